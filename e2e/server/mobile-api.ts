/*
 * Answers the mobile API's calls by function name, backed by the dataset and the identity
 * provider. Each call goes through handle, which finds the handler, reads the JSON body, records
 * the call, applies a fault if one is set and sends the answer. Refusals are thrown as ApiError
 * anywhere below and become a status and message in one place there. A device must call
 * GetConfiguration before the calls that look it up, and SyncUp also needs a user token, which the
 * <<oauth>> form of Authenticate creates. The token sets are shared, so a session ended by
 * forgetSessions is refused by later calls.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { DatasetObject, JsonRecord, ServerDataset } from './dataset';
import type { FaultSwitches } from './faults';
import type { IdentityClaims, IdentityProvider, ProviderTokens, TestUser } from './identity-provider';
import { readBody, RequestTooLargeError, sendBody, sendJson } from './http-util';
import { AddedIndicationRole, damageCatalogueOf, IndicationFromAdded } from './indications';
import { followRootTexts, rebuildListRows, renumberTemporaryPaths, type Hive } from './sent-hive';

export const API_PATH = '/apis/mobile/v1/';
/**
 * Joins the identity, access and refresh tokens into the single Token text that tokenAnswer
 * returns.
 */
export const TOKEN_SEPARATOR = '|_|_|_|_|';
export const APP_IDENTITY = 'Zarn.Vantiro';
export const COMPATIBILITY_VERSION = 1;
/**
 * Sent both for tokens expired by expireHandedOutTokens and for those the provider reports as
 * expired, so a client cannot tell the two apart.
 */
export const AUTH_EXPIRED_MESSAGE = 'Kestavo.Security.AuthException: The identity token has expired.';
export const AUTH_MISSING_MESSAGE = 'Kestavo.Security.AuthException: No valid identity token was sent.';
/**
 * Limit of one SyncDownPartial call: 50 ids pass, 51 are refused with status 400.
 */
export const MAX_IDS_PER_CHUNK = 50;

/** The role of the stored object that names a document the server holds. */
const DocumentRole = 'document';

/**
 * Error answers carry these too; without them a browser would hide the status and message from the
 * calling script.
 */
const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'Content-Length, Content-Type',
};

/** One call as it arrived, for tests that check what a client sent. */
export interface RecordedCall {
  functionName: string;
  method: string;
  /** The bearer token sent, if any. */
  bearer: string | undefined;
  /**
   * The parsed JSON record, or an empty record for a GET call.
   */
  body: unknown;
}

/** A user registered at the server, known by the server token handed to the device. */
export interface ServerUser {
  name: string;
  token: string;
  displayName: string;
  cultureLcid: number;
}

/**
 * A refusal meant for the caller: handle sends its status and message as they are, while an
 * unexpected error is reduced to a general text.
 */
class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The key that is present selects the format: json is serialised, bytes go out as a binary stream.
 */
type Answer = { json: unknown } | { bytes: Uint8Array };
type Handler = { method: 'GET' | 'POST'; run: (req: IncomingMessage, body: JsonRecord) => Promise<Answer> };

/**
 * Lists and null need their own tests because typeof reports "object" for both.
 */
const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Reads own properties only, so a name such as "constructor" is not found on the prototype when
 * the client did not send it.
 */
function member(body: JsonRecord, name: string): unknown {
  return Object.hasOwn(body, name) ? body[name] : undefined;
}

/**
 * An empty text counts as missing and is refused with status 400.
 */
function text(body: JsonRecord, name: string): string {
  const value = member(body, name);
  if (typeof value !== 'string' || value === '') throw new ApiError(400, `The request needs the text ${name}.`);
  return value;
}

/**
 * Numeric text is not converted: 5 passes, "5" and 5.5 are refused. Negative numbers pass.
 */
function integer(body: JsonRecord, name: string): number {
  const value = member(body, name);
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new ApiError(400, `The request needs the number ${name}.`);
  return value;
}

export interface MobileApiOptions {
  baseUrl: string;
  redirectUri: string;
  logoutRedirectUri: string;
  identity: IdentityProvider;
  users: readonly TestUser[];
  dataset: ServerDataset;
  faults: FaultSwitches;
  log: (line: string) => void;
}

