import { Module } from '../../module';
import { UserTokenProtection } from '../../protocol/model';
import { DriverSqlLiteStorage } from '../../storage/testing/driver-sql-lite-storage';
import { FakeProtectedStorage } from '../../../../../platform/testing/fake-protected-storage';
import { NodeSqliteDriver } from '../../../../../platform/sqlite/node-sqlite';

/** A fresh tenant store in memory, opened and put in `Module.Storage`; its token columns use a fake protection. */
export async function openTestStorage(): Promise<DriverSqlLiteStorage> {
  UserTokenProtection.Use(new FakeProtectedStorage());
  const store = new DriverSqlLiteStorage(new NodeSqliteDriver(), 'data_tenant_1.sqlite');
  await store.init();
  Module.Storage = store;
  return store;
}
