/*
 * Checks the app database and its entity layer against an in-process SQLite engine. Each test
 * starts with an open, empty database, and those about reopening close it, change the file through
 * a raw connection where needed and initialise again. The driver is kept across such a reopening,
 * so the data is still there. Together they pin down how ids are given out and how a changed table
 * is adapted.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { NodeSqliteDriver } from '../../platform/sqlite/node-sqlite';
import { FakeConsole } from '../../platform/testing/fake-console';
import {
  AppDataSource,
  InitializeAppDataSource,
  buildTenantDatabaseName,
  closeAppDataSourceForTests,
  getCreateDataSourceForTenant,
  getTenantById,
  tenants,
} from './app-data-source';
import { Tenant } from './tenant';

let driver: NodeSqliteDriver;
/**
 * Hides the global `console` in this file and collects the logged statements.
 */
let console: FakeConsole;

const tenant = (Name: string, Uri: string): Tenant => Object.assign(new Tenant(), { Name, Uri });

beforeEach(async () => {
  driver = new NodeSqliteDriver();
  console = new FakeConsole();
  await InitializeAppDataSource(driver, console);
});
// The open data source and its driver are module variables and would otherwise carry over into the
// next test.
afterEach(() => closeAppDataSourceForTests());

describe('app database', () => {
  test('ids are generated and never given out again', async () => {
    const a = await tenants().insert(tenant('A', 'https://a.example'));
    const b = await tenants().insert(tenant('B', 'https://b.example'));
    expect([a.Id, b.Id]).toEqual([1, 2]);
    await tenants().delete({ Id: b.Id });
    // Id 2 was the highest and is free again, yet the next row gets 3, because the key column is
    // AUTOINCREMENT.
    const c = await tenants().insert(tenant('C', 'https://c.example'));
    expect(c.Id).toBe(3);
    expect(await getTenantById(3)).toEqual(c);
    expect(await getTenantById(2)).toBeNull();
    expect((await tenants().find()).map((t) => t.Name)).toEqual(['A', 'C']);
    // SQLite's `=` on text respects case, so an address differing in one capital finds nothing.
    expect(await tenants().findBy({ Uri: 'https://A.example' })).toEqual([]);
    expect(await tenants().findBy({ Uri: 'https://a.example' })).toEqual([a]);
  });

  test('rows survive a reopening; the table is created once and statements go to the console', async () => {
    await tenants().insert(tenant('A', 'https://a.example'));
    await closeAppDataSourceForTests();
    await InitializeAppDataSource(driver, console);
    expect((await tenants().find()).map((t) => t.Name)).toEqual(['A']);
    // The console has seen both openings; the second finds the stored table definition equal to
    // the wanted one and creates nothing.
    expect(console.lines.filter((line) => line.includes('CREATE TABLE'))).toHaveLength(1);
    expect(console.lines.some((line) => line.startsWith('query: INSERT INTO "tenant"'))).toBe(true);
  });

  test('a table that differs from the entity is adapted and keeps its rows', async () => {
    await closeAppDataSourceForTests();
    // A raw connection beside the entity layer, used to leave behind a table of another shape.
    const old = await driver.open('appdata.sqlite');
    await old.execute('DROP TABLE "tenant"');
    // Differs in several ways: no AUTOINCREMENT, no NOT NULL and a column the entity lacks. The
    // rebuild carries over `Id`, `Name` and `Uri` and drops `Legacy`.
    await old.execute('CREATE TABLE "tenant" ("Id" INTEGER PRIMARY KEY, "Name" TEXT, "Uri" TEXT, "Legacy" TEXT)');
    await old.execute('INSERT INTO "tenant" ("Id", "Name", "Uri", "Legacy") VALUES (?, ?, ?, ?)', [5, 'Old', 'https://old', 'x']);
    await old.close();

    await InitializeAppDataSource(driver, console);
    expect(await getTenantById(5)).toEqual(Object.assign(new Tenant(), { Id: 5, Name: 'Old', Uri: 'https://old' }));
    await tenants().delete({ Id: 5 });
    // Copying row 5 into the new AUTOINCREMENT table recorded 5 as the highest key, so 6 follows
    // even though that row is deleted.
    expect((await tenants().insert(tenant('New', 'https://new'))).Id).toBe(6);
    // `undefined` is bound as NULL, which the rebuilt column refuses.
    await expect(tenants().insert(tenant('No address', undefined as unknown as string))).rejects.toThrow(/NOT NULL/);
  });

  test('adapting the table gives out no id of a deleted tenant again', async () => {
    for (const name of ['A', 'B', 'C']) await tenants().insert(tenant(name, `https://${name}.example`));
    // Leaves rows 1 and 2. Copying them alone would record 2 as the highest key and give out 3
    // again; the old table's sequence value 3 is carried over, so the next id is 4.
    await tenants().delete({ Id: 3 });
    await closeAppDataSourceForTests();
    const old = await driver.open('appdata.sqlite');
    // The added column changes the stored definition, which is enough to cause a rebuild.
    await old.execute('ALTER TABLE "tenant" ADD COLUMN "Legacy" TEXT');
    await old.close();
    await InitializeAppDataSource(driver, console);
    expect((await tenants().insert(tenant('D', 'https://d.example'))).Id).toBe(4);
  });

  test('tenant database names and their unopened data sources', async () => {
    const t = Object.assign(new Tenant(), { Id: 12, Name: 'T', Uri: 'https://t' });
    expect(buildTenantDatabaseName(t)).toBe('data_tenant_12.sqlite');
    // Needs the app database open, since it borrows that database's driver, but opens no file
    // itself.
    const source = getCreateDataSourceForTenant(t);
    expect(source.isInitialized).toBe(false);
    expect(source.options).toMatchObject({ database: 'data_tenant_12.sqlite', entities: [], synchronize: false, logging: false });
    expect(AppDataSource?.isInitialized).toBe(true);
  });
});
