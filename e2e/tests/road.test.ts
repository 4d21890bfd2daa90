/*
 * Walks the app in a browser through whole user journeys against a reference server: onboarding,
 * sign-in, synchronisation, editing, time recording and logout, along with the failures that can
 * interrupt them. Each describe block has its own road, which bundles the page, the server and the
 * recorded log. The tests within a block continue from where the one before left the page and the
 * data, so they depend on their order. Faults set on the server delay, drop or garble answers, and
 * its call counters show what was sent or fetched. Results are checked in the page, in the
 * server's data and in the console log.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { launchBrowser, recordPage, waitForConsole, type BrowserSession } from '../harness/browser';
import { startReferenceServer, type ReferenceServer } from '../server/reference-server';
import { addServerByHand, askToAddServer, openPopup, startPageForm } from '../harness/app-sign-in';
import {
  INSPECTION_OID,
  closeMessage,
  consoleErrors,
  embedded,
  embeddedBadge,
  embeddedBubble,
  endRoad,
  expectCleanLog,
  expectNoSecrets,
  hashOf,
  isDroppedConnection,
  noteServerSecrets,
  openByAddress,
  openVisit,
  serverProperties,
  shareSupportLog,
  signIn,
  signedInRoad as signedInAppRoad,
  snackBar,
  startRoad as startAppRoad,
  statusButton,
  tile,
  title,
  watchBadge,
  type Road,
} from '../harness/app-road';

// The road a new user takes, in one browser profile: first start, adding the local server,
// sign-in, the initial sync, the start page, a visit's page with the inspection's form embedded
// in it, the inspection's save and synchronisation, a reload and the logout.

let session: BrowserSession;

beforeAll(async () => {
  session = await launchBrowser();
});

afterAll(async () => {
  await session?.close();
});

const appUrl = () => inject('appUrl');
/**
 * These are functions because the browser and the road come into being later: when the module is
 * loaded, session is still undefined.
 */
const startRoad = () => startAppRoad(session.browser, appUrl());
const signedInRoad = () => signedInAppRoad(session.browser, appUrl());

/**
 * Milliseconds since 1970 are turned into units of 100 nanoseconds and shifted by a fixed offset.
 * For 2026-04-02T00:00:00Z, 1775088000000 times 10000 plus the offset gives
 * /Date(639106848000000000)/. BigInt is needed because such values are beyond the range in which a
 * number holds integers exactly.
 */
const ticks = (iso: string) => `/Date(${621355968000000000n + BigInt(Date.parse(iso)) * 10000n})/`;

