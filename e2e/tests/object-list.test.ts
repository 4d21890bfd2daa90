/*
 * Drives one signed-in browser session through the start page's object list and checks it against
 * the dataset of the server behind it. The session is opened once and shared, so the tests depend
 * on their order: the second leaves a refused edit on the inspection, and the third reverts that
 * same edit. The first two tests finish on the start page, where the next one begins.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { PageLog } from '../harness/browser';
import { openSignedInApp, startPageForm, type SignedInApp } from '../harness/app-sign-in';
import type { ReferenceServer } from '../server/reference-server';

// The start page's list "My objects" against the reference server: rows with their badges, a
// tap that opens the object, the error bubble of a refused upload and the revert button.

let app: SignedInApp;
let server: ReferenceServer;
let page: Page;
let log: PageLog;

/**
 * The part before the @ is the object's SourceOID in hex: fa1 is 4001, the object that
 * inspectionRemarks reads on the server.
 */
const INSPECTION_PATH = 'fa1@186a4';
const list = () => page.locator('app-device-page .feature.so-list');
const row = (path: string) => list().locator(`.item[data--o-path="${path}"]`);
/**
 * The id btn-revert is the same on different rows, so the path attribute is what picks out one
 * row's button.
 */
const revertButton = (path: string) => list().locator(`#btn-revert[data--o-path="${path}"]`);
const hashOf = () => page.evaluate(() => location.hash);
/**
 * Row ids count from 1 in dataset order, so the object at index 2 gives 3. An unknown oid gives 0,
 * since findIndex returns -1.
 */
const rowIdOf = (oid: number) => server.dataset.objects().findIndex((object) => object.SourceOID === oid) + 1;

function inspectionRemarks(): unknown {
  // Reads the server's own copy, not the client's. A missing object or root instance throws; a
  // missing Remarks property gives undefined, which does not pass as an empty string.
  const content = server.dataset.get(4001)!.Content as { Hive: { Instances: Array<{ Roles: string | null; Properties: Array<{ Name: string; Value: unknown }> }> } };
  return content.Hive.Instances.find((instance) => instance.Roles === 'root')!.Properties.find((p) => p.Name === 'Remarks')?.Value;
}

async function backToStart(): Promise<void> {
  // Changing only the hash navigates without reloading the document, so the running app keeps its
  // state.
  await page.evaluate(() => (location.hash = '#/devicePage/start'));
  await startPageForm(page).waitFor();
  await row(INSPECTION_PATH).waitFor();
}

/** Opens the visit from its row and waits for the inspection's form embedded in it. */
async function openVisit(): Promise<ReturnType<Page['locator']>> {
  await row('fa0@186a8').click();
  const embedded = page.locator('#formContent .name-InspectionForm .inline-sov-form-container').first();
  // The container can still hold a placeholder, so the wait is for a form in real content. The
  // :scope selector limits the match to this container's direct children.
  await embedded.locator(':scope > .content:not(.placeholder) > .form').waitFor();
  return embedded;
}

beforeAll(async () => {
  app = await openSignedInApp(inject('appUrl'));
  ({ server, page, log } = app);
});

afterAll(async () => {
  // app is still undefined when sign-in failed in beforeAll.
  await app?.close();
});

describe('the object list of the start page', () => {
  test('lists the stored objects with their badges; a tap opens the object page', async () => {
    await expect.poll(() => list().locator('.item .content').allTextContents()).toEqual([
      'Pump P-100',
      'Compressor C-200',
      'Valve V-300',
      'Visit of pump station PS-1',
      'Pump station PS-1',
    ]);
    expect(await list().locator('.item .sync-indicator').evaluateAll((badges) => badges.map((b) => b.getAttribute('syncStatus')))).toEqual(
      Array(5).fill('unmodified'),
    );
    expect(await list().locator('.item .chevron').count()).toBe(5);
    expect(await list().locator('#btn-revert, .status.show').count()).toBe(0);

    await row('7d2@18768').click();
    await expect.poll(hashOf).toBe(`#/soPage/${encodeURIComponent(`#SyncObjectView_${rowIdOf(2002)}`)}`);
    await expect.poll(() => page.locator('.app-title').textContent()).toBe('Compressor C-200');
    await backToStart();
    expect(log.errors).toEqual([]);
  });

  test('a refused upload shows its error on that row alone, with a revert button; a tap on the bubble only hides it', async () => {
    const embedded = await openVisit();
    const remarks = page.locator('#formContent .feature-Remarks textarea').first();
    await remarks.fill('Inlet filter replaced.');
    // Tab moves the focus out of the field, so the edit is committed before the status button is
    // clicked.
    await remarks.press('Tab');
    // The fault must be set before the click that starts the upload, and stay until the revert
    // button shows that the refusal has arrived.
    server.faults.fail('SyncUp', { status: 400, message: 'The inspection is locked on the server.' });
    await embedded.locator('.name-Process .status-button').click();
    await expect.poll(() => embedded.locator('#btn-revert').count()).toBe(1);
    server.faults.clear();

    await backToStart();
    const bubbles = list().locator('.status.show');
    // Counted over the whole list, so a bubble on any other row would fail here.
    await expect.poll(() => bubbles.count()).toBe(1);
    const bubble = row(INSPECTION_PATH).locator('.status');
    expect(await bubble.locator('span').allTextContents()).toEqual([expect.stringContaining('The inspection is locked on the server.'), 'Tap to close']);
    expect(await row(INSPECTION_PATH).locator('.sync-indicator').getAttribute('syncStatus')).toBe('syncError');
    expect(await list().locator('#btn-revert').count()).toBe(1);
    expect(await revertButton(INSPECTION_PATH).textContent()).toBe('Revert');

    const before = await hashOf();
    await bubble.click();
    // The bubble stays in the row and only loses its show class. Waiting for that first means the
    // tap has been handled when the hash is compared.
    await expect.poll(() => bubble.getAttribute('class')).toBe('status');
    expect(await hashOf()).toBe(before);
  });

  test('the revert asks first: declining keeps the change, confirming restores the content and removes the button', async () => {
    const dialog = page.locator('.confirm-dialog');
    await revertButton(INSPECTION_PATH).click();
    expect(await dialog.locator('.confirm-dialog-message').textContent()).toBe('Are you sure you want to reset changes on this element?');
    await dialog.locator('button[data-button="2"]').click();
    // The declined dialog has to be gone before the next one opens, or the locator could match the
    // old one.
    await dialog.waitFor({ state: 'detached' });
    expect(await revertButton(INSPECTION_PATH).count()).toBe(1);

    await revertButton(INSPECTION_PATH).click();
    await dialog.locator('button[data-button="1"]').click();
    await expect.poll(() => revertButton(INSPECTION_PATH).count()).toBe(0);
    await expect.poll(() => row(INSPECTION_PATH).locator('.sync-indicator').getAttribute('syncStatus')).toBe('unmodified');

    // Opening the visit again checks the restored text in the form as well; the server's copy
    // never took the refused text.
    await openVisit();
    expect(await page.locator('#formContent .feature-Remarks textarea').first().inputValue()).toBe('');
    expect(inspectionRemarks()).toBe('');
    expect(log.errors).toEqual([]);
  });
});
