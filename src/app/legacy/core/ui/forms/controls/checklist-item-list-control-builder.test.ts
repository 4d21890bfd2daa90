/*
 * Tests the checklist list in two layers. The first feeds plain records to the tree functions and
 * checks numbering, tiling, expansion and navigation without a page. The second stores fixtures as
 * rows, lets the builder create a list from their root paths, and then clicks and types in the
 * resulting elements. The page tests share the variables that beforeEach renews, so rows, scroll
 * positions and logged errors start afresh for each test. Taps start asynchronous work, so those
 * tests poll for a visible effect before they compare stored state.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Module } from '../../../module';
import { SynchronizedObject, SynchronizedObjectClassInfo, SynchronizedObjectDataClassInfo } from '../../../protocol/model';
import { TableName } from '../../../vocabulary';
import { loggedErrors } from '../../../logging/testing/logged-errors';
import { ValidationService } from '../../../validation.service';
import { FakeKeyValueStore } from '../../../../../../platform/testing/fake-key-value-store';
import { storeRows } from '../../testing/hive-fixture';
import type { ControlOptions, ViewContext } from '../control-builder';
import { setUpStoredPages, type StoredPages } from '../testing/stored-pages';
import { memoryViewContext } from '../testing/memory-view';
import {
  ChecklistItemListControlBuilder,
  ScrollPositionKeyPrefix,
  type ChecklistCategoryNode,
  type ChecklistItemNode,
} from './checklist-item-list-control-builder';
import { buildTree, findNextItem, findPreviousItem, updateExpanded, updateTiles, type ChecklistItemRecord, type RawCategory } from './checklist-item-nodes';
import { ChecklistAssociations, checklistItemOf, linked } from './checklist-item-hive';
import { checklistItemContent, checklistListFeature, checklistPaths, type ChecklistItemFixture } from './testing/checklist-fixture';

// --- the tree alone -----------------------------------------------------------------------

/** Records of items in the given categories (paths of [id, name, position] from the root). */
function records(items: { path: [number, string, number][]; name?: string; position: number; tiled?: boolean; numbered?: boolean }[]): ChecklistItemRecord[] {
  return items.map((item, index) => {
    let category: RawCategory | undefined;
    // Folds the path into a parent chain, so the last entry becomes the item's own category. Each
    // item gets its own category objects, even for equal paths; only the id tells the tree that
    // two of them are the same category.
    for (const [id, name, position] of item.path) category = { id, name, position, parent: category, numbered: item.numbered ?? true };
    return {
      name: item.name ?? `item ${index}`,
      position: item.position,
      isTiled: item.tiled ?? false,
      isMandatory: false,
      type: 'Value',
      numbered: item.numbered ?? true,
      so: {} as SynchronizedObject,
      view: {} as never,
      category: category!,
    };
  });
}

/**
 * Spreads the collection into an array so that tests can index and map it; the nodes keep their
 * items in a collection with a size, not a length.
 */
const itemsOf = (category: ChecklistCategoryNode) => [...category.items];
const nameOf = (node: ChecklistItemNode | undefined) => node?.name;

