import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { EngineDatabase } from './engine-database';
import { QueuedSqliteConnection, SharedDatabase, checkDatabaseName, type SqliteConnection, type SqliteDriver } from './sqlite-connection';

let engine: Promise<Sqlite3Static> | undefined;

/** The engine, loaded once per process. */
export function loadEngine(): Promise<Sqlite3Static> {
  engine ??= import('@sqlite.org/sqlite-wasm').then((module) => module.default());
  return engine;
}

/**
 * The engine in process, for Node (tests, tools). Each file name is an in-memory database that
 * lives as long as this driver: closing every connection keeps its content for the next `open`,
 * `delete` drops it.
 */
export class NodeSqliteDriver implements SqliteDriver {
  private readonly files = new Map<string, { database: SharedDatabase; engine: EngineDatabase }>();

  async open(name: string): Promise<SqliteConnection> {
    checkDatabaseName(name);
    let file = this.files.get(name);
    if (!file) {
      const sqlite3 = await loadEngine();
      file = this.files.get(name);
      if (!file) {
        const handle = new EngineDatabase(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
        file = { database: new SharedDatabase(name, handle), engine: handle };
        this.files.set(name, file);
      }
    }
    return new QueuedSqliteConnection(file.database, async () => {});
  }

  async exists(name: string): Promise<boolean> {
    return this.files.has(checkDatabaseName(name));
  }

  async delete(name: string): Promise<boolean> {
    const file = this.files.get(checkDatabaseName(name));
    if (!file) return false;
    this.files.delete(name);
    await file.database.queue.enqueue(async () => {
      file.database.closed = true;
      file.engine.close();
    });
    return true;
  }
}
