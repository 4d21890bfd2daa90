/*
 * Exercises `AuthService` through start-up restore, login, repeated sign-in, logout and the
 * first-sync flag, with SQLite-backed storage and fakes for the router, dialogs, sign-in and
 * synchronisation. The service begins its restore as soon as it is created, so a test that needs
 * an existing sign-in prepares it before `makeService` and then awaits `restored` before acting.
 * Outcomes are read from three places that have to agree: the published observables, the open
 * store in `Module.Storage`, and the server id in the key-value store. `Module` is global state,
 * so it is rebuilt before each test and reset afterwards.
 */
import { TestBed } from '../../testing/angular-testing';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { OperationCancelledException } from '../legacy/core/cancellation';
import { Module, resetModuleForTests } from '../legacy/core/module';
import { DebugService } from '../legacy/core/logging/debug.service';
import { ResourcesEN } from '../legacy/core/resources/resources-en';
import { LocalStorageStateService } from '../legacy/core/local-storage-state.service';
import { CoreUiService } from '../legacy/core/ui/forms/core-ui.service';
import { CachingService } from '../legacy/core/caching.service';
import { AjaxSync, type DiscoverResponse } from '../legacy/core/sync/ajax-sync';
import { SyncService } from '../legacy/core/sync/sync.service';
import { SynchronizedObject, SynchronizedObjectClassInfo, User, UserTokenProtection, type Device } from '../legacy/core/protocol/model';
import { NodeSqliteDriver } from '../../platform/sqlite/node-sqlite';
import { FakeConsole } from '../../platform/testing/fake-console';
import { FakeDeviceInfo } from '../../platform/testing/fake-device-info';
import { FakeDialogs } from '../../platform/testing/fake-dialogs';
import { FakeKeyValueStore } from '../../platform/testing/fake-key-value-store';
import { FakeProtectedStorage } from '../../platform/testing/fake-protected-storage';
import { InitializeAppDataSource, closeAppDataSourceForTests, tenants } from '../db/app-data-source';
import { initStorage } from '../db/init-storage';
import { Tenant } from '../db/tenant';
import { TenantSqlLiteStorage } from '../db/tenant-sql-lite-storage';
import { AuthService, CURRENT_TENANT_KEY } from './auth.service';
import { KEY_VALUE_STORE, PLATFORM_DIALOGS, SHELL_CONSOLE } from './platform-tokens';
import { UIService } from './ui.service';
import { FakeRouter, FakeShellAuthentication, FakeShellSync, FakeUIService } from './testing/shell-fakes';

/** The `Discover` answer of the server at `uri`: its redirect page is its own. */
const discoverAt = (uri: string): DiscoverResponse => ({
  AuthMethod: { __type: 'OAuth', ClientId: 'mobile', DiscoveryUrl: 'https://idp.example/.well-known/openid-configuration', RedirectUrl: `${uri}/r` },
});

/**
 * Assigned anew in `beforeEach`; tests steer the fakes through these variables and read back what
 * was recorded.
 */
let store: FakeKeyValueStore;
let shellConsole: FakeConsole;
let boxes: FakeDialogs;
let ui: FakeUIService;
let router: FakeRouter;
let signIn: FakeShellAuthentication;
let sync: FakeShellSync;
let a: Tenant;
let b: Tenant;

beforeEach(async () => {
  resetModuleForTests();
  store = new FakeKeyValueStore();
  shellConsole = new FakeConsole();
  boxes = new FakeDialogs();
  ui = new FakeUIService();
  router = new FakeRouter();
  Module.DebugService = new DebugService(new FakeConsole());
  Module.Resources = ResourcesEN;
  Module.State = new LocalStorageStateService(store);
  UserTokenProtection.Use(new FakeProtectedStorage());
  // The server records live in this database, so it must be open before the two inserts at the end
  // of the set-up.
  await InitializeAppDataSource(new NodeSqliteDriver(), new FakeConsole());
  Module.SyncAccess = new AjaxSync();
  Module.SyncAccess.Discover = async () => discoverAt(Module.SyncAccess.Uri);
  // the real service keeps the device record; the fake gives the sync controls
  const syncService = new SyncService({}, new FakeDeviceInfo());
  sync = new FakeShellSync();
  // Placed on the instance itself, so it takes precedence over what the class provides and
  // `sync.syncing` decides what the service under test observes.
  Object.defineProperty(syncService, 'isSyncing$', { value: sync.isSyncing$ });
  Object.assign(syncService, { CancelSync: sync.CancelSync, FullSync: sync.FullSync });
  Module.SyncService = syncService;
  Module.UiService = new CoreUiService();
  Module.Cache = new CachingService();
  signIn = new FakeShellAuthentication();
  // The cast lifts the type check on `Module`, so the fake can take the place of the real
  // authentication object.
  (Module as unknown as Record<string, unknown>)['Authentication'] = signIn;
  // The returned records are kept because their `Id` values go into the stored server id and the
  // first-sync keys.
  a = await tenants().insert(Object.assign(new Tenant(), { Name: 'A', Uri: 'https://a.example' }));
  b = await tenants().insert(Object.assign(new Tenant(), { Name: 'B', Uri: 'https://b.example' }));
});

