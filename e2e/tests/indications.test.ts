/*
 * Drives one signed-in page in a phone-sized window against a reference server whose dataset and
 * request log the tests read directly. Page, server and page log are shared, and the tests build
 * on each other in file order. The first creation test leaves its dialog open with summary, asset
 * and start date filled, the second adds a damage to that same dialog, and the third corrects the
 * component and confirms. Later checks count objects on the server, so they rely on the one
 * indication created before them.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { join } from 'node:path';
import { launchBrowser, recordPage, type BrowserSession, type PageLog } from '../harness/browser';
import { signInToStartPage } from '../harness/app-sign-in';
import { startReferenceServer, type ReferenceServer } from '../server/reference-server';

// The indication list of the device page "indications" in chromium at phone size: the rows
// grouped by priority, the creation dialog with its asset and component choices, the damage
// catalogue stacked over it, and a synchronisation that sends the new indication and brings
// it back from the server.

const SHOTS = process.env['E2E_SHOTS'];
/**
 * These are option values of the two selects in the dialog: the pump is an asset, the other two
 * are components. The impeller belongs to the pump and the seal does not, which is what makes the
 * seal usable as the mismatching choice.
 */
const PUMP = '1451@186c2';
const IMPELLER = '1461@186c2';
const SEAL = '1463@186c2';

let session: BrowserSession;
let server: ReferenceServer;
let context: BrowserContext;
let page: Page;
let log: PageLog;

const list = () => page.locator('app-device-page .feature.indication-task-list');
const rows = () => list().locator('.item');
const titles = () => rows().locator('.title').allTextContents();
/**
 * Resolved anew at each use, so it follows the topmost dialog: with the catalogue open it means
 * the catalogue, and once that closes it means the creation dialog again.
 */
const dialog = () => page.locator('#modal-parent .form-container').last();
const feature = (name: string) => dialog().locator(`.feature-${name}`);
const snackBar = () => page.locator('mat-snack-bar-container');
const shot = async (name: string) => {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) });
};
/**
 * Options ruled out by the asset stay in the select and are just hidden, so reading all option
 * values would not show the narrowing.
 */
const visibleComponents = () =>
  feature('AssetBase').locator('select').evaluate((select: HTMLSelectElement) => [...select.options].filter((o) => !o.hidden).map((o) => o.value));
/**
 * The bound separates what the tests create from the indications in the dataset at the start:
 * 30010 is left out, 30011 would count. An indication added to the dataset with a higher number
 * would break the counts below.
 */
const addedOnServer = () => server.dataset.objects().filter((object) => object.Role === 'IndicationTask' && object.SourceOID > 30010);

async function openIndications(): Promise<void> {
  // Changing the hash routes inside the running app, without reloading the page. The first row and
  // the end of the spinner are both awaited, so that later reads see a finished list.
  await page.evaluate(() => (location.hash = '#/devicePage/indications'));
  await rows().first().waitFor();
  await list().locator('.loading-spinner').waitFor({ state: 'detached' });
}

async function syncFromToolbar(): Promise<void> {
  // a message still shown (a failed sync's stays until closed) is closed first, pressed in the
  // page: a message already leaving has no button to wait for
  await snackBar().locator('button').evaluateAll((buttons) => buttons.forEach((button) => (button as HTMLButtonElement).click()));
  // An older success message still on screen would satisfy the check below before the new sync has
  // done anything.
  await snackBar().waitFor({ state: 'detached' });
  await page.locator('.app-sync-button').click();
  await expect.poll(() => snackBar().textContent()).toContain('Synchronization finished successfully');
}

async function openDialog(): Promise<void> {
  await list().locator('.menu-container .menu-add', { hasText: 'Report indication' }).click();
  await dialog().locator('.confirm-button').waitFor();
}

beforeAll(async () => {
  session = await launchBrowser();
  // Port 0 lets the system pick a free port, so the address is known only from `server.url`. The
  // server therefore has to run before the sign-in, and the page log is attached before it too, so
  // that errors during start-up are recorded.
  server = await startReferenceServer({ port: 0, appOrigins: [inject('appUrl')] });
  context = await session.browser.newContext({ viewport: { width: 390, height: 844 } });
  page = await context.newPage();
  log = recordPage(page);
  await signInToStartPage(page, inject('appUrl'), server.url);
  await openIndications();
});

