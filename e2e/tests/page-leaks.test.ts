import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { openSignedInApp, type SignedInApp } from '../harness/app-sign-in';

// Pages that are left give back what they built: the order list and the asset map are visited
// again and again, and after each visit (on the checklists page, garbage collected) the page
// holds about as many DOM nodes and listeners as after the first. The page between the visits
// asks for no position: a card's open position request holds its page until the device reports one.

const HERE = { latitude: 48.2, longitude: 16.37 };
const TILE_HOST = 'https://tiles.test';
const VISITS = 30;
/** A device page between the visits that asks for no position; the route's component stays. */
const NEUTRAL = '#/devicePage/checklists';

let app: SignedInApp;
let page: Page;
let cdp: CDPSession;

interface Counters {
  documents: number;
  nodes: number;
  jsEventListeners: number;
}

async function counters(): Promise<Counters> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return cdp.send('Memory.getDOMCounters');
}

async function goTo(hash: string, ready: string): Promise<void> {
  await page.evaluate((target) => (location.hash = target), hash);
  await page.locator(ready).first().waitFor();
}

/** Visits the page `VISITS` times, back to the start page after each; the counters after each return. */
async function visitAgainAndAgain(hash: string, ready: string, list: string): Promise<Counters[]> {
  const readings: Counters[] = [];
  for (let visit = 0; visit < VISITS; visit++) {
    await goTo(hash, ready);
    await goTo(NEUTRAL, 'app-device-page .device-page');
    await expect.poll(() => page.locator(list).count()).toBe(0);
    readings.push(await counters());
  }
  return readings;
}

/** The growth from the first visit to the lowest of the last five: a page still finishing its reads may be held a moment longer. */
function growth(readings: readonly Counters[]): { nodes: number; listeners: number; documents: number } {
  const first = readings[0];
  const last = readings.slice(-5);
  const least = (pick: (reading: Counters) => number) => Math.min(...last.map(pick)) - pick(first);
  return { nodes: least((r) => r.nodes), listeners: least((r) => r.jsEventListeners), documents: least((r) => r.documents) };
}

beforeAll(async () => {
  app = await openSignedInApp(inject('appUrl'), [], { geolocation: HERE, permissions: ['geolocation'] });
  page = app.page;
  const tile = await readFile(join(import.meta.dirname, '..', 'fixtures', 'map-tile.png'));
  await page.route(`${TILE_HOST}/osm/**`, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: tile }));
  cdp = await app.context.newCDPSession(page);
});

afterAll(async () => {
  await app?.close();
});

describe('pages that are left', () => {
  // one visit built about 155 nodes and 22 listeners (orders) or 360 and 102 (map) that stayed
  test.each([
    ['the order list', '#/devicePage/orders', '.order-task-list', 'app-device-page .order-task-list .item'],
    ['the asset map', '#/devicePage/asset-map', '.asset-task-list-map-view', 'app-device-page .asset-task-list-map-view .map .leaflet-tile-loaded'],
  ])('%s, visited 30 times, leaves the DOM nodes and listeners where the first visit left them', async (_name, hash, list, ready) => {
    const readings = await visitAgainAndAgain(hash, ready, list);
    const grown = growth(readings);
    console.log(`${hash}: after visit 1 ${JSON.stringify(readings[0])}, after visit ${VISITS} ${JSON.stringify(readings[VISITS - 1])}`);
    expect(grown.nodes).toBeLessThan(300);
    expect(grown.listeners).toBeLessThan(40);
    expect(grown.documents).toBeLessThanOrEqual(0);
  });
});
