import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { loadDataset, ServerDataset, type DatasetSource } from './dataset';
import { FaultSwitches } from './faults';
import { IdentityProvider, TEST_USERS, type TestUser } from './identity-provider';
import { API_PATH, MobileApi, type RecordedCall, type ServerUser } from './mobile-api';
import { escapeHtml, sendHtml } from './http-util';

export const DEFAULT_PORT = 5199;
/** Where the app runs locally (`npm start`); the redirect pages post their messages to these origins. */
export const DEFAULT_APP_ORIGINS: readonly string[] = ['http://127.0.0.1:4200', 'http://localhost:4200'];

export const REDIRECT_PATH = '/oauth/redirect';
export const LOGOUT_REDIRECT_PATH = '/oauth/logout';

export interface ReferenceServerOptions {
  /** Port on 127.0.0.1; 0 (the default) takes a free one. */
  port?: number;
  /** Dataset records, or the path of a dataset file or folder; the fixtures of e2e/fixtures/dataset by default. */
  dataset?: DatasetSource | string;
  /** People who can sign in; the test user by default. */
  users?: readonly TestUser[];
  /** Origins of the app that may receive the redirect pages' messages. */
  appOrigins?: readonly string[];
  /** Lifetime of identity tokens in seconds; 3600 by default. */
  idTokenTtlSeconds?: number;
  /** Receives one line per API call (no bodies, no tokens); silent by default. */
  log?: (line: string) => void;
}

export interface ReferenceServer {
  /** The server address to add in the app, e.g. http://127.0.0.1:5199. */
  readonly url: string;
  /** Base of the mobile API, ending in "/apis/mobile/v1/". */
  readonly apiUrl: string;
  readonly discoveryUrl: string;
  readonly clientId: string;
  readonly redirectUri: string;
  readonly logoutRedirectUri: string;
  /** The server's objects, documents and registered devices (live). */
  readonly dataset: ServerDataset;
  readonly faults: FaultSwitches;
  /** Every API call received, in order. */
  readonly requests: readonly RecordedCall[];
  /** Users registered through Authenticate, by name. */
  readonly users: ReadonlyMap<string, ServerUser>;
  stop(): Promise<void>;
}