describe('the road of a new user', () => {
  // The tests of this block share one road: the server added in the first is signed in to in the
  // second, and the edits made in the third are saved in the fourth.
  let road: Road;

  beforeAll(async () => {
    road = await startRoad();
  });
  afterAll(async () => {
    await endRoad(road);
  });

  test('a first start without a server shows onboarding, which leads to the server list, where the local server is added by hand', async () => {
    const { page, server } = road;
    await page.goto(`${appUrl()}/`);
    await page.waitForSelector('app-onboarding .onboarding-get-started');
    expect(await hashOf(page)).toBe('#/onboarding');
    await page.locator('.onboarding-get-started').click();
    await page.locator('.onboarding-manual').click();
    await page.waitForSelector('app-tenant-selection');
    expect(await hashOf(page)).toBe('#/tenantSelection');
    await addServerByHand(page, 'Local server', server.url);
    expect(await page.locator('.tenant-card-subtitle').allTextContents()).toEqual([server.url]);
    expectCleanLog(road.log);
  });

  test('signing in through the provider’s page in the popup leads to the initial sync, with progress, and on to the start page', async () => {
    const { page } = road;
    const statuses = new Set<string>();
    const progress = new Set<string>();
    // The texts are short-lived, so they are sampled every 50 ms and collected in sets instead of
    // being waited for one by one. A sample that fails, for instance because the page is just
    // navigating, is dropped.
    const watch = setInterval(() => {
      void page
        .evaluate(() => [
          document.querySelector('app-sync .sync-status-text')?.textContent ?? '',
          document.querySelector('app-sync .sync-status-progress')?.textContent ?? '',
        ])
        .then(([status, percent]) => {
          if (status) statuses.add(status.trim());
          if (percent) progress.add(percent.trim());
        })
        .catch(() => undefined);
    }, 50);
    // Holding back each chunk for 600 ms leaves room for about twelve samples while the download
    // is shown. The finally block takes the delay back and stops the sampling even if the sign-in
    // fails.
    road.server.faults.delay('SyncDownPartial', 600);
    try {
      await signIn(road, 'Local server');
      await page.waitForSelector('app-sync');
      expect(await hashOf(page)).toBe('#/sync');
      await page.locator('.initial-sync-continue').waitFor();
    } finally {
      clearInterval(watch);
      road.server.faults.delay('SyncDownPartial', 0);
    }
    expect(statuses).toContain('Downloading Changes');
    // One text starting with a number and a percent sign is enough, since which percentages get
    // sampled depends on timing.
    expect([...progress].some((text) => /^\d+%/.test(text))).toBe(true);
    await page.locator('.initial-sync-continue').click();
    await startPageForm(page).waitFor();
    expect(await hashOf(page)).toBe('#/devicePage/start');
    // The first text is polled, because the page's content may come in after the form is there.
    // The second can then be read at once.
    await expect.poll(() => page.locator('app-device-page .page-content').textContent()).toContain('Welcome to the field inspection client.');
    expect(await page.locator('app-device-page .page-content').textContent()).toContain('Quick links');
    expect(await page.locator('.app-sync-button').count()).toBe(1);
    noteServerSecrets(road);
    expectCleanLog(road.log);
  });

  test('a visit opens from the start page with the inspection’s form embedded, which takes edits of a text, a number beyond its warning limit, a date, a dropdown and a lookup', async () => {
    const { page } = road;
    await openVisit(road);
    expect(await tile(page, 'Site').locator('.value').textContent()).toBe('North plant');

    // the structure of the embedded form: sections, tabs, tab pages, label, info tile, lists, a further embedded form
    await expect.poll(() => tile(page, 'Code').locator('.value').textContent()).toBe('PS-1');
    expect(await tile(page, 'Hint').textContent()).toContain('Wear gloves when you open the housing.');
    expect(await page.locator('#formContent .tabs .links-container > *').allTextContents()).toEqual(['Readings', 'Schedule']);
    expect(await page.locator('#formContent .pages > *').allTextContents()).toEqual(['Measurements', 'History']);
    const components = page.locator('#formContent .name-Components table');
    // The rows are counted by polling first, so the texts below are read from a filled table.
    await expect.poll(() => components.locator('tbody tr').count()).toBe(2);
    // The text of a table runs its cells together without a separator: the headings "Component"
    // and "Serial number" read as one string, and so do the cells of the rows.
    expect(await components.locator('thead').textContent()).toBe('ComponentSerial number');
    expect(await components.locator('tbody').textContent()).toBe('MotorM-4471BearingB-0932');
    // The starting state: both embedded objects are unmodified before the edits begin, so a later
    // "modified" stems from them.
    await expect.poll(() => embeddedBadge(page).getAttribute('syncStatus')).toBe('unmodified');
    const workNote = embedded(page).locator('.name-Note .inline-sov-form-container');
    await expect.poll(() => workNote.locator('.sync-indicator').getAttribute('syncStatus')).toBe('unmodified');
    expect(await workNote.locator('textarea').inputValue()).toBe('Check the inlet filter.');
    expect(await statusButton(page).getAttribute('class')).toBe('status-button');
    // A bare attribute reads as an empty string and a missing one as null, so the check is for
    // null rather than for a value.
    expect(await tile(page, 'Name').getAttribute('mandatory')).not.toBeNull();

    // a text
    const name = tile(page, 'Name').locator('input');
    expect(await name.inputValue()).toBe('Pump station PS-1');
    await name.fill('Pump station PS-1 (north)');
    // Tab takes the focus out of the field, as it does when a user goes on to the next one, so the
    // edit is finished before the test continues.
    await name.press('Tab');

    // a number beyond its warning limit but within its error limit
    const pressure = tile(page, 'Pressure').locator('input[type=number]');
    expect(await pressure.inputValue()).toBe('6.5');
    // 12 lies above the 10 of the warning rule but below the 16 of the error rule, so the
    // indicator must say "warning". The next-but-one test enters 20, which breaks both.
    await pressure.fill('12');
    await pressure.press('Tab');
    const indicator = tile(page, 'Pressure').locator('.ruleIndicator');
    await expect.poll(() => indicator.getAttribute('validation')).toBe('warning');
    expect(await indicator.getAttribute('validation-message')).toBe('The pressure should stay between 0 and 10 bar.');

    // a dropdown
    const condition = tile(page, 'Condition').locator('select');
    await condition.selectOption('Fair');
    await expect.poll(() => tile(page, 'Condition').locator('.displayText').textContent()).toBe('Fair');

    // the second tab: a date and a lookup with its value list
    await page.locator('#formContent .tabs .links-container > *', { hasText: 'Schedule' }).click();
    const date = tile(page, 'InspectedOn').locator('input[type=date]');
    expect(await date.inputValue()).toBe('2026-03-10');
    await date.fill('2026-04-02');
    await date.press('Tab');
    expect(await tile(page, 'NextVisit').locator('input[type=datetime-local]').count()).toBe(1);
    const manufacturer = tile(page, 'Manufacturer');
    await expect.poll(() => manufacturer.locator('.displayText').textContent()).toBe('Kestrel Pumps');
    await manufacturer.locator('.menu-container .menu:not(.group) > button').first().click();
    const picker = page.locator('.lookup.fullscreen-popup');
    await picker.waitFor();
    await picker.locator('filterable-list option', { hasText: 'Vireo Valves' }).click();
    // The picker covers the full screen, so the test goes on once it has left the page.
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => manufacturer.locator('.displayText').textContent()).toBe('Vireo Valves');
    expectCleanLog(road.log);
  });

  test('the embedded form’s status button saves the edits and synchronises at once; a sync from the toolbar finds nothing left to send', async () => {
    const { page, server } = road;
    // The counter runs on over the whole road, so the tests remember its value and compare against
    // that instead of a fixed number.
    const sent = server.faults.calls('SyncUp');
    // The recording starts before the tap, because "syncing" may last too short a time for a poll
    // to catch it.
    const states = await watchBadge(page);
    await statusButton(page).click();
    await expect.poll(() => statusButton(page).getAttribute('class')).toBe('status-button done');
    // saved, sent and received: the badge went from modified through syncing back to unmodified
    await expect.poll(() => server.faults.calls('SyncUp')).toBe(sent + 1);
    await expect.poll(() => embeddedBadge(page).getAttribute('syncStatus')).toBe('unmodified');
    // the save waits for its synchronisation to end
    await expect.poll(() => embedded(page).getAttribute('saving')).toBeNull();
    expect(await page.locator('.app-sync-button .app-syncing').count()).toBe(0);
    // Collapses runs of the same state: modified, modified, syncing, unmodified becomes modified,
    // syncing, unmodified. The first entry has no neighbour before it, is compared with undefined
    // and stays.
    const seen = (await states()).filter((state, index, all) => state !== all[index - 1]);
    expect(seen).toEqual(expect.arrayContaining(['modified', 'syncing']));
    // Looks for the last "unmodified", so one recorded earlier does no harm. What counts is that
    // the badge returned to it after "modified".
    expect(seen.indexOf('modified')).toBeLessThan(seen.lastIndexOf('unmodified'));
    expect(seen.at(-1)).toBe('unmodified');
    // The revert button shows up while an object holds a stored edit that is not sent, so it must
    // be gone after the synchronisation.
    expect(await embedded(page).locator('#btn-revert').count()).toBe(0);
    expect(await embeddedBubble(page).getAttribute('class')).toBe('status');

    const held = serverProperties(server, INSPECTION_OID);
    expect(held.get('Name')).toBe('Pump station PS-1 (north)');
    // The server holds the number as text, while the status below is compared as a number.
    expect(held.get('Pressure')).toBe('12');
    expect(held.get('Condition')).toBe('Fair');
    expect(held.get('Manufacturer')).toBe('Vireo Valves');
    // The date field has no time of day; the server receives it as midnight UTC.
    expect(held.get('InspectedOn')).toBe(ticks('2026-04-02T00:00:00Z'));
    // The tap on the status button moved the status to 1 as part of the same save.
    expect(held.get('Status')).toBe(1);
    // the reloaded form shows what was stored
    expect(await tile(page, 'Name').locator('input').inputValue()).toBe('Pump station PS-1 (north)');

    await page.locator('.app-sync-button').click();
    await expect.poll(() => snackBar(page).textContent()).toContain('Synchronization finished successfully');
    // The toolbar's sync ends successfully without another SyncUp call, so the status button's
    // save had left nothing behind.
    expect(server.faults.calls('SyncUp')).toBe(sent + 1);
    expect(serverProperties(server, INSPECTION_OID).get('Name')).toBe('Pump station PS-1 (north)');
    // Closes the message so that a later wait for the snack bar does not find this one.
    await closeMessage(page);
    noteServerSecrets(road);
    expectCleanLog(road.log);
  });

  test('a save with a number beyond its error limit shows the validation failure and stores and sends nothing', async () => {
    const { page, server } = road;
    const sent = server.faults.calls('SyncUp');
    // Remembers the length of the console so far. The search for the failure below then covers
    // just the lines this test causes.
    const seenLines = road.log.console.length;
    // The test before ended on the Schedule tab, so the tab with the pressure has to be opened
    // again.
    await page.locator('#formContent .tabs .links-container > *', { hasText: 'Readings' }).click();
    const pressure = tile(page, 'Pressure').locator('input[type=number]');
    await pressure.fill('20');
    await pressure.press('Tab');
    await expect.poll(() => tile(page, 'Pressure').locator('.ruleIndicator').getAttribute('validation')).toBe('error');
    await statusButton(page).click();

    const bubble = embeddedBubble(page);
    await expect.poll(() => bubble.locator('.message').textContent()).toBe('Error: Validation failed');
    expect(await bubble.locator('.tap-to-close').textContent()).toBe('Tap to close');
    expect(await bubble.getAttribute('class')).toBe('status show');
    // the bubble is the save's outcome: nothing was stored or sent before it
    expect(await embeddedBadge(page).getAttribute('syncStatus')).toBe('unmodified');
    expect(await embedded(page).locator('#btn-revert').count()).toBe(0);
    expect(server.faults.calls('SyncUp')).toBe(sent);
    const held = serverProperties(server, INSPECTION_OID);
    // Both values are the ones from the save before: neither the 20 nor another step of the status
    // got through to the server.
    expect([held.get('Pressure'), held.get('Status')]).toEqual(['12', 1]);
    // the form is built again from the store: the number and the status that the tap moved are the stored ones
    expect(await statusButton(page).getAttribute('class')).toBe('status-button done');
    // The rejected 20 is gone from the field, which shows the stored 12 again.
    expect(await pressure.inputValue()).toBe('12');
    // the failed check is logged with the features and the rule's message
    const failures = road.log.console.slice(seenLines).filter((line) => line.includes('core.SyncObjectView - Validation of'));
    expect(failures).toHaveLength(1);
    expect(failures[0]).toContain('failed for features [Pressure]');
    expect(failures[0]).toContain('The pressure must stay between -5 and 16 bar.');
    // A tap on the bubble hides it, which shows in its class going from "status show" back to
    // "status".
    await bubble.click();
    expect(await bubble.getAttribute('class')).toBe('status');
    expectCleanLog(road.log);
  });

  test('after a reload the user is still signed in and the saved edits are still there', async () => {
    const { page, server } = road;
    // Taken before the reload, so that a single chunk fetched while starting or opening the visit
    // would show up in the comparison below.
    const downloads = server.faults.calls('SyncDownPartial');
    await page.reload();
    await startPageForm(page).waitFor();
    expect(await hashOf(page)).toBe('#/devicePage/start');
    expect(await page.locator('.app-sync-button').count()).toBe(1);
    await openVisit(road);
    expect(await tile(page, 'Name').locator('input').inputValue()).toBe('Pump station PS-1 (north)');
    expect(await tile(page, 'Pressure').locator('input').inputValue()).toBe('12');
    expect(await tile(page, 'Condition').locator('select').inputValue()).toBe('Fair');
    expect(await statusButton(page).getAttribute('class')).toBe('status-button done');
    // nothing was fetched again: the page and the objects came from the store in the browser's private file system
    expect(server.faults.calls('SyncDownPartial')).toBe(downloads);
    expectCleanLog(road.log);
  });

  test('neither the console nor the support-log archive shared from the settings page holds a token, code or state', async () => {
    const { page, log } = road;
    noteServerSecrets(road);
    await page.locator('#navigationBackButton').click();
    await expect.poll(() => hashOf(page)).toBe('#/devicePage/start');
    const logs = await shareSupportLog(page);
    // Proves that the archive was really read. The search for secrets would also pass on an empty
    // text.
    expect(logs).toContain('Logging started');
    expectNoSecrets(logs, road.secrets, 'the support-log archive');
    expectNoSecrets(log.console.join('\n'), road.secrets, 'the console');
    expectCleanLog(log);
  });

  test('a promise rejection that nothing handles is logged and lands in the support-log archive', async () => {
    const { page, log } = road;
    const probe = 'Probe: a rejection nobody handles';
    // The void makes the function return nothing. If it returned the promise, the evaluation would
    // wait for it and the rejection would be handled here.
    await page.evaluate((text) => void Promise.reject(new Error(text)), probe);
    await waitForConsole(log, `core.App - Unhandled promise rejection ${probe}`);
    const logs = await shareSupportLog(page);
    expect(logs).toContain(`Unhandled promise rejection ${probe}`);
    // the browser reports the probe too, as a page error and an error line; nothing else may show
    const browserReport = (line: string) => line.includes(probe) && !line.includes('core.App');
    // Both arrays are refilled in place, not replaced, so that whoever else holds them goes on
    // working with the same arrays.
    log.errors.splice(0, log.errors.length, ...log.errors.filter((line) => !browserReport(line)));
    log.console.splice(0, log.console.length, ...log.console.filter((line) => !browserReport(line)));
    expectCleanLog(log);
  });

  test('logout leads to the server list', async () => {
    const { page } = road;
    // The support-log tests left the page one step away from the start page, and the menu with the
    // logout entry is opened from there.
    await page.locator('#navigationBackButton').click();
    await expect.poll(() => hashOf(page)).toBe('#/devicePage/start');
    await page.locator('.app-menu-button').click();
    const popup = await openPopup(page, () => page.locator('.side-menu-entry[data-entry=logout]').click());
    await popup.locator('button[name=logout]').click();
    // The test does not close the popup itself: the window has to go away on its own after the
    // logout button.
    await expect.poll(() => popup.isClosed()).toBe(true);
    await expect.poll(() => hashOf(page)).toBe('#/tenantSelection');
    // Logging out ends the session but keeps the server in the list, so the user can sign in again
    // without adding it.
    await page.locator('.tenant-card-title', { hasText: 'Local server' }).waitFor();
    expect(await page.locator('.app-sync-button').count()).toBe(0);
    expectNoSecrets(road.log.console.join('\n'), road.secrets, 'the console');
    expectCleanLog(road.log);
  });
});

