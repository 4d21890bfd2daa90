/*
 * Checks in a real browser what the server's redirect pages hand to the window that opened them.
 * The same small page is served from two origins, and the server is told of the first one alone. A
 * test opens a page that records incoming messages, walks through the sign-in in a popup and then
 * reads the record back. The recorder has to be in place before the popup opens, or a message
 * could be lost.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, type BrowserSession } from '../harness/browser';
import { serveStatic, type StaticServer } from '../harness/static-server';
import { startReferenceServer, type ReferenceServer } from '../server/reference-server';
import { buildAuthorizationUrl, TEST_CREDENTIALS } from '../server/http-sign-in';
import { TOKEN_SEPARATOR } from '../server/mobile-api';

// Two stand-ins for the app on other ports: one the server knows as the app, one it does not.
let dir: string;
let app: StaticServer;
let stranger: StaticServer;
let server: ReferenceServer;
let session: BrowserSession;
let browser: Browser;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'server-pages-'));
  await writeFile(join(dir, 'index.html'), '<!doctype html><html><body>app</body></html>');
  app = await serveStatic(dir);
  stranger = await serveStatic(dir);
  // The app's page must be served first, because its address goes into the server's list of
  // origins.
  server = await startReferenceServer({ appOrigins: [app.url] });
  session = await launchBrowser();
  browser = session.browser;
});

afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed half-way and some of these
  // were not assigned.
  await session?.close();
  await server?.stop();
  await app?.close();
  await stranger?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** Opens the page at `origin`, which records the messages it receives. */
async function openerAt(origin: string): Promise<Page> {
  // A new context has its own cookies, so the sign-in of one test leaves no session for the next
  // and the form with the email field shows up again.
  const context = await browser.newContext();
  const page = await context.newPage();
  // The page is loaded before the recorder is installed, since a navigation would throw the
  // recorder away.
  await page.goto(`${origin}/index.html`);
  await page.evaluate(() => {
    (globalThis as any).received = [];
    window.addEventListener('message', (event) => (globalThis as any).received.push({ origin: event.origin, data: event.data }));
  });
  return page;
}

async function signInInPopup(opener: Page, state: string): Promise<Page> {
  const document = await (await fetch(server.discoveryUrl)).json();
  const url = buildAuthorizationUrl(document.authorization_endpoint, { clientId: server.clientId, redirectUri: server.redirectUri, state });
  // Waiting and opening start together, so the popup's page event cannot slip by. The void keeps
  // the window object out of the result of the evaluation.
  const [popup] = await Promise.all([
    opener.context().waitForEvent('page'),
    opener.evaluate((target) => void window.open(target, '_blank', 'popup'), url),
  ]);
  await popup.locator('input[name=email]').fill(TEST_CREDENTIALS.email);
  await popup.locator('input[name=password]').fill(TEST_CREDENTIALS.password);
  await popup.locator('button[type=submit]').click();
  await popup.locator('form[data-prompt=consent] button').click();
  // Compared by its beginning, because the code and the state follow the redirect address as a
  // query.
  await popup.waitForURL((address) => address.href.startsWith(server.redirectUri));
  return popup;
}

/**
 * Returns a copy of the record as it is at that moment, so callers poll it until the expected
 * messages are in.
 */
const received = (page: Page) => page.evaluate(() => (globalThis as any).received as Array<{ origin: string; data: any }>);

describe('redirect pages in the browser', () => {
  test('the sign-in page posts OAuthCode with the query text to the app, and the code exchanges', async () => {
    const opener = await openerAt(app.url);
    await signInInPopup(opener, 'app|browser-1');
    await expect.poll(() => received(opener)).toHaveLength(1);
    const [message] = await received(opener);
    expect(message.origin).toBe(server.url);
    expect(message.data.type).toBe('OAuthCode');
    // The message carries the whole query text with its leading question mark, which
    // URLSearchParams skips. The code itself is then read by its name.
    const query = new URLSearchParams(message.data.code);
    expect(message.data.code.startsWith('?')).toBe(true);
    expect(query.get('state')).toBe('app|browser-1');

    // The code from the popup is sent in the password field, with fixed markers as the user name
    // and the device.
    const response = await fetch(`${server.apiUrl}Authenticate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ deviceID: '<<oauth>>', password: query.get('code'), username: '<<oauth-code>>' }),
    });
    expect((await response.json()).Token.split(TOKEN_SEPARATOR)).toHaveLength(3);

    // Logging out in the same browser ends at the logout page, which posts OAuthLogout.
    const endSession = `${server.url}/session/end?post_logout_redirect_uri=${encodeURIComponent(server.logoutRedirectUri)}`;
    const [popup] = await Promise.all([
      opener.context().waitForEvent('page'),
      opener.evaluate((target) => void window.open(target, '_blank', 'popup'), endSession),
    ]);
    await popup.getByRole('button', { name: 'Sign out' }).click();
    // The full list is compared, so a message that arrived twice or in another order would fail
    // here too.
    await expect.poll(async () => (await received(opener)).map((m) => m.data.type)).toEqual(['OAuthCode', 'OAuthLogout']);
  });

  test('a page of another origin receives no code; the redirect page says why', async () => {
    const opener = await openerAt(stranger.url);
    const popup = await signInInPopup(opener, 'app|browser-2');
    await popup.waitForLoadState('load');
    expect(await popup.locator('p').textContent()).toContain(`cannot hand the sign-in to the app at ${stranger.url}`);
    // messages of one window arrive in order: once this one is in, a code sent before it would be too
    await popup.evaluate(() => window.opener.postMessage({ type: 'Marker' }, '*'));
    await expect.poll(async () => (await received(opener)).map((m) => m.data.type)).toEqual(['Marker']);
  });
});
