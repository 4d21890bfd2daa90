/** A value bound to a "?" parameter or read from a column. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One result row: column name to value (a record without prototype). */
export type SqlRow = Record<string, SqlValue>;

/** What a statement did. */
export interface SqlExecuteResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
  /** Row id of the last insert on the connection. */
  lastInsertRowId: number;
}

/** Runs statements; every value goes in as a bound argument, never into the SQL text. */
export interface SqlStatements {
  /** Runs one statement and gives what it changed. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<SqlExecuteResult>;
  /** Runs one statement and gives its rows, in the order the database returns them. */
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
}

/** The statements of one running transaction; unusable once the transaction has ended. */
export type SqliteTransaction = SqlStatements;

/**
 * One open database. Transactions and single statements run one after the other in the order
 * they were asked for. Work started while a transaction runs (for instance by a handler that a
 * write calls) queues behind it: inside a transaction use only its own `SqliteTransaction`, and
 * never wait for a second transaction of the same database, which would wait forever.
 *
 * `execute` and `query` on the connection itself each run as a transaction of their own.
 */
export interface SqliteConnection extends SqlStatements {
  readonly name: string;
  /** Runs `work` in a read transaction. */
  readTransaction<T>(work: (tx: SqliteTransaction) => Promise<T>): Promise<T>;
  /**
   * Runs `work` in a write transaction. It commits when `work` completes and rolls back when
   * `work` or the commit fails; the result then fails with that error.
   */
  writeTransaction<T>(work: (tx: SqliteTransaction) => Promise<T>): Promise<T>;
  /** Closes this connection once its queued work has run; later calls fail. */
  close(): Promise<void>;
}

/** The platform's databases, addressed by file name. */
export interface SqliteDriver {
  /** Opens (creating when missing) the database of that file name. */
  open(name: string): Promise<SqliteConnection>;
  /** Whether a database file of that name exists. */
  exists(name: string): Promise<boolean>;
  /** Deletes the database file; gives false when there was none. Open connections to it end. */
  delete(name: string): Promise<boolean>;
}

/** A failure reported by the database; `message` is the engine's text. */
export class SqliteError extends Error {
  constructor(
    message: string,
    /** The engine's result code, when it gave one. */
    readonly code?: number,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

const DATABASE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** Database names are plain file names: letters, digits, ".", "_" and "-", no path. */
export function checkDatabaseName(name: string): string {
  if (typeof name !== 'string' || !DATABASE_NAME.test(name) || name.includes('..')) {
    throw new SqliteError('Invalid database name');
  }
  return name;
}

/** The result of one statement on the engine, columns and rows apart. */
export interface StatementResult {
  changes: number;
  lastInsertRowId: number;
  columns: string[];
  rows: SqlValue[][];
}

/** One open database at the engine: runs single statements, no queueing of its own. */
export interface StatementRunner {
  /**
   * Runs one statement. With `inTransaction`, it fails instead when no transaction is open, so
   * that statements sent behind a failed BEGIN or after the engine ended a transaction never
   * run (and commit) on their own.
   */
  run(sql: string, args: readonly SqlValue[], wantRows: boolean, inTransaction?: boolean): Promise<StatementResult> | StatementResult;
}

/** Turns positional rows into records without prototype. */
export function toRows(result: StatementResult): SqlRow[] {
  const { columns, rows } = result;
  const out: SqlRow[] = new Array(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const values = rows[r];
    const row: SqlRow = Object.create(null);
    for (let c = 0; c < columns.length; c++) row[columns[c]] = values[c];
    out[r] = row;
  }
  return out;
}

/** Runs jobs strictly one after the other, in the order they were queued. */
export class JobQueue {
  private tail: Promise<unknown> = Promise.resolve();

  enqueue<T>(job: () => Promise<T>): Promise<T> {
    const result = this.tail.then(job);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

class Transaction implements SqliteTransaction {
  private ended = false;

  constructor(private readonly runner: StatementRunner) {}

  end(): void {
    this.ended = true;
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<SqlExecuteResult> {
    this.checkOpen();
    const { changes, lastInsertRowId } = await this.runner.run(sql, args, false, true);
    return { changes, lastInsertRowId };
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    this.checkOpen();
    return toRows(await this.runner.run(sql, args, true, true));
  }

  private checkOpen(): void {
    if (this.ended) throw new SqliteError('The transaction has already ended');
  }
}

/** A database shared by every connection opened on it: one runner, one queue. */
export class SharedDatabase {
  readonly queue = new JobQueue();
  users = 0;
  closed = false;
  private closing = false;

  constructor(
    readonly name: string,
    readonly runner: StatementRunner,
  ) {}

  /** Lets the work queued so far run to its end; work asked for from now on fails. */
  closeAfterQueued(): Promise<void> {
    this.closing = true;
    return this.queue.enqueue(async () => void (this.closed = true));
  }

  transaction<T>(mode: 'read' | 'write', work: (tx: SqliteTransaction) => Promise<T>): Promise<T> {
    if (this.closing) return Promise.reject(new SqliteError('The database is closed'));
    return this.queue.enqueue(async () => {
      if (this.closed) throw new SqliteError('The database is closed');
      // BEGIN goes out with the first statements of the work, not a round trip ahead of them;
      // those statements fail by themselves when it fails
      const begun = (async () => this.runner.run(mode === 'write' ? 'BEGIN IMMEDIATE' : 'BEGIN', [], false))();
      begun.catch(() => undefined);
      const tx = new Transaction(this.runner);
      let result: T;
      try {
        result = await work(tx);
        tx.end();
        await begun;
        await this.runner.run('COMMIT', [], false);
      } catch (error) {
        tx.end();
        const beginFailure = await begun.then(
          () => undefined,
          (failure: unknown) => failure,
        );
        if (beginFailure !== undefined) throw beginFailure;
        await this.rollback();
        throw error;
      }
      return result;
    });
  }

  private async rollback(): Promise<void> {
    try {
      await this.runner.run('ROLLBACK', [], false);
    } catch {
      // no transaction left to roll back (the engine may have ended it itself)
    }
  }
}

/** A connection on a shared database; both platform implementations hand these out. */
export class QueuedSqliteConnection implements SqliteConnection {
  private closed = false;

  constructor(
    private readonly database: SharedDatabase,
    private readonly onClose: (database: SharedDatabase) => Promise<void>,
  ) {
    database.users++;
  }

  get name(): string {
    return this.database.name;
  }

  execute(sql: string, args?: readonly SqlValue[]): Promise<SqlExecuteResult> {
    return this.writeTransaction((tx) => tx.execute(sql, args));
  }

  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.readTransaction((tx) => tx.query(sql, args));
  }

  readTransaction<T>(work: (tx: SqliteTransaction) => Promise<T>): Promise<T> {
    return this.isOpen() ? this.database.transaction('read', work) : Promise.reject(new SqliteError('The database is closed'));
  }

  writeTransaction<T>(work: (tx: SqliteTransaction) => Promise<T>): Promise<T> {
    return this.isOpen() ? this.database.transaction('write', work) : Promise.reject(new SqliteError('The database is closed'));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.database.queue.enqueue(async () => {
      this.database.users--;
      if (this.database.users === 0 && !this.database.closed) await this.onClose(this.database);
    });
  }

  private isOpen(): boolean {
    return !this.closed && !this.database.closed;
  }
}