/** Renames an asset on the server, as another device's sync would. */
function renameOnServer(server: ReferenceServer, oid: number, name: string): void {
  // Changes the name inside the object's content and then puts the object back into the dataset.
  // The object must exist and have a root instance with a Name property; if one of these is
  // missing, the function throws.
  const object = server.dataset.get(oid)!;
  const content = object.Content as { Hive: { Instances: Array<{ Roles: string | null; Properties: Array<{ Name: string; Value: unknown }> }> } };
  content.Hive.Instances.find((instance) => instance.Roles === 'root')!.Properties.find((p) => p.Name === 'Name')!.Value = name;
  server.dataset.put(object);
}

describe('adding a server through a deep link', () => {
  // The first test starts the road, so the variable is still undefined here if that start fails.
  // The cleanup passes it on as it is.
  let road: Road | undefined;
  afterAll(async () => {
    await endRoad(road);
  });

  test('the start address with the "connect" parameters asks before it adds the server, then drops them from the address', async () => {
    road = await startRoad();
    const { page, server } = road;
    // Both parameters are encoded, since the name has a space and the address has colons and
    // slashes.
    await page.goto(`${appUrl()}/?n=${encodeURIComponent('Linked server')}&u=${encodeURIComponent(server.url)}`);
    const dialog = page.locator('app-add-tenant-deeplink-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.tenant-dialog-name').textContent()).toBe('Linked server');
    expect(await dialog.locator('.tenant-dialog-url').textContent()).toBe(server.url);
    // Checked while the dialog is still open: the parameters leave the address before the user has
    // answered.
    expect(new URL(page.url()).search).toBe('');
    await dialog.locator('button', { hasText: 'Ok' }).click();
    await expect.poll(() => snackBar(page).textContent()).toContain('Linked server');
    // Changing the hash alone does not reload the page, so the app just moves to its server list.
    await page.evaluate(() => (location.hash = '#/tenantSelection'));
    await page.locator('.tenant-card-title', { hasText: 'Linked server' }).waitFor();
    expect(await page.locator('.tenant-card-subtitle').allTextContents()).toEqual([server.url]);

    // a reload does not deliver the link again
    await page.reload();
    await page.locator('.tenant-card-title', { hasText: 'Linked server' }).waitFor();
    // the link lives in the start address only, which no longer holds it
    expect(new URL(page.url()).search).toBe('');
    expect(await page.locator('app-add-tenant-deeplink-dialog').count()).toBe(0);
    expectCleanLog(road.log);
  });
});