/** The server's side of the mobile API. */
export class MobileApi {
  /**
   * Holds calls in order of arrival once their body is read. Dropped or otherwise faulted calls
   * are included; an unknown function, a wrong method or an unreadable body is refused earlier and
   * leaves no entry.
   */
  readonly requests: RecordedCall[] = [];
  /** Users registered at this server, by name (the identity token's email claim). */
  readonly users = new Map<string, ServerUser>();
  /**
   * Second index over the same ServerUser objects as users; register must fill both, or SyncUp
   * would not recognise a token that Authenticate gave out.
   */
  private readonly usersByToken = new Map<string, ServerUser>();
  /**
   * Identity tokens issued through tokenAnswer, remembered so that they can be expired together.
   * Tokens issued afterwards are not affected by an earlier expiry.
   */
  private readonly handedOut = new Set<string>();
  private readonly expired = new Set<string>();
  private readonly refreshTokens = new Set<string>();
  /**
   * Refresh tokens that authenticate refuses before it asks the provider, which may still consider
   * them valid.
   */
  private readonly forgotten = new Set<string>();
  private readonly handlers = new Map<string, Handler>();

  /**
   * Wraps the mostly synchronous methods in async functions, so that a throw becomes a rejection
   * which handle awaits and catches. The map's keys are the function names as the client sends
   * them.
   */
  constructor(private readonly options: MobileApiOptions) {
    const post = (run: Handler['run']): Handler => ({ method: 'POST', run });
    this.handlers.set('Discover', { method: 'GET', run: async () => ({ json: this.discover() }) });
    this.handlers.set('CheckCompatibility', post(async (_req, body) => ({ json: this.checkCompatibility(body) })));
    this.handlers.set('GetConfiguration', post(async (req, body) => ({ json: this.getConfiguration(req, body) })));
    this.handlers.set('Authenticate', post(async (req, body) => ({ json: await this.authenticate(req, body) })));
    this.handlers.set('SyncUp', post(async (req, body) => ({ json: this.syncUp(req, body) })));
    this.handlers.set('GetChanges', post(async (req, body) => ({ json: this.getChanges(req, body) })));
    this.handlers.set('SyncDownPartial', post(async (req, body) => ({ json: this.syncDownPartial(req, body) })));
    this.handlers.set('SyncDownFinished', post(async (req, body) => ({ json: this.syncDownFinished(req, body) })));
    this.handlers.set('DownloadDocument', post(async (req, body) => ({ bytes: this.downloadDocument(req, body) })));
  }

  /** Every identity token handed out so far counts as expired from now on. */
  expireHandedOutTokens(): void {
    for (const token of this.handedOut) this.expired.add(token);
  }

  /** The sessions handed out so far are gone: their identity tokens expire, their refresh tokens are refused. */
  forgetSessions(): void {
    this.expireHandedOutTokens();
    for (const token of this.refreshTokens) this.forgotten.add(token);
  }