describe('the tree', () => {
  test('titles are numbered by the category path, with the shortest decimal text of each position', () => {
    // Leak has the positions 1, 2 and 3 on its path and becomes "1.2.3 Leak". Half has the
    // position 2.5 below 1 and becomes "1.2.5", which reads like three levels although it is only
    // two. The fullName carries the names alone, without numbers.
    const [root] = buildTree(records([{ path: [[1, 'Root', 1], [2, 'Sub', 2]], name: 'Leak', position: 3 }, { path: [[1, 'Root', 1], [3, 'Half', 2.5]], name: 'Rust', position: 1 }]));
    const [sub, half] = root.children;
    expect([root.name, sub.name, half.name]).toEqual(['1 Root', '1.2 Sub', '1.2.5 Half']);
    expect(itemsOf(sub).map((item) => [item.name, item.fullName])).toEqual([['1.2.3 Leak', 'Root/Sub/Leak']]);
    const [plain] = buildTree(records([{ path: [[1, 'Root', 1], [2, 'Sub', 2]], name: 'Leak', position: 3, numbered: false }]));
    expect([plain.name, [...plain.children][0].name, itemsOf([...plain.children][0])[0].name]).toEqual(['Root', 'Sub', 'Leak']);
  });

  test('items of one category definition share its node, titled by the first item', () => {
    // Both paths use id 7, so they meet in one node. The second path's name "Renamed" and position
    // 9 are dropped, leaving "1 First" with two items.
    const roots = buildTree(records([{ path: [[7, 'First', 1]], position: 1 }, { path: [[7, 'Renamed', 9]], position: 2 }]));
    expect(roots).toHaveLength(1);
    expect([roots[0].name, roots[0].items.size]).toEqual(['1 First', 2]);
  });

  // The expected mark survives only where the following item is tiled too, so the last item of a
  // run loses it. In the second case item 2 is followed by a tiled item and keeps its mark, while
  // item 3 is followed by an untiled one and does not.
  test.each([
    ['tiled, tiled, tiled', [true, true, true], [true, true, false]],
    ['not, tiled, tiled, not', [false, true, true, false], [false, true, false, false]],
    ['a single tiled item', [true], [false]],
  ])('tiling: %s', (_case, tiled, expected) => {
    const [root] = buildTree(records(tiled.map((isTiled, index) => ({ path: [[1, 'C', 1]], position: index + 1, tiled: isTiled }))));
    // The marks are changed on the nodes in place, which is why the items are read again from the
    // same root afterwards.
    updateTiles(root);
    expect(itemsOf(root).map((item) => item.isTiled)).toEqual(expected);
  });

  test('a category with a filled item starts expanded with all its ancestors; others stay collapsed', () => {
    const [root] = buildTree(records([{ path: [[1, 'A', 1], [2, 'A1', 1]], name: 'filled', position: 1 }, { path: [[1, 'A', 1], [3, 'A2', 2]], name: 'empty', position: 1 }]));
    // The caller decides what counts as filled. The match is on the end of the name because the
    // node's name already has its number in front, here "1.1.1 filled".
    updateExpanded(root, (item) => item.name.endsWith('filled'));
    const [a1, a2] = root.children;
    expect([root.isExpanded, a1.isExpanded, a2.isExpanded]).toEqual([true, true, false]);
  });

  // A category shows its sub-categories before its own items, so the order is a1-1, a1-2, a2-1,
  // a-5, a-6, b-1. The positions 5 and 6 do not matter against the sub-categories. The two items
  // of B share position 1, and neither is the other's neighbour: from both, next is undefined and
  // previous is a-6.
  describe('navigation follows the order shown', () => {
    // A(1): A1(1) with items 1 and 2, A2(2) with item 1, and its own items 5 and 6; B(2) with item 1, twice at 1.
    const roots = buildTree(
      records([
        { path: [[1, 'A', 1], [2, 'A1', 1]], name: 'a1-1', position: 1 },
        { path: [[1, 'A', 1], [2, 'A1', 1]], name: 'a1-2', position: 2 },
        { path: [[1, 'A', 1], [3, 'A2', 2]], name: 'a2-1', position: 1 },
        { path: [[1, 'A', 1]], name: 'a-5', position: 5 },
        { path: [[1, 'A', 1]], name: 'a-6', position: 6 },
        { path: [[4, 'B', 2]], name: 'b-1', position: 1 },
        { path: [[4, 'B', 2]], name: 'b-1 again', position: 1 },
      ]),
    );
    // Gathers the item nodes of the whole tree for lookup by name, going down into the children
    // first.
    const all = roots.flatMap(function walk(category): ChecklistItemNode[] {
      return [...[...category.children].flatMap(walk), ...category.items];
    });
    // The space before the name ties the match to the end of the number, so the whole name has to
    // agree and not just its tail.
    const item = (name: string) => all.find((candidate) => candidate.name.endsWith(` ${name}`))!;

    test.each([
      ['a1-1', 'a1-2', undefined],
      ['a1-2', 'a2-1', 'a1-1'],
      ['a2-1', 'a-5', 'a1-2'],
      ['a-5', 'a-6', 'a2-1'],
      ['a-6', 'b-1', 'a-5'],
      ['b-1', undefined, 'a-6'],
      ['b-1 again', undefined, 'a-6'],
    ])('from %s: next %s, previous %s', (from, next, previous) => {
      // Cuts off the number up to the first space, so "2.1 b-1" is compared as "b-1". A missing
      // neighbour stays undefined and is not turned into text.
      expect(nameOf(findNextItem(item(from), roots))?.replace(/^\S+ /, '')).toBe(next);
      expect(nameOf(findPreviousItem(item(from), roots))?.replace(/^\S+ /, '')).toBe(previous);
    });
  });
});

