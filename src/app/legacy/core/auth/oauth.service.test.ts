// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Module, resetModuleForTests } from '../module';
import { DebugService } from '../logging/debug.service';
import { ResourceMap } from '../resources/resource-map';
import { ResourcesEN } from '../resources/resources-en';
import { ResourcesDE } from '../resources/resources-de';
import { LocalStorageStateService } from '../local-storage-state.service';
import { CoreUiService } from '../ui/forms/core-ui.service';
import { OperationCancelledException } from '../cancellation';
import { AuthMode } from '../vocabulary';
import { Device, User, UserTokenProtection } from '../protocol/model';
import type { AjaxSync, AuthenticateResponse } from '../sync/ajax-sync';
import { SyncService } from '../sync/sync.service';
import { TOKEN_SEPARATOR, TokenExchangeOutput } from '../sync/token-exchange';
import { DriverSqlLiteStorage } from '../storage/testing/driver-sql-lite-storage';
import type { AuthConfig } from '../../../db/auth-config';
import { NodeSqliteDriver } from '../../../../platform/sqlite/node-sqlite';
import { HttpUnreachableError, UnreachableServerText, type HttpClient, type HttpRequest } from '../../../../platform/http';
import type { InAppBrowserMessage } from '../../../../platform/in-app-browser';
import { consoleOutput } from '../../../../platform/console';
import { FakeConsole } from '../../../../platform/testing/fake-console';
import { FakeDeviceInfo } from '../../../../platform/testing/fake-device-info';
import { FakeKeyValueStore } from '../../../../platform/testing/fake-key-value-store';
import { FakeProtectedStorage } from '../../../../platform/testing/fake-protected-storage';
import { FakeInAppBrowser, type FakeInAppBrowserWindow } from '../../../../platform/testing/fake-in-app-browser';
import { ForeignRedirectText, UnsafeProviderPageText } from './sign-in-checks';
import { CurrentUserKey, CurrentUserTokenKey, OAuthService, isFromPage, parseStoredTokens, type OAuthTokens } from './oauth.service';

/**
 * This shares its origin with the address given to `access.Uri` in the setup. `Authenticate`
 * compares the redirect addresses with the device's server before anything else, so moving one of
 * them to another origin makes sign-ins fail before discovery.
 */
const REDIRECT = 'https://tenant.example/app/redirect';
const LOGOUT_REDIRECT = 'https://tenant.example/app/logout';
/**
 * The space in `ClientID` and the spaces in `Scope` show whether values are percent-encoded.
 * `UsernameClaim` names the payload member that becomes the user name, so the identity tokens
 * below carry `email`.
 */
const config: AuthConfig = {
  Mode: AuthMode.OAuth,
  ClientID: 'mobile app',
  DiscoveryUrl: 'https://idp.example/.well-known/openid-configuration',
  RedirectUri: REDIRECT,
  LogoutRedirectUri: LOGOUT_REDIRECT,
  Scope: 'email profile openid offline_access',
  UsernameClaim: 'email',
};
/**
 * The sender of an accepted message. `isFromPage` compares origin and path only, so the query in
 * this address does not matter.
 */
const PAGE = { origin: 'https://tenant.example', url: `${REDIRECT}?code=c&state=s` };

/** An unsigned token with the given payload; the service never checks signatures. */
const jwt = (payload: Record<string, unknown>) =>
  `eyJhbGciOiJub25lIn0.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.sig`;
/**
 * The order is fixed: identity, access, refresh. The exchange splits the text by position, so
 * `three('i', 'a', 'r')` ends up as `IdentityToken` 'i', `AccessToken` 'a' and `RefreshToken` 'r'.
 */
const three = (id: string, access: string, refresh: string) => [id, access, refresh].join(TOKEN_SEPARATOR);

/** The server client: `answer` decides each Authenticate by its user name. */
class FakeSyncAccess {
  Uri = '';
  /**
   * One entry for each `Authenticate` call, in call order; `undefined` means that the service held
   * no identity token at that moment.
   */
  bearers: (string | undefined)[] = [];
  /**
   * Until a test replaces it, the answer is `undefined`, which the exchanges treat as a refusal.
   */
  answer: (username: string, password: string | null | undefined) => Promise<AuthenticateResponse | undefined> = async () => undefined;
  GetConfiguration = vi.fn(async () => ({}));
  Authenticate = vi.fn(async (_deviceID: string, username: string, password: string | null | undefined) => {
    // The bearer is read before the answer is awaited, because the service changes its tokens once
    // the answer arrives. A later read would record the wrong state.
    this.bearers.push(await Module.Authentication.getBearerToken());
    return this.answer(username, password);
  });
}

