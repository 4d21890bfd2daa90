/*
 * Checks offline use from two sides: first the files on disk against the service worker's
 * manifest, then a real session restarted without a network. The second test follows one edit
 * through its whole path: stored locally, held back by a failed sync, then sent by a later one.
 * Its steps build on each other, and the server's copy is read after each sync to show whether the
 * edit arrived.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readdir } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { launchBrowser, type BrowserSession } from '../harness/browser';
import { serveStatic, type StaticServer } from '../harness/static-server';
import {
  INSPECTION_OID,
  embeddedBadge,
  endRoad,
  openVisit,
  saveRemarks,
  serverProperties,
  signedInRoad,
  snackBar,
  tile,
  type Road,
} from '../harness/app-road';
import { builtApp as content, readManifest, restartWithoutNetwork } from '../harness/service-worker';

// The built app is kept by its service worker: once loaded, it starts without a network.

async function builtFiles(): Promise<string[]> {
  const entries = await readdir(content, { recursive: true, withFileTypes: true });
  // Turns disk paths into the manifest's URL form, with a leading slash and forward slashes:
  // media\a.woff2 on Windows becomes /media/a.woff2.
  return entries.filter((entry) => entry.isFile()).map((entry) => '/' + relative(content, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

test('the service worker prefetches every file of the build, the database worker and the engine included, and caches no data', async () => {
  const manifest = await readManifest();
  // Only prefetch groups count, because files in a lazy group are not cached until they are first
  // requested.
  const prefetched = new Set(manifest.assetGroups.filter((group) => group.installMode === 'prefetch').flatMap((group) => group.urls));
  const files = await builtFiles();
  // ngsw.json is the manifest itself and so is not listed in it. Comparing with an empty array
  // makes a failure name the files left out.
  expect(files.filter((file) => file !== '/ngsw.json' && !prefetched.has(file))).toEqual([]);
  const worker = files.filter((file) => /^\/worker-[A-Z0-9]+\.js$/.test(file));
  expect(worker).toHaveLength(1);
  for (const file of [...worker, '/sqlite3.wasm', '/index.html', '/3rdpartylicenses.txt']) {
    expect(prefetched.has(file), file).toBe(true);
    // Forty hex digits are the length of a SHA-1 digest.
    expect(manifest.hashTable[file], file).toMatch(/^[0-9a-f]{40}$/);
  }
  expect(files.some((file) => /^\/media\/roboto-latin-400-normal-[^/]+\.woff2$/.test(file))).toBe(true);
  expect(manifest.dataGroups ?? []).toEqual([]);
});

describe('a start without a network', () => {
  let session: BrowserSession;
  let app: StaticServer;
  let road: Road | undefined;

  beforeAll(async () => {
    session = await launchBrowser();
    // a server of its own, which the test stops
    app = await serveStatic(content);
  });
  afterAll(async () => {
    // road stays undefined when sign-in fails. The browser is closed last, after the session that
    // runs in it.
    await endRoad(road);
    await app?.close();
    await session?.close();
  });

  test('a signed-in user gets the start page and the stored objects; a sync fails with a message; the edit made offline goes at the next online sync', async () => {
    road = await signedInRoad(session.browser, app.url);
    const { page, server, context, log } = road;
    await restartWithoutNetwork(road, app);
    await expect.poll(() => page.locator('app-device-page .page-content').textContent()).toContain('Welcome to the field inspection client.');
    await openVisit(road);
    expect(await tile(page, 'Name').locator('input').inputValue()).toBe('Pump station PS-1');

    await saveRemarks(page, 'Written without a network.');
    // stored, not sent
    await expect.poll(() => embeddedBadge(page).getAttribute('syncStatus')).toBe('modified');
    await page.locator('.app-sync-button').click();
    await expect.poll(() => snackBar(page).count()).toBe(1);
    // Only the success text is ruled out, so the wording of the failure message is left open.
    expect(await snackBar(page).textContent()).not.toContain('Synchronization finished successfully');
    await snackBar(page).locator('button').click();
    // The old message must be gone, so that the later check reads the second sync's result.
    await snackBar(page).waitFor({ state: 'detached' });
    expect(serverProperties(server, INSPECTION_OID).get('Remarks')).toBe('');
    // A failed sync must be handled by the app without adding an entry to the error log.
    expect(log.errors).toEqual([]);

    await context.setOffline(false);
    // The browser's offline mode and the server's faults are both lifted before syncing again.
    server.faults.clear();
    await page.locator('.app-sync-button').click();
    await expect.poll(() => snackBar(page).textContent()).toContain('Synchronization finished successfully');
    expect(serverProperties(server, INSPECTION_OID).get('Remarks')).toBe('Written without a network.');
    await expect.poll(() => embeddedBadge(page).getAttribute('syncStatus')).toBe('unmodified');
    expect(log.errors).toEqual([]);
  });
});