// --- the list on a page -------------------------------------------------------------------

let pages: StoredPages;
let builder: ChecklistItemListControlBuilder;
let store: FakeKeyValueStore;
let consoleErrors: unknown[][];
/**
 * Counts on across tests and is not reset in beforeEach, so no two stored items share a Guid.
 */
let guids = 0;

/** The object page's elements: the form that scrolls, and the dialog host. */
function objectPage(): HTMLElement {
  // Replaces the whole body, so elements of an earlier list are gone. The returned .feature
  // element sits inside the scrolling form and becomes the list's own element.
  document.body.innerHTML = '<div id="formContent"><div class="feature"></div></div><div id="dialogs-container" style="display: none"><div class="content"></div></div>';
  return document.querySelector<HTMLElement>('#formContent .feature')!;
}

async function storeItem(fixture: ChecklistItemFixture): Promise<SynchronizedObject> {
  // The row's RootOPath is the same path that buildList puts into the list feature; that is how a
  // list row finds its stored object.
  return storeRows(pages.store, checklistItemContent(fixture), `item-${++guids}`, { RootOPath: checklistPaths(fixture.oid).root });
}

/**
 * The path of the page's root instance, which also ends the key under which the scroll position is
 * stored.
 */
const HOST = '99@1';

interface BuiltList {
  element: HTMLElement;
  vc: ViewContext;
  o: ControlOptions;
}

/**
 * Stores the fixtures before it builds, because the list looks its rows up while Create runs. The
 * extra paths are appended to the list without storing anything: a test uses them for rows with no
 * object, or for an object it has stored and altered itself. Create is awaited, so callers can
 * read the cards at once.
 */
async function buildList(fixtures: ChecklistItemFixture[], extraPaths: string[] = [], editable = true): Promise<BuiltList> {
  for (const fixture of fixtures) await storeItem(fixture);
  const element = objectPage();
  const vc = { ...memoryViewContext({ Instances: [{ OPath: HOST, Properties: [], Roles: 'root' }], Associations: [] }, HOST), IsEditable: editable };
  const o: ControlOptions = { Item: checklistListFeature([...fixtures.map((fixture) => checklistPaths(fixture.oid).root), ...extraPaths]), LocalId: 's_0/Checklist/', Path: [0, 0] };
  await builder.Create(vc, o, element);
  return { element, vc, o };
}

const cards = (list: HTMLElement) => [...list.querySelectorAll<HTMLElement>('.item.card')];
/**
 * Matches the end of the title because a number may precede the name; names within one test must
 * therefore not end alike.
 */
const card = (list: HTMLElement, name: string) => cards(list).find((element) => element.querySelector('.content-area > .header > span')?.textContent?.endsWith(name))!;
/**
 * Queries the page anew at each call. After a tile is rebuilt it returns the new element, so a
 * test that needs the old one must keep it beforehand.
 */
const tileOf = (list: HTMLElement, name: string) => card(list, name).querySelector<HTMLElement>('.item-container')!;
const statusOf = (list: HTMLElement, name: string) => card(list, name).querySelector<HTMLElement>('.status-button')!;
const settle = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));
const openDialog = () => document.querySelector<HTMLElement>('#dialogs-container .checklist-item-dialog');
const navButton = (text: string) => [...document.querySelectorAll<HTMLElement>('.checklist-item-dialog .nav-button')].find((button) => button.textContent === text)!;

/**
 * Reads the object by its root path, then its data row by the shared Guid. Null means that no
 * modified state was saved, which is how tests prove that a tap stored nothing. Otherwise the
 * result maps the checklist item's property names to their saved values.
 */
async function storedState(oid: number): Promise<Record<string, unknown> | null> {
  const [so] = await pages.store.QueryEntity(SynchronizedObjectClassInfo, 'RootOPath = ?', [checklistPaths(oid).root]);
  const [data] = await pages.store.QueryEntity(SynchronizedObjectDataClassInfo, 'Guid = ?', [so.Guid!]);
  if (!data.ModifiedState) return null;
  const hive = (JSON.parse(data.ModifiedState) as { Hive: { Instances: { OPath: string; Properties: { Name: string; Value: unknown }[] }[] } }).Hive;
  const item = hive.Instances.find((instance) => instance.OPath === checklistPaths(oid).item)!;
  return Object.fromEntries(item.Properties.map((property) => [property.Name, property.Value]));
}

