import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { launchBrowser, recordPage, waitForConsole, type BrowserSession } from '../harness/browser';
import { startReferenceServer } from '../server/reference-server';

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
    await page.locator('.tenant-add').click();
    await page.locator('.tenant-add-by-dialog').click();
    await page.locator('app-add-tenant-dialog input[name=name]').fill('Local server');
    await page.locator('app-add-tenant-dialog input[name=url]').fill(server.url);
    await page.locator('app-add-tenant-dialog button', { hasText: 'Ok' }).click();
    await page.locator('.tenant-card-title', { hasText: 'Local server' }).waitFor();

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