afterEach(async () => {
  // Many tests end with the store already closed, hence the optional call. The reset comes last
  // because the store is reached through `Module`.
  await Module.Storage?.close();
  await closeAppDataSourceForTests();
  resetModuleForTests();
});

/**
 * Replaces just the injected dependencies; what the service takes from `Module` was set up in
 * `beforeEach`. Changes to stored state or to the fakes that the restore should see have to be
 * made before this call.
 */
function makeService(): AuthService {
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: SHELL_CONSOLE, useValue: shellConsole },
      { provide: PLATFORM_DIALOGS, useValue: boxes },
      { provide: UIService, useValue: ui },
      { provide: Router, useValue: router },
    ],
  });
  return TestBed.inject(AuthService);
}

/**
 * Reads the present value by subscribing and unsubscribing at once. This works only for a stream
 * that emits synchronously on subscription; any other would give undefined.
 */
const current = <T>(source: { subscribe: (f: (v: T) => void) => { unsubscribe(): void } }): T => {
  let value!: T;
  source.subscribe((v) => (value = v)).unsubscribe();
  return value;
};

/** What the automatic sign-in leaves: the tenant's store open, its user signed in, the id stored. */
async function autoSignedIn(tenant: Tenant): Promise<{ user: User; device: Device }> {
  const device = await initStorage(tenant, true);
  const user = new User();
  user.Name = 'inspector@example.com';
  // Ties the user to the device record just created in this store, which is how the restore can
  // find the same device again.
  user.DeviceId = device.OPath.Oid;
  signIn.user = user;
  store.setItem(CURRENT_TENANT_KEY, String(tenant.Id));
  return { user, device };
}

/**
 * Polls until the restore reports its end. It times out if the user lookup fails, since
 * `initialized$` then stays false; such a test has to wait for the console line instead.
 */
async function restored(service: AuthService): Promise<void> {
  await vi.waitFor(() => expect(current(service.initialized$)).toBe(true));
}

function values(service: AuthService) {
  return {
    user: current(service.user$),
    device: current(service.device$),
    tenant: current(service.tenant$),
    loggedIn: current(service.isLoggedIn$),
    indications: current(service.indications$),
  };
}