/** Starts a reference server with its own state: dataset, users, tokens and switches. */
export async function startReferenceServer(options: ReferenceServerOptions = {}): Promise<ReferenceServer> {
  const source = typeof options.dataset === 'string' || options.dataset === undefined
    ? loadDataset(options.dataset)
    : options.dataset;
  const dataset = new ServerDataset(source);
  const users = options.users ?? TEST_USERS;
  const appOrigins = options.appOrigins ?? DEFAULT_APP_ORIGINS;
  const log = options.log ?? (() => undefined);

  let route: ((req: IncomingMessage, res: ServerResponse) => Promise<void>) | undefined;
  const server = createServer((req, res) => {
    if (!route) {
      res.writeHead(503).end();
      return;
    }
    route(req, res).catch((error: unknown) => {
      log(`request failed: ${String(error)}`);
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' }).end('Internal server error');
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  const redirectUri = `${url}${REDIRECT_PATH}`;
  const logoutRedirectUri = `${url}${LOGOUT_REDIRECT_PATH}`;

  const identity = new IdentityProvider({
    issuer: url,
    users,
    redirectUri,
    logoutRedirectUri,
    idTokenTtlSeconds: options.idTokenTtlSeconds ?? 3600,
  });
  let api: MobileApi | undefined;
  const faults = new FaultSwitches(
    () => api?.expireHandedOutTokens(),
    () => api?.forgetSessions(),
  );
  api = new MobileApi({ baseUrl: url, redirectUri, logoutRedirectUri, identity, users, dataset, faults, log });
  const mobileApi = api;

  route = async (req, res) => {
    const requestUrl = new URL(req.url ?? '/', url);
    const path = requestUrl.pathname;
    if (path.startsWith(API_PATH)) {
      await mobileApi.handle(req, res, decodeURIComponent(path.slice(API_PATH.length)));
    } else if (path === REDIRECT_PATH && req.method === 'GET') {
      sendMessagePage(res, 'Signed in', 'OAuthCode', openerOf(req, appOrigins), appOrigins);
    } else if (path === LOGOUT_REDIRECT_PATH && req.method === 'GET') {
      sendMessagePage(res, 'Signed out', 'OAuthLogout', openerOf(req, appOrigins), appOrigins);
    } else if (path === '/help' && req.method === 'GET') {
      sendHtml(res, 200, infoPage('Help', '<p>This is the local reference server of the field inspection client.</p>'));
    } else if (path === '/' && req.method === 'GET') {
      sendHtml(
        res,
        200,
        infoPage(
          'Reference server',
          `<p>Add this server in the app with the address <code>${escapeHtml(url)}</code>.</p>`,
        ),
      );
    } else {
      noteOpener(req, res, url);
      await identity.handle(req, res, requestUrl);
    }
  };

  return {
    url,
    apiUrl: `${url}${API_PATH}`,
    discoveryUrl: identity.discoveryUrl,
    clientId: identity.clientId,
    redirectUri,
    logoutRedirectUri,
    dataset,
    faults,
    requests: mobileApi.requests,
    users: mobileApi.users,
    stop: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

/** The cookie that keeps, for the redirect pages, which app origin opened the provider's pages. */
const OPENER_COOKIE = 'app_origin';

/** A provider page opened from another origin (the app's) notes that origin for the redirect pages. */
function noteOpener(req: IncomingMessage, res: ServerResponse, ownOrigin: string): void {
  const origin = originOf(req.headers.referer);
  if (origin === undefined || origin === ownOrigin) return;
  res.appendHeader('set-cookie', `${OPENER_COOKIE}=${encodeURIComponent(origin)}; Path=/oauth; HttpOnly; SameSite=Lax`);
}

/** Where a redirect page may post: the noted app origin, every allowed one when none is noted, or none for a refused origin. */
type Opener = { origins: readonly string[] } | { refused: string };

function openerOf(req: IncomingMessage, appOrigins: readonly string[]): Opener {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name !== OPENER_COOKIE) continue;
    const origin = safeDecode(value.join('='));
    if (origin === undefined) continue;
    return appOrigins.includes(origin) ? { origins: [origin] } : { refused: origin };
  }
  return { origins: appOrigins };
}

function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

function safeDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/**
 * The page at a redirect address: it posts its message to the window that opened it,
 * addressed to the app's origins only (the message may carry an authorization code). An app
 * on an origin this server does not accept gets no message; the page says so instead.
 */
function sendMessagePage(
  res: ServerResponse,
  title: string,
  type: 'OAuthCode' | 'OAuthLogout',
  opener: Opener,
  appOrigins: readonly string[],
): void {
  if ('refused' in opener) {
    const allowed = appOrigins.map((origin) => `<code>${escapeHtml(origin)}</code>`).join(', ');
    sendHtml(
      res,
      200,
      infoPage(
        'Not handed to the app',
        `<p>This page cannot hand the sign-in to the app at <code>${escapeHtml(opener.refused)}</code>: this server accepts ` +
          `sign-ins only from ${allowed}. Close this window and start the server with ` +
          `<code>--app-origin ${escapeHtml(opener.refused)}</code> (<code>npm start</code> and <code>npm run start:prod</code> ` +
          `do that for their own port).</p>`,
      ),
      { 'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'", 'referrer-policy': 'no-referrer' },
    );
    return;
  }
  const nonce = randomBytes(16).toString('base64');
  const json = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');
  const message = type === 'OAuthCode' ? '{ type: "OAuthCode", code: window.location.search }' : '{ type: "OAuthLogout" }';
  const script = `(function () {
  var origins = ${json(opener.origins)};
  var opener = window.opener;
  if (!opener) return;
  var message = ${message};
  origins.forEach(function (origin) {
    try { opener.postMessage(message, origin); } catch (e) { /* another origin */ }
  });
})();`;
  sendHtml(
    res,
    200,
    infoPage(title, `<p>${escapeHtml(title)}. You can return to the app.</p>\n<script nonce="${nonce}">${script}</script>`),
    {
      'content-security-policy': `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'`,
      'referrer-policy': 'no-referrer',
    },
  );
}

function infoPage(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:Roboto,Arial,sans-serif;margin:24px auto;max-width:480px;padding:0 16px}</style></head>
<body><h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>`;
}
