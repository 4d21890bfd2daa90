/*
 * Runs a small task list subclass against a stored-object fixture and reads the results back from
 * the rendered rows. Setup builds a new fixture and builder for each test; the helpers then store
 * task objects, and the list under test is built from the store or fed change notices. Loading
 * goes through a text search over the stored metadata, while live notices go through an exact
 * comparison of entries, so the two paths are checked apart. Live rows are built in promise
 * queues, so those tests settle before they read the rows.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Module } from '../../../module';
import type { SynchronizedObject } from '../../../protocol/model';
import { TableName } from '../../../vocabulary';
import { PageScript } from '../../../dom/page-script';
import type { ListControlOptions } from '../base-list-control-builder';
import type { ViewContext } from '../control-builder';
import type { CoreUiFormBuilder } from '../core-ui-form-builder';
import { BaseTaskListControlBuilder } from './base-task-list-control-builder';
import { listRow, metadata, settle, setUpObjectLists, type ObjectListFixture } from './testing/object-list-fixture';

class OrderList extends BaseTaskListControlBuilder {
  constructor(formBuilder: CoreUiFormBuilder) {
    super('OrderTask', formBuilder);
    this.ListStyle = 'order-task-list';
  }
}

let fx: ObjectListFixture;
let builder: OrderList;
let vc: ViewContext;
/**
 * Runs on across tests and is not reset, so no two stored objects of this run share a root.
 */
let next = 0;

beforeEach(async () => {
  fx = await setUpObjectLists();
  builder = new OrderList(Module.UiService.FormBuilder);
  vc = fx.vc;
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Closing comes after the mocks are restored, so the fixture shuts down with the real methods in
  // place.
  await fx.close();
});

/** Stores a task object whose own list row has the text and columns, with the metadata entries. */
function storeTask(text: string, entries: Record<string, string>, columns: Record<string, string> = {}, fields: Partial<SynchronizedObject> = {}) {
  // The counter is written in hex, so the tenth object gets a@20 and the sixteenth 10@20. The
  // object and its list row share this root, which ties a later notice to the row it concerns.
  const root = `${(++next).toString(16)}@20`;
  // The extra fields are spread last, so a test can set ModificationDate or replace one of the
  // values before it.
  return fx.storeObject({ root, ListItem: listRow(root, text, columns), Metadata: metadata(entries), ...fields });
}

const order = (text: string, columns: Record<string, string> = {}, extra: Record<string, string> = {}) =>
  storeTask(text, { type: 'OrderTask', ...extra }, columns);

describe('loading', () => {
  test('only objects of the list type, sorted by a column: keyless first, then by number', async () => {
    // This object has to be stored first: the sort looks up the column's position in the first
    // loaded entry, and if B without Prio led, the list would stay in store order.
    await order('A', { Prio: '5' });
    await storeTask('Asset', { type: 'AssetTask' }, { Prio: '1' });
    await order('B', {});
    await order('C', { Prio: '12' });
    await order('D', { Prio: '' });
    await order('E', { Prio: '7' });
    await order('F', { Prio: '7.5' });

    // B lacks the column and D has an empty text, so both lead in either direction, in store
    // order. The rest compare as numbers: descending gives 12, 7.5, 7, 5, where a text sort would
    // put 12 last.
    const cases: Array<[string, string[]]> = [
      ['list-order-by-desc', ['B', 'D', 'C', 'F', 'E', 'A']],
      ['list-order-by', ['B', 'D', 'A', 'E', 'F', 'C']],
    ];
    for (const [Key, expected] of cases) {
      fx.page.replaceChildren();
      const list = await fx.build(builder, { Styles: [{ Key, Value: 'Prio' }] }, vc);
      expect(list.texts(), Key).toEqual(expected);
    }
  });

  test('a static filter narrows the loading and turns the sort off', async () => {
    await order('Open 9', { Prio: '9' }, { status: '0' });
    await order('Done', { Prio: '1' }, { status: '1' });
    await order('Open 2', { Prio: '2' }, { status: '0' });
    // The filter is a raw piece of the serialized metadata, put into the search as a second LIKE
    // term beside the type. It spans the end of the key and the start of the value, so it depends
    // on how an entry is written out. Sorting by Prio would give 2 before 9; the store order 9, 2
    // shows that it was skipped.
    const list = await fx.build(builder, { Styles: [{ Key: 'list-static-filter', Value: '"status","Value":"0' }, { Key: 'list-order-by', Value: 'Prio' }] }, vc);
    expect(list.texts()).toEqual(['Open 9', 'Open 2']);
  });

  test('a sort column the rows do not have leaves the store order', async () => {
    await order('A', { Prio: '5' });
    await order('B', { Prio: '1' });
    // No value is named Missing, so the position is -1 and the entries come back untouched; an
    // ascending sort by Prio would have put B first.
    const list = await fx.build(builder, { Styles: [{ Key: 'list-order-by', Value: 'Missing' }] }, vc);
    expect(list.texts()).toEqual(['A', 'B']);
  });
});