const nodeNamed = (name: string) =>
  [...builder.ItemsMap.keys()].find((node): node is ChecklistItemNode => 'type' in node && node.name.endsWith(name))!;

/** Waits until the condition holds, a few event-loop turns at most. */
async function until(condition: () => unknown): Promise<void> {
  // Gives up after 200 waits of at least one millisecond, and the check that follows then fails
  // the test instead of letting it hang.
  for (let turn = 0; turn < 200 && !condition(); turn++) await settle(1);
  expect(condition()).toBeTruthy();
}

/**
 * The fixtures share category id 1 and so end up in one "Pump" category. The extra values are
 * spread last and can override anything, including the position and the mandatory mark.
 */
const mandatory = (oid: number, name: string, position: number, extra: Partial<ChecklistItemFixture> = {}): ChecklistItemFixture => ({
  oid,
  categories: [{ id: 1, name: 'Pump', position: 1 }],
  name,
  position,
  isMandatory: true,
  ...extra,
});

beforeEach(async () => {
  pages = await setUpStoredPages();
  // A new validator for each test also undoes the rejecting ones that some tests put in its place.
  Module.Validation = new ValidationService({ validateConsistency: false });
  store = new FakeKeyValueStore();
  // The store and the console are static on the class, so they are replaced here; otherwise
  // positions and errors of one test would show up in the next.
  ChecklistItemListControlBuilder.Store = store;
  consoleErrors = [];
  ChecklistItemListControlBuilder.Console = { log: () => undefined, error: (...values) => consoleErrors.push(values) };
  builder = new ChecklistItemListControlBuilder(Module.UiService.FormBuilder);
});

afterEach(async () => {
  // The lists leave the document before the pages are closed, so no list is still on the page when
  // its store goes away.
  document.body.replaceChildren();
  await pages.close();
});