  async handle(req: IncomingMessage, res: ServerResponse, functionName: string): Promise<void> {
    // A preflight is answered before the handler lookup, so it needs no token, is not recorded and
    // does not trigger a fault.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...CORS_HEADERS,
        'access-control-allow-methods': 'GET, POST, OPTIONS',
        'access-control-allow-headers': 'Authorization, Content-Type, Accept-Encoding',
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
    const handler = this.handlers.get(functionName);
    try {
      if (!handler) throw new ApiError(404, `Unknown function [${functionName}].`);
      if (req.method !== handler.method) throw new ApiError(405, `${functionName} takes ${handler.method} requests.`);
      const body = handler.method === 'POST' ? await this.readJson(req) : {};
      // Taken down without being checked, so tests can also see bad tokens; the handlers that need
      // a caller verify it through identity().
      const bearer = /^Bearer (.+)$/.exec(String(req.headers['authorization'] ?? ''))?.[1];
      this.requests.push({ functionName, method: handler.method, bearer, body });

      // Faults are asked for after recording, so a test can still find a call whose connection is
      // then cut.
      const fault = await this.options.faults.onCall(functionName);
      if (fault?.kind === 'drop') {
        this.options.log(`${req.method} ${functionName} dropped`);
        req.socket.destroy();
        return;
      }
      if (fault?.kind === 'error') throw new ApiError(fault.status, fault.message);
      // The handler's effects stay although the client gets no answer. A new object sent through
      // SyncUp is stored, for example, and a retry then stores a second one. If the handler
      // throws, the error is still answered normally by the catch below.
      if (fault?.kind === 'lose-answer') {
        await handler.run(req, body);
        this.options.log(`${req.method} ${functionName} done, answer lost`);
        req.socket.destroy();
        return;
      }
      // The given value replaces the handler's work: nothing is stored and the caller's token is
      // not checked.
      if (fault?.kind === 'answer') {
        this.answer(req, res, functionName, { json: fault.value });
        return;
      }
      // Sends the body exactly as given with status 200, so it can be something other than JSON.
      if (fault?.kind === 'text') {
        this.options.log(`${req.method} ${functionName} 200`);
        sendBody(req, res, 200, Buffer.from(fault.body, 'utf8'), fault.contentType, CORS_HEADERS);
        return;
      }
      const answer = await handler.run(req, body);
      // The change works on a clone because the answer may share objects with the dataset. Byte
      // answers cannot be rewritten and go out unchanged.
      if (fault?.kind === 'rewrite' && 'json' in answer) {
        this.answer(req, res, functionName, { json: fault.change(structuredClone(answer.json)) });
        return;
      }
      this.answer(req, res, functionName, answer);
    } catch (error) {
      // Three cases: a refusal keeps its own status, an oversized body gives 413, and anything
      // else gives 500 with its details written only to the log.
      const status = error instanceof ApiError ? error.status : error instanceof RequestTooLargeError ? 413 : 500;
      const message = error instanceof ApiError || error instanceof RequestTooLargeError ? error.message : 'Internal server error.';
      if (!(error instanceof ApiError)) this.options.log(`${functionName} failed: ${String(error)}`);
      this.options.log(`${req.method} ${functionName} ${status}`);
      // Once headers are out, a second status cannot be sent; cutting the connection keeps the
      // client from taking a partial answer as complete.
      if (!res.headersSent) sendJson(req, res, status, { message }, CORS_HEADERS);
      else res.destroy();
    }
  }

  private answer(req: IncomingMessage, res: ServerResponse, functionName: string, answer: Answer): void {
    this.options.log(`${req.method} ${functionName} 200`);
    if ('bytes' in answer) sendBody(req, res, 200, Buffer.from(answer.bytes), 'application/octet-stream', CORS_HEADERS);
    else sendJson(req, res, 200, answer.json, CORS_HEADERS);
  }

