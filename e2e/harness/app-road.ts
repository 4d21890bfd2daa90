import { expect } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { recordPage, type PageLog } from './browser';
import { startReferenceServer, type ReferenceServer } from '../server/reference-server';
import { addServerByHand, logInAtProvider, openObjectPage, openPopup, startPageForm } from './app-sign-in';
import { TOKEN_SEPARATOR } from '../server/mobile-api';
import { readFile } from 'node:fs/promises';
import { unzipSync, strFromU8 } from 'fflate';

// Steps of the app's road that browser tests share: a fresh server and profile, adding the
// server, the sign-in in the provider's popup, opening objects and the visit's embedded form.

/** The visit of pump station PS-1 and the inspection embedded in its form. */
export const VISIT_OID = 4000;
export const INSPECTION_OID = 4001;

export interface Road {
  /** Where the app is served. */
  appUrl: string;
  server: ReferenceServer;
  context: BrowserContext;
  page: Page;
  log: PageLog;
  /** Texts that must never show in the console or the support-log archive, with their kind. */
  secrets: Map<string, string>;
}

/** A fresh reference server and browser profile at phone size, with the app served at `appUrl`; `options` add to the profile's. */
export async function startRoad(browser: Browser, appUrl: string, options: BrowserContextOptions = {}): Promise<Road> {
  const server = await startReferenceServer({ port: 0, appOrigins: [appUrl] });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, acceptDownloads: true, ...options });
  const page = await context.newPage();
  const log = recordPage(page);
  return { appUrl, server, context, page, log, secrets: new Map() };
}

export async function endRoad(road: Road | undefined): Promise<void> {
  await road?.context.close();
  await road?.server.stop();
}

export const hashOf = (page: Page) => page.evaluate(() => location.hash);
export const title = (page: Page) => page.locator('.app-title').textContent();
export const consoleErrors = (log: PageLog) => log.console.filter((line) => line.startsWith('error:'));

/** Console errors and page errors: none is allowed on any step. */
export function expectCleanLog(log: PageLog): void {
  expect(log.errors).toEqual([]);
  expect(consoleErrors(log)).toEqual([]);
}

/** Notes the authorization code and state of every address the popup visits. */
export function watchPopup(popup: Page, secrets: Map<string, string>): void {
  const note = (url: string) => {
    const query = new URL(url).searchParams;
    for (const name of ['code', 'state', 'nonce']) {
      const value = query.get(name);
      if (value && value.length >= 8) secrets.set(value, name);
    }
  };
  note(popup.url());
  popup.on('framenavigated', (frame) => {
    if (frame === popup.mainFrame()) note(frame.url());
  });
  popup.on('request', (request) => note(request.url()));
}

/** Selects the server and signs in at the provider's page in the popup. */
export async function signIn(road: Road, serverName: string): Promise<void> {
  const { page } = road;
  const popup = await openPopup(page, () => page.locator('.tenant-card-content', { hasText: serverName }).click());
  watchPopup(popup, road.secrets);
  await logInAtProvider(popup);
}

/** Tokens the server handed out: identity tokens and the users' server tokens. */
export function noteServerSecrets(road: Road): void {
  for (const call of road.server.requests) {
    if (call.bearer) road.secrets.set(call.bearer, 'identity token');
    const body = call.body as { username?: unknown; password?: unknown } | null;
    if (body && body.username === '<<oauth-code>>' && typeof body.password === 'string') road.secrets.set(body.password, 'code');
  }
  for (const user of road.server.users.values()) road.secrets.set(user.token, 'server token');
}

/** No secret, nor any part of one joined with the token separator, occurs in the text. */
export function expectNoSecrets(text: string, secrets: Map<string, string>, where: string): void {
  expect(new Set(secrets.values())).toEqual(new Set(['code', 'state', 'identity token', 'server token']));
  for (const [secret, kind] of secrets) {
    for (const part of secret.split(TOKEN_SEPARATOR)) {
      if (part.length >= 8) expect(text.includes(part), `${where} holds a ${kind}`).toBe(false);
    }
  }
}

export const objectForm = (page: Page) => page.locator('app-so-page #formContent .form').first();
/** The link control of the start page; a label stands in for it while that control is not built. */
export const hasLinkControl = async (page: Page) => (await page.locator('.so-link-container').count()) > 0;

/**
 * Opens an object's page by its address, as a link to it routes. A fresh store numbers the
 * objects in the order of the first sync down, which is the server's order.
 */
export function openByAddress(road: Road, oid: number): Promise<void> {
  return openObjectPage(road.page, road.server, oid);
}

/**
 * Opens the visit from the start page, by its link when the link control exists, else by its
 * address, and waits for the inspection's form embedded in it.
 */
export async function openVisit(road: Road): Promise<void> {
  const { page } = road;
  if (await hasLinkControl(page)) {
    await page.locator('.so-link-container', { hasText: 'Inspect pump station PS-1' }).click();
    await objectForm(page).waitFor();
  } else {
    await openByAddress(road, VISIT_OID);
  }
  await expect.poll(() => title(page)).toBe('Visit of pump station PS-1');
  await embedded(page).locator(':scope > .content:not(.placeholder) > .form').waitFor();
}

export const tile = (page: Page, name: string) => page.locator(`#formContent .feature-${name}`).first();

