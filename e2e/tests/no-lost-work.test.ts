/*
 * Leaves pages and dialogs in the middle of an edit and checks what is asked, what is kept on the
 * device and what reaches the server. The browser is shared, while each group signs in on a road
 * of its own (page, server and log), which its first test creates and its later tests go on using,
 * so the order within a group matters. Most checks look at two places: the page for the kept edit,
 * and the server's data for what has or has not been sent. The last groups cover the running time
 * recording, a tab closed right after a tap, and the weather card.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { launchBrowser, recordPage, type BrowserSession, type PageLog } from '../harness/browser';
import {
  INSPECTION_OID,
  VISIT_OID,
  checklistItemOnServer,
  consoleErrors,
  embedded,
  embeddedBadge,
  endRoad,
  expectCleanLog,
  hashOf,
  openVisit,
  serverProperties,
  signedInRoad,
  signInOnRoad,
  snackBar,
  startRoad,
  statusButton,
  tile,
  title,
  type Road,
} from '../harness/app-road';
import { logInAtProvider, startPageForm } from '../harness/app-sign-in';

// Edits that a back, a close or a closed tab must not lose, at phone size: the focused field's
// value taken in before the save question, the browser's back and the toolbar's arrow while the
// checklist item dialog is open, and the messages of a synchronisation that could not send
// everything.

const SHOTS = process.env['E2E_SHOTS'];
/** The order of pump station PS-7, with its checklist. */
const ORDER_TITLE = 'Inspect pump station PS-7';
const ORDER_OID = 90000;
/** The address of an object's page; a fresh store numbers the objects in the server's order. */
const objectHash = (server: Road['server'], oid: number) =>
  `#/soPage/${encodeURIComponent(`#SyncObjectView_${server.dataset.objects().findIndex((object) => object.SourceOID === oid) + 1}`)}`;

let session: BrowserSession;

beforeAll(async () => {
  session = await launchBrowser();
});

afterAll(async () => {
  await session?.close();
});

/**
 * Read at call time, so the value is fetched from the test runner when a test or helper needs it.
 */
const appUrl = () => inject('appUrl');
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `no-lost-work-${name}.png`) });
};

const question = (page: Page) => page.locator('.confirm-dialog');
async function answer(page: Page, button: 'Yes' | 'Cancel' | 'No'): Promise<void> {
  await question(page).locator('button', { hasText: button }).click();
  // The next step must not meet the old question, so the answer counts as given once the dialog
  // has left the page.
  await question(page).waitFor({ state: 'detached' });
}

