/*
 * Drives the app in a browser against a reference server started for this run, and compares what
 * the object pages list in a browser context that makes edits with what they list in contexts
 * opened afterwards. Each profile has its own context, so edits reach a later one only through the
 * server. The browser, the server, the temporary folder and the array of profiles are shared by
 * both tests. The tests therefore depend on their order: the second goes on with the first one's
 * page and counts on the photo it added.
 */
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, recordPage, type BrowserSession, type PageLog } from '../harness/browser';
import { openObjectPage, signInToStartPage } from '../harness/app-sign-in';
import { startReferenceServer, type ReferenceServer } from '../server/reference-server';
import { acceptMessageBoxes } from '../harness/message-boxes';
import { closeMessage, snackBar } from '../harness/app-road';

// Two browser profiles at one server: what the first adds (a gallery photo, a file attachment,
// a time entry, a damage) or deletes (a damage) is listed alike on both after their syncs.

const PUMP = 2001;
/**
 * Serves twice in the first test: its first document supplies the bytes of the photo added to the
 * pump, and the PDF is attached to it.
 */
const COMPONENT_CHECK = 41000;
const ORDER = 25001;
const INDICATION_WITH_DAMAGE = 30001;
const INDICATION_WITHOUT_DAMAGE = 30002;

let session: BrowserSession;
let server: ReferenceServer;
let files: string;
/**
 * Kept from one test to the next. Entry 0 is the profile that makes the edits, the checks for
 * logged errors go over all entries, and `afterAll` closes their contexts.
 */
const profiles: Array<{ context: BrowserContext; page: Page; log: PageLog }> = [];

/**
 * Opens a context with storage of its own and signs in there. The recorder and the message-box
 * answerer are set up before the sign-in, so errors and questions that come up during it are
 * covered too.
 */
async function openProfile(): Promise<Page> {
  const context = await session.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  profiles.push({ context, page, log: recordPage(page) });
  await acceptMessageBoxes(page);
  await signInToStartPage(page, inject('appUrl'), server.url);
  return page;
}


/**
 * Runs one synchronisation and returns once its success message has been read and closed. An
 * earlier snack bar must be gone first, or its text could be taken for the result of this run. A
 * synchronisation that does not report success ends in the poll's timeout.
 */
async function sync(page: Page): Promise<void> {
  await snackBar(page).waitFor({ state: 'detached' });
  await page.locator('.app-sync-button').click();
  await expect.poll(() => snackBar(page).textContent()).toContain('Synchronization finished successfully');
  await closeMessage(page);
}

async function choose(page: Page, button: string, path: string): Promise<void> {
  // The wait for the chooser is set up before the click. Awaiting the click first could miss the
  // event, which the click itself sets off.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator(button).click()]);
  await chooser.setFiles([path]);
}

/**
 * Leaves an object page for another object. When it asks whether to store the edits, the
 * message-box answerer of `openProfile` presses the first button, "Yes".
 */
async function openSaving(page: Page, oid: number): Promise<void> {
  await openObjectPage(page, server, oid);
}

/**
 * This and the next three helpers return locators, which look the elements up again at each use,
 * so a poll on them sees the page as it is at that moment.
 */
const gallerySlides = (page: Page) => page.locator('#formContent .feature[type=inline-photo] .slider .slide');
const attachments = (page: Page) => page.locator('#formContent .feature[type=attachments]');
const timeRows = (page: Page) => page.locator('#formContent .timerecording-list tbody tr');
const damages = (page: Page) => page.locator('app-so-page .damages-list .items-container > .item .bold');

/** What a profile lists on the four objects. */
async function listed(page: Page) {
  await openObjectPage(page, server, PUMP);
  // `count()` does not wait, so a first slide must be there before counting. The pump therefore
  // needs at least one photo, and the order below at least one time row, or the wait runs out.
  await gallerySlides(page).first().waitFor({ state: 'attached' });
  const photos = await gallerySlides(page).count();
  await openObjectPage(page, server, COMPONENT_CHECK);
  const attached = await attachments(page).locator('.gallery-count').textContent();
  await openObjectPage(page, server, ORDER);
  await timeRows(page).first().waitFor();
  const times = await timeRows(page).count();
  await openObjectPage(page, server, INDICATION_WITH_DAMAGE);
  // Waits for the list and not for an entry in it, because an indication without damages must give
  // an empty array instead of a timeout.
  await page.locator('app-so-page .damages-list').waitFor();
  const kept = await damages(page).allTextContents();
  await openObjectPage(page, server, INDICATION_WITHOUT_DAMAGE);
  await page.locator('app-so-page .damages-list').waitFor();
  const linked = await damages(page).allTextContents();
  return { photos, attached, times, kept, linked };
}

beforeAll(async () => {
  session = await launchBrowser();
  // Port 0 asks for any free port, which is why the tests take the address from `server.url`.
  server = await startReferenceServer({ port: 0, appOrigins: [inject('appUrl')] });
  files = await mkdtemp(join(tmpdir(), 'two-profiles-'));
});

afterAll(async () => {
  // Contexts are closed before the server and the browser they use. The optional calls below cover
  // a `beforeAll` that failed before both were assigned.
  for (const profile of profiles) await profile.context.close();
  await server?.stop();
  await session?.close();
});