class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  /**
   * Turned into text only when the body is read, so a test can replace it up to that point. A
   * member with the value `undefined` is dropped by `JSON.stringify` and reaches the service as a
   * missing one.
   */
  document: unknown = { authorization_endpoint: 'https://idp.example/authorize', end_session_endpoint: 'https://idp.example/end' };
  fail = false;
  send(request: HttpRequest) {
    this.requests.push(request);
    // The failure is a rejected `response`, not an exception from `send`, because `Discover`
    // attaches its `catch` to that promise to write the log line.
    const response = this.fail
      ? Promise.reject(new HttpUnreachableError('Failed to fetch'))
      : Promise.resolve({ status: 200, statusText: 'OK', ok: true, text: async () => JSON.stringify(this.document), bytes: async () => new Uint8Array() });
    return { response, abort: () => undefined };
  }
}

let access: FakeSyncAccess;
let http: FakeHttp;
let browser: FakeInAppBrowser;
let vault: FakeProtectedStorage;
let state: FakeKeyValueStore;
let storage: DriverSqlLiteStorage;
/**
 * Some tests put a second instance here. `signIn` reads the variable when it is called, so it uses
 * the current one.
 */
let service: OAuthService;
let device: Device;
let out: FakeConsole;

beforeEach(async () => {
  // The order of the setup matters: the reset comes first, and `Module.DebugService` must exist
  // before the UI service and the `OAuthService` are built, since the latter takes its logger in
  // its constructor.
  resetModuleForTests();
  out = new FakeConsole();
  Module.DebugService = new DebugService(out);
  TokenExchangeOutput.console = out;
  Module.ResourceMap = ResourceMap;
  Module.Resources = ResourcesEN;
  state = new FakeKeyValueStore();
  Module.State = new LocalStorageStateService(state);
  Module.UiService = new CoreUiService(Module.DebugService);
  // A separate store from `vault`, so that `vault` contains just what the sign-in service writes.
  UserTokenProtection.Use(new FakeProtectedStorage());
  storage = new DriverSqlLiteStorage(new NodeSqliteDriver(), 'data_tenant_1.sqlite');
  await storage.init();
  Module.Storage = storage;
  access = new FakeSyncAccess();
  access.Uri = 'https://tenant.example';
  Module.SyncAccess = access as unknown as AjaxSync;
  Module.SyncService = new SyncService({}, new FakeDeviceInfo());
  // Gives the device row the sign-in settings. `TryRenew` without an argument and `Logout` without
  // settings later read them back from storage.
  device = await Module.SyncService.InitializeDevice(null, config);
  http = new FakeHttp();
  browser = new FakeInAppBrowser();
  vault = new FakeProtectedStorage();
  // All three platform parts are given, so neither the defaults of `useSignInPlatform` nor the web
  // implementations come into play.
  service = new OAuthService({ protectedStorage: vault, inAppBrowser: browser, http });
  // `FakeSyncAccess` asks this object for the bearer, so it must be the service whose tokens are
  // being observed.
  Module.Authentication = service;
});
afterEach(() => {
  // This output is set apart from `Module`, so it is put back by hand; otherwise later code would
  // write to this test's fake console.
  TokenExchangeOutput.console = consoleOutput;
  resetModuleForTests();
});

const stored = async () => {
  // Reads the raw entry instead of calling `ReadStoredToken`, so the comparison also shows members
  // that `parseStoredTokens` would drop. An entry that was removed gives `undefined`.
  const text = await vault.get(CurrentUserTokenKey);
  return text === undefined ? undefined : (JSON.parse(text) as OAuthTokens);
};