describe('building', () => {
  test('the registry gives list features of this list type to the builder, judged by the first list-type style', () => {
    const registry = Module.UiService.FormBuilder.Builders.find((candidate) => candidate instanceof ChecklistItemListControlBuilder)!;
    expect(registry.CanHandle(checklistListFeature([]))).toBe(true);
    // Holds two list-type styles with the matching one second. A check for any matching style
    // would accept it; the expected false shows that the first one decides.
    const twice = { ...checklistListFeature([]), Styles: [{ Key: 'list-type', Value: 'so-list' }, { Key: 'list-type', Value: 'checklist-item-list' }] };
    expect(registry.CanHandle(twice)).toBe(false);
  });

  test('a feature without rows gives the search box alone; the spinner and the loading mark are gone', async () => {
    const { element } = await buildList([]);
    // Comparing the whole class name, not just one class, also proves that the loading mark has
    // been taken off.
    expect(element.className).toBe('checklist-item-list');
    expect([...element.children].map((child) => child.className)).toEqual(['search-box']);
    expect(element.querySelector('input')!.placeholder).toBe('Search...');
  });

  test('categories and cards carry their marks; status buttons show optional, open, done and damaged items', async () => {
    const { element } = await buildList([
      { oid: 0x10, categories: [{ id: 1, name: 'Pump', position: 1 }], name: 'Optional', position: 1, type: 'StaticText' },
      mandatory(0x11, 'Open', 2, { type: 'Image', isTiled: true }),
      mandatory(0x12, 'Done', 3, { isDone: true, type: 'Signature', isTiled: true }),
      mandatory(0x13, 'Damaged', 4, { isDone: true, type: 'Selection', options: [{ name: 'Leak', damage: true }], chosen: 0 }),
    ]);
    const category = element.querySelector('.category')!;
    expect(category.className).toBe('category');
    expect(category.querySelector('.header > span')!.textContent).toBe('1 Pump');
    // "Open" and "Done" are both stored as tiled, but only "Open" is followed by another tiled
    // item. "Done" comes before the untiled "Damaged" and becomes a plain card.
    expect(cards(element).map((element) => [element.className, element.getAttribute('position')])).toEqual([
      ['item card', '1'],
      ['item card tiled', '2'],
      ['item card', '3'],
      ['item card', '4'],
    ]);
    expect(['Optional', 'Open', 'Done', 'Damaged'].map((name) => [statusOf(element, name).className, statusOf(element, name).children.length])).toEqual([
      ['status-button optional', 0],
      ['status-button', 1],
      ['status-button done', 1],
      ['status-button done damage', 1],
    ]);
    expect(['Optional', 'Open', 'Done', 'Damaged'].map((name) => card(element, name).querySelector('.icon')!.getAttribute('class'))).toEqual([
      'icon text',
      'icon image',
      'icon signature',
      'icon value',
    ]);
    expect([...tileOf(element, 'Open').children].map((child) => child.getAttribute('class'))).toEqual([
      'status-button',
      'content-area',
      'sync-indicator',
      'chevron',
      'status',
    ]);
  });

  test('a category with only optional, empty items starts collapsed; an empty annotation counts as filled', async () => {
    const { element } = await buildList([
      { oid: 0x20, categories: [{ id: 1, name: 'Quiet', position: 1 }], name: 'Nothing', position: 1 },
      { oid: 0x21, categories: [{ id: 2, name: 'Noted', position: 2 }], name: 'Blank note', position: 1, annotation: '' },
    ]);
    expect([...element.querySelectorAll(':scope > .category')].map((category) => category.className)).toEqual(['category collapsed', 'category']);
  });

  test('a checklist definition whose sort order is off shows the names alone; a missing one numbers them', async () => {
    const { element } = await buildList([
      { oid: 0x30, categories: [{ id: 1, name: 'Plain', position: 1 }], name: 'Leak', position: 1, displaySortOrder: false },
      { oid: 0x31, categories: [{ id: 2, name: 'Numbered', position: 2 }], name: 'Rust', position: 1, displaySortOrder: null },
    ]);
    // The second title is made of category position 2 and item position 1. A null setting behaves
    // like one that is on; only false removes the numbers.
    expect([...element.querySelectorAll('.content-area > .header > span')].map((span) => span.textContent)).toEqual(['Leak', '2.1 Rust']);
  });

  test('more list rows than one statement may bind are loaded in batches', async () => {
    // None of these 40000 paths has a stored object. Together with the one real item the list has
    // 40001 rows, and the missing ones must neither fail the load nor produce cards.
    const missing = Array.from({ length: 40000 }, (_, index) => `${(0x100000 + index).toString(16)}@a1`);
    const { element } = await buildList([mandatory(0x40, 'Found', 1)], missing);
    expect(cards(element)).toHaveLength(1);
  });

  test('a failed load is logged and shown in place of the spinner', async () => {
    const so = await storeItem(mandatory(0x50, 'Broken', 1));
    const [data] = await pages.store.QueryEntity(SynchronizedObjectDataClassInfo, 'Guid = ?', [so.Guid!]);
    const content = JSON.parse(data.CheckoutState!) as { Hive: { Associations: unknown[] } };
    // Without associations the root instance no longer leads to a checklist item, so the load of
    // this row has to fail.
    content.Hive.Associations = [];
    data.CheckoutState = JSON.stringify(content);
    await pages.store.Persist(data);
    // The altered object is passed by path only; as a fixture it would be stored a second time
    // with its associations intact. Create must still resolve here, as the failure is shown in the
    // list and not thrown.
    const { element } = await buildList([], [checklistPaths(0x50).root]);
    expect(element.classList.contains('loading')).toBe(false);
    expect(element.querySelector('.loading-spinner')).toBeNull();
    expect(element.querySelector('.error')).not.toBeNull();
    expect(loggedErrors()).toContainEqual(expect.stringContaining('core.ChecklistItemListControlBuilder: Failed to load the checklist items'));
  });
});

