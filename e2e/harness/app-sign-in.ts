import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { startReferenceServer, type ReferenceServer } from '../server/reference-server';
import { launchBrowser, recordPage, type BrowserSession, type PageLog } from './browser';
import { TEST_USER_EMAIL, TEST_USER_PASSWORD } from '../server/identity-provider';

// The app's first-start road in a browser page: onboarding, adding a server by hand, signing
// in at the reference server's provider in the popup, the initial sync, the start page.

/** Asks to add a server on the server list through the dialog of the speed-dial button. */
export async function askToAddServer(page: Page, name: string, url: string): Promise<void> {
  await page.locator('.tenant-add').click();
  await page.locator('.tenant-add-by-dialog').click();
  // the dialog moves the focus to its first field once it has opened; typing before that can
  // land the address in the name field when the move falls between fill's focus and its typing
  await page.locator('app-add-tenant-dialog input[name=name]:focus').waitFor();
  await page.locator('app-add-tenant-dialog input[name=name]').fill(name);
  await page.locator('app-add-tenant-dialog input[name=url]').fill(url);
  await page.locator('app-add-tenant-dialog button', { hasText: 'Ok' }).click();
}

/** Adds a server by hand and waits for its card. */
export async function addServerByHand(page: Page, name: string, url: string): Promise<void> {
  await askToAddServer(page, name, url);
  await page.locator('.tenant-card-title', { hasText: name }).waitFor();
}

/**
 * Answers the provider's pages until the popup closes: the login form, then the consent. A
 * provider session from an earlier sign-in skips them, and the popup closes on its own.
 */
export async function logInAtProvider(popup: Page): Promise<void> {
  const closed = popup.waitForEvent('close').then(() => 'closed' as const);
  const login = popup.locator('input[name=email]');
  const consent = popup.locator('form[data-prompt=consent] button');
  for (;;) {
    const next = await Promise.race([
      closed,
      login.waitFor({ timeout: 0 }).then(() => 'login' as const, () => 'closed' as const),
      consent.waitFor({ timeout: 0 }).then(() => 'consent' as const, () => 'closed' as const),
    ]);
    if (next === 'closed') return;
    if (next === 'login') {
      await login.fill(TEST_USER_EMAIL);
      await popup.locator('input[name=password]').fill(TEST_USER_PASSWORD);
      await popup.locator('button[type=submit]').click();
    } else {
      await consent.click();
    }
    await popup.waitForLoadState().catch(() => undefined);
  }
}

/**
 * The popup that a tap opens. A popup that the browser blocks (it opened too long after the
 * tap) is opened by the button of the app's prompt, a fresh tap.
 */
export async function openPopup(page: Page, tap: () => Promise<unknown>): Promise<Page> {
  const opened = page.waitForEvent('popup');
  await tap();
  const prompt = page.locator('.in-app-browser-prompt .in-app-browser-open');
  const first = await Promise.race([opened, prompt.waitFor().then(() => undefined)]);
  if (first) return first;
  const [popup] = await Promise.all([page.waitForEvent('popup'), prompt.click()]);
  return popup;
}

/** The start page's form, built from the server's configuration. */
export const startPageForm = (page: Page) => page.locator('app-device-page .page-content .form');

/** From a fresh profile to the start page: onboarding, the server added by hand, sign-in and the initial sync. */
export async function signInToStartPage(page: Page, appUrl: string, serverUrl: string, serverName = 'Local server'): Promise<void> {
  await page.goto(`${appUrl}/`);
  await page.locator('.onboarding-get-started').click();
  await page.locator('.onboarding-manual').click();
  await page.waitForSelector('app-tenant-selection');
  await addServerByHand(page, serverName, serverUrl);
  const popup = await openPopup(page, () => page.locator('.tenant-card-content', { hasText: serverName }).click());
  await logInAtProvider(popup);
  await page.locator('.initial-sync-continue').click();
  await startPageForm(page).waitFor();
}

/** Opens a synchronised object's page by its address; a fresh store numbers objects in the server's order. */
export async function openObjectPage(page: Page, server: ReferenceServer, oid: number): Promise<void> {
  const rowId = server.dataset.objects().findIndex((object) => object.SourceOID === oid) + 1;
  // the form of the page left behind is marked, so that only the new object's form counts
  await page.evaluate((id) => {
    const hash = `#/soPage/${encodeURIComponent(`#SyncObjectView_${id}`)}`;
    if (location.hash !== hash) document.querySelectorAll('app-so-page #formContent .form').forEach((form) => form.setAttribute('data-left', ''));
    location.hash = hash;
  }, rowId);
  await page.locator('app-so-page #formContent .form:not([data-left])').first().waitFor();
}

/** A browser page at phone size, signed in at a reference server of its own. */
export interface SignedInApp {
  session: BrowserSession;
  server: ReferenceServer;
  context: BrowserContext;
  page: Page;
  log: PageLog;
  close(): Promise<void>;
}

/** Launches chromium and a fresh reference server, and signs in to the start page at phone size. */
export async function openSignedInApp(
  appUrl: string,
  chromiumArgs: readonly string[] = [],
  contextOptions: BrowserContextOptions = {},
): Promise<SignedInApp> {
  const session = await launchBrowser(chromiumArgs);
  const server = await startReferenceServer({ port: 0, appOrigins: [appUrl] });
  const context = await session.browser.newContext({ viewport: { width: 390, height: 844 }, ...contextOptions });
  const page = await context.newPage();
  const log = recordPage(page);
  await signInToStartPage(page, appUrl, server.url);
  return {
    session,
    server,
    context,
    page,
    log,
    async close() {
      await context.close();
      await server.stop();
      await session.close();
    },
  };
}
