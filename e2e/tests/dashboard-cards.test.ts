/*
 * Checks the start page's cards against a running reference server, in browser contexts whose
 * position, time zone and weather answers are fixed. The first group shares one signed-in page,
 * and its tests lean on each other: some begin on the start page that the test before left open,
 * and the radius chosen in the last one stays set. The second group opens a context of its own for
 * each test, because the position and its permission belong to the context. Orders added to the
 * server's dataset reach the page through a synchronisation.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { launchBrowser, recordPage, type BrowserSession, type PageLog } from '../harness/browser';
import { signInToStartPage } from '../harness/app-sign-in';
import { startReferenceServer, type ReferenceServer } from '../server/reference-server';
import type { DatasetObject } from '../server/dataset';

// The start page's cards with the device at 48.2, 16.37 (Vienna's time): welcome, order count,
// navigation, assets and weather, whose service the browser answers from fixtures. Then the
// device beside an asset, and a browser without the position permission.

const HERE = { latitude: 48.2, longitude: 16.37 };
/** About 5 m from the asset "Pump station South" and 10 m from a component beside it. */
const BESIDE_ASSET = { latitude: 48.20812, longitude: 16.37542 };
/**
 * The keys serve twice: a request is caught only if its path is listed here, and the value then
 * names the fixture that answers it.
 */
const WEATHER_ANSWERS: Record<string, string> = { '/data/3.0/onecall': 'onecall.json', '/data/2.5/weather': 'location.json' };

let session: BrowserSession;
let server: ReferenceServer;
let context: BrowserContext;
let page: Page;
let log: PageLog;
/** The addresses the weather service was asked for. */
const weatherRequests: URL[] = [];

// the cards in the order of the start page's dashboard section
const TILES = {
  WelcomeCard: ':scope > .feature:nth-child(1)',
  OrderCard: ':scope > .section.name-Counts > .section-content > .feature:nth-child(1)',
  AssetCard: ':scope > .section.name-Counts > .section-content > .feature:nth-child(2)',
  OrdersCard: ':scope > .feature:nth-child(3)',
  WeatherCard: ':scope > .feature:nth-child(4)',
} as const;
/**
 * Cards are found by their place among their siblings, with ":scope" standing for the dashboard's
 * content. A card added or moved on the start page shifts these places, and the table has to
 * follow.
 */
const tileOn = (on: Page, name: keyof typeof TILES) => on.locator('app-device-page .section.name-Dashboard > .section-content').locator(TILES[name]);
const tile = (name: keyof typeof TILES) => tileOn(page, name);
const snackBar = () => page.locator('mat-snack-bar-container');

/**
 * Goes to the start page and waits for the welcome text as the sign that it is built. If the hash
 * already has this value, setting it causes no navigation, so a test that needs a freshly built
 * page must come from another one.
 */
async function openStartPage(on: Page = page): Promise<void> {
  await on.evaluate(() => (location.hash = '#/devicePage/start'));
  await tileOn(on, 'WelcomeCard').locator('.welcome-text').waitFor();
}

/** A browser context at phone size and in Vienna's time, whose weather requests the fixtures answer. */
async function newPhoneContext(geolocation?: { latitude: number; longitude: number }): Promise<BrowserContext> {
  // Position and permission are granted together or not at all: called without an argument, the
  // context has neither, which is the case the last test needs.
  const phone = await session.browser.newContext({
    viewport: { width: 390, height: 844 },
    timezoneId: 'Europe/Vienna',
    locale: 'en-GB',
    ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
  });
  // The route belongs to the context, so it covers every page opened in it. Requests with other
  // paths, or not over https, go out as usual.
  await phone.route(
    (url) => Object.hasOwn(WEATHER_ANSWERS, url.pathname) && url.protocol === 'https:',
    async (route) => {
      const url = new URL(route.request().url());
      // One list collects the requests of all contexts, so a check on it should ask for what it
      // contains, not for its exact length.
      weatherRequests.push(url);
      const body = await readFile(new URL(`../fixtures/weather/${WEATHER_ANSWERS[url.pathname]}`, import.meta.url), 'utf8');
      // The page asks another origin than its own, and without this header the browser would keep
      // the answer from it.
      await route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body });
    },
  );
  return phone;
}

async function syncFromToolbar(): Promise<void> {
  // A message left from an earlier synchronisation would satisfy the check below at once, so it
  // has to be gone before the button is tapped.
  await snackBar().waitFor({ state: 'detached' });
  await page.locator('.app-sync-button').click();
  await expect.poll(() => snackBar().textContent()).toContain('Synchronization finished successfully');
}