describe('search', () => {
  test('words in any order and case find an item by its category path and show its categories; numbers are not searched', async () => {
    const { element } = await buildList([
      { oid: 0x60, categories: [{ id: 1, name: 'Chassis', position: 1 }, { id: 2, name: 'Brakes', position: 2 }], name: 'Pad wear', position: 1 },
      { oid: 0x61, categories: [{ id: 3, name: 'Engine', position: 2 }], name: 'Oil', position: 1 },
    ]);
    const input = element.querySelector<HTMLInputElement>('.search-box input')!;
    const search = (text: string) => {
      input.value = text;
      // The result is read straight after the event, so the filter has to run within the event
      // handler; a delayed search would fail here.
      input.dispatchEvent(new Event('input'));
      return [...element.querySelectorAll<HTMLElement>('.category, .item')].filter((node) => !node.hidden).map((node) => node.querySelector('span')!.textContent);
    };
    for (const text of ['brake PAD', 'pad BRAKE']) expect(search(text)).toEqual(['1 Chassis', '1.2 Brakes', '1.2.1 Pad wear']);
    expect(search('1.2')).toEqual([]);
    // An empty search brings back the three categories and two items, five nodes in total. The
    // categories are collapsed again afterwards, because their items are optional and empty.
    expect(search('')).toHaveLength(5);
    expect(element.querySelector('.category')!.classList.contains('collapsed')).toBe(true);
  });
});

describe('the status tap', () => {
  const selection = (oid: number, name: string, options: { name: string; damage?: boolean }[], extra: Partial<ChecklistItemFixture> = {}) =>
    mandatory(oid, name, oid, { type: 'Selection', options, ...extra });

  // The columns are the fixture, the saved values, the button's class and the index of the linked
  // option. Saved values of null mean that the dialog is expected in place of a save. In the first
  // case "Leak" is a damage and does not count, so "OK" is the single candidate and is chosen. In
  // the last case two candidates remain and the user has to decide.
  test.each([
    ['one option without damage: chosen, done, saved, no dialog', selection(0x70, 'Single', [{ name: 'OK' }, { name: 'Leak', damage: true }]), { IsDone: true }, 'status-button done', 0],
    ['a done selection: cleared, its option kept', selection(0x71, 'Done', [{ name: 'OK' }], { isDone: true, chosen: 0 }), { IsDone: false }, 'status-button', 0],
    ['a value item: only cleared', mandatory(0x72, 'Value', 1, { isDone: true }), { IsDone: false }, 'status-button', undefined],
    ['two options without damage: the dialog opens, nothing changes', selection(0x73, 'Two', [{ name: 'OK' }, { name: 'Fine' }]), null, 'status-button', undefined],
  ])('%s', async (_case, fixture, stored, look, chosen) => {
    const { element } = await buildList([fixture]);
    const opensDialog = stored === null;
    statusOf(element, fixture.name).click();
    // The two outcomes need different signals: with the dialog the button keeps its class, so
    // waiting for the class would end before anything had happened.
    if (opensDialog) await until(openDialog);
    else await until(() => statusOf(element, fixture.name).className === look);
    expect(statusOf(element, fixture.name).className).toBe(look);
    expect(!!openDialog()).toBe(opensDialog);
    expect(await storedState(fixture.oid)).toEqual(stored === null ? null : expect.objectContaining(stored));
    const node = nodeNamed(fixture.name);
    // Reads the link from the view and not from the store; undefined means that no option is
    // linked.
    const option = linked(checklistItemOf(node.view.RootInstance), ChecklistAssociations.SelectionItem)?.OPath;
    expect(option).toBe(chosen === undefined ? undefined : checklistPaths(fixture.oid).option(chosen));
  });

  test('a failed save is shown in the alert box; the tile keeps its look and the change stays in the view', async () => {
    const fixture = mandatory(0x74, 'Rejected', 1, { isDone: true });
    const { element } = await buildList([fixture]);
    // Set only after the list is built, so that just the save caused by the tap is rejected.
    Module.Validation = { Validate: () => [{ FeatureName: 'IsDone', Message: 'Not allowed' }] } as unknown as ValidationService;
    statusOf(element, 'Rejected').click();
    await until(() => pages.dialogs.alerts.length > 0);
    expect(statusOf(element, 'Rejected').className).toBe('status-button done');
    expect(await storedState(0x74)).toBeNull();
    const node = nodeNamed('Rejected');
    // The view already holds the new value false while the tile still shows "done" and nothing is
    // stored; a failed save does not roll the view back.
    expect(node.view.GetHiveInstance(checklistPaths(0x74).item).$Property('IsDone')).toBe(false);
  });

  test('in a list that is not editable the status tap changes nothing', async () => {
    const fixture = mandatory(0x75, 'Locked', 1, { isDone: true });
    const { element } = await buildList([fixture], [], false);
    statusOf(element, 'Locked').click();
    // There is no effect to poll for when nothing should happen, so a fixed wait gives an unwanted
    // save time to show itself.
    await settle(5);
    expect(statusOf(element, 'Locked').className).toBe('status-button done');
    expect(await storedState(0x75)).toBeNull();
  });
});

