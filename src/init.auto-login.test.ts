// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { initialize, onSecurityPolicyViolation } from './init';
import { Module, resetModuleForTests } from './app/legacy/core/module';
import { DebugService } from './app/legacy/core/logging/debug.service';
import { ResourcesDE } from './app/legacy/core/resources/resources-de';
import { ResourcesEN } from './app/legacy/core/resources/resources-en';
import { SyncServiceStatus, AuthMode } from './app/legacy/core/vocabulary';
import { Device, User, UserTokenProtection } from './app/legacy/core/protocol/model';
import { CurrentUserKey, CurrentUserTokenKey, useSignInPlatform } from './app/legacy/core/auth/oauth.service';
import { InitializeAppDataSource, closeAppDataSourceForTests, tenants, useDatabaseDriver } from './app/db/app-data-source';
import { Tenant } from './app/db/tenant';
import { TenantSqlLiteStorage } from './app/db/tenant-sql-lite-storage';
import { NodeSqliteDriver } from './platform/sqlite/node-sqlite';
import type { SqliteDriver } from './platform/sqlite/sqlite-connection';
import { FakeConsole } from './platform/testing/fake-console';
import { FakeProtectedStorage } from './platform/testing/fake-protected-storage';
import { FakeInAppBrowser } from './platform/testing/fake-in-app-browser';

/**
 * Same text as the key constant that init.ts keeps to itself. If the two differ, the start finds
 * no tenant id and never reaches the sign-in.
 */
const TENANT_KEY = 'NgAuthService_CurrentTenantID';
const SERVER = 'https://tenant.example';
const tokens = { IdentityToken: 'id-token', AccessToken: 'access', RefreshToken: 'refresh' };

let driver: NodeSqliteDriver;
let vault: FakeProtectedStorage;
let tenant: Tenant;
let userId: number;
let fetchSpy: ReturnType<typeof vi.spyOn>;
let errors: unknown[][];

/** A tenant in the app database, and its store with the device record and one German user. */
async function prepare(): Promise<void> {
  // The driver registered in beforeEach stays in place after this function, so initialize() finds
  // the rows written here when it opens the databases again.
  await InitializeAppDataSource(driver, new FakeConsole());
  tenant = await tenants().insert(Object.assign(new Tenant(), { Name: 'T', Uri: SERVER }));
  // The registry has not been filled at this point, so the log service is put in by hand.
  Module.DebugService = new DebugService(new FakeConsole());
  const store = new TenantSqlLiteStorage(tenant);
  await store.init();
  const device = Object.assign(new Device(), {
    Id: 'device-1',
    Name: 'Pixel | 14',
    Uri: SERVER,
    SyncVersion: 0,
    Config: { Authentication: { Mode: AuthMode.OAuth, DiscoveryUrl: 'https://idp.example/d', Scope: 's', UsernameClaim: 'email' } },
  });
  // The device goes in before the user, because the user row takes the device's Oid as its
  // DeviceId.
  await store.Persist(device);
  // CultureLcid 1031 is German; the first test relies on it when it expects ResourcesDE after the
  // sign-in.
  const user = Object.assign(new User(), { Name: 'ines@example.com', DeviceId: device.OPath.Oid, Token: 'server-token', CultureLcid: 1031 });
  await store.Persist(user);
  userId = user.OPath.Oid as number;
  // Both databases are closed and the registry is emptied, so initialize() begins like a freshly
  // loaded page, with nothing but the stored rows to go on.
  await store.close();
  await closeAppDataSourceForTests();
  resetModuleForTests();
}

// Order matters: the driver and the vault are registered before prepare() runs, and the spies come
// after it, so they see what the tested start does and not the preparation.
beforeEach(async () => {
  driver = new NodeSqliteDriver();
  useDatabaseDriver(driver);
  vault = new FakeProtectedStorage();
  UserTokenProtection.Use(vault);
  useSignInPlatform({ protectedStorage: vault, inAppBrowser: new FakeInAppBrowser() });
  await prepare();
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  errors = [];
  // Keeps one entry per console.error call, holding all its arguments.
  vi.spyOn(console, 'error').mockImplementation((...values: unknown[]) => void errors.push(values));
  fetchSpy = vi.spyOn(globalThis, 'fetch');
});

afterEach(async () => {
  document.removeEventListener('securitypolicyviolation', onSecurityPolicyViolation);
  // The store is closed while the registry still refers to it, before the reset. Several tests end
  // with no store open, hence the optional call.
  await Module.Storage?.close();
  await closeAppDataSourceForTests();
  resetModuleForTests();
  useSignInPlatform({});
  localStorage.clear();
  vi.restoreAllMocks();
});

const storedTokens = async () => vault.get(CurrentUserTokenKey);

