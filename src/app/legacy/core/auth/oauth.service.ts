import { Module, openStorage } from '../module';
import { Helpers } from '../helpers';
import { AuthMode } from '../vocabulary';
import { OperationCancelledException } from '../cancellation';
import type { Logger } from '../logging/logger';
import { DeviceClassInfo, UserClassInfo, type Device, type User } from '../protocol/model';
import type { AuthConfig } from '../../../db/auth-config';
import type { IOAuthAuthInfo, OAuthTokens } from '../sync/token-exchange';
import { webProtectedStorage, type ProtectedStorage } from '../../../../platform/protected-storage';
import { webInAppBrowser, type InAppBrowser, type InAppBrowserMessage } from '../../../../platform/in-app-browser';
import { FetchHttpClient, HttpUnreachableError, type HttpClient } from '../../../../platform/http';
import { checkProviderPage, checkRedirectsOfServer } from './sign-in-checks';

export type { OAuthTokens } from '../sync/token-exchange';

/** Key of the token record in protected storage. */
export const CurrentUserTokenKey = 'AuthenticationService_CurrentUserToken';
/** Key of the signed-in user's row number in `State`. */
export const CurrentUserKey = 'AuthenticationService_CurrentUser';

/** The members of the provider's discovery document that the sign-in reads. */
export interface DiscoveryDocument {
  authorization_endpoint?: string;
  end_session_endpoint?: string;
  [member: string]: unknown;
}

export type TokenPart = 'IdentityToken' | 'AccessToken' | 'RefreshToken';

/** Draws a result from a message's data record; nothing keeps the window waiting. */
export type MessageExtractor<T> = (data: any) => T | null | undefined;

/** What the service needs of the platform. */
export interface OAuthServicePlatform {
  protectedStorage: ProtectedStorage;
  inAppBrowser: InAppBrowser;
  http: HttpClient;
}

let platformDefaults: Partial<OAuthServicePlatform> = {};

/** Chooses the platform of services made later, where their creator gives none (tests: fakes). */
export function useSignInPlatform(platform: Partial<OAuthServicePlatform>): void {
  platformDefaults = { ...platform };
}

const STATE_PREFIX = 'vantiro|';
const TOKEN_PARTS: readonly TokenPart[] = ['IdentityToken', 'AccessToken', 'RefreshToken'];

function own(record: unknown, name: string): unknown {
  if (record === null || typeof record !== 'object' || !Object.prototype.hasOwnProperty.call(record, name)) return undefined;
  return (record as Record<string, unknown>)[name];
}

function ownText(record: unknown, name: string): string | undefined {
  const value = own(record, name);
  return typeof value === 'string' ? value : undefined;
}

/** A copy with only the token members that are present. */
function tokenRecord(tokens: OAuthTokens): OAuthTokens {
  const record: OAuthTokens = {};
  for (const part of TOKEN_PARTS) {
    const value = tokens[part];
    if (value !== undefined && value !== null) record[part] = value;
  }
  return record;
}

/**
 * Reads a stored token entry: the record when the text is JSON of a record with the member
 * `IdentityToken`; anything else counts as none.
 */
export function parseStoredTokens(text: string | null | undefined): OAuthTokens | undefined {
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value) || !Object.prototype.hasOwnProperty.call(value, 'IdentityToken')) {
    return undefined;
  }
  const record: OAuthTokens = {};
  for (const part of TOKEN_PARTS) {
    const member = ownText(value, part);
    if (member !== undefined) record[part] = member;
  }
  return record;
}

/** Whether a message comes from a page whose origin and path begin with `expected`. */
export function isFromPage(message: InAppBrowserMessage, expected: string | null | undefined): boolean {
  if (!expected) return false;
  let page: URL;
  try {
    page = new URL(expected);
  } catch {
    return false;
  }
  if (message.origin !== page.origin) return false;
  if (message.url === undefined) return true;
  try {
    const sender = new URL(message.url);
    return sender.origin === page.origin && sender.pathname.startsWith(page.pathname);
  } catch {
    return false;
  }
}

/** Holds the token record and the signed-in user and keeps both in storage. */
class StateManager {
  private tokens: OAuthTokens | undefined;
  private user: User | undefined;

  constructor(private readonly protectedStorage: ProtectedStorage) {}

  getToken(): OAuthTokens | undefined {
    return this.tokens;
  }

