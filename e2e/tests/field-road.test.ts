/*
 * Runs one long scenario whose tests build on each other: the page, the server, the road and the
 * list of alerts are set up once and carried along, so the tests must run in order. Edits are
 * checked first in the page, through badges and dialogs, and after a sync in the reference
 * server's dataset. The temporary copy of the build lets the last stretch rewrite the app's files
 * without touching the build itself. Later tests rely on what earlier ones left behind, such as
 * the running clock, the offline annotations and the order's open page.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createHash } from 'node:crypto';
import { cp, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { launchBrowser, type BrowserSession } from '../harness/browser';
import { serveStatic, type StaticServer } from '../harness/static-server';
import type { PageLog } from '../harness/browser';
import {
  consoleErrors,
  endRoad,
  checklistItemOnServer,
  isDroppedConnection,
  expectCleanLog,
  expectNoSecrets,
  noteServerSecrets,
  shareSupportLog,
  openByAddress,
  signInOnRoad,
  startRoad,
  snackBar,
  title,
  closeMessage,
  type Road,
} from '../harness/app-road';
import { builtApp, restartWithoutNetwork } from '../harness/service-worker';
import { startPageForm } from '../harness/app-sign-in';
import type { ReferenceServer } from '../server/reference-server';
import { acceptMessageBoxes } from '../harness/message-boxes';

// An inspector's day in one browser profile at phone size: sign-in, the orders nearest first, the
// order's time recording and checklist, an offline stretch started from the service worker's
// cache, and the synchronisation that brings every edit and the time entry to the server.

const SHOTS = process.env['E2E_SHOTS'];
/** Where the inspector stands: beside pump station PS-7, far from the other orders. */
const HERE = { latitude: 47.0712, longitude: 15.4395 };
const ORDER = 90000;
/**
 * Maps the path of a weather request to the fixture that answers it. The route matcher tests
 * against the same keys, so a path that is not listed here is not intercepted.
 */
const WEATHER_ANSWERS: Record<string, string> = { '/data/3.0/onecall': 'onecall.json', '/data/2.5/weather': 'location.json' };
const ORDER_TITLE = 'Inspect pump station PS-7';
/** Pump station South, the dataset's asset that indications are reported on. */
const PUMP_ASSET = '1451@186c2';
/** The catalogue's damages Pitting and Wear. */
const DAMAGES = ['7602@186d2', '7605@186d2'];
/** Object ids above this one are indications the device sent. */
const INDICATIONS_SENT = 30010;

let session: BrowserSession;
let app: StaticServer;
let road: Road;
let page: Page;
let server: ReferenceServer;
let photo: string;
/** A copy of the build, which the road changes into the app's next version. */
let served: string;
/**
 * Collects the texts of the message boxes. The checklist test compares the whole list, so an
 * unexpected earlier box would fail it too.
 */
const alerts: string[] = [];

beforeAll(async () => {
  // The first flag gives Chromium a synthetic camera and microphone, the second answers its media
  // prompt. The audio note can then be recorded on a machine without a microphone.
  session = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  // a server of its own, which the offline stretch stops, serving a copy that the road changes
  served = await mkdtemp(join(tmpdir(), 'road-app-'));
  await cp(builtApp, served, { recursive: true });
  app = await serveStatic(served);
  road = await startRoad(session.browser, app.url, { geolocation: HERE, permissions: ['geolocation', 'microphone'] });
  // The parentheses are needed because a statement that begins with a brace would be read as a
  // block. The assignment fills the module's variables, which the helpers below read when they are
  // called.
  ({ page, server } = road);
  // the start page's weather card asks the test settings' weather host, which the fixtures answer
  await road.context.route(
    (url) => Object.hasOwn(WEATHER_ANSWERS, url.pathname) && url.protocol === 'https:',
    async (route) => {
      // The path picks the file: a request for /data/2.5/weather is answered with location.json.
      // The matcher has already made sure that the path is one of the keys.
      const body = await readFile(new URL(`../fixtures/weather/${WEATHER_ANSWERS[new URL(route.request().url()).pathname]}`, import.meta.url), 'utf8');
      // The app's page has another origin than the weather host, so without the access-control
      // header the browser would withhold the body from it.
      await route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body });
    },
  );
  // The route is registered before the sign-in, so that a weather request of the start page that
  // follows already meets the fixtures.
  await signInOnRoad(road);
  await acceptMessageBoxes(page, alerts);
  photo = join(await mkdtemp(join(tmpdir(), 'road-files-')), 'pump.jpg');
  // The dataset's own document is written to disk because the file chooser is given a path later
  // on.
  await writeFile(photo, Buffer.from(server.dataset.document(41100)!));
});