/** Answers the code exchange and the registration like a server that knows the user. */
function serverSignsIn(identity = jwt({ email: 'ines@example.com' }), lcid = 1033): void {
  // The user name tells the calls apart: the two marker names are token exchanges, and everything
  // else is a registration. The member `n: 2` makes the renewed identity token a different text
  // with the same user name, so tests can see which of the two is in use.
  access.answer = async (username) => {
    if (username === '<<oauth-code>>') return { Token: three(identity, 'access-1', 'refresh-1') };
    if (username === '<<oauth-refresh>>') return { Token: three(jwt({ email: 'ines@example.com', n: 2 }), 'access-2', 'refresh-2') };
    return { Token: 'server-token', UserDisplayName: 'Ines', UserCultureLcid: lcid };
  };
}

/** The redirect page's message with the state that the window's address carries. */
function redirectWith(window: FakeInAppBrowserWindow, change: (query: URLSearchParams) => void = () => undefined): void {
  // The state is random for each sign-in, so it has to be taken from the opened address. A fixed
  // value would fail validation.
  const query = new URLSearchParams({ code: 'the-code', state: new URL(window.url).searchParams.get('state') ?? '' });
  // Runs after the valid query is built, so a test alters just the one parameter it is about.
  change(query);
  // The leading question mark is harmless, because `URLSearchParams` strips it when the service
  // parses the code text.
  window.post({ type: 'OAuthCode', code: `?${query}` }, PAGE);
}

async function signIn(): Promise<{ user?: User; failure?: unknown; cancelled?: boolean }> {
  const outcome: { user?: User; failure?: unknown; cancelled?: boolean } = {};
  // Any callback settles the promise, and the outcome then has a member for the callback that ran.
  // A failure before the callbacks come into play, such as in `Configure` or the discovery,
  // rejects `signIn` itself, so the two kinds of failure stay distinguishable.
  await new Promise<void>((resolve, reject) => {
    service
      .Authenticate(
        device,
        (user) => ((outcome.user = user), resolve()),
        (error) => ((outcome.failure = error), resolve()),
        () => ((outcome.cancelled = true), resolve()),
      )
      .catch(reject);
  });
  return outcome;
}

describe('messages from the in-app browser', () => {
  test.each<[string, InAppBrowserMessage, boolean]>([
    ['the redirect page', { data: 0, origin: 'https://tenant.example', url: `${REDIRECT}?code=1` }, true],
    ['a page below the redirect path', { data: 0, origin: 'https://tenant.example', url: `${REDIRECT}/done` }, true],
    ['the right origin, page address unknown', { data: 0, origin: 'https://tenant.example' }, true],
    ['another origin', { data: 0, origin: 'https://evil.example', url: `https://evil.example/app/redirect` }, false],
    ['another scheme', { data: 0, origin: 'http://idp.example' }, false],
    ['another page of the origin', { data: 0, origin: 'https://tenant.example', url: 'https://tenant.example/login' }, false],
    ['a url on another origin than its sender', { data: 0, origin: 'https://tenant.example', url: `https://evil.example/app/redirect` }, false],
  ])('%s: accepted %s', (_name, message, accepted) => {
    // The origin must be equal and the path must begin with the expected one: '/app/redirect/done'
    // begins with '/app/redirect', '/login' does not. Without a page address the origin alone
    // decides. With one, its own origin is compared too, so a matching path on another host is
    // refused.
    expect(isFromPage(message, REDIRECT)).toBe(accepted);
  });

  test('RequestFromBrowser refuses an empty url and a missing extractor', async () => {
    await expect(service.RequestFromBrowser('', () => 1, REDIRECT)).rejects.toThrow(/^Invalid url\.$/);
    await expect(service.RequestFromBrowser('https://x', undefined as never, REDIRECT)).rejects.toThrow(/^fnTryExtract must not be null\.$/);
    // Both arguments are checked before `open`, and the errors arrive as rejected promises, not as
    // synchronous exceptions.
    expect(browser.windows).toHaveLength(0);
  });

  test('ignored messages keep the window open; the first result closes it after listening stopped', async () => {
    const result = service.RequestFromBrowser('https://idp.example/page', (data) => (data?.ok ? data.value : undefined), REDIRECT);
    // The window is there without an await, because a promise's executor runs synchronously and
    // `RequestFromBrowser` opens the window inside it.
    const window = browser.last!;
    let listenersAtClose: unknown;
    const close = window.close.bind(window);
    // Records the listener counts at the moment of closing. The service must stop listening first:
    // an exit event raised by its own `close` would otherwise reject the promise with a
    // cancellation before `resolve` is reached.
    window.close = () => ((listenersAtClose = window.listeners), close());
    // Three messages that are passed over for different reasons: the extractor returns nothing,
    // the sender's origin is different, and the page address belongs to another origin than the
    // sender claims.
    window.post({ ok: false }, PAGE);
    window.post({ ok: true, value: 'x' }, { origin: 'https://evil.example' });
    window.post({ ok: true, value: 'x' }, { origin: PAGE.origin, url: 'https://idp.example/other' });
    expect(window.closed).toBe(false);
    window.post({ ok: true, value: 'done' }, PAGE);
    await expect(result).resolves.toBe('done');
    expect(window.closedBy).toBe('app');
    expect(listenersAtClose).toEqual({ message: 0, exit: 0 });
    expect(window.options).toMatchObject({ addressBar: false, zoomControls: false, hardwareBackButton: false });
  });

  test('a failing extractor closes the window and fails with its error; closing by the user cancels', async () => {
    const failing = service.RequestFromBrowser('https://idp.example/page', () => {
      throw new Error('bad message');
    }, REDIRECT);
    // The extractor's exception is caught inside the message handler and passed to the promise.
    // Left uncaught, it would surface in the browser's event delivery and the caller would wait
    // on.
    browser.last!.post({}, PAGE);
    await expect(failing).rejects.toThrow('bad message');
    expect(browser.last!.closedBy).toBe('app');

    const closed = service.RequestFromBrowser('https://idp.example/page', () => 'x', REDIRECT);
    // Here the extractor never runs: the exit handler alone settles the promise, with the
    // exception that `Authenticate` turns into `onCancel`.
    browser.last!.userCloses();
    await expect(closed).rejects.toBeInstanceOf(OperationCancelledException);
  });
});

