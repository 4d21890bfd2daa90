/*
 * Opens the signed-in app at a fixed position and checks the map, its radius filter and its pop-up
 * on one shared page, then opens a second app without a position. Listeners set before the map is
 * opened collect the tile addresses and the requests to other hosts, which the tests compare
 * later. The tests of the first group build on each other: the radius test ends at the 25 m it
 * started from, and the pop-up test leaves the map for the asset's page, so it has to come last
 * there.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { settled, type PageLog } from '../harness/browser';
import { openSignedInApp, type SignedInApp } from '../harness/app-sign-in';
import type { ReferenceServer } from '../server/reference-server';

// The asset map of the reference server's device page "asset-map", with the device at 48.2,
// 16.37: tiles from the test tile host (answered here), a marker per located asset, the radius
// menu, the pop-up with its picture and the button that opens the asset.

const HERE = { latitude: 48.2, longitude: 16.37 };
const TILE_HOST = 'https://tiles.test';

let app: SignedInApp;
let server: ReferenceServer;
let page: Page;
let log: PageLog;
const tileRequests: string[] = [];
const outside: string[] = [];

const list = () => page.locator('app-device-page .asset-task-list-map-view');
/**
 * Counts hidden rows too: the radius filter sets `hidden` on rows and markers and leaves them in
 * the page, so the two `shown` helpers below filter on that property.
 */
const rows = () => list().locator('.items-container .item');
const markers = () => list().locator('.leaflet-marker-icon.asset-condition');
const shownRows = () => rows().evaluateAll((all) => all.filter((row) => !(row as HTMLElement).hidden).map((row) => row.querySelector('.text-container > .text')!.textContent));
const shownMarkers = () => markers().evaluateAll((all) => all.filter((marker) => !(marker as HTMLElement).hidden).map((marker) => marker.getAttribute('data--o-path')));
const hashOf = () => page.evaluate(() => location.hash);
/**
 * Expects the app to number its stored objects from 1 in the order of the dataset: the object at
 * index 0 has row 1. An unknown number gives 0, since `findIndex` returns -1.
 */
const rowIdOf = (oid: number) => server.dataset.objects().findIndex((object) => object.SourceOID === oid) + 1;

async function chooseRadius(label: string): Promise<void> {
  await list().locator('.dropbutton').click();
  // The label is matched whole. A plain text filter looks for a part of the text, so "50 m" would
  // also fit an entry such as "250 m".
  await list().locator('.dropdown-content .entry', { hasText: new RegExp(`^${label}$`) }).click();
}

// The route and the request listener have to be in place before the hash opens the map, or the
// first tiles would go unanswered and uncounted. Requests made during sign-in come before the
// listener and are not judged.
beforeAll(async () => {
  app = await openSignedInApp(inject('appUrl'), [], { geolocation: HERE, permissions: ['geolocation'] });
  ({ server, page, log } = app);
  const tile = await readFile(join(import.meta.dirname, '..', 'fixtures', 'map-tile.png'));
  await page.route(`${TILE_HOST}/osm/**`, (route) => {
    tileRequests.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'image/png', body: tile });
  });
  page.on('request', (request) => {
    const { hostname, protocol } = new URL(request.url());
    // Addresses with `data:` or `blob:` have no host name, so they are let through by their
    // protocol.
    if (!['127.0.0.1', 'localhost', 'tiles.test'].includes(hostname) && !['data:', 'blob:'].includes(protocol)) outside.push(request.url());
  });
  await page.evaluate(() => (location.hash = '#/devicePage/asset-map'));
  await list().locator('.map .leaflet-tile-loaded').first().waitFor();
});

afterAll(async () => {
  await app?.close();
});