/** A copy of a stored open order under another id and title; its metadata holds the title. */
function newOrder(oid: number, title: string): DatasetObject {
  // The deep copy leaves the stored order 5004 as it is, though nested parts are overwritten
  // below. That order must exist in the dataset.
  const model = structuredClone(server.dataset.get(5004)!) as DatasetObject & { Content: any };
  // The id goes into the path in hexadecimal: 5010 becomes "1392@186c0".
  const root = `${oid.toString(16)}@186c0`;
  const content = model.Content;
  // The same path has to go into the instance, each form item and the list entry; one left out
  // would still point at the order that was copied.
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
  // The order matters: the context is made from the browser session, the log has to listen before
  // the app loads to catch its early errors, and signing in needs the address of the running
  // server.
  session = await launchBrowser();
  server = await startReferenceServer({ port: 0, appOrigins: [inject('appUrl')] });
  context = await newPhoneContext(HERE);
  page = await context.newPage();
  log = recordPage(page);
  await signInToStartPage(page, inject('appUrl'), server.url);
});

afterAll(async () => {
  // Closes in the reverse order, page side first, so the app does not lose its server while it is
  // still open. The optional calls cover a setup that stopped halfway.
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
    // An image that is missing or still loading has a natural width of 0, so this proves the file
    // arrived, which its address alone would not.
    await expect.poll(() => logo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await welcome.getAttribute('type')).toBe('card-page-navigation');
    await page.screenshot({ path: '/tmp/cards-start.png' });
  });

  test('the order card counts the open orders; a synchronised order changes the count without a rebuild', async () => {
    const counter = tile('OrderCard').locator('.card > .count');
    await expect.poll(() => counter.textContent()).toBe('5');
    expect(await tile('OrderCard').locator('.card > span:not(.count)').allTextContents()).toEqual(['Open orders']);
    // Keeps hold of the form element itself. If the page were built again, this element would drop
    // out of the document and isConnected would turn false below.
    const form = await page.locator('app-device-page .page-content .form').elementHandle();

    // an order whose metadata says it is done does not count
    server.dataset.put(newOrder(5010, 'Flush the tank'));
    // Both new orders carry the status 0 and differ only in id and title, so it is the word "Done"
    // in the title that keeps this one out: the count goes from 5 to 6, not 7.
    server.dataset.put(newOrder(5011, 'Seal check Done'));
    await syncFromToolbar();
    await expect.poll(() => counter.textContent()).toBe('6');
    // A count that only passes through 6 on its way to 7 would satisfy the poll; the second
    // reading after a pause catches it.
    await page.waitForTimeout(300);
    expect(await counter.textContent()).toBe('6');
    expect(await form.evaluate((element) => element.isConnected)).toBe(true);
    expect(log.errors).toEqual([]);
  });

  test('a tap on the navigation card opens its target device page', async () => {
    const card = tile('OrdersCard');
    expect(await card.locator('.card > span').allTextContents()).toEqual(['Orders', 'All orders near you']);
    await card.locator('.card').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/devicePage/orders');
    // The changed hash shows only that the route was taken; the first order in the list shows that
    // the page was built with its data.
    await page.locator('app-device-page .feature.order-task-list .item').first().waitFor();
    expect(log.errors).toEqual([]);
  });

  test('the weather card shows place, description, icon, temperature, wind, rain and the time of the data', async () => {
    await openStartPage();
    const weather = tile('WeatherCard');
    const field = (name: string) => page.locator(`#weather-card-${name}`);
    // The temperature is polled first as the sign that the weather answer has arrived; the fields
    // after it are then read once.
    await expect.poll(() => field('temperature').textContent()).toBe('7°');
    expect(await weather.getAttribute('class')).toContain('weather-card');
    // the location may answer after the weather: a refresh tap shows the latest name
    await weather.locator('.weather-card-refresh').click();
    expect(await field('location').textContent()).toBe('Innere Stadt');
    expect(await field('weather').textContent()).toBe('Light rain');
    expect(await field('windspeed').textContent()).toBe('18km/h');
    expect(await field('rainprobability').textContent()).toBe('40%');
    // The refresh time is a sibling right after the card, not a part of it, hence the "+" in the
    // selector.
    expect(await page.locator('.weather-card + #weather-card-refreshdate').textContent()).toBe('Refreshed 05.03 14:07');
    const icon = field('weathericon');
    expect(await icon.getAttribute('src')).toBe('/assets/icons/svg/weather/rain-night.svg');
    await expect.poll(() => icon.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

    // Reduces each request to its path, the names of its parameters in order, and the position.
    // The key is thus checked by name only, and the numbers show that the device's position was
    // sent.
    const asked = weatherRequests.map((url) => [url.pathname, [...url.searchParams.keys()].join(','), url.searchParams.get('lat'), url.searchParams.get('lon')]);
    // Further requests are allowed, since building the card again and tapping refresh may each ask
    // the service once more.
    expect(asked).toEqual(
      expect.arrayContaining([
        ['/data/3.0/onecall', 'lat,lon,units,exclude,appid', '48.2', '16.37'],
        ['/data/2.5/weather', 'lat,lon,appid', '48.2', '16.37'],
      ]),
    );
    // a browser opens no city page, and the card opens no device page either
    await weather.locator('.card').click({ position: { x: 10, y: 10 } });
    // Nothing is expected to happen, so there is no change to poll for; the pause gives a wrongly
    // opened page the time to appear.
    await page.waitForTimeout(500);
    expect(context.pages()).toHaveLength(1);
    expect(await page.evaluate(() => location.hash)).toBe('#/devicePage/start');
    await page.screenshot({ path: '/tmp/cards-weather.png', fullPage: true });
    expect(log.errors).toEqual([]);
  });

  test('the asset card counts the one asset within 25 m of the device; its tap opens the assets page', async () => {
    const card = tile('AssetCard');
    // "Pump station Nord", 10 m north; the next one lies 30 m east
    await expect.poll(() => card.locator('.card > .count').textContent()).toBe('1');
    expect(await card.locator('.card > span:not(.count)').allTextContents()).toEqual(['Assets near you']);
    // The start page is still open from the weather test, whose tap on the card left the hash
    // unchanged.
    await card.locator('.card').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/devicePage/assets');
    expect(log.errors).toEqual([]);
  });

  test('a radius chosen on the asset map counts on the next card built', async () => {
    await page.evaluate(() => (location.hash = '#/devicePage/asset-map'));
    const map = page.locator('app-device-page .asset-task-list-map-view');
    await map.locator('.dropbutton').click();
    // The anchors demand the whole text: a plain "50 m" would also match an entry such as "150 m".
    await map.locator('.dropdown-content .entry', { hasText: /^50 m$/ }).click();
    // The radius takes effect when the card is built, and coming from the map page makes the app
    // build it again. With 50 m the count goes from 1 to 2.
    await openStartPage();
    // "Valve chamber V-12", 30 m east, joins
    await expect.poll(() => tile('AssetCard').locator('.card > .count').textContent()).toBe('2');
    expect(log.errors).toEqual([]);
  });
});

