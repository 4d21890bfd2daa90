/*
 * Tests the sign-in popup of the web app against a reference server that provides the login,
 * consent and logout pages. Each test opens the app page in a new context, starts a request
 * through signInPage, acts in the popup as the user would, and then reads the request's outcome.
 * The cases cover a finished sign-in, a closed popup, a blocked popup and a message from an
 * unexpected page. The app is served before the reference server starts, because that server is
 * told the app's origin.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, type BrowserSession } from '../harness/browser';
import { serveTestPage, type TestPage } from '../harness/test-page';
import { startReferenceServer, type ReferenceServer } from '../server/reference-server';
import { buildAuthorizationUrl, TEST_CREDENTIALS } from '../server/http-sign-in';

type Outcome = { value?: unknown; error?: string };
/**
 * This gives types only; the object itself is published by the page and exists just inside
 * evaluate callbacks. The start call returns nothing, so a test can go on to the popup while the
 * request is open and fetch its promise later through outcome.
 */
declare const signInPage: {
  start(url: string, expectedPage: string, type: string, blockFirst?: boolean): void;
  outcome(): Promise<Outcome> | undefined;
};

let app: TestPage;
let server: ReferenceServer;
let session: BrowserSession;
let browser: Browser;

beforeAll(async () => {
  app = await serveTestPage('e2e/pages/sign-in-page.ts');
  server = await startReferenceServer({ appOrigins: [app.url] });
  session = await launchBrowser();
  browser = session.browser;
});

afterAll(async () => {
  await session?.close();
  await server?.stop();
  await app?.close();
});

async function appPage(): Promise<Page> {
  // A new context shares no cookies with earlier tests, so a login made in one of them cannot
  // carry over.
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${app.url}/index.html`);
  await page.waitForFunction(() => 'signInPage' in globalThis);
  return page;
}

async function authorizationUrl(state: string): Promise<string> {
  // The address of the authorization endpoint is taken from the discovery document, fetched by the
  // test process and not by the page.
  const document = await (await fetch(server.discoveryUrl)).json();
  return buildAuthorizationUrl(document.authorization_endpoint, { clientId: server.clientId, redirectUri: server.redirectUri, state });
}

async function logIn(popup: Page): Promise<void> {
  await popup.locator('input[name=email]').fill(TEST_CREDENTIALS.email);
  await popup.locator('input[name=password]').fill(TEST_CREDENTIALS.password);
  await popup.locator('button[type=submit]').click();
  // The consent form comes after the login form is submitted; the click waits until its button is
  // there.
  await popup.locator('form[data-prompt=consent] button').click();
}

/**
 * The evaluate call waits for the request to settle. Without a started request outcome gives
 * undefined, which becomes an empty record so that callers can read its fields.
 */
const outcome = async (page: Page): Promise<Outcome> => (await page.evaluate(() => signInPage.outcome())) ?? {};

describe('the web in-app browser with the provider’s pages', () => {
  test('the redirect page’s message reaches the app from the popup, which the app then closes', async () => {
    const page = await appPage();
    const url = await authorizationUrl('app|popup-1');
    // The wait for the new page is set up together with the start; set up afterwards, it could
    // miss a popup that opened at once.
    const [popup] = await Promise.all([
      page.context().waitForEvent('page'),
      page.evaluate(([u, r]) => signInPage.start(u, r, 'OAuthCode'), [url, server.redirectUri]),
    ]);
    await logIn(popup);
    const result = await outcome(page);
    expect(result.error).toBeUndefined();
    // The value is read as a query string, and the state has to come back unchanged, including the
    // bar character.
    expect(new URLSearchParams(String(result.value)).get('state')).toBe('app|popup-1');
    // The popup may close slightly after the outcome is settled, so this is polled.
    await expect.poll(() => popup.isClosed()).toBe(true);
    await page.context().close();
  });

  test('a popup closed by the user ends the request as cancelled', async () => {
    const page = await appPage();
    const [popup] = await Promise.all([
      page.context().waitForEvent('page'),
      page.evaluate(([u, r]) => signInPage.start(u, r, 'OAuthCode'), [`${server.url}/help`, server.redirectUri]),
    ]);
    await popup.close();
    expect((await outcome(page)).error).toBe('The Operation has been cancelled: The Operation has been cancelled');
    await page.context().close();
  });

  test('a blocked popup: the prompt’s button opens it; the logout page’s message settles it', async () => {
    const page = await appPage();
    const url = `${server.url}/oauth/logout`;
    // The last argument makes the first attempt to open a popup fail, which brings up the prompt
    // with its button.
    await page.evaluate(([u, r]) => signInPage.start(u, r, 'OAuthLogout', true), [url, server.logoutRedirectUri]);
    const button = page.locator('.in-app-browser-prompt .in-app-browser-open');
    await expect.poll(() => button.textContent()).toBe('Log in');
    const [popup] = await Promise.all([page.context().waitForEvent('page'), button.click()]);
    // A logout carries no data, so its value is simply true, unlike the query string of a sign-in.
    expect((await outcome(page)).value).toBe(true);
    await expect.poll(() => popup.isClosed()).toBe(true);
    expect(await page.locator('.in-app-browser-prompt').count()).toBe(0);
    await page.context().close();
  });

  test('a message from a page outside the expected address is ignored', async () => {
    const page = await appPage();
    // the logout page posts OAuthLogout, but the request expects the sign-in redirect page
    const [popup] = await Promise.all([
      page.context().waitForEvent('page'),
      page.evaluate(([u, r]) => signInPage.start(u, r, 'OAuthLogout'), [`${server.url}/oauth/logout`, `${app.url}/redirect`]),
    ]);
    // The logout page must have loaded, so that its own message is sent ahead of the marker below.
    await popup.waitForLoadState('load');
    // messages of one window arrive in order: once this one is in, the page's message was handled
    await page.evaluate(() => window.addEventListener('message', (event) => (event.data?.type === 'Marker' ? ((globalThis as any).marked = true) : undefined)));
    // The marker is sent from the popup itself, as the order holds for messages from the same
    // window. The star is needed because popup and app have different origins.
    await popup.evaluate(() => window.opener.postMessage({ type: 'Marker' }, '*'));
    await page.waitForFunction(() => (globalThis as any).marked === true);
    // An accepted message would have settled the request and closed the popup, so an open popup
    // shows that it was ignored.
    expect(popup.isClosed()).toBe(false);
    // The request is still pending here; closing the popup ends it, and the outcome read next
    // could otherwise never arrive.
    await popup.close();
    expect((await outcome(page)).error).toMatch(/cancelled/);
    await page.context().close();
  });
});