  private async readJson(req: IncomingMessage): Promise<JsonRecord> {
    // The limit is 64 MiB. An empty body is not valid JSON either, so a POST without parameters
    // must still send {}.
    const raw = (await readBody(req, 64 * 1024 * 1024)).toString('utf8');
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      throw new ApiError(400, 'The request is not JSON.');
    }
    if (!isRecord(parsed)) throw new ApiError(400, 'The request must be a JSON record.');
    return parsed;
  }

  /** The caller's identity from its bearer token; an expired or missing token is an AuthException. */
  private identity(req: IncomingMessage): IdentityClaims {
    const token = /^Bearer (.+)$/.exec(String(req.headers['authorization'] ?? ''))?.[1];
    if (!token) throw new ApiError(401, AUTH_MISSING_MESSAGE);
    // Checked before the provider verifies the token, because a token expired by a test can still
    // have a valid signature and time.
    if (this.expired.has(token)) throw new ApiError(401, AUTH_EXPIRED_MESSAGE);
    const check = this.options.identity.verifyIdToken(token);
    if (!check.ok) throw new ApiError(401, check.reason === 'expired' ? AUTH_EXPIRED_MESSAGE : AUTH_MISSING_MESSAGE);
    return check.claims;
  }

  /**
   * Gives back the registered record itself, not a copy; syncDownFinished relies on this when it
   * writes to it.
   */
  private device(body: JsonRecord) {
    const id = text(body, 'deviceID');
    const device = this.options.dataset.devices.get(id);
    if (!device) throw new ApiError(400, `Device [${id}] is not registered.`);
    return device;
  }

  /**
   * Needs no token, since a client reads here where to sign in before it has one.
   */
  private discover() {
    return {
      AuthMethod: {
        __type: 'OAuthAuthMethod',
        ClientId: this.options.identity.clientId,
        DiscoveryUrl: this.options.identity.discoveryUrl,
        RedirectUrl: this.options.redirectUri,
        LogoutRedirectUrl: this.options.logoutRedirectUri,
      },
    };
  }

  /**
   * The app identity is tested first, so another app gets 1 whatever its version. With
   * COMPATIBILITY_VERSION 1, a version of 1 gives 0, a version of 0 or none gives 2, and a version
   * of 2 gives 3.
   */
  private checkCompatibility(body: JsonRecord) {
    const identity = member(body, 'AppIdentity');
    const version = member(body, 'CompatibilityVersion');
    let compatibility = 0;
    if (identity !== APP_IDENTITY) compatibility = 1;
    else if (typeof version !== 'number' || version < COMPATIBILITY_VERSION) compatibility = 2;
    else if (version > COMPATIBILITY_VERSION) compatibility = 3;
    return { Compatibility: compatibility };
  }

  private getConfiguration(req: IncomingMessage, body: JsonRecord) {
    this.identity(req);
    const id = text(body, 'deviceID');
    const name = member(body, 'deviceName');
    const capabilities = member(body, 'capabilities');
    const tokens = member(body, 'usertokens');
    if (tokens !== undefined && tokens !== null && !Array.isArray(tokens))
      throw new ApiError(400, 'usertokens must be a list.');
    // Calling again replaces the name and capabilities, with null for what is not sent, but
    // carries over finishedVersion so that a repeated configuration does not lose the device's
    // sync state.
    const known = this.options.dataset.devices.get(id);
    this.options.dataset.devices.set(id, {
      id,
      name: typeof name === 'string' ? name : null,
      capabilities: typeof capabilities === 'number' ? capabilities : null,
      finishedVersion: known?.finishedVersion ?? null,
    });
    const cultures: Record<string, number> = Object.create(null);
    // Unknown tokens and entries that are not text are left out of the answer instead of failing
    // the call.
    for (const token of (tokens as unknown[] | null | undefined) ?? []) {
      const user = typeof token === 'string' ? this.usersByToken.get(token) : undefined;
      if (user) cultures[user.token] = user.cultureLcid;
    }
    return { HelpLink: `${this.options.baseUrl}/help`, UserCultureLcids: cultures };
  }

  /**
   * The username selects the route. The two exchange markers work without a bearer token, since
   * the client is only now obtaining one; <<oauth>> and a plain user name require it. A refused
   * sign-in is answered with null and status 200, not with an error status.
   */
  private async authenticate(req: IncomingMessage, body: JsonRecord) {
    const username = text(body, 'username');
    const password = member(body, 'password');

    if (username === '<<oauth-code>>' || username === '<<oauth-refresh>>') {
      if (typeof password !== 'string' || password === '') throw new ApiError(400, 'The exchange needs a password.');
      const refresh = username === '<<oauth-refresh>>';
      if (refresh && this.forgotten.has(password)) return null;
      // OAuth requires the redirect address of a code exchange to equal the one used when the code
      // was requested; a refresh does not carry it.
      const tokens = await this.options.identity.exchange(
        refresh
          ? { grant_type: 'refresh_token', refresh_token: password }
          : { grant_type: 'authorization_code', code: password, redirect_uri: this.options.redirectUri },
      );
      if (!tokens) return null;
      // A refresh token that the provider did not rotate stays the one to use.
      return this.tokenAnswer(refresh && !tokens.refresh_token ? { ...tokens, refresh_token: password } : tokens);
    }

    // Throws status 401 unless the bearer token is valid, so everything below acts for a verified
    // caller.
    const claims = this.identity(req);
    const email = typeof claims.email === 'string' ? claims.email : '';
    if (username === '<<oauth>>') {
      this.device(body);
      if (!email) return null;
      return this.userAnswer(this.register(email, claims));
    }
    // A stored user without a server token: only the caller's own user is given out.
    this.device(body);
    // A password that is present, even an empty one, gives null here.
    if (password !== null && password !== undefined) return null;
    const user = this.users.get(username);
    // The name must equal the email in the token, and the user must have been registered through
    // <<oauth>> before.
    return user && username === email ? this.userAnswer(user) : null;
  }

  /**
   * Both tokens are remembered before the answer is built; otherwise forgetSessions would miss
   * this session.
   */
  private tokenAnswer(tokens: ProviderTokens) {
    const identityToken = tokens.id_token;
    if (!identityToken) throw new ApiError(502, 'The identity provider sent no identity token.');
    this.handedOut.add(identityToken);
    if (tokens.refresh_token) this.refreshTokens.add(tokens.refresh_token);
    const check = this.options.identity.verifyIdToken(identityToken);
    const email = check.ok && typeof check.claims.email === 'string' ? check.claims.email : '';
    const user = this.options.identity.userByEmail(email);
    // The order is identity, access, refresh. A missing access token leaves an empty middle part,
    // so the refresh token stays third. Without a refresh token the identity token is sent alone,
    // with no separator.
    const token = tokens.refresh_token
      ? [identityToken, tokens.access_token ?? '', tokens.refresh_token].join(TOKEN_SEPARATOR)
      : identityToken;
    return {
      Token: token,
      UserDisplayName: user?.name ?? email,
      UserCultureLcid: user?.cultureLcid ?? 1033,
    };
  }

  /**
   * Registering the same email again returns the existing user with the same server token, so
   * tokens already held by other devices keep working.
   */
  private register(email: string, claims: IdentityClaims): ServerUser {
    const known = this.users.get(email);
    if (known) return known;
    const person = this.options.identity.userByEmail(email);
    const user: ServerUser = {
      name: email,
      // Hex only: a role's parts are split at ":".
      token: randomBytes(16).toString('hex'),
      displayName: person?.name ?? (typeof claims.name === 'string' ? claims.name : email),
      cultureLcid: person?.cultureLcid ?? 1033,
    };
    this.users.set(email, user);
    this.usersByToken.set(user.token, user);
    return user;
  }

  private userAnswer(user: ServerUser) {
    return { Token: user.token, UserDisplayName: user.displayName, UserCultureLcid: user.cultureLcid };
  }

  /**
   * Validates the whole change before it allocates an id or stores anything. It then either
   * creates an object under a new id or replaces the hive of an existing one, and both routes
   * answer with a list holding that one id.
   */
  private syncUp(req: IncomingMessage, body: JsonRecord) {
    this.identity(req);
    this.device(body);
    const owner = this.usersByToken.get(text(body, 'usertoken'));
    if (!owner) throw new ApiError(403, 'The user token is not known to this server.');
    const changes = member(body, 'changes');
    if (!Array.isArray(changes) || changes.length !== 1) throw new ApiError(400, 'SyncUp takes exactly one change.');
    const change = changes[0] as unknown;
    if (!isRecord(change)) throw new ApiError(400, 'The change must be a record.');
    const kind = member(change, '__type');
    const content = member(change, 'Content');
    if (kind !== 'AddReplace' && kind !== 'Update') throw new ApiError(400, `Change of type [${String(kind)}] is not accepted.`);
    if (!isRecord(content) || typeof content['__type'] !== 'string') throw new ApiError(400, 'The change carries no content.');
    const hive = member(content, 'Hive');
    if (!isRecord(hive) || !Array.isArray(hive['Instances'])) throw new ApiError(400, 'The content carries no hive.');
    const sourceOid = member(change, 'SourceOID');
    const dependantOn = member(change, 'DependantOn');
    const dataset = this.options.dataset;

    // A new object carries no id of the device's own (its paths are temporary, numbered the same
    // in every new hive), so one sent again after a lost answer is a second new object, as it is
    // for the real server.
    if (kind === 'AddReplace' && (sourceOid === -1 || sourceOid === undefined || sourceOid === null)) {
      const role = member(change, 'Role');
      if (typeof role !== 'string') throw new ApiError(400, 'A new object needs a Role.');
      const oid = dataset.allocateOid();
      // An indication is not stored as sent: it becomes an object of another role, with a form and
      // list row built from the server's template.
      if (role === AddedIndicationRole) {
        dataset.put(IndicationFromAdded(dataset, oid, hive));
        this.keepSentDocuments(oid);
        return [oid];
      }
      // Renumbering changes the hive in place. The clone keeps the body recorded in requests as
      // the client sent it.
      const sent = structuredClone(hive) as Hive;
      // The root takes the id that is returned to the device and stored as SourceOID; the other
      // renumbered instances each get a fresh one.
      renumberTemporaryPaths(sent, (instance) => (instance.Roles === 'root' ? oid : dataset.allocateOid()));
      const stored: JsonRecord = { __type: content['__type'], Hive: sent, Metadata: [] };
      dataset.put({
        SourceOID: oid,
        Role: role,
        DependantOn: typeof dependantOn === 'number' ? dependantOn : -1,
        IsOneWay: member(change, 'IsOneWay') === true,
        Content: stored,
      });
      this.keepSentDocuments(oid);
      return [oid];
    }

    if (typeof sourceOid !== 'number') throw new ApiError(400, 'The change needs a SourceOID.');
    // An AddReplace that names an existing id also arrives here and is handled like an Update.
    const existing = dataset.get(sourceOid);
    if (!existing) throw new ApiError(404, `Object [${sourceOid}] does not exist.`);
    // The device sends only the hive: its new instances get server paths, and the form's list
    // rows, the list row and the metadata are made anew from it.
    const sent = structuredClone(hive) as Hive;
    renumberTemporaryPaths(sent, () => dataset.allocateOid());
    // Works on a copy, so the stored object stays unchanged if a step before the final put throws.
    const stored = structuredClone(existing.Content);
    const before = isRecord(stored['Hive']) ? (stored['Hive'] as Hive) : undefined;
    rebuildListRows(stored['Form'], before, sent, damageCatalogueOf(dataset));
    followRootTexts(stored, before, sent);
    // Role and IsOneWay stay as stored, whatever the change says; only the dependency can be
    // altered by the device.
    const updated: DatasetObject = {
      ...existing,
      DependantOn: typeof dependantOn === 'number' ? dependantOn : existing.DependantOn,
      Content: { ...stored, Hive: sent },
    };
    dataset.put(updated);
    this.keepSentDocuments(sourceOid);
    return [sourceOid];
  }

  /**
   * The bytes of the documents in an object's hive are what DownloadDocument gives for their ids,
   * and each is a stored object of role "document" under its id, which devices look it up by.
   */
  private keepSentDocuments(oid: number): void {
    const dataset = this.options.dataset;
    for (const document of dataset.documentsOf(oid)) {
      // The id is the hexadecimal number before the "@": a path starting with 1f@ gives 31.
      // Documents without such a path, or without bytes, are skipped.
      const hex = /^([0-9a-f]{1,8})@/i.exec(document.opath)?.[1];
      if (!hex || !document.bytes) continue;
      const id = parseInt(hex, 16);
      // Done before the check below, so new bytes replace the old ones even when the object itself
      // is kept.
      dataset.putDocument(id, document.bytes);
      // an id the server already uses keeps its object
      if (dataset.get(id)) continue;
      const properties = [
        { Name: 'Name', Value: document.name },
        { Name: 'Extension', Value: document.extension },
      ];
      const root = { OPath: document.opath, IsReference: false, Identity: null, Roles: 'root', Properties: properties };
      const content = { __type: 'SyncDocument', Hive: { Instances: [root], Associations: [] } };
      dataset.put({ SourceOID: id, Role: DocumentRole, DependantOn: -1, IsOneWay: false, Content: content });
    }
  }

  private getChanges(req: IncomingMessage, body: JsonRecord) {
    this.identity(req);
    this.device(body);
    const localVersion = integer(body, 'localVersion');
    return this.options.dataset.changesSince(localVersion);
  }

  private syncDownPartial(req: IncomingMessage, body: JsonRecord) {
    this.identity(req);
    this.device(body);
    const ids = member(body, 'ids');
    if (!Array.isArray(ids) || ids.some((id) => !Number.isInteger(id)))
      throw new ApiError(400, 'ids must be a list of object ids.');
    if (ids.length > MAX_IDS_PER_CHUNK) throw new ApiError(400, `At most ${MAX_IDS_PER_CHUNK} ids per call.`);
    // Answers follow the order of the ids, and a repeated id is answered twice. One unknown id
    // fails the whole call, so the client gets no partial list.
    const changes = (ids as number[]).map((id) => {
      const change = this.options.dataset.changeRecord(id);
      if (!change) throw new ApiError(404, `Object [${id}] does not exist.`);
      return change;
    });
    return { Changes: changes };
  }

  private syncDownFinished(req: IncomingMessage, body: JsonRecord) {
    this.identity(req);
    const device = this.device(body);
    // Written straight to the registered device record, where getConfiguration later finds it and
    // carries it over.
    device.finishedVersion = integer(body, 'finishedVersion');
    return null;
  }

  private downloadDocument(req: IncomingMessage, body: JsonRecord): Uint8Array {
    this.identity(req);
    this.device(body);
    const oid = integer(body, 'oid');
    const bytes = this.options.dataset.document(oid);
    if (!bytes) throw new ApiError(404, `Document [${oid}] does not exist.`);
    return bytes;
  }
}