afterAll(async () => {
  // The optional calls matter when the setup failed halfway: what was started is still closed, and
  // the first error is not hidden by a second one.
  await context?.close();
  await server?.stop();
  await session?.close();
});

describe('the indication list', () => {
  test('groups the indications by priority with coloured bars, ribbons and the category icon', async () => {
    // Label and priority are separate texts on screen; `textContent` joins them without a space.
    expect(await list().locator('summary').allTextContents()).toEqual(['PriorityHigh', 'PriorityMedium', 'PriorityLow']);
    expect(await titles()).toEqual(['Leaking shaft seal', 'Handwheel stiff', 'Paint flaking', 'Loose cover plate']);
    // The computed style gives the colour in rgb form, however the stylesheet writes it.
    const bar = await list().locator('summary .priority-bar').first().evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(bar).toBe('rgb(211, 47, 47)');
    const first = rows().first();
    expect(await first.locator(':scope > .ribbon').count()).toBe(2);
    // Polled, since the icon may be drawn into the row after its texts are there.
    await expect.poll(() => first.locator('svg.icon').count()).toBe(1);
    expect(await first.locator('.sub-text').allTextContents()).toEqual(['Open', 'I-30001', '2026-12-01']);
    await shot('indications-list');
  });
});

describe('creating an indication', () => {
  test('choosing an asset narrows the components; without a start date the confirmation is refused', async () => {
    await openDialog();
    expect(await dialog().locator('.modal-header h2').textContent()).toBe('New indication');
    expect(await dialog().locator('.modal-footer').textContent()).toContain('* Required fields');
    await expect.poll(visibleComponents).toEqual(['#NULL#', IMPELLER, '1462@186c2', SEAL, '1464@186c2']);
    // the components that the reference server sends follow each asset chosen, one after the other
    for (const [asset, components] of [
      ['Switch W-12', ['#NULL#', '1464@186c2']],
      ['Gate valve V-7', ['#NULL#', SEAL]],
      ['(none)', ['#NULL#', IMPELLER, '1462@186c2', SEAL, '1464@186c2']],
    ] as const) {
      await feature('Asset').locator('select').selectOption({ label: asset });
      await expect.poll(visibleComponents).toEqual(components);
    }
    // A plain string is matched against the option's value too, so the pump is chosen by its
    // identifier here, not by its label as in the loop.
    await feature('Asset').locator('select').selectOption(PUMP);
    await expect.poll(visibleComponents).toEqual(['#NULL#', IMPELLER, '1462@186c2']);
    await feature('Summary').locator('input').fill('Cracked housing');
    await dialog().locator('.confirm-button').click();
    // Summary and asset are set at this point, so the empty start date is the one reason for the
    // refusal. The asset is checked as a counterpart: not every field is marked.
    await expect.poll(() => feature('StartDate').getAttribute('class')).toContain('invalid');
    expect(await feature('Asset').getAttribute('class')).not.toContain('invalid');
    await shot('indications-refused');

    // a component of another asset marks both selections
    await feature('StartDate').locator('input').first().fill('2026-12-30');
    // The change event is raised by hand so that the date is taken in without depending on the
    // field losing the focus.
    await feature('StartDate').locator('input').first().dispatchEvent('change');
    // The seal is hidden for this pump but still in the select, so it can be set by value. That
    // gives a pair the narrowed list does not offer.
    await feature('AssetBase').locator('select').selectOption(SEAL);
    await dialog().locator('.confirm-button').click();
    await expect.poll(() => feature('AssetBase').getAttribute('class')).toContain('invalid');
    expect(await feature('Asset').getAttribute('class')).toContain('invalid');
  });

  test('damages picked in the stacked catalogue appear in the form and go again by their delete button', async () => {
    // Pinned to the first container, because `dialog()` moves to the catalogue as soon as that
    // opens on top.
    const creation = page.locator('#modal-parent .form-container').first();
    const damages = () => creation.locator('.damages-list .items-container > .item');
    await creation.locator('.damages-list .add-button').click();
    const catalogue = dialog();
    // Until the catalogue is there, the locator still resolves to the creation dialog; waiting for
    // the Apply button makes sure the following steps act on the catalogue.
    await catalogue.locator('.confirm-button', { hasText: 'Apply' }).waitFor();
    expect(await page.locator('#modal-parent .form-container').count()).toBe(2);
    expect(await catalogue.locator('.modal-header h2').textContent()).toBe('Damages');
    // Only the top level shows at first. Nested damages such as Pitting come into view once their
    // parent is opened by its name, as the next step does for Corrosion.
    expect(await catalogue.locator('.node > .heading:visible').allTextContents()).toEqual(['Corrosion', 'Crack', 'Wear']);
    await catalogue.locator('.heading', { hasText: 'Corrosion' }).locator('.name').click();
    await catalogue.locator('.heading', { hasText: 'Pitting' }).locator('input').check();
    await catalogue.locator('.heading', { hasText: 'Wear' }).locator('input').check();
    await shot('indications-catalogue');
    await catalogue.locator('.confirm-button').click();
    // The catalogue's own locator is no use for this wait: after the close it would resolve to the
    // creation dialog, which stays.
    await expect.poll(() => page.locator('#modal-parent .form-container').count()).toBe(1);
    // The form's order is not the order of ticking: Pitting was ticked first but Wear is listed
    // first.
    await expect.poll(() => damages().locator('.bold').allTextContents()).toEqual(['Wear', 'Pitting']);
    // Wear is a top-level damage, so its name is its whole text; Pitting sits below Corrosion and
    // shows that parent as its first line.
    expect(await damages().first().locator('.text-container').textContent()).toBe('Wear');
    expect(await damages().nth(1).locator('.text-container > div').first().textContent()).toBe('Corrosion');
    await shot('indications-damages');

    await damages().first().locator('.delete-button').click();
    await expect.poll(() => damages().locator('.bold').allTextContents()).toEqual(['Pitting']);

    // opened again (its catalogue is read after the delete's save), it ticks what is listed
    await creation.locator('.damages-list .add-button').click();
    await dialog().locator('.confirm-button', { hasText: 'Apply' }).waitFor();
    const ticked = () => dialog().locator('input[type=checkbox]:checked').evaluateAll((boxes) => boxes.map((box) => (box as HTMLInputElement).value));
    // Wear was deleted above, so the one ticked box is Pitting's. The same identifier is expected
    // on the server after the sync.
    expect(await ticked()).toEqual(['7602@186d2']);
    // Back leaves the catalogue without applying, and the creation dialog has to stay open for the
    // next test.
    await dialog().locator('.gray-button', { hasText: 'Back' }).click();
    await expect.poll(() => page.locator('#modal-parent .form-container').count()).toBe(1);
  });

  test('a valid confirmation lists the indication first; after a sync it is listed once, from the server', async () => {
    // Replaces the seal that the first test left selected. The impeller fits the pump, and summary
    // and start date are still filled, so nothing is left to refuse.
    await feature('AssetBase').locator('select').selectOption(IMPELLER);
    await dialog().locator('.confirm-button').click();
    await dialog().waitFor({ state: 'detached' });
    // first of its priority's group
    await expect.poll(titles).toEqual(['Leaking shaft seal', 'Cracked housing', 'Handwheel stiff', 'Paint flaking', 'Loose cover plate']);
    // An unsent row carries `data-guid`, while rows that came from the server have none. The tests
    // use this attribute to tell the two kinds apart.
    const local = list().locator('details', { hasText: 'Medium' }).locator('.item').first();
    expect(await local.getAttribute('data-guid')).toMatch(/^[0-9a-f-]{36}$/);
    expect(await local.locator('.chevron').count()).toBe(0);
    expect(await local.locator('.text-container > .text').textContent()).toBe('Pump station South');
    await shot('indications-created');

    await syncFromToolbar();
    expect(addedOnServer()).toHaveLength(1);
    const hive = addedOnServer()[0].Content['Hive'] as { Associations: { SourceEndName: string; Target: string }[] };
    // Just Pitting is linked: the damage that was applied and then deleted in the form does not
    // reach the server.
    expect(hive.Associations.filter((link) => link.SourceEndName === 'Damage').map((link) => link.Target)).toEqual(['7602@186d2']);
    // The list is refreshed on its own schedule after the message, so the local row's
    // disappearance is polled before the titles are counted.
    await expect.poll(() => list().locator('.item[data-guid]').count()).toBe(0);
    await expect.poll(titles).toContain('Cracked housing');
    // Two hits would mean that the local row and the one from the server stand side by side.
    expect((await titles()).filter((title) => title === 'Cracked housing')).toHaveLength(1);
    await shot('indications-synced');

    // its page shows the damage linked in the dialog
    await rows().filter({ hasText: 'Cracked housing' }).click();
    await page.locator('app-so-page .damages-list .item .bold').first().waitFor();
    expect(await page.locator('app-so-page .damages-list .item .bold').allTextContents()).toEqual(['Pitting']);
    // The following tests open their dialog from the list, so the page has to be back there.
    await page.goBack();
    await rows().first().waitFor();
  });

  test('cancel leaves nothing stored and sends nothing', async () => {
    await openDialog();
    await dialog().locator('.gray-button').click();
    await dialog().waitFor({ state: 'detached' });
    await syncFromToolbar();
    // The one object is the indication from the previous test; a cancelled dialog that had stored
    // something would make it two after this sync.
    expect(addedOnServer()).toHaveLength(1);
    expect(log.errors).toEqual([]);
  });
});