describe('interactive sign-in', () => {
  test('the authorization address: the parameters in order, each value percent-encoded', async () => {
    serverSignsIn();
    browser.onOpen = (window) => redirectWith(window);
    await signIn();
    const url = browser.last!.url;
    // `searchParams.get` returns the decoded state, so the expected address has to encode it
    // again; the bar after the prefix becomes `%7C`.
    const sent = new URL(url).searchParams.get('state')!;
    // The address is compared as text because parsing would hide the encoding:
    // `encodeURIComponent` writes a space as `%20`, while `URLSearchParams` would write a plus
    // sign.
    expect(url).toBe(
      'https://idp.example/authorize?response_type=code&client_id=mobile%20app' +
        `&redirect_uri=${encodeURIComponent(REDIRECT)}&scope=email%20profile%20openid%20offline_access&state=${encodeURIComponent(sent)}`,
    );
    // The part after the bar is a version 4 UUID: the third group starts with 4 and the fourth
    // with 8, 9, a or b.
    expect(sent).toMatch(/^[^|]+\|[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  test('success: tokens and user stored, Authenticated fires, the user picks the text table', async () => {
    serverSignsIn(undefined, 1031);
    const changes: unknown[] = [];
    // Subscribed after the service was built, so the `false` set by its constructor is not
    // recorded and one change to `true` remains.
    Module.UiService.AddPropertyChanged(service, 'Authenticated', () => changes.push(service.Authenticated));
    browser.onOpen = (window) => redirectWith(window);
    const { user } = await signIn();
    expect(user?.Name).toBe('ines@example.com');
    expect(user?.Token).toBe('server-token');
    expect(changes).toEqual([true]);
    // The culture number 1031 in the registration's answer selects this table; the default 1033
    // would leave the English one.
    expect(Module.Resources).toBe(ResourcesDE);
    // `State` keeps text, so the numeric row id is compared as a string.
    expect(state.entries.get(CurrentUserKey)).toBe(String(user!.OPath.Oid));
    expect(await stored()).toEqual({ IdentityToken: jwt({ email: 'ines@example.com' }), AccessToken: 'access-1', RefreshToken: 'refresh-1' });
    // code exchange without bearer, registration with the new identity token
    expect(access.bearers).toEqual([undefined, jwt({ email: 'ines@example.com' })]);
    // The exchange passes through the ordinary `Authenticate` call: markers stand in the places of
    // device and user, and the code travels as the password.
    expect(access.Authenticate.mock.calls[0]).toEqual(['<<oauth>>', '<<oauth-code>>', 'the-code']);
  });

  test.each<[string, (query: URLSearchParams) => void]>([
    ['another state', (query) => query.set('state', 'vantiro|someone-else')],
    ['no state', (query) => query.delete('state')],
  ])('%s: onFailure with "Returned state failed to validate." and no server call', async (_name, change) => {
    serverSignsIn();
    browser.onOpen = (window) => redirectWith(window, change);
    const outcome = await signIn();
    expect((outcome.failure as Error).message).toBe('Returned state failed to validate.');
    expect(outcome).not.toHaveProperty('user');
    // The state is compared before the code is exchanged, so a mismatch costs no server call. A
    // missing state reads as `null`, which differs from the sent text just the same.
    expect(access.Authenticate).not.toHaveBeenCalled();
  });

  test('an OAuthCode message with an empty code, or of another type, leaves the sign-in waiting', async () => {
    serverSignsIn();
    browser.onOpen = (window) => {
      // Each message fails another part of the extractor: an empty code is falsy, the type does
      // not match, and a plain string has no members, so `ownText` gives `undefined`. An
      // `undefined` result keeps the window open.
      window.post({ type: 'OAuthCode', code: '' }, PAGE);
      window.post({ type: 'OAuthLogout', code: '?code=x' }, PAGE);
      window.post('?code=x', PAGE);
      expect(window.closed).toBe(false);
      window.userCloses();
    };
    expect(await signIn()).toEqual({ cancelled: true });
    expect(access.Authenticate).not.toHaveBeenCalled();
  });

  test.each<[string, string]>([
    ['no user-name claim', jwt({ sub: 'x' })],
    ['an unreadable identity token', 'not-a-token'],
  ])('%s: onFailure with the registration text; the exchanged tokens stay stored', async (_name, identity) => {
    serverSignsIn(identity);
    browser.onOpen = (window) => redirectWith(window);
    const { failure } = await signIn();
    expect((failure as Error).message).toBe('Missing username on provided IOAuthAuthInfo.');
    // The tokens are stored before the registration, because that call needs the new identity
    // token as its bearer. A registration that fails therefore leaves them in place, while
    // `setUser` is not reached and `Authenticated` stays false.
    expect((await stored())?.IdentityToken).toBe(identity);
    expect(service.Authenticated).toBe(false);
  });

  test('a device without address or an unreadable discovery fails the call itself, without a callback or window', async () => {
    const callbacks = vi.fn();
    // Without a `Uri`, `Configure` throws before the discovery, so this attempt adds no request to
    // the list checked below.
    const noAddress = Object.assign(new Device(), { Config: { Authentication: config } });
    await expect(service.Authenticate(noAddress, callbacks, callbacks, callbacks)).rejects.toThrow(/^No URI for a new tenant was provided$/);
    http.fail = true;
    // The discovery runs before the `try` block of `Authenticate`, which is why its failure
    // rejects the call and does not reach `onFailure`.
    await expect(service.Authenticate(device, callbacks, callbacks, callbacks)).rejects.toThrow(UnreachableServerText);
    expect(out.lines).toContain("core.auth.oAuthService - The provider's discovery document reached no server: Failed to fetch");
    http.fail = false;
    http.document = { authorization_endpoint: 'https://idp.example/authorize' };
    serverSignsIn();
    browser.onOpen = (window) => redirectWith(window);
    expect((await signIn()).user).toBeDefined();
    // a failed read is not cached: the second attempt reads again
    expect(http.requests.map((r) => [r.method, r.url, r.headers])).toEqual([
      ['GET', config.DiscoveryUrl, {}],
      ['GET', config.DiscoveryUrl, {}],
    ]);
    expect(callbacks).not.toHaveBeenCalled();
    expect(browser.windows).toHaveLength(1);
  });
});

describe('the sign-in bound to its server', () => {
  test.each([
    ['a redirect page of another server', { RedirectUri: 'https://other.example/app/redirect' }],
    ['a logout-redirect page of another server', { LogoutRedirectUri: 'https://other.example/app/logout' }],
  ])('stored settings with %s fail the call itself; no discovery, no window, no code exchanged', async (_case, change) => {
    const callbacks = vi.fn();
    // Keeps the device's own address and swaps a single redirect address, so the origin comparison
    // is the one thing that can fail.
    const hostile = Object.assign(new Device(), { ...device, Config: { Authentication: { ...config, ...change } } });
    await expect(service.Authenticate(hostile, callbacks, callbacks, callbacks)).rejects.toThrow(ForeignRedirectText);
    // The comparison comes ahead of `Discover`, hence not even the discovery document is
    // requested.
    expect(http.requests).toEqual([]);
    expect(browser.windows).toEqual([]);
    expect(access.Authenticate).not.toHaveBeenCalled();
    expect(callbacks).not.toHaveBeenCalled();
  });

  test.each(['javascript:window.pwned=1', 'data:text/html,<script>1</script>', 'http://idp.example/authorize', undefined])(
    'an authorization page %j fails the sign-in with a message and opens no window',
    async (page) => {
      // With `undefined` the member vanishes from the JSON text, so that row covers a document
      // without an authorization page.
      http.document = { authorization_endpoint: page };
      // Unlike the redirect comparison, this check runs while the address is being built inside
      // the `try` block, so its error goes to `onFailure` and `signIn` completes normally.
      const { failure } = await signIn();
      expect((failure as Error).message).toBe(UnsafeProviderPageText);
      expect(browser.windows).toEqual([]);
      expect(access.Authenticate).not.toHaveBeenCalled();
    },
  );
});

describe('renewal', () => {
  const identity1 = jwt({ email: 'ines@example.com' });
  const before: OAuthTokens = { IdentityToken: identity1, AccessToken: 'access-1', RefreshToken: 'refresh-1' };

  beforeEach(async () => {
    serverSignsIn();
    browser.onOpen = (window) => redirectWith(window);
    await signIn();
    // Clears the recorded calls of the sign-in but keeps the mock's implementation. `bearers` is a
    // plain array that the mock does not manage, so it is emptied separately.
    access.Authenticate.mockClear();
    access.bearers = [];
  });

  test('while the server answers: no bearer, the stored record unchanged, a second request shares the outcome', async () => {
    let release!: () => void;
    // Kept before the replacement so that the new function can delegate to it; reading
    // `access.answer` inside would call itself.
    const answer = access.answer;
    access.answer = async (username, password) => {
      // Holds back just the refresh exchange until `release` is called, which lets the test look
      // at the state in the middle of a renewal.
      if (username === '<<oauth-refresh>>') await new Promise<void>((resolve) => (release = resolve));
      return answer(username, password);
    };
    const renewal = service.TryRenew(device);
    // `release` is assigned only once the exchange has reached the fake, several asynchronous
    // steps after `TryRenew` returns, so the test waits for that call before using it.
    await vi.waitFor(() => expect(access.Authenticate).toHaveBeenCalledTimes(1));
    // The identity token is taken out of the held record for the exchange, while the stored record
    // keeps it. If the app ended at this point, the old tokens could still be read at the next
    // start.
    expect(await service.getBearerToken()).toBeUndefined();
    expect(await stored()).toEqual(before);
    // Started while the first one runs, so it receives the same promise. A second exchange would
    // send `refresh-1` again; the count of one below rules that out.
    const second = service.TryRenew(device);
    release();
    expect(await renewal).toBe(true);
    expect(await second).toBe(true);
    expect(access.Authenticate.mock.calls.filter((call) => call[1] === '<<oauth-refresh>>')).toHaveLength(1);
    const after = { IdentityToken: jwt({ email: 'ines@example.com', n: 2 }), AccessToken: 'access-2', RefreshToken: 'refresh-2' };
    expect(await service.getToken()).toEqual(after);
    expect(await stored()).toEqual(after);
    // The exchange goes without a bearer and the registration with the new identity token, because
    // the new record is held, though not yet stored, before the user is registered.
    expect(access.bearers).toEqual([undefined, after.IdentityToken]);
    expect(access.Authenticate.mock.calls[0]).toEqual(['<<oauth>>', '<<oauth-refresh>>', 'refresh-1']);
    expect(Module.DebugService.CachingAppender.GetMessages().map((m) => m.Message)).toEqual(
      expect.arrayContaining(['Token renew successful -> Validating authorization', 'Re-authenticating...', 'Token renew and authorization successful']),
    );
  });

  test.each<[string, OAuthTokens]>([
    ['a refused refresh', before],
    ['a refused registration', { IdentityToken: identity1, AccessToken: 'access-2', RefreshToken: 'refresh-2' }],
  ])('%s: false, the old identity token held again, the stored record as before', async (name, held) => {
    const answer = access.answer;
    // The row's name selects the refused call: the exchange by its marker, or the registration,
    // whose user name is `<<oauth>>`. The other call is answered as usual.
    access.answer = async (username, password) =>
      (name.includes('refresh') ? username === '<<oauth-refresh>>' : username === '<<oauth>>') ? undefined : answer(username, password);
    expect(await service.TryRenew(device)).toBe(false);
    // On failure only the identity token is put back. After a refused exchange that restores the
    // old record; after a refused registration the old identity token stands beside `access-2` and
    // `refresh-2`, while storage still has the first record.
    expect(await service.getToken()).toEqual(held);
    expect(await stored()).toEqual(before);
    expect(Module.DebugService.CachingAppender.GetMessages().map((m) => m.Message)).toContain('Token renew failed');
  });

  test('the device comes from storage when not given; its failure reaches the caller and ends the renewal', async () => {
    expect(await service.TryRenew()).toBe(true);
    expect(access.Uri).toBe(device.Uri);
    Module.SyncService.device = undefined;
    // Finding the device happens before the `try` block of the renewal, so its error rejects the
    // promise instead of giving false. The shared promise is cleared in `finally`, and the last
    // call here can therefore start a new renewal.
    await expect(service.TryRenew()).rejects.toThrow();
    Module.SyncService.device = device;
    expect(await service.TryRenew()).toBe(true);
  });

  test('without a refresh token: false and no call', async () => {
    // Setting a part to `undefined` deletes that member and stores the rest, so the entry stays
    // with two tokens.
    await service.setRefreshToken(undefined);
    expect(await stored()).toEqual({ IdentityToken: identity1, AccessToken: 'access-1' });
    expect(await service.TryRenew(device)).toBe(false);
    expect(access.Authenticate).not.toHaveBeenCalled();
  });
});

describe('logout and stored sign-in', () => {
  beforeEach(async () => {
    serverSignsIn();
    browser.onOpen = (window) => redirectWith(window);
    await signIn();
  });

  test('the end-session page with the logout return address; closing it is passed over', async () => {
    // The closed window raises a cancellation, which `Logout` swallows without a warning before it
    // signs the user out locally.
    browser.onOpen = (window) => window.userCloses();
    await service.Logout();
    expect(browser.last!.url).toBe(`https://idp.example/end?post_logout_redirect_uri=${encodeURIComponent(LOGOUT_REDIRECT)}`);
    expect(await service.getUser()).toBeUndefined();
    // The UI service gets `null` for no user, while the service itself answers `undefined`;
    // `setUser` converts between the two.
    expect(Module.UiService.CurrentUser).toBeNull();
    expect(Module.Resources).toBe(ResourcesEN);
    expect(await vault.get(CurrentUserTokenKey)).toBeUndefined();
    expect(state.entries.has(CurrentUserKey)).toBe(false);
    await expect(service.Logout()).rejects.toThrow(/^Cannot logout, User is not logged in$/);
  });

  test('an end-session page that is no secure web address is not opened; the user is signed out here', async () => {
    http.document = { authorization_endpoint: 'https://idp.example/authorize', end_session_endpoint: 'javascript:window.pwned=1' };
    // The discovery document is cached per service and address, and the sign-in in the setup has
    // already filled that cache. A new instance is needed to read the changed document; signing in
    // from the stored tokens asks neither server nor provider.
    service = new OAuthService({ protectedStorage: vault, inAppBrowser: browser, http });
    await service.AuthenticateUsingExistingToken(device, Number(state.entries.get(CurrentUserKey)), await stored());
    const opened = browser.windows.length;
    // The page check throws inside the `try` block around the provider's sign-out, so it ends as a
    // warning and the local sign-out goes on.
    await service.Logout();
    expect(browser.windows).toHaveLength(opened);
    expect(await service.getUser()).toBeUndefined();
    expect(await vault.get(CurrentUserTokenKey)).toBeUndefined();
  });

  test('without a logout return address the redirect address is used and its page accepted', async () => {
    const { LogoutRedirectUri: _, ...settings } = config;
    // The fallback address serves twice: as the return parameter in the opened address and as the
    // page whose message is accepted. A message from the redirect page therefore ends the wait.
    browser.onOpen = (window) => window.post({ type: 'OAuthLogout' }, { origin: PAGE.origin, url: REDIRECT });
    await service.Logout(settings);
    expect(browser.last!.url).toBe(`https://idp.example/end?post_logout_redirect_uri=${encodeURIComponent(REDIRECT)}`);
    expect(browser.last!.closedBy).toBe('app');
    expect(await service.getUser()).toBeUndefined();
  });

  test.each<[string, () => Promise<void>, string]>([
    ['no sign-in settings', async () => void (await storage.Persist(Object.assign(device, { Config: {} }))), 'No Auth-Config could be resolved'],
    ['another mode', async () => void (await storage.Persist(Object.assign(device, { Config: { Authentication: { ...config, Mode: AuthMode.UsernamePassword } } }))), 'AuthMode [up] not supported.'],
    ['an unreadable discovery document', async () => {
      service = new OAuthService({ protectedStorage: vault, inAppBrowser: browser, http });
      await service.AuthenticateUsingExistingToken(device, Number(state.entries.get(CurrentUserKey)), await stored());
      // Set after the stored sign-in, which makes no request, so that the first discovery of this
      // new instance is the one in `Logout`.
      http.fail = true;
    }, UnreachableServerText],
  ])('%s: the logout fails and the user stays signed in', async (_name, arrange, message) => {
    await arrange();
    // Read after the arrangement, so the comparison covers the logout alone. Settings, mode and
    // discovery are all dealt with before the user and tokens are cleared, and outside the `try`
    // block that tolerates a failing provider page.
    const tokens = await stored();
    await expect(service.Logout()).rejects.toThrow(message);
    expect(await service.getUser()).toBeDefined();
    expect(await stored()).toEqual(tokens);
  });

  test('from stored tokens: no server call; a missing record removes the entry; an unknown user fails', async () => {
    const userId = Number(state.entries.get(CurrentUserKey));
    const fresh = new OAuthService({ protectedStorage: vault, inAppBrowser: browser, http });
    access.Authenticate.mockClear();
    await fresh.AuthenticateUsingExistingToken(device, userId, undefined);
    expect((await fresh.getUser())?.OPath.Oid).toBe(userId);
    expect(fresh.Authenticated).toBe(true);
    // Passing no tokens removes the entry, even though the user is found and signed in.
    expect(await vault.get(CurrentUserTokenKey)).toBeUndefined();
    // The row id 100 above the existing one finds no user. The tokens are stored before the
    // lookup, so the new record remains although the call fails.
    await expect(fresh.AuthenticateUsingExistingToken(device, userId + 100, { IdentityToken: 'id' })).rejects.toThrow(/^User not found\.$/);
    expect(await stored()).toEqual({ IdentityToken: 'id' });
    expect(access.Authenticate).not.toHaveBeenCalled();
    // The single request is the discovery of the interactive sign-in in the setup; signing in from
    // stored tokens adds none.
    expect(http.requests).toHaveLength(1);
  });
});

test.each<[string, string | undefined, OAuthTokens | undefined]>([
  ['no entry', undefined, undefined],
  ['not JSON', 'eyJ{broken', undefined],
  ['JSON null', 'null', undefined],
  ['a list', '[{"IdentityToken":"a"}]', undefined],
  ['a record without IdentityToken', '{"RefreshToken":"r"}', undefined],
  ['a full record, other members dropped', '{"IdentityToken":"i","AccessToken":"a","RefreshToken":"r","x":1}', { IdentityToken: 'i', AccessToken: 'a', RefreshToken: 'r' }],
])('a stored token entry with %s', (_name, text, tokens) => {
  // Text that cannot be used gives `undefined` and no exception, so a damaged entry counts as no
  // sign-in. `IdentityToken` is the required member: a refresh token alone is not enough.
  expect(parseStoredTokens(text)).toEqual(tokens);
});