describe('automatic sign-in at start', () => {
  test('stored tenant id, user id and token record sign the user in without any server call', async () => {
    // Ids are stored as decimal text, because the start reads them back with parseInt.
    localStorage.setItem(TENANT_KEY, String(tenant.Id));
    localStorage.setItem(CurrentUserKey, String(userId));
    await vault.set(CurrentUserTokenKey, JSON.stringify(tokens));
    await initialize();
    expect(fetchSpy).not.toHaveBeenCalled();
    const user = await Module.Authentication.getUser();
    expect(user?.Name).toBe('ines@example.com');
    expect(Module.Authentication.Authenticated).toBe(true);
    expect(Module.Resources).toBe(ResourcesDE);
    expect(await Module.Authentication.getToken()).toEqual(tokens);
    expect(Module.Storage).toBeInstanceOf(TenantSqlLiteStorage);
    expect(Module.SyncService.device?.Id).toBe('device-1');
    expect(Module.SyncService.Status).toBe(SyncServiceStatus.Idle);
    expect(Module.SyncAccess.Uri).toBe(SERVER);
    // A failed automatic sign-in does not reject initialize(); it is written to console.error.
    // Only the empty list shows that no step failed on the way.
    expect(errors).toEqual([]);
  });

  test.each<[string, string]>([
    ['not JSON text', '{IdentityToken:'],
    ['a record without IdentityToken', '{"RefreshToken":"r"}'],
  ])('a token entry that is %s counts as none and is removed; the user is signed in without tokens', async (_name, text) => {
    localStorage.setItem(TENANT_KEY, String(tenant.Id));
    localStorage.setItem(CurrentUserKey, String(userId));
    await vault.set(CurrentUserTokenKey, text);
    await initialize();
    expect((await Module.Authentication.getUser())?.Name).toBe('ines@example.com');
    expect(await Module.Authentication.getToken()).toBeUndefined();
    // Looking into the vault itself shows that the entry is gone, not merely passed over by
    // getToken().
    expect(await storedTokens()).toBeUndefined();
  });

  test('a stored user id without a row: the start completes with nobody signed in and no store open', async () => {
    localStorage.setItem(TENANT_KEY, String(tenant.Id));
    // The store holds a single user, so this id has no row. The tenant is still valid, which means
    // the start gets as far as opening the store before it fails.
    localStorage.setItem(CurrentUserKey, String(userId + 50));
    await vault.set(CurrentUserTokenKey, JSON.stringify(tokens));
    await initialize();
    expect(await Module.Authentication.getUser()).toBeUndefined();
    expect(Module.Authentication.Authenticated).toBe(false);
    // The store was opened before the user lookup failed; abandonAutoLogin() closed it and deleted
    // the registry entry.
    expect(Module.Storage).toBeUndefined();
    expect(Module.Resources).toBe(ResourcesEN);
    expect(localStorage.getItem(TENANT_KEY)).toBe(String(tenant.Id));
    // A second entry would mean that closing the store had failed too, since abandonAutoLogin()
    // writes that error to the same console.
    expect(errors).toHaveLength(1);
    expect(errors[0].map((value) => (value instanceof Error ? value.message : value))).toEqual([
      'AUTOLOGIN: Auto-login failed:',
      'User not found.',
    ]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  // The start gives up at two different points here. 'abc' parses to NaN and '0' to 0, both falsy,
  // so no tenant is looked up; '999' passes that check and ends at getTenantById(), which finds no
  // row.
  test.each<[string, string | null]>([
    ['no stored tenant id', null],
    ['an empty tenant id', ''],
    ['tenant id zero', '0'],
    ['a tenant id that is no number', 'abc'],
    ['the id of a deleted tenant', '999'],
  ])('%s: nothing is opened, nobody signed in, the entry stays', async (_name, stored) => {
    // null stands for writing no entry at all. getItem() also answers null for a missing key, so
    // the same value serves as the expectation below.
    if (stored !== null) localStorage.setItem(TENANT_KEY, stored);
    localStorage.setItem(CurrentUserKey, String(userId));
    await initialize();
    expect(Module.Storage).toBeUndefined();
    expect(await Module.Authentication.getUser()).toBeUndefined();
    expect(Module.Resources).toBe(ResourcesEN);
    expect(localStorage.getItem(TENANT_KEY)).toBe(stored);
    // Having no tenant to sign in to is an early return, not a failure, so nothing is logged as an
    // error.
    expect(errors).toEqual([]);
  });

  // The app database is opened before the try block around the automatic sign-in, so its failure
  // reaches the caller of initialize() instead of being logged and swallowed.
  test('an app database that cannot be opened still fails the start', async () => {
    const broken: SqliteDriver = {
      open: () => Promise.reject(new Error('no database')),
      exists: async () => false,
      delete: async () => false,
    };
    // Replaces the working driver from beforeEach. prepare() has closed its connection, so
    // initialize() has to open a new one and meets the rejection.
    useDatabaseDriver(broken);
    await expect(initialize()).rejects.toThrow('no database');
  });
});
