// Signs in at the reference server's provider with plain HTTP, the way a browser would:
// for Node tests that need real tokens without a browser.
import { randomUUID } from 'node:crypto';
import { TEST_USER_EMAIL, TEST_USER_PASSWORD } from './identity-provider';
import { TOKEN_SEPARATOR } from './mobile-api';

export interface Credentials {
  email: string;
  password: string;
}

export const TEST_CREDENTIALS: Credentials = { email: TEST_USER_EMAIL, password: TEST_USER_PASSWORD };

/** Scope the app asks for. */
export const APP_SCOPE = 'email profile openid offline_access';

/** Cookies by name, enough for one provider on one host. */
export class CookieJar {
  /**
   * Keyed by name alone: path and domain are ignored, so a later cookie of the same name replaces
   * the earlier one.
   */
  private readonly cookies = new Map<string, string>();

  take(response: Response): void {
    // getSetCookie gives one entry per cookie. A joined header could not be split reliably, since
    // expiry dates contain commas themselves.
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';');
      const at = pair.indexOf('=');
      // Skips a pair without an equals sign (-1) as well as one with an empty name (0).
      if (at <= 0) continue;
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      const expires = attributes.map((a) => a.trim()).find((a) => /^expires=/i.test(a));
      // A provider deletes a cookie by sending it empty or with a past date. The prefix "expires="
      // is eight characters long, so slice(8) leaves the date. An unreadable date parses to NaN,
      // the comparison is false and the cookie stays.
      const gone = value === '' || (expires !== undefined && Date.parse(expires.slice(8)) <= Date.now());
      if (gone) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  header(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }
}

export interface PagesResult {
  /** The redirect address the provider sent the browser to, with its query. */
  redirectUrl: URL;
  /** The page served at the redirect address. */
  html: string;
}

/** The authorization address as the app builds it. */
export function buildAuthorizationUrl(
  authorizationEndpoint: string,
  parameters: { clientId: string; redirectUri: string; scope?: string; state: string },
): string {
  // encodeURIComponent writes the spaces of the scope as %20, where URLSearchParams would write a
  // plus sign.
  const query = [
    ['response_type', 'code'],
    ['client_id', parameters.clientId],
    ['redirect_uri', parameters.redirectUri],
    ['scope', parameters.scope ?? APP_SCOPE],
    ['state', parameters.state],
  ]
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
  return `${authorizationEndpoint}?${query}`;
}

/**
 * Undoes the escaping of attribute values. The numeric form is the one escapeHtml writes, so &#38;
 * turns back into an ampersand.
 */
function decodeEntities(text: string): string {
  return text
    .replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code)))
    .replace(/&amp;/g, '&')
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>');
}

/** The forms of a page: their action and their data-prompt. */
function forms(html: string): Array<{ action: string; prompt: string }> {
  return [...html.matchAll(/<form\b([^>]*)>/g)].map((match) => {
    // A missing attribute gives an empty string, so a form without data-prompt is passed over by
    // signInThroughPages.
    const attribute = (name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(match[1])?.[1] ?? '';
    return { action: decodeEntities(attribute('action')), prompt: attribute('data-prompt') };
  });
}

/**
 * Follows the authorization request through the login and consent pages until the
 * provider redirects to `redirectUri`, and fetches that page.
 */
export async function signInThroughPages(
  authorizationUrl: string,
  redirectUri: string,
  credentials: Credentials = TEST_CREDENTIALS,
  jar = new CookieJar(),
): Promise<PagesResult> {
  // url and request together describe the next fetch: a redirect resets them to a plain GET, a
  // form turns them into a POST.
  let url = new URL(authorizationUrl);
  let request: RequestInit = { method: 'GET' };
  let loginSent = false;
  // The bound ends a redirect loop that would otherwise run forever.
  for (let step = 0; step < 25; step++) {
    // Redirects are followed by hand because cookies set on a redirect must reach the jar before
    // the next request is sent.
    const response = await fetch(url, {
      ...request,
      redirect: 'manual',
      headers: { ...(request.headers as Record<string, string>), cookie: jar.header() },
    });
    jar.take(response);
    // Compared as a prefix because the provider appends the code and state as a query.
    if (url.href.startsWith(redirectUri) && response.status === 200) {
      return { redirectUrl: url, html: await response.text() };
    }
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location) {
      // The body of a redirect is not needed; cancelling it frees the connection.
      await response.body?.cancel();
      url = new URL(location, url);
      request = { method: 'GET' };
      continue;
    }
    const html = await response.text();
    const form = forms(html).find((f) => f.prompt === 'login' || f.prompt === 'consent');
    if (!form) throw new Error(`Unexpected page at ${url.pathname} (status ${response.status})`);
    if (form.prompt === 'login') {
      // Wrong credentials bring the login form back, so meeting it a second time means they were
      // refused. Without the flag the same password would be posted until the steps run out.
      if (loginSent) throw new Error('The provider refused the credentials');
      loginSent = true;
    }
    const body =
      form.prompt === 'login'
        ? new URLSearchParams({ email: credentials.email, password: credentials.password })
        : new URLSearchParams({ prompt: 'consent' });
    // The action is a path such as /interaction/<uid>/login and is resolved against the page that
    // held the form.
    url = new URL(form.action, url);
    request = {
      method: 'POST',
      body: body.toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    };
  }
  throw new Error('Too many steps before the redirect');
}