describe('synchronisation from the toolbar', () => {
  let road: Road | undefined;
  afterAll(async () => {
    await endRoad(road);
  });

  test('a sync can be cancelled from the status dialog; the next one brings the server’s changes', async () => {
    road = await signedInRoad();
    const { page, server } = road;
    renameOnServer(server, 2002, 'Compressor C-200 (overhauled)');
    // Four seconds without an answer keep the sync running long enough to open the status dialog
    // and cancel it there.
    server.faults.delay('GetChanges', 4000);
    const chunksBefore = server.faults.calls('SyncDownPartial');
    await page.locator('.app-sync-button').click();
    await page.locator('.app-sync-button .app-syncing').waitFor();
    // This tap comes while a sync is running, so it opens the status dialog instead of starting
    // another sync.
    await page.locator('.app-sync-button').click();
    const dialog = page.locator('sync-status-dialog');
    await dialog.locator('.sync-status-cancel').click();
    await expect.poll(() => dialog.locator('.sync-status-text').textContent()).toBe('Idle');
    // The delay is taken back once the cancelled sync is idle, so the sync further down is
    // answered without the wait.
    server.faults.delay('GetChanges', 0);
    await dialog.locator('.sync-status-close').click();
    await dialog.waitFor({ state: 'detached' });
    // a cancelled sync is passed over in silence
    expect(await snackBar(page).count()).toBe(0);
    // The sync was cancelled while it waited for the list of changes, so not one chunk was asked
    // for.
    expect(server.faults.calls('SyncDownPartial')).toBe(chunksBefore);

    await page.locator('.app-sync-button').click();
    await expect.poll(() => snackBar(page).textContent()).toContain('Synchronization finished successfully');
    // One renamed object fits into one chunk, hence exactly one further call.
    expect(server.faults.calls('SyncDownPartial')).toBe(chunksBefore + 1);
    await openByAddress(road, 2002);
    expect(await tile(page, 'Name').locator('input').inputValue()).toBe('Compressor C-200 (overhauled)');
    await page.locator('#navigationBackButton').click();
    await startPageForm(page).waitFor();
    expectCleanLog(road.log);
  });

  test('a sync whose connection drops fails with a message; the retry brings server and device in step', async () => {
    const { page, server } = road!;
    // The message of the test before has to be gone first. Otherwise the count of 1 below would be
    // met by the old message, not by the failure.
    await snackBar(page).waitFor({ state: 'detached' });
    renameOnServer(server, 2003, 'Valve V-300 (replaced)');
    // the browser itself sends a request again, on each of its kept connections, when one drops: every try is dropped until the sync has failed
    server.faults.drop('SyncDownPartial', { times: Infinity });
    await page.locator('.app-sync-button').click();
    await expect.poll(() => snackBar(page).count()).toBe(1);
    // The wording of the failure is left open; what matters is that a message appears and that it
    // does not claim success.
    expect(await snackBar(page).textContent()).not.toContain('Synchronization finished successfully');
    await snackBar(page).locator('button').click();
    await snackBar(page).waitFor({ state: 'detached' });

    server.faults.clear();
    // Read after the failed tries, so the increase by one counts the retry alone.
    const before = server.faults.calls('SyncDownPartial');
    await page.locator('.app-sync-button').click();
    await expect.poll(() => snackBar(page).textContent()).toContain('Synchronization finished successfully');
    expect(server.faults.calls('SyncDownPartial')).toBe(before + 1);
    const [device] = server.dataset.devices.values();
    // The device has caught up when the version it finished last equals the current version of the
    // server's data.
    expect(device.finishedVersion).toBe(server.dataset.version);
    await openByAddress(road!, 2003);
    expect(await tile(page, 'Name').locator('input').inputValue()).toBe('Valve V-300 (replaced)');
    expect(road!.log.errors).toEqual([]);
    // The dropped connections leave error lines on the console, so these are filtered out and the
    // rest must be empty.
    expect(consoleErrors(road!.log).filter((line) => !isDroppedConnection(line))).toEqual([]);
  });

  test('an edit saved while its sync up drops stays on the device and reaches the server with the retry', async () => {
    const { page, server } = road!;
    await snackBar(page).waitFor({ state: 'detached' });
    await openVisit(road!);
    const remarks = tile(page, 'Remarks').locator('textarea');
    await remarks.fill('Inlet filter replaced.');
    await remarks.press('Tab');
    const sent = server.faults.calls('SyncUp');
    // the browser itself sends a request again, on each of its kept connections, when one drops: every try is dropped until the send has failed
    server.faults.drop('SyncUp', { times: Infinity });
    await statusButton(page).click();
    // Compared with "greater than", because the browser's own repeated tries make the exact number
    // of calls unpredictable.
    await expect.poll(() => server.faults.calls('SyncUp')).toBeGreaterThan(sent);
    // The revert button appears once the edit is stored on the device, although the send has
    // failed.
    await expect.poll(() => embedded(page).locator('#btn-revert').count()).toBe(1);
    // the object keeps its edit with the send failure, which the badge and the bubble show
    await expect.poll(() => embeddedBadge(page).getAttribute('syncStatus')).toBe('syncError');
    expect(await embeddedBubble(page).locator('.message').textContent()).toBe('The server does not answer. Your changes stay on the device until the next synchronization.');
    // The server still has the empty text, so the edit exists on the device alone at this point.
    expect(serverProperties(server, INSPECTION_OID).get('Remarks')).toBe('');
    // the stored edit is shown by the form built again from the store
    expect(await tile(page, 'Remarks').locator('textarea').inputValue()).toBe('Inlet filter replaced.');

    server.faults.clear();
    await page.locator('.app-sync-button').click();
    await expect.poll(() => snackBar(page).textContent()).toContain('Synchronization finished successfully');
    const held = serverProperties(server, INSPECTION_OID);
    // The status that the tap moved arrives together with the text, so the retry sends the whole
    // save that was held back.
    expect([held.get('Remarks'), held.get('Status')]).toEqual(['Inlet filter replaced.', 1]);
    await expect.poll(() => embeddedBadge(page).getAttribute('syncStatus')).toBe('unmodified');
    const [device] = server.dataset.devices.values();
    expect(device.finishedVersion).toBe(server.dataset.version);
    // Another object is opened in between, so the visit is loaded again instead of being read from
    // the form already on the screen.
    await openByAddress(road!, 2003);
    await openVisit(road!);
    expect(await tile(page, 'Remarks').locator('textarea').inputValue()).toBe('Inlet filter replaced.');
    expect(road!.log.errors).toEqual([]);
    expect(consoleErrors(road!.log).filter((line) => !isDroppedConnection(line))).toEqual([]);
  });
});

