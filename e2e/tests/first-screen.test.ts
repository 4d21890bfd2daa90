/*
 * Drives the built app in one shared browser to check what shows before the core chunk arrives and
 * when persistent storage is asked for. The first test finds that chunk in the build, holds its
 * request while it walks through the onboarding to the server list, then releases it and waits for
 * the database files. The storage cases each sign in on a fresh road, one with the permission
 * granted beforehand and one without. They share the road variable, so a case ends the previous
 * road before it starts its own.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Route } from 'playwright-core';
import { builtApp } from '../harness/service-worker';
import { launchBrowser, recordPage, type BrowserSession } from '../harness/browser';
import { endRoad, expectCleanLog, signInOnRoad, startRoad, type Road } from '../harness/app-road';

// What the first screen waits for, and what the browser is asked once the device holds data.

let session: BrowserSession;

beforeAll(async () => {
  session = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, session is still undefined; the optional call keeps this hook from
  // adding a second error.
  await session?.close();
});

/** The built chunk of the core's start (app database, engine services, automatic sign-in): it starts the database worker. */
async function coreChunk(): Promise<string> {
  for (const file of await readdir(builtApp)) {
    // The chunk is recognised by a log text in its content, so the search does not depend on the
    // file name the build gave it.
    if (file.endsWith('.js') && (await readFile(join(builtApp, file), 'utf8')).includes('AUTOLOGIN: Try to auto-login tenant:')) return file;
  }
  // Without this throw the held path would become /undefined, the route would match no request and
  // nothing would be held back.
  throw new Error('no chunk of the core start in the build');
}

test('the onboarding and the server list show while the engine and the database worker cannot load; once they can, the app goes on', async () => {
  const context = await session.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const log = recordPage(page);
  const held: Route[] = [];
  const core = `/${await coreChunk()}`;
  // The handler only stores the route and neither answers nor continues it, so the request stays
  // pending. It has to be in place before the page is opened, or the chunk could load unhindered.
  await page.route((url) => url.pathname === core, (route) => void held.push(route));
  await page.goto(inject('appUrl'));
  await expect.poll(() => page.locator('.onboarding-welcome .onboarding-text').textContent()).toBe('Welcome to Vantiro');
  await page.locator('.onboarding-get-started').click();
  await page.locator('.onboarding-manual').click();
  await page.waitForSelector('app-tenant-selection .tenant-add');
  expect(await page.locator('.app-title').textContent()).toBe('Servers');
  // the core was asked for, and is still held
  expect(held.length).toBe(1);
  expect(await page.evaluate(() => performance.getEntriesByType('resource').some((entry) => /\/worker-[A-Z0-9]+\.js$/.test(entry.name)))).toBe(false);

  await page.unroute((url) => url.pathname === core);
  for (const route of held) await route.continue();
  await page.evaluate(async () => {
    // the page's worker opens the app database: its files appear in the origin's file system
    const root = await navigator.storage.getDirectory();
    // Without the create option getDirectoryHandle rejects while the directory is missing, so each
    // failure waits one animation frame and tries again. The loop has no limit of its own; the
    // test's timeout ends it.
    for (;;) {
      try {
        await root.getDirectoryHandle('.opfs-sahpool');
        return;
      } catch {
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
    }
  });
  expect(await page.locator('app-tenant-selection mat-card').count()).toBe(0);
  expect(log.errors).toEqual([]);
  await context.close();
});

describe('persistent storage', () => {
  let road: Road | undefined;
  afterAll(async () => {
    await endRoad(road);
  });

  /** Counts the page's requests for persistent storage; a text, since this file's compiler names inner functions through a helper the page lacks. */
  const COUNT_REQUESTS = `
    const persist = navigator.storage.persist.bind(navigator.storage);
    globalThis.persistRequests = 0;
    navigator.storage.persist = () => {
      globalThis.persistRequests++;
      return persist();
    };
  `;

  test.each([
    ['the browser refuses it', false, 'Not granted: the browser may delete stored data when space runs short'],
    ['the browser grants it', true, 'Granted: the browser keeps the stored data'],
  ])('is asked for once the first sync has stored data; the settings page says so when %s', async (_case, grant, shown) => {
    // On the first case road is still undefined; on the second this closes the road of the first.
    // The last one is left to afterAll.
    await endRoad(road);
    road = await startRoad(session.browser, inject('appUrl'));
    const { page, log } = road;
    // An init script runs before the page's own scripts in documents loaded from now on, so it
    // must be added before the sign-in. The counter starts again at 0 with each new document.
    await page.addInitScript(COUNT_REQUESTS);
    if (grant) {
      // The permission is set for one browser context, whose id is known only through a session on
      // the page; the browser-wide session then names that id, so the grant reaches this road's
      // context.
      const { targetInfo } = await (await road.context.newCDPSession(page)).send('Target.getTargetInfo');
      const browser = await session.browser.newBrowserCDPSession();
      await browser.send('Browser.setPermission', {
        permission: { name: 'persistent-storage' },
        setting: 'granted',
        origin: new URL(road.appUrl).origin,
        browserContextId: targetInfo.browserContextId,
      });
    }
    await signInOnRoad(road);
    expect(await page.evaluate(() => navigator.storage.persisted())).toBe(grant);
    // granted already: not asked again
    expect(await page.evaluate(() => (globalThis as { persistRequests?: number }).persistRequests)).toBe(grant ? 0 : 1);
    await page.goto(`${road.appUrl}/#/settings`);
    await expect.poll(() => page.locator('.settings-storage').textContent()).toContain(shown);
    expect(await page.locator('.settings-storage').textContent()).toContain('Persistent storage');
    expectCleanLog(log);
  });
});
