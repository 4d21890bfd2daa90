/*
 * Checks that a browser client keeps documents with equal names apart, both within one server and
 * across two. Two reference servers start from variants of one dataset, and a single page signs in
 * to them in turn. The two tests share that page, its storage and the servers' request logs and
 * must run in order, since the second counts on server A's guides having been downloaded by the
 * first. The result is checked from two sides: the text in the tab that a row opens, and the
 * DownloadDocument calls that each server recorded.
 */
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Locator } from 'playwright-core';
import { launchBrowser, recordPage, type BrowserSession } from '../harness/browser';
import { expectCleanLog, hashOf, signIn, signInOnRoad, type Road } from '../harness/app-road';
import { addServerByHand, openObjectPage, openPopup, startPageForm } from '../harness/app-sign-in';
import { loadDataset, type DatasetSource } from '../server/dataset';
import { startReferenceServer, type ReferenceServer } from '../server/reference-server';

// Two servers with documents of one name: on server A the pump's guide and its data sheet are
// both "inspection-guide.txt", on server B the guide (of the same object id) holds other text.
// Each document opens what its own server sent, in either order and after a reload.

const PUMP = 2001;
const GUIDE = 3001;
const SHEET = 41102;
const TEXT_A = 'Guide of server A';
const SECOND_TEXT_A = 'Second guide of server A';
const TEXT_B = 'FORGED BY SERVER B';

let session: BrowserSession;
let serverA: ReferenceServer;
let serverB: ReferenceServer;
let road: Road;

/** The default dataset with the guide's text replaced; on server A the data sheet is a second guide. */
function dataset(guide: string, second?: string): DatasetSource {
  // The clone keeps the changes below out of the object that loadDataset returned, so the variants
  // of the two servers cannot leak into each other.
  const source = structuredClone(loadDataset());
  source.documents[String(GUIDE)] = { text: guide };
  if (second !== undefined) {
    const sheet = source.objects.find((object) => object.SourceOID === SHEET)!;
    const root = (sheet.Content['Hive'] as { Instances: Array<{ Properties: Array<{ Name: string; Value: unknown }> }> }).Instances[0];
    // With these two properties the sheet shows under the guide's name, so its object id 41102 is
    // what still tells the two apart.
    root.Properties = [
      { Name: 'Name', Value: 'inspection-guide' },
      { Name: 'Extension', Value: 'txt' },
    ];
    source.documents[String(SHEET)] = { text: second };
  }
  return source;
}

/** The downloads of the two guides asked of the server (the pump's photos download too). */
const downloads = (server: ReferenceServer) =>
  server.requests
    .filter((call) => call.functionName === 'DownloadDocument')
    .map((call) => (call.body as { oid: number }).oid)
    .filter((oid) => oid === GUIDE || oid === SHEET);
const rows = () => road.page.locator('#formContent .feature.documents .items > .item');
/**
 * Gives each row in page order as its status attribute, a space and its text, for example "local
 * inspection-guide".
 */
const shown = () => rows().evaluateAll((items) => items.map((item) => `${item.getAttribute('status')} ${item.textContent}`));

/** Taps the row and gives the text of the tab it opens. */
async function openedText(row: Locator): Promise<string> {
  // The wait is set up before the click and awaited after it, so that a tab which opens at once is
  // not missed.
  const opened = road.context.waitForEvent('page');
  await row.locator('.title').click();
  const tab = await opened;
  await tab.waitForLoadState();
  const text = (await tab.locator('body').textContent()) ?? '';
  await tab.close();
  return text;
}

/**
 * Returns once both rows are there and neither status starts with "unknown", so callers can
 * compare shown() without polling. The count comes first because every() is also true for an empty
 * list.
 */
async function openPump(server: ReferenceServer): Promise<void> {
  await openObjectPage(road.page, server, PUMP);
  await expect.poll(() => rows().count()).toBe(2);
  await expect.poll(async () => (await shown()).every((row) => !row.startsWith('unknown'))).toBe(true);
}