afterAll(async () => {
  await endRoad(road);
  await app?.close();
  await session?.close();
});

/**
 * Takes a picture only when E2E_SHOTS names a folder. Otherwise it does nothing, so no test may
 * depend on it.
 */
const shot = async (name: string) => {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `road-${name}.png`) });
};
const orderRows = () => page.locator('app-device-page .feature.order-task-list .item');
/**
 * The titles in the order shown, read from the second text container of each row; the sorting
 * check compares the list as it stands.
 */
const orderTitles = () => orderRows().locator('.content > .text-container:nth-of-type(2) > .fs-10').allTextContents();
const timeList = () => page.locator('#formContent .timerecording-list');
const footerClock = () => page.locator('body > .footer .time');
const timeRows = () => timeList().locator('tbody tr');

/** The time entries of the order as the server holds them. */
function serverTimeEntries(): Array<Map<string, unknown>> {
  const hive = server.dataset.get(ORDER)!.Content as { Hive: { Instances: Array<{ OPath: string; Properties: Array<{ Name: string; Value: unknown }> }> } };
  return hive.Hive.Instances.filter((instance) => instance.OPath.endsWith('@186b1')).map(
    (instance) => new Map(instance.Properties.map((property) => [property.Name, property.Value])),
  );
}

const list = () => page.locator('#formContent .checklist-item-list');
/**
 * hasText matches any part of a tile's text and ignores case, so a name has to be distinct enough
 * to hit one tile. Actions on a locator that matches two elements fail.
 */
const itemTile = (name: string) => list().locator('.item-container', { hasText: name });
/**
 * The sync state as the page shows it: the tests expect "modified" for an edit held on the device
 * and "unmodified" once it has been sent.
 */
const itemBadge = (name: string) => itemTile(name).locator('.sync-indicator').getAttribute('syncStatus');
const dialog = () => page.locator('#dialogs-container .checklist-item-dialog');
const dialogTitle = () => dialog().locator('.section.name-ChecklistItem > .title').textContent();
const navButton = (text: string) => dialog().locator('.nav-button', { hasText: text });
const annotation = () => dialog().locator('.feature-Annotation textarea, .feature-Annotation input').first();
const doneBox = () => dialog().locator('.isdone-checkbox');

/** No page error, and no console error but the browser's own reports of requests that had no network. */
function expectCleanOfflineLog(log: PageLog): void {
  // Page errors get no allowance; only console lines that isDroppedConnection recognises are left
  // out. The tests from the offline one onward use this check in place of expectCleanLog.
  expect(log.errors).toEqual([]);
  expect(consoleErrors(log).filter((line) => !isDroppedConnection(line))).toEqual([]);
}

/** Opens an item's dialog from its tile. */
async function openItem(name: string): Promise<void> {
  await itemTile(name).click();
  await dialog().waitFor();
  // Waiting for the title makes sure that the next steps act on the item just tapped and not on a
  // dialog that is still filling.
  await expect.poll(dialogTitle).toBe(name);
}

async function closeDialog(): Promise<void> {
  await navButton('Task overview').click();
  // The dialog has to be gone from the document, not just hidden, or the next openItem could find
  // the old one.
  await dialog().waitFor({ state: 'detached' });
}

async function writeAnnotation(text: string): Promise<void> {
  await annotation().fill(text);
  // Tab moves the focus out of the field, as a user who is done with it would; fill alone leaves
  // the focus where it is.
  await annotation().press('Tab');
}