describe('start-up restore', () => {
  test.each([
    ['after the first sync, the start page', true, '/start', 'We have an existing login. Navigation to start page.'],
    ['while the first sync is unfinished, the initial-sync page', false, '/sync', 'We have an existing login. The first sync is unfinished: navigation to the initial-sync page.'],
  ])('an automatic sign-in is taken over and %s opened in place of the current entry', async (_case, firstSyncDone, page, line) => {
    const { user, device } = await autoSignedIn(b);
    // Written before the service exists, because the choice between the two pages is made during
    // the restore. The other row leaves the key absent.
    if (firstSyncDone) store.setItem(`firstsync:${String(b.Id)}:${String(device.Id)}`, 'true');
    const service = makeService();
    await restored(service);
    const seen = values(service);
    expect(seen.user).toBe(user);
    expect(seen.device?.Id).toBe(device.Id);
    // Compared by content, unlike the user above, so a record freshly read from the database is
    // accepted.
    expect(seen.tenant).toEqual(b);
    expect(seen.loggedIn).toBe(true);
    // Comparing the whole call list also rules out a second navigation. `replaceUrl` puts the page
    // in place of the current history entry, so Back does not return to it.
    expect(router.navigate.mock.calls).toEqual([[[page], { replaceUrl: true }]]);
    expect(shellConsole.lines).toContain(line);
  });

  test.each([
    ['nothing stored', undefined],
    ['an id of a deleted server', '99'],
    ['an unreadable id', 'x'],
  ])('signed out with %s: only initialized$ changes, no navigation, the stored id stays', async (_case, stored) => {
    if (stored !== undefined) store.setItem(CURRENT_TENANT_KEY, stored);
    const service = makeService();
    await restored(service);
    expect(values(service)).toEqual({ user: null, device: null, tenant: null, loggedIn: false, indications: false });
    expect(router.navigate).not.toHaveBeenCalled();
    // The store answers null for a missing key, which is what the row without a stored id expects.
    expect(store.getItem(CURRENT_TENANT_KEY)).toBe(stored ?? null);
  });

  test('a store left open without a user counts as signed out: it is closed and no server is published', async () => {
    await autoSignedIn(a);
    // Removes the user but leaves the open store and the stored id in place, so the restore meets
    // a half-finished state.
    signIn.user = null;
    const service = makeService();
    await restored(service);
    expect(Module.Storage).toBeUndefined();
    expect(values(service)).toMatchObject({ user: null, device: null, tenant: null });
    expect(router.navigate).not.toHaveBeenCalled();
  });

  test('a failing user lookup is written to the console and leaves every start value', async () => {
    signIn.getUser.mockRejectedValueOnce(new Error('broken'));
    const service = makeService();
    await vi.waitFor(() => expect(shellConsole.errors).toContainEqual(['AuthService: Unable to GetUser()']));
    // The failure comes before the restore can report its end, so waiting with `restored` would
    // not work in this test.
    expect(current(service.initialized$)).toBe(false);
    expect(current(service.user$)).toBeNull();
  });

  test('a failure after the user lookup is written to the console; the start goes on', async () => {
    await autoSignedIn(b);
    store.setItem(CURRENT_TENANT_KEY, String(b.Id));
    // The spy has to be in place before `makeService`. This lookup runs after the user was found,
    // so it reaches the later of the two failure paths.
    vi.spyOn(Module.Storage!, 'OpenOPath').mockRejectedValueOnce(new Error('unreadable device'));
    makeService();
    await vi.waitFor(() =>
      expect(shellConsole.errors).toContainEqual(['AuthService: the start-up state could not be taken over', 'unreadable device']),
    );
  });

  test('dataSyncActive$ follows isSyncing$', async () => {
    const service = makeService();
    await restored(service);
    sync.syncing.next(true);
    expect(service.dataSyncActive$.value).toBe(true);
    sync.syncing.next(false);
    expect(service.dataSyncActive$.value).toBe(false);
  });
});

describe('indications', () => {
  async function withRoles(...roles: string[]): Promise<AuthService> {
    await autoSignedIn(a);
    // The index gives each object its own `Guid`, such as g0 and g1. They are persisted before the
    // service is created, so the check made at start-up already sees them.
    const objects = roles.map((role, i) => Object.assign(new SynchronizedObject(), { Role: role, Guid: `g${i}` }));
    if (objects.length) await Module.Storage!.Persist(...objects);
    const service = makeService();
    await restored(service);
    return service;
  }

  // The rows pin an exact, case-sensitive match. 'AddTemplatesXIndication' is there because an
  // underscore in an SQL LIKE pattern matches any single character, so an unescaped pattern would
  // accept it; 'AddTemplates_Order' shows that the prefix alone is not enough.
  test.each([
    [['AddTemplates_Indication'], true],
    [['addtemplates_indication'], false],
    [['AddTemplatesXIndication'], false],
    [['AddTemplates_Order'], false],
    [[], false],
  ])('roles %j raise indications$: %s', async (roles, raised) => {
    const service = await withRoles(...roles);
    // The check may still be running when the restore is done. Rows that expect false have no
    // event to wait for, so a short fixed pause gives a wrong true the time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(current(service.indications$)).toBe(raised);
  });

  test('a later check that finds nothing leaves it raised; only the logout lowers it', async () => {
    const service = await withRoles('AddTemplates_Indication');
    await vi.waitFor(() => expect(current(service.indications$)).toBe(true));
    // With the objects gone, the explicit check below finds nothing, which separates "found
    // nothing" from "lowers the flag".
    await Module.Storage!.Delete(...(await Module.Storage!.QueryEntity(SynchronizedObjectClassInfo)));
    service.checkDynamicMenus();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(current(service.indications$)).toBe(true);
    await service.logout();
    expect(current(service.indications$)).toBe(false);
  });
});

