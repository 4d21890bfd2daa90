/*
 * Turns request messages into calls on the database files and turns results or errors back into
 * answers with the same id. Two maps hold the shared state: handle to open file, and name to
 * handle; they are filled and emptied together. An open must come first, since its handle is what
 * run and close look up.
 */
import { checkDatabaseName } from './sqlite-connection';
import { toSqliteError, type EngineDatabase } from './engine-database';
import type { SqliteRequest, SqliteRequestBatch, SqliteResponse, SqliteResponseBatch, WorkerFiles } from './sqlite-worker-protocol';

interface OpenFile {
  name: string;
  db: EngineDatabase;
  users: number;
}

/** The worker's side of the message protocol: answers each request in the order received. */
export class SqliteWorkerHost {
  private readonly handles = new Map<number, OpenFile>();
  private readonly byName = new Map<string, number>();
  private nextHandle = 1;

  constructor(private readonly files: WorkerFiles) {}

  /** Answers the requests of a batch one after the other. */
  handleBatch(batch: SqliteRequestBatch): SqliteResponseBatch {
    return { responses: batch.requests.map((request) => this.handle(request)) };
  }

  handle(request: SqliteRequest): SqliteResponse {
    try {
      return { id: request.id, ok: true, value: this.answer(request) };
    } catch (error) {
      // A failure becomes an answer here, so the remaining requests of the batch still run.
      const failure = toSqliteError(error);
      return { id: request.id, ok: false, error: { message: failure.message, code: failure.code } };
    }
  }

  private answer(request: SqliteRequest): SqliteResponse extends infer R ? (R extends { ok: true; value: infer V } ? V : never) : never {
    switch (request.op) {
      case 'open': {
        const name = checkDatabaseName(request.name);
        const known = this.byName.get(name);
        if (known !== undefined) {
          // Opening an open name shares its handle: two opens give users 2, so the first close
          // leaves 1 and the second drops the file.
          this.handles.get(known)!.users++;
          return known;
        }
        const handle = this.nextHandle++;
        // If opening throws, neither map has changed; only the handle number is used up.
        this.handles.set(handle, { name, db: this.files.open(name), users: 1 });
        this.byName.set(name, handle);
        return handle;
      }
      case 'run':
        return this.file(request.handle).db.run(request.sql, request.args, request.rows, request.tx === true);
      case 'close': {
        const file = this.file(request.handle);
        if (--file.users === 0) this.drop(request.handle, file);
        return null;
      }
      case 'exists':
        return this.files.exists(checkDatabaseName(request.name));
      case 'delete': {
        const name = checkDatabaseName(request.name);
        const handle = this.byName.get(name);
        // Drops the file whatever its user count; later requests with the old handle fail as
        // closed.
        if (handle !== undefined) this.drop(handle, this.handles.get(handle)!);
        return this.files.delete(name);
      }
      case 'release':
        for (const [handle, file] of [...this.handles]) this.drop(handle, file);
        this.files.release();
        return null;
    }
  }

  private file(handle: number): OpenFile {
    const file = this.handles.get(handle);
    if (!file) throw new Error('The database is closed');
    return file;
  }

  /**
   * Forgets the file before closing it, so a failing close leaves no stale handle behind.
   */
  private drop(handle: number, file: OpenFile): void {
    this.handles.delete(handle);
    this.byName.delete(file.name);
    file.db.close();
  }
}
