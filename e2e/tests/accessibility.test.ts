/*
 * Drives one page through the app, first signed out and then signed in, and hands each screen to
 * axe, expecting an empty list of findings. Browser, server, context, page and log are set up once
 * and shared, so the tests depend on their order: the server added by hand before sign-in is the
 * card the second group taps, and the later tests move on within that same session. The log
 * gathers page errors along the way and is judged at the end of the last test.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser, recordPage, type BrowserSession, type PageLog } from '../harness/browser';
import { addServerByHand, logInAtProvider, openObjectPage, openPopup, startPageForm } from '../harness/app-sign-in';
import { startReferenceServer, type ReferenceServer } from '../server/reference-server';

// axe-core over the main screens in chromium at phone size: no critical or serious finding,
// one main landmark and a level-one heading on every page.

const SHOTS = process.env['E2E_SHOTS'];
const TILE_HOST = 'https://tiles.test';
const COMPONENT_CHECK = 41000;
const SIGN_OFF = 41120;
/** Moderate findings the page structure allows to fix everywhere. */
const STRUCTURE_RULES = new Set(['landmark-one-main', 'page-has-heading-one', 'landmark-no-duplicate-main', 'scrollable-region-focusable']);

let session: BrowserSession;
let server: ReferenceServer;
let context: BrowserContext;
let page: Page;
let log: PageLog;

// The tile route is set on the context before the page exists, and the log is attached before the
// first navigation, so map requests are answered locally and errors of the first load are recorded
// too. Port 0 lets the system pick a free port, which is why the tests take the address from
// `server.url`.
beforeAll(async () => {
  session = await launchBrowser();
  server = await startReferenceServer({ port: 0, appOrigins: [inject('appUrl')] });
  context = await session.browser.newContext({ viewport: { width: 390, height: 844 }, geolocation: { latitude: 48.2, longitude: 16.37 }, permissions: ['geolocation'] });
  const tile = readFileSync(join(import.meta.dirname, '..', 'fixtures', 'map-tile.png'));
  await context.route(`${TILE_HOST}/**`, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: tile }));
  page = await context.newPage();
  log = recordPage(page);
});

// The optional calls matter when the setup fails halfway: whatever was not yet assigned is
// skipped, and what did start is still closed.
afterAll(async () => {
  await context?.close();
  await server?.stop();
  await session?.close();
});

/** The findings of axe over the page that the app must not have, one line each. */
async function findings(name: string): Promise<string[]> {
  // The picture is taken before the analysis, so it shows the state that axe is about to judge.
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `a11y-${name}.png`) });
  const { violations } = await new AxeBuilder({ page }).analyze();
  // A moderate violation counts only when its rule is in `STRUCTURE_RULES`. Each offending element
  // becomes its own line, so one rule hit by three elements gives three lines, and a failed
  // comparison with the empty list prints them all.
  return violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious' || STRUCTURE_RULES.has(violation.id))
    .flatMap((violation) => violation.nodes.map((node) => `${violation.impact} ${violation.id}: ${node.target.join(' ')} ${node.html.slice(0, 120)}`));
}

/**
 * Changing the hash moves the app to another route without loading the page again, so the
 * signed-in state is kept. The value goes in as an argument because the function runs in the
 * browser and cannot see variables of the test.
 */
const hash = (value: string) => page.evaluate((target) => (location.hash = target), value);

describe('before sign-in', () => {
  test('onboarding', async () => {
    await page.goto(`${inject('appUrl')}/`);
    await page.locator('.onboarding-get-started').waitFor();
    expect(await findings('onboarding')).toEqual([]);
  });

  // Goes on from the onboarding page that the test before left open.
  test('the server list and its add dialog', async () => {
    await page.locator('.onboarding-get-started').click();
    await page.locator('.onboarding-manual').click();
    await addServerByHand(page, 'Local server', server.url);
    expect(await findings('servers')).toEqual([]);
    await page.locator('.tenant-add').click();
    await page.locator('.tenant-add-by-dialog').click();
    // Waits for the name field to hold the focus, not merely to exist, so the dialog is analysed
    // once it has taken the focus.
    await page.locator('app-add-tenant-dialog input[name=name]:focus').waitFor();
    expect(await findings('add-server')).toEqual([]);
    await page.keyboard.press('Escape');
    // The dialog must be gone before the next group taps the server card, or it could still lie
    // over it.
    await page.locator('app-add-tenant-dialog').waitFor({ state: 'detached' });
  });
});

