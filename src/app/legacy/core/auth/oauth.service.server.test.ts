// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { Module, resetModuleForTests } from '../module';
import { DebugService } from '../logging/debug.service';
import { ResourceMap } from '../resources/resource-map';
import { ResourcesEN } from '../resources/resources-en';
import { LocalStorageStateService } from '../local-storage-state.service';
import { CoreUiService } from '../ui/forms/core-ui.service';
import { CachingService } from '../caching.service';
import { AjaxSync } from '../sync/ajax-sync';
import { SyncService } from '../sync/sync.service';
import { UserClassInfo, UserTokenProtection, type Device, type User } from '../protocol/model';
import { InitializeAppDataSource, closeAppDataSourceForTests, tenants } from '../../../db/app-data-source';
import { initStorage } from '../../../db/init-storage';
import { Tenant } from '../../../db/tenant';
import { NodeSqliteDriver } from '../../../../platform/sqlite/node-sqlite';
import { FetchHttpClient, type HttpClient, type HttpRequest } from '../../../../platform/http';
import { FakeConsole } from '../../../../platform/testing/fake-console';
import { FakeDeviceInfo } from '../../../../platform/testing/fake-device-info';
import { FakeKeyValueStore } from '../../../../platform/testing/fake-key-value-store';
import { FakeProtectedStorage } from '../../../../platform/testing/fake-protected-storage';
import { FakeInAppBrowser, type FakeInAppBrowserWindow } from '../../../../platform/testing/fake-in-app-browser';
import { startReferenceServer, type ReferenceServer } from '../../../../../e2e/server/reference-server';
import { CookieJar, signInThroughPages, signOutThroughPages, TEST_CREDENTIALS } from '../../../../../e2e/server/http-sign-in';
import { TEST_USER_EMAIL } from '../../../../../e2e/server/identity-provider';
import { TokenExchangeOutput } from '../sync/token-exchange';
import { consoleOutput } from '../../../../platform/console';
import { CurrentUserKey, CurrentUserTokenKey, OAuthService } from './oauth.service';

/** The real HTTP client, counting the GETs and able to change the discovery document. */
class WatchedHttp implements HttpClient {
  readonly gets: string[] = [];
  withoutEndSession = false;
  private readonly inner = new FetchHttpClient();

  /**
   * Records the address of a GET before sending it, so failed calls count too. With
   * `withoutEndSession` set, the text of every answer is parsed as JSON and loses its
   * `end_session_endpoint`; an answer that is not JSON would then reject in `text`, so the flag
   * suits only calls for the discovery document.
   */
  send(request: HttpRequest) {
    if (request.method === 'GET') this.gets.push(request.url);
    const call = this.inner.send(request);
    if (!this.withoutEndSession) return call;
    const response = call.response.then((answer) => ({
      ...answer,
      text: async () => {
        const document = JSON.parse(await answer.text());
        delete document.end_session_endpoint;
        return JSON.stringify(document);
      },
    }));
    // Aborting the wrapped call must still reach the real one, which is why `abort` is passed on
    // and only the response is replaced.
    return { response, abort: () => call.abort() };
  }
}

let server: ReferenceServer;
let browser: FakeInAppBrowser;
let http: WatchedHttp;
let vault: FakeProtectedStorage;
let store: FakeKeyValueStore;
let debug: DebugService;
let out: FakeConsole;
let service: OAuthService;
let device: Device;
/** What the provider's pages handed over in this test: codes and states. */
let secrets: string[];
/**
 * Shared by the sign-in and sign-out pages of one test, so the provider's session cookies carry
 * over between them; a fresh jar per test keeps them out of the next one.
 */
let jar: CookieJar;

/** The redirect page as the browser would show it: signs in by HTTP and posts its message. */
async function playSignIn(window: FakeInAppBrowserWindow, change?: (query: URLSearchParams) => void): Promise<void> {
  // The state is noted before `change` can replace it, so the log check searches for the value the
  // service really sent.
  const sent = new URL(window.url).searchParams.get('state');
  if (sent) secrets.push(sent);
  const pages = await signInThroughPages(window.url, server.redirectUri, TEST_CREDENTIALS, jar);
  const query = new URLSearchParams(pages.redirectUrl.search);
  secrets.push(query.get('code') ?? '');
  // Runs after the code is recorded and before the message is built, so a test can falsify the
  // answer that the window posts.
  change?.(query);
  window.post({ type: 'OAuthCode', code: `?${query.toString()}` }, { origin: pages.redirectUrl.origin, url: pages.redirectUrl.href });
}

