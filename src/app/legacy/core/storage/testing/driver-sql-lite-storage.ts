import { SqlLiteStorage } from '../sql-lite-storage';
import type { SqliteConnection, SqliteDriver } from '../../../../../platform/sqlite/sqlite-connection';

/** A store on a database of a SQLite driver, opened by file name; for tests and measurements. */
export class DriverSqlLiteStorage extends SqlLiteStorage {
  constructor(
    private readonly driver: SqliteDriver,
    private readonly name: string,
  ) {
    super();
  }

  /** The open connection, for checks on the database itself. */
  get Connection(): SqliteConnection {
    return this.connection();
  }

  fnOpenDb(success: () => void, failure: (error: unknown) => void): void {
    this.driver.open(this.name).then((connection) => {
      this.db = connection;
      success();
    }, failure);
  }

  async close(): Promise<void> {
    const db = this.db;
    this.db = undefined;
    await db?.close();
  }
}
