// The token exchange and the user registration of the synchronisation service: the code and
// the refresh token go to the server's Authenticate, never to the identity provider.
import { Module, openStorage } from '../module';
import { AuthMode, SyncServiceStatus } from '../vocabulary';
import { User, UserClassInfo } from '../protocol/model';
import { consoleOutput, type ConsoleOutput } from '../../../../platform/console';
import type { SyncService } from './sync.service';
import { syncLogger } from './sync-host';

/** The tokens of a sign-in. A one-part server answer gives only `IdentityToken`. */
export interface OAuthTokens {
  IdentityToken?: string;
  AccessToken?: string;
  RefreshToken?: string;
}

/** The request of a user registration. */
export interface IOAuthAuthInfo {
  Mode: AuthMode;
  /** Read from the identity token's user-name claim. */
  username?: string | null;
  /** Not set by the sign-in; without it no password is sent. */
  code?: string | null;
}

export const TOKEN_SEPARATOR = '|_|_|_|_|';
const OAUTH_NAME = '<<oauth>>';
const OAUTH_CODE_NAME = '<<oauth-code>>';
const OAUTH_REFRESH_NAME = '<<oauth-refresh>>';
const REFUSED = 'Failed to authenticate user with the server';
const BAD_TOKEN = 'Failed to get token from server';

/** Where the registration writes its console line; tests may replace it. */
export const TokenExchangeOutput: { console: ConsoleOutput } = { console: consoleOutput };

async function exchange(service: SyncService, username: string, secret: string): Promise<OAuthTokens> {
  const answer = await Module.SyncAccess.Authenticate(OAUTH_NAME, username, secret);
  if (answer === null || answer === undefined) {
    service.SetCurrentUserId(null);
    throw new Error(REFUSED);
  }
  return ProcessToken(answer.Token);
}

/** Splits the server's token text into the token record. */
export function ProcessToken(token: string | null | undefined): OAuthTokens {
  if (typeof token !== 'string') throw new Error(BAD_TOKEN);
  const parts = token.split(TOKEN_SEPARATOR);
  if (parts.length === 1) return { IdentityToken: parts[0] };
  if (parts.length === 3) return { IdentityToken: parts[0], AccessToken: parts[1], RefreshToken: parts[2] };
  throw new Error(BAD_TOKEN);
}

/** Exchanges an authorization code for tokens through the server. */
export function AuthenticationOAuthGetTokenWithCode(service: SyncService, code: string): Promise<OAuthTokens> {
  return exchange(service, OAUTH_CODE_NAME, code);
}

/** Exchanges a refresh token for new tokens through the server. */
export async function AuthenticationOAuthRefreshToken(service: SyncService, refreshToken: string | null | undefined): Promise<OAuthTokens> {
  if (!refreshToken) throw new Error('No refreshToken provided.');
  return exchange(service, OAUTH_REFRESH_NAME, refreshToken);
}

/** Registers the user at the server for this device and stores the `User` record. */
export async function AuthenticateUser(service: SyncService, authInfo: IOAuthAuthInfo): Promise<User> {
  syncLogger().Debug(`Authenticating User [${String(authInfo.username)}]`);
  if (authInfo.Mode === AuthMode.OAuth) return service.AuthenticateUserOAuth(authInfo);
  service.Status = SyncServiceStatus.AuthenticationFailed;
  service.SetCurrentUserId(null);
  throw new Error(`Authentication mode [${String(authInfo.Mode)}] not supported`);
}

export async function AuthenticateUserOAuth(service: SyncService, authInfo: IOAuthAuthInfo): Promise<User> {
  const username = authInfo.username;
  syncLogger().Debug(`Authenticate OAuth [${String(username)}]`);
  const device = service.device;
  if (!device) throw new Error('Device not initialized. Please call InitializeDevice() first.');
  if (!username) throw new Error('Missing username on provided IOAuthAuthInfo.');

  await service.ConfigureDevice();
  const answer = await Module.SyncAccess.Authenticate(device.Id as string, OAUTH_NAME, authInfo.code ?? undefined);
  if (answer === null || answer === undefined) {
    service.SetCurrentUserId(null);
    throw new Error(REFUSED);
  }

  const deviceOid = service.DeviceOid;
  const store = openStorage();
  const found = await store.QueryEntity(UserClassInfo, 'Name = ? AND DeviceId = ?', [username, deviceOid]);
  if (found.length > 1) {
    throw new Error(`The database contains more than one User [${username}] for device [${String(deviceOid)}] and is corrupted.`);
  }
  let user = found[0];
  if (!user) {
    TokenExchangeOutput.console.log('Creating a new user...');
    user = new User();
    user.Name = username;
    user.DeviceId = deviceOid;
  }
  user.Token = answer.Token;
  user.Title = answer.UserDisplayName;
  user.CultureLcid = answer.UserCultureLcid;
  try {
    await store.Persist(user);
  } catch (error) {
    TokenExchangeOutput.console.error(error);
    throw new Error('Failed to persist the user token. Please try to login again.');
  }
  service.SetCurrentUserId(user.OPath.Oid ?? null);
  service.Status = SyncServiceStatus.Idle;
  return user;
}
