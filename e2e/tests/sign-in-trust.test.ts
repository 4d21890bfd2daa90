/*
 * Drives the built app in a real browser and checks which servers and provider pages it agrees to
 * sign in with. Set-up starts a static server for a copy of the app, two reference servers and a
 * small HTTP server that answers with whatever discovery document a test has assigned. Tests
 * change what a server answers through its `faults`, act on the page, then read the recorded
 * requests, the opened windows and the page's error log. The servers are shared, so faults have to
 * be cleared after use and recorded requests add up from test to test. The two tests in the
 * `describe` block also share one app and must run in order.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serveStatic, type StaticServer } from '../harness/static-server';
import { launchBrowser, recordPage, type BrowserSession, type PageLog } from '../harness/browser';
import { addServerByHand, askToAddServer, logInAtProvider, openPopup } from '../harness/app-sign-in';
import { startReferenceServer, type ReferenceServer } from '../server/reference-server';
import { ForeignRedirectText, UnsafeProviderPageText } from '../../src/app/legacy/core/auth/sign-in-checks';

// Two reference servers: a hostile one copies the honest one's sign-in settings into its
// Discover answer, so that the honest server's redirect page would hand the user's code to it.
// The app's page is served without its Content-Security-Policy: the app's own checks must hold.

let session: BrowserSession;
let appDir: string;
let appServer: StaticServer;
let honest: ReferenceServer;
let hostile: ReferenceServer;
/** Serves one discovery document of a provider that lives elsewhere. */
let provider: Server;
let providerDocument: Record<string, unknown> = {};
let providerUrl: string;

beforeAll(async () => {
  session = await launchBrowser();
  // the built app, its page without the Content-Security-Policy
  appDir = await mkdtemp(join(tmpdir(), 'app-without-csp-'));
  // A copy is edited, so the build output itself stays as it was for other tests that serve it.
  await cp(resolve(process.env['APP_DIST'] ?? 'dist/app', 'browser'), appDir, { recursive: true });
  const index = join(appDir, 'index.html');
  // A page in which the pattern finds nothing is written back unchanged without an error.
  // `openApp` therefore counts the meta tags again in the loaded page.
  await writeFile(index, (await readFile(index, 'utf8')).replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/i, ''));
  appServer = await serveStatic(appDir);
  // The app server has to be running first, because its URL, with a port known only by then, is
  // the origin both reference servers are given.
  honest = await startReferenceServer({ appOrigins: [appServer.url] });
  hostile = await startReferenceServer({ appOrigins: [appServer.url] });
  // The document is serialised on each request, so a test can assign `providerDocument` long after
  // the server has started. The path is ignored. The open CORS header lets the app's page read an
  // answer from another origin.
  provider = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' }).end(JSON.stringify(providerDocument));
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((done) => provider.listen(0, '127.0.0.1', done));
  providerUrl = `http://127.0.0.1:${(provider.address() as AddressInfo).port}/.well-known/openid-configuration`;
});

afterAll(async () => {
  await session?.close();
  await honest?.stop();
  await hostile?.stop();
  await new Promise((done) => provider?.close(done));
  await appServer?.close();
  // The directory goes last, after the server reading from it has closed.
  if (appDir) await rm(appDir, { recursive: true, force: true });
});

interface App {
  context: BrowserContext;
  page: Page;
  log: PageLog;
  /** Every window the app opened besides its own page. */
  popups: Page[];
}

/** A fresh profile on the server list, the app's page served without its CSP. */
async function openApp(): Promise<App> {
  const context = await session.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const log = recordPage(page);
  const popups: Page[] = [];
  // The array keeps filling for as long as the context lives, so a test that checks it at its end
  // also sees windows opened after this function returned.
  context.on('page', (opened) => {
    if (opened !== page) popups.push(opened);
  });
  await page.goto(`${appServer.url}/`);
  await page.locator('.onboarding-get-started').click();
  await page.locator('.onboarding-manual').click();
  await page.waitForSelector('app-tenant-selection');
  expect(await page.locator('meta[http-equiv="Content-Security-Policy" i]').count()).toBe(0);
  return { context, page, log, popups };
}

/** The honest server's sign-in settings, as the hostile server's Discover copies them. */
const copiedSettings = () => ({
  AuthMethod: {
    __type: 'OAuthAuthMethod',
    ClientId: honest.clientId,
    DiscoveryUrl: honest.discoveryUrl,
    RedirectUrl: honest.redirectUri,
    LogoutRedirectUrl: honest.logoutRedirectUri,
  },
});

