/*
 * Bundles a small page, serves it and calls the functions it offers on `window.storePage` from the
 * tests. Each test opens the page in a new browser context, so it starts with empty storage, and
 * closes that context itself. Results come back from the page as plain data and are checked here,
 * while timing figures are only printed. The last test also starts a reference server and lets the
 * page synchronise with it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import { launchBrowser, recordPage, type BrowserSession } from '../harness/browser';
import { serveStatic, type StaticServer } from '../harness/static-server';
import { bundleStorePage } from '../store-page/bundle';
import { startReferenceServer } from '../server/reference-server';
import { generateObjects } from '../server/dataset';
import { signInDevice } from '../server/http-sign-in';
import { TEST_USER_EMAIL } from '../server/identity-provider';
import { ChromiumRowsTarget, formatSyncBench, type FloorRound, type SyncBenchRun } from '../../src/app/legacy/core/sync/testing/sync-bench';

// The object store in Chromium: a small page built around the store and the database worker.

const outDir = resolve(`${process.env['APP_DIST'] ?? 'dist/app'}-store-page`);
let server: StaticServer;
let session: BrowserSession;

/**
 * The shape of `window.storePage` as the tests see it. The casts inside `evaluate` are not checked
 * against the page's script, so a change there has to be repeated here.
 */
interface StorePage {
  write(): Promise<void>;
  read(): Promise<Record<string, unknown>>;
  remove(): Promise<{ before: boolean; deleted: boolean; after: boolean }>;
  bench(): Promise<string[]>;
  many(count: number): Promise<number>;
  syncRound(input: unknown): Promise<{ sync: SyncBenchRun; floor: FloorRound }>;
}

beforeAll(async () => {
  // Bundling has to finish before the directory is served; the clean-up deletes the directory
  // again.
  await bundleStorePage(outDir);
  server = await serveStatic(outDir);
  session = await launchBrowser();
});

afterAll(async () => {
  await session?.close();
  await server?.close();
  await rm(outDir, { recursive: true, force: true });
});

async function openPage() {
  const context = await session.browser.newContext();
  const page = await context.newPage();
  const log = recordPage(page);
  await page.goto(`${server.url}/index.html`);
  // The title is the page's ready signal. Calling `storePage` before it could find the object not
  // yet there.
  await page.waitForFunction(() => document.title === 'store page ready');
  return { context, page, log };
}

test('a tenant database written in one page load is read back after a reload', async () => {
  const { context, page, log } = await openPage();
  await page.evaluate(() => (window as unknown as { storePage: StorePage }).storePage.write());
  // The reload throws away all the page's memory, so what is read next must come from storage. The
  // new document has to signal ready again.
  await page.reload();
  await page.waitForFunction(() => document.title === 'store page ready');
  const read = await page.evaluate(() => (window as unknown as { storePage: StorePage }).storePage.read());
  // The token is read back in clear although its stored form is reported as not clear.
  expect(read).toMatchObject({
    deviceId: 'device-7',
    config: { Authentication: { Mode: 'oauth' } },
    lastSync: 1609459200250,
    user: 'ann@example.com',
    token: 'token-of-ann',
    storedTokenIsClear: false,
    role: 'Order',
    isOneWay: true,
    content: '{"__type":"SyncDataObject"}',
  });
  expect(read['versions']).toEqual(read['expectedVersions']);

  expect(await page.evaluate(() => (window as unknown as { storePage: StorePage }).storePage.remove())).toEqual({
    before: true,
    deleted: true,
    after: false,
  });
  // A second reload shows that the removal lasts and was not just a change in the running page.
  await page.reload();
  await page.waitForFunction(() => document.title === 'store page ready');
  const fresh = await page.evaluate(() => (window as unknown as { storePage: StorePage }).storePage.read());
  expect(fresh).toMatchObject({ deviceId: undefined, user: undefined });
  expect(log.errors).toEqual([]);
  // The log covers all three page loads, so the token must not have been printed while writing,
  // reading or removing.
  expect(log.console.join('\n')).not.toContain('token-of-ann');
  await context.close();
});

test('many databases side by side: the file pool grows with them', async () => {
  const { context, page, log } = await openPage();
  expect(await page.evaluate(() => (window as unknown as { storePage: StorePage }).storePage.many(12))).toBe(12);
  expect(log.errors).toEqual([]);
  await context.close();
});

test('store figures through the worker beside the engine floor', async () => {
  const { context, page, log } = await openPage();
  const lines = await page.evaluate(() => (window as unknown as { storePage: StorePage }).storePage.bench());
  for (const line of lines) console.log(line);
  // Only the number of lines is checked; slow figures do not fail the test.
  expect(lines).toHaveLength(3);
  expect(log.errors).toEqual([]);
  await context.close();
});

test('a full synchronisation through the worker stores every object; its figures beside the engine', async () => {
  const objects = 1000;
  const reference = await startReferenceServer({ dataset: { objects: generateObjects(objects) } });
  const { context, page, log } = await openPage();
  try {
    const registered = await signInDevice(reference);
    const input = { server: reference, registered, userName: TEST_USER_EMAIL };
    // Arguments of `evaluate` must be serialisable, and the running server object also carries
    // functions such as `stop`. The four fields named here replace it, and the JSON round trip
    // leaves plain data.
    const plain = JSON.parse(JSON.stringify({ ...input, server: { url: reference.url, clientId: reference.clientId, discoveryUrl: reference.discoveryUrl, redirectUri: reference.redirectUri } }));
    const { sync, floor } = await page.evaluate((given) => (window as unknown as { storePage: StorePage }).storePage.syncRound(given), plain);
    // For 1000 objects this expects 2000 rows, and below 1000 / 50 = 20 partial downloads. Keep
    // `objects` a multiple of 50, or the expected call count becomes a fraction.
    expect(sync.rows).toBe(2 * objects);
    expect(reference.requests.filter((call) => call.functionName === 'SyncDownPartial')).toHaveLength(objects / 50);
    for (const line of formatSyncBench('Chromium, one cold round', [{ objects, syncs: [sync], floors: [floor] }], ChromiumRowsTarget)) console.log(line);
    expect(log.errors).toEqual([]);
  } finally {
    await context.close();
    await reference.stop();
  }
});