describe('login', () => {
  /** The next sign-in succeeds with this user, bound to the device record it is given. */
  function signsIn(): User {
    const user = new User();
    user.Name = 'inspector@example.com';
    signIn.Authenticate = vi.fn(async (device, onAuthenticated) => {
      user.DeviceId = device.OPath.Oid;
      // Set before the callback, so a user lookup that follows the sign-in already finds this
      // user.
      signIn.user = user;
      onAuthenticated(user);
    });
    return user;
  }

  test('opens the server store, signs in and publishes user, device record and server; stores the id', async () => {
    const service = makeService();
    await restored(service);
    const user = signsIn();
    await service.login(b);
    expect((Module.Storage as TenantSqlLiteStorage).Tenant.Id).toBe(b.Id);
    expect(values(service)).toMatchObject({ user, tenant: b, loggedIn: true });
    expect(current(service.device$)?.OPath.Oid).toBe(user.DeviceId);
    expect(store.getItem(CURRENT_TENANT_KEY)).toBe(String(b.Id));
    // `login` changes state but opens no page; moving on is left to its caller.
    expect(router.navigate).not.toHaveBeenCalled();
  });

  // The last column says whether 'Login error!' is logged: only for a sign-in that reports
  // failure, not for a cancellation or an error thrown before the browser opens.
  test.each([
    ['cancelled', { kind: 'cancelled' } as const, OperationCancelledException, false],
    ['failed', { kind: 'failed', error: new Error('invalid_grant') } as const, Error, true],
    ['failing before the browser opens', { kind: 'throws', error: new Error('discovery failed') } as const, Error, false],
  ])('a sign-in %s closes the store, leaves the values and fails the login', async (_case, outcome, kind, logged) => {
    const service = makeService();
    await restored(service);
    signIn.outcome = outcome;
    // Turns the rejection into a value. Should the login succeed instead, `failure` would be
    // undefined and the class check below would fail.
    const failure = await service.login(a).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(kind);
    // The cancelled row carries no error object, so only its class can be checked; the others must
    // pass on the very same error.
    if ('error' in outcome) expect(failure).toBe(outcome.error);
    expect(Module.Storage).toBeUndefined();
    expect(values(service)).toMatchObject({ user: null, device: null, tenant: null });
    expect(store.getItem(CURRENT_TENANT_KEY)).toBeNull();
    expect(shellConsole.errors.some(([first]) => first === 'Login error!')).toBe(logged);
  });

  // In contrast to a first login, a failed repeat must not cost the user the existing session. A
  // cancellation stays silent, while a real failure is shown once.
  test.each([
    ['cancelled', { kind: 'cancelled' } as const, false],
    ['failed', { kind: 'failed', error: new Error('invalid_grant') } as const, true],
  ])('signing in again at the signed-in server, %s, keeps the store open and the user signed in', async (_case, outcome, shown) => {
    await autoSignedIn(a);
    const service = makeService();
    await restored(service);
    const open = Module.Storage;
    signIn.outcome = outcome;
    expect(await service.signInAgain()).toBe(false);
    // Identity matters here: a store closed and opened again would be a different object and fail
    // this check.
    expect(Module.Storage).toBe(open);
    expect(values(service)).toMatchObject({ tenant: a, loggedIn: true });
    expect(ui.errors.length).toBe(shown ? 1 : 0);

    signIn.outcome = { kind: 'signed-in' };
    expect(await service.signInAgain()).toBe(true);
    expect(Module.Storage).toBe(open);
  });

  test('signing in again without a current server leads to the server list', async () => {
    const service = makeService();
    await restored(service);
    expect(await service.signInAgain()).toBe(false);
    expect(router.navigate).toHaveBeenCalledWith(['/tenantSelection']);
  });

  test('a sign-in whose user lookup then fails closes the store, publishes nobody and fails with its error', async () => {
    const service = makeService();
    await restored(service);
    signsIn();
    // Queued after `restored`, because the restore makes a user lookup of its own and would use up
    // the one-time rejection.
    signIn.getUser.mockRejectedValueOnce(new Error('no user record'));
    await expect(service.login(b)).rejects.toThrow('no user record');
    expect(Module.Storage).toBeUndefined();
    expect(values(service)).toMatchObject({ user: null, device: null, tenant: null, loggedIn: false });
  });

  test('a failing storage step closes the store and fails with its error', async () => {
    const service = makeService();
    await restored(service);
    // Replaced after the restore, so the failure hits the storage step of `login` before any
    // sign-in takes place.
    Module.SyncAccess.Discover = async () => {
      throw new Error('Failed to fetch');
    };
    await expect(service.login(a)).rejects.toThrow('Failed to fetch');
    expect(Module.Storage).toBeUndefined();
  });

  // The servers are wrapped in functions because this table is built while tests are collected,
  // before `beforeEach` has assigned `a` and `b`.
  test.each([
    ['another server', () => a],
    ['the same server', () => b],
  ])('a store open without a user for %s is closed before the chosen one opens', async (_case, left) => {
    await initStorage(left(), true);
    const leftOpen = Module.Storage;
    const service = makeService();
    await restored(service);
    // the restore has closed it already; open it again as a racing start-up would
    await initStorage(left(), true);
    const stale = Module.Storage;
    // Guards the premise of the test: the second opening really produced a new store, not the one
    // the restore had closed.
    expect(stale).not.toBe(leftOpen);
    signsIn();
    await service.login(b);
    const open = Module.Storage as TenantSqlLiteStorage;
    // Holds for the row with the same server too: a store left without a user is replaced, not
    // reused.
    expect(open).not.toBe(stale);
    expect(open.Tenant.Id).toBe(b.Id);
    expect(current(service.device$)?.Uri).toBe(b.Uri);
  });
});