/** Draws a zigzag with the mouse across the canvas. */
async function sign(canvas: Locator): Promise<void> {
  // The mouse works in viewport coordinates, so the canvas must be in view before its box is
  // measured.
  await canvas.scrollIntoViewIfNeeded();
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.15, box.y + box.height * 0.6);
  await page.mouse.down();
  // The points are fractions of the canvas, added to its corner: on a canvas of 300 by 100 the
  // stroke starts 45 right and 60 down, and its first turn lies at 90 and 30. The steps send moves
  // in between, so the pad receives a drawn line and not four jumps.
  for (const [x, y] of [[0.3, 0.3], [0.45, 0.7], [0.6, 0.3], [0.8, 0.6]]) await page.mouse.move(box.x + box.width * x, box.y + box.height * y, { steps: 6 });
  await page.mouse.up();
}

async function syncFromToolbar(): Promise<void> {
  // An older message is waited out first, or the poll below could read its text in place of this
  // sync's result.
  await snackBar(page).waitFor({ state: 'detached' });
  await page.locator('.app-sync-button').click();
  await expect.poll(() => snackBar(page).textContent()).toContain('Synchronization finished successfully');
  await closeMessage(page);
}

describe('the inspection road', () => {
  test('after the sign-in and the initial sync the start page shows; the orders list puts the nearest order first and opens it', async () => {
    await expect.poll(() => page.locator('app-device-page .page-content').textContent()).toContain('Welcome to the field inspection client.');
    await shot('01-start');
    await page.evaluate(() => (location.hash = '#/devicePage/orders'));
    await expect.poll(orderTitles).toEqual([ORDER_TITLE, 'Inspect valve V-7', 'Service compressor', 'Replace pump seals', 'Check switch W-12']);
    const distances = await orderRows().locator('.geo-text').allTextContents();
    // The nearest order shows whole metres and the others whole kilometres: "85m" fits the first
    // pattern and "12km" the second, while neither fits the other's.
    expect(distances[0]).toMatch(/^\d+m$/);
    expect(distances.slice(1).every((text) => /^\d+km$/.test(text))).toBe(true);
    await shot('02-orders');
    await orderRows().first().click();
    await expect.poll(() => title(page)).toBe(ORDER_TITLE);
    await timeList().waitFor();
    expectCleanLog(road.log);
  });

  test('"Start recording time" starts the footer clock', async () => {
    await timeList().locator('.menu-start > button').first().click();
    // Accepts 00:00:01 to 00:00:09, so the clock must have left zero and must have started from
    // the beginning.
    await expect.poll(() => footerClock().textContent()).toMatch(/^00:00:0[1-9]$/);
    await shot('03-recording');
    expectCleanLog(road.log);
  });

  test('the checklist: a status tap, the dialog’s Crack and Large with the done box, a value refused until mended with a photo and an audio note, and the signature', async () => {
    await itemTile('Overall condition').locator('.status-button').click();
    await expect.poll(() => itemTile('Overall condition').locator('.status-button').getAttribute('class')).toBe('status-button done');

    await openItem('Flange seal');
    await dialog().locator('.feature-SelectionItem .label-container label', { hasText: 'Crack' }).click();
    await dialog().locator('.feature-SelectionItem select').selectOption({ label: 'Large' });
    await doneBox().click();
    await expect.poll(() => doneBox().getAttribute('class')).toBe('isdone-checkbox checked');
    await navButton('Next').click();
    // Next moves the open dialog on to the following item, so the changed title is what shows that
    // the move is finished.
    await expect.poll(dialogTitle).toBe('Bearing temperature');

    const value = dialog().locator('.feature-ChecklistItemValueProperty input');
    await value.fill('95');
    await value.press('Tab');
    await doneBox().click();
    // 95 lies above the upper bound of 80. The list must hold exactly one text, so the rule was
    // reported once and no other box came up before; the done box below has to stay unchecked.
    // With 45 the same steps go through.
    await expect.poll(() => alerts).toEqual(['Broken Rule: The value must stay between 0 and 80. (0 - 80)']);
    expect(await doneBox().getAttribute('class')).toBe('isdone-checkbox');
    await shot('04-refused');
    await value.fill('45');
    await value.press('Tab');
    await doneBox().click();
    await expect.poll(() => doneBox().getAttribute('class')).toBe('isdone-checkbox checked');
    const attachments = dialog().locator('.feature[type=attachments]');
    // The chooser is awaited together with the click that opens it; a wait begun after the click
    // could miss the event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), attachments.locator('.take-photo-button').click()]);
    await chooser.setFiles([photo]);
    await expect.poll(() => attachments.locator('.gallery-count').textContent()).toBe('1 Attachments');
    await attachments.locator('.record-audio-button').click();
    await page.locator('.audio-recorder').waitFor();
    // The recording is stopped only after its time display has left "0:00" or "00:00", so the note
    // has some length.
    await expect.poll(() => page.locator('.audio-recorder-time').textContent()).not.toMatch(/^0?0:00$/);
    await page.locator('.audio-recorder-stop').click();
    await expect.poll(() => attachments.locator('.gallery-count').textContent()).toBe('2 Attachments');
    await shot('05-attachments');
    await navButton('Next').click();
    await expect.poll(dialogTitle).toBe('Bearing noise');
    await closeDialog();

    await openItem('Technician signature');
    const pad = dialog().locator('.signature-pad-container');
    await sign(pad.locator('canvas'));
    await pad.locator('.save-button').click();
    // The visible delete button is taken as the sign that the signature was kept, before the
    // dialog is closed.
    await expect.poll(() => pad.locator('.delete-button').isVisible()).toBe(true);
    await shot('06-signature');
    await closeDialog();
    expectCleanLog(road.log);
  });

  test('offline, the app starts from the service worker’s cache and the stored data; two edits stay on the device, and the toolbar’s sync fails with its message', async () => {
    await restartWithoutNetwork(road, app, served);
    await openByAddress(road, ORDER);
    await list().locator('.search-box').waitFor();
    // The clock that an earlier test started must still show after the restart. Minutes and
    // seconds are left open because the time the tests take is not fixed.
    await expect.poll(() => footerClock().textContent()).toMatch(/^00:\d\d:\d\d$/);

    for (const name of ['Bearing noise', 'Nameplate']) {
      await openItem(name);
      await writeAnnotation(`Offline: ${name}`);
      await closeDialog();
      await expect.poll(() => itemBadge(name)).toBe('modified');
    }
    await shot('07-offline');
    await page.locator('.app-sync-button').click();
    await expect.poll(() => snackBar(page).count()).toBe(1);
    expect(await snackBar(page).textContent()).toContain('The device is offline. Your changes stay on the device until the next synchronization.');
    await snackBar(page).locator('button').click();
    await snackBar(page).waitFor({ state: 'detached' });
    // no call reached the server: it holds what it sent
    expect(checklistItemOnServer(server, 90014).properties.get('Annotation')).toBeNull();
    expect(checklistItemOnServer(server, 90016).properties.get('Annotation')).toBeNull();
    // The photo and the audio note were added before the network went away, and they too must not
    // have reached the server yet.
    expect(server.dataset.documentsOf(90013)).toEqual([]);
    expectCleanOfflineLog(road.log);
  });

  test('online again, an indication is reported with two damages from the catalogue', async () => {
    // The browser's offline switch and the server's faults are independent of each other, so both
    // are lifted before the page is used again.
    await road.context.setOffline(false);
    server.faults.clear();
    await page.evaluate(() => (location.hash = '#/devicePage/indications'));
    const indications = page.locator('app-device-page .feature.indication-task-list');
    await indications.locator('.item').first().waitFor();
    await indications.locator('.menu-container .menu-add', { hasText: 'Report indication' }).click();
    const creation = page.locator('#modal-parent .form-container').first();
    const field = (name: string) => creation.locator(`.feature-${name}`);
    await creation.locator('.confirm-button').waitFor();
    await field('Summary').locator('input').fill('Seal weeping at PS-7');
    await field('StartDate').locator('input').first().fill('2026-12-30');
    await field('StartDate').locator('input').first().dispatchEvent('change');
    await field('Asset').locator('select').selectOption(PUMP_ASSET);
    await creation.locator('.damages-list .add-button').click();
    // The catalogue opens in the same parent as the creation form. Locators are resolved anew at
    // each use, so last() finds the newer form while first() stays with the one beneath it.
    const catalogue = page.locator('#modal-parent .form-container').last();
    await catalogue.locator('.confirm-button', { hasText: 'Apply' }).waitFor();
    await catalogue.locator('.heading', { hasText: 'Corrosion' }).locator('.name').click();
    await catalogue.locator('.heading', { hasText: 'Pitting' }).locator('input').check();
    await catalogue.locator('.heading', { hasText: 'Wear' }).locator('input').check();
    await catalogue.locator('.confirm-button').click();
    // Wear comes first although Pitting was ticked first, so the list does not follow the order of
    // the ticks.
    await expect.poll(() => creation.locator('.damages-list .items-container > .item .bold').allTextContents()).toEqual(['Wear', 'Pitting']);
    await shot('09-indication');
    await creation.locator('.confirm-button').click();
    // As the locator stands for the first form in the parent, its absence means that no form is
    // left open.
    await creation.waitFor({ state: 'detached' });
    await expect.poll(() => indications.locator('.item .title').allTextContents()).toContain('Seal weeping at PS-7');
    // The next test begins on the order's page, where the time list with its stop button is.
    await openByAddress(road, ORDER);
    expectCleanOfflineLog(road.log);
  });

  test('"Stop recording time" adds an entry, and the toolbar’s sync brings every edit, the documents, the indication and the time entry to the server', async () => {
    await timeList().locator('.menu-stop > button').first().click();
    await expect.poll(() => timeRows().count()).toBe(1);

    // the connection drops half-way through sending the edits, one object a call: the objects
    // whose call dropped keep their edits and their error, the rest are sent
    const items = ['Flange seal', 'Bearing temperature', 'Bearing noise', 'Nameplate', 'Overall condition', 'Technician signature'];
    server.faults.drop('SyncUp', { call: 3, times: 2 });
    await page.locator('.app-sync-button').click();
    await expect.poll(() => snackBar(page).count()).toBe(1);
    await snackBar(page).locator('button').click();
    await snackBar(page).waitFor({ state: 'detached' });
    const badges = await Promise.all(items.map(itemBadge));
    // Which objects the dropped calls carried is not fixed here, so the check asks only for a
    // mixed result: at least one of the six tiles not yet sent and at least one sent.
    expect(badges.filter((badge) => badge !== 'unmodified').length).toBeGreaterThanOrEqual(1);
    expect(badges.filter((badge) => badge === 'unmodified').length).toBeGreaterThanOrEqual(1);
    // With the faults lifted, a second sync has to finish the rest, and each of the six badges
    // must end as "unmodified".
    server.faults.clear();
    await syncFromToolbar();
    for (const name of items) await expect.poll(() => itemBadge(name)).toBe('unmodified');
    const [device] = server.dataset.devices.values();
    // The first device the server knows must have caught up with the dataset's current version.
    expect(device.finishedVersion).toBe(server.dataset.version);
    const [indication] = server.dataset.objects().filter((object) => object.Role === 'IndicationTask' && object.SourceOID > INDICATIONS_SENT);
    const links = (indication.Content['Hive'] as { Associations: { SourceEndName: string; Target: string }[] }).Associations;
    // Both lists are sorted because the order of the links does not matter; the spread keeps sort
    // from reordering the shared constant.
    expect(links.filter((link) => link.SourceEndName === 'Damage').map((link) => link.Target).sort()).toEqual([...DAMAGES].sort());

    const entries = serverTimeEntries();
    expect(entries).toHaveLength(1);
    expect(entries[0].get('Worktime') as number).toBeGreaterThan(0);
    const held = (oid: number, name: string) => checklistItemOnServer(server, oid).properties.get(name);
    expect([held(90017, 'IsDone'), held(90012, 'IsDone'), held(90013, 'IsDone')]).toEqual([true, true, true]);
    expect(checklistItemOnServer(server, 90012).links).toContain('SelectionItem');
    // The value is held as text, and it is the mended 45, not the refused 95.
    expect(held(90013, 'ChecklistItemValueProperty')).toBe('45');
    expect([held(90014, 'Annotation'), held(90016, 'Annotation')]).toEqual(['Offline: Bearing noise', 'Offline: Nameplate']);
    const documents = server.dataset.documentsOf(90013);
    expect(documents.map((doc) => [doc.name, doc.extension])).toEqual([['Foto 1', '.jpg'], ['Audio 1', '.m4a']]);
    // A JPEG file starts with the bytes FF D8, so the content is checked along with the extension.
    expect([...documents[0].bytes!.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    // Files of the MP4 family carry the box type "ftyp" in bytes 4 to 7, after the four bytes of
    // the box size.
    expect(new TextDecoder().decode(documents[1].bytes!.subarray(4, 8))).toBe('ftyp');
    const [signature] = server.dataset.documentsOf(90018);
    expect([signature.extension, new TextDecoder().decode(signature.bytes!.subarray(0, 4))]).toEqual(['.svg', '<svg']);
    expectCleanOfflineLog(road.log);
  });

  test('a new version of the app takes effect at the next start; the stored data and the sign-in stay', async () => {
    await releaseNextVersion(served);
    // The port must be the old one: the service worker, the stored data and the sign-in belong to
    // the origin, and another port would be another origin. Assigning app lets afterAll close the
    // new server.
    app = await serveStatic(served, Number(new URL(app.url).port));
    // The number of partial downloads before the update. It must be the same at the end, which
    // shows that the new version worked from the stored data.
    const downloads = server.faults.calls('SyncDownPartial');
    // the start that finds the new version still runs the one it has
    await page.reload();
    await startPageForm(page).waitFor();
    expect(await runningVersion()).toBeNull();
    // Each try reloads, because a page that is already running keeps its version. The pause of a
    // second gives the worker time to fetch the new files in between.
    await expect.poll(async () => {
      await page.reload();
      await startPageForm(page).waitFor();
      return runningVersion();
    }, { interval: 1000 }).toBe(NEXT_VERSION);

    await openByAddress(road, ORDER);
    await list().locator('.search-box').waitFor();
    await expect.poll(() => itemTile('Bearing temperature').textContent()).toContain('45');
    await shot('08-next-version');
    for (const name of ['Bearing noise', 'Nameplate']) expect(await itemBadge(name)).toBe('unmodified');
    await openItem('Nameplate');
    expect(await annotation().inputValue()).toBe('Offline: Nameplate');
    await closeDialog();
    expect(server.faults.calls('SyncDownPartial')).toBe(downloads);
    expectCleanOfflineLog(road.log);
  });

  test('neither the console nor the support-log archive holds a token, code or state', async () => {
    // Has to come before the two searches, which look for what road.secrets holds at that moment.
    noteServerSecrets(road);
    const logs = await shareSupportLog(page);
    // Finding a known line first shows that the archive was really read; a search through empty
    // text would find no secret and prove nothing.
    expect(logs).toContain('Logging started');
    expectNoSecrets(logs, road.secrets, 'the support-log archive');
    expectNoSecrets(road.log.console.join('\n'), road.secrets, 'the console');
    expectCleanOfflineLog(road.log);
  });
});

/**
 * The constant may stand below the tests that use it, because their bodies run only after the
 * whole module has been evaluated.
 */
const NEXT_VERSION = 'next';
/** The version mark of the running page's document, which only the next version carries. */
const runningVersion = () => page.evaluate(() => document.querySelector('meta[name=road-version]')?.getAttribute('content') ?? null);

/** Changes the served build as a release would: a new start page, listed with its hash in the worker's manifest. */
async function releaseNextVersion(root: string): Promise<void> {
  const index = join(root, 'index.html');
  // Inside this function page is the text of index.html and hides the browser page of the module.
  // The added meta element is what runningVersion looks for.
  const page = (await readFile(index, 'utf8')).replace('<head>', `<head><meta name="road-version" content="${NEXT_VERSION}">`);
  await writeFile(index, page);
  const manifestFile = join(root, 'ngsw.json');
  const manifest = JSON.parse(await readFile(manifestFile, 'utf8')) as { hashTable: Record<string, string> };
  // Angular's service worker compares a fetched file with its hash in the manifest, so the old
  // hash would make it reject the new page. The hash is taken from the same text that was written,
  // after the change.
  manifest.hashTable['/index.html'] = createHash('sha1').update(page).digest('hex');
  // The changed manifest is also how the worker notices that there is a new version.
  await writeFile(manifestFile, JSON.stringify(manifest));
}
