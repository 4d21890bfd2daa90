/*
 * Drives the app in a browser against a reference server and checks the frame around its pages:
 * hash routes, title, back button, side menu, sync button and scroll area. The browser session and
 * the server are started once and shared, while each test opens its own browser context, so stored
 * settings and sign-in don't carry over. Within a test the steps build on one another, so their
 * order matters. Screenshots are written along the way but not compared here; the verdict comes
 * from assertions on the DOM, the hash and the page log.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { mkdir } from 'node:fs/promises';
import { launchBrowser, recordPage, settled, type BrowserSession, type PageLog } from '../harness/browser';
import { startReferenceServer, type ReferenceServer } from '../server/reference-server';
import { TEST_USER_PASSWORD } from '../server/identity-provider';
import { addServerByHand } from '../harness/app-sign-in';

/**
 * Relative, so it resolves against the directory the test run is started from.
 */
const ARTIFACTS = 'e2e/artifacts';
/**
 * Order matters: index 0 is the default in openApp and the size the signed-in test goes back to,
 * index 1 is used directly as the tablet size. The names end up in screenshot file names.
 */
const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 768 },
] as const;

let session: BrowserSession;
let server: ReferenceServer;

beforeAll(async () => {
  // With recursive set, a directory left by an earlier run is not an error.
  await mkdir(ARTIFACTS, { recursive: true });
  server = await startReferenceServer({ appOrigins: [inject('appUrl')] });
  session = await launchBrowser();
});

afterAll(async () => {
  // The hook also runs when beforeAll failed part way, in which case either variable may still be
  // undefined.
  await session?.close();
  await server?.stop();
});

interface AppPage {
  context: BrowserContext;
  page: Page;
  log: PageLog;
}

/**
 * The text in hash is appended right after the slash, so it may also carry a query in front of the
 * fragment, as the "connect" link test does. The caller owns the returned context and closes it.
 */
async function openApp(hash = '', viewport: { width: number; height: number } = VIEWPORTS[0]): Promise<AppPage> {
  const context = await session.browser.newContext({ viewport });
  const page = await context.newPage();
  // Recording starts before the navigation so that messages from the app's start-up are in the log
  // too.
  const log = recordPage(page);
  await page.goto(`${inject('appUrl')}/${hash}`);
  return { context, page, log };
}

/**
 * Reads the hash once without waiting. Where a route change may still be under way, callers wrap
 * it in expect.poll.
 */
const hashOf = (page: Page) => page.evaluate(() => location.hash);

/**
 * A second call with the same name overwrites the file, which is why the loops over VIEWPORTS put
 * the viewport's name in it.
 */
async function screenshot(page: Page, name: string): Promise<void> {
  await settled(page);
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
    // The slide index is read from the Swiper instance on the custom element, and polled because
    // the change of slide need not be finished when the click returns.
    await expect.poll(() => page.locator('swiper-container').evaluate((e: any) => e.swiper.realIndex)).toBe(1);
    // back on the connect slide returns to the welcome slide and stays on the page
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('swiper-container').evaluate((e: any) => e.swiper.realIndex)).toBe(0);
    expect(await hashOf(page)).toBe('#/onboarding');
    // Escape has put the slides back at index 0, so the button is clicked again to reach the
    // connect slide before its screenshot.
    await page.locator('.onboarding-get-started').click();
    await page.setViewportSize(VIEWPORTS[1]);
    await screenshot(page, 'onboarding-connect-tablet');
    await page.locator('.onboarding-manual').click();
    await page.waitForSelector('app-tenant-selection');
    expect(await hashOf(page)).toBe('#/tenantSelection');
    await expect.poll(() => page.locator('.app-title').textContent()).toBe('Servers');
    expect(log.errors).toEqual([]);
    await context.close();
  });
});

/**
 * Goes through two forms in turn, credentials and then consent. No explicit wait is needed between
 * them, because a Playwright click waits for its element to appear.
 */
async function logInPopup(popup: Page): Promise<void> {
  await popup.locator('input[name=email]').fill('inspector@example.com');
  await popup.locator('input[name=password]').fill(TEST_USER_PASSWORD);
  await popup.locator('button[type=submit]').click();
  await popup.locator('form[data-prompt=consent] button').click();
}

/**
 * Returns the data-entry values in DOM order, so comparing with toEqual checks the order as well
 * as the set. It doesn't wait and gives an empty array when nothing matches, hence the polling at
 * the call sites.
 */
const entries = (page: Page) => page.locator('app-sidenavcontent .side-menu-entry').evaluateAll((all) => all.map((e) => e.getAttribute('data-entry')));

