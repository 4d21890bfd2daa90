/*
 * Runs `initStorage` and the closing of a tenant's store against real in-process databases, with
 * the server's `Discover` answer faked. Before each test the global `Module` is filled with fresh
 * services and two tenants are inserted, A with id 1 and B with id 2. The tests then look at what
 * the calls leave behind: the store in `Module.Storage`, the address in `Module.SyncAccess`, the
 * cache, and which database connections were closed. `WatchedDriver` supplies that last part and
 * can also make a database's write transactions fail.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Module, resetModuleForTests } from '../legacy/core/module';
import { DebugService } from '../legacy/core/logging/debug.service';
import { CoreUiService } from '../legacy/core/ui/forms/core-ui.service';
import { ResourcesEN } from '../legacy/core/resources/resources-en';
import { CachingService } from '../legacy/core/caching.service';
import { AjaxSync, type DiscoverResponse } from '../legacy/core/sync/ajax-sync';
import { SyncService } from '../legacy/core/sync/sync.service';
import { DeviceClassInfo, UserTokenProtection } from '../legacy/core/protocol/model';
import { NodeSqliteDriver } from '../../platform/sqlite/node-sqlite';
import type { SqliteConnection, SqliteDriver } from '../../platform/sqlite/sqlite-connection';
import { FakeConsole } from '../../platform/testing/fake-console';
import { FakeDeviceInfo } from '../../platform/testing/fake-device-info';
import { FakeProtectedStorage } from '../../platform/testing/fake-protected-storage';
import { InitializeAppDataSource, buildTenantDatabaseName, closeAppDataSourceForTests, tenants } from './app-data-source';
import { ForeignRedirectText } from '../legacy/core/auth/sign-in-checks';
import { initStorage } from './init-storage';
import { Tenant } from './tenant';
import { TenantSqlLiteStorage } from './tenant-sql-lite-storage';

/** The in-process engine; records the connections it hands out and can break their writes. */
class WatchedDriver implements SqliteDriver {
  /**
   * Tests that open a database here directly leave no entry in `opened`.
   */
  readonly inner = new NodeSqliteDriver();
  /**
   * One entry per opening, so a database opened twice appears twice.
   */
  readonly opened: { connection: SqliteConnection; closed: boolean }[] = [];
  /**
   * File name of the database whose write transactions fail; while undefined, none do.
   */
  breakWritesOf: string | undefined;

  async open(name: string): Promise<SqliteConnection> {
    const connection = await this.inner.open(name);
    const entry = { connection, closed: false };
    this.opened.push(entry);
    // Evaluated at each write transaction, so `breakWritesOf` also affects connections that are
    // already open.
    const broken = () => this.breakWritesOf === name;
    return {
      name: connection.name,
      execute: (sql, args) => connection.execute(sql, args),
      query: (sql, args) => connection.query(sql, args),
      readTransaction: (work) => connection.readTransaction(work),
      // Only write transactions fail; single statements and reads still reach the engine.
      writeTransaction: (work) => (broken() ? Promise.reject(new Error('disk I/O error')) : connection.writeTransaction(work)),
      // The comma expression marks the entry first and then returns the promise of the real close,
      // so the mark is set as soon as closing begins.
      close: () => ((entry.closed = true), connection.close()),
    };
  }
  exists(name: string) {
    return this.inner.exists(name);
  }
  delete(name: string) {
    return this.inner.delete(name);
  }
  isClosed(name: string): boolean {
    // True only if every connection opened under this name was closed; a name that was never
    // opened gives true as well.
    return this.opened.filter((e) => e.connection.name === name).every((e) => e.closed);
  }
}

/** The `Discover` answer of a server whose redirect pages live at `origin`. */
const discoverAt = (origin: string): DiscoverResponse => ({
  AuthMethod: {
    __type: 'OAuth',
    ClientId: 'mobile',
    DiscoveryUrl: 'https://idp.example/.well-known/openid-configuration',
    RedirectUrl: `${origin}/redirect.html`,
    LogoutRedirectUrl: `${origin}/logout.html`,
  },
});

let driver: WatchedDriver;
let discoverSpy: ReturnType<typeof vi.fn<() => Promise<DiscoverResponse>>>;
let a: Tenant;
let b: Tenant;

