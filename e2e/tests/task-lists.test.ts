/*
 * Shows the order and asset lists to a signed-in browser whose position, compass and camera are
 * all under the test's control. Set-up writes a video clip with a code for the camera, wraps the
 * page's geolocation functions and then signs in. The tests share one page and one server and run
 * in order: each starts from the list, position and data the one before has left. Positions and
 * headings are pushed in through the page, changed orders through the server's dataset and a sync.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, recordPage, type BrowserSession, type PageLog } from '../harness/browser';
import { signInToStartPage } from '../harness/app-sign-in';
import { qrClip } from '../harness/qr-clip';
import { startReferenceServer, type ReferenceServer } from '../server/reference-server';
import type { DatasetObject } from '../server/dataset';

// The order and asset lists of the reference server's device pages "orders" and "assets", with
// the device at 48.2, 16.37: distances, nearest first, re-sorting, arrows, search and scan.

const HERE = { latitude: 48.2, longitude: 16.37 };
/**
 * The final 5202 is also the `SourceOID` of the asset that the scan test expects to open.
 */
const SCANNED_SGTIN = '(01)04012345000024(21)5202';

let session: BrowserSession;
let server: ReferenceServer;
let context: BrowserContext;
let page: Page;
let log: PageLog;

const rows = (style: string) => page.locator(`app-device-page .feature.${style} .item`);
const hashOf = () => page.evaluate(() => location.hash);
/**
 * Works out the app's row id from the object's place in the dataset: index 0 gives 1, index 6
 * gives 7. This holds as long as the app stores the objects in dataset order from 1 on. An unknown
 * id gives 0.
 */
const rowIdOf = (oid: number) => server.dataset.objects().findIndex((object) => object.SourceOID === oid) + 1;
const snackBar = () => page.locator('mat-snack-bar-container');
/**
 * Calls the function that the set-up script put on `window`. `evaluate` takes a single argument,
 * so both numbers travel in one array.
 */
const moveDevice = (latitude: number, longitude: number) =>
  page.evaluate(([lat, lon]) => (window as unknown as { moveDevice: (a: number, b: number) => void }).moveDevice(lat, lon), [latitude, longitude]);

/**
 * Changes only the hash, so the app is not reloaded and keeps its state. No spinner may simply
 * mean that nothing has been drawn yet; waiting for the first row closes that gap. A list without
 * rows would therefore time out here.
 */
async function openDevicePage(name: string, style: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), `#/devicePage/${name}`);
  await expect.poll(() => page.locator(`app-device-page .feature.${style} .loading-spinner`).count()).toBe(0);
  await rows(style).first().waitFor();
}

/** The texts of the left column block of each order row, first text only. */
const orderTitles = () => rows('order-task-list').locator('.content > .text-container:nth-of-type(2) > .fs-10').allTextContents();

async function syncFromToolbar(): Promise<void> {
  // A success message still showing from an earlier sync would be taken for the result of this
  // one.
  await snackBar().waitFor({ state: 'detached' });
  await page.locator('.app-sync-button').click();
  await expect.poll(() => snackBar().textContent()).toContain('Synchronization finished successfully');
}

/** A copy of a stored order with another id, title and status, as the server would send it. */
function newOrder(oid: number, title: string, status: string): DatasetObject {
  // The clone keeps the edits below away from the stored order 5004, which has to exist in the
  // dataset.
  const model = structuredClone(server.dataset.get(5004)!) as DatasetObject & { Content: any };
  // The id goes in as hexadecimal: 5005 gives `138d@186c0`. The instance, the form items and the
  // list item must all carry the same path, or parts of the copy would still point to order 5004.
  const root = `${oid.toString(16)}@186c0`;
  const content = model.Content;
  content.Hive.Instances[0].OPath = root;
  content.Form.Section.Items.forEach((item: any) => (item.Context = root));
  content.Form.Title = content.Form.Section.Title = title;
  content.ListItem.OPath = root;
  content.ListItem.Text = title;
  // `Format` takes the title as a quoted literal, so `JSON.stringify` adds the quotation marks and
  // escapes what needs it.
  content.ListItem.Values[1].Format = JSON.stringify(title);
  // The status here decides whether the order is listed: in the sync test `1` leaves the list at
  // five rows and `0` adds a sixth.
  content.Metadata = [
    { Key: 'type', Value: 'OrderTask' },
    { Key: 'status', Value: status },
    { Key: 'title', Value: title },
  ];
  return { SourceOID: oid, Role: 'Order', DependantOn: -1, IsOneWay: false, Content: content };
}