/** The provider's end-session page: confirmed, then the logout page posts its message. */
async function playLogout(window: FakeInAppBrowserWindow): Promise<void> {
  const page = await signOutThroughPages(window.url, jar);
  window.post({ type: 'OAuthLogout' }, { origin: page.origin, url: page.href });
}

/**
 * Each callback of `Authenticate` fills its own field, so a test sees which one ran and also that
 * the others did not.
 */
interface Outcome {
  user?: User;
  failure?: unknown;
  cancelled?: boolean;
}

async function signIn(): Promise<Outcome> {
  const outcome: Outcome = {};
  // Waits for the first callback, not for the promise of `Authenticate`. Each callback stores its
  // value before it resolves, so the outcome is filled when the wait ends. If no callback came,
  // the test would run into its timeout.
  const settled = new Promise<void>((resolve) => {
    void service.Authenticate(
      device,
      (user) => ((outcome.user = user), resolve()),
      (error) => ((outcome.failure = error), resolve()),
      () => ((outcome.cancelled = true), resolve()),
    );
  });
  await settled;
  return outcome;
}

/**
 * Searches the calls of the whole run, earlier tests included, so callers look only at the last
 * entries.
 */
const callsOf = (name: string) => server.requests.filter((call) => call.functionName === name);

// One server serves all tests here, and its request list keeps growing. Tests therefore compare
// with a count taken beforehand or slice from it, and never expect absolute numbers.
beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server?.stop());

// Builds a complete application for each test. The order matters at the end: `tenants()` needs the
// app database, and `initStorage` uses `Module.SyncAccess` and `Module.SyncService`, so these must
// be in place before the last line.
beforeEach(async () => {
  resetModuleForTests();
  secrets = [];
  jar = new CookieJar();
  out = new FakeConsole();
  debug = new DebugService(out);
  TokenExchangeOutput.console = out;
  Module.DebugService = debug;
  Module.ResourceMap = ResourceMap;
  Module.Resources = ResourcesEN;
  store = new FakeKeyValueStore();
  Module.State = new LocalStorageStateService(store);
  UserTokenProtection.Use(new FakeProtectedStorage());
  await InitializeAppDataSource(new NodeSqliteDriver(), new FakeConsole());
  browser = new FakeInAppBrowser();
  http = new WatchedHttp();
  // Kept apart from the storage given to `UserTokenProtection`, so what the tests find in this
  // vault was put there through the service under test.
  vault = new FakeProtectedStorage();
  service = new OAuthService({ protectedStorage: vault, inAppBrowser: browser, http });
  Module.Authentication = service;
  Module.SyncAccess = new AjaxSync();
  // The server outlives the test, so each test registers under its own device id. The slice drops
  // the leading "0." and keeps up to eight hex digits: "0.1a2b3c4d5e" gives "1a2b3c4d".
  Module.SyncService = new SyncService({}, new FakeDeviceInfo({ model: 'Node', version: '20', uuid: `dev-${Math.random().toString(16).slice(2, 10)}` }));
  Module.UiService = new CoreUiService(debug);
  Module.Cache = new CachingService();
  // The inserted tenant has the Id that names its database file. Passing `true` makes
  // `initStorage` ask the server for its sign-in settings and hand them to `InitializeDevice`.
  const tenant = await tenants().insert(Object.assign(new Tenant(), { Name: 'Reference', Uri: server.url }));
  device = await initStorage(tenant, true);
});

// The store closes first, while `Module` still holds it and the cache that `close` clears. The
// `?.` covers a setup that failed before a store was opened. The exchange's console is not a part
// of `Module`, so it is put back separately.
afterEach(async () => {
  await Module.Storage?.close();
  await closeAppDataSourceForTests();
  resetModuleForTests();
  TokenExchangeOutput.console = consoleOutput;
});

