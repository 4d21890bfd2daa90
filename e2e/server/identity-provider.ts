/*
 * Runs an OpenID Connect provider for the test server and acts as its confidential client as well.
 * Requests enter through handle, which serves the login and consent pages here and leaves the
 * other endpoints to oidc-provider. Once the pages have led to a code, exchange trades it for
 * tokens, and verifyIdToken checks an identity token with the public half of the key the provider
 * signs with. That key pair is shared by the whole process, while the client secret and the cookie
 * key belong to one instance.
 */
import Provider, { type InteractionDetails } from 'oidc-provider';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  createHash,
  generateKeyPairSync,
  randomBytes,
  timingSafeEqual,
  verify,
  type JsonWebKey,
  type KeyObject,
} from 'node:crypto';
import { escapeHtml, readBody, sendHtml } from './http-util';
import { createProviderStore } from './provider-store';

/** A person who can sign in at the test provider. */
export interface TestUser {
  email: string;
  password: string;
  name: string;
  givenName: string;
  familyName: string;
  /** Culture id the server reports for the user (a Windows LCID). */
  cultureLcid: number;
}

export const TEST_USER_EMAIL = 'inspector@example.com';
/** Password of the test user; a fixture of this local test server only. */
export const TEST_USER_PASSWORD = 'Inspect-2024';

export const TEST_USERS: readonly TestUser[] = [
  {
    email: TEST_USER_EMAIL,
    password: TEST_USER_PASSWORD,
    name: 'Ines Inspector',
    givenName: 'Ines',
    familyName: 'Inspector',
    cultureLcid: 1033,
  },
];

export const CLIENT_ID = 'field-inspection-app';

/** Tokens as the provider's token endpoint answers them. */
export interface ProviderTokens {
  id_token?: string;
  access_token?: string;
  refresh_token?: string;
}

/** Claims of a verified identity token. */
export interface IdentityClaims {
  sub: string;
  email?: string;
  name?: string;
  exp: number;
  iat: number;
  [claim: string]: unknown;
}

/**
 * The reason "expired" is given only after signature, issuer and audience have passed, so a caller
 * can treat it as a genuine token that needs refreshing.
 */
export type IdTokenCheck = { ok: true; claims: IdentityClaims } | { ok: false; reason: 'invalid' | 'expired' };

/**
 * The two redirect addresses are registered with the client, and the provider compares them
 * exactly with what a request names.
 */
export interface IdentityProviderOptions {
  issuer: string;
  users: readonly TestUser[];
  redirectUri: string;
  logoutRedirectUri: string;
  idTokenTtlSeconds: number;
}

/**
 * Filled on first use and kept at module level, so providers created later in the same process
 * sign with the same key. Their tokens are still told apart by issuer.
 */
let signingKey: { privateJwk: JsonWebKey; publicKey: KeyObject; kid: string } | undefined;

/** One RSA key per process: generating it takes a noticeable moment. */
function getSigningKey() {
  if (!signingKey) {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const kid = randomBytes(8).toString('hex');
    // The provider gets the private key as a JWK with its kid, while the public key stays a
    // KeyObject for verifyIdToken.
    signingKey = { privateJwk: { ...privateKey.export({ format: 'jwk' }), kid, alg: 'RS256', use: 'sig' }, publicKey, kid };
  }
  return signingKey;
}

function sameSecret(a: string, b: string): boolean {
  // timingSafeEqual throws when the lengths differ; hashing gives both sides 32 bytes whatever was
  // typed.
  const hash = (value: string) => createHash('sha256').update(value, 'utf8').digest();
  return timingSafeEqual(hash(a), hash(b));
}

/**
 * Throws on a segment that is not JSON; verifyIdToken turns that into "invalid".
 */
function decodeSegment(segment: string): unknown {
  return JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
}

/**
 * The OpenID Connect provider of the reference server (oidc-provider), with its own
 * login and consent pages so that a test can sign in with plain HTTP.
 */