beforeAll(async () => {
  const dir = await mkdtemp(join(tmpdir(), 'task-lists-'));
  const clip = join(dir, 'sgtin.y4m');
  // The clip must be complete before the browser starts, since its path is a launch argument.
  // Chromium then plays the file as the camera picture.
  await writeFile(clip, qrClip(SCANNED_SGTIN));
  session = await launchBrowser(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clip}`]);
  server = await startReferenceServer({ port: 0, appOrigins: [inject('appUrl')] });
  // Both permissions are granted beforehand, so no prompt holds up the list or the scan.
  context = await session.browser.newContext({ viewport: { width: 390, height: 844 }, geolocation: HERE, permissions: ['geolocation', 'camera'] });
  page = await context.newPage();
  log = recordPage(page);
  // a device with a compass: the browser's own empty readings (it has no sensor) are held back,
  // the test's dispatched ones pass
  await page.addInitScript(() =>
    window.addEventListener('deviceorientationabsolute', (event) => event.alpha === null && event.stopImmediatePropagation(), true),
  );
  // chromium answers a changed emulated position with an error before the position, which ends
  // the app's watch; the test moves the device through the watch callbacks instead
  await page.addInitScript(() => {
    // Init scripts run before the page's own scripts, so the app only meets the wrapped functions.
    // The originals are bound because the browser rejects these methods when they are called
    // without their `geolocation` object.
    const geolocation = navigator.geolocation;
    const watch = geolocation.watchPosition.bind(geolocation);
    const clear = geolocation.clearWatch.bind(geolocation);
    const watchers = new Map<number, PositionCallback>();
    geolocation.watchPosition = (success, error, options) => {
      // The real watch is still started. It supplies the first position and the id under which the
      // callback is kept.
      const id = watch(success, error, options);
      watchers.set(id, success);
      return id;
    };
    geolocation.clearWatch = (id) => {
      // A watch the app has ended must not receive any further test positions.
      watchers.delete(id);
      clear(id);
    };
    (window as unknown as { moveDevice: (latitude: number, longitude: number) => void }).moveDevice = (latitude, longitude) => {
      // Calls the success callbacks directly, with only the fields given here; nothing passes
      // through the browser's own position handling.
      for (const success of watchers.values()) success({ coords: { latitude, longitude, accuracy: 5 }, timestamp: Date.now() } as GeolocationPosition);
    };
  });
  // Signing in comes last, because init scripts affect only pages loaded after they were added.
  await signInToStartPage(page, inject('appUrl'), server.url);
});

afterAll(async () => {
  await context?.close();
  await server?.stop();
  await session?.close();
});

describe('the order list', () => {
  test('lists the orders nearest first with their distances, ribbons, done counters and column texts', async () => {
    await openDevicePage('orders', 'order-task-list');
    await expect.poll(orderTitles).toEqual(['Inspect valve V-7', 'Service compressor', 'Replace pump seals', 'Check switch W-12', 'Inspect pump station PS-7']);
    const orders = rows('order-task-list');
    expect(await orders.locator('.geo-text').allTextContents()).toEqual(['400m', '1300m', '3200m', '12km', '143km']);
    // The second row begins with its content, so it is the one without a ribbon.
    expect(await orders.evaluateAll((all) => all.map((row) => row.firstElementChild!.className))).toEqual(['ribbon', 'content', 'ribbon', 'ribbon', 'ribbon']);
    // Rows without a counter yield an empty text, which keeps the positions in step with the
    // titles: `1/2` belongs to the third order, "Replace pump seals".
    await expect.poll(() => orders.locator('.image-container .text').allTextContents()).toEqual(['0/0', '', '1/2', '', '0/0']);
    // the hidden order number before the visible columns shifts nothing
    expect(await orders.first().locator('.content > .text-container').first().locator('.text').allTextContents()).toEqual([
      'Inspect valve V-7',
      '2027-01-05',
      'Tank farm',
      'Inspection',
    ]);
    expect(log.errors).toEqual([]);
  });

  test('moving re-sorts the rows once within the pause; the distances follow every report', async () => {
    // the pause of the re-sort made while the page was loading ends some time: the first report after it re-sorts
    await expect
      .poll(async () => {
        // With about 111.195 km to a degree of latitude this is 11.4 km north, and at this
        // latitude 0.04 degrees of longitude is about 3 km west. The report is repeated on every
        // poll, since one that falls within the pause does not re-sort.
        await moveDevice(HERE.latitude + 11.4 / 111.195, HERE.longitude - 0.04);
        return orderTitles();
      })
      .toEqual(['Check switch W-12', 'Replace pump seals', 'Service compressor', 'Inspect valve V-7', 'Inspect pump station PS-7']);
    const moved = await rows('order-task-list').locator('.geo-text').allTextContents();
    expect(moved).toEqual(['970m', '9100m', '10km', '11km', '152km']);

    // The re-sort just made has begun a new pause. Back at the start the distances change, but the
    // order must remain that of the other position. The distances are awaited first, so the order
    // is read after the report has taken effect.
    await moveDevice(HERE.latitude, HERE.longitude);
    await expect.poll(() => rows('order-task-list').locator('.geo-text').allTextContents()).not.toEqual(moved);
    expect(await orderTitles()).toEqual(['Check switch W-12', 'Replace pump seals', 'Service compressor', 'Inspect valve V-7', 'Inspect pump station PS-7']);
  });

  test('a heading report turns every arrow by its bearing less the heading', async () => {
    const arrows = rows('order-task-list').locator('.geo-arrow');
    expect(await arrows.count()).toBe(5);
    // `alpha` counts anticlockwise, so 270 means a heading of 360 - 270 = 90 degrees. An arrow
    // with direction 120 must turn to 30 and one with direction 30 to -60, hence the optional
    // minus sign in the pattern. The turns are read without polling, so they must be in place once
    // the event has been dispatched.
    await page.evaluate(() => window.dispatchEvent(new DeviceOrientationEvent('deviceorientationabsolute', { alpha: 270, absolute: true })));
    const turns = await arrows.evaluateAll((all) => all.map((arrow) => [Number(arrow.getAttribute('data-direction')), (arrow as SVGElement).style.transform]));
    for (const [direction, transform] of turns) {
      expect(transform).toMatch(/^rotate\(-?[\d.]+deg\)$/);
      expect(parseFloat(String(transform).slice('rotate('.length))).toBeCloseTo(Number(direction) - 90, 6);
    }
  });

  test('a sync that sets an order’s status to the filter adds its row once', async () => {
    await openDevicePage('orders', 'order-task-list');
    // The order first arrives with a status that is not listed. The second sync then changes an
    // object the device already has, instead of bringing a new one.
    server.dataset.put(newOrder(5005, 'Grease the switch points', '1'));
    await syncFromToolbar();
    expect(await rows('order-task-list').count()).toBe(5);

    server.dataset.put(newOrder(5005, 'Grease the switch points', '0'));
    await syncFromToolbar();
    await expect.poll(() => rows('order-task-list').count()).toBe(6);
    // The count of six could be reached just before a second copy of the row appears; the pause
    // gives such a copy time to show up.
    await page.waitForTimeout(300);
    expect(await rows('order-task-list').locator('.fs-10', { hasText: 'Grease the switch points' }).count()).toBe(1);
    expect(log.errors).toEqual([]);
  });
});

describe('the asset list', () => {
  test('shows icon, number, name and distance, nearest first; typing part of a name in its case narrows the rows', async () => {
    await openDevicePage('assets', 'asset-task-list');
    const assets = rows('asset-task-list');
    // the assets of the asset map's page stand among them
    await expect.poll(() => assets.locator('.text-container > .text').allTextContents()).toEqual([
      'Pump station Nord',
      'Valve chamber V-12',
      'Switch cabinet S-4',
      'Gate valve V-7',
      'Pump station South',
      'Drive motor M-3',
      'Switch W-12',
      'Spare pump P-9',
      'Impeller',
      'Shaft seal',
      'Gate seal',
      'Point motor',
      'Spare motor M-8',
    ]);
    // Rows without a number show their name as the title, for example "Drive motor M-3", which
    // stands sixth in both lists.
    expect(await assets.locator('.title').allTextContents()).toEqual([
      'A-5001',
      'A-5002',
      'A-5003',
      'A-5202',
      'A-5201',
      'Drive motor M-3',
      'A-5203',
      'A-5205',
      'Impeller',
      'Shaft seal',
      'Gate seal',
      'Point motor',
      'A-5004',
    ]);
    // Only 7 of the 13 rows show a distance, while all 13 have an icon.
    expect(await assets.locator('.geo-text').count()).toBe(7);
    await expect.poll(() => assets.locator('svg.icon').count()).toBe(13);
    const search = page.locator('app-device-page .asset-task-list .so-list-searchBar input');
    expect(await search.getAttribute('placeholder')).toBe('Search by name, number, tag');

    // Filtered rows stay in the document and are only marked `hidden`, so counting the row
    // elements would not show the effect of the search.
    const visible = () => assets.evaluateAll((all) => all.filter((row) => !(row as HTMLElement).hidden).map((row) => row.querySelector('.text-container > .text')!.textContent));
    // Typed key by key, as a user would. Case matters: `Pump` finds the two stations, `pump` only
    // "Spare pump P-9".
    await search.pressSequentially('Pump');
    await expect.poll(visible).toEqual(['Pump station Nord', 'Pump station South']);
    await search.fill('');
    await search.pressSequentially('pump');
    await expect.poll(visible).toEqual(['Spare pump P-9']);
    await search.fill('');
    // `fill` empties the field without any key events. The Backspace adds them, so a search that
    // listens to keys also notices the empty field.
    await search.press('Backspace');
    await expect.poll(visible).toHaveLength(13);
  });

  test('a scanned SGTIN opens its asset’s page', async () => {
    // Relies on the asset list left open by the test before, with its search emptied.
    await page.locator('app-device-page .asset-task-list .tool-container').click();
    // The id itself begins with `#`, which is encoded: row 7 would give
    // `#/soPage/%23SyncObjectView_7`.
    await expect.poll(hashOf).toBe(`#/soPage/${encodeURIComponent(`#SyncObjectView_${rowIdOf(5202)}`)}`);
    await expect.poll(() => page.locator('.app-title').textContent()).toBe('Gate valve V-7');
    expect(log.errors).toEqual([]);
  });
});