describe('logout', () => {
  let service: AuthService;
  // Records the requested durations; since `wait` itself is mocked, no test here really sleeps.
  let waits: ReturnType<typeof vi.fn<(ms: number) => void>>;

  beforeEach(async () => {
    await autoSignedIn(a);
    service = makeService();
    await restored(service);
    waits = vi.fn<(ms: number) => void>();
  });

  /** The synchronisation stops after `stopAfter` waits (never when undefined). */
  function syncRunning(stopAfter?: number): void {
    sync.syncing.next(true);
    let count = 0;
    vi.spyOn(service, 'wait').mockImplementation(async (ms) => {
      waits(ms);
      count++;
      // With `stopAfter` 3, the third wait ends the synchronisation. When it is undefined, the
      // count never equals it and the synchronisation keeps running.
      if (count === stopAfter) sync.syncing.next(false);
    });
  }

  // Checks the three traces of a session together, so a logout that stops halfway is noticed even
  // if only one of them was cleared.
  function expectSignedIn(): void {
    expect(current(service.isLoggedIn$)).toBe(true);
    expect(Module.Storage).toBeInstanceOf(TenantSqlLiteStorage);
    expect(store.getItem(CURRENT_TENANT_KEY)).toBe(String(a.Id));
  }

  function expectSignedOut(): void {
    expect(values(service)).toEqual({ user: null, device: null, tenant: null, loggedIn: false, indications: false });
    expect(Module.Storage).toBeUndefined();
    expect(store.getItem(CURRENT_TENANT_KEY)).toBeNull();
    expect(router.navigate).toHaveBeenLastCalledWith(['/tenantSelection']);
  }

  test('without a synchronisation: no question, CancelSync all the same, the sign-out under the busy dialog', async () => {
    const user$ = vi.fn();
    // Subscribed before the logout, so the last recorded call shows that existing subscribers are
    // told about the sign-out, not just those who ask later.
    service.user$.subscribe(user$);
    await service.logout();
    expect(boxes.confirms).toEqual([]);
    expect(sync.CancelSync).toHaveBeenCalledTimes(1);
    expect(ui.busyTitles).toEqual(['Logout: Aborting sync...']);
    expect(signIn.Logout).toHaveBeenCalledTimes(1);
    expectSignedOut();
    expect(user$.mock.calls.at(-1)).toEqual([null]);
  });

  test('a declined question ends with "Logout aborted." and changes nothing', async () => {
    syncRunning();
    // Queues a refusal for the next question. The tests below queue nothing, and there the logout
    // goes ahead.
    boxes.confirmAnswers.push(false);
    await service.logout();
    expect(boxes.confirms).toEqual(['A sync is currently active. Would you like to cancel the sync before logging out?']);
    expect(boxes.alerts).toEqual(['Logout aborted.']);
    expect(sync.CancelSync).not.toHaveBeenCalled();
    expect(ui.busyTitles).toEqual([]);
    expectSignedIn();
  });

  // The second row is the boundary: stopping during the tenth and last wait still counts, so the
  // state has to be looked at once more after that wait.
  test.each([
    [3, 3],
    [10, 10],
  ])('a synchronisation that stops during wait %i: %i waits of 1000 ms, then the logout goes on', async (stopAfter, count) => {
    syncRunning(stopAfter);
    await service.logout();
    expect(waits.mock.calls).toEqual(Array.from({ length: count }, () => [1000]));
    expect(boxes.alerts).toEqual([]);
    expectSignedOut();
  });

  test('a synchronisation still running after ten waits: UnableToAbortSync, still signed in', async () => {
    syncRunning();
    await service.logout();
    expect(waits).toHaveBeenCalledTimes(10);
    expect(boxes.alerts).toEqual(['Unable to abort sync - Please wait until it has finished']);
    // Giving up comes before the sign-out, so the session stays intact and the logout can be tried
    // again later.
    expect(signIn.Logout).not.toHaveBeenCalled();
    expectSignedIn();
  });

  test('a failing sign-out is shown and leaves everything signed in', async () => {
    const error = new Error('No Auth-Config could be resolved');
    // The sign-out fails while the store is still open. The checks below therefore pin the order:
    // store, stored id and published values are given up only after it has succeeded.
    signIn.Logout.mockRejectedValueOnce(error);
    await service.logout();
    expect(ui.errors).toEqual([error]);
    expectSignedIn();
    expect(router.navigate).not.toHaveBeenCalledWith(['/tenantSelection']);
  });
});