describe('interactive sign-in against the reference provider', () => {
  test('stores the user and the tokens; the identity token is the bearer of the next POST; nothing secret is logged', async () => {
    browser.onOpen = (window) => playSignIn(window);
    const { user, failure, cancelled } = await signIn();
    expect(failure).toBeUndefined();
    expect(cancelled).toBeUndefined();
    expect(user?.Name).toBe(TEST_USER_EMAIL);
    expect(user?.Title).toBe('Ines Inspector');
    expect(await service.getUser()).toBe(user);
    expect(service.Authenticated).toBe(true);
    expect(Module.UiService.CurrentUser).toBe(user);

    const rows = await Module.Storage!.QueryEntity(UserClassInfo, 'Name = ?', [TEST_USER_EMAIL]);
    expect(rows).toHaveLength(1);
    expect(rows[0].Token).toBe(server.users.get(TEST_USER_EMAIL)?.token);
    expect(store.entries.get(CurrentUserKey)).toBe(String(user?.OPath.Oid));

    const tokens = await service.getToken();
    expect(tokens?.IdentityToken).toBeTruthy();
    expect(tokens?.RefreshToken).toBeTruthy();
    expect(JSON.parse((await vault.get(CurrentUserTokenKey))!)).toEqual(tokens);
    // `get` returned the readable record above; the raw values underneath must not show the
    // identity token as plain text.
    expect([...vault.vault.values.values()].join()).not.toContain(tokens!.IdentityToken!);

    // the code exchange carries no bearer; the registration carries the new identity token
    expect(callsOf('Authenticate').slice(-2).map((call) => call.bearer)).toEqual([undefined, tokens!.IdentityToken]);
    await Module.SyncService.ConfigureDevice();
    expect(server.requests[server.requests.length - 1]).toMatchObject({ functionName: 'GetConfiguration', bearer: tokens!.IdentityToken });

    const window = browser.last!;
    expect(window.closedBy).toBe('app');
    expect(window.options).toMatchObject({ addressBar: false, zoomControls: false, hardwareBackButton: false });
    const url = new URL(window.url);
    // The comparison covers the order as well, so an added, missing or moved query parameter fails
    // here.
    expect([...url.searchParams.keys()]).toEqual(['response_type', 'client_id', 'redirect_uri', 'scope', 'state']);
    // The state is a non-empty part without a bar, then "|", then 36 characters of hex digits and
    // dashes, the length of a UUID.
    expect(url.searchParams.get('state')).toMatch(/^[^|]+\|[0-9a-f-]{36}$/);

    // Gathers all places a secret could be written to: the cached log messages with their stacks,
    // the console's lines and the arguments of its errors.
    const written = [
      ...debug.CachingAppender.GetMessages().map((m) => `${m.Message} ${m.Stack ?? ''}`),
      ...out.lines,
      ...out.errors.map((e) => e.map(String).join(' ')),
    ].join('\n');
    for (const secret of [...secrets, tokens!.IdentityToken!, tokens!.AccessToken!, tokens!.RefreshToken!]) {
      // A very short value could match the log by chance, so the length is checked before the
      // search.
      expect(secret.length).toBeGreaterThan(8);
      expect(written).not.toContain(secret);
    }
  });

  test('a second sign-in against the same discovery URL reads the discovery document from the cache', async () => {
    browser.onOpen = (window) => playSignIn(window);
    expect((await signIn()).user).toBeDefined();
    expect((await signIn()).user).toBeDefined();
    expect(browser.windows).toHaveLength(2);
    // Only the service uses this client, so the page visits made by `playSignIn` do not appear.
    // Two windows with one GET show that the second sign-in reused the document.
    expect(http.gets).toEqual([server.discoveryUrl]);
  });

  test('a returned state that differs ends in onFailure without any server call', async () => {
    // The replacement has the form of a real state, a prefix, a bar and 36 characters, so the
    // value itself must be compared to refuse it.
    browser.onOpen = (window) => playSignIn(window, (query) => query.set('state', 'vantiro|00000000-0000-4000-8000-000000000000'));
    const before = server.requests.length;
    const { user, failure, cancelled } = await signIn();
    expect((failure as Error).message).toBe('Returned state failed to validate.');
    expect(user).toBeUndefined();
    expect(cancelled).toBeUndefined();
    // The provider's pages were visited in between, yet the count stays: the code was not sent on
    // for exchange.
    expect(server.requests.length).toBe(before);
    expect(await service.getToken()).toBeUndefined();
  });

  test('closing the window calls onCancel only', async () => {
    browser.onOpen = (window) => window.userCloses();
    const before = server.requests.length;
    expect(await signIn()).toEqual({ cancelled: true });
    expect(server.requests.length).toBe(before);
    expect(service.Authenticated).toBe(false);
  });

  test('a message from another origin, or from another page of the server, is ignored', async () => {
    // Both messages carry a genuine code and state, so only the sender can rule them out. The
    // first has a foreign origin with the right path, the second the right origin with another
    // path. Closing the window at the end lets `signIn` settle.
    browser.onOpen = async (window) => {
      const pages = await signInThroughPages(window.url, server.redirectUri, TEST_CREDENTIALS, jar);
      const message = { type: 'OAuthCode', code: pages.redirectUrl.search };
      window.post(message, { origin: 'http://127.0.0.2:5199', url: `http://127.0.0.2:5199${pages.redirectUrl.pathname}` });
      window.post(message, { origin: server.url, url: `${server.url}/help` });
      expect(window.closed).toBe(false);
      window.userCloses();
    };
    const before = server.requests.length;
    expect(await signIn()).toEqual({ cancelled: true });
    expect(server.requests.length).toBe(before);
  });
});

