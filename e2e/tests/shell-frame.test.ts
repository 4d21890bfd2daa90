import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { mkdir } from 'node:fs/promises';
import { launchBrowser, recordPage, type BrowserSession, type PageLog } from '../harness/browser';
import { startReferenceServer, type ReferenceServer } from '../server/reference-server';

const ARTIFACTS = 'e2e/artifacts';
const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 768 },
] as const;

let session: BrowserSession;
let server: ReferenceServer;

beforeAll(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
  server = await startReferenceServer({ appOrigins: [inject('appUrl')] });
  session = await launchBrowser();
});

afterAll(async () => {
  await session?.close();
  await server?.stop();
});

interface AppPage {
  context: BrowserContext;
  page: Page;
  log: PageLog;
}

async function openApp(hash = '', viewport: { width: number; height: number } = VIEWPORTS[0]): Promise<AppPage> {
  const context = await session.browser.newContext({ viewport });
  const page = await context.newPage();
  const log = recordPage(page);
  await page.goto(`${inject('appUrl')}/${hash}`);
  return { context, page, log };
}

const hashOf = (page: Page) => page.evaluate(() => location.hash);

async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${ARTIFACTS}/${name}.png` });
}

describe('first start', () => {
  test('without a server the app lands on onboarding, whose slides lead to the server list', async () => {
    const { context, page, log } = await openApp();
    await page.waitForSelector('app-onboarding .onboarding-get-started');
    expect(await hashOf(page)).toBe('#/onboarding');
    await expect.poll(() => page.locator('.app-title').textContent()).toBe('Welcome');
    expect(await page.locator('#navigationBackButton').count()).toBe(0);
    await screenshot(page, 'onboarding-phone');
    await page.locator('.onboarding-get-started').click();
    await page.locator('.onboarding-manual').click();
    await page.waitForSelector('app-tenant-selection');
    expect(await hashOf(page)).toBe('#/tenantSelection');
    await expect.poll(() => page.locator('.app-title').textContent()).toBe('Servers');
    expect(log.errors).toEqual([]);
    await context.close();
  });
});