describe('in a typed view', () => {
  test('loading matches the context anywhere in the metadata, a live change needs an entry equal to it', async () => {
    const asset = await storeTask('Asset', { type: 'AssetTask' });
    const context = asset.RootOPath as string;
    await order('Mentions it', {}, { asset: `near ${context} too` });
    await order('Other asset', {}, { asset: '99@7' });
    // The asset has a type entry, which makes this a typed view, so its path becomes a further
    // search term on loading and the parent path for notices.
    const page = await fx.pageOf(asset);
    const list = await fx.build(builder, { Context: context }, page);
    expect(list.texts()).toEqual(['Mentions it']);

    await order('Live, inside a text', {}, { asset: `near ${context}` });
    await order('Live, exact', {}, { asset: context });
    // The note would satisfy a text search for OrderTask, but the live filter compares the first
    // type entry, which is AssetTask.
    await storeTask('Live asset', { type: 'AssetTask', note: 'OrderTask' });
    await settle();
    expect(list.texts()).toEqual(['Mentions it', 'Live, exact']);
  });
});

describe('live changes', () => {
  test('a stored object of the type gets a row at the end; content rows and other types get none', async () => {
    await order('A');
    const list = await fx.build(builder, {}, vc);
    await order('B');
    await storeTask('Asset', { type: 'AssetTask' });
    // A plain object is no SynchronizedObject instance, so the filter drops it before reading any
    // metadata.
    Module.UiService.FireCollectionChanged(fx.store.TableChange, TableName.SynchronizedObject, { added: [{ Guid: 'not an object' }] });
    await settle();
    expect(list.texts()).toEqual(['A', 'B']);
  });

  test('two quick notices about a modified object leave one row at the end with one revert button', async () => {
    const first = await order('First');
    await order('Second');
    const list = await fx.build(builder, {}, vc);
    const fresh = await fx.storeNewVersion(first, { ModificationDate: new Date() });
    // a synchronisation announces its objects one right after the other
    const notice = () => Module.UiService.FireCollectionChanged(fx.store.TableChange, TableName.SynchronizedObject, { modified: [fresh] });
    notice();
    notice();
    await settle();
    expect(list.texts()).toEqual(['Second', 'First']);
    // The button is removed in a step of its own beside the row element, so correct row texts
    // would not reveal a leftover one. Counting matches also catches a repeated id.
    expect(list.tile.querySelectorAll('#btn-revert')).toHaveLength(1);

    // No notice is fired by hand here, so the update rests on the one that storing the version
    // sends. Without a modification date the rebuilt row gets no revert button.
    await fx.storeNewVersion(first, { ModificationDate: null });
    await settle();
    expect(list.tile.querySelectorAll('#btn-revert')).toHaveLength(0);
    expect(list.texts()).toEqual(['Second', 'First']);
  });

  test('a removal takes the row out with its revert button; its group stays and is used again', async () => {
    const a = await storeTask('A', { type: 'OrderTask' }, { Area: 'North' }, { ModificationDate: new Date() });
    await order('B', { Area: 'South' });
    const list = await fx.build(builder, { Styles: [{ Key: 'list-group-by', Value: 'Area' }] }, vc);
    // The Area column becomes the lower-case attribute data-area, and the last number counts the
    // rows inside the group.
    const groups = () => [...list.options.Container!.querySelectorAll('details')].map((group) => [group.getAttribute('data-area'), group.querySelector('summary')?.textContent, group.querySelectorAll('.item').length]);
    expect(groups()).toEqual([
      ['North', 'North', 1],
      ['South', 'South', 1],
    ]);

    expect(list.tile.querySelectorAll('#btn-revert')).toHaveLength(1);
    // The object itself stays in the store; the notice alone takes the row out.
    Module.UiService.FireCollectionChanged(fx.store.TableChange, TableName.SynchronizedObject, { removed: [a] });
    await settle();
    expect(list.tile.querySelectorAll('#btn-revert')).toHaveLength(0);
    expect(groups()).toEqual([
      ['North', 'North', 0],
      ['South', 'South', 1],
    ]);

    // C finds the emptied North group by its attribute and text, so its row stands before B's
    // although it was stored later.
    await order('C', { Area: 'North' });
    await order('D', {});
    await settle();
    expect(groups()).toEqual([
      ['North', 'North', 1],
      ['South', 'South', 1],
    ]);
    // a row without the column goes straight into the items container
    expect(list.texts()).toEqual(['C', 'B', 'D']);
  });

  test('the list stops following the store once it has left the page', async () => {
    const list = await fx.build(builder, {}, vc);
    list.tile.remove();
    // The wait lets the removal watch unsubscribe before Late is stored and announced.
    await settle();
    const build = vi.spyOn(builder, 'BuildItem');
    await order('Late');
    await settle();
    expect(build).not.toHaveBeenCalled();
  });
});

