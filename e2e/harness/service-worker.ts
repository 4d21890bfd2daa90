import { expect } from 'vitest';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import type { StaticServer } from './static-server';
import type { Road } from './app-road';
import { startPageForm } from './app-sign-in';

// The built app's service worker: the files it keeps, the wait until it has kept them all, and a
// start without a network from what it kept.

/** The folder of the built app that the browser tests serve. */
export const builtApp = resolve(process.env['APP_DIST'] ?? 'dist/app', 'browser');

export interface Manifest {
  assetGroups: { name: string; installMode: string; urls: string[] }[];
  dataGroups?: unknown[];
  hashTable: Record<string, string>;
}

export const readManifest = async (content = builtApp): Promise<Manifest> => JSON.parse(await readFile(join(content, 'ngsw.json'), 'utf8')) as Manifest;

/** Waits until the service worker has stored every file it prefetches. */
export async function waitForPrefetch(page: Page, content = builtApp): Promise<void> {
  const manifest = await readManifest(content);
  const expected = manifest.assetGroups.reduce((count, group) => count + group.urls.length, 0);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          let stored = 0;
          for (const name of await caches.keys()) {
            if (/:assets:[^:]+:cache$/.test(name)) stored += (await (await caches.open(name)).keys()).length;
          }
          return stored;
        }),
    )
    .toBe(expected);
}

/**
 * Once the worker has kept every file: stops the app's server, takes the network away and starts
 * the app again, which must come from the worker's cache. The reference server drops every call,
 * since requests the worker makes do not go through the page's offline switch.
 */
export async function restartWithoutNetwork(road: Road, app: StaticServer, content = builtApp): Promise<void> {
  const { page, context, server } = road;
  await waitForPrefetch(page, content);
  await app.close();
  await context.setOffline(true);
  server.faults.drop('*', { times: Infinity });
  await page.reload();
  await startPageForm(page).waitFor();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${app.url}/service-worker.js`);
  // the reloaded page reads navigator.onLine true under the emulation until it is set again
  await context.setOffline(false);
  await context.setOffline(true);
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
}