describe('the focused field and the back', () => {
  // Set by the first test of the group and used by the next ones. It is still undefined in the
  // teardown if that sign-in failed.
  let road: Road | undefined;
  afterAll(async () => {
    await endRoad(road);
  });

  test('text typed into a field that keeps the focus is asked about on the browser’s back, and Yes stores it', async () => {
    road = await signedInRoad(session.browser, appUrl());
    const { page, server } = road;
    await openVisit(road);
    const remarks = tile(page, 'Remarks').locator('textarea');
    await remarks.fill('Inlet filter checked.');
    // Confirms the starting condition: the text is in the field but the focus has not left it, so
    // no blur has handed the value over yet.
    expect(await remarks.evaluate((element) => element === document.activeElement)).toBe(true);

    // Called inside the page, so it returns at once and the test can wait for the question instead
    // of for a completed navigation.
    await page.evaluate(() => history.back());
    await question(page).waitFor();
    expect(await question(page).locator('.confirm-dialog-message').textContent()).toBe('Do you want to save your changes?');
    await answer(page, 'Yes');
    await startPageForm(page).waitFor();
    expect(await hashOf(page)).toBe('#/devicePage/start');

    await openVisit(road);
    expect(await tile(page, 'Remarks').locator('textarea').inputValue()).toBe('Inlet filter checked.');
    // Yes stores on the device and does not send: the badge says modified while the server still
    // has the empty remarks.
    await expect.poll(() => embeddedBadge(page).getAttribute('syncStatus')).toBe('modified');
    expect(serverProperties(server, INSPECTION_OID).get('Remarks')).toBe('');
    expectCleanLog(road.log);
  });

  const toStart = async (page: Page) => {
    await page.evaluate(() => (location.hash = '#/devicePage/start'));
    await startPageForm(page).waitFor();
  };

  /** The address of the page one step back, and a wait until that page shows. */
  type Before = [string, (page: Page) => Promise<unknown>];
  // The first case leaves with No for the sake of the second, which types the same text. Stored by
  // the first, "Inlet filter replaced." would already be in the field and the second fill would be
  // no edit.
  test.each<{ way: string; open: (road: Road) => Promise<Before>; leave: 'Yes' | 'No' }>([
    {
      way: 'by the start page’s link',
      // Start page and visit are opened one after the other, so one step back from the visit is
      // the start page.
      open: async (road) => {
        await toStart(road.page);
        await openVisit(road);
        return ['#/devicePage/start', (page) => startPageForm(page).waitFor()];
      },
      leave: 'No',
    },
    {
      way: 'by addresses changed faster than the pages open',
      open: async (road) => {
        await toStart(road.page);
        const order = objectHash(road.server, ORDER_OID);
        // All three addresses are set in one go, without waiting for a page. The history then
        // reads start, orders, order, visit, so one step back from the visit must be the order,
        // although it had no time to open.
        await road.page.evaluate((hashes) => hashes.forEach((hash) => (location.hash = hash)), ['#/devicePage/orders', order, objectHash(road.server, VISIT_OID)]);
        await expect.poll(() => title(road.page)).toBe('Visit of pump station PS-1');
        // The title can be there before the embedded inspection, so its real form is awaited, not
        // the placeholder.
        await embedded(road.page).locator(':scope > .content:not(.placeholder) > .form').waitFor();
        return [order, (page) => expect.poll(() => title(page)).toBe(ORDER_TITLE)];
      },
      leave: 'Yes',
    },
  ])('opened $way: Cancel of the question keeps the page, its address, its place in the history and the typed text; $leave then leaves', async ({ open, leave }) => {
    // Returns the address expected one step back, together with the wait that proves that page is
    // really shown.
    const { page } = road!;
    const [before, beforeShown] = await open(road!);
    const remarks = tile(page, 'Remarks').locator('textarea');
    await remarks.fill('Inlet filter replaced.');
    const here = await hashOf(page);
    await page.evaluate(() => history.back());
    await question(page).waitFor();
    await answer(page, 'Cancel');
    // The back may already have changed the address when the question appears, so its return after
    // Cancel is polled.
    await expect.poll(() => hashOf(page)).toBe(here);
    await shot(page, 'cancelled-back');
    expect(await title(page)).toBe('Visit of pump station PS-1');
    expect(await remarks.inputValue()).toBe('Inlet filter replaced.');
    // the history still holds the page before one step back
    await page.evaluate(() => history.back());
    await question(page).waitFor();
    await answer(page, leave);
    await expect.poll(() => hashOf(page)).toBe(before);
    await beforeShown(page);
    expectCleanLog(road!.log);
  });
});