describe('filters', () => {
  const md = metadata({ type: 'OrderTask', asset: '7@7', other: 'x' });
  // Object.keys walks integer keys in ascending order, so the added entry 9 comes after the lower
  // keys of the base metadata. The search for the type stops at OrderTask and returns false for
  // AssetTask. With a null key any entry may match, but by its whole value: 7@7 matches and 7@
  // does not.
  test.each([
    ['key with its value', md, 'type', 'OrderTask', true],
    ['key with another value', md, 'type', 'AssetTask', false],
    ['only the first entry of a key counts', { ...md, 9: { Key: 'type', Value: 'AssetTask' } }, 'type', 'AssetTask', false],
    ['any entry with the value', md, null, '7@7', true],
    ['a value inside a longer text', md, null, '7@', false],
    ['no metadata', null, 'type', 'OrderTask', false],
  ])('%s', (_name, data, key, value, expected) => {
    expect(builder.FilterMetadata(data, key, value)).toBe(expected);
  });
});

describe('the container and the ribbon', () => {
  test('css classes, and a collapsible section whatever the style value is', async () => {
    const section = PageScript.create('div', { className: 'section' });
    const title = PageScript.create('span', { className: 'title', text: 'Orders' });
    const content = PageScript.create('div', { className: 'section-content' });
    // The title has to be a direct child of the section, because the builder looks for it among
    // the section's children.
    section.append(title, content);
    fx.page.appendChild(section);
    const tile = PageScript.create('div', { className: 'feature' });
    const options: ListControlOptions = {
      Item: { __type: 'Feature', Name: 'Orders', Context: '1@1', Styles: [{ Key: 'css-class', Value: 'wide  dense' }, { Key: 'list-collapsable', Value: 'false' }] } as never,
      LocalId: 'x',
      Path: [0],
    };
    // The tile joins the section while Create is still pending. The builder looks for the
    // enclosing section after its container is built, so awaiting Create first would leave it none
    // to find.
    const pending = builder.Create(vc, options, tile);
    content.appendChild(tile);
    await pending;
    expect(tile.classList.contains('task-list')).toBe(true);
    expect([...tile.querySelector('.so-list-container')!.classList]).toEqual(['so-list-container', 'wide', 'dense']);
    // The style value is the text "false", yet any non-empty text switches the collapsing on.
    expect(section.classList.contains('collapsable')).toBe(true);
    title.click();
    expect(section.classList.contains('close')).toBe(true);
    title.click();
    expect(section.classList.contains('close')).toBe(false);
  });

  test.each([
    ['a colour', '#ff0000', 0, 'rgb(255, 0, 0)'],
    ['an empty text', '', 0, undefined],
    ['a negative position', '#ff0000', -1, undefined],
    ['a text that tries to add declarations', 'red; background-image: url(x)', 0, ''],
  ])('ribbon from %s', (_name, colour, position, expected) => {
    // The row starts with a content child, so the later check proves that the ribbon is put in
    // front and not appended.
    const row = PageScript.create('div', { className: 'item', children: [PageScript.create('div', { className: 'content' })] });
    const ribbon = builder.BuildRibbonElement(row, listRow('1@5', 'x', { PriorityColor: colour }), position);
    if (expected === undefined) {
      expect(ribbon).toBeUndefined();
      expect(row.querySelector('hr')).toBeNull();
      return;
    }
    expect(row.firstElementChild).toBe(ribbon);
    expect(ribbon!.localName).toBe('hr');
    expect(ribbon!.className).toBe('ribbon');
    // Assigning to backgroundColor accepts a single colour value, so the url text cannot become a
    // second declaration; the ribbon element is still created.
    expect(ribbon!.style.backgroundImage).toBe('');
    // DOM implementations may return a colour as written or in rgb form, so either spelling
    // passes.
    if (expected !== '') expect([colour, expected]).toContain(ribbon!.style.backgroundColor);
  });
});
