/*
 * Sends calls to the server's mobile API and turns its answers into values or typed errors. The
 * named POST functions run through three layers: the outer one renews an expired sign-in and
 * repeats the call once, the middle one words the failure when the current server gives no answer,
 * and the inner one sends, watches for cancellation and reads the body. The anonymous GETs take a
 * shorter path without bearer, renewal or cancellation error. Both paths share the address
 * building, the logging of failed answers and the parsing. The current server address must be set
 * before any call that is not given a URL of its own.
 */
import { Module } from '../module';
import { LogLevel } from '../vocabulary';
import type { Logger } from '../logging/logger';
import { OperationCancelledException, type CancellationToken } from '../cancellation';
import { AppCompatibility } from '../protocol/protocol';
import { UnreadableAnswerError } from './unreadable-answer';
import { FetchHttpClient, HttpUnreachableError, type HttpClient, type HttpResponse } from '../../../../platform/http';

/** The server refused a call because the sign-in has expired. */
export class UnauthorizedException extends Error {
  /**
   * Raised for a failed answer whose message names the server's authentication exception.
   * PostAndRetryOnFailure takes it as the sign to renew, so other failures must not use this type.
   */
  constructor(message: string) {
    super(message);
    this.name = 'Unauthorized';
  }
}

/**
 * The server refused a call and the sign-in could not be renewed: the user has to sign in
 * again. Its text is the readable one; the server's own went to the log.
 */
export class SignInNeededException extends UnauthorizedException {
  /**
   * The default is evaluated at each construction, so it picks up the text table in force at that
   * moment and falls back to English when there is none.
   */
  constructor(message = Module.Resources?.SignInAgainNeeded ?? 'Please sign in again.') {
    super(message);
    this.name = 'SignInNeeded';
  }
}

/** What the client needs of the sign-in service: the bearer token and the renewal. */
export interface BearerTokenSource {
  /**
   * With null, undefined or an empty token the request goes out without an Authorization header.
   */
  getBearerToken(): Promise<string | null | undefined>;
  /**
   * False means the renewal was refused and leads to SignInNeededException; a rejection passes
   * through to the caller of the server function unchanged.
   */
  TryRenew(): Promise<boolean>;
}

export interface DiscoverAuthMethod {
  __type?: string;
  ClientId?: string;
  DiscoveryUrl?: string;
  RedirectUrl?: string;
  LogoutRedirectUrl?: string;
}

export interface DiscoverResponse {
  AuthMethod?: DiscoverAuthMethod | null;
}

export interface CheckCompatibilityRequest {
  AppIdentity: string;
  CompatibilityVersion: number;
}

export interface CheckCompatibilityResponse {
  Compatibility: AppCompatibility;
}

export interface GetConfigurationResponse {
  HelpLink?: string | null;
  /** User token to culture id. */
  UserCultureLcids?: Record<string, number> | null;
}

export interface AuthenticateResponse {
  Token?: string | null;
  UserDisplayName?: string | null;
  UserCultureLcid?: number | null;
}

/**
 * Describes what is expected of the answer; the parsed JSON is only cast to it and not checked.
 */
export interface GetChangesResponse {
  Version: number;
  IsFullSync: boolean;
  Changes: unknown[];
}

export interface SyncDownPartialResponse {
  Changes: unknown[];
}

const APP_IDENTITY = 'Zarn.Vantiro';
const COMPATIBILITY_VERSION = 1;
/**
 * Searched for anywhere in the message, so text before or after it does no harm.
 */
const AUTH_EXCEPTION = 'Kestavo.Security.AuthException';
/** Longest part of a server error message that goes to the log. */
const LOGGED_MESSAGE_LENGTH = 200;

/** Client of the server's mobile API: one JSON call per server function. */
export class AjaxSync {
  private uri = '';
  /**
   * Derived from uri and changed only by its setter, which keeps the two in step. Undefined means
   * that no server is set.
   */
  private baseUrl: string | undefined;
  private readonly logger: Logger;

  constructor(
    private readonly http: HttpClient = new FetchHttpClient(),
    private readonly authentication: () => BearerTokenSource | undefined = () =>
      Module.Authentication,
  ) {
    // The debug service must already be on Module when a client is built. The sign-in service may
    // come later, since the default function reads it at each use.
    this.logger = Module.DebugService.GetLogger('core.AjaxSync');
    this.logger.Level = LogLevel.ERROR;
  }

  get Uri(): string {
    return this.uri;
  }

  set Uri(value: string) {
    this.uri = value;
    // An empty address gives undefined rather than a bare path, so that address() can refuse the
    // call.
    this.baseUrl = value ? this.buildBaseUrl(value) : undefined;
  }