describe('the checklist item dialog and the back', () => {
  let road: Road | undefined;
  afterAll(async () => {
    await endRoad(road);
  });

  const list = (page: Page) => page.locator('#formContent .checklist-item-list');
  const itemTile = (page: Page, name: string) => list(page).locator('.item-container', { hasText: name });
  const dialog = (page: Page) => page.locator('#dialogs-container .checklist-item-dialog');
  // The annotation may be drawn as a one-line or a many-line field; either is accepted.
  const annotation = (page: Page) => dialog(page).locator('.feature-Annotation textarea, .feature-Annotation input').first();
  async function openItem(page: Page, name: string): Promise<void> {
    await itemTile(page, name).click();
    await dialog(page).waitFor();
    // The title is compared as well, since a visible dialog does not yet say which item it shows.
    await expect.poll(() => dialog(page).locator('.section.name-ChecklistItem > .title').textContent()).toBe(name);
  }

  /** Opens the order from the orders list, as a tap routes, so that the history has a step before it. */
  async function openOrder(page: Page): Promise<void> {
    await page.evaluate(() => (location.hash = '#/devicePage/orders'));
    // Opened by a click in the list, so the orders page is the entry just before the order in the
    // history. The back at the end of the first test relies on that.
    await page.locator('app-device-page .feature.order-task-list .item', { hasText: ORDER_TITLE }).click();
    await expect.poll(() => title(page)).toBe(ORDER_TITLE);
    await list(page).locator('.search-box').waitFor();
  }

  test('the browser’s back closes the dialog by its question and the order page stays', async () => {
    road = await signedInRoad(session.browser, appUrl());
    const { page } = road;
    await openOrder(page);
    const here = await hashOf(page);
    await openItem(page, 'Bearing noise');
    await annotation(page).fill('Grinding at full speed.');

    await page.evaluate(() => history.back());
    await question(page).waitFor();
    await shot(page, 'dialog-back-question');
    await answer(page, 'Yes');
    await dialog(page).waitFor({ state: 'detached' });
    expect(await hashOf(page)).toBe(here);
    expect(await title(page)).toBe(ORDER_TITLE);
    // The tile shows the edit as unsent, and the next check finds no annotation on the server: the
    // dialog's save is local, like that of a page.
    await expect.poll(() => itemTile(page, 'Bearing noise').locator('.sync-indicator').getAttribute('syncStatus')).toBe('modified');
    expect(checklistItemOnServer(road.server, 90014).properties.get('Annotation')).toBeNull();

    // the page's own place in the history is kept: one more back leaves the order
    await page.evaluate(() => history.back());
    // Had the first back consumed the order's own entry, this one would go past the orders list.
    await expect.poll(() => hashOf(page)).toBe('#/devicePage/orders');
    expectCleanLog(road.log);
  });

  test('the toolbar’s arrow takes the tap while the dialog is open, closes it and the order page stays', async () => {
    const { page } = road!;
    await openOrder(page);
    const here = await hashOf(page);
    await openItem(page, 'Nameplate');
    await shot(page, 'dialog-open');
    await annotation(page).fill('Plate loose.');
    // a layer over the toolbar would take this click and fail it
    await page.locator('#navigationBackButton').click();
    await question(page).waitFor();
    // No drops "Plate loose.", so the next opening of the item starts from the stored state.
    await answer(page, 'No');
    await dialog(page).waitFor({ state: 'detached' });
    expect(await hashOf(page)).toBe(here);
    expect(await title(page)).toBe(ORDER_TITLE);

    // Escape with the annotation still focused takes its text in before the question
    await openItem(page, 'Nameplate');
    // `fill` leaves the focus in the field, so the text has to be taken in by the Escape itself.
    // Otherwise the dialog would look unchanged and close without a question.
    await annotation(page).fill('Plate unreadable.');
    await page.keyboard.press('Escape');
    await question(page).waitFor();
    await answer(page, 'Yes');
    await dialog(page).waitFor({ state: 'detached' });
    await openItem(page, 'Nameplate');
    // Opening the item anew reads the stored text, which proves that Yes saved what had just been
    // typed.
    expect(await annotation(page).inputValue()).toBe('Plate unreadable.');
    await annotation(page).fill('Plate unreadable, replaced.');
    await page.locator('#navigationBackButton').click();
    // After one save, a further edit is asked about again, and No throws away that further edit.
    await answer(page, 'No');
    await dialog(page).waitFor({ state: 'detached' });
    expect(await hashOf(page)).toBe(here);
    expectCleanLog(road!.log);
  });

  test('without an edit each back closes the dialog without a question; Escape on the question stays, with a clean log', async () => {
    const { page } = road!;
    await openOrder(page);
    const here = await hashOf(page);
    /** Closed without a question: a question that comes stays, and the poll fails. */
    const closedUnasked = async () => {
      // The question is tested for first, because the dialog is still open beneath it; "closed"
      // means that neither is there.
      await expect
        .poll(async () => ((await question(page).count()) > 0 ? 'asked' : (await dialog(page).count()) > 0 ? 'open' : 'closed'))
        .toBe('closed');
      expect(await hashOf(page)).toBe(here);
      expect(await title(page)).toBe(ORDER_TITLE);
    };
    // The three ways have to behave alike when nothing was edited. The names serve as labels for
    // the reader, as the loop skips them.
    const backs: Array<[string, () => Promise<void>]> = [
      ['toolbar arrow', () => page.locator('#navigationBackButton').click()],
      ['browser back', () => page.evaluate(() => history.back())],
      ['Escape', () => page.keyboard.press('Escape')],
    ];
    for (const [, back] of backs) {
      await openItem(page, 'Bearing noise');
      // the focused field is taken in, and taking it in is no edit
      await annotation(page).focus();
      await back();
      await closedUnasked();
    }

    // the dialog covers the page from the toolbar's bottom down: no strip of the page stays live
    await openItem(page, 'Flange seal');
    const covered = await page.evaluate(() => {
      const bottom = document.querySelector('mat-toolbar')!.getBoundingClientRect().bottom;
      // `elementFromPoint` returns the topmost element, the one a tap would hit. With a toolbar
      // ending at 56, the points lie at 57, 61 and 68, and each has to belong to the dialog.
      return [bottom + 1, bottom + 5, bottom + 12].map((y) => !!document.elementFromPoint(60, y)?.closest('#dialogs-container'));
    });
    expect(covered).toEqual([true, true, true]);

    await annotation(page).fill('Weeping at the lower bolt.');
    await page.locator('#navigationBackButton').click();
    await question(page).waitFor();
    // Escape answers the question alone: the dialog stays open underneath with its text.
    await page.keyboard.press('Escape');
    await question(page).waitFor({ state: 'detached' });
    expect(await annotation(page).inputValue()).toBe('Weeping at the lower bolt.');
    await page.locator('#navigationBackButton').click();
    // The question comes a second time, so dismissing it did not mark the edit as saved or
    // dropped.
    await answer(page, 'No');
    await dialog(page).waitFor({ state: 'detached' });
    expect(await hashOf(page)).toBe(here);
    expectCleanLog(road!.log);
  });
});