beforeEach(async () => {
  // Starts from an empty `Module`, so no service or store of an earlier test is left in it.
  resetModuleForTests();
  Module.DebugService = new DebugService(new FakeConsole());
  Module.Resources = ResourcesEN;
  UserTokenProtection.Use(new FakeProtectedStorage());
  driver = new WatchedDriver();
  await InitializeAppDataSource(driver, new FakeConsole());
  Module.SyncAccess = new AjaxSync();
  // The origin is worked out at the time of the call from the client's current address, so A and B
  // each get redirect pages at their own server.
  discoverSpy = vi.fn(async (): Promise<DiscoverResponse> => discoverAt(new URL(Module.SyncAccess.Uri).origin));
  // Replaces the method on this one instance; the rest of `AjaxSync` stays real.
  Module.SyncAccess.Discover = discoverSpy;
  Module.SyncService = new SyncService({}, new FakeDeviceInfo());
  Module.UiService = new CoreUiService();
  Module.Cache = new CachingService();
  // The first row of a new database gets id 1 and the next one 2; names such as
  // data_tenant_1.sqlite and tenant_1 in the tests depend on this order.
  a = await tenants().insert(Object.assign(new Tenant(), { Name: 'A', Uri: 'https://a.example' }));
  b = await tenants().insert(Object.assign(new Tenant(), { Name: 'B', Uri: 'https://b.example' }));
});
afterEach(async () => {
  // Closes the app database as well as clearing `Module`, since its data source is held outside
  // `Module`.
  await closeAppDataSourceForTests();
  resetModuleForTests();
});

/**
 * Reads the device addresses from the tenant's file through the inner driver, so that its own
 * connection does not count in `isClosed`.
 */
const devicesOf = async (tenant: Tenant) => {
  const connection = await driver.inner.open(buildTenantDatabaseName(tenant));
  const rows = await connection.query('SELECT Uri FROM Device');
  await connection.close();
  return rows.map((row) => row['Uri']);
};

