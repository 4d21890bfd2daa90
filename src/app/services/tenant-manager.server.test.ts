// @vitest-environment node
import '@angular/compiler';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { Injector } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { Router } from '@angular/router';
import { firstValueFrom, of, toArray } from 'rxjs';
import { OperationCancelledException } from '../legacy/core/cancellation';
import { Module, resetModuleForTests } from '../legacy/core/module';
import { DebugService } from '../legacy/core/logging/debug.service';
import { ResourceMap } from '../legacy/core/resources/resource-map';
import { ResourcesEN } from '../legacy/core/resources/resources-en';
import { LocalStorageStateService } from '../legacy/core/local-storage-state.service';
import { CoreUiService } from '../legacy/core/ui/forms/core-ui.service';
import { CachingService } from '../legacy/core/caching.service';
import { AjaxSync } from '../legacy/core/sync/ajax-sync';
import { SyncService } from '../legacy/core/sync/sync.service';
import { UserTokenProtection } from '../legacy/core/protocol/model';
import { OAuthService } from '../legacy/core/auth/oauth.service';
import { TokenExchangeOutput } from '../legacy/core/sync/token-exchange';
import { consoleOutput } from '../../platform/console';
import { NodeSqliteDriver } from '../../platform/sqlite/node-sqlite';
import { FakeConsole } from '../../platform/testing/fake-console';
import { FakeDeviceInfo } from '../../platform/testing/fake-device-info';
import { FakeDialogs } from '../../platform/testing/fake-dialogs';
import { FakeFileSystem } from '../../platform/testing/fake-file-system';
import { FakeKeyValueStore } from '../../platform/testing/fake-key-value-store';
import { FakeProtectedStorage } from '../../platform/testing/fake-protected-storage';
import { FakeInAppBrowser, type FakeInAppBrowserWindow } from '../../platform/testing/fake-in-app-browser';
import { startReferenceServer, type ReferenceServer } from '../../../e2e/server/reference-server';
import { CookieJar, signInThroughPages, signOutThroughPages, TEST_CREDENTIALS } from '../../../e2e/server/http-sign-in';
import { TEST_USER_EMAIL } from '../../../e2e/server/identity-provider';
import { InitializeAppDataSource, closeAppDataSourceForTests, tenants } from '../db/app-data-source';
import { AuthService } from './auth.service';
import { DirectoryService } from './directory.service';
import { DATABASE_FILES, DATABASES_MAY_EXIST, FILE_SYSTEM, KEY_VALUE_STORE, PERSISTENT_STORAGE, PLATFORM_DIALOGS, SHELL_CONSOLE } from './platform-tokens';
import { StoragePersistenceService } from './storage-persistence.service';
import { TenantManagerService } from './tenant-manager.service';
import { UIService } from './ui.service';
import { FakeRouter, FakeUIService } from './testing/shell-fakes';

/**
 * The server is started once and shared by the tests here, so its request log grows from test to
 * test. The other variables are rebuilt in beforeEach.
 */
let server: ReferenceServer;
let driver: NodeSqliteDriver;
let store: FakeKeyValueStore;
let browser: FakeInAppBrowser;
let ui: FakeUIService;
let router: FakeRouter;
let boxes: FakeDialogs;
/**
 * One jar serves both sign-in and logout, which makes the two page walks a single browser session.
 * It is renewed for each test, so no test begins with the cookies of another.
 */
let jar: CookieJar;
let injector: Injector;

/** The provider's pages as a browser would show them, ending with the redirect page's message. */
async function playSignIn(window: FakeInAppBrowserWindow): Promise<void> {
  // Walks the provider's pages over HTTP, starting from the address the app opened, until the
  // redirect page is reached. No real browser takes part.
  const pages = await signInThroughPages(window.url, server.redirectUri, TEST_CREDENTIALS, jar);
  const query = new URLSearchParams(pages.redirectUrl.search);
  // The redirect page's whole query travels as `code`, with its leading "?", and not just the code
  // parameter. Origin and url are those of the page actually reached, so the receiver can compare
  // them with the redirect page it expects.
  window.post({ type: 'OAuthCode', code: `?${query.toString()}` }, { origin: pages.redirectUrl.origin, url: pages.redirectUrl.href });
}

/** The provider's end-session page, confirmed, then the logout page's message. */
async function playLogout(window: FakeInAppBrowserWindow): Promise<void> {
  const page = await signOutThroughPages(window.url, jar);
  window.post({ type: 'OAuthLogout' }, { origin: page.origin, url: page.href });
}