  buildBaseUrl(url: string): string {
    return `${url.endsWith('/') ? url : `${url}/`}apis/mobile/v1/`;
  }

  Discover(cancellationToken?: CancellationToken): Promise<DiscoverResponse> {
    return this.GetAnonymous('Discover', cancellationToken) as Promise<DiscoverResponse>;
  }

  DiscoverByUrl(url: string, cancellationToken?: CancellationToken): Promise<DiscoverResponse> {
    return this.GetAnonymousByUrl(url, 'Discover', cancellationToken) as Promise<DiscoverResponse>;
  }

  CheckCompatibility(
    url: string | null | undefined,
    request: CheckCompatibilityRequest,
    cancellationToken?: CancellationToken,
  ): Promise<CheckCompatibilityResponse> {
    // A given url goes to that server without the bearer; with null, undefined or an empty one the
    // current server is asked.
    return this.PostAndRetryOnFailure('CheckCompatibility', request, cancellationToken, url) as Promise<CheckCompatibilityResponse>;
  }

  async EnsureCompatibility(url?: string | null, cancellationToken?: CancellationToken): Promise<void> {
    const answer = await this.CheckCompatibility(
      url,
      { AppIdentity: APP_IDENTITY, CompatibilityVersion: COMPATIBILITY_VERSION },
      cancellationToken,
    );
    // A JSON null arrives here as undefined. It then counts as not compatible, and the error code
    // in the text reads "undefined".
    const compatibility = answer?.Compatibility;
    // nothing but Compatible lets the app go on
    if (compatibility !== AppCompatibility.Compatible) {
      throw new Error(
        "This mobile app seems to be incompatible to the server you're connected or trying to connect. " +
          `Please update your app. (Error code: ${String(compatibility)})`,
      );
    }
  }

  GetConfiguration(
    deviceName: string,
    deviceID: string,
    usertokens: (string | null)[],
    capabilities: number,
    userCultureLcid: number,
    cancellationToken?: CancellationToken,
  ): Promise<GetConfigurationResponse> {
    return this.PostAndRetryOnFailure(
      'GetConfiguration',
      { capabilities, deviceID, deviceName, userCultureLcid, usertokens },
      cancellationToken,
    ) as Promise<GetConfigurationResponse>;
  }

  /** Completes with nothing when the server refuses the user (a JSON null). */
  Authenticate(
    deviceID: string,
    username: string,
    password: string | null | undefined,
    cancellationToken?: CancellationToken,
  ): Promise<AuthenticateResponse | undefined> {
    // An undefined password is left out of the JSON text, a null one is sent as null.
    return this.PostAndRetryOnFailure(
      'Authenticate',
      { deviceID, password, username },
      cancellationToken,
    ) as Promise<AuthenticateResponse | undefined>;
  }

  SyncUp(deviceID: string, usertoken: string | null | undefined, changes: unknown[], cancellationToken?: CancellationToken): Promise<unknown[]> {
    return this.PostAndRetryOnFailure('SyncUp', { usertoken, changes, deviceID }, cancellationToken) as Promise<unknown[]>;
  }

  GetChanges(deviceID: string, localVersion: number, cancellationToken?: CancellationToken): Promise<GetChangesResponse> {
    return this.PostAndRetryOnFailure('GetChanges', { deviceID, localVersion }, cancellationToken) as Promise<GetChangesResponse>;
  }

  SyncDownPartial(deviceID: string, ids: unknown[], cancellationToken?: CancellationToken): Promise<SyncDownPartialResponse> {
    return this.PostAndRetryOnFailure('SyncDownPartial', { deviceID, ids }, cancellationToken) as Promise<SyncDownPartialResponse>;
  }

  async SyncDownFinished(deviceID: string, finishedVersion: number, cancellationToken?: CancellationToken): Promise<void> {
    // Awaited without returning anything: the caller learns only that the server accepted the
    // call.
    await this.PostAndRetryOnFailure('SyncDownFinished', { deviceID, finishedVersion }, cancellationToken);
  }

  DownloadDocument(deviceID: string, oid: number, localHash?: string, cancellationToken?: CancellationToken): Promise<Uint8Array> {
    // The cast holds because PostOnce recognises this function by its name and gives the raw bytes
    // instead of parsed JSON.
    return this.PostAndRetryOnFailure('DownloadDocument', { deviceID, localHash, oid }, cancellationToken) as Promise<Uint8Array>;
  }

