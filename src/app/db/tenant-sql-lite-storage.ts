import { Module } from '../legacy/core/module';
import { SqlLiteStorage } from '../legacy/core/storage/sql-lite-storage';
import { getCreateDataSourceForTenant } from './app-data-source';
import type { DataSource } from './data-source';
import type { Tenant } from './tenant';

/** The object store of one tenant's database "data_tenant_<Id>.sqlite". */
export class TenantSqlLiteStorage extends SqlLiteStorage {
  private dataSource: DataSource | undefined;

  constructor(readonly Tenant: Tenant) {
    super();
  }

  /** The tenant's id, which the app database never gives out again. */
  override get DocumentScope(): string {
    return `tenant_${this.Tenant.Id}`;
  }

  fnOpenDb(success: () => void, failure: (error: unknown) => void): void {
    const open = async (): Promise<void> => {
      const source = getCreateDataSourceForTenant(this.Tenant);
      await source.initialize();
      this.dataSource = source;
      this.db = source.rawConnection;
    };
    open().then(success, failure);
  }

  /**
   * Closes the database and empties the slot `Storage` when it holds this store. The cache is
   * cleared too, so one server's value lists and documents never show on another.
   */
  async close(): Promise<void> {
    const source = this.dataSource;
    if (!source) return;
    await source.destroy();
    this.db = undefined;
    this.dataSource = undefined;
    if (Module.Storage === this) delete Module.Storage;
    Module.Cache?.ClearCache();
  }
}