export class IdentityProvider {
  readonly clientId = CLIENT_ID;
  readonly issuer: string;
  readonly discoveryUrl: string;
  readonly tokenEndpoint: string;
  /**
   * Used both in the client registration and in exchange, so the two agree. As a field initialiser
   * it runs before the constructor body that needs it.
   */
  private readonly clientSecret = randomBytes(24).toString('base64url');
  private readonly provider: Provider;
  private readonly providerCallback: (req: IncomingMessage, res: ServerResponse) => void;
  private readonly users: readonly TestUser[];
  private readonly publicKey: KeyObject;

  constructor(options: IdentityProviderOptions) {
    this.issuer = options.issuer;
    // Plain concatenation, so the issuer must not end in a slash.
    this.discoveryUrl = `${options.issuer}/.well-known/openid-configuration`;
    this.tokenEndpoint = `${options.issuer}/token`;
    this.users = options.users;
    const key = getSigningKey();
    this.publicKey = key.publicKey;
    const day = 24 * 60 * 60;

    // The key that signs the cookies is drawn anew for each instance, so cookies from an earlier
    // one no longer verify and the browser has to sign in again.
    this.provider = new Provider(options.issuer, {
      adapter: createProviderStore(),
      clients: [
        {
          client_id: this.clientId,
          client_secret: this.clientSecret,
          client_name: 'Field inspection app',
          redirect_uris: [options.redirectUri],
          post_logout_redirect_uris: [options.logoutRedirectUri],
          grant_types: ['authorization_code', 'refresh_token'],
          response_types: ['code'],
          token_endpoint_auth_method: 'client_secret_basic',
        },
      ],
      jwks: { keys: [key.privateJwk] },
      cookies: {
        keys: [randomBytes(32).toString('base64url')],
        // Plain HTTP on 127.0.0.1: SameSite=None would need Secure, so both kinds are Lax.
        long: { signed: true, httpOnly: true, sameSite: 'lax' },
        short: { signed: true, httpOnly: true, sameSite: 'lax' },
      },
      claims: {
        openid: ['sub'],
        email: ['email', 'email_verified'],
        profile: ['name', 'given_name', 'family_name'],
      },
      scopes: ['openid', 'offline_access', 'email', 'profile'],
      // The client exchanges through the server and reads the user name from the identity token.
      conformIdTokenClaims: false,
      // The app's request carries no prompt=consent, so offline_access is dropped; the server still needs a refresh token.
      issueRefreshToken: async (_ctx: unknown, client: { grantTypeAllowed(type: string): boolean }) =>
        client.grantTypeAllowed('refresh_token'),
      // The code goes through the server's Authenticate, which has no place for a PKCE verifier.
      pkce: { methods: ['S256'], required: () => false },
      // No cross-origin access is granted on behalf of the client; the token exchange runs from
      // the server, where CORS plays no part.
      clientBasedCORS: () => false,
      findAccount: async (_ctx: unknown, id: string) => {
        // The id is the accountId handed over at login, which is the address as stored, so an
        // exact comparison is enough.
        const user = this.users.find((candidate) => candidate.email === id);
        if (!user) return undefined;
        return {
          accountId: user.email,
          // Gives all claims at once; the provider picks those that the granted scopes allow by
          // the claims table above.
          claims: async () => ({
            sub: user.email,
            email: user.email,
            email_verified: true,
            name: user.name,
            given_name: user.givenName,
            family_name: user.familyName,
          }),
        };
      },
      interactions: { url: (_ctx: unknown, interaction: { uid: string }) => `/interaction/${interaction.uid}` },
      features: {
        devInteractions: { enabled: false },
        rpInitiatedLogout: {
          enabled: true,
          // The form passed in has the id op.logoutForm and holds the one-time value. The buttons
          // stand outside it and join it through their form attribute; only the first sends
          // logout=yes, so the second keeps the session.
          logoutSource: async (ctx: { body: unknown; type: string }, form: string) => {
            ctx.type = 'html';
            ctx.body = page(
              'Sign out',
              `${form}<h1>Sign out</h1><p>Do you want to sign out of the reference server?</p>
<button type="submit" form="op.logoutForm" name="logout" value="yes" autofocus>Sign out</button>
<button type="submit" form="op.logoutForm">Stay signed in</button>`,
            );
          },
          postLogoutSuccessSource: async (ctx: { body: unknown; type: string }) => {
            ctx.type = 'html';
            ctx.body = page('Signed out', '<h1>Signed out</h1><p>You have been signed out.</p>');
          },
        },
      },
      // The description can repeat parts of the request, so both texts are escaped before they
      // enter the page.
      renderError: async (ctx: { body: unknown; type: string }, out: Record<string, unknown>) => {
        ctx.type = 'html';
        ctx.body = page(
          'Error',
          `<h1>Sign-in error</h1><p class="error">${escapeHtml(String(out['error'] ?? ''))}</p><p>${escapeHtml(
            String(out['error_description'] ?? ''),
          )}</p>`,
        );
      },
      ttl: {
        AccessToken: 3600,
        AuthorizationCode: 120,
        IdToken: options.idTokenTtlSeconds,
        Interaction: 3600,
        RefreshToken: 14 * day,
        Session: 14 * day,
        Grant: 14 * day,
        ClientCredentials: 600,
        DeviceCode: 600,
        BackchannelAuthenticationRequest: 600,
      },
    });
    this.providerCallback = this.provider.callback();
  }