describe('initStorage', () => {
  test('a first sign-in opens the tenant database, asks Discover and makes the device record', async () => {
    const device = await initStorage(a, true);
    expect(Module.SyncAccess.Uri).toBe('https://a.example');
    expect(Module.Storage).toBeInstanceOf(TenantSqlLiteStorage);
    // The store keeps the tenant object it was given, not a copy.
    expect((Module.Storage as TenantSqlLiteStorage).Tenant).toBe(a);
    expect(driver.opened.map((e) => e.connection.name)).toContain('data_tenant_1.sqlite');
    // Compares the whole record: `Mode` is 'oauth' for the answer's 'OAuth', and `Scope` and
    // `UsernameClaim` are filled in although the answer names neither.
    expect(device.Config).toEqual({
      Authentication: {
        Mode: 'oauth',
        ClientID: 'mobile',
        DiscoveryUrl: 'https://idp.example/.well-known/openid-configuration',
        RedirectUri: 'https://a.example/redirect.html',
        LogoutRedirectUri: 'https://a.example/logout.html',
        Scope: 'email profile openid offline_access',
        UsernameClaim: 'email',
      },
    });
    expect(Module.SyncService.device).toBe(device);
  });

  test('without updateAuth no server is asked; a fresh database then fails and its store stays open', async () => {
    // The store is already in its slot when the missing sign-in settings are noticed, which is why
    // it is still there after the failure.
    await expect(initStorage(a, false)).rejects.toThrow('No authInfo provided. This is required when creating a new device.');
    expect(discoverSpy).not.toHaveBeenCalled();
    expect(Module.Storage).toBeInstanceOf(TenantSqlLiteStorage);
  });

  test('with a device record: updateAuth no asks nothing; yes asks Discover but keeps the stored Config', async () => {
    await initStorage(a, true);
    // Resets the call count only in part of the meaning of a new start: the stored device record
    // remains, so later counts cover just the calls from here on.
    discoverSpy.mockClear();
    // A different client id, so that an overwritten `Config` would show.
    discoverSpy.mockImplementation(async () => ({ AuthMethod: { ...discoverAt('https://a.example').AuthMethod, ClientId: 'changed' } }));
    const first = await initStorage(a, false);
    expect(discoverSpy).not.toHaveBeenCalled();
    const again = await initStorage(a, true);
    expect(discoverSpy).toHaveBeenCalledTimes(1);
    // The server was asked and answered 'changed', but the stored value stays.
    expect((again.Config?.Authentication as { ClientID: string }).ClientID).toBe('mobile');
    // The same object id shows that the existing record was loaded and no second one made.
    expect(again.OPath.Oid).toBe(first.OPath.Oid);
  });

  test("tenant B while A's store is open: A is closed and B opened, each keeping its own device record", async () => {
    await initStorage(a, true);
    const storeA = Module.Storage as TenantSqlLiteStorage;
    // Puts an entry into the cache so that the empty cache checked after the switch proves
    // something.
    await Module.Cache.Get('precached-lookup:a', async () => ({ from: 'A' }));

    const deviceB = await initStorage(b, true);
    const storeB = Module.Storage as TenantSqlLiteStorage;
    expect(storeB).not.toBe(storeA);
    expect(storeB.Tenant).toBe(b);
    // the document files of each server lie in a folder of its own
    expect([storeA.DocumentScope, storeB.DocumentScope]).toEqual(['tenant_1', 'tenant_2']);
    // Read from the recorded connections: A's were all closed during the switch, while B still has
    // one open.
    expect(driver.isClosed('data_tenant_1.sqlite')).toBe(true);
    expect(driver.isClosed('data_tenant_2.sqlite')).toBe(false);
    expect(Module.SyncAccess.Uri).toBe('https://b.example');
    expect(deviceB.Uri).toBe('https://b.example');
    expect(Module.Cache.cache.size).toBe(0);
    // Each file holds just its own server's device, so the switch wrote nothing across.
    expect(await devicesOf(a)).toEqual(['https://a.example']);
    expect(await devicesOf(b)).toEqual(['https://b.example']);
  });

  test("the same tenant's open store is kept, and the client's address stays", async () => {
    await initStorage(a, true);
    const store = Module.Storage;
    // The slash makes the address differ from the tenant's, so resetting it would be noticed.
    Module.SyncAccess.Uri = 'https://a.example/';
    // A copy with the same values: the open store must be recognised by the tenant's data and not
    // by object identity.
    await initStorage(Object.assign(new Tenant(), { ...a }), false);
    expect(Module.Storage).toBe(store);
    expect(Module.SyncAccess.Uri).toBe('https://a.example/');
  });

  test('a failing init closes the data source it opened and leaves the slot empty', async () => {
    // Set after `beforeEach` has opened the app database, and limited to B's file by its name.
    driver.breakWritesOf = 'data_tenant_2.sqlite';
    await expect(initStorage(b, true)).rejects.toThrow('disk I/O error');
    expect(Module.Storage).toBeUndefined();
    expect(driver.isClosed('data_tenant_2.sqlite')).toBe(true);
    // The client's address was already switched when the failure came, and it is not turned back.
    expect(Module.SyncAccess.Uri).toBe('https://b.example');
  });

  test('a Discover answer without AuthMethod fails the opening; the store stays open', async () => {
    discoverSpy.mockImplementation(async () => ({}));
    await expect(initStorage(a, true)).rejects.toThrow();
    expect(Module.Storage).toBeInstanceOf(TenantSqlLiteStorage);
  });

  test.each([
    ['the redirect page', { RedirectUrl: 'https://b.example/redirect.html' }],
    ['the logout-redirect page', { LogoutRedirectUrl: 'https://b.example/logout.html' }],
  ])('a Discover answer placing %s at another server fails the opening and stores no device record', async (_case, foreign) => {
    // `foreign` is spread last and so replaces one of the two pages, while the other stays at A's
    // own server.
    discoverSpy.mockImplementation(async () => ({ AuthMethod: { ...discoverAt('https://a.example').AuthMethod, ...foreign } }));
    await expect(initStorage(a, true)).rejects.toThrow(ForeignRedirectText);
    // The failed opening may leave a store behind; it is closed before the file is read through
    // another connection.
    await Module.Storage?.close();
    // The query succeeds with no rows: the `Device` table exists, but nothing was saved in it.
    expect(await devicesOf(a)).toEqual([]);
  });

  test('an AuthConfig from an answer without LogoutRedirectUrl has no LogoutRedirectUri', async () => {
    // Takes the property out altogether instead of setting it to undefined, as in an answer that
    // never names it.
    const { LogoutRedirectUrl: _dropped, ...method } = discoverAt('https://a.example').AuthMethod!;
    discoverSpy.mockImplementation(async () => ({ AuthMethod: method }));
    const device = await initStorage(a, true);
    // Demands that the key itself is absent; a key holding undefined would fail.
    expect(device.Config?.Authentication).not.toHaveProperty('LogoutRedirectUri');
  });
});

describe('TenantSqlLiteStorage.close', () => {
  test('closes the database, empties the slot and clears the cache', async () => {
    await initStorage(a, true);
    const store = Module.Storage as TenantSqlLiteStorage;
    // Gives the cache something to lose, so that size 0 after closing is a real change.
    await Module.Cache.Get('documents', async () => new Map([[1, 'doc']]));
    await store.close();
    expect(Module.Storage).toBeUndefined();
    expect(Module.Cache.cache.size).toBe(0);
    expect(driver.isClosed('data_tenant_1.sqlite')).toBe(true);
    // The closed store rejects further queries instead of opening its database again.
    await expect(store.QueryEntity(DeviceClassInfo)).rejects.toThrow();
  });

  test('a store never opened closes without touching the slot or the cache', async () => {
    await initStorage(a, true);
    const open = Module.Storage;
    await Module.Cache.Get('k', async () => 'v');
    // This store was built for B but never opened, so the slot and the cache still belong to A's
    // open store and must survive its closing.
    await new TenantSqlLiteStorage(b).close();
    expect(Module.Storage).toBe(open);
    expect(Module.Cache.cache.get('k')).toBe('v');
  });
});
