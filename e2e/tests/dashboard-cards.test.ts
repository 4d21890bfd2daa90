import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser, recordPage, type BrowserSession, type PageLog } from '../harness/browser';
import { signInToStartPage } from '../harness/app-sign-in';
import { startReferenceServer, type ReferenceServer } from '../server/reference-server';
import type { DatasetObject } from '../server/dataset';

// The start page's cards with the device at 48.2, 16.37: welcome, order count, navigation.

const HERE = { latitude: 48.2, longitude: 16.37 };

let session: BrowserSession;
let server: ReferenceServer;
let context: BrowserContext;
let page: Page;
let log: PageLog;

// the cards in the order of the start page's dashboard section
const dashboard = () => page.locator('app-device-page .section.name-Dashboard > .section-content');
const TILES = {
  WelcomeCard: ':scope > .feature:nth-child(1)',
  OrderCard: ':scope > .section.name-Counts > .section-content > .feature:nth-child(1)',
  AssetCard: ':scope > .section.name-Counts > .section-content > .feature:nth-child(2)',
  OrdersCard: ':scope > .feature:nth-child(3)',
  WeatherCard: ':scope > .feature:nth-child(4)',
} as const;
const tile = (name: keyof typeof TILES) => dashboard().locator(TILES[name]);
const snackBar = () => page.locator('mat-snack-bar-container');

async function openStartPage(): Promise<void> {
  await page.evaluate(() => (location.hash = '#/devicePage/start'));
  await tile('WelcomeCard').locator('.welcome-text').waitFor();
}

async function syncFromToolbar(): Promise<void> {
  await snackBar().waitFor({ state: 'detached' });
  await page.locator('.app-sync-button').click();
  await expect.poll(() => snackBar().textContent(), { timeout: 30000 }).toContain('Synchronization finished successfully');
}

/** A copy of a stored open order under another id and title; its metadata holds the title. */
function newOrder(oid: number, title: string): DatasetObject {
  const model = structuredClone(server.dataset.get(5004)!) as DatasetObject & { Content: any };
  const root = `${oid.toString(16)}@186c0`;
  const content = model.Content;
  content.Hive.Instances[0].OPath = root;
  content.Form.Section.Items.forEach((item: any) => (item.Context = root));
  content.ListItem.OPath = root;
  content.ListItem.Text = title;
  content.Metadata = [
    { Key: 'type', Value: 'OrderTask' },
    { Key: 'status', Value: '0' },
    { Key: 'title', Value: title },
  ];
  return { SourceOID: oid, Role: 'Order', DependantOn: -1, IsOneWay: false, Content: content };
}

beforeAll(async () => {
  session = await launchBrowser();
  server = await startReferenceServer({ port: 0, appOrigins: [inject('appUrl')] });
  context = await session.browser.newContext({ viewport: { width: 390, height: 844 }, geolocation: HERE, permissions: ['geolocation'] });
  page = await context.newPage();
  log = recordPage(page);
  await signInToStartPage(page, inject('appUrl'), server.url);
});

afterAll(async () => {
  await context?.close();
  await server?.stop();
  await session?.close();
});

describe('the start page’s cards', () => {
  test('the welcome card greets with its two lines and the logo', async () => {
    await openStartPage();
    const welcome = tile('WelcomeCard');
    expect(await welcome.locator('.welcome-text').textContent()).toBe('Welcome');
    expect(await welcome.locator('.username-text').textContent()).toBe('Inspector');
    const logo = welcome.locator('.icon-container img.icon');
    await expect.poll(() => logo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await welcome.getAttribute('type')).toBe('card-page-navigation');
    await page.screenshot({ path: '/tmp/cards-start.png' });
  });

  test('the order card counts the open orders; a synchronised order changes the count without a rebuild', async () => {
    const counter = tile('OrderCard').locator('.card > .count');
    await expect.poll(() => counter.textContent(), { timeout: 15000 }).toBe('4');
    expect(await tile('OrderCard').locator('.card > span:not(.count)').allTextContents()).toEqual(['Open orders']);
    const form = await page.locator('app-device-page .page-content .form').elementHandle();

    // an order whose metadata says it is done does not count
    server.dataset.put(newOrder(5010, 'Flush the tank'));
    server.dataset.put(newOrder(5011, 'Seal check Done'));
    await syncFromToolbar();
    await expect.poll(() => counter.textContent()).toBe('5');
    await page.waitForTimeout(300);
    expect(await counter.textContent()).toBe('5');
    expect(await form!.evaluate((element) => element.isConnected)).toBe(true);
    expect(log.errors).toEqual([]);
  });

  test('a tap on the navigation card opens its target device page', async () => {
    const card = tile('OrdersCard');
    expect(await card.locator('.card > span').allTextContents()).toEqual(['Orders', 'All orders near you']);
    await card.locator('.card').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/devicePage/orders');
    await page.locator('app-device-page .feature.order-task-list .item').first().waitFor({ timeout: 15000 });
    expect(log.errors).toEqual([]);
  });
});
