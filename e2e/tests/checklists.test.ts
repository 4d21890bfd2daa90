/*
 * Drives one signed-in app in a real browser, with a reference server behind it, and checks both
 * what the page shows and what reaches the server. The app is opened once before the tests, and
 * they share its page, server and error log, so their order matters. The status tap and the dialog
 * test mark items done, and the later synchronisation test looks for exactly those marks on the
 * server. The small locator functions at the top look the page up anew at each call, so they stay
 * usable when the app builds its elements again.
 */
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import type { PageLog } from '../harness/browser';
import { openSignedInApp, type SignedInApp } from '../harness/app-sign-in';
import { checklistItemOnServer } from '../harness/app-road';
import type { ReferenceServer } from '../server/reference-server';
import { acceptMessageBoxes } from '../harness/message-boxes';

// An order's checklist in chromium at phone size: the numbered tree of categories and tiles,
// the search, the status tap, a walk with "Next" through every item of the checklist, and a
// synchronisation that brings the edits to the server.

const SHOTS = process.env['E2E_SHOTS'];

let app: SignedInApp;
let server: ReferenceServer;
let page: Page;
let log: PageLog;

beforeAll(async () => {
  app = await openSignedInApp(inject('appUrl'));
  ({ server, page, log } = app);
  await openChecklist('Order 4712: pump station PS-2 checklist');
});

/** Opens an order from the link cards of the device page "checklists". */
async function openChecklist(title: string): Promise<void> {
  // Changing only the hash moves the app to another route without loading the page again, so the
  // session and any edits not yet synchronised stay in place.
  await page.evaluate(() => (location.hash = '#/devicePage/checklists'));
  await page.locator('app-device-page .so-link-container', { hasText: title }).click();
  await page.locator('.app-title', { hasText: title }).waitFor();
  // The title can be there before the list is, so the search box is the sign that the checklist
  // has been built.
  await list().locator('.search-box').waitFor();
}

afterAll(async () => {
  // The app stays undefined when signing in fails; the optional call then keeps this hook from
  // hiding the first error behind a second one.
  await app?.close();
});

const list = () => page.locator('#formContent .checklist-item-list');
const titles = () => list().locator('.category > .header > span, .item-container > .content-area > .header > span');
/**
 * The text filter matches any part of a tile, ignoring case, so a name passed here must occur in
 * one tile only. Clicks and attribute reads fail when a locator finds several elements.
 */
const tile = (name: string) => list().locator('.item-container', { hasText: name });
const dialog = () => page.locator('#dialogs-container .checklist-item-dialog');
const dialogTitle = () => dialog().locator('.section.name-ChecklistItem > .title').textContent();
const navButton = (text: string) => dialog().locator('.nav-button', { hasText: text });
const shot = async (name: string) => {
  // Pictures are taken only when E2E_SHOTS names a folder; otherwise each call does nothing, so no
  // test may rely on one.
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) });
};

/** Accepts the page's message boxes and keeps their texts until stopped. */
const collectAlerts = () => acceptMessageBoxes(page).then(({ texts, stop }) => ({ alerts: texts, stop }));

const serverItem = (oid: number) => checklistItemOnServer(server, oid);

