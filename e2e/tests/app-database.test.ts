import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { launchBrowser, recordPage, waitForConsole, type BrowserSession } from '../harness/browser';

let session: BrowserSession;

beforeAll(async () => {
  session = await launchBrowser();
});
afterAll(async () => {
  await session?.close();
});

test('the app database is created once and kept across reloads', async () => {
  const context = await session.browser.newContext();
  const page = await context.newPage();
  const log = recordPage(page);
  await page.goto(inject('appUrl'));
  await page.waitForSelector('app-root[ng-version]', { state: 'attached' });
  await waitForConsole(log, 'query: CREATE TABLE "tenant"');

  log.console.length = 0;
  await page.reload();
  await page.waitForSelector('app-root[ng-version]', { state: 'attached' });
  await waitForConsole(log, 'core.App - Logging started');
  await waitForConsole(log, 'query: SELECT sql FROM sqlite_master');
  expect(log.console.filter((line) => line.includes('CREATE TABLE'))).toEqual([]);
  expect(log.errors).toEqual([]);
  await context.close();
});