const snackBar = (page: Page) => page.locator('mat-snack-bar-container');
/**
 * Counts from the start of the server, not of the test; a test running after a successful sign-in
 * has to compare with an earlier count.
 */
const calls = (server: ReferenceServer, name: string) => server.requests.filter((call) => call.functionName === name);

/**
 * Waits for the message, dismisses it and waits until it is gone. The same text is expected twice
 * in a row in the first test, and a message left standing would satisfy the second check.
 */
async function expectError(page: Page, text: string): Promise<void> {
  await expect.poll(() => snackBar(page).textContent()).toContain(text);
  await snackBar(page).locator('button').click();
  await snackBar(page).waitFor({ state: 'detached' });
}

describe('the sign-in bound to its server', () => {
  let app: App;
  afterAll(async () => {
    await app?.context.close();
  });

  test('a server whose Discover copies another server’s redirect page is refused when added and cannot be signed in to; no code reaches it', async () => {
    app = await openApp();
    const { page } = app;
    hostile.faults.answer('Discover', copiedSettings(), { times: 1000 });
    await askToAddServer(page, 'Hostile', hostile.url);
    await expectError(page, ForeignRedirectText);
    expect(await page.locator('.tenant-card-title', { hasText: 'Hostile' }).count()).toBe(0);

    // added while its answer was its own, then switched to the copy
    hostile.faults.clear();
    await addServerByHand(page, 'Hostile', hostile.url);
    // The server is already in the list, so the refusal must now come from the click on its card;
    // a check made only while adding would not be enough.
    hostile.faults.answer('Discover', copiedSettings(), { times: 1000 });
    await page.locator('.tenant-card-content', { hasText: 'Hostile' }).click();
    await expectError(page, ForeignRedirectText);
    expect(await page.evaluate(() => location.hash)).toBe('#/tenantSelection');

    expect(app.popups).toEqual([]);
    expect(calls(hostile, 'Authenticate')).toEqual([]);
    // The honest server's list can be empty only because no sign-in has succeeded yet, which is
    // why this test comes before the ordinary sign-in.
    expect(calls(honest, 'Authenticate')).toEqual([]);
    expect(app.log.errors).toEqual([]);
    hostile.faults.clear();
  });

  test('the ordinary sign-in still passes, on the same device', async () => {
    // Goes on with the profile of the test before, where the hostile server is still listed.
    const { page } = app;
    await addServerByHand(page, 'Honest', honest.url);
    const popup = await openPopup(page, () => page.locator('.tenant-card-content', { hasText: 'Honest' }).click());
    await logInAtProvider(popup);
    await page.waitForSelector('app-sync');
    expect(await page.evaluate(() => location.hash)).toBe('#/sync');
    expect(calls(honest, 'Authenticate').length).toBeGreaterThan(0);
    expect(calls(hostile, 'Authenticate')).toEqual([]);
  });
});

test('a discovery document naming a javascript: authorization page fails the sign-in with a message and opens no window', async () => {
  const app = await openApp();
  try {
    const { page } = app;
    // Everything but the authorization page comes from the honest provider's real document, so
    // that address is the one thing to object to. The override has to follow the spread to win. If
    // the script ran in an opened window, it would set `pwned` on the app's page, which is read
    // below.
    providerDocument = { ...(await (await fetch(honest.discoveryUrl)).json()), authorization_endpoint: 'javascript:window.opener.pwned=1' };
    // the server's own redirect pages, its provider elsewhere
    honest.faults.answer('Discover', { AuthMethod: { ...copiedSettings().AuthMethod, DiscoveryUrl: providerUrl } }, { times: 1000 });
    await addServerByHand(page, 'Honest', honest.url);
    // The earlier sign-in has already left calls here, so the test asks for no increase rather
    // than for none.
    const before = calls(honest, 'Authenticate').length;
    await page.locator('.tenant-card-content', { hasText: 'Honest' }).click();
    await expectError(page, UnsafeProviderPageText);
    expect(app.popups).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned ?? null)).toBeNull();
    expect(calls(honest, 'Authenticate')).toHaveLength(before);
    expect(await page.evaluate(() => location.hash)).toBe('#/tenantSelection');
  } finally {
    // Runs after a failed assertion too, so the honest server gets its own answers back.
    honest.faults.clear();
    await app.context.close();
  }
});