describe('signed in', () => {
  // Runs after the tests of the first group and needs the "Local server" card they added. It ends
  // when the start page form is there, which is the state the tests below begin from.
  beforeAll(async () => {
    const popup = await openPopup(page, () => page.locator('.tenant-card-content', { hasText: 'Local server' }).click());
    await logInAtProvider(popup);
    await page.locator('.initial-sync-continue').click({ timeout: 30000 });
    await startPageForm(page).waitFor();
  });

  test('the start page and the side menu', async () => {
    await page.locator('app-device-page .so-list-container .item').first().waitFor();
    expect(await findings('start')).toEqual([]);
    await page.locator('.app-menu-button').click();
    await page.locator('app-sidenavcontent .side-menu-entry').first().waitFor();
    // The entries can be found while the drawer is still moving, so its class is polled before the
    // analysis, and again after Escape so that the open menu does not reach into the next test.
    await expect.poll(() => page.locator('mat-sidenav').getAttribute('class')).toContain('mat-drawer-opened');
    expect(await findings('side-menu')).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('mat-sidenav').getAttribute('class')).not.toContain('mat-drawer-opened');
  });

  test('the orders list', async () => {
    await hash('#/devicePage/orders');
    await page.locator('app-device-page .so-list-container .item', { hasText: 'Replace pump seals' }).waitFor();
    expect(await findings('orders')).toEqual([]);
  });

  test('the order page with its checklist, and the item dialog', async () => {
    await hash('#/devicePage/checklists');
    await page.locator('app-device-page .so-link-container', { hasText: 'Order 4712: pump station PS-2 checklist' }).click();
    const list = page.locator('#formContent .checklist-item-list');
    await list.locator('.search-box').waitFor();
    expect(await findings('order-checklist')).toEqual([]);
    await list.locator('.item-container', { hasText: 'Flange seal' }).click();
    await page.locator('#dialogs-container .checklist-item-dialog .isdone-checkbox').waitFor();
    expect(await findings('item-dialog')).toEqual([]);
    await page.locator('#dialogs-container .checklist-item-dialog .nav-button', { hasText: 'Task overview' }).click();
    await page.locator('#dialogs-container .checklist-item-dialog').waitFor({ state: 'detached' });
  });

  test('the indications list, the creation dialog and the damage catalogue', async () => {
    await hash('#/devicePage/indications');
    const list = page.locator('app-device-page .feature.indication-task-list');
    await list.locator('.item').first().waitFor();
    // The first row may show while the list is still loading; waiting for the spinner to go keeps
    // the analysis off a half-filled list.
    await list.locator('.loading-spinner').waitFor({ state: 'detached' });
    expect(await findings('indications')).toEqual([]);
    // Hover styles can change colours and thus contrast, so the hovered entry is analysed as a
    // state of its own.
    await list.locator('.menu-container .menu-add', { hasText: 'Report indication' }).hover();
    expect(await findings('indications-hover')).toEqual([]);
    await list.locator('.menu-container .menu-add', { hasText: 'Report indication' }).click();
    // Resolves to the topmost form at the time of use: the creation dialog at first, the catalogue
    // while that is stacked over it, and the creation dialog again afterwards.
    const dialog = () => page.locator('#modal-parent .form-container').last();
    await dialog().locator('.confirm-button').waitFor();
    expect(await findings('creation-dialog')).toEqual([]);
    await dialog().locator('.damages-list .add-button').click();
    await dialog().locator('.confirm-button', { hasText: 'Apply' }).waitFor();
    await dialog().locator('.node > .heading').first().waitFor();
    // stacked over the creation dialog, which waits hidden beneath it
    expect(await page.locator('#modal-parent .form-container').first().isHidden()).toBe(true);
    expect(await findings('catalogue')).toEqual([]);
    await dialog().locator('.gray-button').click();
    // Until the catalogue is removed, `dialog()` still points to it. Waiting for a count of 1
    // makes the second click close the creation dialog.
    await expect.poll(() => page.locator('#modal-parent .form-container').count()).toBe(1);
    await dialog().locator('.gray-button').click();
    await dialog().waitFor({ state: 'detached' });
  });

  test('the asset map', async () => {
    await hash('#/devicePage/asset-map');
    await page.locator('app-device-page .asset-task-list-map-view .leaflet-marker-icon.asset-condition').first().waitFor({ timeout: 20000 });
    expect(await findings('asset-map')).toEqual([]);
  });

  test('the attachments form and the sign-off form with its pads', async () => {
    await openObjectPage(page, server, COMPONENT_CHECK);
    await page.locator('#formContent .feature[type=attachments] .gallery-count').waitFor();
    expect(await findings('attachments')).toEqual([]);
    await openObjectPage(page, server, SIGN_OFF);
    await page.locator('#formContent .signature-pad-container canvas').first().waitFor();
    expect(await findings('sign-off')).toEqual([]);
  });

  test('the settings', async () => {
    await hash('#/settings');
    await page.locator('app-settings .settings-licenses').waitFor();
    expect(await findings('settings')).toEqual([]);
    // The log was never reset, so this covers errors from the whole run, sign-in included.
    expect(log.errors).toEqual([]);
  });
});