describe('renewal and logout against the reference server', () => {
  // Runs after the outer setup, so every test in this group starts with a signed-in user, stored
  // tokens and one window already opened.
  beforeEach(async () => {
    browser.onOpen = (window) => playSignIn(window);
    expect((await signIn()).user).toBeDefined();
  });

  test('an expired identity token makes a POST renew once and repeat with the new token', async () => {
    const old = (await service.getToken())!;
    server.faults.expireTokens();
    const first = server.requests.length;
    await Module.SyncService.ConfigureDevice();
    const calls = server.requests.slice(first);
    const renewed = (await service.getToken())!;
    // Were both tokens equal, the list below could not tell a call made before the renewal from
    // one made after it.
    expect(renewed.IdentityToken).not.toBe(old.IdentityToken);
    // Only the first call carries the expired token. The refresh goes out without a bearer, and
    // the three calls after it use the renewed token. A second renewal would show up as another
    // `Authenticate` without a bearer.
    expect(calls.map((call) => [call.functionName, call.bearer])).toEqual([
      ['GetConfiguration', old.IdentityToken],
      ['Authenticate', undefined],
      ['GetConfiguration', renewed.IdentityToken],
      ['Authenticate', renewed.IdentityToken],
      ['GetConfiguration', renewed.IdentityToken],
    ]);
    expect((calls[1].body as { username: string }).username).toBe('<<oauth-refresh>>');
    expect(JSON.parse((await vault.get(CurrentUserTokenKey))!)).toEqual(renewed);
  });

  test('TryRenew without a refresh token answers false without any call', async () => {
    // Replaces the record by one with the identity token alone, so the user stays signed in and
    // the missing refresh token is the only reason for the refusal.
    await service.setToken({ IdentityToken: (await service.getIdentityToken())! });
    const before = server.requests.length;
    expect(await service.TryRenew()).toBe(false);
    expect(server.requests.length).toBe(before);
  });

  test('a refused refresh keeps the stored record and the previous identity token', async () => {
    const old = (await service.getToken())!;
    // Makes the server answer the refresh with null in place of a user. The record must then
    // survive both in memory and in the vault, while `CurrentUserId` ends up null.
    server.faults.answer('Authenticate', null);
    expect(await service.TryRenew()).toBe(false);
    expect(await service.getToken()).toEqual(old);
    expect(JSON.parse((await vault.get(CurrentUserTokenKey))!)).toEqual(old);
    expect(Module.SyncService.CurrentUserId).toBeNull();
  });

  test('logout opens the end-session page and clears user and token record', async () => {
    // The same fake browser opens both kinds of window, so the handler is exchanged only after the
    // sign-in of the setup is done.
    browser.onOpen = (window) => playLogout(window);
    await service.Logout();
    const window = browser.last!;
    expect(window.url).toBe(`${server.url}/session/end?post_logout_redirect_uri=${encodeURIComponent(server.logoutRedirectUri)}`);
    expect(window.closedBy).toBe('app');
    expect(await service.getUser()).toBeUndefined();
    expect(await service.getToken()).toBeUndefined();
    expect(service.Authenticated).toBe(false);
    expect(await vault.get(CurrentUserTokenKey)).toBeUndefined();
    expect(store.entries.has(CurrentUserKey)).toBe(false);
  });

  test('logout against a provider without end_session_endpoint opens no window and clears user and token record', async () => {
    // `service` has already read the full discovery document during the setup. A second instance
    // over the same vault and browser has not, so with the flag set before its first request it
    // gets the document without the endpoint.
    const other = new OAuthService({ protectedStorage: vault, inAppBrowser: browser, http });
    http.withoutEndSession = true;
    await other.AuthenticateUsingExistingToken(device, (await service.getUser())!.OPath.Oid, await service.getToken());
    // Taken after the token sign-in, and compared as a count because the setup's own sign-in
    // window is already in the list.
    const windows = browser.windows.length;
    await other.Logout();
    expect(browser.windows.length).toBe(windows);
    expect(await other.getUser()).toBeUndefined();
    expect(await vault.get(CurrentUserTokenKey)).toBeUndefined();
    expect(store.entries.has(CurrentUserKey)).toBe(false);
  });
});
