/*
 * Runs SQL statements synchronously on one open database handle and returns change counters,
 * column names and positional rows. A call takes its statement from a cache keyed by SQL text or
 * prepares it, checks the argument count, binds, then steps it here to collect rows or in the
 * binder when none are wanted. The statement is left reset with its arguments cleared, after a
 * failure too, so that the cache can hand it out again. Closing finalizes the cached statements
 * and releases the binder's buffer before the handle goes.
 */
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteError, type SqlValue, type StatementResult, type StatementRunner } from './sqlite-connection';
import { EngineBinder } from './engine-binder';

const CACHED_STATEMENTS = 64;
const SCHEMA_CHANGE = /^\s*(?:CREATE|ALTER|DROP)\b/i;

interface Prepared {
  stmt: PreparedStatement;
  parameters: number;
  columns: string[];
}

/** Counters of the last statement, read straight from the engine's exports when it has them. */
interface Counters {
  changes(db: Database): number;
  lastInsertRowId(db: Database): number;
  /** Whether no transaction is open on the handle. */
  autocommit(db: Database): boolean;
}

function counters(sqlite3: Sqlite3Static): Counters {
  const exports = sqlite3.wasm.exports as Record<string, unknown>;
  const changes = exports['sqlite3_changes'];
  const rowid = exports['sqlite3_last_insert_rowid'];
  const autocommit = exports['sqlite3_get_autocommit'];
  // One missing export switches all three counters to the library's own functions.
  if (typeof changes === 'function' && typeof rowid === 'function' && typeof autocommit === 'function') {
    return {
      changes: (db) => Number((changes as (pointer: unknown) => number)(db.pointer)),
      lastInsertRowId: (db) => Number((rowid as (pointer: unknown) => bigint | number)(db.pointer)),
      autocommit: (db) => (autocommit as (pointer: unknown) => number)(db.pointer) !== 0,
    };
  }
  return {
    changes: (db) => db.changes(),
    lastInsertRowId: (db) => Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
    autocommit: (db) => sqlite3.capi.sqlite3_get_autocommit(db) !== 0,
  };
}

/**
 * One database handle of the engine (in the worker or in process). Runs one statement per
 * call; prepared statements are kept by their SQL text and reused.
 */
export class EngineDatabase implements StatementRunner {
  private readonly statements = new Map<string, Prepared>();
  private readonly counters: Counters;
  private readonly binder: EngineBinder;

  constructor(
    sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {
    this.counters = counters(sqlite3);
    this.binder = new EngineBinder(sqlite3, db);
  }

  run(sql: string, args: readonly SqlValue[], wantRows: boolean, inTransaction = false): StatementResult {
    let stmt: PreparedStatement | undefined;
    try {
      // a statement sent for a transaction that failed to begin, or that the engine ended after
      // an earlier failure, must not run on its own
      if (inTransaction && this.counters.autocommit(this.db)) throw new SqliteError('The transaction has already ended');
      const prepared = this.prepare(sql);
      stmt = prepared.stmt;
      // SQLite reads an unbound parameter as NULL, so too few arguments would otherwise run
      // unnoticed.
      if (args.length !== prepared.parameters) {
        throw new SqliteError(`Statement takes ${String(prepared.parameters)} arguments, ${String(args.length)} given`);
      }
      if (args.length > 0) this.binder.bind(stmt, args);
      let columns: string[] = [];
      const rows: SqlValue[][] = [];
      if (wantRows) {
        columns = prepared.columns;
        const count = columns.length;
        while (stmt.step()) {
          const row: SqlValue[] = new Array(count);
          for (let c = 0; c < count; c++) row[c] = stmt.get(c) as SqlValue;
          rows.push(row);
        }
        stmt.reset(true);
      } else {
        this.binder.runToEnd(stmt);
      }
      // a changed schema may change the columns of cached statements
      if (SCHEMA_CHANGE.test(sql)) this.finalizeStatements();
      // After a query the counters still show an earlier write, because SQLite does not set them
      // for a SELECT.
      return {
        changes: this.counters.changes(this.db),
        lastInsertRowId: this.counters.lastInsertRowId(this.db),
        columns,
        rows,
      };
    } catch (error) {
      // `stmt` is unset when the transaction check or the prepare failed. The variant that does
      // not throw keeps `error` as the failure the caller sees.
      stmt?.resetNoThrow(true);
      throw toSqliteError(error);
    }
  }

  close(): void {
    this.finalizeStatements();
    this.binder.release();
    this.db.close();
  }

  protected finalizeStatements(): void {
    for (const { stmt } of this.statements.values()) stmt.finalize();
    this.statements.clear();
  }

  private prepare(sql: string): Prepared {
    const cached = this.statements.get(sql);
    if (cached) {
      // With 32 entries or fewer no eviction is near, so a hit skips the reordering.
      if (this.statements.size > CACHED_STATEMENTS / 2) {
        // most recently used goes last
        this.statements.delete(sql);
        this.statements.set(sql, cached);
      }
      return cached;
    }
    // Bad SQL throws here, before anything enters the cache.
    const stmt = this.db.prepare(sql);
    const columns: string[] = [];
    for (let c = 0, count = stmt.columnCount; c < count; c++) columns.push(stmt.getColumnName(c));
    const prepared = { stmt, parameters: stmt.parameterCount, columns };
    this.statements.set(sql, prepared);
    // The new statement was added last, so the 65th text evicts the first entry and never the one
    // returned.
    if (this.statements.size > CACHED_STATEMENTS) {
      const [oldestSql, oldest] = this.statements.entries().next().value as [string, Prepared];
      this.statements.delete(oldestSql);
      oldest.stmt.finalize();
    }
    return prepared;
  }
}

/**
 * Recognises engine errors by a numeric `resultCode`. Anything else, such as the binder's
 * RangeError, keeps its message and gets no code.
 */
export function toSqliteError(error: unknown): SqliteError {
  if (error instanceof SqliteError) return error;
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  const message = (error as { message?: unknown } | null)?.message;
  return new SqliteError(typeof message === 'string' ? message : String(error), typeof code === 'number' ? code : undefined);
}