test('the checklist shows its categories numbered, nested three deep, with mandatory items expanded', async () => {
  await list().locator('.search-box').waitFor();
  await expect.poll(() => titles().allTextContents()).toEqual([
    '1 Pump',
    '1.1 Housing',
    '1.1.1 Seals',
    '1.1.1.1 Shaft seal',
    '1.1.1.2 Flange seal',
    '1.1.2.5 Bearings',
    '1.1.2.5.1 Bearing temperature',
    '1.1.2.5.2 Bearing noise',
    '1.2 Motor',
    '1.2.1 Insulation resistance',
    '1.2.2 Nameplate',
    '1.9 Overall condition',
    '2 Documentation',
    '2.1 Technician signature',
  ]);
  // two tiled seals would share a row, a tiled item without a tiled neighbour never; on a phone every card takes the full width
  expect(await list().locator('.item.card.tiled').allTextContents()).toEqual([expect.stringContaining('Shaft seal'), expect.stringContaining('Flange seal')]);
  // Gives each card's width as a percentage of the room inside its row. clientWidth includes
  // padding, so the row's padding is taken off first: a row of 390 with 10 on either side leaves
  // 370, where a card of 370 gives 100 and two cards side by side about 50 each.
  const shares = await list().locator('.item.card').evaluateAll((cards) => 
    cards.map((card) => {
      const row = card.parentElement!;
      const style = getComputedStyle(row);
      return Math.round((100 * card.clientWidth) / (row.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)));
    }),
  );
  // The set folds equal shares into one value. It also fails when no card was found, because an
  // empty set does not equal the set holding 100.
  expect(new Set(shares)).toEqual(new Set([100]));
  expect(await list().locator('.category.collapsed').count()).toBe(0);
  await shot('checklist-tree');

  const search = list().locator('.search-box input');
  // The words are given in another order and another case than in the title. "Flange seal"
  // contains only one of them and drops out, so every word has to match, while the categories
  // above a hit stay visible.
  await search.fill('SEAL shaft');
  // offsetParent is null for an element inside a hidden one, so this keeps just the titles on
  // display, even if the search hides rows instead of removing them.
  await expect.poll(() => titles().evaluateAll((spans) => spans.filter((span) => (span as HTMLElement).offsetParent !== null).map((span) => span.textContent))).toEqual([
    '1 Pump',
    '1.1 Housing',
    '1.1.1 Seals',
    '1.1.1.1 Shaft seal',
  ]);
  // The next tests use the same page and need the tiles that the search has hidden.
  await search.fill('');
  expect(log.errors).toEqual([]);
});

test('the status tap of a selection with one option without damage marks it done at once', async () => {
  await tile('Overall condition').locator('.status-button').click();
  await expect.poll(() => tile('Overall condition').locator('.status-button').getAttribute('class')).toBe('status-button done');
  // Counting does not wait, so it comes after the poll has seen the new status; a dialog opened by
  // the tap would show up here.
  expect(await dialog().count()).toBe(0);
});

test('in the dialog the done box refuses until a result is chosen; Crack, then Large, then done, and "Next" saves', async () => {
  // The boxes must be handled before the first tap that can raise one. The same array keeps
  // filling afterwards, which is why polling it further down works.
  const { alerts, stop } = await collectAlerts();
  await tile('Flange seal').click();
  await dialog().waitFor();
  const done = dialog().locator('.isdone-checkbox');
  await done.click();
  await expect.poll(() => alerts).toEqual(['Missing value for Result']);
  // The exact class proves the refusal: an accepted tap would have added "checked", as it does
  // once a result and its detail are chosen.
  expect(await done.getAttribute('class')).toBe('isdone-checkbox');
  const radios = dialog().locator('.feature-SelectionItem .label-container label');
  expect(await radios.allTextContents()).toEqual(['OK', 'Leak', 'Crack']);
  await radios.filter({ hasText: 'Crack' }).click();
  const details = dialog().locator('.feature-SelectionItem select');
  expect(await details.locator('option').allTextContents()).toEqual(['Details... *', 'Small', 'Large']);
  await details.selectOption({ label: 'Large' });
  await done.click();
  await expect.poll(() => done.getAttribute('class')).toBe('isdone-checkbox checked');
  await shot('checklist-dialog-done');
  await navButton('Next').click();
  // The tile after "Flange seal" in the tree is below the category "Bearings"; "Next" passes over
  // the category and stops at the item.
  await expect.poll(dialogTitle).toBe('Bearing temperature');
  await navButton('Task overview').click();
  await dialog().waitFor({ state: 'detached' });
  stop();
  // Choosing "Crack" adds "damage" to the class, while the item marked done by the status tap
  // earlier has "done" alone.
  await expect.poll(() => tile('Flange seal').locator('.status-button').getAttribute('class')).toBe('status-button done damage');
  expect(await tile('Flange seal').locator('.content').textContent()).toContain('Crack: Large');
});

