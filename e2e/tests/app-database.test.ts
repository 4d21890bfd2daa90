/*
 * Adds a server by hand, reloads the page and expects the same server back from storage, with no
 * SQL statements in the console. The test has its own server and context, both closed even when an
 * expectation fails.
 */
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { launchBrowser, recordPage, waitForConsole, type BrowserSession } from '../harness/browser';
import { startReferenceServer } from '../server/reference-server';
import { addServerByHand } from '../harness/app-sign-in';

let session: BrowserSession;

beforeAll(async () => {
  session = await launchBrowser();
});
afterAll(async () => {
  await session?.close();
});

test('the app database keeps its servers across reloads; a production build logs none of its statements', async () => {
  const server = await startReferenceServer({ port: 0, appOrigins: [inject('appUrl')] });
  const context = await session.browser.newContext();
  try {
    const page = await context.newPage();
    const log = recordPage(page);
    await page.goto(`${inject('appUrl')}/#/tenantSelection`);
    await page.waitForSelector('app-tenant-selection');
    await addServerByHand(page, 'Local server', server.url);

    // Empties the array in place, so the recorder goes on writing to the same one. Without it the
    // wait below could match the logging line of the first load and go on before the reload is
    // done.
    log.console.length = 0;
    await page.reload();
    await waitForConsole(log, 'core.App - Logging started');
    await page.locator('app-tenant-selection .tenant-card-title', { hasText: 'Local server' }).waitFor();
    expect(await page.locator('.tenant-card-subtitle').allTextContents()).toEqual([server.url]);
    expect(log.console.filter((line) => line.includes('query: '))).toEqual([]);
    expect(log.errors).toEqual([]);
  } finally {
    await context.close();
    await server.stop();
  }
});
