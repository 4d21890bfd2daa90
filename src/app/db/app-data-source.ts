import type { SqliteDriver } from '../../platform/sqlite/sqlite-connection';
import { webSqliteDriver } from '../../platform/sqlite/web-sqlite';
import type { ConsoleOutput } from '../../platform/console';
import { DataSource } from './data-source';
import { Tenant, TenantEntity } from './tenant';

const APP_DATABASE = 'appdata.sqlite';

let platformDatabases: () => SqliteDriver = webSqliteDriver;
let driver: SqliteDriver | undefined;

/** Chooses the platform's databases for every later opening (tests: the in-process engine). */
export function useDatabaseDriver(databases: SqliteDriver): void {
  platformDatabases = () => databases;
}

/** The app database, open from start-up on for the life of the process. */
export let AppDataSource: DataSource | undefined;

/** Opens "appdata.sqlite" with its one entity `Tenant`, creating or adapting the table; its statements are logged unless told not to. */
export async function InitializeAppDataSource(
  databases: SqliteDriver = platformDatabases(),
  console?: ConsoleOutput,
  logStatements = true,
): Promise<void> {
  driver = databases;
  const source = new DataSource(
    databases,
    { database: APP_DATABASE, entities: [TenantEntity], synchronize: true, logging: logStatements },
    console,
  );
  await source.initialize();
  AppDataSource = source;
}

function appDataSource(): DataSource {
  if (!AppDataSource) throw new Error('The app database is not open');
  return AppDataSource;
}

/** The tenants of the app database, for the shell's server list. */
export function tenants() {
  return appDataSource().getRepository(TenantEntity);
}

export async function getTenantById(id: number): Promise<Tenant | null> {
  return tenants().findOneBy({ Id: id });
}

export function buildTenantDatabaseName(tenant: Pick<Tenant, 'Id'>): string {
  return `data_tenant_${String(tenant.Id)}.sqlite`;
}

/** An unopened data source on the tenant's database file; its schema is the store's business. */
export function getCreateDataSourceForTenant(tenant: Tenant): DataSource {
  if (!driver) throw new Error('The app database is not open');
  return new DataSource(driver, { database: buildTenantDatabaseName(tenant), entities: [], synchronize: false, logging: false });
}

/** Forgets the app database; for tests that open it more than once in one process. */
export async function closeAppDataSourceForTests(): Promise<void> {
  await AppDataSource?.destroy();
  AppDataSource = undefined;
  driver = undefined;
}