  /** Serves the provider's own endpoints and the interaction pages. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // The second group is the step: /interaction/abc/login gives "login", and /interaction/abc
    // gives none and counts as "show". Another ending, such as /interaction/abc/other, does not
    // match and goes to the provider.
    const interaction = /^\/interaction\/([^/]+)(?:\/(login|confirm|abort))?$/.exec(url.pathname);
    if (interaction) {
      await this.handleInteraction(req, res, interaction[2] ?? 'show');
      return;
    }
    if (url.pathname === '/session/end' && url.searchParams.has('post_logout_redirect_uri')) {
      // The app names only the return address; the provider accepts it once it knows the client.
      if (!url.searchParams.has('client_id') && !url.searchParams.has('id_token_hint')) {
        url.searchParams.set('client_id', this.clientId);
        // The provider reads the address from req.url and not from the URL object, so the added
        // client_id has to be written back.
        req.url = `${url.pathname}${url.search}`;
      }
    }
    // The callback answers on its own; handle does not wait for it to finish.
    this.providerCallback(req, res);
  }

  /**
   * Each branch requires the right step and method, and for the forms the prompt the provider is
   * waiting for. Whatever fits no branch ends in the 405 page.
   */
  private async handleInteraction(req: IncomingMessage, res: ServerResponse, step: string): Promise<void> {
    let details: InteractionDetails;
    try {
      // Finds the pending sign-in through the interaction cookie and throws if that is missing or
      // the interaction has ended, which leads to the page asking for a new start.
      details = await this.provider.interactionDetails(req, res);
    } catch {
      sendHtml(res, 400, page('Sign-in expired', '<h1>Sign-in expired</h1><p>Please start the sign-in again.</p>'));
      return;
    }
    const prompt = details.prompt.name;
    const base = `/interaction/${encodeURIComponent(details.uid)}`;

    if (step === 'show' && req.method === 'GET') {
      if (prompt === 'login') sendHtml(res, 200, loginPage(base, ''));
      else if (prompt === 'consent') sendHtml(res, 200, consentPage(base, details));
      else sendHtml(res, 501, page('Error', '<h1>Unsupported step</h1>'));
      return;
    }
    if (step === 'abort' && req.method === 'GET') {
      // Stores the outcome and redirects back into the authorization flow, so the app receives
      // access_denied at its redirect address.
      await this.provider.interactionFinished(
        req,
        res,
        { error: 'access_denied', error_description: 'End-User aborted interaction' },
        { mergeWithLastSubmission: false },
      );
      return;
    }
    if (step === 'login' && req.method === 'POST' && prompt === 'login') {
      // A form above 16 KiB makes readBody throw, and the error leaves handle for the caller to
      // answer.
      const form = new URLSearchParams((await readBody(req, 16 * 1024)).toString('utf8'));
      const email = (form.get('email') ?? '').trim().toLowerCase();
      const password = form.get('password') ?? '';
      const user = this.users.find((candidate) => candidate.email.toLowerCase() === email);
      // Compare a password even for an unknown address, so both cases take the same time.
      const passwordMatches = sameSecret(password, user?.password ?? randomBytes(16).toString('hex'));
      if (!user || !passwordMatches) {
        // The interaction stays open, so the form can be sent again with other credentials.
        sendHtml(res, 401, loginPage(base, 'The email address or the password is wrong.'));
        return;
      }
      // Passes the stored spelling of the address, not the typed one, because findAccount compares
      // exactly.
      await this.provider.interactionFinished(
        req,
        res,
        { login: { accountId: user.email } },
        { mergeWithLastSubmission: false },
      );
      return;
    }
    if (step === 'confirm' && req.method === 'POST' && prompt === 'consent') {
      // No field of this form is needed; reading it drains the request before the answer.
      await readBody(req, 16 * 1024);
      const accountId = details.session?.accountId;
      const clientId = String(details.params['client_id'] ?? '');
      if (!accountId) {
        sendHtml(res, 400, page('Error', '<h1>No signed-in user</h1>'));
        return;
      }
      // An existing grant is extended, so what was allowed earlier stays allowed; otherwise a new
      // one is made for this user and client.
      const grant =
        (details.grantId ? await this.provider.Grant.find(details.grantId) : undefined) ??
        new this.provider.Grant({ accountId, clientId });
      // The prompt lists only what the grant still lacks, and any of the three lists may be
      // absent. Scopes are added as one string: ['openid', 'email'] becomes "openid email".
      const missingScope = details.prompt.details['missingOIDCScope'];
      if (Array.isArray(missingScope)) grant.addOIDCScope(missingScope.join(' '));
      const missingClaims = details.prompt.details['missingOIDCClaims'];
      if (Array.isArray(missingClaims)) grant.addOIDCClaims(missingClaims.map(String));
      const missingResourceScopes = details.prompt.details['missingResourceScopes'];
      if (missingResourceScopes && typeof missingResourceScopes === 'object') {
        // The keys are resource indicators, each with its own list of scopes.
        for (const [indicator, scopes] of Object.entries(missingResourceScopes)) {
          if (Array.isArray(scopes)) grant.addResourceScope(indicator, scopes.join(' '));
        }
      }
      // The consent result names the grant by id, so it has to be saved before the interaction is
      // finished.
      const grantId = await grant.save();
      // Merging keeps the results of earlier steps of the same sign-in, such as the login, beside
      // the consent.
      await this.provider.interactionFinished(req, res, { consent: { grantId } }, { mergeWithLastSubmission: true });
      return;
    }
    sendHtml(res, 405, page('Error', '<h1>Not allowed</h1>'));
  }