describe('the indication creation dialog and the browser’s back', () => {
  let road: Road | undefined;
  afterAll(async () => {
    await endRoad(road);
  });

  // Matches both layers: the creation dialog is the first container and the catalogue stacked on
  // it is the last.
  const dialogs = (page: Page) => page.locator('#modal-parent .form-container');

  test('a back closes the stacked catalogue only, then the creation dialog as its cross does; the address stays the list’s', async () => {
    road = await signedInRoad(session.browser, appUrl());
    const { page } = road;
    // reached by changed addresses, as links reach it
    await page.evaluate(() => (location.hash = '#/devicePage/orders'));
    await page.locator('app-device-page .feature.order-task-list .item').first().waitFor();
    await page.evaluate(() => (location.hash = '#/devicePage/indications'));
    const indications = page.locator('app-device-page .feature.indication-task-list');
    await indications.locator('.item').first().waitFor();
    const here = await hashOf(page);
    await indications.locator('.menu-container .menu-add', { hasText: 'Report indication' }).click();
    const creation = dialogs(page).first();
    await creation.locator('.confirm-button').waitFor();
    const summary = creation.locator('.feature-Summary input');
    await summary.fill('Seal weeping');
    await creation.locator('.damages-list .add-button').click();
    await dialogs(page).last().locator('.confirm-button', { hasText: 'Apply' }).waitFor();

    await page.evaluate(() => history.back());
    // One back takes away one layer. The count goes from two to one, the address stays and the
    // summary is still filled in.
    await expect.poll(() => dialogs(page).count()).toBe(1);
    await expect.poll(() => hashOf(page)).toBe(here);
    expect(await summary.inputValue()).toBe('Seal weeping');

    await summary.focus();
    await page.evaluate(() => history.back());
    // The dialog closes without an answer being given here; had it asked first, it would have
    // stayed and this wait would fail.
    await dialogs(page).first().waitFor({ state: 'detached' });
    await expect.poll(() => hashOf(page)).toBe(here);
    await indications.locator('.item').first().waitFor();
    // the page's own place in the history is kept
    await page.evaluate(() => history.back());
    // Two backs closed two layers without spending the list's own entry, so the third leads to the
    // page before it.
    await expect.poll(() => hashOf(page)).toBe('#/devicePage/orders');
    expectCleanLog(road.log);
  });
});

