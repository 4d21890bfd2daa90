/*
 * Checks what happens to unsaved edits when a page is left, with real views over a test store and
 * a scripted confirm dialog. Each test stores named objects, opens views on them, registers these
 * under elements and edits the name through the root instance. It then calls `confirmLeave()` or
 * reads `unsaved()`, and compares the answer, the questions asked and what the store holds. The
 * dialog is a static field of `SyncObjectView`, so the setup must assign it before a test and the
 * teardown must clear it.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Module } from '../module';
import { SynchronizedObjectClassInfo, type SynchronizedObject } from '../protocol/model';
import { ValidationService } from '../validation.service';
import { FakeConfirmDialog } from '../../../../platform/testing/fake-confirm-dialog';
import { setUpStoredPages, type StoredPages } from './forms/testing/stored-pages';
import { content, feature, form, hive, instance } from './testing/hive-fixture';
import { ShownViews } from './shown-views';
import { SyncObjectView } from './sync-object-view';

let pages: StoredPages;
let confirm: FakeConfirmDialog;

beforeEach(async () => {
  pages = await setUpStoredPages();
  Module.Validation = new ValidationService({ validateConsistency: false });
  confirm = new FakeConfirmDialog();
  SyncObjectView.ConfirmDialog = confirm;
});

// Emptying the body also disconnects the elements a test left behind, so the next test starts with
// a page that holds no forms.
afterEach(async () => {
  SyncObjectView.ConfirmDialog = undefined;
  document.body.replaceChildren();
  await pages.close();
});

/** An object whose root has a name; a mandatory name makes an emptied one fail the save. */
async function storeNamed(name: string, mandatory = false): Promise<SynchronizedObject> {
  return pages.storeObject(content(hive([instance('1@7', { Name: name }, 'root')]), form(feature('Name', { Type: 1, Context: '1@7', IsMandatory: mandatory, Title: 'Name' }))));
}

/** Opens the object's view and notes it as shown under a new element, in the page or not yet. */
async function show(views: ShownViews, so: SynchronizedObject, inPage = true): Promise<{ view: SyncObjectView; element: HTMLElement }> {
  const view = await SyncObjectView.OpenSo(so.OPath.Oid as number);
  const element = document.createElement('div');
  if (inPage) document.body.appendChild(element);
  views.show(element, view);
  return { view, element };
}

/**
 * Opens a second view rather than reading the edited one: its content is loaded from the stored
 * state, so an edit that is still only in memory does not show up here.
 */
const storedName = async (so: SynchronizedObject) => {
  const view = await SyncObjectView.OpenSo(so.OPath.Oid as number);
  return view.RootInstance.$Property('Name');
};
const isModified = async (so: SynchronizedObject) =>
  !!(await pages.store.OpenOPath({ Entity: SynchronizedObjectClassInfo, Oid: so.OPath.Oid }))!.ModificationDate;

describe('leaving a page', () => {
  test('without edits nothing is asked and the page may be left', async () => {
    const views = new ShownViews();
    await show(views, await storeNamed('Pump'));
    expect(await views.confirmLeave()).toBe(true);
    expect(confirm.requests).toEqual([]);
  });

  // The numbers follow the order of the button labels, counted from one: 1 is Yes, 2 is Cancel, 3
  // is No. A dismissed question gives 0 and must count as staying, so that closing the dialog
  // loses nothing.
  test.each([
    ['Yes stores the edits', 1, true, 'Pump (north)', true],
    ['No drops them', 3, true, 'Pump', false],
    ['Cancel stays', 2, false, 'Pump', false],
    ['a dismissed question stays', 0, false, 'Pump', false],
  ])('%s', async (_case, button, leaves, stored, modified) => {
    const views = new ShownViews();
    const edited = await storeNamed('Pump');
    const untouched = await storeNamed('Valve');
    const { view } = await show(views, edited);
    await show(views, untouched);
    view.RootInstance.$Property('Name', 'Pump (north)');
    confirm.answers.push(button);

    expect(await views.confirmLeave()).toBe(leaves);
    expect(confirm.requests).toEqual([{ message: 'Do you want to save your changes?', title: 'Save', buttonLabels: ['Yes', 'Cancel', 'No'] }]);
    expect(await storedName(edited)).toBe(stored);
    expect(await isModified(edited)).toBe(modified);
    // The second view is in the page too but has no edits, so `unsaved()` leaves it out and a Yes
    // must not give its object a modification date.
    expect(await isModified(untouched)).toBe(false);
    // after No the view reads the stored content again; after Cancel the edit is still there
    expect(view.RootInstance.$Property('Name')).toBe(button === 3 ? 'Pump' : 'Pump (north)');
  });

  // The root's name is mandatory here, so setting it to null makes `Save` reject. `askToLeave`
  // then shows the failure and answers false without reverting, which is why the view is still
  // listed as unsaved.
  test('a save that fails validation shows its message and stays, edits kept', async () => {
    const views = new ShownViews();
    const so = await storeNamed('Pump', true);
    const { view } = await show(views, so);
    view.RootInstance.$Property('Name', null);
    confirm.answers.push(1);
    expect(await views.confirmLeave()).toBe(false);
    expect(pages.dialogs.alerts).toHaveLength(1);
    expect(await isModified(so)).toBe(false);
    expect(views.unsaved()).toEqual([view]);
  });

  // All three views are edited, so only the state of their elements decides. The first was in the
  // page and is removed, so its entry is dropped; the second was never connected, so its entry is
  // kept but not counted; the third loses its entry to the later view, which has no edits.
  test('only views whose forms are in the page count; a form built into the same element later takes the place', async () => {
    const views = new ShownViews();
    const removed = await show(views, await storeNamed('A'));
    const notYetShown = await show(views, await storeNamed('B'), false);
    const replaced = await show(views, await storeNamed('C'));
    for (const { view } of [removed, notYetShown, replaced]) view.RootInstance.$Property('Name', 'edited');
    removed.element.remove();
    const later = await SyncObjectView.OpenSo((await storeNamed('D')).OPath.Oid as number);
    views.show(replaced.element, later);
    expect(views.unsaved()).toEqual([]);

    // An entry that was never seen in the page survives the clean-up, so connecting its element is
    // enough to make its edits count, without another `show`.
    document.body.appendChild(notYetShown.element);
    expect(views.unsaved()).toEqual([notYetShown.view]);
  });

  // Both calls get the promise kept in `leaving`, so one answer of 3 (No) settles both with true
  // and the dialog is asked once.
  test('a second leave while the question is open shares its answer', async () => {
    const views = new ShownViews();
    const { view } = await show(views, await storeNamed('Pump'));
    view.RootInstance.$Property('Name', 'Pump (north)');
    const first = views.confirmLeave();
    const second = views.confirmLeave();
    await Promise.resolve();
    expect(confirm.pending).toBe(1);
    confirm.answer(3);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(confirm.requests).toHaveLength(1);
  });
});