test('the description icon shows its text; the last damage is taken over into the result and the annotation', async () => {
  const { alerts, stop } = await collectAlerts();
  await tile('Shaft seal').click();
  await dialog().waitFor();
  await dialog().locator('.feature-Description .description').click();
  await expect.poll(() => alerts).toEqual(['Look for oil at the shaft exit.']);
  await dialog().locator('.takeover-button').click();
  const result = dialog().locator('.feature-SelectionItem');
  await expect.poll(() => result.locator('label:has(input:checked)').allTextContents()).toEqual(['Crack']);
  expect(await result.locator('select option:checked').textContent()).toBe('Large');
  // The annotation may be a text area or a one-line input, so the selector accepts both and takes
  // the first.
  expect(await dialog().locator('.feature-Annotation textarea, .feature-Annotation input').first().inputValue()).toBe('Crack at the flange, 2 cm');
  await navButton('Task overview').click();
  await dialog().waitFor({ state: 'detached' });
  stop();
  // "Next" was not used here, so this shows that leaving through "Task overview" keeps the values
  // as well.
  expect(await tile('Shaft seal').locator('.content').textContent()).toContain('Crack: Large');
});

test('"Next" walks the whole checklist, saving each item; a sync brings the edits to the server', async () => {
  await tile('Shaft seal').click();
  await dialog().waitFor();
  await shot('checklist-dialog');
  expect(await navButton('Previous').getAttribute('class')).toBe('nav-button inactive');
  const walked: string[] = [];
  // The loop has no fixed count: it ends at the item whose "Next" is inactive, after that item has
  // been recorded and annotated. The list compared below therefore proves both the order and the
  // end of the walk.
  for (;;) {
    const title = (await dialogTitle())!;
    walked.push(title);
    const annotation = dialog().locator('.feature-Annotation textarea, .feature-Annotation input').first();
    await annotation.fill(`Checked: ${title}`);
    // Leaving the field fires its change event, so the text is committed before the dialog moves
    // on.
    await annotation.press('Tab');
    if ((await navButton('Next').getAttribute('class')) === 'nav-button inactive') break;
    await navButton('Next').click();
    // Without this wait the next round could read the old title again and record one item twice.
    // It relies on neighbouring items having different titles.
    await expect.poll(dialogTitle).not.toBe(title);
  }
  expect(walked).toEqual([
    'Shaft seal',
    'Flange seal',
    'Bearing temperature',
    'Bearing noise',
    'Insulation resistance',
    'Nameplate',
    'Overall condition',
    'Technician signature',
  ]);
  await navButton('Task overview').click();
  await dialog().waitFor({ state: 'detached' });
  await shot('checklist-after-walk');

  await page.locator('.app-sync-button').click();
  await expect.poll(() => page.locator('mat-snack-bar-container').textContent()).toContain('Synchronization finished successfully');
  // The first and the last item of the walk are checked; the last has no "Next" to save it, so its
  // text arrives only if closing the dialog saves too.
  expect(serverItem(35011).properties.get('Annotation')).toBe('Checked: Shaft seal');
  expect(serverItem(35018).properties.get('Annotation')).toBe('Checked: Technician signature');
  // These two were marked done by the earlier tests, one by the status tap and one in the dialog.
  // Walking over them again must not lose the mark or the chosen result.
  for (const oid of [35017, 35012]) {
    const done = serverItem(oid);
    expect(done.properties.get('IsDone')).toBe(true);
    expect(done.links).toContain('SelectionItem');
  }
  expect(log.errors).toEqual([]);
});

test('a page built again scrolls its form back to where the last tile tap left it', async () => {
  const form = page.locator('#formContent');
  // Playwright scrolls a target into view before it clicks, so the tile must already be visible at
  // 150, or the position would move before the tap.
  await form.evaluate((element) => (element.scrollTop = 150));
  await tile('Bearing noise').click();
  await dialog().waitFor();
  await navButton('Task overview').click();
  await dialog().waitFor({ state: 'detached' });
  await openChecklist('Order 4712: pump station PS-2 checklist');
  await expect.poll(() => form.evaluate((element) => element.scrollTop)).toBe(150);
  expect(log.errors).toEqual([]);
});

test('a checklist whose definition turns the sort order off shows the names alone', async () => {
  await openChecklist('Order 4713: site walk');
  // Compare "Site" here with "1 Pump" in the first checklist: the number and the space after it
  // are both gone.
  await expect.poll(() => titles().allTextContents()).toEqual(['Site', 'Access', 'Access road clear', 'Fence intact']);
  expect(log.errors).toEqual([]);
});
