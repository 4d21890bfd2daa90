/*
 * Opens the app in a browser and checks that it logs its start-up, gets bootstrapped and reports
 * no errors.
 */
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { launchBrowser, recordPage, waitForConsole, type BrowserSession } from '../harness/browser';

let session: BrowserSession;

beforeAll(async () => {
  session = await launchBrowser();
});
afterAll(async () => {
  await session?.close();
});

test('the app starts in a browser and logs its start-up', async () => {
  const page = await session.browser.newPage();
  const log = recordPage(page);
  await page.goto(inject('appUrl'));
  await waitForConsole(log, 'core.App - Logging started');
  expect(log.console.some((line) => line.includes('Default bootstrap'))).toBe(true);
  // Angular writes `ng-version` on the root element when it bootstraps the component; `attached`
  // accepts it even while nothing is visible.
  await page.waitForSelector('app-root[ng-version]', { state: 'attached' });
  expect(log.errors).toEqual([]);
  expect(log.console.filter((line) => line.startsWith('error:'))).toEqual([]);
  await page.close();
});