/**
 * Confirms the provider's end-session page at `endSessionUrl` and gives the address it
 * redirects to (the logout page).
 */
export async function signOutThroughPages(endSessionUrl: string, jar: CookieJar): Promise<URL> {
  // The jar must be the one used for the sign-in, because the provider recognises the session by
  // its cookies.
  const confirm = await fetch(endSessionUrl, { headers: { cookie: jar.header() } });
  jar.take(confirm);
  // The confirmation page carries a one-time value in its form, which has to go back together with
  // the cookies taken above.
  const xsrf = /name="xsrf" value="([^"]+)"/.exec(await confirm.text())?.[1] ?? '';
  // With manual redirects the Location header stays readable and the logout page itself is not
  // loaded.
  const done = await fetch(new URL('/session/end/confirm', endSessionUrl), {
    method: 'POST',
    redirect: 'manual',
    headers: { cookie: jar.header(), 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ xsrf, logout: 'yes' }).toString(),
  });
  return new URL(done.headers.get('location') ?? '', endSessionUrl);
}

export interface SignedIn {
  identityToken: string;
  accessToken: string;
  refreshToken: string;
}

async function post(apiUrl: string, functionName: string, body: unknown, bearer?: string): Promise<unknown> {
  const response = await fetch(`${apiUrl}${functionName}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json; charset=utf-8',
      ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // Parsed before the status is checked, because an error answer carries its message in the JSON
  // too. A body that is not JSON rejects here.
  const answer = (await response.json()) as unknown;
  if (!response.ok) throw new Error((answer as { message?: string } | null)?.message ?? `${functionName} failed`);
  return answer;
}

/** The whole sign-in as the app does it: Discover, provider pages, state check, code exchange. */
export async function signIn(server: { apiUrl: string }, credentials: Credentials = TEST_CREDENTIALS): Promise<SignedIn> {
  const discover = (await (await fetch(`${server.apiUrl}Discover`)).json()) as {
    AuthMethod: { ClientId: string; DiscoveryUrl: string; RedirectUrl: string };
  };
  const method = discover.AuthMethod;
  const document = (await (await fetch(method.DiscoveryUrl)).json()) as { authorization_endpoint: string };
  // A fresh value per sign-in, compared below with the one that comes back, ties the redirect to
  // this request. The bar is percent-encoded on the way out and decoded again by searchParams, so
  // the strings match exactly.
  const state = `e2e|${randomUUID()}`;
  const pages = await signInThroughPages(
    buildAuthorizationUrl(document.authorization_endpoint, { clientId: method.ClientId, redirectUri: method.RedirectUrl, state }),
    method.RedirectUrl,
    credentials,
  );
  if (pages.redirectUrl.searchParams.get('state') !== state) throw new Error('Returned state failed to validate.');
  const code = pages.redirectUrl.searchParams.get('code');
  if (!code) throw new Error('No code in the redirect');
  // The authorization code travels in the password field, with fixed markers in place of a device
  // and a user name.
  const answer = (await post(server.apiUrl, 'Authenticate', {
    deviceID: '<<oauth>>',
    password: code,
    username: '<<oauth-code>>',
  })) as { Token: string } | null;
  if (!answer) throw new Error('Failed to authenticate user with the server');
  // The order of the parts is fixed: identity, access, then refresh token.
  const [identityToken, accessToken, refreshToken] = answer.Token.split(TOKEN_SEPARATOR);
  return { identityToken, accessToken, refreshToken };
}

export interface RegisteredDevice extends SignedIn {
  deviceId: string;
  /** The server's token for the user, sent with SyncUp. */
  userToken: string;
}

/** Signs in and registers a device and the user the way the app's first sign-in does. */
export async function signInDevice(
  server: { apiUrl: string },
  deviceId = `dev-${randomUUID().slice(0, 8)}`,
  credentials: Credentials = TEST_CREDENTIALS,
): Promise<RegisteredDevice> {
  // The identity token obtained here authorises both calls below, so the sign-in must finish
  // first.
  const tokens = await signIn(server, credentials);
  await post(
    server.apiUrl,
    'GetConfiguration',
    { capabilities: 1, deviceID: deviceId, deviceName: 'Node | test', userCultureLcid: 3079, usertokens: [] },
    tokens.identityToken,
  );
  // This time the bearer token identifies the user and no password is sent. The Token of this
  // answer is kept whole as userToken, unlike the one signIn splits into three.
  const user = (await post(server.apiUrl, 'Authenticate', { deviceID: deviceId, username: '<<oauth>>' }, tokens.identityToken)) as {
    Token: string;
  } | null;
  if (!user) throw new Error('Failed to authenticate user with the server');
  return { ...tokens, deviceId, userToken: user.Token };
}
