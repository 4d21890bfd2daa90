import { EngineDatabase } from '../sqlite/engine-database';
import { loadEngine } from '../sqlite/node-sqlite';
import { SqliteWorkerHost } from '../sqlite/sqlite-worker-host';
import type { SqliteRequestBatch, SqliteResponseBatch } from '../sqlite/sqlite-worker-protocol';
import type { SqliteWorkerEndpoint } from '../sqlite/web-sqlite';

/** A handle whose closing leaves the in-memory file in place. */
class KeptOpen extends EngineDatabase {
  override close(): void {
    this.finalizeStatements();
  }
}

/**
 * Stands in for the database worker in Node: the same message protocol and host, the engine in
 * memory, messages cloned and answered asynchronously as a worker would.
 */
export class InProcessSqliteWorker implements SqliteWorkerEndpoint {
  /** Every batch as posted. */
  readonly batches: SqliteRequestBatch[] = [];
  /** Whether the files were let go of; `terminate` ends the stand-in. */
  released = false;
  terminated = false;
  private readonly listeners: ((event: MessageEvent<SqliteResponseBatch>) => void)[] = [];
  private readonly files = new Map<string, EngineDatabase>();
  private readonly host = loadEngine().then(
    (sqlite3) =>
      new SqliteWorkerHost({
        open: (name) => {
          // a file keeps its content while closed, as a file would
          let db = this.files.get(name);
          if (!db) {
            db = new EngineDatabase(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
            this.files.set(name, db);
          }
          return new KeptOpen(sqlite3, db.db);
        },
        exists: (name) => this.files.has(name),
        delete: (name) => {
          const db = this.files.get(name);
          if (!db) return false;
          this.files.delete(name);
          db.close();
          return true;
        },
        release: () => void (this.released = true),
      }),
  );
  private chain: Promise<unknown> = Promise.resolve();

  postMessage(message: SqliteRequestBatch): void {
    const batch = structuredClone(message);
    this.batches.push(batch);
    this.chain = this.chain.then(async () => {
      const response = structuredClone((await this.host).handleBatch(batch));
      await new Promise((resolve) => setTimeout(resolve, 0));
      for (const listener of this.listeners) listener({ data: response } as MessageEvent<SqliteResponseBatch>);
    });
  }

  terminate(): void {
    this.terminated = true;
  }

  addEventListener(type: 'message' | 'error', listener: (event: never) => void): void {
    if (type === 'message') this.listeners.push(listener as (event: MessageEvent<SqliteResponseBatch>) => void);
  }
}