/**
 * Counts since the server started, not since the test began. A test therefore takes the count
 * first and compares against it afterwards.
 */
const callsOf = (name: string) => server.requests.filter((call) => call.functionName === name).length;

beforeAll(async () => {
  server = await startReferenceServer();
});
// The optional call keeps a failed start from being followed by a second error here, as `server`
// is then still undefined.
afterAll(() => server?.stop());

beforeEach(async () => {
  // The reset has to come first: the lines below fill the static Module members one by one, and a
  // later reset would drop them again.
  resetModuleForTests();
  jar = new CookieJar();
  // This console is a static member that outlives the test, which is why afterEach puts the real
  // one back.
  TokenExchangeOutput.console = new FakeConsole();
  Module.DebugService = new DebugService(new FakeConsole());
  Module.ResourceMap = ResourceMap;
  Module.Resources = ResourcesEN;
  store = new FakeKeyValueStore();
  // The state service writes to the same store that the injector hands out as KEY_VALUE_STORE, so
  // the tests can look for first-sync flags in one place.
  Module.State = new LocalStorageStateService(store);
  UserTokenProtection.Use(new FakeProtectedStorage());
  driver = new NodeSqliteDriver();
  await InitializeAppDataSource(driver, new FakeConsole());
  browser = new FakeInAppBrowser();
  Module.Authentication = new OAuthService({ protectedStorage: new FakeProtectedStorage(), inAppBrowser: browser });
  Module.SyncAccess = new AjaxSync();
  // A random suffix gives each test its own device id, because the shared server lives on between
  // tests.
  Module.SyncService = new SyncService({}, new FakeDeviceInfo({ uuid: `dev-${Math.random().toString(16).slice(2, 10)}` }));
  Module.UiService = new CoreUiService();
  Module.Cache = new CachingService();
  ui = new FakeUIService();
  router = new FakeRouter();
  boxes = new FakeDialogs();
  // The three services under test and the persistence service are real classes, built on first
  // request. Around them the user interface, router and storage are fakes, while the database
  // driver and the server calls are real.
  injector = Injector.create({
    providers: [
      { provide: UIService, useValue: ui },
      { provide: Router, useValue: router },
      { provide: MatDialog, useValue: { open: () => ({ afterClosed: () => of({}) }) } },
      { provide: PLATFORM_DIALOGS, useValue: boxes },
      { provide: SHELL_CONSOLE, useValue: new FakeConsole() },
      { provide: DATABASES_MAY_EXIST, useValue: async () => true },
      { provide: PERSISTENT_STORAGE, useValue: { persisted: async () => false, persist: async () => false } },
      { provide: StoragePersistenceService, useClass: StoragePersistenceService },
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: DATABASE_FILES, useValue: driver },
      { provide: FILE_SYSTEM, useValue: new FakeFileSystem() },
      { provide: AuthService, useClass: AuthService },
      { provide: DirectoryService, useClass: DirectoryService },
      { provide: TenantManagerService, useClass: TenantManagerService },
    ],
  });
});

afterEach(async () => {
  // Delays and canned answers are kept by the shared server, so one left behind would change the
  // next test.
  server.faults.clear();
  // The tenant's database is closed before the app database and before the reset, which would lose
  // the reference to it. A test that never signed in has no Storage, hence the optional call.
  await Module.Storage?.close();
  await closeAppDataSourceForTests();
  resetModuleForTests();
  TokenExchangeOutput.console = consoleOutput;
});

