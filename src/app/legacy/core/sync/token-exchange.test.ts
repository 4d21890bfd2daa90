// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Module, resetModuleForTests } from '../module';
import { DebugService } from '../logging/debug.service';
import { ResourcesEN } from '../resources/resources-en';
import { AuthMode, SyncServiceStatus } from '../vocabulary';
import { User, UserClassInfo, UserTokenProtection } from '../protocol/model';
import { DriverSqlLiteStorage } from '../storage/testing/driver-sql-lite-storage';
import type { AuthConfig } from '../../../db/auth-config';
import { NodeSqliteDriver } from '../../../../platform/sqlite/node-sqlite';
import { consoleOutput } from '../../../../platform/console';
import { FakeConsole } from '../../../../platform/testing/fake-console';
import { FakeDeviceInfo } from '../../../../platform/testing/fake-device-info';
import { FakeProtectedStorage } from '../../../../platform/testing/fake-protected-storage';
import type { AjaxSync, AuthenticateResponse } from './ajax-sync';
import { SyncService } from './sync.service';
import { TOKEN_SEPARATOR, TokenExchangeOutput, type OAuthTokens } from './token-exchange';

/**
 * Handed to InitializeDevice before each registration test, so the device record exists with OAuth
 * settings. The token answer tests run without it.
 */
const authInfo: AuthConfig = {
  Mode: AuthMode.OAuth,
  ClientID: 'client',
  DiscoveryUrl: 'https://idp.example/.well-known/openid-configuration',
  RedirectUri: 'https://idp.example/redirect',
  Scope: 'email profile openid offline_access',
  UsernameClaim: 'email',
};

/**
 * Stands in for the server access with just the members these tests need, hence the cast when it
 * is registered. Both methods write to one shared log, so a test can check the order between them,
 * which two separate mocks would not show directly.
 */
class FakeSyncAccess {
  Uri = 'https://tenant.example';
  readonly calls: string[] = [];
  answer: AuthenticateResponse | undefined = { Token: 'server-token', UserDisplayName: 'Ines', UserCultureLcid: 1031 };
  GetConfiguration = vi.fn(async () => {
    this.calls.push('GetConfiguration');
    return {};
  });
  /**
   * The answer is read at call time, so a test can replace it after the setup. Undefined plays a
   * refusal by the server. The password is left out of the log; tests read it from the mock's
   * arguments.
   */
  Authenticate = vi.fn(async (_deviceID: string, username: string, _password?: string | null) => {
    this.calls.push(`Authenticate ${username}`);
    return this.answer;
  });
}

let access: FakeSyncAccess;
let storage: DriverSqlLiteStorage;
let service: SyncService;
let out: FakeConsole;

// The registry is reset first and filled before the service is constructed, so the service finds
// this test's log, access and storage. Each test gets its own instances, so a changed answer or a
// spied method does not reach the next one.
beforeEach(async () => {
  resetModuleForTests();
  out = new FakeConsole();
  Module.DebugService = new DebugService(out);
  TokenExchangeOutput.console = out;
  Module.Resources = ResourcesEN;
  access = new FakeSyncAccess();
  Module.SyncAccess = access as unknown as AjaxSync;
  UserTokenProtection.Use(new FakeProtectedStorage());
  storage = new DriverSqlLiteStorage(new NodeSqliteDriver(), 'data_tenant_1.sqlite');
  await storage.init();
  Module.Storage = storage;
  service = new SyncService({}, new FakeDeviceInfo());
});
afterEach(() => {
  // This console is set separately from the registry, so it is put back by hand.
  TokenExchangeOutput.console = consoleOutput;
  resetModuleForTests();
});

describe('token answers', () => {
  const [a, b, c] = ['id.token.x', 'access', 'refresh'];
  // The third column is either the expected tokens or, as a string, the error text. One or three
  // parts are accepted, two or four are refused. An empty text still counts as one part and gives
  // an empty identity token, while undefined throws. The dots in the first value show that they do
  // not split a token.
  test.each<[string, string | undefined, OAuthTokens | string]>([
    ['one part', a, { IdentityToken: a }],
    ['an empty text (one empty part)', '', { IdentityToken: '' }],
    ['three parts', [a, b, c].join(TOKEN_SEPARATOR), { IdentityToken: a, AccessToken: b, RefreshToken: c }],
    ['two parts', [a, b].join(TOKEN_SEPARATOR), 'Failed to get token from server'],
    ['four parts', [a, b, c, 'd'].join(TOKEN_SEPARATOR), 'Failed to get token from server'],
    ['no token text', undefined, 'Failed to get token from server'],
  ])('%s', (_name, token, expected) => {
    // The anchors demand the whole message; a plain string would also match a longer one.
    if (typeof expected === 'string') expect(() => service.ProcessToken(token)).toThrow(new RegExp(`^${expected}$`));
    else expect(service.ProcessToken(token)).toEqual(expected);
  });

  test('the code exchange sends the code as password; a refusal clears CurrentUserId', async () => {
    access.answer = { Token: [a, b, c].join(TOKEN_SEPARATOR) };
    expect(await service.AuthenticationOAuthGetTokenWithCode('the-code')).toEqual({ IdentityToken: a, AccessToken: b, RefreshToken: c });
    expect(access.Authenticate).toHaveBeenLastCalledWith('<<oauth>>', '<<oauth-code>>', 'the-code');
    // Sets an id first, so that the null checked at the end proves the refusal cleared it.
    service.SetCurrentUserId(4);
    access.answer = undefined;
    await expect(service.AuthenticationOAuthRefreshToken('r')).rejects.toThrow(/^Failed to authenticate user with the server$/);
    // The user name tells the two exchanges apart, and the third argument carries the code or the
    // refresh token.
    expect(access.Authenticate).toHaveBeenLastCalledWith('<<oauth>>', '<<oauth-refresh>>', 'r');
    expect(service.CurrentUserId).toBeNull();
  });

  test.each([undefined, ''])('a refresh without refresh token (%o) sends nothing', async (token) => {
    await expect(service.AuthenticationOAuthRefreshToken(token)).rejects.toThrow(/^No refreshToken provided\.$/);
    expect(access.Authenticate).not.toHaveBeenCalled();
  });
});