describe('answers that cannot be read', () => {
  let road: Road | undefined;
  afterAll(async () => {
    await endRoad(road);
  });

  test('an answer that cannot be read, or a full sync failing part-way, ends with one readable message and keeps every object; the retry brings server and device in step', async () => {
    // The constant has the type Road without undefined, which the functions below need: inside
    // them, the check that road is set would not carry over.
    const current = (road = await signedInRoad());
    const { page, server } = current;
    // through the start page, so that no form of the page before stands for the object's
    const open = async (oid: number) => {
      await page.evaluate(() => (location.hash = '#/devicePage/start'));
      await startPageForm(page).waitFor();
      await openByAddress(current, oid);
    };
    // Gives the syncs a change to fetch, and later tells old from new: the device must keep the
    // old name until a sync succeeds.
    renameOnServer(server, 2001, 'Pump P-100 (rebuilt)');
    const ids = server.dataset.objects().map((object) => object.SourceOID);
    // an order in the second chunk
    const late = 90000;
    // Guards the choice of the object. Positions 0 to 49 make up the first fifty, so an index of
    // 50 or more puts it behind them; if the dataset shrinks or is reordered, the test fails here
    // and not later with a puzzling result.
    expect(ids.indexOf(late)).toBeGreaterThanOrEqual(50);
    // Runs a sync that is expected to fail, checks the message and closes it. It waits until the
    // message has gone, so the second call cannot mistake the first one's message for its own.
    const failedSync = async () => {
      await page.locator('.app-sync-button').click();
      await expect.poll(() => snackBar(page).count()).toBe(1);
      expect(await snackBar(page).textContent()).toContain('The server sent an answer that could not be read.');
      await snackBar(page).locator('button').click();
      await snackBar(page).waitFor({ state: 'detached' });
    };

    // An HTML page in place of the expected data, such as a proxy might send.
    server.faults.answerText('SyncDownPartial', '<html><body>Proxy error</body></html>');
    await failedSync();
    // the server asks for a full synchronisation, whose second chunk cannot be read
    server.faults.rewrite('GetChanges', (index) => ({ ...(index as object), IsFullSync: true, Changes: ids }));
    // This JSON breaks off in the middle of a string. It is meant for the second call, so the
    // first chunk arrives intact and the full sync fails after it has begun.
    server.faults.answerText('SyncDownPartial', '{"Changes": [{"__type": "AddRep', 'application/json', { call: 2 });
    await failedSync();
    await open(2001);
    // The old name shows that the failed syncs did not bring the rename onto the device.
    expect(await tile(page, 'Name').locator('input').inputValue()).toBe('Pump P-100');
    // Opening is the check here: the object of the chunk that failed must still be on the device.
    await open(late);

    server.faults.clear();
    await page.locator('.app-sync-button').click();
    await expect.poll(() => snackBar(page).textContent()).toContain('Synchronization finished successfully');
    const [device] = server.dataset.devices.values();
    expect(device.finishedVersion).toBe(server.dataset.version);
    await open(2001);
    expect(await tile(page, 'Name').locator('input').inputValue()).toBe('Pump P-100 (rebuilt)');
    // the unreadable answers are logged with their detail, nothing else is
    expect(current.log.errors).toEqual([]);
    expect(consoleErrors(current.log).every((line) => line.includes('could not be used'))).toBe(true);
  });
});

describe('reliability of the sign-in', () => {
  let road: Road | undefined;
  afterAll(async () => {
    await endRoad(road);
  });

  test('closing the sign-in popup ends the sign-in with a message; a second sign-in goes through', async () => {
    road = await startRoad();
    const { page } = road;
    await page.goto(`${appUrl()}/#/tenantSelection`);
    await page.waitForSelector('app-tenant-selection');
    await addServerByHand(page, 'Local server', road.server.url);
    await snackBar(page).waitFor({ state: 'detached' });
    const popup = await openPopup(page, () => page.locator('.tenant-card-content').click());
    // Waits for the provider's form, so the popup is closed in the middle of a sign-in that has
    // really begun.
    await popup.locator('input[name=email]').waitFor();
    await popup.close();
    await expect.poll(() => snackBar(page).textContent()).toContain('The sign-in was not completed: its window was closed before it handed the sign-in to the app.');
    expect(await hashOf(page)).toBe('#/tenantSelection');
    expect(await page.locator('.app-sync-button').count()).toBe(0);
    // The message is closed and gone before the second try, so it cannot be taken for an outcome
    // of that one.
    await snackBar(page).locator('button').click();
    await snackBar(page).waitFor({ state: 'detached' });

    await signIn(road, 'Local server');
    await page.locator('.initial-sync-continue').click();
    await startPageForm(page).waitFor();
    expectCleanLog(road.log);
  });

  test('a stored session whose user row is gone starts the app on the server list', async () => {
    const { page } = road!;
    const userKey = 'AuthenticationService_CurrentUser';
    expect(await page.evaluate((key) => localStorage.getItem(key), userKey)).toBeTruthy();
    // The stored key stays in place but now names a user that does not exist, so the automatic
    // sign-in starts and then fails at the lookup.
    await page.evaluate((key) => localStorage.setItem(key, '999'), userKey);
    const seen = road!.log.console.length;
    await page.reload();
    await page.locator('app-tenant-selection .tenant-card-title', { hasText: 'Local server' }).waitFor();
    expect(await hashOf(page)).toBe('#/tenantSelection');
    expect(await page.locator('.app-sync-button').count()).toBe(0);
    // the failed automatic sign-in is reported once on the console, and nothing else fails
    const errors = consoleErrors({ ...road!.log, console: road!.log.console.slice(seen) });
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^error: AUTOLOGIN: Auto-login failed: Error: User not found\./);
    expect(road!.log.errors).toEqual([]);

    // the server can be selected again; this device has had its first sync, so the start page opens
    await signIn(road!, 'Local server');
    await startPageForm(page).waitFor();
    expect(await hashOf(page)).toBe('#/devicePage/start');
  });
});