describe('the item dialog', () => {
  const walk = [
    { oid: 0x80, categories: [{ id: 1, name: 'A', position: 1 }], name: 'First', position: 1 },
    { oid: 0x81, categories: [{ id: 1, name: 'A', position: 1 }, { id: 2, name: 'Sub', position: 1 }], name: 'Middle', position: 1 },
    { oid: 0x82, categories: [{ id: 3, name: 'B', position: 2 }], name: 'Last', position: 1 },
  ];
  // Reads the first field of the form, which is the annotation and not a title. It identifies the
  // item only where a test has set the annotation to the item's name. Without an open dialog it is
  // null.
  const dialogTitle = () => (openDialog()?.querySelector<HTMLInputElement>('textarea, input')?.value ?? null);
  // One flag per button in page order: previous, task overview, next.
  const inactive = () => [...document.querySelectorAll('.checklist-item-dialog .nav-button')].map((button) => button.classList.contains('inactive'));

  test('"Next" saves the item, rebuilds its tile and opens the next one, in the order shown', async () => {
    // A shows its sub-category first, then its own item
    const { element, o } = await buildList(walk.map((fixture) => ({ ...fixture, annotation: fixture.name })));
    tileOf(element, 'Middle').click();
    await until(openDialog);
    expect(dialogTitle()).toBe('Middle');
    expect(o['btnNext']).toBe(navButton('Next'));
    // "Middle" lies in the sub-category and is therefore the first item shown, although "First" is
    // stored before it. Hence the previous button is the inactive one.
    expect(inactive()).toEqual([true, false, false]);
    const before = tileOf(element, 'Middle');
    const field = openDialog()!.querySelector<HTMLTextAreaElement>('textarea, input')!;
    field.value = 'Middle, checked';
    field.dispatchEvent(new Event('change'));
    navButton('Next').click();
    // Checked without waiting: the buttons have to be blocked as soon as the tap is handled, so
    // that a second tap cannot start another step during the save.
    expect(inactive()).toEqual([true, true, true]);
    await until(() => dialogTitle() === 'First');
    // The tile is compared by identity, which proves that it was built anew and not merely left in
    // place.
    expect(tileOf(element, 'Middle')).not.toBe(before);
    expect(await storedState(0x81)).toEqual(expect.objectContaining({ Annotation: 'Middle, checked' }));
    expect(tileOf(element, 'Middle').textContent).toContain('Middle, checked');
    expect(inactive()).toEqual([false, false, false]);
    navButton('Next').click();
    await until(() => dialogTitle() === 'Last');
    expect(inactive()).toEqual([false, false, true]);
    navButton('Previous').click();
    await until(() => dialogTitle() === 'First');
    navButton('Task overview').click();
    await until(() => !openDialog());
    expect(consoleErrors).toEqual([]);
  });

  test('a failed save ends the chain on that item; its tile stays as it was', async () => {
    const { element } = await buildList(walk);
    tileOf(element, 'First').click();
    await until(openDialog);
    const before = tileOf(element, 'First');
    const node = nodeNamed('First');
    // Changes the hive directly, which gives the step to the next item something to save and the
    // validator something to reject.
    node.view.GetHiveInstance(checklistPaths(0x80).item).$Property('Annotation', 'changed');
    Module.Validation = { Validate: () => [{ FeatureName: 'Annotation', Message: 'Not allowed' }] } as unknown as ValidationService;
    navButton('Next').click();
    await until(() => consoleErrors.length > 0);
    // The chain stops altogether: the dialog closes, and the next item is not opened in its place.
    await until(() => !openDialog());
    expect(tileOf(element, 'First')).toBe(before);
    expect(pages.dialogs.alerts.length).toBeGreaterThan(0);
  });

  test('the dialog of a list that is not editable shows the form read-only', async () => {
    const { element } = await buildList([{ ...walk[0], annotation: 'text' }], [], false);
    tileOf(element, 'First').click();
    await until(openDialog);
    expect(openDialog()!.querySelector('textarea, input')).toBeNull();
    expect(openDialog()!.textContent).toContain('text');
  });
});

