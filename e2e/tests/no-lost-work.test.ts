import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { launchBrowser, type BrowserSession } from '../harness/browser';
import {
  INSPECTION_OID,
  checklistItemOnServer,
  embeddedBadge,
  endRoad,
  expectCleanLog,
  hashOf,
  openVisit,
  serverProperties,
  signedInRoad,
  tile,
  title,
  type Road,
} from '../harness/app-road';
import { startPageForm } from '../harness/app-sign-in';

// Edits that a back, a close or a closed tab must not lose, at phone size: the focused field's
// value taken in before the save question, the browser's back and the toolbar's arrow while the
// checklist item dialog is open.

const SHOTS = process.env['E2E_SHOTS'];
/** The order of pump station PS-7, with its checklist. */
const ORDER_TITLE = 'Inspect pump station PS-7';

let session: BrowserSession;

beforeAll(async () => {
  session = await launchBrowser();
});

afterAll(async () => {
  await session?.close();
});

const appUrl = () => inject('appUrl');
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `no-lost-work-${name}.png`) });
};

const question = (page: Page) => page.locator('.confirm-dialog');
async function answer(page: Page, button: 'Yes' | 'Cancel' | 'No'): Promise<void> {
  await question(page).locator('button', { hasText: button }).click();
  await question(page).waitFor({ state: 'detached' });
}

describe('the focused field and the back', () => {
  let road: Road | undefined;
  afterAll(async () => {
    await endRoad(road);
  });

  test('text typed into a field that keeps the focus is asked about on the browser’s back, and Yes stores it', async () => {
    road = await signedInRoad(session.browser, appUrl());
    const { page, server } = road;
    await openVisit(road);
    const remarks = tile(page, 'Remarks').locator('textarea');
    await remarks.fill('Inlet filter checked.');
    expect(await remarks.evaluate((element) => element === document.activeElement)).toBe(true);

    await page.evaluate(() => history.back());
    await question(page).waitFor();
    expect(await question(page).locator('.confirm-dialog-message').textContent()).toBe('Do you want to save your changes?');
    await answer(page, 'Yes');
    await startPageForm(page).waitFor();
    expect(await hashOf(page)).toBe('#/devicePage/start');

    await openVisit(road);
    expect(await tile(page, 'Remarks').locator('textarea').inputValue()).toBe('Inlet filter checked.');
    await expect.poll(() => embeddedBadge(page).getAttribute('syncStatus')).toBe('modified');
    expect(serverProperties(server, INSPECTION_OID).get('Remarks')).toBe('');
    expectCleanLog(road.log);
  });

  test('Cancel of the question keeps the page, its place in the history and the typed text', async () => {
    const { page } = road!;
    const remarks = tile(page, 'Remarks').locator('textarea');
    await remarks.fill('Inlet filter replaced.');
    const here = await hashOf(page);
    await page.evaluate(() => history.back());
    await question(page).waitFor();
    await answer(page, 'Cancel');
    await expect.poll(() => hashOf(page)).toBe(here);
    expect(await remarks.inputValue()).toBe('Inlet filter replaced.');
    // the history still holds the start page one step back
    await page.evaluate(() => history.back());
    await question(page).waitFor();
    await answer(page, 'No');
    await startPageForm(page).waitFor();
    expect(await hashOf(page)).toBe('#/devicePage/start');
    expectCleanLog(road!.log);
  });
});

describe('the checklist item dialog and the back', () => {
  let road: Road | undefined;
  afterAll(async () => {
    await endRoad(road);
  });

  const list = (page: Page) => page.locator('#formContent .checklist-item-list');
  const itemTile = (page: Page, name: string) => list(page).locator('.item-container', { hasText: name });
  const dialog = (page: Page) => page.locator('#dialogs-container .checklist-item-dialog');
  const annotation = (page: Page) => dialog(page).locator('.feature-Annotation textarea, .feature-Annotation input').first();
  async function openItem(page: Page, name: string): Promise<void> {
    await itemTile(page, name).click();
    await dialog(page).waitFor();
    await expect.poll(() => dialog(page).locator('.section.name-ChecklistItem > .title').textContent()).toBe(name);
  }

  /** Opens the order from the orders list, as a tap routes, so that the history has a step before it. */
  async function openOrder(page: Page): Promise<void> {
    await page.evaluate(() => (location.hash = '#/devicePage/orders'));
    await page.locator('app-device-page .feature.order-task-list .item', { hasText: ORDER_TITLE }).click();
    await expect.poll(() => title(page)).toBe(ORDER_TITLE);
    await list(page).locator('.search-box').waitFor();
  }

  test('the browser’s back closes the dialog by its question and the order page stays', async () => {
    road = await signedInRoad(session.browser, appUrl());
    const { page } = road;
    await openOrder(page);
    const here = await hashOf(page);
    await openItem(page, 'Bearing noise');
    await annotation(page).fill('Grinding at full speed.');

    await page.evaluate(() => history.back());
    await question(page).waitFor();
    await shot(page, 'dialog-back-question');
    await answer(page, 'Yes');
    await dialog(page).waitFor({ state: 'detached' });
    expect(await hashOf(page)).toBe(here);
    expect(await title(page)).toBe(ORDER_TITLE);
    await expect.poll(() => itemTile(page, 'Bearing noise').locator('.sync-indicator').getAttribute('syncStatus'), { timeout: 15000 }).toBe('modified');
    expect(checklistItemOnServer(road.server, 90014).properties.get('Annotation')).toBeNull();

    // the page's own place in the history is kept: one more back leaves the order
    await page.evaluate(() => history.back());
    await expect.poll(() => hashOf(page)).toBe('#/devicePage/orders');
    expectCleanLog(road.log);
  });

  test('the toolbar’s arrow takes the tap while the dialog is open, closes it and the order page stays', async () => {
    const { page } = road!;
    await openOrder(page);
    const here = await hashOf(page);
    await openItem(page, 'Nameplate');
    await shot(page, 'dialog-open');
    // a layer over the toolbar would take this click and fail it
    await page.locator('#navigationBackButton').click({ timeout: 5000 });
    await question(page).waitFor();
    await answer(page, 'No');
    await dialog(page).waitFor({ state: 'detached' });
    expect(await hashOf(page)).toBe(here);
    expect(await title(page)).toBe(ORDER_TITLE);

    // Escape with the annotation still focused takes its text in before the question
    await openItem(page, 'Nameplate');
    await annotation(page).fill('Plate unreadable.');
    await page.keyboard.press('Escape');
    await question(page).waitFor();
    await answer(page, 'Yes');
    await dialog(page).waitFor({ state: 'detached' });
    await openItem(page, 'Nameplate');
    expect(await annotation(page).inputValue()).toBe('Plate unreadable.');
    await page.locator('#navigationBackButton').click({ timeout: 5000 });
    await answer(page, 'No');
    await dialog(page).waitFor({ state: 'detached' });
    expect(await hashOf(page)).toBe(here);
    expectCleanLog(road!.log);
  });
});
