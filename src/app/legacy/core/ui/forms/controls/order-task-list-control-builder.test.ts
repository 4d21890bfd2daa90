/*
 * Checks the rows of the order task list: how their columns are laid out, how the task counter is
 * filled and which store changes alter a list already built. Orders and tasks are written to the
 * fixture's store, and a list is built over it by the builder under test. Orders stored before the
 * build test the first load, while those stored afterwards can appear only as live changes.
 * Counters and live changes arrive asynchronously, so the tests wait before reading the rows.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Module } from '../../../module';
import type { SynchronizedObject } from '../../../protocol/model';
import type { ListColumn } from '../../../protocol/protocol';
import { PageScript } from '../../../dom/page-script';
import { TableName } from '../../../vocabulary';
import { loggedErrors } from '../../../logging/testing/logged-errors';
import type { FakeGeolocation } from '../../../../../../platform/testing/fake-geolocation';
import type { ViewContext } from '../control-builder';
import { OrderTaskListControlBuilder } from './order-task-list-control-builder';
import { answerPositionRequests, listRow, metadata, settle, setUpObjectLists, useGeo, type ObjectListFixture } from './testing/object-list-fixture';

let fx: ObjectListFixture;
let device: FakeGeolocation;
let builder: OrderTaskListControlBuilder;
let vc: ViewContext;
/**
 * Grows across all tests and is not reset, so no two stored objects share a root path. It is
 * written in hexadecimal: the tenth becomes "a@40" for an order or "a@41" for a task.
 */
let next = 0;

beforeEach(async () => {
  fx = await setUpObjectLists();
  device = useGeo();
  builder = new OrderTaskListControlBuilder(Module.UiService.FormBuilder);
  vc = fx.vc;
});

afterEach(async () => {
  // Spies go first, so that the fixture closes with the store's real methods back in place.
  vi.restoreAllMocks();
  await fx.close();
});

const column = (Name: string, IsVisible = true): ListColumn => ({ Name, Title: Name, IsVisible });

/** Stores an order whose list row holds the columns in order; lon and lat sit at 5 and 6 when given. */
function order(columns: Record<string, string>, entries: Record<string, string> = {}, fields: Partial<SynchronizedObject> = {}) {
  const root = `${(++next).toString(16)}@40`;
  return fx.storeObject({ root, ListItem: listRow(root, columns.Title ?? root, columns), Metadata: metadata({ type: 'OrderTask', ...entries }), ...fields });
}

function task(dependsOn: number, entries: Record<string, string>) {
  // The number passed in is the SourceOid of the order the task belongs to; that link, not the
  // root path, decides whose counter it enters.
  const root = `${(++next).toString(16)}@41`;
  return fx.storeObject({ root, DependantOn: dependsOn, Metadata: metadata({ type: 'Task', ...entries }) });
}

describe('the row', () => {
  test('six visible columns after a hidden one: four texts left, the geo block and two texts right, each read at its own place', async () => {
    // The hidden column still takes a place in the row's data. Counting visible columns alone
    // would read "h" for column A and shift all later texts by one.
    await order({ Hidden: 'h', A: 'a', B: 'b', C: 'c', D: 'd', Lon: '16.37', Lat: '48.21', PriorityColor: '#c62828' });
    // The device stands 0.01 degrees of latitude south of the order on the same longitude. That is
    // about 1.1 kilometres, hence the 1100m expected below.
    answerPositionRequests(device, 48.2, 16.37);
    const columns = [column('Hidden', false), column('A'), column('B'), column('C'), column('D'), column('Lon'), column('Lat'), column('PriorityColor', false)];
    const list = await fx.build(builder, { LookupList: { Columns: columns, AddTemplates: [] } }, vc);
    const [row] = list.rows();
    expect([...row.children].map((child) => child.localName + '.' + child.getAttribute('class'))).toEqual([
      'hr.ribbon',
      'button.content',
      'div.sync-indicator',
      'svg.chevron',
      'button.status',
    ]);
    // The style may give the colour back in another notation, so the test asks only that one is
    // set.
    expect(row.querySelector<HTMLElement>('hr.ribbon')!.style.backgroundColor).not.toBe('');
    const [image, left, right] = [...row.querySelector('.content')!.children];
    expect(image.className).toBe('image-container');
    expect(image.querySelector('img.checklist')?.getAttribute('src')).toBe('legacy/images/icons-svg/checklist-black.svg');
    const texts = (container: Element) => [...container.children].map((child) => [child.className, child.textContent]);
    // The font classes count down through the visible columns, from fs-10 to fs-7 on the left and
    // on to fs-6 and fs-5 on the right.
    expect(texts(left)).toEqual([
      ['text fs-10', 'a'],
      ['text fs-9', 'b'],
      ['text fs-8', 'c'],
      ['text fs-7', 'd'],
    ]);
    expect(texts(right)).toEqual([
      ['geo-info', '1100m'],
      ['text fs-6', '16.37'],
      ['text fs-5', '48.21'],
    ]);
  });

  // Only tasks with isPackage "false" are counted; one without the entry is left out like a
  // package. In the last case three tasks qualify, with the statuses "2", "0" and none, and only
  // "2" counts as done, which gives 1/3. No tasks at all give an empty text rather than 0/0.
  test.each<[string, Record<string, string>[], string]>([
    ['no task depends on it', [], ''],
    ['all its tasks are packages', [{ isPackage: 'true', status: '1' }, { status: '1' }], '0/0'],
    [
      'done means a status other than "0"',
      [{ isPackage: 'false', status: '2' }, { isPackage: 'false', status: '0' }, { isPackage: 'false' }, { isPackage: 'true', status: '1' }],
      '1/3',
    ],
  ])('the counter when %s', async (_name, tasks, expected) => {
    await order({ Title: 'Order' }, {}, { SourceOid: 900 });
    for (const entries of tasks) await task(900, entries);
    // This finished task belongs to another order and would change the result if the counter
    // ignored the link.
    await task(901, { isPackage: 'false', status: '1' });
    const list = await fx.build(builder, {}, vc);
    await settle();
    expect(list.rows()[0].querySelector('.image-container .text.fs-7')?.textContent).toBe(expected);
  });

  test('the rows of a list read their counters together, each its own order\'s; a failed read is logged', async () => {
    for (const oid of [910, 911, 912]) await order({ Title: `Order ${oid}` }, {}, { SourceOid: oid });
    await task(910, { isPackage: 'false', status: '1' });
    await task(912, { isPackage: 'false', status: '0' });
    await task(912, { isPackage: 'false', status: '2' });
    // Bound before the spy is installed, so the replacement further down can pass other queries to
    // the real method without calling itself.
    const read = fx.store.QueryEntity.bind(fx.store);
    const reads = vi.spyOn(fx.store, 'QueryEntity');
    const list = await fx.build(builder, {}, vc);
    await vi.waitFor(() => expect(list.rows().map((row) => row.querySelector('.image-container .text.fs-7')?.textContent)).toEqual(['1/1', '', '1/2']));
    // one read per slice of rows the list builds, not one per row
    const counterReads = reads.mock.calls.filter(([, condition]) => String(condition).startsWith('DependantOn'));
    expect(counterReads.length).toBeLessThan(3);
    // The arguments of all counter reads together hold every order's number exactly once, so none
    // is skipped or asked for twice.
    expect(counterReads.flatMap(([, , args]) => args).sort()).toEqual([910, 911, 912]);

    // Only the counter reads fail; the query that loads the list still works, so its rows can be
    // checked.
    reads.mockImplementation((classInfo, condition, args) =>
      String(condition).startsWith('DependantOn') ? Promise.reject(new Error('store closed')) : read(classInfo, condition, args),
    );
    const again = await fx.build(builder, {}, vc);
    // A shared read that fails is still logged once for each order it covered, which makes three
    // lines.
    await vi.waitFor(() => expect(loggedErrors().filter((line) => /: The tasks of order \[91[012]\] could not be read/.test(line))).toHaveLength(3));
    expect(again.rows().map((row) => row.querySelector('.image-container .text.fs-7')?.textContent)).toEqual(['', '', '']);
  });

  test('an order without a priority colour, or with an empty one, has no ribbon', async () => {
    await order({ Title: 'None' });
    await order({ Title: 'Empty', PriorityColor: '' });
    const list = await fx.build(builder, {}, vc);
    expect(list.tile.querySelector('hr')).toBeNull();
  });
});