  /** One POST; on an expired sign-in, one renewal and one repeat. */
  async PostAndRetryOnFailure(
    functionName: string,
    data: unknown,
    cancellationToken?: CancellationToken,
    url?: string | null,
  ): Promise<unknown> {
    try {
      // The await is needed: returning the bare promise would let a rejection leave the method
      // without passing the catch block.
      return await this.Post(functionName, data, cancellationToken, url);
    } catch (error) {
      // Everything except an expired sign-in, cancellation and network failures included, goes out
      // at once without a repeat.
      if (!(error instanceof UnauthorizedException)) throw error;
      this.logger.Info('Trying to renew Auth-token...');
      // Errors thrown here, such as a missing sign-in service or a renewal that breaks, take the
      // place of the refusal.
      const renewed = await this.requireAuthentication().TryRenew();
      if (!renewed) throw this.signInNeeded(functionName, error);
    }
    try {
      // Asks for the token again, so this attempt carries the renewed one. A second refusal ends
      // the call, which keeps a server that refuses each token from causing a loop.
      return await this.Post(functionName, data, cancellationToken, url);
    } catch (error) {
      if (error instanceof UnauthorizedException) throw this.signInNeeded(functionName, error);
      throw error;
    }
  }

  /** The readable failure of a refused sign-in; the server's text stays in the log. */
  private signInNeeded(functionName: string, refusal: UnauthorizedException): SignInNeededException {
    // Logged here because the exception returned below no longer contains the server's wording.
    this.logger.Error(`Server call [${functionName}] refused the sign-in, which could not be renewed`, { message: cut(refusal.message) });
    return new SignInNeededException();
  }

  /**
   * One POST. A call to the current server that gets no answer fails with the text of the
   * synchronisation: offline or not answering, the changes kept on the device; a call to an
   * address given here keeps the text that asks to check the address.
   */
  async Post(functionName: string, data: unknown, cancellationToken?: CancellationToken, url?: string | null): Promise<unknown> {
    try {
      return await this.PostOnce(functionName, data, cancellationToken, url);
    } catch (error) {
      // An explicit address is usually one being tried out, where talk of changes kept on the
      // device would mislead; its error passes unchanged, as does any failure other than an
      // unreachable server.
      if (url || !(error instanceof HttpUnreachableError)) throw error;
      const texts = Module.Resources;
      const message = texts ? (error.offline ? texts.SyncOffline : texts.ServerNotAnswering) : error.message;
      // Only the message differs; detail and offline are carried over so that callers can still
      // read them. The detail is already in the log, so nothing is logged here.
      throw new HttpUnreachableError(error.detail, error.offline, message);
    }
  }

  private async PostOnce(functionName: string, data: unknown, cancellationToken?: CancellationToken, url?: string | null): Promise<unknown> {
    const explicit = !!url;
    // Comes before the token is fetched, so a call without a server address fails without
    // troubling the sign-in service.
    const address = this.address(functionName, url);
    const headers: Record<string, string> = this.baseHeaders();
    // The bearer belongs to the current server and is not sent to an address handed in by the
    // caller.
    if (!explicit) {
      const bearer = await this.authentication()?.getBearerToken();
      if (bearer) headers['Authorization'] = `Bearer ${bearer}`;
    }
    const call = this.http.send({ method: 'POST', url: address, headers, body: JSON.stringify(data) });
    // Registered after sending because there is no call to abort before that.
    cancellationToken?.register(() => call.abort());
    // A function rather than a stored value, since the state can change during each of the awaits
    // below.
    const cancelled = (): boolean => cancellationToken?.isCancelled === true;
    // Aborting makes the pending work fail with an error of the HTTP layer. Any failure that
    // occurs once the token is cancelled is reported as the cancellation instead; without
    // cancellation the error stays as it is.
    const orCancelled = async <T>(work: () => Promise<T>): Promise<T> => {
      try {
        return await work();
      } catch (error) {
        if (cancelled()) throw new OperationCancelledException();
        throw error;
      }
    };

    const response = await orCancelled(() => this.answerOf(functionName, call.response));
    // The answer can arrive although the token is cancelled, for example when it was cancelled
    // before the call; the result is then dropped.
    if (cancelled()) throw new OperationCancelledException();
    if (!response.ok) {
      const text = await orCancelled(() => response.text());
      // The check is handed over as a callback so that it runs after the failure has been logged:
      // a cancelled call still leaves its line in the log.
      throw this.failure(functionName, response, text, () => {
        if (cancelled()) throw new OperationCancelledException();
      });
    }
    // Must stand before the parsing below, because the body of this answer is not read and need
    // not be JSON.
    if (functionName === 'SyncDownFinished') return undefined;
    if (functionName === 'DownloadDocument') {
      if (cancelled()) throw new OperationCancelledException();
      return orCancelled(() => response.bytes());
    }
    return this.parseAnswer(functionName, await orCancelled(() => response.text()));
  }