describe('the preview', () => {
  test('empty features are left out; a form whose top is not a section logs the failure and the tile is still built', async () => {
    const { element } = await buildList([
      { ...mandatory(0x90, 'Empty', 1), annotation: null },
      { ...mandatory(0x91, 'Filled', 2), annotation: 'Seal leaks' },
    ]);
    expect(card(element, 'Empty').querySelector('.content')!.children).toHaveLength(0);
    expect(card(element, 'Filled').querySelector('.content')!.textContent).toContain('Seal leaks');

    const node = nodeNamed('Filled');
    // Overrides the view's form with one whose top element is a feature where a section is
    // expected. Calling the builder's method directly then has to log the object's Guid and return
    // without throwing.
    vi.spyOn(node.view, 'Form', 'get').mockReturnValue({ Name: 'F', Title: 'F', Section: { __type: 'Feature' } } as never);
    const content = document.createElement('div');
    builder.tryPopulateWithReadonlyChecklistItemView(node, content);
    expect(loggedErrors()).toContainEqual(expect.stringContaining(`core.ChecklistItemListControlBuilder: Unable to load ReadOnly-View of ChecklistItem ${node.so.Guid} `));
  });
});

describe('scroll position and handlers', () => {
  test('a stored position is restored twenty milliseconds after the list is shown; a tap stores the current one', async () => {
    store.setItem(`${ScrollPositionKeyPrefix}${HOST}`, '523.5');
    const form = () => document.getElementById('formContent')!;
    const { element } = await buildList([mandatory(0xa0, 'One', 1)]);
    // The position is still 0 right after building, since the restore is delayed; the wait of 30
    // milliseconds covers the delay of 20. The stored text "523.5" keeps its fraction.
    expect(form().scrollTop).toBe(0);
    await settle(30);
    expect(form().scrollTop).toBe(523.5);
    form().scrollTop = 80;
    tileOf(element, 'One').click();
    // Read directly after the click, so the position must be stored before the handler does any
    // asynchronous work.
    expect(store.getItem(`${ScrollPositionKeyPrefix}${HOST}`)).toBe('80');
  });

  test('without the form element a tile tap logs the failure and still opens the dialog', async () => {
    const { element } = await buildList([mandatory(0xa1, 'One', 1)]);
    // Renaming the id makes the lookup of the form fail while the dialog host stays in place, so
    // the tap can still finish.
    document.getElementById('formContent')!.id = 'elsewhere';
    tileOf(element, 'One').click();
    await until(openDialog);
    expect(loggedErrors()).toContainEqual(expect.stringMatching(/^core\.ChecklistItemListControlBuilder: Failed to store current scroll position\. /));
  });

  test('the bubble follows its object by Guid; a rebuilt tile and a list that left the page let go of it', async () => {
    const { element, vc, o } = await buildList([mandatory(0xa2, 'One', 1)]);
    const node = nodeNamed('One');
    const notify = (error: string | null) => {
      // The row in the notice is a new object that shares only the Guid with the node's, so the
      // bubble cannot rely on object identity.
      const row = Object.assign(new SynchronizedObject(), { Guid: node.so.Guid, SourceOid: null, SynchronizationError: error });
      Module.UiService.FireCollectionChanged(Module.Storage!.TableChange, TableName.SynchronizedObject, { modified: [row] });
    };
    notify('Server refused');
    const oldBubble = tileOf(element, 'One').querySelector('.status')!;
    expect(oldBubble.className).toBe('status show');
    expect(oldBubble.textContent).toBe('Server refusedTap to close');

    builder.updateItem(vc, o, node, card(element, 'One').querySelector('.container')!);
    notify(null);
    // The error has been cleared, yet the old bubble still shows it: the rebuilt tile has taken
    // over and the old one no longer listens.
    expect(oldBubble.className).toBe('status show');
    expect(tileOf(element, 'One').querySelector('.status')!.className).toBe('status');

    element.remove();
    // The clean-up follows the removal from the page, not a call by the test, so it gets one turn
    // before the map is expected to be empty.
    await settle();
    expect(builder.ItemsMap.size).toBe(0);
  });
});