describe('the asset map', () => {
  test('shows tiles from the tile host and one marker per located asset, with the device’s marker', async () => {
    expect(tileRequests.length).toBeGreaterThan(0);
    expect(tileRequests.every((url) => /^https:\/\/tiles\.test\/osm\/15\/\d+\/\d+\.png$/.test(url))).toBe(true);
    await expect.poll(() => markers().count()).toBe(3);
    // Leaflet's own class names are dropped, which leaves the condition classes of each marker in
    // marker order.
    expect(await markers().evaluateAll((all) => all.map((marker) => marker.className.split(' ').filter((name: string) => !name.startsWith('leaflet'))))).toEqual([
      ['asset-condition', 'good'],
      ['asset-condition', 'moderate'],
      ['asset-condition', 'critical'],
    ]);
    expect(await list().locator('.leaflet-marker-icon.current-location svg').count()).toBe(1);
    expect(await list().locator('.leaflet-control-zoom').count()).toBe(0);
    // the search box lies over the map's upper edge, the rows below the map
    const search = await list().locator('.so-list-searchBar').boundingBox();
    const map = await list().locator('.map').boundingBox();
    const first = await rows().first().boundingBox();
    // Both edges of the search box must lie within the map's height, while the first row starts at
    // or below the map's lower edge.
    expect(search!.y).toBeGreaterThan(map!.y);
    expect(search!.y + search!.height).toBeLessThan(map!.y + map!.height);
    expect(first!.y).toBeGreaterThanOrEqual(map!.y + map!.height);
    expect(outside).toEqual([]);
  });

  test('25 m shows the nearest asset alone; 50 m shows the next one too, row and marker, without a rebuild', async () => {
    expect(await list().locator('.dropbutton .label').textContent()).toBe('Show distance 25 m');
    await expect.poll(shownRows).toEqual(['Pump station Nord']);
    // The part before the @ is the object's number in hexadecimal: c351 is 50001, the number the
    // pop-up test uses for the same asset, and c352 is 50002.
    expect(await shownMarkers()).toEqual(['c351@187a0']);
    // Leaves a mark on each row element, hidden ones included. Rows built anew by a radius change
    // would lack it, so four times "yes" at the end shows that the same elements were only hidden
    // and shown. The fourth row stays hidden even at 500 m.
    await rows().evaluateAll((all) => all.forEach((row) => ((row as HTMLElement).dataset['seen'] = 'yes')));

    await chooseRadius('50 m');
    expect(await list().locator('.dropbutton .label').textContent()).toBe('Show distance 50 m');
    expect(await shownRows()).toEqual(['Pump station Nord', 'Valve chamber V-12']);
    expect(await shownMarkers()).toEqual(['c351@187a0', 'c352@187a0']);
    await chooseRadius('500 m');
    expect(await shownRows()).toEqual(['Pump station Nord', 'Valve chamber V-12', 'Switch cabinet S-4']);
    expect(await rows().evaluateAll((all) => all.map((row) => (row as HTMLElement).dataset['seen']))).toEqual(['yes', 'yes', 'yes', 'yes']);
    await chooseRadius('25 m');
    expect(await shownRows()).toEqual(['Pump station Nord']);
  });

  test('a marker’s pop-up shows number, name, condition and picture and marks its row; its button opens the asset', async () => {
    await markers().first().click();
    const popup = list().locator('.leaflet-popup .asset-popup');
    await popup.waitFor();
    expect(await popup.locator('.text-container > div').allTextContents()).toEqual(['A-5001', 'Pump station Nord']);
    expect(await popup.locator('.asset-condition.text.good').textContent()).toBe('In good condition');
    // The natural width stays 0 until the picture has loaded, so a value above 0 proves that the
    // image data arrived and could be read.
    await expect.poll(() => popup.locator('img.asset-image').evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await list().locator('.item.selected .text-container > .text').allTextContents()).toEqual(['Pump station Nord']);
    await settled(page);
    await page.screenshot({ path: join(import.meta.dirname, '..', 'artifacts', 'asset-map-popup.png') });

    await popup.locator('button.gray-button', { hasText: 'Go to asset' }).click();
    // The row's key itself begins with #, which is encoded as %23 so that it stays part of the
    // route.
    await expect.poll(hashOf).toBe(`#/soPage/${encodeURIComponent(`#SyncObjectView_${rowIdOf(50001)}`)}`);
    await expect.poll(() => page.locator('.app-title').textContent()).toBe('Pump station Nord');
    expect(log.errors).toEqual([]);
    expect(outside).toEqual([]);
  });
});

// Uses an app of its own, opened without a position or the permission for it, since the shared one
// already has both.
describe('the asset map without a position', () => {
  let plain: SignedInApp;
  afterAll(async () => {
    await plain?.close();
  });

  test('shows no map; the search box stands above the rows and the first row takes a tap', async () => {
    plain = await openSignedInApp(inject('appUrl'));
    const view = plain.page.locator('app-device-page .asset-task-list-map-view');
    await plain.page.evaluate(() => (location.hash = '#/devicePage/asset-map'));
    const first = view.locator('.items-container .item').first();
    await first.waitFor();
    expect(await view.locator('.map').count()).toBe(0);
    const search = await view.locator('.so-list-searchBar').boundingBox();
    const row = await first.boundingBox();
    expect(row!.y).toBeGreaterThanOrEqual(search!.y + search!.height);
    // Asks the browser which element lies on top at the middle of the row. For a row at x 0 with a
    // width of 390 that is x 195. If the search box covered this point, the answer would lie
    // outside the row and the test would fail.
    const hit = await first.evaluate((element) => {
      const box = element.getBoundingClientRect();
      return element.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
    });
    expect(hit).toBe(true);
    await settled(plain.page);
    await plain.page.screenshot({ path: join(import.meta.dirname, '..', 'artifacts', 'asset-map-no-position.png') });
    expect(plain.log.errors).toEqual([]);
  });
});