describe('dark mode, links and licences', () => {
  test('in dark mode onboarding shows the white logo', async () => {
    // The context is built by hand instead of through openApp, because the init script has to be
    // registered before the first navigation.
    const context = await session.browser.newContext({ viewport: VIEWPORTS[1] });
    // An init script runs ahead of the page's own scripts, so the setting is already stored when
    // the app starts.
    await context.addInitScript(() => localStorage.setItem('darkMode', 'true'));
    const page = await context.newPage();
    await page.goto(`${inject('appUrl')}/`);
    const logo = page.locator('.onboarding-logo');
    await logo.waitFor();
    // Angular Material puts the registered SVG icon's name in this attribute, which shows the logo
    // chosen without comparing pixels.
    expect(await logo.getAttribute('data-mat-icon-name')).toBe('zarn_logo_short_white');
    expect(await page.evaluate(() => document.body.classList.contains('darkMode'))).toBe(true);
    await screenshot(page, 'onboarding-dark-tablet');
    await context.close();
  });

  test('a "connect" link asks, adds the server and announces it; the page on show stays', async () => {
    // The server address is encoded because its colon and slashes are part of a value. The query
    // must precede the fragment, giving ?n=Plant&u=...#/settings; placed after the # it would
    // belong to location.hash and location.search would be empty.
    const link = `?n=${encodeURIComponent('Plant')}&u=${encodeURIComponent(server.url)}`;
    const { context, page, log } = await openApp(`${link}#/settings`);
    const dialog = page.locator('app-add-tenant-deeplink-dialog');
    await dialog.waitFor();
    await dialog.locator('button', { hasText: 'Ok' }).click();
    await expect.poll(() => page.locator('mat-snack-bar-container').textContent()).toContain('Added tenant Plant');
    expect(await hashOf(page)).toBe('#/settings');
    // The query is gone from the address while the hash stayed, so reloading would not present the
    // same link again.
    expect(await page.evaluate(() => location.search)).toBe('');
    expect(log.console.some((line) => line.includes('Did launch application from the addTenant link: '))).toBe(true);
    await page.goto(`${inject('appUrl')}/#/tenantSelection`);
    await page.locator('.tenant-card-title', { hasText: 'Plant' }).waitFor();
    await context.close();
  });

  test('the licences page shows the build\'s licence list as text', async () => {
    const { context, page } = await openApp('#/settings/licenses');
    await page.locator('.licenses-panel mat-expansion-panel-header').click();
    await expect.poll(() => page.locator('.licenses-text').textContent()).toMatch(/@angular\/core/);
    expect(await page.locator('#navigationBackButton').count()).toBe(1);
    // the panel may still be unfolding, so scroll again until the area holds the position
    await expect
      .poll(async () => {
        // The browser clamps scrollTop to the scrollable range. With content 1500 high in an area
        // 700 high, setting 2000 reads back as 800, so the poll sets it again until the content is
        // tall enough.
        const area = page.locator('#app-scroll-area');
        await area.evaluate((element) => (element.scrollTop = 2000));
        return area.evaluate((element) => element.scrollTop);
      })
      .toBe(2000);
    // the toolbar stays on top while the page scrolls beneath it
    expect(await page.locator('.app-toolbar').evaluate((bar) => bar.getBoundingClientRect().top)).toBe(0);
    await page.locator('.scroll-to-top').click();
    // Polled because the way back to the top may be animated.
    await expect.poll(() => page.locator('#app-scroll-area').evaluate((area) => area.scrollTop)).toBe(0);
    await context.close();
  });
});