  async GetAnonymous(functionName: string, cancellationToken?: CancellationToken): Promise<unknown> {
    return this.get(this.address(functionName, undefined), functionName, cancellationToken);
  }

  async GetAnonymousByUrl(url: string, functionName: string, cancellationToken?: CancellationToken): Promise<unknown> {
    return this.get(this.address(functionName, url), functionName, cancellationToken);
  }

  private async get(address: string, functionName: string, cancellationToken?: CancellationToken): Promise<unknown> {
    const call = this.http.send({ method: 'GET', url: address, headers: this.baseHeaders() });
    cancellationToken?.register(() => call.abort());
    // Cancelling reaches the caller as the abort error of the HTTP layer, and a token cancelled
    // beforehand is not looked at.
    const response = await this.answerOf(functionName, call.response);
    // Read before the status is checked, since the failure needs the body as much as the success
    // does.
    const text = await response.text();
    if (!response.ok) throw this.failure(functionName, response, text);
    return this.parseAnswer(functionName, text);
  }

  /** The call's answer; a server that could not be reached is logged with the browser's own text. */
  private async answerOf(functionName: string, response: Promise<HttpResponse>): Promise<HttpResponse> {
    try {
      return await response;
    } catch (error) {
      // Only an unreachable server is logged here; aborts and other errors pass silently.
      if (error instanceof HttpUnreachableError) this.logger.Error(`Server call [${functionName}] reached no server: ${error.detail}`);
      throw error;
    }
  }

  private baseHeaders(): Record<string, string> {
    return { 'Content-Type': 'application/json; charset=utf-8', 'Accept-Encoding': 'gzip, deflate' };
  }

  private address(functionName: string, url: string | null | undefined): string {
    // An empty url counts as none given, the same test by which PostOnce decides about the bearer.
    const base = url ? this.buildBaseUrl(url) : this.baseUrl;
    if (!base) throw new Error('No server address has been set');
    return base + functionName;
  }

  private requireAuthentication(): BearerTokenSource {
    const authentication = this.authentication();
    if (!authentication) throw new Error('No sign-in service is available');
    return authentication;
  }

  /** The answer's JSON value, null as nothing; an answer that is not JSON is logged and fails with the readable text. */
  private parseAnswer(functionName: string, text: string): unknown {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error;
      this.logger.Error(`Server call [${functionName}]: the answer could not be used, it is not JSON: ${cut(error.message)}`);
      throw new UnreadableAnswerError();
    }
    // Only null is mapped, so values such as 0, false or an empty text come through as they are.
    return value === null ? undefined : value;
  }

  /** The error of a failed answer; logs the function, the status and a cut server message. */
  private failure(functionName: string, response: HttpResponse, body: string, checkCancelled?: () => void): Error {
    // The status text can be empty, as HTTP/2 does not transmit one; the log then shows the
    // number, for example [502].
    const status = response.statusText || String(response.status);
    let record: unknown;
    let readable = true;
    try {
      record = JSON.parse(body);
    } catch {
      readable = false;
    }
    const message = readable ? serverMessage(record) : undefined;
    this.logger.Error(
      `Server call [${functionName}] failed: [${status}]`,
      message ? { message: cut(message) } : undefined,
    );
    checkCancelled?.();
    // Without a record there is no server message to pass on, so the text is made of function and
    // status. A body of [1,2] ends here although it is valid JSON, because arrays are objects too.
    if (!readable || record === null || typeof record !== 'object' || Array.isArray(record)) {
      return new Error(`Server call [${functionName}] failed: [${status}]`);
    }
    if (message && message.includes(AUTH_EXCEPTION)) return new UnauthorizedException(message);
    // A record without a usable message gives an error with empty text; function and status are
    // then found only in the log.
    return new Error(message ?? '');
  }
}

function serverMessage(record: unknown): string | undefined {
  // Asks for the record's own member, so that nothing inherited is taken for a message.
  if (record === null || typeof record !== 'object' || !Object.prototype.hasOwnProperty.call(record, 'message')) return undefined;
  const message = (record as { message?: unknown }).message;
  // A message that is not a string is treated like a missing one.
  return typeof message === 'string' ? message : undefined;
}

function cut(text: string): string {
  // A text of exactly 200 characters stays whole; from 201 on, the first 200 are kept and an
  // ellipsis is added.
  return text.length > LOGGED_MESSAGE_LENGTH ? `${text.slice(0, LOGGED_MESSAGE_LENGTH)}…` : text;
}

