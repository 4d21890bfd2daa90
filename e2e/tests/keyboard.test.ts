import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser, recordPage, type BrowserSession, type PageLog } from '../harness/browser';
import { addServerByHand, logInAtProvider, startPageForm } from '../harness/app-sign-in';
import { startReferenceServer, type ReferenceServer } from '../server/reference-server';

// The inspector's road with the keyboard alone, in chromium at phone size: the server card
// signs in, the rows of the order list open their order.

let session: BrowserSession;
let server: ReferenceServer;
let page: Page;
let log: PageLog;

beforeAll(async () => {
  session = await launchBrowser();
  server = await startReferenceServer({ port: 0, appOrigins: [inject('appUrl')] });
  const context = await session.browser.newContext({ viewport: { width: 390, height: 844 } });
  page = await context.newPage();
  log = recordPage(page);
});

afterAll(async () => {
  await server?.stop();
  await session?.close();
});

/** What has the focus: tag, classes and accessible name. */
const focused = () =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    return { tag: element.localName, classes: [...element.classList], name: element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '' };
  });

/** Presses Tab until the focus is on an element matching `selector`; fails after `limit` presses. */
async function tabTo(selector: string, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
  }
  throw new Error(`${selector} took no focus in ${limit} presses of Tab; the focus is on ${JSON.stringify(await focused())}`);
}

test('onboarding and the server card take the keyboard: Enter on the card signs in', async () => {
  await page.goto(`${inject('appUrl')}/`);
  await page.locator('.onboarding-get-started').waitFor();
  await tabTo('.onboarding-get-started');
  await page.keyboard.press('Enter');
  await tabTo('.onboarding-manual');
  await page.keyboard.press('Space');
  await page.waitForSelector('app-tenant-selection');
  await addServerByHand(page, 'Local server', server.url);

  await tabTo('.tenant-card-content');
  expect(await focused()).toEqual({ tag: 'button', classes: expect.arrayContaining(['tenant-card-content']), name: expect.stringContaining('Local server') });
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.keyboard.press('Enter')]);
  await logInAtProvider(popup);
  await page.locator('.initial-sync-continue').click({ timeout: 30000 });
  await startPageForm(page).waitFor();
});

test('a row of the order list is a button named by its texts; Enter opens the order', async () => {
  await page.evaluate(() => (location.hash = '#/devicePage/orders'));
  const row = page.locator('app-device-page .so-list-container .item', { hasText: 'Replace pump seals' });
  await row.waitFor();
  await tabTo('.item > button.content');
  const first = await focused();
  expect(first).toEqual({ tag: 'button', classes: expect.arrayContaining(['content']), name: expect.stringContaining('Replace pump seals') });
  await page.keyboard.press('Enter');
  await page.locator('app-so-page #formContent .form').first().waitFor();
  expect(await page.locator('.app-title').textContent()).toContain('Replace pump seals');
  expect(log.errors).toEqual([]);
});
