/*
 * Walks through onboarding, sign-in, an order and its checklist by pressing keys, and checks after
 * the steps which element holds the focus and what it is called. One page is shared and the tests
 * run in order: the first signs in, the others change the address in that session. `tabTo` moves
 * the focus and `focused` reports it. The server's form, the provider's login and the continue
 * button after the first sync are operated by helpers or clicks, not by Tab.
 */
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
    // The name is the aria-label or else the trimmed text. That is a simplification of the
    // browser's full name computation, and enough for the buttons checked here.
    const element = document.activeElement as HTMLElement;
    return { tag: element.localName, classes: [...element.classList], name: element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '' };
  });

/** Presses Tab until the focus is on an element matching `selector` (and holding `text`); fails after `limit` presses. */
async function tabTo(selector: string, limit = 40, text = ''): Promise<void> {
  // Tab is pressed before the first check, so an element that already has the focus is not
  // accepted at once; the focus has to come round to it.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    // With the default empty text the second condition holds for any element, because every string
    // includes the empty one.
    if (await page.evaluate(([s, t]) => !!document.activeElement?.matches(s) && !!document.activeElement.textContent?.includes(t), [selector, text])) return;
  }
  throw new Error(`${selector} took no focus in ${limit} presses of Tab; the focus is on ${JSON.stringify(await focused())}`);
}

test('onboarding and the server card take the keyboard: Enter on the card signs in', async () => {
  await page.goto(`${inject('appUrl')}/`);
  await page.locator('.onboarding-get-started').waitFor();
  await tabTo('.onboarding-get-started');
  await page.keyboard.press('Enter');
  await tabTo('.onboarding-manual');
  // Space instead of Enter, so that both keys that activate a button are covered.
  await page.keyboard.press('Space');
  await page.waitForSelector('app-tenant-selection');
  await addServerByHand(page, 'Local server', server.url);

  await tabTo('.tenant-card-content');
  expect(await focused()).toEqual({ tag: 'button', classes: expect.arrayContaining(['tenant-card-content']), name: expect.stringContaining('Local server') });
  // The wait for the popup is set up together with the key press; started afterwards, it could
  // miss a popup that opened at once.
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

test('the checklist road by keyboard: the order, a done button, the item dialog, its done box, Next, Escape', async () => {
  await page.evaluate(() => (location.hash = '#/devicePage/checklists'));
  await page.locator('app-device-page .so-link-container', { hasText: 'Order 4712' }).waitFor();
  await tabTo('.so-link-container');
  expect(await focused()).toEqual({ tag: 'button', classes: expect.arrayContaining(['so-link-container']), name: expect.stringContaining('Order 4712') });
  await page.keyboard.press('Enter');
  const list = page.locator('#formContent .checklist-item-list');
  const tile = (name: string) => list.locator('.item-container', { hasText: name });
  await list.locator('.search-box').waitFor();

  // the round done button of an item with one good option marks it done
  await tabTo('.status-button[aria-label$="Overall condition"]', 80);
  await page.keyboard.press('Space');
  await expect.poll(() => tile('Overall condition').locator('.status-button').getAttribute('aria-pressed')).toBe('true');
  // The focus is still on the same button after the change, so a keyboard user does not lose the
  // place in the list.
  expect(await focused()).toEqual({ tag: 'button', classes: ['status-button', 'done'], name: 'Done: 1.9 Overall condition' });

  // the tile's name opens the item dialog, which takes the focus and keeps it
  await tabTo('.item-container .header', 80, 'Shaft seal');
  expect(await focused()).toEqual({ tag: 'button', classes: ['header'], name: expect.stringContaining('Shaft seal') });
  await page.keyboard.press('Enter');
  const dialog = page.locator('#dialogs-container .modal-overlay');
  await dialog.locator('.checklist-item-dialog .isdone-checkbox').waitFor();
  expect(await dialog.getAttribute('role')).toBe('dialog');
  const insideDialog = () => page.evaluate(() => !!document.activeElement?.closest('#dialogs-container .modal-overlay'));
  expect(await insideDialog()).toBe(true);
  // Follows `aria-labelledby` to the element that names the dialog. Without the attribute the
  // lookup finds nothing and the comparison fails.
  const name = await dialog.evaluate((element) => document.getElementById(element.getAttribute('aria-labelledby') ?? '')?.textContent);
  expect(name).toBe('Shaft seal');

  // Tab stops at the radio group and Space picks the focused option, so the item has a selection
  // before its done box is pressed.
  await tabTo('.feature-SelectionItem input[type=radio]');
  await page.keyboard.press('Space');
  await tabTo('.isdone-checkbox');
  expect(await focused()).toEqual({ tag: 'button', classes: ['isdone-checkbox'], name: expect.any(String) });
  await page.keyboard.press('Space');
  await expect.poll(() => dialog.locator('.isdone-checkbox').getAttribute('aria-checked')).toBe('true');

  // Tab goes round inside the dialog, past Next, never to the page behind it
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    // Checked after each press, not just at the end: a focus that slips to the page and comes back
    // would otherwise go unnoticed.
    expect(await insideDialog()).toBe(true);
  }
  // Next is the third child among the navigation buttons, and it is accepted only while it is not
  // inactive.
  await tabTo('.nav-button:not(.inactive):nth-child(3)');
  await page.keyboard.press('Enter');
  const title = () => dialog.locator('.section.name-ChecklistItem > .title').textContent();
  await expect.poll(title).toBe('Flange seal');
  // Polled, because the focus may settle a moment after the content has changed to the next item.
  await expect.poll(insideDialog).toBe(true);

  // Escape is the back button: Next saved the edited item and the one on show is unchanged, so it closes unasked
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  expect(await page.locator('.confirm-dialog').count()).toBe(0);
  // The focus returns to the tile of the item shown last, Flange seal, and not to Shaft seal, from
  // which the dialog was opened.
  expect(await focused()).toEqual({ tag: 'button', classes: ['header'], name: expect.stringContaining('Flange seal') });
  await expect.poll(() => tile('Shaft seal').locator('.status-button').getAttribute('class')).toBe('status-button done');
  expect(log.errors).toEqual([]);
});