describe('a new indication whose sync-up answer is lost', () => {
  // The change of a new object carries no id of the device's own: the server cannot tell a
  // repeat from a second indication, and the device cannot match what comes back to its own.
  test('is sent again by the next sync and then stands once for every time it reached the server', async () => {
    const summary = 'Bent flange';
    // Counts the SyncUp requests that carried this indication, found by the summary in the root
    // instance of the first change. The number is not fixed, because the browser may repeat a
    // request by itself, so the checks below compare against this count.
    const carrying = () =>
      server.requests.filter((call) => {
        if (call.functionName !== 'SyncUp') return false;
        const [change] = (call.body as { changes: { Content: { Hive: { Instances: { Roles?: string; Properties?: { Name: string; Value: unknown }[] }[] } } }[] }).changes;
        const root = change.Content.Hive.Instances.find((instance) => instance.Roles === 'root');
        return root?.Properties?.some((property) => property.Name === 'Summary' && property.Value === summary) ?? false;
      }).length;
    const copies = () => addedOnServer().filter((object) => (object.Content['ListItem'] as { Text?: string }).Text === summary);

    await openDialog();
    await feature('Asset').locator('select').selectOption(PUMP);
    await feature('Summary').locator('input').fill(summary);
    await feature('StartDate').locator('input').first().fill('2026-12-30');
    await feature('StartDate').locator('input').first().dispatchEvent('change');
    await dialog().locator('.confirm-button').click();
    await dialog().waitFor({ state: 'detached' });
    await expect.poll(() => list().locator('.item[data-guid]', { hasText: summary }).count()).toBe(1);

    // the server stores the indication, the answer never arrives (nor that of any retry the browser makes on its own)
    await snackBar().waitFor({ state: 'detached' });
    server.faults.loseAnswer('SyncUp', { times: Infinity });
    // Earlier syncs have already made calls, so arrival is measured as a rise over this number.
    const before = server.faults.calls('SyncUp');
    await page.locator('.app-sync-button').click();
    // Two waits in this order: first that a request reached the server, then that the sync has
    // ended. The second alone could pass before the sync had begun.
    await expect.poll(() => server.faults.calls('SyncUp')).toBeGreaterThan(before);
    await expect.poll(() => page.locator('.app-sync-button .app-syncing').count()).toBe(0);
    // Lifted only after the sync has ended, so that a repeat by the browser loses its answer as
    // well.
    server.faults.clear();
    // the sync says the change stays on the device; that message waits to be closed
    await expect.poll(() => snackBar().textContent()).toContain('on the device');
    await snackBar().getByRole('button').click();
    // One stored object for each request received: a single request gives one copy, a request
    // repeated once by the browser gives two.
    expect(copies()).toHaveLength(carrying());
    // still new on the device: its row is the local one
    await expect.poll(() => list().locator('.item[data-guid]', { hasText: summary }).count()).toBe(1);

    await syncFromToolbar();
    // At least the request whose answer was lost and the one of this sync. With exactly those two,
    // the server holds two copies and the list shows the title twice, both rows without
    // `data-guid`.
    expect(carrying()).toBeGreaterThanOrEqual(2);
    expect(copies()).toHaveLength(carrying());
    await expect.poll(() => list().locator('.item[data-guid]').count()).toBe(0);
    await expect.poll(async () => (await titles()).filter((title) => title === summary).length).toBe(carrying());
    await shot('indications-lost-answer');
  });
});