test('what one profile adds and deletes is listed alike on it after its sync and on a fresh profile', async () => {
  const page = await openProfile();
  const before = await listed(page);
  // The starting point of the data set. The values expected after the edits differ from these by
  // one addition or deletion each, so a change to the server's data must be followed in both
  // places.
  expect(before).toEqual({ photos: 2, attached: '3 Attachments', times: 2, kept: ['Pitting'], linked: [] });

  const photo = join(files, 'site.jpg');
  const report = join(files, 'Protocol.pdf');
  // Uses a document the server already holds, because the picture has to decode: the second test
  // expects a natural width above zero for this slide as well.
  await writeFile(photo, Buffer.from(server.dataset.documentsOf(COMPONENT_CHECK)[0].bytes!));
  await writeFile(report, '%PDF-1.4 protocol');

  await openObjectPage(page, server, PUMP);
  await choose(page, '#gallery-photo-button button', photo);
  await expect.poll(() => page.locator('#gallery-photo-button button').isEnabled()).toBe(true);

  await openSaving(page, COMPONENT_CHECK);
  await choose(page, '#formContent .feature[type=attachments] .add-file-button', report);
  await expect.poll(() => attachments(page).locator('.gallery-count').textContent()).toBe('4 Attachments');

  await openSaving(page, ORDER);
  const commands = page.locator('#formContent .timerecording-list .menu-container');
  await commands.locator('.menu-start > button').first().click();
  await commands.locator('.menu-stop > button').first().waitFor();
  await commands.locator('.menu-stop > button').first().click();
  // One start and one stop make a single new entry, so two rows become three.
  await expect.poll(() => timeRows(page).count()).toBe(3);

  await openSaving(page, INDICATION_WITH_DAMAGE);
  await damages(page).first().waitFor();
  // Playwright's click fails when a locator matches several elements, so this relies on the
  // indication having exactly one damage.
  await page.locator('app-so-page .damages-list .items-container > .item .delete-button').click();
  await expect.poll(() => damages(page).count()).toBe(0);

  await openSaving(page, INDICATION_WITHOUT_DAMAGE);
  await page.locator('app-so-page .damages-list .add-button').click();
  // Picks the form by the Apply button inside it, so that another `.form-container` on the page is
  // not matched.
  const catalogue = page.locator('.form-container', { has: page.locator('.confirm-button', { hasText: 'Apply' }) });
  await catalogue.locator('.confirm-button', { hasText: 'Apply' }).waitFor();
  await catalogue.locator('.heading', { hasText: 'Corrosion' }).locator('.name').click();
  await catalogue.locator('.heading', { hasText: 'Pitting' }).locator('input').check();
  await catalogue.locator('.confirm-button').click();
  await expect.poll(() => damages(page).allTextContents()).toEqual(['Pitting']);
  // Leaves the last edited object before the sync, so that a question about storing its edits is
  // answered first.
  await openSaving(page, PUMP);

  await sync(page);
  const after = { photos: 3, attached: '4 Attachments', times: 3, kept: [], linked: ['Pitting'] };
  expect(await listed(page)).toEqual(after);

  // This context has seen none of the edits, so equal lists here mean that they came from the
  // server.
  const fresh = await openProfile();
  expect(await listed(fresh)).toEqual(after);
  for (const profile of profiles) expect(profile.log.errors).toEqual([]);
});

/** The natural widths of the gallery's pictures, once as many slides as expected are there and all have loaded. */
async function pictureWidths(page: Page, count: number): Promise<number[]> {
  const images = gallerySlides(page).locator('img');
  await expect.poll(() => images.count()).toBe(count);
  const widths = () => images.evaluateAll((list) => list.map((image) => (image as HTMLImageElement).naturalWidth));
  // A picture's natural width is 0 until it has loaded and stays 0 when it is broken, so a broken
  // one ends in a timeout. The count is polled first because `every` is also true for a list that
  // is still empty.
  await expect.poll(async () => (await widths()).every((width) => width > 0)).toBe(true);
  return widths();
}

test('a photo added to the gallery shows at once, after the sync and reopening, and on a fresh profile', async () => {
  // Needs the first test to have run: without it there is no entry 0, and the pump has two photos
  // instead of the three expected below.
  const page = profiles[0].page;
  const photo = join(files, 'front.jpg');
  await writeFile(photo, Buffer.from(server.dataset.document(41100)!));
  await openObjectPage(page, server, ORDER);
  await openObjectPage(page, server, PUMP);
  const before = (await pictureWidths(page, 3)).length;

  const button = page.locator('#gallery-photo-button button');
  await choose(page, '#gallery-photo-button button', photo);
  await expect.poll(() => button.isEnabled()).toBe(true);
  expect(await pictureWidths(page, before + 1)).toHaveLength(before + 1);
  expect(await gallerySlides(page).last().isVisible()).toBe(true);

  await sync(page);
  // The page still shows the pump, so it goes to another object and back to have the gallery
  // opened again.
  await openObjectPage(page, server, ORDER);
  await openObjectPage(page, server, PUMP);
  expect(await pictureWidths(page, before + 1)).toHaveLength(before + 1);

  const fresh = await openProfile();
  await openObjectPage(fresh, server, PUMP);
  expect(await pictureWidths(fresh, before + 1)).toHaveLength(before + 1);
  // Three profiles by now: the editing one and a fresh one from each test. Their logs reach back
  // to when each was opened.
  for (const profile of profiles) {
    expect(profile.log.errors).toEqual([]);
    expect(profile.log.console.filter((line) => line.includes('DocumentCache returned an empty Document'))).toEqual([]);
  }
});
