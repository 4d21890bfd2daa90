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
import { POOL_DIRECTORY, type SqliteRequest, type SqliteRequestBatch, type SqliteResponse, type SqliteResponseBatch } from './sqlite-worker-protocol';

/** The side of the database worker that the page talks to (a `Worker`, or a stand-in in tests). */
export interface SqliteWorkerEndpoint {
  postMessage(message: SqliteRequestBatch): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SqliteResponseBatch>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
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
  /** Set once the files are being given up: no database opens any more. */
  private releasing = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Requests of the current turn, sent together at its end. */
  private outgoing: SqliteRequest[] | undefined;
  private readonly databases = new Map<string, Promise<WorkerDatabase>>();
  /** The databases open at the worker. */
  private readonly opened = new Set<WorkerDatabase>();

  constructor(private readonly createWorker: () => SqliteWorkerEndpoint = startWorker) {}

  async open(name: string): Promise<SqliteConnection> {
    checkDatabaseName(name);
    if (this.releasing) throw closedError();
    let database = this.databases.get(name);
    if (!database) {
      database = this.request<number>({ op: 'open', name }).then((handle) => {
        const opened = new WorkerDatabase(name, handle, {
          run: (sql: string, args: readonly SqlValue[], rows: boolean, tx?: boolean) =>
            this.request<StatementResult>({ op: 'run', handle, sql, args: args.slice(), rows, ...(tx ? { tx } : {}) }),
        });
        this.opened.add(opened);
        return opened;
      });
      this.databases.set(name, database);
      database.catch(() => this.databases.delete(name));
    }
    const shared = await database;
    // a connection closing the last use of this database meanwhile: open it afresh
    if (shared.closed) return this.open(name);
    return new QueuedSqliteConnection(shared, async () => {
      shared.closed = true;
      this.databases.delete(name);
      this.opened.delete(shared);
      await this.request({ op: 'close', handle: shared.handle });
    });
  }

  async exists(name: string): Promise<boolean> {
    checkDatabaseName(name);
    if (this.releasing) throw closedError();
    return this.request<boolean>({ op: 'exists', name });
  }

  async delete(name: string): Promise<boolean> {
    checkDatabaseName(name);
    if (this.releasing) throw closedError();
    const open = this.databases.get(name);
    if (open) {
      this.databases.delete(name);
      const shared = await open.catch(() => undefined);
      if (shared) {
        this.opened.delete(shared);
        await shared.closeAfterQueued();
      }
    }
    return this.request<boolean>({ op: 'delete', name });
  }

  /**
   * Gives the files up for another tab: the transactions already asked for run to their end
   * (they commit or roll back), later work fails, then the worker closes every database, lets
   * go of the files and ends.
   */
  async release(): Promise<void> {
    if (this.releasing) return;
    this.releasing = true;
    const opening = [...this.databases.values()];
    this.databases.clear();
    const ending = [...this.opened].map((shared) => shared.closeAfterQueued());
    for (const database of opening) {
      ending.push(database.then((shared) => shared.closeAfterQueued()).catch(() => undefined));
    }
    await Promise.all(ending);
    const worker = this.worker;
    // a worker whose engine never started holds no files
    if (worker && !this.broken) await this.request({ op: 'release' }).catch(() => undefined);
    this.broken = closedError();
    worker?.terminate();
  }

  private request<T>(message: Request): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const worker = this.endpoint();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve, reject });
      if (!this.outgoing) {
        this.outgoing = [];
        queueMicrotask(() => {
          const requests = this.outgoing!;
          this.outgoing = undefined;
          worker.postMessage({ requests });
        });
      }
      this.outgoing.push({ ...message, id });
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

const closedError = () => new SqliteError('The database is closed');

let pageDriver: WebSqliteDriver | undefined;

/** The page's one database worker, started at the first `open`. */
export function webSqliteDriver(): WebSqliteDriver {
  pageDriver ??= new WebSqliteDriver();
  return pageDriver;
}

/**
 * Whether the page's databases may hold anything, told without starting the worker: false only
 * where the worker has never stored a file on this origin, true where that cannot be told.
 */
export async function databasesMayExist(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle(POOL_DIRECTORY);
    return true;
  } catch (error) {
    return (error as { name?: unknown } | null)?.name !== 'NotFoundError';
  }
}
