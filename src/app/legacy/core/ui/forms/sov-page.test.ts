/*
 * Stores an object with a form, opens its view and builds its page, to check what opening alone
 * changes. For a task the build sets the done mark in the view's hive in memory, while the stored
 * content stays as it was. The last test makes the form builder throw and checks what the page
 * leaves behind.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { SynchronizedObjectClassInfo, SynchronizedObjectDataClassInfo, type SynchronizedObject } from '../../protocol/model';
import { content, feature, form, hive, instance } from '../testing/hive-fixture';
import { SyncObjectView } from '../sync-object-view';
import { SovPage } from './sov-page';
import { setUpStoredPages, type StoredPages } from './testing/stored-pages';

let pages: StoredPages;

beforeEach(async () => {
  pages = await setUpStoredPages();
});

afterEach(async () => {
  await pages.close();
});

/**
 * Without `isDone` the root has no such property at all, so it reads null, not false.
 */
const shown = (root: string, isDone?: boolean) =>
  content(hive([instance(root, isDone === undefined ? {} : { IsDone: isDone }, 'root')]), {
    ...form(feature('IsDone', { Type: 3, Context: root })),
    Title: 'Task 7',
  });

async function pageOf(so: SynchronizedObject) {
  const view = await SyncObjectView.OpenSo(so.OPath.Oid as number);
  return { view, page: new SovPage(pages.ui, view) };
}

test.each([
  ['a task without the mark', '7@101100', undefined, true, true],
  ['a task already done', '7@101100', true, true, false],
  ['an object of another class', '7@101101', undefined, null, false],
])('opening %s', async (_case, root, before, after, modified) => {
  const so = await pages.storeObject(shown(root, before));
  const storedContent = async () => (await pages.store.QueryEntity(SynchronizedObjectDataClassInfo, 'Guid = ?', [so.Guid!]))[0].CheckoutState;
  const contentBefore = await storedContent();
  const { view, page } = await pageOf(so);
  // The getter builds the form and sets the mark on every read, so it is read once, after the
  // stored content was noted.
  const container = page.Content;
  expect(page.Title).toBe('Task 7');
  expect(container.querySelector('.form .feature')).not.toBeNull();
  expect(view.RootInstance.$Property('IsDone')).toBe(after);
  expect(!!view.Source.Hive.__modified).toBe(modified);
  // nothing is stored until the view is saved
  expect(await storedContent()).toBe(contentBefore);
  const stored = await pages.store.OpenOPath({ Entity: SynchronizedObjectClassInfo, Oid: so.OPath.Oid });
  expect(stored!.ModificationDate ?? null).toBeNull();
});

test('a form that cannot be built gives an empty container and one alert with its message', async () => {
  const { page } = await pageOf(await pages.storeObject(shown('1@1')));
  vi.spyOn(pages.ui.FormBuilder, 'BuildForm').mockImplementation(() => {
    throw new Error('The form is broken');
  });
  const container = page.Content;
  expect(container.childNodes).toHaveLength(0);
  // The getter returns before the rejected outcome is handled, so the alert can only follow later.
  expect(pages.dialogs.alerts).toEqual([]);
  await vi.waitFor(() => expect(pages.dialogs.alerts).toEqual(['The form is broken']));
});
