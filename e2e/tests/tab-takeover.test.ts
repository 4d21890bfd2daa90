/*
 * Signs in once, opens the app in a second tab of the same browser context and moves the app back
 * and forth between the two. After each takeover the tab in use must show the app and the other
 * one the notice. An edit made in the second tab has to reach the server and then appear in the
 * first.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser, recordPage, type BrowserSession } from '../harness/browser';
import { INSPECTION_OID, embeddedBadge, endRoad, openVisit, saveRemarks, serverProperties, signedInRoad, tile, type Road } from '../harness/app-road';
import { startPageForm } from '../harness/app-sign-in';

// The database files of a profile are open in one tab at a time; another tab takes them over.

const notice = (page: Page) => page.locator('.tab-notice');

describe('one database, several tabs', () => {
  let session: BrowserSession;
  let road: Road | undefined;

  beforeAll(async () => {
    session = await launchBrowser();
  });
  afterAll(async () => {
    // `road` stays undefined when the sign-in fails, and `endRoad` is called with it all the same.
    await endRoad(road);
    await session?.close();
  });

  test('a second tab shows the notice and takes the app over; the first takes it back with the edit made meanwhile', async () => {
    road = await signedInRoad(session.browser, inject('appUrl'));
    const first = road.page;
    // The tab must come from the same context: another context has its own storage, and the tabs
    // would have nothing to compete for.
    const second = await road.context.newPage();
    const secondLog = recordPage(second);
    await second.goto(`${road.appUrl}/`);
    await notice(second).waitFor();
    expect(await notice(second).locator('.tab-notice-message').textContent()).toBe('The app is open in another tab');
    expect(await notice(first).count()).toBe(0);

    await notice(second).locator('.tab-notice-action', { hasText: 'Use it here' }).click();
    await startPageForm(second).waitFor();
    await notice(first).waitFor();
    expect(await notice(first).locator('.tab-notice-message').textContent()).toBe('The app was opened in another tab');
    expect(await notice(second).count()).toBe(0);

    // Same server and context, but the helper now works on the second tab.
    await openVisit({ ...road, page: second });
    await saveRemarks(second, 'Written in the second tab.');
    // stored and sent by the second tab
    await expect.poll(() => serverProperties(road!.server, INSPECTION_OID).get('Remarks')).toBe('Written in the second tab.');
    // The edit should be settled before the tabs swap, so the first tab does not take over in the
    // middle of a sync.
    await expect.poll(() => embeddedBadge(second).getAttribute('syncStatus')).toBe('unmodified');

    await notice(first).locator('.tab-notice-action', { hasText: 'Take it back' }).click();
    await startPageForm(first).waitFor();
    await notice(second).waitFor();
    expect(await notice(second).locator('.tab-notice-message').textContent()).toBe('The app was opened in another tab');
    await openVisit(road);
    // The text was never typed in this tab, so it cannot be left over from before the takeover.
    expect(await tile(first, 'Remarks').locator('textarea').inputValue()).toBe('Written in the second tab.');
    expect(road.log.errors).toEqual([]);
    expect(secondLog.errors).toEqual([]);
  });
});