describe('the asset card elsewhere', () => {
  test('beside an asset it counts that asset and leaves out the component beside it', async () => {
    // Both the asset at about 5 m and the component at 10 m are in reach, so a count of 1 shows
    // that components are left out and not merely too far away.
    const beside = await newPhoneContext(BESIDE_ASSET);
    try {
      const other = await beside.newPage();
      await signInToStartPage(other, inject('appUrl'), server.url);
      // built again once the position watch has had its first fix
      await other.evaluate(() => (location.hash = '#/devicePage/orders'));
      await other.locator('app-device-page .feature.order-task-list').waitFor();
      await openStartPage(other);
      await expect.poll(() => tileOn(other, 'AssetCard').locator('.card > .count').textContent()).toBe('1');
    } finally {
      // Closing the context ends its page too, even when a check above has failed, so no page is
      // left running beside the next test.
      await beside.close();
    }
  });

  test('without the position permission: no weather card, the offline lines, and a tap shows the notice that "No thank you" closes', async () => {
    const denied = await newPhoneContext();
    try {
      const other = await denied.newPage();
      // The shared log listens to the first page only, so this page needs its own.
      const otherLog = recordPage(other);
      await signInToStartPage(other, inject('appUrl'), server.url);
      await openStartPage(other);
      // The weather card is hidden, not removed, so the element is still found at its place.
      expect(await tileOn(other, 'WeatherCard').evaluate((element) => (element as HTMLElement).hidden)).toBe(true);
      const card = tileOn(other, 'AssetCard');
      expect(await card.locator('.offline-span em').allTextContents()).toEqual(['Assets near you cannot be shown', 'Activate Location Services']);
      const icon = card.locator('.icon-container img.icon');
      expect(await icon.getAttribute('src')).toBe('/assets/icons/svg/location_offline.svg');
      await expect.poll(() => icon.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

      await card.locator('.card').click();
      const notice = other.locator('#modal-parent .notification-container');
      await notice.waitFor();
      expect(await notice.locator('h3').textContent()).toBe('Location Services offline');
      expect(await notice.locator('button').allTextContents()).toEqual(['Activate', 'No thank you']);
      await other.screenshot({ path: '/tmp/cards-offline-notice.png' });
      await notice.locator('button', { hasText: 'No thank you' }).click();
      // isVisible gives false both for a hidden element and for one no longer there, so the check
      // holds whichever way the notice goes away.
      await expect.poll(() => other.locator('#modal-parent').isVisible()).toBe(false);
      // With a position the same tap opens the assets page; here it must stay on the start page.
      expect(await other.evaluate(() => location.hash)).toBe('#/devicePage/start');
      await other.screenshot({ path: '/tmp/cards-offline.png' });
      expect(otherLog.errors).toEqual([]);
    } finally {
      await denied.close();
    }
  });
});
