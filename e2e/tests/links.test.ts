/*
 * Follows object links in a signed-in app and checks each result by the address, the page's
 * contents or a recorded call. The tests share one page, the list of message-box texts and a
 * replacement for `window.open`. `openVisit` brings the page to the visit from the asset map; the
 * navigate test does not call it and uses the visit that the previous test left open. Expected
 * addresses are worked out from the position of an object in the server's dataset.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { PageLog } from '../harness/browser';
import { openSignedInApp, startPageForm, type SignedInApp } from '../harness/app-sign-in';
import type { ReferenceServer } from '../server/reference-server';
import { acceptMessageBoxes } from '../harness/message-boxes';

// Object links of the reference dataset: the start page's card and button, the visit of pump
// station Nord with its asset tile (whose component structure fills the page's overlay), a link
// whose target is missing, a save-and-back button and the navigate-to-asset button.

let app: SignedInApp;
let server: ReferenceServer;
let page: Page;
let log: PageLog;
const alerts: string[] = [];

const hashOf = () => page.evaluate(() => location.hash);
/**
 * Row numbers start at 1, so the object at index 0 is row 1. An object that is not in the dataset
 * would give 0.
 */
const rowIdOf = (oid: number) => server.dataset.objects().findIndex((object) => object.SourceOID === oid) + 1;
/**
 * The identifier itself begins with a hash sign, so it is encoded: row 1 becomes
 * `#/soPage/%23SyncObjectView_1`.
 */
const objectHash = (oid: number) => `#/soPage/${encodeURIComponent(`#SyncObjectView_${rowIdOf(oid)}`)}`;
const link = (text: string) => page.locator('.so-link-container', { hasText: text });
const assetTile = () => page.locator('.so-link-container.asset-tile');
const opened = () => page.evaluate(() => (window as unknown as { openedUrls: string[] }).openedUrls);

async function openVisit(): Promise<void> {
  // Coming from the asset map gives the visit a known page before it, to which save-and-back
  // returns. The wait for the tile's image container at the end means that the asset tile is
  // filled in.
  await page.evaluate(() => (location.hash = '#/devicePage/asset-map'));
  await link('Visit of pump station Nord').locator('.text').waitFor();
  await link('Visit of pump station Nord').click();
  await expect.poll(hashOf).toBe(objectHash(50020));
  await assetTile().locator('.image-container').waitFor();
}

beforeAll(async () => {
  app = await openSignedInApp(inject('appUrl'));
  ({ server, page, log } = app);
  await acceptMessageBoxes(page, alerts);
  // what the app hands to the system outside the browser
  await page.evaluate(() => {
    const urls: string[] = [];
    (window as unknown as { openedUrls: string[] }).openedUrls = urls;
    // Records the address instead of opening it, and returns null as a browser does when it opens
    // no window. The replacement lives in the current document, so it lasts as long as the tests
    // route by hash and do not reload.
    window.open = (url?: string | URL) => {
      urls.push(String(url));
      return null;
    };
  });
});

afterAll(async () => {
  await app?.close();
});

describe('links', () => {
  test('the start page’s card and button open their objects', async () => {
    const card = link('Inspect pump station PS-1');
    await card.locator('.image-container img.chevron').waitFor();
    expect(await card.getAttribute('class')).toBe('so-link-container card');
    expect(await card.locator('.text').textContent()).toBe('Inspect pump station PS-1');
    const button = link('Pump P-100');
    // Card and button share the base class and differ in looks: the button has no image container.
    expect([await button.getAttribute('class'), await button.locator('.image-container').count()]).toEqual(['so-link-container button', 0]);

    await button.click();
    await expect.poll(hashOf).toBe(objectHash(2001));
    await page.goBack();
    // The start page must be back before the second link is looked up, since the first link led
    // away from it.
    await startPageForm(page).waitFor();
    await link('Inspect pump station PS-1').locator('.image-container').waitFor();
    await link('Inspect pump station PS-1').click();
    await expect.poll(hashOf).toBe(objectHash(4000));
    expect(log.errors).toEqual([]);
  });

  test('the asset tile shows the asset and fills the overlay with its component slots; a tap opens the asset', async () => {
    await openVisit();
    const tile = assetTile();
    expect(await tile.getAttribute('class')).toBe('so-link-container asset-tile card');
    await tile.locator('.content > svg.icon').waitFor();
    expect(await tile.locator('.text-container > div').allTextContents()).toEqual(['A-5001', 'Pump station Nord']);

    const overlay = page.locator('#closable-overlay');
    expect(await overlay.isHidden()).toBe(true);
    expect(await overlay.locator('#header').textContent()).toBe('Component Structure');
    // The overlay is still hidden here; `textContent` reads hidden text too, so its contents can
    // be checked without opening it.
    expect(await overlay.locator('#asset p').textContent()).toBe('Pump station Nord');
    const cells = () =>
      overlay.locator('#component tbody tr').evaluateAll((rows) => rows.map((row) => [row.id, ...[...(row as HTMLTableRowElement).cells].slice(1).map((cell) => cell.textContent)]));
    await expect.poll(cells).toEqual([
      ['c35b@187a1', 'Drive', 'Motor M-17', 'SN-4711'],
      ['c35c@187a1', 'Bearing', 'Bearing B-2', 'SN-0815'],
      ['', 'Coupling', '', ''],
      ['', 'Hydraulics', '', ''],
      ['c35d@187a1', 'Impeller', 'Impeller I-9', 'SN-1234'],
    ]);
    expect(await overlay.locator('#component tbody tr img[src="/assets/icons/svg/tree-open.svg"]').count()).toBe(2);

    await tile.click();
    await expect.poll(hashOf).toBe(objectHash(50001));
    await expect.poll(() => page.locator('.app-title').textContent()).toBe('Pump station Nord');
    expect(log.errors).toEqual([]);
  });

  test('a link whose target is missing says so and stays', async () => {
    await openVisit();
    const missing = link('Last report');
    expect(await missing.locator('.text').textContent()).toBe('Last report');
    await missing.click();
    // The whole list is compared, so this also shows that none of the earlier links raised a
    // message.
    await expect.poll(() => alerts).toEqual(['Objekt wurde nicht gefunden!']);
    expect(await hashOf()).toBe(objectHash(50020));
  });

  test('the navigate button hands the position to the map app', async () => {
    const button = page.locator('.feature-Navigate.navigate-to-asset button');
    expect(await button.textContent()).toBe('Navigate to the asset');
    await button.click();
    // The position travels in the query, with the space before the longitude encoded as %20; the
    // coordinates in front of it stay 0,0.
    expect(await opened()).toEqual(['geo:0,0?q=48.2,%2016.37']);
  });

  test('save and back stores the visit, then goes back to the asset map', async () => {
    await openVisit();
    const remarks = page.locator('#formContent .feature-Remarks input').first();
    await remarks.fill('Checked the seals.');
    // Leaving the field hands its value over before the link is pressed.
    await remarks.press('Tab');
    await link('Save and back').click();
    await expect.poll(hashOf).toBe('#/devicePage/asset-map');
    await link('Visit of pump station Nord').click();
    // Read from the visit opened anew, so the text comes from what was stored and not from the
    // form that was left. Polled, since the value may arrive after the field.
    await expect.poll(() => page.locator('#formContent .feature-Remarks input').first().inputValue()).toBe('Checked the seals.');
    expect(log.errors).toEqual([]);
  });
});