  /**
   * Calls the provider's token endpoint as the confidential client. Gives nothing when the
   * provider refuses the grant (an unknown, used or expired code or refresh token).
   */
  async exchange(params: Record<string, string>): Promise<ProviderTokens | null> {
    // Basic authentication for OAuth clients percent-encodes id and secret before joining them, so
    // a colon inside either could not be mistaken for the separator.
    const credentials = Buffer.from(
      `${encodeURIComponent(this.clientId)}:${encodeURIComponent(this.clientSecret)}`,
    ).toString('base64');
    // Goes over HTTP to the provider's own address, so the server must already be listening there.
    const response = await fetch(this.tokenEndpoint, {
      method: 'POST',
      headers: { authorization: `Basic ${credentials}`, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(params).toString(),
    });
    // Only 400 counts as a refused grant. Other failures, such as 401 for wrong client
    // credentials, throw below, so a broken setup is not taken for a used code.
    if (response.status === 400) {
      await response.body?.cancel();
      return null;
    }
    if (!response.ok) {
      await response.body?.cancel();
      throw new Error(`The identity provider failed to answer (status ${response.status}).`);
    }
    return (await response.json()) as ProviderTokens;
  }

  /** Checks signature, issuer, audience and expiry of an identity token of this provider. */
  verifyIdToken(token: string, now = Date.now()): IdTokenCheck {
    // Nothing in the payload is read until the signature has been verified, and expiry is tested
    // last.
    const parts = token.split('.');
    if (parts.length !== 3) return { ok: false, reason: 'invalid' };
    try {
      const header = decodeSegment(parts[0]) as { alg?: unknown };
      // The algorithm is fixed here; the header may only confirm it, not choose another.
      if (header.alg !== 'RS256') return { ok: false, reason: 'invalid' };
      // The signature covers the two encoded segments joined by a dot, not the decoded JSON.
      const signed = Buffer.from(`${parts[0]}.${parts[1]}`, 'utf8');
      if (!verify('RSA-SHA256', signed, this.publicKey, Buffer.from(parts[2], 'base64url'))) {
        return { ok: false, reason: 'invalid' };
      }
      const claims = decodeSegment(parts[1]) as IdentityClaims;
      const audience = (claims as { aud?: unknown }).aud;
      // The audience of a token may be a single string or a list, and both forms are accepted.
      const audienceMatches = Array.isArray(audience) ? audience.includes(this.clientId) : audience === this.clientId;
      if ((claims as { iss?: unknown }).iss !== this.issuer || !audienceMatches) return { ok: false, reason: 'invalid' };
      if (typeof claims.exp !== 'number') return { ok: false, reason: 'invalid' };
      // exp counts seconds and now milliseconds: an exp of 1700000000 ends at 1700000000000. That
      // very instant already counts as expired, with no allowance for clock differences.
      if (now >= claims.exp * 1000) return { ok: false, reason: 'expired' };
      return { ok: true, claims };
    } catch {
      return { ok: false, reason: 'invalid' };
    }
  }

  userByEmail(email: string): TestUser | undefined {
    // Compares exactly, unlike the login form, so the address must be spelled as stored.
    return this.users.find((user) => user.email === email);
  }
}

/**
 * Escapes the title but inserts the body as it is, so callers must escape any variable text they
 * put into it.
 */
function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:Roboto,Arial,sans-serif;margin:24px auto;max-width:320px;padding:0 16px}
label,input,button{display:block;width:100%;box-sizing:border-box;margin:6px 0}
input{padding:8px}button{padding:10px;margin-top:12px}.error{color:#b00020}
</style>
</head>
<body>
${body}
</body>
</html>`;
}

/**
 * An empty error leaves out the alert. The data-prompt attribute is how signInThroughPages
 * recognises the form, so it has to keep the provider's prompt name.
 */
function loginPage(base: string, error: string): string {
  return page(
    'Sign in',
    `<h1>Sign in</h1>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${escapeHtml(base)}/login" data-prompt="login" autocomplete="off">
<label for="email">Email</label>
<input id="email" name="email" type="email" autocomplete="username" required autofocus>
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">Sign in</button>
</form>
<p><a href="${escapeHtml(base)}/abort">Cancel</a></p>`,
  );
}

function consentPage(base: string, details: InteractionDetails): string {
  const scope = details.prompt.details['missingOIDCScope'];
  // Leaves openid out of the list shown: missing scopes openid, email and profile give two
  // entries. With nothing left the list is omitted, but the form still appears.
  const scopes = Array.isArray(scope) ? scope.map(String).filter((s) => s !== 'openid') : [];
  return page(
    'Allow access',
    `<h1>Allow access</h1>
<p>The field inspection app asks for access to your account.</p>
${scopes.length ? `<ul>${scopes.map((s) => `<li>${escapeHtml(s)}</li>`).join('')}</ul>` : ''}
<form method="post" action="${escapeHtml(base)}/confirm" data-prompt="consent">
<button type="submit" autofocus>Allow</button>
</form>
<p><a href="${escapeHtml(base)}/abort">Cancel</a></p>`,
  );
}