describe('live changes', () => {
  // The value is compared with the status entry in an order's metadata, so this filter admits
  // orders with status "0".
  const staticFilter = [{ Key: 'list-static-filter', Value: '0' }];

  test('with a static filter only orders whose status equals it join', async () => {
    const list = await fx.build(builder, { Styles: staticFilter }, vc);
    // Both orders are stored after the build, so a row can come only from the live change.
    const open = await order({ Title: 'Open' }, { status: '0' });
    await order({ Title: 'Done' }, { status: '1' });
    await settle();
    expect(list.rows().map((row) => row.getAttribute('data--o-path'))).toEqual([open.RootOPath]);
  });

  test('without a static filter the list takes no live change', async () => {
    const list = await fx.build(builder, {}, vc);
    await order({ Title: 'Open' }, { status: '0' });
    await settle();
    expect(list.rows()).toEqual([]);
  });

  test("in a typed view another asset's order does not join", async () => {
    const asset = await fx.storeObject({ root: '5@7', ListItem: listRow('5@7', 'Asset'), Metadata: metadata({ type: 'AssetTask' }) });
    const page = await fx.pageOf(asset);
    // The page and the context both name asset 5@7. Both orders below pass the status filter, so
    // only their asset entry can keep one of them out.
    const list = await fx.build(builder, { Context: '5@7', Styles: staticFilter }, page);
    await order({ Title: 'Other' }, { status: '0', asset: '6@7' });
    await order({ Title: 'Own' }, { status: '0', asset: '5@7' });
    await settle();
    expect(list.rows()).toHaveLength(1);
  });

  test('removing the only row marks its section empty; building it again shows the section', async () => {
    // Two nested sections stand around the list; the checks look at the inner one, which directly
    // holds the tile.
    const outer = PageScript.create('div', { className: 'section' });
    const inner = PageScript.create('div', { className: 'section' });
    outer.appendChild(inner);
    fx.page.appendChild(outer);
    const only = await order({ Title: 'Only' }, { status: '0' });
    const list = await fx.build(builder, { Styles: staticFilter }, vc);
    // Moves the tile into the section before the row goes, since the empty mark is expected on the
    // section around it.
    inner.appendChild(list.tile);

    // The removal is announced by hand and the object is not deleted from the store, so this tests
    // the list's reaction to the event alone.
    Module.UiService.FireCollectionChanged(fx.store.TableChange, TableName.SynchronizedObject, { removed: [only] });
    await settle();
    expect(list.rows()).toEqual([]);
    expect(inner.classList.contains('empty')).toBe(true);

    // The list is not built again here: the new version has to bring the row back as a live change
    // and take the empty mark off the section.
    await fx.storeNewVersion(only, { ModificationDate: null });
    await settle();
    expect(list.rows()).toHaveLength(1);
    expect(inner.classList.contains('empty')).toBe(false);
  });
});