  /** Stores the record (nothing removes the entry), then holds it. */
  async setToken(tokens: OAuthTokens | null | undefined): Promise<void> {
    const record = tokens ? tokenRecord(tokens) : undefined;
    if (record) await this.protectedStorage.set(CurrentUserTokenKey, JSON.stringify(record));
    else await this.protectedStorage.remove(CurrentUserTokenKey);
    this.tokens = record;
  }

  /** Holds the record without storing it. */
  holdToken(tokens: OAuthTokens | undefined): void {
    this.tokens = tokens;
  }

  async readStoredToken(): Promise<OAuthTokens | undefined> {
    return parseStoredTokens(await this.protectedStorage.get(CurrentUserTokenKey));
  }

  getUser(): User | undefined {
    return this.user;
  }

  /** Holds the user, tells the UI service, then stores the row number (nothing removes it). */
  setUser(user: User | null | undefined, authenticated: (value: boolean) => void): void {
    this.user = user ?? undefined;
    Module.UiService.CurrentUser = user ?? null;
    authenticated(!!user);
    Module.State.Set(CurrentUserKey, user?.OPath?.Oid, String);
  }
}

/**
 * The OpenID Connect sign-in: the provider's pages in the in-app browser, the code and the
 * refresh token exchanged through the server, the signed-in user and the tokens for the app.
 */
export class OAuthService {
  private renewal: Promise<boolean> | undefined;
  private readonly discoveries = new Map<string, DiscoveryDocument>();
  private readonly logger: Logger;
  private readonly state: StateManager;
  private readonly platform: OAuthServicePlatform;

  constructor(platform: Partial<OAuthServicePlatform> = {}) {
    this.platform = {
      protectedStorage: platform.protectedStorage ?? platformDefaults.protectedStorage ?? webProtectedStorage(),
      inAppBrowser: platform.inAppBrowser ?? platformDefaults.inAppBrowser ?? webInAppBrowser(),
      http: platform.http ?? platformDefaults.http ?? new FetchHttpClient(),
    };
    this.logger = Module.DebugService.GetLogger('core.auth.oAuthService');
    this.state = new StateManager(this.platform.protectedStorage);
    this.setAuthenticated(false);
  }

  /** Whether a user is signed in; change-propagated. */
  get Authenticated(): boolean {
    return Helpers.ChangePropagatedPropertyGet(this, 'Authenticated') as boolean;
  }

  private setAuthenticated(value: boolean): void {
    Helpers.ChangePropagatedPropertySet(this, 'Authenticated', value);
  }

  async getToken(): Promise<OAuthTokens | undefined> {
    return this.state.getToken();
  }

  setToken(tokens: OAuthTokens | null | undefined): Promise<void> {
    return this.state.setToken(tokens);
  }

  /** The stored token record; an entry that is not a record with `IdentityToken` counts as none. */
  ReadStoredToken(): Promise<OAuthTokens | undefined> {
    return this.state.readStoredToken();
  }

  async getTokenPart(part: TokenPart): Promise<string | undefined> {
    return this.state.getToken()?.[part];
  }

  setTokenPart(part: TokenPart, value: string | null | undefined): Promise<void> {
    const record = { ...(this.state.getToken() ?? {}) };
    if (value === null || value === undefined) delete record[part];
    else record[part] = value;
    return this.state.setToken(record);
  }

  getIdentityToken(): Promise<string | undefined> {
    return this.getTokenPart('IdentityToken');
  }
  setIdentityToken(value: string | null | undefined): Promise<void> {
    return this.setTokenPart('IdentityToken', value);
  }
  getAccessToken(): Promise<string | undefined> {
    return this.getTokenPart('AccessToken');
  }
  setAccessToken(value: string | null | undefined): Promise<void> {
    return this.setTokenPart('AccessToken', value);
  }
  getRefreshToken(): Promise<string | undefined> {
    return this.getTokenPart('RefreshToken');
  }
  setRefreshToken(value: string | null | undefined): Promise<void> {
    return this.setTokenPart('RefreshToken', value);
  }

  /** The identity token, the bearer of every POST to the server. */
  getBearerToken(): Promise<string | undefined> {
    return this.getIdentityToken();
  }

  async getUser(): Promise<User | undefined> {
    return this.state.getUser();
  }

  async setUser(user: User | null | undefined): Promise<void> {
    this.state.setUser(user, (value) => this.setAuthenticated(value));
  }

