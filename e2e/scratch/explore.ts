/*
 * Walks a built app through its screens in a phone-sized browser and prints what axe finds on
 * them, with a screenshot for each audit. It serves the app, starts the reference server and then
 * drives one page from onboarding through sign-in to lists, dialogs and object pages. The steps
 * share that page and its session, so their order matters: the screens after sign-in depend on it.
 * Some stops also log the order in which Tab moves the focus.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { serveStatic } from '../harness/static-server';
import { launchBrowser, recordPage } from '../harness/browser';
import { startReferenceServer } from '../server/reference-server';
import { signInToStartPage, openObjectPage } from '../harness/app-sign-in';

async function audit(page: Page, name: string) {
  await page.screenshot({ path: `/tmp/h42shots/${name}.png` });
  const result = await new AxeBuilder({ page }).analyze();
  for (const v of result.violations) {
    // The number in brackets counts all affected nodes, but at most four are printed below it:
    // nine nodes show as (9) with four lines.
    console.log(`[${name}] ${v.impact} ${v.id}: ${v.help} (${v.nodes.length})`);
    for (const n of v.nodes.slice(0, 4)) console.log('     ', n.target.join(' '), '|', n.html.slice(0, 160));
  }
}
async function tabStops(page: Page, name: string, n = 25) {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: string[] = [];
  for (let i = 0; i < n; i++) {
    await page.keyboard.press('Tab');
    // Runs in the browser and returns plain text, since an element itself cannot be returned by
    // value. A button with classes a and b and the aria-label Menu reads button.a.b[Menu]; without
    // an aria-label its text is used, cut to 30 characters.
    stops.push(await page.evaluate(() => { const e = document.activeElement as HTMLElement; return `${e.tagName.toLowerCase()}.${[...e.classList].join('.')}[${(e.getAttribute('aria-label') ?? e.textContent ?? '').trim().slice(0, 30)}]`; }));
  }
  console.log(`[${name}] tab:`, stops.join(' → '));
}
const app = await serveStatic(resolve(process.env['APP_DIST'] ?? 'dist/h42a', 'browser'));
const session = await launchBrowser();
/**
 * Started after the static server because it needs that server's URL as an allowed origin.
 */
const server = await startReferenceServer({ port: 0, appOrigins: [app.url] });
const context = await session.browser.newContext({ viewport: { width: 390, height: 844 } });
const page = await context.newPage();
const log = recordPage(page);
try {
  await page.goto(`${app.url}/`);
  await page.locator('.onboarding-get-started').waitFor();
  await audit(page, 'onboarding');
  await page.locator('.onboarding-get-started').click();
  await page.locator('.onboarding-manual').click();
  await page.waitForSelector('app-tenant-selection');
  await page.locator('.tenant-add').click();
  await page.locator('.tenant-add-by-dialog').click();
  // Waiting for the focused field, not just the dialog, makes the audit see the state a user
  // starts typing in.
  await page.locator('app-add-tenant-dialog input[name=name]:focus').waitFor();
  await audit(page, 'add-server');
  await page.keyboard.press('Escape');
  await page.locator('app-add-tenant-dialog').waitFor({ state: 'detached' });
  await signInToStartPage(page, app.url, server.url).catch(async () => {
    // already on the server list
  });
  await audit(page, 'start');
  // Changing only the hash moves between screens without reloading the document, so in-memory
  // state is kept.
  await page.evaluate(() => (location.hash = '#/tenantSelection'));
  await page.locator('.tenant-card').first().waitFor();
  await audit(page, 'servers');
  await tabStops(page, 'servers', 6);
  await page.evaluate(() => (location.hash = '#/devicePage/start'));
  await page.waitForTimeout(1500);
  await page.locator('.app-menu-button').click();
  await page.waitForTimeout(600);
  await audit(page, 'sidemenu');
  await page.keyboard.press('Escape');
  await page.waitForTimeout(600);
  for (const name of ['orders', 'indications', 'asset-map', 'checklists', 'assets']) {
    // The target goes in as an argument because the callback runs in the browser and cannot see
    // the loop variable.
    await page.evaluate((h) => (location.hash = h), `#/devicePage/${name}`);
    await page.waitForTimeout(2500);
    await audit(page, name);
    if (name === 'orders') await tabStops(page, name);
  }
  await page.evaluate(() => (location.hash = '#/devicePage/checklists'));
  await page.locator('app-device-page .so-link-container', { hasText: 'Order 4712' }).click();
  await page.locator('#formContent .checklist-item-list .search-box').waitFor();
  await page.waitForTimeout(1000);
  await audit(page, 'order-checklist');
  await tabStops(page, 'order-checklist');
  await page.locator('#formContent .checklist-item-list .item-container', { hasText: 'Flange seal' }).click();
  await page.locator('#dialogs-container .checklist-item-dialog').waitFor();
  await page.waitForTimeout(800);
  await audit(page, 'item-dialog');
  await tabStops(page, 'item-dialog', 30);
  await page.evaluate(() => (location.hash = '#/settings'));
  await page.waitForTimeout(1500);
  await audit(page, 'settings');
  await openObjectPage(page, server, 41000);
  await page.waitForTimeout(1500);
  await audit(page, 'attachments');
  await openObjectPage(page, server, 41120);
  await page.waitForTimeout(1500);
  await audit(page, 'signoff');
} finally {
  // Printed even when a step above throws, so the errors recorded up to that point are not lost.
  console.log('errors', log.errors);
  await context.close(); await server.stop(); await session.close(); await app.close();
}