describe('a synchronisation that cannot send everything', () => {
  let road: Road | undefined;
  afterAll(async () => {
    await endRoad(road);
  });

  /** Stores an edit of the inspection's remarks on the device, unsent. */
  async function storeRemarks(page: Page, text: string): Promise<void> {
    // The text passed in must differ from the stored one, or the page has no edit, no question
    // comes and `answer` waits in vain. The two tests therefore use different texts.
    await openVisit(road!);
    const remarks = tile(page, 'Remarks').locator('textarea');
    await remarks.fill(text);
    await page.locator('#navigationBackButton').click();
    await answer(page, 'Yes');
    await startPageForm(page).waitFor();
  }

  /** No page error, and no console error but the browser's notes of the refusals the faults make. */
  function expectLogWithRefusals(log: PageLog): void {
    expect(log.errors).toEqual([]);
    // The failed requests are provoked by the tests, so the browser's lines for 401 and 500 are
    // taken out; any other console error still fails the check.
    expect(consoleErrors(log).filter((line) => !/Failed to load resource: the server responded with a status of (401|500)/.test(line))).toEqual([]);
  }

  async function dismiss(page: Page): Promise<void> {
    await snackBar(page).locator('button').click();
    await snackBar(page).waitFor({ state: 'detached' });
  }

  test('a change the server refuses ends the sync with a message that counts it; the next sync sends it and says success', async () => {
    road = await signedInRoad(session.browser, appUrl());
    const { page, server } = road;
    await storeRemarks(page, 'Seal dripping.');
    // Set just before the tap and not cleared afterwards: it is spent by the first sync, and the
    // second one below goes through.
    server.faults.fail('SyncUp', { message: 'Rejected by the server' });
    await page.locator('.app-sync-button').click();
    await expect.poll(() => snackBar(page).textContent()).toContain(
      'Synchronization finished. 1 change could not be sent; it is kept on the device.',
    );
    await shot(page, 'sync-failed-change');
    // The refused change has not altered the server, which still holds the empty remarks of the
    // start.
    expect(serverProperties(server, INSPECTION_OID).get('Remarks')).toBe('');
    // Closed before the next sync, so that the following poll cannot read this message.
    await dismiss(page);

    await page.locator('.app-sync-button').click();
    await expect.poll(() => snackBar(page).textContent()).toContain('Synchronization finished successfully');
    expect(serverProperties(server, INSPECTION_OID).get('Remarks')).toBe('Seal dripping.');
    expectLogWithRefusals(road.log);
  });

  test('a session the server forgot asks to sign in again; its "Log in" signs in and sends the kept edit', async () => {
    const { page, server } = road!;
    // The success message of the previous test goes away by itself; it has to be gone before a new
    // message is read.
    await snackBar(page).waitFor({ state: 'detached' });
    await storeRemarks(page, 'Seal replaced.');
    // Done after the edit is stored, so the sync is the first to meet the refused session with a
    // change waiting.
    server.faults.forgetSessions();
    await page.locator('.app-sync-button').click();
    await expect.poll(() => snackBar(page).textContent()).toContain(
      'The sign-in has expired. Please sign in again; your changes stay on the device.',
    );
    // The user sees a plain sentence, while the server's exception name goes to the console, where
    // the check further down looks for it.
    expect(await snackBar(page).textContent()).not.toContain('AuthException');
    await shot(page, 'sync-sign-in-again');
    expect(serverProperties(server, INSPECTION_OID).get('Remarks')).toBe('Seal dripping.');

    // The wait begins before the click and is awaited after it, so a popup that opens immediately
    // is not missed.
    const popup = page.waitForEvent('popup');
    await snackBar(page).locator('button', { hasText: 'Log in' }).click();
    await logInAtProvider(await popup);
    // The sync follows from the sign-in itself; the button is not pressed a second time.
    await expect.poll(() => snackBar(page).textContent()).toContain('Synchronization finished successfully');
    expect(serverProperties(server, INSPECTION_OID).get('Remarks')).toBe('Seal replaced.');
    expect(await hashOf(page)).toBe('#/devicePage/start');
    // the server's own text is in the app's log
    expect(road!.log.console.some((line) => /refused the sign-in, which could not be renewed .*AuthException/.test(line))).toBe(true);
    expectLogWithRefusals(road!.log);
  });
});