/** Logs out at the start page's menu and signs in to the named server of the list. */
async function switchTo(name: string, server: ReferenceServer, add: boolean): Promise<void> {
  const { page } = road;
  await page.evaluate(() => (location.hash = '#/devicePage/start'));
  await page.locator('.app-menu-button').click();
  const popup = await openPopup(page, () => page.locator('.side-menu-entry[data-entry=logout]').click());
  await popup.locator('button[name=logout]').click();
  await expect.poll(() => hashOf(page)).toBe('#/tenantSelection');
  if (add) await addServerByHand(page, name, server.url);
  // The spread swaps the server for this sign-in only: road.server stays server A, while the page,
  // the log and the secrets map are the same objects.
  await signIn({ ...road, server }, name);
  // The continue button is pressed only for a server that was just added; the return to server A
  // passes false and waits for the start form directly.
  if (add) await page.locator('.initial-sync-continue').click();
  await startPageForm(page).waitFor();
}

beforeAll(async () => {
  const appUrl = inject('appUrl');
  session = await launchBrowser();
  // Port 0 lets the system choose a free port, so the two servers can run side by side.
  serverA = await startReferenceServer({ port: 0, appOrigins: [appUrl], dataset: dataset(TEXT_A, SECOND_TEXT_A) });
  serverB = await startReferenceServer({ port: 0, appOrigins: [appUrl], dataset: dataset(TEXT_B) });
  const context = await session.browser.newContext({ viewport: { width: 390, height: 844 }, acceptDownloads: true });
  const page = await context.newPage();
  road = { appUrl, server: serverA, context, page, log: recordPage(page), secrets: new Map() };
  await signInOnRoad(road);
});

afterAll(async () => {
  // Optional chaining lets the clean-up finish when the set-up failed part-way and left some of
  // these unset.
  await road?.context.close();
  await serverA?.stop();
  await serverB?.stop();
  await session?.close();
});

test('two documents of one name on one server each open their own content, also after a reload', async () => {
  await openPump(serverA);
  expect(await shown()).toEqual(['downloadable inspection-guide', 'downloadable inspection-guide']);
  expect(await openedText(rows().nth(0))).toBe(TEXT_A);
  expect(await openedText(rows().nth(1))).toBe(SECOND_TEXT_A);
  // One call for each document, in the order the rows were opened. The request log keeps growing,
  // so the same list after the reload shows that reopening asked the server for nothing.
  expect(downloads(serverA)).toEqual([GUIDE, SHEET]);

  await road.page.reload();
  await startPageForm(road.page).waitFor();
  await openPump(serverA);
  expect(await shown()).toEqual(['local inspection-guide', 'local inspection-guide']);
  expect(await openedText(rows().nth(0))).toBe(TEXT_A);
  expect(await openedText(rows().nth(1))).toBe(SECOND_TEXT_A);
  expect(downloads(serverA)).toEqual([GUIDE, SHEET]);
});

test('another server’s document of the same name and id is downloaded from that server, and each server keeps its own', async () => {
  await switchTo('Second server', serverB, true);
  await openPump(serverB);
  // The guide has the name and object id already stored for server A, yet it must count as not
  // downloaded here. The second row keeps the sheet's own name because dataset() got no second
  // text.
  expect(await shown()).toEqual(['downloadable inspection-guide', 'downloadable P-100 data sheet']);
  expect(await openedText(rows().nth(0))).toBe(TEXT_B);
  expect(downloads(serverB)).toEqual([GUIDE]);

  await switchTo('Local server', serverA, false);
  await openPump(serverA);
  expect(await shown()).toEqual(['local inspection-guide', 'local inspection-guide']);
  expect(await openedText(rows().nth(0))).toBe(TEXT_A);

  await road.page.reload();
  await startPageForm(road.page).waitFor();
  await openPump(serverA);
  expect(await openedText(rows().nth(0))).toBe(TEXT_A);
  expect(await openedText(rows().nth(1))).toBe(SECOND_TEXT_A);
  expect(downloads(serverA)).toEqual([GUIDE, SHEET]);
  // Server B's single call stays the only one, so neither the way back to server A nor the reload
  // fetched its guide again.
  expect(downloads(serverB)).toEqual([GUIDE]);
  expectCleanLog(road.log);
});