  /** Points the server client at the device's server; gives the device's sign-in settings. */
  Configure(device: Device | null | undefined): AuthConfig {
    const uri = device?.Uri;
    if (!uri) throw new Error('No URI for a new tenant was provided');
    Module.SyncAccess.Uri = uri;
    return own(device.Config, 'Authentication') as AuthConfig;
  }

  /** The provider's discovery document, read once per address. */
  async Discover(config: AuthConfig): Promise<DiscoveryDocument> {
    const url = config.DiscoveryUrl as string;
    const cached = this.discoveries.get(url);
    if (cached) return cached;
    const response = await this.platform.http.send({ method: 'GET', url, headers: {} }).response.catch((error: unknown) => {
      if (error instanceof HttpUnreachableError) this.logger.Error(`The provider's discovery document reached no server: ${error.detail}`);
      throw error;
    });
    const document = JSON.parse(await response.text()) as DiscoveryDocument;
    this.discoveries.set(url, document);
    return document;
  }

  /**
   * Shows `url` in the in-app browser and completes with the first non-empty result that
   * `fnTryExtract` draws from a message of a page under `expectedPage`. Other messages are
   * ignored; closing the window fails with `OperationCancelledException`.
   */
  RequestFromBrowser<T>(url: string, fnTryExtract: MessageExtractor<T>, expectedPage?: string | null): Promise<T> {
    if (!url) return Promise.reject(new Error('Invalid url.'));
    if (!fnTryExtract) return Promise.reject(new Error('fnTryExtract must not be null.'));
    const resources = Module.Resources;
    return new Promise<T>((resolve, reject) => {
      const window = this.platform.inAppBrowser.open(url, {
        addressBar: false,
        zoomControls: false,
        hardwareBackButton: false,
        prompt: resources && { title: resources.Authentication, open: resources.Login, cancel: resources.CancelButton },
      });
      const stopListening = () => {
        stopMessages();
        stopExit();
      };
      const stopMessages = window.onMessage((message) => {
        if (!isFromPage(message, expectedPage)) return;
        let result: T | null | undefined;
        try {
          result = fnTryExtract(message.data);
        } catch (error) {
          stopListening();
          window.close();
          reject(error);
          return;
        }
        if (result === null || result === undefined || (result as unknown) === '' || (result as unknown) === false) return;
        stopListening();
        window.close();
        resolve(result);
      });
      const stopExit = window.onExit(() => {
        stopListening();
        reject(new OperationCancelledException());
      });
    });
  }

  /**
   * The interactive sign-in. A failure of `Configure` or of the discovery fails the call;
   * afterwards the outcome goes to exactly one of the callbacks.
   */
  async Authenticate(
    device: Device,
    onAuthenticated: (user: User) => unknown,
    onFailure?: (error: unknown) => unknown,
    onCancel?: () => unknown,
  ): Promise<void> {
    const config = this.Configure(device);
    // the code goes to this server only, so the pages that receive it must be its own
    checkRedirectsOfServer(device.Uri as string, config?.RedirectUri, config?.LogoutRedirectUri);
    const discovery = await this.Discover(config);
    const state = STATE_PREFIX + Helpers.GenerateUUID();

    let user: User;
    try {
      const url = `${checkProviderPage(ownText(discovery, 'authorization_endpoint'))}?${query([
        ['response_type', 'code'],
        ['client_id', config.ClientID],
        ['redirect_uri', config.RedirectUri],
        ['scope', config.Scope],
        ['state', state],
      ])}`;
      const answer = await this.RequestFromBrowser(
        url,
        (data) => (ownText(data, 'type') === 'OAuthCode' && ownText(data, 'code') ? ownText(data, 'code') : undefined),
        config.RedirectUri,
      );
      const parameters = new URLSearchParams(answer);
      if (parameters.get('state') !== state) throw new Error('Returned state failed to validate.');
      const tokens = await Module.SyncService.AuthenticationOAuthGetTokenWithCode(parameters.get('code') ?? '');
      await this.setToken(tokens);
      user = await Module.SyncService.AuthenticateUser(this.authInfo(config, tokens));
      await this.setUser(user);
    } catch (error) {
      if (error instanceof OperationCancelledException) onCancel?.();
      else onFailure?.(error);
      return;
    }
    onAuthenticated(user);
  }