describe('the running time recording and a closed tab', () => {
  let road: Road | undefined;
  afterAll(async () => {
    await endRoad(road);
  });

  const footer = (page: Page) => page.locator('body > .footer');
  const clock = (page: Page) => footer(page).locator('.time');

  /** Whether the footer's cross can take the focus. */
  const crossFocusable = (page: Page) =>
    page.evaluate(() => {
      const cross = document.querySelector<HTMLElement>('body > .footer button.stop')!;
      // Focusing an element that is not shown has no effect, so the active element tells whether
      // the cross can be reached. The blur afterwards leaves no focus behind for later steps.
      cross.focus();
      const focused = document.activeElement === cross;
      cross.blur();
      return focused;
    });

  test('the footer’s cross is a named button of 44 px that asks; Cancel keeps the recording running, OK drops it', async () => {
    road = await signedInRoad(session.browser, appUrl());
    const { page } = road;
    // hidden without a recording, its cross is no tab stop
    expect(await crossFocusable(page)).toBe(false);
    await page.evaluate(() => (location.hash = '#/devicePage/orders'));
    await page.locator('app-device-page .feature.order-task-list .item', { hasText: ORDER_TITLE }).click();
    await expect.poll(() => title(page)).toBe(ORDER_TITLE);
    await page.locator('#formContent .timerecording-list .menu-start > button').first().click();
    // One to nine seconds are accepted and zero is not, so the match shows that the clock has
    // started to count.
    await expect.poll(() => clock(page).textContent()).toMatch(/^00:00:0[1-9]$/);

    const cross = page.getByRole('button', { name: 'Discard time recording' });
    const box = (await cross.boundingBox())!;
    // Measured as laid out on the page, with both sides checked, so that the small cross remains
    // large enough for a finger.
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.height).toBeGreaterThanOrEqual(44);
    await shot(page, 'footer-cross');

    await cross.click();
    const discard = question(page);
    expect(await discard.locator('.confirm-dialog-message').textContent()).toBe('Discard the running time recording? The time recorded so far will be lost.');
    await discard.getByRole('button', { name: 'Cancel' }).click();
    await discard.waitFor({ state: 'detached' });
    // Any time other than this one shows that the clock runs on after Cancel; with a stopped clock
    // the poll would time out.
    const before = await clock(page).textContent();
    await expect.poll(() => clock(page).textContent()).not.toBe(before);
    expect(await title(page)).toBe(ORDER_TITLE);
    // kept, the cross has the focus again
    expect(await cross.evaluate((element) => element === document.activeElement)).toBe(true);

    // by the keyboard: Enter on the cross, Enter on OK; the hidden bar gets no focus back, nor by Tab
    await footer(page).evaluate((bar) => {
      const focusedInBar: string[] = [];
      (window as unknown as { focusedInBar: string[] }).focusedInBar = focusedInBar;
      // `focusin` bubbles, unlike `focus`, so one listener on the bar notices the focus on any
      // element in it. It is attached while the cross already has the focus, so that earlier focus
      // is not in the list.
      bar.addEventListener('focusin', (event) => focusedInBar.push((event.target as HTMLElement).className));
    });
    await page.keyboard.press('Enter');
    await question(page).waitFor();
    // OK holds the focus when the question opens, which is why a plain Enter confirms it.
    expect(await question(page).locator('button').first().evaluate((ok) => ok === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    await question(page).waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('footer-visible'))).toBe(false);
    // One step backwards and one forwards, so that a hidden button on either side of the current
    // place would be caught.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => (window as unknown as { focusedInBar: string[] }).focusedInBar)).toEqual([]);
    expect(await crossFocusable(page)).toBe(false);
    expectCleanLog(road.log);
  });

  test('a status tap followed at once by the tab switcher and the tab’s close keeps the edit', async () => {
    const { context } = road!;
    // Held in a constant, because the road gets a new page further down and this one must be the
    // page that is closed.
    const page = road!.page;
    await openVisit(road!);
    await tile(page, 'Remarks').locator('textarea').fill('Closed right after the tap.');
    await statusButton(page).click();
    // the tab switcher hides the page before a tab can be swiped away
    await page.evaluate(() => {
      // Puts a property on the document itself that hides the browser's own, and then raises the
      // event by hand, since the page really stays in front during the test. It must be
      // configurable so that it can be defined again.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // the waiting save started at once: the button shows its step without the tap's pause
    expect(await statusButton(page).getAttribute('class')).toBe('status-button done');
    // The attribute is gone when the save has finished. Closing the page before that would test an
    // interrupted save instead.
    await expect.poll(() => embedded(page).getAttribute('saving')).toBeNull();
    await page.close();

    // A new page in the same context shares its storage, so it finds the sign-in and the stored
    // edit as a reopened tab would.
    const again = await context.newPage();
    road!.page = again;
    // The road must point to the new page and its log, because `openVisit` and the closing checks
    // work through it.
    road!.log = recordPage(again);
    await again.goto(`${road!.appUrl}/`);
    await startPageForm(again).waitFor();
    await openVisit(road!);
    expect(await tile(again, 'Remarks').locator('textarea').inputValue()).toBe('Closed right after the tap.');
    expect(await statusButton(again).getAttribute('class')).toBe('status-button done');
    expect(road!.log.errors).toEqual([]);
  });
});

describe('the weather card without a key', () => {
  let road: Road | undefined;
  afterAll(async () => {
    await endRoad(road);
  });

  test('no request leaves for the weather host and the card stays hidden, with the position at hand', async () => {
    // the build's key taken out of the served script, as a build without one; no service worker keeps the original
    road = await startRoad(session.browser, appUrl(), { geolocation: { latitude: 48.2, longitude: 16.37 }, permissions: ['geolocation'], serviceWorkers: 'block' });
    const { context, page } = road;
    // Counts the replacements. Were the pattern not found in the scripts, the card would not be
    // tested without a key, so the check after the sign-in demands exactly one.
    let keysTaken = 0;
    await context.route(
      (url) => url.origin === new URL(appUrl()).origin && url.pathname.endsWith('.js'),
      async (route) => {
        const response = await route.fetch();
        const script = await response.text();
        const keyless = script.replaceAll(/weatherApiKey:"[0-9a-f]{32}"/g, () => {
          keysTaken++;
          return 'weatherApiKey:""';
        });
        // Status and headers are taken from the fetched response and only the body is changed.
        await route.fulfill({ response, body: keyless });
      },
    );
    const weatherRequests: string[] = [];
    await context.route(
      (url) => url.hostname === 'api.weather.test',
      async (route) => {
        weatherRequests.push(route.request().url());
        // Each request to the host is noted and then stopped, so nothing goes out even when the
        // test fails.
        await route.abort();
      },
    );
    // Comes after both routes are in place, because it loads the app's scripts; a route added
    // later would not touch scripts already fetched.
    await signInOnRoad(road);
    expect(keysTaken).toBe(1);

    const weatherTile = page.locator('app-device-page .section.name-Dashboard > .section-content > .feature:nth-child(4)');
    // Two rounds, so the card is checked on the first return to the start page and once more after
    // leaving it again.
    for (let visit = 0; visit < 2; visit++) {
      await page.evaluate(() => (location.hash = '#/devicePage/orders'));
      // the orders list shows distances: the position is at hand
      await page.locator('app-device-page .feature.order-task-list .item .geo-text', { hasText: /\d/ }).first().waitFor();
      await page.evaluate(() => (location.hash = '#/devicePage/start'));
      await expect.poll(() => weatherTile.evaluate((tile) => (tile as HTMLElement).hidden)).toBe(true);
      // The tile is both hidden and without a card inside, so no empty or half-built card waits
      // behind the hidden state.
      expect(await weatherTile.locator('.card').count()).toBe(0);
    }
    expect(weatherRequests).toEqual([]);
    expect(road.log.errors).toEqual([]);
  });
});
