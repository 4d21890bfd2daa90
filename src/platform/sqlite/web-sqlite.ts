import {
  QueuedSqliteConnection,
  SharedDatabase,
  SqliteError,
  checkDatabaseName,
  type SqlValue,
  type SqliteConnection,
  type SqliteDriver,
  type StatementResult,
  type StatementRunner,
} from './sqlite-connection';
import type { SqliteRequest, SqliteRequestBatch, SqliteResponse, SqliteResponseBatch } from './sqlite-worker-protocol';

/** The side of the database worker that the page talks to (a `Worker`, or a stand-in in tests). */
export interface SqliteWorkerEndpoint {
  postMessage(message: SqliteRequestBatch): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SqliteResponseBatch>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

type Request = SqliteRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

class WorkerDatabase extends SharedDatabase {
  constructor(
    name: string,
    readonly handle: number,
    runner: StatementRunner,
  ) {
    super(name, runner);
  }
}

const startWorker = (): SqliteWorkerEndpoint => new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module' });

/**
 * The browser's databases: the engine runs in one dedicated worker, which keeps the files in
 * the origin's private file system; the statements asked for in one turn of the page go to it
 * in one message.
 */
export class WebSqliteDriver implements SqliteDriver {
  private worker: SqliteWorkerEndpoint | undefined;
  private broken: Error | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Requests of the current turn, sent together at its end. */
  private outgoing: SqliteRequest[] | undefined;
  private readonly databases = new Map<string, Promise<WorkerDatabase>>();

  constructor(private readonly createWorker: () => SqliteWorkerEndpoint = startWorker) {}

  async open(name: string): Promise<SqliteConnection> {
    checkDatabaseName(name);
    let database = this.databases.get(name);
    if (!database) {
      database = this.request<number>({ op: 'open', name }).then(
        (handle) =>
          new WorkerDatabase(name, handle, {
            run: (sql: string, args: readonly SqlValue[], rows: boolean, tx?: boolean) =>
              this.request<StatementResult>({ op: 'run', handle, sql, args: args.slice(), rows, ...(tx ? { tx } : {}) }),
          }),
      );
      this.databases.set(name, database);
      database.catch(() => this.databases.delete(name));
    }
    const shared = await database;
    // a connection closing the last use of this database meanwhile: open it afresh
    if (shared.closed) return this.open(name);
    return new QueuedSqliteConnection(shared, async () => {
      shared.closed = true;
      this.databases.delete(name);
      await this.request({ op: 'close', handle: shared.handle });
    });
  }

  exists(name: string): Promise<boolean> {
    return this.request<boolean>({ op: 'exists', name: checkDatabaseName(name) });
  }

  async delete(name: string): Promise<boolean> {
    checkDatabaseName(name);
    const open = this.databases.get(name);
    if (open) {
      this.databases.delete(name);
      const shared = await open.catch(() => undefined);
      if (shared) await shared.queue.enqueue(async () => void (shared.closed = true));
    }
    return this.request<boolean>({ op: 'delete', name });
  }

  private request<T>(message: Request): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const worker = this.endpoint();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      if (!this.outgoing) {
        this.outgoing = [];
        queueMicrotask(() => {
          const requests = this.outgoing!;
          this.outgoing = undefined;
          worker.postMessage({ requests });
        });
      }
      this.outgoing.push({ ...message, id } as SqliteRequest);
    });
  }

  private endpoint(): SqliteWorkerEndpoint {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.addEventListener('message', (event) => {
      for (const response of event.data.responses) this.receive(response);
    });
    worker.addEventListener('error', () => this.fail(new SqliteError('The database worker failed')));
    this.worker = worker;
    return worker;
  }

  private receive(response: SqliteResponse): void {
    const pending = this.pending.get(response.id);
    if (!pending) return;
    this.pending.delete(response.id);
    if (response.ok) pending.resolve(response.value);
    else pending.reject(new SqliteError(response.error.message, response.error.code));
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

let pageDriver: WebSqliteDriver | undefined;

/** The page's one database worker, started at the first `open`. */
export function webSqliteDriver(): WebSqliteDriver {
  pageDriver ??= new WebSqliteDriver();
  return pageDriver;
}