test('add by hand, select with sign-in, log out, delete: each under its busy dialog; a new server starts afresh', async () => {
  const manager = injector.get(TenantManagerService);
  const auth = injector.get(AuthService);
  // The service reports its start through initialized$. waitFor repeats the check until the
  // stream's current value is true, so that selecting a tenant does not race with that start.
  await vi.waitFor(() => expect(firstValueFrom(auth.initialized$)).resolves.toBe(true));

  const tenant = await manager.addTenant({ Name: 'Reference', Url: `${server.url}/`, Authentication: null });
  // The address was typed with a trailing "/" and is kept without it.
  expect(tenant).toMatchObject({ Name: 'Reference', Uri: server.url });
  // The last two requests suffice here and leave earlier entries of the shared log out of the
  // comparison. Their order matters too: discovery comes before the compatibility check.
  expect(server.requests.slice(-2).map((call) => call.functionName)).toEqual(['Discover', 'CheckCompatibility']);

  // The handler must be in place before selectTenant, since the sign-in window opens during that
  // call and nothing else would answer it.
  browser.onOpen = (window) => playSignIn(window);
  await manager.selectTenant(tenant);
  expect(ui.errors).toEqual([]);
  expect((await firstValueFrom(auth.user$))?.Name).toBe(TEST_USER_EMAIL);
  expect(await firstValueFrom(auth.tenant$)).toBe(tenant);
  expect(router.navigate).toHaveBeenLastCalledWith(['/sync'], { replaceUrl: true });
  // The file name is built from the tenant's Id, so for Id 1 it is data_tenant_1.sqlite.
  const databaseName = `data_tenant_${String(tenant.Id)}.sqlite`;
  expect(await driver.exists(databaseName)).toBe(true);
  // Sets the flag by hand instead of running a sync, so that the deletion below has one to remove.
  auth.setFirstSyncCompleted();
  expect([...store.entries.keys()].filter((key) => key.startsWith('firstsync:'))).toHaveLength(1);

  browser.onOpen = (window) => playLogout(window);
  await auth.logout();
  expect(ui.errors).toEqual([]);
  expect(await firstValueFrom(auth.isLoggedIn$)).toBe(false);
  expect(Module.Storage).toBeUndefined();
  expect(router.navigate).toHaveBeenLastCalledWith(['/tenantSelection']);
  // The titles are in order of opening: adding, selecting, logging out. The sign-in itself adds
  // none.
  expect(ui.busyTitles).toEqual(['Validating...', 'Connecting...', 'Logout: Aborting sync...']);

  // This works only after the logout above, because deleting the signed-in tenant is refused. The
  // array holds the number of deleted rows.
  expect(await firstValueFrom(manager.deleteTenant(tenant).pipe(toArray()))).toEqual([1]);
  expect(boxes.alerts).toEqual([]);
  expect(await driver.exists(databaseName)).toBe(false);
  expect([...store.entries.keys()].filter((key) => key.startsWith('firstsync:'))).toEqual([]);

  const again = await manager.addTenant({ Name: 'Reference', Url: server.url, Authentication: null });
  // The Id is part of the database file's name, so a new, higher one also keeps the second
  // registration away from the first one's file name.
  expect(again.Id).toBeGreaterThan(tenant.Id);
  browser.onOpen = (window) => playSignIn(window);
  await manager.selectTenant(again);
  // The address is the same as before, yet the earlier flag must not count for the new
  // registration; otherwise the route would skip '/sync'.
  expect(auth.isFirstSyncCompleted()).toBe(false);
  expect(router.navigate).toHaveBeenLastCalledWith(['/sync'], { replaceUrl: true });
});

test('cancelling the busy dialog aborts the server call at once and stores nothing', async () => {
  // The delay of 3000 ms is well above the 1000 ms allowed below. A cancellation that merely
  // waited for the answer would therefore fail the test.
  server.faults.delay('Discover', 3000);
  const [discovers, checks] = [callsOf('Discover'), callsOf('CheckCompatibility')];
  const manager = injector.get(TenantManagerService);
  const adding = manager.addTenant({ Name: 'Reference', Url: server.url, Authentication: null });
  // Cancels only once the call has reached the server, so that a running request is aborted and
  // not one that was never sent.
  await vi.waitFor(() => expect(server.faults.calls('Discover')).toBe(discovers + 1));
  const started = Date.now();
  ui.cancelBusy();
  await expect(adding).rejects.toBeInstanceOf(OperationCancelledException);
  await vi.waitFor(() => expect(ui.busyOpen).toBe(0), { timeout: 1000 });
  expect(Date.now() - started).toBeLessThan(1000);
  // The compatibility check follows discovery, so an unchanged count shows that the sequence
  // stopped at the aborted call.
  expect(callsOf('CheckCompatibility')).toBe(checks);
  expect(await tenants().find()).toEqual([]);
});

test('a server whose discovery has no AuthMethod is refused and not stored', async () => {
  // An empty object is a well-formed answer without a method. The message then has no type to
  // name, which leaves two spaces in the expected text.
  server.faults.answer('Discover', {});
  const manager = injector.get(TenantManagerService);
  await expect(manager.addTenant({ Name: 'Reference', Url: server.url, Authentication: null })).rejects.toThrow(
    new Error('The authentication method  is currently not supported by this app.'),
  );
  expect(await tenants().find()).toEqual([]);
});