describe('user registration', () => {
  // Runs after the outer setup, as it needs the service built there. The tests below rely on the
  // device row id it provides.
  beforeEach(async () => {
    await service.InitializeDevice(null, authInfo);
  });

  test('configuration first, then Authenticate without password; a known user is updated, not added', async () => {
    // Stored with the same name and device id as the sign-in will use, and with old values, so an
    // update shows in the row.
    const known = Object.assign(new User(), { Name: 'ines@example.com', DeviceId: service.DeviceOid, Token: 'old', Title: 'Old' });
    await storage.Persist(known);
    const user = await service.AuthenticateUser({ Mode: AuthMode.OAuth, username: 'ines@example.com' });
    expect(access.calls).toEqual(['GetConfiguration', 'Authenticate <<oauth>>']);
    expect(access.Authenticate.mock.calls[0]).toEqual([service.getDeviceId(), '<<oauth>>', undefined]);
    const rows = await storage.QueryEntity(UserClassInfo);
    // A single row proves that nothing was added. The display name from the answer lands in Title
    // and its culture 1031 in CultureLcid.
    expect(rows.map((r) => [r.Name, r.Token, r.Title, r.CultureLcid])).toEqual([['ines@example.com', 'server-token', 'Ines', 1031]]);
    expect(user.OPath.Oid).toBe(known.OPath.Oid);
    expect(service.CurrentUserId).toBe(known.OPath.Oid);
    expect(service.Status).toBe(SyncServiceStatus.Idle);
    expect(out.lines).not.toContain('Creating a new user...');
  });

  test('a new user is made and stored with the device row id', async () => {
    const user = await service.AuthenticateUser({ Mode: AuthMode.OAuth, username: 'new@example.com' });
    expect(out.lines).toContain('Creating a new user...');
    expect(user.DeviceId).toBe(service.DeviceOid);
    expect(user.OPath.Oid).toBeGreaterThan(0);
  });

  // Each case is a function because the table is built before any setup has run; access, storage
  // and service are read only inside the test.
  test.each<[string, () => Promise<unknown>, string]>([
    ['another mode', () => service.AuthenticateUser({ Mode: AuthMode.UsernamePassword, username: 'x' }), 'Authentication mode [up] not supported'],
    ['no user name', () => service.AuthenticateUser({ Mode: AuthMode.OAuth, username: '' }), 'Missing username on provided IOAuthAuthInfo.'],
    ['a refusal', async () => ((access.answer = undefined), service.AuthenticateUser({ Mode: AuthMode.OAuth, username: 'x' })), 'Failed to authenticate user with the server'],
    ['a store that cannot write', async () => {
      // Replaced after the device was initialised, so it is the user's write that fails.
      vi.spyOn(storage, 'Persist').mockRejectedValue(new Error('disk I/O error'));
      return service.AuthenticateUser({ Mode: AuthMode.OAuth, username: 'x' });
    }, 'Failed to persist the user token. Please try to login again.'],
  ])('%s fails with its text', async (name, run, message) => {
    service.SetCurrentUserId(9);
    await expect(run()).rejects.toThrow(message);
    // Only the unsupported mode ends in AuthenticationFailed; the other three failures leave the
    // status at Idle.
    expect(service.Status).toBe(name === 'another mode' ? SyncServiceStatus.AuthenticationFailed : SyncServiceStatus.Idle);
    if (name === 'another mode' || name === 'a refusal') expect(service.CurrentUserId).toBeNull();
    // The thrown text is general, so the cause has to appear in the error output.
    if (name === 'a store that cannot write') expect(String(out.errors[0]?.[0])).toContain('disk I/O error');
  });

  test('without a device record', async () => {
    service.device = undefined;
    await expect(service.AuthenticateUser({ Mode: AuthMode.OAuth, username: 'x' })).rejects.toThrow(
      /^Device not initialized\. Please call InitializeDevice\(\) first\.$/,
    );
    // The check for the device comes before any request, even the one for the configuration.
    expect(access.calls).toEqual([]);
  });
});