describe('no silent loss of edits', () => {
  let road: Road | undefined;
  afterAll(async () => {
    await endRoad(road);
  });

  // The question and the remarks field are looked up afresh on each use, since the pages are left
  // and opened again between the checks.
  const question = (page: Page) => page.locator('.confirm-dialog');
  const answer = async (page: Page, button: 'Yes' | 'Cancel' | 'No') => {
    // The text filter matches parts of a label and ignores case. "No" occurs in neither "Yes" nor
    // "Cancel", so one button is hit.
    await question(page).locator('button', { hasText: button }).click();
    // The dialog has to be gone before the test goes on, or the next wait for a question would
    // find this one.
    await question(page).waitFor({ state: 'detached' });
  };
  const remarks = (page: Page) => tile(page, 'Remarks').locator('textarea');
  const editRemarks = async (page: Page, text: string) => {
    await remarks(page).fill(text);
    await remarks(page).press('Tab');
  };

  test('leaving an object page with an unsaved edit asks; Cancel stays, No leaves the stored object unchanged, Yes stores it as modified', async () => {
    road = await signedInRoad();
    const { page, server } = road;
    // Compared at the end of the test, to show that answering "Yes" stores the edit without
    // sending it.
    const sent = server.faults.calls('SyncUp');
    await openVisit(road);
    await editRemarks(page, 'Inlet filter checked.');

    // the toolbar's back button asks; Cancel stays on the page with the edit
    await page.locator('#navigationBackButton').click();
    await question(page).waitFor();
    expect(await question(page).locator('.confirm-dialog-title').textContent()).toBe('Save');
    expect(await question(page).locator('.confirm-dialog-message').textContent()).toBe('Do you want to save your changes?');
    expect(await question(page).locator('button').allTextContents()).toEqual(['Yes', 'Cancel', 'No']);
    await answer(page, 'Cancel');
    await expect.poll(() => hashOf(page)).toMatch(/^#\/soPage\//);
    expect(await title(page)).toBe('Visit of pump station PS-1');
    // Staying on the page is not enough: the text typed before must still be in the field.
    expect(await remarks(page).inputValue()).toBe('Inlet filter checked.');

    // the hardware back button asks too; No drops the edit and leaves, one step back in the history
    await page.keyboard.press('Escape');
    await question(page).waitFor();
    await answer(page, 'No');
    await startPageForm(page).waitFor();
    expect(await hashOf(page)).toBe('#/devicePage/start');
    await openVisit(road);
    // The field is empty again, so the edit dropped with "No" did not reach the store.
    expect(await remarks(page).inputValue()).toBe('');
    await expect.poll(() => embeddedBadge(page).getAttribute('syncStatus')).toBe('unmodified');
    expect(await embedded(page).locator('#btn-revert').count()).toBe(0);

    // a route away asks as well; Yes stores the edit, which the badge then shows as not sent
    await editRemarks(page, 'Inlet filter checked.');
    await page.evaluate(() => (location.hash = '#/devicePage/start'));
    await question(page).waitFor();
    await answer(page, 'Yes');
    await startPageForm(page).waitFor();
    await openVisit(road);
    expect(await remarks(page).inputValue()).toBe('Inlet filter checked.');
    await expect.poll(() => embeddedBadge(page).getAttribute('syncStatus')).toBe('modified');
    expect(await embedded(page).locator('#btn-revert').count()).toBe(1);
    expect(server.faults.calls('SyncUp')).toBe(sent);
    // The server's value is still empty, in line with the unchanged number of SyncUp calls.
    expect(serverProperties(server, INSPECTION_OID).get('Remarks')).toBe('');

    // nothing left to store: leaving asks nothing
    await page.locator('#navigationBackButton').click();
    await startPageForm(page).waitFor();
    // Counted once the start page is there: a question would have kept the app on the visit.
    expect(await question(page).count()).toBe(0);
    expectCleanLog(road.log);
  });

  test('after a reload the stored edit still shows as modified, until a sync sends it and the page shows it synced', async () => {
    const { page, server } = road!;
    await page.reload();
    await startPageForm(page).waitFor();
    await openVisit(road!);
    await expect.poll(() => embeddedBadge(page).getAttribute('syncStatus')).toBe('modified');
    expect(await embedded(page).locator('#btn-revert').count()).toBe(1);
    expect(await remarks(page).inputValue()).toBe('Inlet filter checked.');

    await page.locator('.app-sync-button').click();
    await expect.poll(() => snackBar(page).textContent()).toContain('Synchronization finished successfully');
    expect(serverProperties(server, INSPECTION_OID).get('Remarks')).toBe('Inlet filter checked.');
    // Polled on the page that is already open. The badge and the revert button must follow the
    // sync without the visit being opened again.
    await expect.poll(() => embeddedBadge(page).getAttribute('syncStatus')).toBe('unmodified');
    await expect.poll(() => embedded(page).locator('#btn-revert').count()).toBe(0);
    expect(await hashOf(page)).toMatch(/^#\/soPage\//);
    expectCleanLog(road!.log);
  });
});

describe('a reload during the first synchronisation', () => {
  let road: Road | undefined;
  afterAll(async () => {
    await endRoad(road);
  });

  test('comes back to the initial-sync page, which runs the sync to its end and leads on to the start page', async () => {
    road = await startRoad();
    const { page, server } = road;
    await page.goto(`${appUrl()}/#/tenantSelection`);
    await page.waitForSelector('app-tenant-selection');
    await addServerByHand(page, 'Local server', server.url);
    // With each chunk held back for 1.5 seconds, the first sync is still under way when the page
    // is reloaded.
    server.faults.delay('SyncDownPartial', 1500);
    try {
      await signIn(road, 'Local server');
      await page.waitForSelector('app-sync');
      // The reload must hit the download itself, so the test waits for that status before it goes
      // on.
      await expect.poll(() => page.locator('app-sync .sync-status-text').textContent()).toContain('Downloading Changes');
      const downloads = server.faults.calls('SyncDownPartial');
      await page.reload();
      await page.waitForSelector('app-sync');
      expect(await hashOf(page)).toBe('#/sync');
      // More download calls than before the reload show that the page picked the sync up again by
      // itself.
      await expect.poll(() => server.faults.calls('SyncDownPartial')).toBeGreaterThan(downloads);
      // the page stays while the restored sync runs: the restore does not lead on to the start page
      expect(await hashOf(page)).toBe('#/sync');
    } finally {
      // The delay is removed even after a failure, and the rest of the sync can then finish
      // quickly.
      server.faults.delay('SyncDownPartial', 0);
    }
    await page.locator('.initial-sync-continue').click();
    await startPageForm(page).waitFor();
    expect(await hashOf(page)).toBe('#/devicePage/start');
    const [device] = server.dataset.devices.values();
    // The interrupted sync counts as complete just when the device has finished the server's
    // current version.
    expect(device.finishedVersion).toBe(server.dataset.version);

    // the first sync is done now: the next start opens the start page
    await page.reload();
    await startPageForm(page).waitFor();
    expect(await hashOf(page)).toBe('#/devicePage/start');
    expectCleanLog(road.log);
  });
});

describe('servers and messages', () => {
  let road: Road | undefined;
  afterAll(async () => {
    await endRoad(road);
  });

  test('a server that cannot be reached is refused with a readable message; the log holds the browser’s text', async () => {
    road = await startRoad();
    const { page, log } = road;
    await page.goto(`${appUrl()}/#/tenantSelection`);
    await page.waitForSelector('app-tenant-selection');
    // A server is started on a port chosen by the system and closed again. Its port number is then
    // one on which nothing listens, so a connection is refused at once instead of running into a
    // timeout.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));

    await askToAddServer(page, 'Nowhere', `http://127.0.0.1:${String(port)}`);
    await expect.poll(() => snackBar(page).textContent()).toContain('The server could not be reached. Check the address and the connection.');
    expect(await snackBar(page).textContent()).not.toContain('Failed to fetch');
    expect(await page.locator('.tenant-card-title').count()).toBe(0);
    // The browser's own wording belongs in the log, with the name of the call, while the check
    // above keeps it out of the message to the user.
    expect(log.console.some((line) => /core\.AjaxSync - Server call \[Discover\] reached no server: Failed to fetch/.test(line))).toBe(true);
    expect(log.errors).toEqual([]);
    // The browser itself writes a line about the refused connection. This one is expected, and no
    // other error may be there.
    expect(consoleErrors(log).filter((line) => !/^error: Failed to load resource: net::ERR_CONNECTION_REFUSED/.test(line))).toEqual([]);
  });

  test('a server added by a link while the server list is open shows in it at once', async () => {
    const { page, server } = road!;
    // The lines about the refused connection from the test before are dropped, so the check for a
    // clean log at the end covers this test.
    road!.log.console.length = 0;
    await closeMessage(page);
    await addServerByHand(page, 'Local server', server.url);
    // A second server runs beside the one of the road. Port 0 lets the system pick a free port, so
    // the two do not collide.
    const other = await startReferenceServer({ port: 0, appOrigins: [appUrl()] });
    try {
      await page.goto(`${appUrl()}/?n=${encodeURIComponent('Second server')}&u=${encodeURIComponent(other.url)}#/tenantSelection`);
      const dialog = page.locator('app-add-tenant-deeplink-dialog');
      await dialog.waitFor();
      // The list behind the dialog is already loaded before the answer is given, so the new entry
      // has to be added to an open list.
      await page.locator('.tenant-card-title', { hasText: 'Local server' }).waitFor();
      await dialog.locator('button', { hasText: 'Ok' }).click();
      await page.locator('.tenant-card-title', { hasText: 'Second server' }).waitFor();
      // The entries are compared in order: the server added by hand comes first, the linked one
      // after it.
      expect(await page.locator('.tenant-card-subtitle').allTextContents()).toEqual([server.url, other.url]);
      expect(await hashOf(page)).toBe('#/tenantSelection');
    } finally {
      await other.stop();
    }
    expectCleanLog(road!.log);
  });
});

describe('the redirect page', () => {
  let road: Road | undefined;
  afterAll(async () => {
    await endRoad(road);
  });

  test('posts its message only to the app origin that opened the sign-in: no origin mismatch in either window', async () => {
    // The server knows two app origins, and the real one comes second. A page that posted to the
    // first in the list, or to both, would make the browser log an origin mismatch.
    const server = await startReferenceServer({ port: 0, appOrigins: ['http://localhost:9', inject('appUrl')] });
    const context = await session.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // The road is put together by hand here because its server needs its own list of origins. It
    // is stored in the block's variable so that the cleanup ends it like the others.
    const opened: Road = { appUrl: appUrl(), server, context, page, log: recordPage(page), secrets: new Map() };
    road = opened;
    const popupLines: string[] = [];
    // Listens on the context before the sign-in starts, so the lines of the popup are collected
    // from its opening on.
    context.on('page', (popup) => popup.on('console', (message) => popupLines.push(`${message.type()}: ${message.text()}`)));
    await page.goto(`${appUrl()}/#/tenantSelection`);
    await page.waitForSelector('app-tenant-selection');
    await addServerByHand(page, 'Local server', server.url);
    await signIn(opened, 'Local server');
    // the message reached the app: the sign-in went on to the initial sync
    await page.waitForSelector('app-sync');
    const mismatch = (line: string) => /target origin|does not match the recipient/i.test(line);
    expect(popupLines.filter(mismatch)).toEqual([]);
    expect(opened.log.console.filter(mismatch)).toEqual([]);
    expectCleanLog(opened.log);
  });
});

const ORDER_OID = 25001;
const POOL_TASK_OID = 25011;
const timeList = (page: Page) => page.locator('#formContent .timerecording-list');
/**
 * The footer hangs directly under the body, outside the form, and so stays in place when another
 * page is shown.
 */
const footer = (page: Page) => page.locator('body > .footer');
/**
 * Whether the footer is shown is read from a class on the body, not from the footer element.
 */
const footerShown = (page: Page) => page.evaluate(() => document.body.classList.contains('footer-visible'));
/** The one command of the time list that its state shows. */
const visibleCommands = (page: Page) => timeList(page).locator('.menu-container .menu:not(.group):visible').allTextContents();
/**
 * Turns the table into one array of cell texts per row, with start, end and hours at the positions
 * 0, 1 and 2.
 */
const timeRows = (page: Page) =>
  timeList(page)
    .locator('tbody tr')
    .evaluateAll((rows) => rows.map((row) => [...row.children].map((cell) => cell.textContent ?? '')));

/** The time entries of the order as the reference server holds them. */
function serverTimeEntries(server: ReferenceServer): Array<Map<string, unknown>> {
  const content = server.dataset.get(ORDER_OID)!.Content as { Hive: { Instances: Array<{ OPath: string; Properties: Array<{ Name: string; Value: unknown }> }> } };
  // Time entries are picked by the ending of their path. Each one becomes a map from property name
  // to value, so the test can ask for a property without searching.
  return content.Hive.Instances.filter((instance) => instance.OPath.endsWith('@186b1')).map(
    (instance) => new Map(instance.Properties.map((property) => [property.Name, property.Value])),
  );
}

describe('time recording on an order, and the allocation of the inspection', () => {
  let road: Road | undefined;
  afterAll(async () => {
    await endRoad(road);
  });

  test('"Start recording time" shows the footer with the order’s title and a running clock, which a reload keeps and whose tap opens the order', async () => {
    road = await signedInRoad();
    const { page } = road;
    await openByAddress(road, ORDER_OID);
    // The order starts with two entries, so a recording that is stopped later shows up as the
    // third row, at index 2.
    await expect.poll(() => timeRows(page)).toHaveLength(2);
    expect(await timeList(page).locator('thead').textContent()).toBe('StartEndHours');
    expect((await timeRows(page))[0][2]).toBe('4.50000');
    await expect.poll(() => visibleCommands(page)).toEqual(['Start recording time']);
    expect(await footerShown(page)).toBe(false);

    await timeList(page).locator('.menu-start > button').first().click();
    await expect.poll(() => visibleCommands(page)).toEqual(['Stop recording time']);
    expect(await footerShown(page)).toBe(true);
    expect(await footer(page).locator('.title').textContent()).toBe('Order 4711');
    // 00:00:00 does not match, so the clock must have ticked at least once, and it has to be
    // caught within its first nine seconds.
    await expect.poll(() => footer(page).locator('.time').textContent()).toMatch(/^00:00:0[1-9]$/);

    await page.reload();
    await startPageForm(page).waitFor();
    expect(await footerShown(page)).toBe(true);
    expect(await footer(page).locator('.title').textContent()).toBe('Order 4711');
    // After the reload, some seconds have passed that the test does not control, so two digits of
    // whatever value are accepted.
    await expect.poll(() => footer(page).locator('.time').textContent()).toMatch(/^00:00:\d\d$/);
    await footer(page).locator('.title').click();
    await expect.poll(() => title(page)).toBe('Order 4711');
    await expect.poll(() => visibleCommands(page)).toEqual(['Stop recording time']);
    expectCleanLog(road.log);
  });

  test('"Stop recording time" adds and stores a row with start, end and work time; after a reload it is there, and a sync brings it to the server', async () => {
    const { page, server } = road!;
    await timeList(page).locator('.menu-stop > button').first().click();
    await expect.poll(() => timeRows(page)).toHaveLength(3);
    const [start, end, hours] = (await timeRows(page))[2];
    expect(start).toMatch(/\d\d:\d\d:\d\d/);
    expect(end).toMatch(/\d\d:\d\d:\d\d/);
    // The times must be in the 24-hour form.
    expect(end).not.toMatch(/AM|PM/);
    // Hours have five decimals, as in the 4.50000 above. A recording of 9 seconds is 0.00250
    // hours; the pattern allows for less than 0.01 hours, which is 36 seconds.
    expect(hours).toMatch(/^0\.00\d{3}$/);
    await expect.poll(() => footerShown(page)).toBe(false);
    // The running recording is kept under this key, which is how it outlives a reload. Stopping
    // must remove it, or the next start would bring the footer back.
    expect(await page.evaluate(() => localStorage.getItem('CurrentTimeRecording'))).toBeNull();
    await expect.poll(() => visibleCommands(page)).toEqual(['Start recording time']);

    await page.reload();
    await startPageForm(page).waitFor();
    await openByAddress(road!, ORDER_OID);
    await expect.poll(() => timeRows(page)).toHaveLength(3);
    // The texts have to be the same as before the reload, so the stored entry matches what the
    // list showed when it was added.
    expect((await timeRows(page))[2]).toEqual([start, end, hours]);

    await page.locator('.app-sync-button').click();
    await expect.poll(() => snackBar(page).textContent()).toContain('Synchronization finished successfully');
    const entries = serverTimeEntries(server);
    expect(entries).toHaveLength(3);
    // The new entry is expected last, after the two that the order had from the start.
    const added = entries[2];
    expect(added.get('Date')).toMatch(/^\/Date\(\d+\)\/$/);
    expect(added.get('EndDate')).toMatch(/^\/Date\(\d+\)\/$/);
    expect(typeof added.get('Worktime')).toBe('number');
    expect(added.get('Worktime') as number).toBeGreaterThan(0);
    await closeMessage(page);
    expectCleanLog(road!.log);
  });

  test('the cancel icon hides the footer and records nothing; the list’s "stop" then adds nothing', async () => {
    const { page } = road!;
    await openByAddress(road!, ORDER_OID);
    // Taken as the measure for the end of the test, where the number of rows must not have
    // changed.
    const rows = (await timeRows(page)).length;
    await timeList(page).locator('.menu-start > button').first().click();
    await expect.poll(() => footerShown(page)).toBe(true);
    // the cross asks first; OK drops the recording
    await footer(page).locator('.stop').click();
    await page.locator('.confirm-dialog button').first().click();
    await expect.poll(() => footerShown(page)).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('CurrentTimeRecording'))).toBeNull();
    // the cross's tap does not open the footer's page
    expect(await title(page)).toBe('Order 4711');
    // The list still offers "stop", since the footer's cross has not changed its command. The tap
    // finds no recording, adds no row and brings "start" back.
    await timeList(page).locator('.menu-stop > button').first().click();
    await expect.poll(() => visibleCommands(page)).toEqual(['Start recording time']);
    expect(await timeRows(page)).toHaveLength(rows);
    expectCleanLog(road!.log);
  });

  test('"Teilrückmeldung" in the embedded inspection selects it, and the status button’s save stores both flags; a pool order’s task offers no final confirmation', async () => {
    const { page, server } = road!;
    await openVisit(road!);
    // The embedded form shows the same allocation in two controls, and the second has one segment
    // more. A choice in one must show up in the other.
    const plain = embedded(page).locator('.feature-Allocation');
    const withNotDone = embedded(page).locator('.feature-AllocationWithNotDone');
    expect(await plain.locator('.segment').allTextContents()).toEqual(['Endrückmeldung', 'Teilrückmeldung']);
    expect(await withNotDone.locator('.segment').allTextContents()).toEqual(['Endrückmeldung', 'Teilrückmeldung', 'Nicht durchgeführt']);
    expect(await plain.locator('.segment.selected').allTextContents()).toEqual(['Endrückmeldung']);

    await withNotDone.locator('.segment', { hasText: 'Nicht durchgeführt' }).click();
    // The first control has no segment for this choice, so nothing is selected in it; it must not
    // keep showing the old one.
    expect(await plain.locator('.segment.selected').count()).toBe(0);
    await plain.locator('.segment', { hasText: 'Teilrückmeldung' }).click();
    expect(await plain.locator('.segment.selected').allTextContents()).toEqual(['Teilrückmeldung']);
    expect(await withNotDone.locator('.segment.selected').allTextContents()).toEqual(['Teilrückmeldung']);

    const sent = server.faults.calls('SyncUp');
    await statusButton(page).click();
    await expect.poll(() => server.faults.calls('SyncUp')).toBe(sent + 1);
    // The form is read again once its save has ended, which the missing attribute shows.
    await expect.poll(() => embedded(page).getAttribute('saving')).toBeNull();
    const held = serverProperties(server, INSPECTION_OID);
    // A partial confirmation is stored as neither done nor ignored, so both flags must be false
    // and not merely absent.
    expect([held.get('ProcessIsDone'), held.get('ProcessIsIgnored')]).toEqual([false, false]);
    await expect.poll(() => embedded(page).locator('.feature-Allocation .segment.selected').allTextContents()).toEqual(['Teilrückmeldung']);

    await openByAddress(road!, POOL_TASK_OID);
    await expect.poll(() => title(page)).toBe('Replace the seals');
    // The control offers two segments for this task, and the partial confirmation is the one
    // selected without a tap.
    expect(await tile(page, 'Allocation').locator('.segment').allTextContents()).toEqual(['Teilrückmeldung', 'Nicht durchgeführt']);
    expect(await tile(page, 'Allocation').locator('.segment.selected').allTextContents()).toEqual(['Teilrückmeldung']);
    expectCleanLog(road!.log);
  });
});