/** The inspection's embedded form on the visit's page (the outermost one: the work note is embedded in it). */
export const embedded = (page: Page) => page.locator('#formContent .name-InspectionForm .inline-sov-form-container').first();
export const embeddedBadge = (page: Page) => embedded(page).locator(':scope > .content > .sync-indicator');
export const embeddedBubble = (page: Page) => embedded(page).locator(':scope > .content > .status');
/** The process status button, which saves the embedded inspection. */
export const statusButton = (page: Page) => embedded(page).locator('.name-Process .status-button');

/** Records every state the embedded form's badge takes from now on. */
export async function watchBadge(page: Page): Promise<() => Promise<string[]>> {
  await embeddedBadge(page).evaluate((badge) => {
    const seen: string[] = [];
    (window as unknown as { badgeStates: string[] }).badgeStates = seen;
    new MutationObserver(() => seen.push(badge.getAttribute('syncStatus') ?? '')).observe(badge, { attributeFilter: ['syncstatus'] });
  });
  return () => page.evaluate(() => (window as unknown as { badgeStates: string[] }).badgeStates);
}

/** The root instance's properties as the reference server holds them. */
export function serverProperties(server: ReferenceServer, oid: number): Map<string, unknown> {
  const content = server.dataset.get(oid)!.Content as { Hive: { Instances: Array<{ Roles: string | null; Properties: Array<{ Name: string; Value: unknown }> }> } };
  const root = content.Hive.Instances.find((instance) => instance.Roles === 'root')!;
  return new Map(root.Properties.map((property) => [property.Name, property.Value]));
}

/** A checklist item as the server holds it: its own properties and the names of its links. */
export function checklistItemOnServer(server: ReferenceServer, oid: number): { properties: Map<string, unknown>; links: string[] } {
  const hive = server.dataset.get(oid)!.Content as {
    Hive: { Instances: Array<{ OPath: string; Properties: Array<{ Name: string; Value: unknown }> }>; Associations: Array<{ Source: string; SourceEndName: string }> };
  };
  const path = `${oid.toString(16)}@35a02`;
  const item = hive.Hive.Instances.find((instance) => instance.OPath === path)!;
  return {
    properties: new Map(item.Properties.map((property) => [property.Name, property.Value])),
    links: hive.Hive.Associations.filter((link) => link.Source === path).map((link) => link.SourceEndName),
  };
}

/** A fresh server and profile, signed in through the whole first road up to the start page. */
export async function signedInRoad(browser: Browser, appUrl: string, options: BrowserContextOptions = {}): Promise<Road> {
  const road = await startRoad(browser, appUrl, options);
  await signInOnRoad(road);
  return road;
}

/** Adds the road's server by hand, signs in and continues from the initial sync to the start page. */
export async function signInOnRoad(road: Road): Promise<void> {
  const { page } = road;
  await page.goto(`${road.appUrl}/#/tenantSelection`);
  await page.waitForSelector('app-tenant-selection');
  await addServerByHand(page, 'Local server', road.server.url);
  await signIn(road, 'Local server');
  await page.locator('.initial-sync-continue').click();
  await startPageForm(page).waitFor();
}

/** Network failures that the browser itself reports on the console when a connection drops or the device is offline. */
export const isDroppedConnection = (line: string) =>
  /^error: Failed to load resource: net::ERR_(EMPTY_RESPONSE|CONNECTION_RESET|CONNECTION_CLOSED|INTERNET_DISCONNECTED)/.test(line);

export const snackBar = (page: Page) => page.locator('mat-snack-bar-container');

/**
 * Closes the message shown, if any, and waits until it is gone. Pressed in the page: an info
 * message closes itself after two seconds, and a button that left meanwhile is not waited for.
 */
export async function closeMessage(page: Page): Promise<void> {
  await snackBar(page).locator('button').evaluateAll((buttons) => buttons.forEach((button) => (button as HTMLButtonElement).click()));
  await snackBar(page).waitFor({ state: 'detached' });
}


/** Writes the inspection's remarks on the visit's page and saves them with the status button, which also synchronises. */
export async function saveRemarks(page: Page, text: string): Promise<void> {
  const remarks = tile(page, 'Remarks').locator('textarea');
  await remarks.fill(text);
  await remarks.press('Tab');
  // the button saves a moment after the tap, then synchronises: done once the mark has come and gone
  await embedded(page).evaluate((container) => {
    (window as unknown as { remarksSaved?: Promise<void> }).remarksSaved = new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        if (container.hasAttribute('saving')) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(container, { attributes: true, attributeFilter: ['saving'] });
    });
  });
  await statusButton(page).click();
  await page.evaluate(() => (window as unknown as { remarksSaved?: Promise<void> }).remarksSaved);
}

/** Shares the support-log archive from the settings page and gives its log file's text. */
export async function shareSupportLog(page: Page): Promise<string> {
  await page.evaluate(() => (location.hash = '#/devicePage/start'));
  await page.locator('.app-menu-button').click();
  await page.locator('.side-menu-entry[data-entry=settings]').click();
  await page.waitForSelector('app-settings .settings-share-logs');
  const [download] = await Promise.all([page.waitForEvent('download'), page.locator('.settings-share-logs').click()]);
  expect(download.suggestedFilename()).toMatch(/^morvik_appsupport_\d{4}-\d{2}-\d{2}_\d{4}\.qvLog$/);
  const archive = unzipSync(new Uint8Array(await readFile((await download.path()))));
  expect(Object.keys(archive)).toEqual(expect.arrayContaining(['device.json', 'logs.json']));
  return strFromU8(archive['logs.json']);
}