describe('first-sync flag', () => {
  test('without a signed-in user there is no key: not completed, and setting it fails', async () => {
    const service = makeService();
    await restored(service);
    expect(service.getFirstSyncKey()).toBeUndefined();
    expect(service.isFirstSyncCompleted()).toBe(false);
    // Wrapped in a function because the error is thrown synchronously, not returned as a rejected
    // promise.
    expect(() => service.setFirstSyncCompleted()).toThrow('Unable to determine first sync key!');
  });

  test('keyed by server id and device identifier; it survives a logout and holds at the next sign-in', async () => {
    const { device } = await autoSignedIn(b);
    const service = makeService();
    await restored(service);
    const key = `firstsync:${String(b.Id)}:${String(device.Id)}`;
    expect(service.getFirstSyncKey()).toBe(key);
    expect(service.isFirstSyncCompleted()).toBe(false);
    service.setFirstSyncCompleted();
    expect(store.getItem(key)).toBe('true');
    expect(service.isFirstSyncCompleted()).toBe(true);

    await service.logout();
    // The entry is still stored, as the next line shows, but without a signed-in user no key can
    // be formed to look it up.
    expect(service.isFirstSyncCompleted()).toBe(false);
    expect(store.getItem(key)).toBe('true');

    const user = new User();
    // Binds the new user to whatever device record the login hands over. The flag is found again
    // only if that record has the same `Id` as before, since the `Id` is part of the key.
    signIn.Authenticate = vi.fn(async (signedInDevice, onAuthenticated) => {
      user.DeviceId = signedInDevice.OPath.Oid;
      signIn.user = user;
      onAuthenticated(user);
    });
    await service.login(b);
    expect(service.isFirstSyncCompleted()).toBe(true);
  });

  test('a stored value other than "true" is not completed', async () => {
    const { device } = await autoSignedIn(a);
    // Upper case on purpose: the stored text is compared exactly.
    store.setItem(`firstsync:${String(a.Id)}:${String(device.Id)}`, 'TRUE');
    const service = makeService();
    await restored(service);
    expect(service.isFirstSyncCompleted()).toBe(false);
  });

  test("removing a server's flags removes those of that id only", async () => {
    const service = makeService();
    await restored(service);
    // 'firstsync:12:dev-a' is the trap: it begins with 'firstsync:1' and would vanish too if the
    // match left out the colon after the id. No user is signed in, so the removal depends on the
    // given id alone.
    for (const key of ['firstsync:1:dev-a', 'firstsync:1:dev-b', 'firstsync:12:dev-a', 'firstsync:2:dev-a', 'other']) store.setItem(key, 'true');
    service.removeFirstSyncFlags({ Id: 1 });
    expect([...store.entries.keys()].sort()).toEqual(['firstsync:12:dev-a', 'firstsync:2:dev-a', 'other']);
  });
});

test('isLoggedIn$ is shared and replays its latest value', async () => {
  await autoSignedIn(a);
  const service = makeService();
  await restored(service);
  // Subscribes after the restore has finished, so it can resolve to true only if the latest value
  // is replayed to late subscribers.
  await expect(firstValueFrom(service.isLoggedIn$)).resolves.toBe(true);
});