describe('signed in', () => {
  test('sign-in, initial sync, start page, side menu, back button, object page and settings', async () => {
    const { context, page, log } = await openApp('#/tenantSelection');
    await page.waitForSelector('app-tenant-selection');
    await screenshot(page, 'server-list-empty-phone');
    await addServerByHand(page, 'Reference', server.url);

    // signed out, the start page leads to the server list
    await page.goto(`${inject('appUrl')}/#/devicePage/start`);
    await page.locator('.tenant-card-title').first().waitFor();
    await expect.poll(() => hashOf(page)).toBe('#/tenantSelection');
    await page.locator('.app-menu-button').click();
    await expect.poll(() => entries(page)).toEqual(['menu_cockpit', 'settings']);
    await page.keyboard.press('Escape');
    // Keeps a snack bar out of the screenshots that follow; the wait ends at once if none is in
    // the DOM.
    await page.locator('mat-snack-bar-container').waitFor({ state: 'detached' });
    for (const viewport of VIEWPORTS) {
      await page.setViewportSize(viewport);
      await screenshot(page, `server-list-${viewport.name}`);
    }
    await page.setViewportSize(VIEWPORTS[0]);
    // the speed dial unfolds its two buttons above the trigger; a tap elsewhere folds them away
    await page.locator('.tenant-add').click();
    await page.locator('.tenant-add-by-qr').waitFor();
    await screenshot(page, 'server-list-speed-dial-phone');
    const trigger = await page.locator('.tenant-add').boundingBox();
    const qr = await page.locator('.tenant-add-by-qr').boundingBox();
    // y grows downwards, so the QR button's bottom edge must lie above the trigger's top edge: y
    // 600 and height 40 give 640, which passes for a trigger at 700. boundingBox returns null for
    // an invisible element, hence the assertions.
    expect(qr!.y + qr!.height).toBeLessThan(trigger!.y);
    await page.locator('.app-title').click();
    await page.locator('.tenant-add-by-qr').waitFor({ state: 'hidden' });

    // Waiting for the new page starts before the click; if the click were awaited first, the popup
    // could open unnoticed and the wait would time out.
    const [popup] = await Promise.all([context.waitForEvent('page'), page.locator('.tenant-card-content').first().click()]);
    await logInPopup(popup);
    await page.waitForSelector('app-sync');
    expect(await hashOf(page)).toBe('#/sync');
    expect(await page.locator('#navigationBackButton').count()).toBe(0);
    await page.locator('.initial-sync-continue').waitFor();
    await page.locator('.initial-sync-continue').click();
    await page.waitForSelector('app-device-page .page-content .form');
    expect(await hashOf(page)).toBe('#/devicePage/start');
    expect(await page.locator('#navigationBackButton').count()).toBe(0);
    expect(await page.locator('.app-sync-button').count()).toBe(1);
    for (const viewport of VIEWPORTS) {
      await page.setViewportSize(viewport);
      await screenshot(page, `start-page-${viewport.name}`);
    }
    await page.setViewportSize(VIEWPORTS[0]);

    // an object page (the first asset, stored after the start page and the value list) shows the back button
    await page.goto(`${inject('appUrl')}/#/soPage/3`);
    await page.waitForSelector('app-so-page #formContent .form');
    expect(await hashOf(page)).toMatch(/^#\/soPage\//);
    expect(await page.locator('#navigationBackButton').count()).toBe(1);
    for (const viewport of VIEWPORTS) {
      await page.setViewportSize(viewport);
      await screenshot(page, `object-page-${viewport.name}`);
    }
    await page.setViewportSize(VIEWPORTS[0]);

    await page.locator('#navigationBackButton').click();
    await expect.poll(() => hashOf(page)).toBe('#/devicePage/start');
    // The hash can change before the page is drawn, so the form is awaited as well before the menu
    // is opened.
    await page.waitForSelector('app-device-page .page-content .form');

    await page.locator('.app-menu-button').click();
    // Compared with the signed-out menu, three entries appear between menu_cockpit and settings,
    // and logout comes last.
    await expect.poll(() => entries(page)).toEqual(['menu_cockpit', 'menu_asset', 'menu_indication', 'menu_order', 'settings', 'logout']);
    await screenshot(page, 'side-menu-phone');
    await page.locator('.side-menu-entry[data-entry=settings]').click();
    await page.waitForSelector('app-settings .settings-version');
    expect(await page.locator('#navigationBackButton').count()).toBe(1);
    for (const viewport of VIEWPORTS) {
      await page.setViewportSize(viewport);
      await screenshot(page, `settings-${viewport.name}`);
    }
    await page.setViewportSize(VIEWPORTS[0]);
    await page.locator('#navigationBackButton').click();
    await expect.poll(() => hashOf(page)).toBe('#/devicePage/start');
    await page.waitForSelector('app-device-page .page-content .form');

    // the toolbar's sync button during a sync opens the status dialog; its cancel button cancels
    server.faults.delay('GetChanges', 4000);
    await page.locator('.app-sync-button').click();
    // The same button starts a sync when idle and opens the dialog while one runs, so the second
    // click has to wait for the busy mark.
    await page.locator('.app-sync-button .app-syncing').waitFor();
    await page.locator('.app-sync-button').click();
    const dialog = page.locator('sync-status-dialog');
    await dialog.locator('.sync-status-bar').waitFor();
    await expect.poll(() => dialog.locator('.sync-status-text').textContent()).toBe('Downloading Changes');
    await screenshot(page, 'sync-status-dialog-phone');
    await dialog.locator('.sync-status-cancel').click();
    // Reaching Idle is polled first, because the two counts after it are read once without
    // waiting.
    await expect.poll(() => dialog.locator('.sync-status-text').textContent()).toBe('Idle');
    expect(await dialog.locator('.sync-status-bar').count()).toBe(0);
    expect(await page.locator('.app-sync-button .app-syncing').count()).toBe(0);
    // The server is shared by the tests in this run, so the delay is taken back; otherwise later
    // GetChanges calls would stay slow.
    server.faults.delay('GetChanges', 0);
    await dialog.locator('.sync-status-close').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator('mat-snack-bar-container').count()).toBe(0);

    // logout from the side menu ends on the server list without the signed-in entries
    await page.locator('.app-menu-button').click();
    // Logout opens a page of its own in the same context, where it has to be confirmed before the
    // app returns to the server list.
    const [endSession] = await Promise.all([context.waitForEvent('page'), page.locator('.side-menu-entry[data-entry=logout]').click()]);
    await endSession.locator('button[name=logout]').click();
    await expect.poll(() => hashOf(page)).toBe('#/tenantSelection');
    expect(await page.locator('.app-sync-button').count()).toBe(0);
    await page.locator('.app-menu-button').click();
    await expect.poll(() => entries(page)).toEqual(['menu_cockpit', 'settings']);
    // Checked last so that it covers the whole session, including the cancelled sync and the
    // logout.
    expect(log.errors).toEqual([]);
    await context.close();
  });
});