  /** The sign-in from a stored user id and token record; asks neither server nor provider. */
  async AuthenticateUsingExistingToken(device: Device, userId: number | null | undefined, tokens: OAuthTokens | null | undefined): Promise<void> {
    this.Configure(device);
    await this.setToken(tokens);
    const user = await openStorage().OpenOPath({ Entity: UserClassInfo, Oid: userId ?? null });
    if (!user) throw new Error('User not found.');
    await this.setUser(user);
  }

  /**
   * Renews the tokens through the server and registers the user again; false when there is no
   * refresh token or when the renewal failed. Calls while a renewal runs share its outcome, so
   * requests refused together all repeat with the new token. The exchange goes without a
   * bearer token; the stored record changes only when the renewal succeeds.
   */
  TryRenew(device?: Device | null): Promise<boolean> {
    return (this.renewal ??= this.renew(device).finally(() => (this.renewal = undefined)));
  }

  private async renew(device?: Device | null): Promise<boolean> {
    const refreshToken = this.state.getToken()?.RefreshToken;
    if (!refreshToken) return false;
    const target = device ?? (await openStorage().OpenOPath({ Entity: DeviceClassInfo, Oid: Module.SyncService.DeviceOid }));
    const config = this.Configure(target);

    const kept = this.state.getToken()?.IdentityToken;
    const withoutIdentity = { ...(this.state.getToken() ?? {}) };
    delete withoutIdentity.IdentityToken;
    this.state.holdToken(withoutIdentity);
    try {
      const tokens = tokenRecord(await Module.SyncService.AuthenticationOAuthRefreshToken(refreshToken));
      this.state.holdToken(tokens);
      this.logger.Debug('Token renew successful -> Validating authorization');
      const authInfo = this.authInfo(config, tokens);
      this.logger.Debug('Re-authenticating...');
      await Module.SyncService.AuthenticateUser(authInfo);
      await this.state.setToken(this.state.getToken());
      this.logger.Debug('Token renew and authorization successful');
      return true;
    } catch {
      const current = { ...(this.state.getToken() ?? {}) };
      if (kept === undefined) delete current.IdentityToken;
      else current.IdentityToken = kept;
      this.state.holdToken(current);
      this.logger.Debug('Token renew failed');
      return false;
    }
  }

  /** Signs the user out at the provider (when it has an end-session page) and here. */
  async Logout(config?: AuthConfig | null): Promise<void> {
    const user = this.state.getUser();
    if (!user) throw new Error('Cannot logout, User is not logged in');
    let settings = config ?? undefined;
    if (!settings) {
      const device = await openStorage().OpenOPath({ Entity: DeviceClassInfo, Oid: user.DeviceId ?? null });
      settings = own(device?.Config, 'Authentication') as AuthConfig | undefined;
    }
    if (!settings) throw new Error('No Auth-Config could be resolved');
    if (settings.Mode !== AuthMode.OAuth) throw new Error(`AuthMode [${String(settings.Mode)}] not supported.`);

    const discovery = await this.Discover(settings);
    const endSession = ownText(discovery, 'end_session_endpoint');
    if (endSession) {
      const back = settings.LogoutRedirectUri || settings.RedirectUri;
      try {
        await this.RequestFromBrowser(
          `${checkProviderPage(endSession)}?post_logout_redirect_uri=${encodeURIComponent(String(back))}`,
          (data) => ownText(data, 'type') === 'OAuthLogout',
          back,
        );
      } catch (error) {
        // the provider's sign-out is optional: a failure or a closed window still signs out here
        if (!(error instanceof OperationCancelledException)) this.logger.Warn("The provider's sign-out was left out", error);
      }
    }
    await this.setUser(undefined);
    await this.setToken(undefined);
  }

  /** The registration request with the user name from the identity token's claim. */
  private authInfo(config: AuthConfig, tokens: OAuthTokens): IOAuthAuthInfo {
    return { Mode: AuthMode.OAuth, username: userName(tokens.IdentityToken, config.UsernameClaim) };
  }
}

/** The claim's text from the token's payload (the signature is not checked); none when unreadable. */
function userName(identityToken: string | undefined, claim: string): string | undefined {
  if (!identityToken) return undefined;
  let payload: unknown;
  try {
    payload = Helpers.ParseJwt(identityToken);
  } catch {
    // the parser's text could quote the token
    return undefined;
  }
  return ownText(payload, claim);
}

function query(parameters: [string, string | undefined][]): string {
  return parameters.map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`).join('&');
}
