/*
 * Runs SyncObjectListControlBuilder against a real page and object store from the fixture and
 * checks the rows, badges, bubbles and buttons that come out. Objects go into the store first,
 * because the builder queries them while the list is built; list rows then supply the texts,
 * joined to the objects by root path. Later changes are stored as new versions and have to reach
 * rows that already stand. Taps and removals finish asynchronously, so tests settle or poll before
 * they assert. The fixture, builder and view context are set anew for each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Module } from '../../../module';
import { TableName } from '../../../vocabulary';
import { ObserverPropertyName } from '../core-ui.service';
import { SynchronizedObjectDataClassInfo } from '../../../protocol/model';
import { AppParameterService } from '../../../app-parameter.service';
import type { ViewContext } from '../control-builder';
import { LoadBatchSize, SyncObjectListControlBuilder } from './sync-object-list-control-builder';
import { listRow, settle, setUpObjectLists, type ObjectListFixture } from './testing/object-list-fixture';

const soList = [{ Key: 'list-type', Value: 'so-list' }];

let fx: ObjectListFixture;
let builder: SyncObjectListControlBuilder;
let vc: ViewContext;

beforeEach(async () => {
  fx = await setUpObjectLists();
  builder = new SyncObjectListControlBuilder(Module.UiService.FormBuilder);
  vc = fx.vc;
});

afterEach(async () => {
  // Spies also sit on Module.UiService, which outlives a single test, so they must be taken off or
  // a mocked Route would leak into the next one.
  vi.restoreAllMocks();
  await fx.close();
});

describe('which items the object list takes', () => {
  // CanHandle compares only the first list-type entry with ListStyle. With x first and so-list
  // second the answer is false, and missing styles return false before any lookup.
  test.each([
    ['the first list-type decides', [...soList, { Key: 'list-type', Value: 'order-task-list' }], true],
    ['a later so-list does not count', [{ Key: 'list-type', Value: 'x' }, ...soList], false],
    ['no styles', undefined, false],
  ])('%s', (_name, Styles, expected) => {
    expect(builder.CanHandle({ __type: 'Feature', Name: 'L', Styles } as never)).toBe(expected);
  });

  test('a subclass with its own style takes its own list type through the same test', () => {
    // CanHandle reads ListStyle from the instance, so setting it here has the same effect as an
    // override in a subclass.
    builder.ListStyle = 'order-task-list';
    expect(builder.CanHandle({ __type: 'Feature', Name: 'L', Styles: [{ Key: 'list-type', Value: 'order-task-list' }] } as never)).toBe(true);
  });
});

describe('loading the rows', () => {
  test('no list items: no query and no rows', async () => {
    // The spy has to be in place before the build, since loading happens during it.
    const query = vi.spyOn(fx.store, 'QueryEntity');
    const list = await fx.build(builder, { Styles: soList, LookupItems: [] }, vc);
    expect(query).not.toHaveBeenCalled();
    expect(list.rows()).toEqual([]);
    expect(list.tile.querySelector('.loading-spinner')).toBeNull();
  });

  // The query orders by Oid, so the rows come out as the objects were stored (2, 1, 2) and not as
  // the items are listed (1, 2, 3). Both objects of 2@5 find the same list item and repeat its
  // text, while 3@5 matches no object and leaves no row.
  test('rows follow the store: an item without an object gives none, two objects of one root give two', async () => {
    await fx.storeObject({ root: '2@5' });
    await fx.storeObject({ root: '1@5' });
    await fx.storeObject({ root: '2@5' });
    const list = await fx.build(builder, { Styles: soList, LookupItems: [listRow('1@5', 'One'), listRow('2@5', 'Two'), listRow('3@5', 'Three')] }, vc);
    expect(list.texts()).toEqual(['Two', 'One', 'Two']);
    expect(list.rows().map((row) => row.getAttribute('data--o-path'))).toEqual(['2@5', '1@5', '2@5']);
  });

  test('more list items than one statement may bind are loaded in batches, batch after batch', async () => {
    const count = 33_000;
    // Paths are hexadecimal and texts decimal, both one above the index: index 15 gives 10@5 and
    // Row 16.
    const items = Array.from({ length: count }, (_, i) => listRow(`${(i + 1).toString(16)}@5`, `Row ${i + 1}`));
    // stored out of order inside the second batch
    for (const position of [LoadBatchSize + 3, count - 1, 0, LoadBatchSize + 1]) await fx.storeObject({ root: items[position].OPath });
    const list = await fx.build(builder, { Styles: soList, LookupItems: items }, vc);
    // Order by Oid holds only within a batch. Position 0 is stored third but leads, being alone in
    // the first batch. In the second, LoadBatchSize + 3 was stored before LoadBatchSize + 1, so
    // Row LoadBatchSize + 4 comes first. The last item was stored second yet ends the list, which
    // holds only while LoadBatchSize is small enough to put position count - 1 beyond the second
    // batch.
    expect(list.texts()).toEqual(['Row 1', `Row ${LoadBatchSize + 4}`, `Row ${LoadBatchSize + 2}`, `Row ${count}`]);
  });

  test('a search bar on the plain list filters nothing and the rows are still built', async () => {
    await fx.storeObject({ root: '1@5' });
    const list = await fx.build(builder, { Styles: [...soList, { Key: 'list-autofilter', Value: 'true' }], LookupItems: [listRow('1@5', 'One')] }, vc);
    expect(list.tile.querySelector('.so-list-searchBar')).not.toBeNull();
    expect(list.texts()).toEqual(['One']);
  });
});

describe('a row', () => {
  test('is built by the registry: content, badge, chevron and bubble in this order', async () => {
    await fx.storeObject({ root: '1@5', CheckoutDate: new Date() });
    // Goes through BuildFeature instead of the builder, so the registry has to pick the builder by
    // the item's styles.
    await Module.UiService.FormBuilder.BuildFeature(vc, { __type: 'Feature', Name: 'Objects', Context: '1@1', Styles: soList, LookupItems: [listRow('1@5', 'Pump')] } as never, fx.page, 's_0/', [0]);
    await vi.waitFor(() => expect(fx.page.querySelector('.item')).not.toBeNull());
    const row = fx.page.querySelector('.item')!;
    // The order is that of the appends in BuildItem: content, indicator, the chevron from
    // BuildItemClickHandler, then the bubble.
    expect([...row.children].map((child) => child.getAttribute('class'))).toEqual(['content', 'sync-indicator', 'chevron', 'status']);
    expect(row.querySelector('.content > .text')?.textContent).toBe('Pump');
    expect(row.querySelector('.sync-indicator')?.getAttribute('syncStatus')).toBe('unmodified');
    // The revert button and debug block stand beside the row in the list's container, so the whole
    // page is searched. Neither appears without a ModificationDate and with the debug parameter
    // off.
    expect(fx.page.querySelector('#btn-revert')).toBeNull();
    expect(fx.page.querySelector('.debug-infos')).toBeNull();
  });

  test('a tap opens the object page; a tap on a shown bubble only hides it', async () => {
    const so = await fx.storeObject({ root: '1@5', SynchronizationError: 'Upload refused' });
    const route = vi.spyOn(Module.UiService, 'Route').mockImplementation(() => undefined);
    const list = await fx.build(builder, { Styles: soList, LookupItems: [listRow('1@5', 'One')] }, vc);
    const row = list.rows()[0];
    const bubble = row.querySelector<HTMLElement>('.status')!;
    expect(bubble.classList.contains('show')).toBe(true);
    expect([...bubble.querySelectorAll('span')].map((p) => p.textContent)).toEqual(['Upload refused', 'Tap to close']);

    bubble.click();
    // The bubble lies inside the row, whose click listener would query the store before routing.
    // Without this wait the negative check could pass before a wrong Route call happened.
    await settle();
    expect(bubble.classList.contains('show')).toBe(false);
    expect(route).not.toHaveBeenCalled();

    row.click();
    // The route carries the stored object's own Oid, not the root path shown on the row.
    await vi.waitFor(() => expect(route).toHaveBeenCalledWith(`#SyncObjectView_${so.OPath.Oid}`));
  });

  test('a tap on a row whose object was deleted meanwhile does nothing', async () => {
    const so = await fx.storeObject({ root: '1@5' });
    const route = vi.spyOn(Module.UiService, 'Route').mockImplementation(() => undefined);
    const list = await fx.build(builder, { Styles: soList, LookupItems: [listRow('1@5', 'One')] }, vc);
    // The row stays on the page after the delete. The tap queries the store again by root path,
    // finds nothing and returns before Route.
    await fx.store.Delete(so);
    list.rows()[0].click();
    await settle();
    expect(route).not.toHaveBeenCalled();
  });

  test('shows the debug lines while the parameter is on', async () => {
    // BuildItem reads the parameter once per row while building, so it must be on before the list
    // is built.
    Module.Parameters = new AppParameterService();
    vi.spyOn(Module.Parameters, 'ShowDebugInfo', 'get').mockReturnValue(true);
    await fx.storeObject({ root: '1@5', ModificationDate: new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)) });
    const list = await fx.build(builder, { Styles: soList, LookupItems: [listRow('1@5', 'One')] }, vc);
    expect(list.tile.querySelector('.debug.debug-infos')?.textContent).toBe('Modified: 2026-01-02T03:04:05.006Z');
  });
});

describe('the rows of a list', () => {
  // Counts the store handlers registered for the object table; a missing map or table entry counts
  // as zero.
  const tableHandlers = () =>
    ((Module.Storage!.TableChange as unknown as Record<string, Map<string, unknown[]> | undefined>)[ObserverPropertyName]?.get(TableName.SynchronizedObject) ?? []).length;

  test('share one handler of the store notices, which goes with the list', async () => {
    const before = tableHandlers();
    for (let i = 1; i <= 30; i++) await fx.storeObject({ root: `${i.toString(16)}@5` });
    const rows = Array.from({ length: 30 }, (_, i) => listRow(`${(i + 1).toString(16)}@5`, `Row ${i + 1}`));
    const list = await fx.build(builder, { Styles: soList, LookupItems: rows }, vc);
    expect(list.rows()).toHaveLength(30);
    // Thirty rows may add only one table handler, so the cost of a store notice does not grow with
    // registrations per row.
    expect(tableHandlers()).toBe(before + 1);
    list.tile.remove();
    // Gives the removal callback time to run the row disposers before the count is compared.
    await settle();
    expect(tableHandlers()).toBe(before);
  });

  test('two objects of one root give two rows, each with its own revert button', async () => {
    await fx.storeObject({ root: '1@5', ModificationDate: new Date() });
    await fx.storeObject({ root: '1@5', ModificationDate: new Date() });
    const list = await fx.build(builder, { Styles: soList, LookupItems: [listRow('1@5', 'One')] }, vc);
    expect(list.rows()).toHaveLength(2);
    // Both buttons carry the same id and root path, so neither can tell them apart; each row's
    // record holds its own button.
    expect([...list.tile.querySelectorAll('#btn-revert')].map((button) => button.getAttribute('data--o-path'))).toEqual(['1@5', '1@5']);
  });
});

describe('the error bubble', () => {
  test('follows its own object even when no object is known to the server yet', async () => {
    const first = await fx.storeObject({ root: '1@5' });
    await fx.storeObject({ root: '2@5' });
    const list = await fx.build(builder, { Styles: soList, LookupItems: [listRow('1@5', 'One'), listRow('2@5', 'Two')] }, vc);
    const [one, two] = list.rows().map((row) => row.querySelector('.status')!);

    await fx.storeNewVersion(first, { SynchronizationError: 'Refused' });
    expect(one.classList.contains('show')).toBe(true);
    expect(one.querySelector('.message')?.textContent).toBe('Refused');
    // Matching by a value both local objects lack, such as a server key, would light this bubble
    // too; the Guid keeps them apart.
    expect(two.classList.contains('show')).toBe(false);

    await fx.storeNewVersion(first, { SynchronizationError: null });
    expect(one.classList.contains('show')).toBe(false);
  });

  test('stops following once the list has left the page', async () => {
    const so = await fx.storeObject({ root: '1@5' });
    const list = await fx.build(builder, { Styles: soList, LookupItems: [listRow('1@5', 'One')] }, vc);
    // Taken before the removal, because the detached element can still be inspected afterwards.
    const bubble = list.rows()[0].querySelector('.status')!;
    list.tile.remove();
    await settle();
    await fx.storeNewVersion(so, { SynchronizationError: 'Refused' });
    expect(bubble.classList.contains('show')).toBe(false);
  });
});

describe('the revert button', () => {
  async function modifiedList() {
    const so = await fx.storeObject({ root: '1@5', ModificationDate: new Date(), SourceOid: null });
    const data = (await fx.store.QueryEntity(SynchronizedObjectDataClassInfo, 'Guid = ?', [so.Guid as string]))[0];
    // Gives the object a stored local change, so a revert has a ModifiedState to clear.
    data.ModifiedState = data.CheckoutState;
    await fx.store.Persist(data);
    const list = await fx.build(builder, { Styles: soList, LookupItems: [listRow('1@5', 'One')] }, vc);
    // The button is looked up on each call, so a test sees whether it still stands at that moment.
    return { so, list, button: () => list.tile.querySelector<HTMLElement>('#btn-revert') };
  }

  test.each([
    ['dismissed', 0],
    ['the second button', 2],
  ])('a question answered by %s changes nothing', async (_name, answer) => {
    const { so, button } = await modifiedList();
    expect(button()?.textContent).toBe('Revert');
    expect(button()?.getAttribute('data--o-path')).toBe('1@5');
    // Queued before the click, because the click itself raises the question. Only answer 1
    // reverts; 0 and 2 both return early.
    fx.confirm.answers.push(answer);
    button()!.click();
    await settle();
    expect(fx.confirm.requests.map((request) => request.message)).toEqual(['Are you sure you want to reset changes on this element?']);
    expect(button()).not.toBeNull();
    expect((await fx.reread(so)).ModificationDate).toBeInstanceOf(Date);
  });

  test('a confirmed revert discards the changes of the stored version, not of the stale row record', async () => {
    const { so, list, button } = await modifiedList();
    // the server has learnt of the object since the row was built
    await fx.storeNewVersion(so, { SourceOid: 4711 });
    fx.confirm.answers.push(1);
    button()!.click();
    // AskRevert drops the button after the discard and the content rebuild, so its absence is the
    // sign to read the store.
    await vi.waitFor(() => expect(button()).toBeNull());

    const stored = await fx.reread(so);
    expect(stored.ModificationDate).toBeNull();
    // The row's record still has a null SourceOid. Writing that record back would lose 4711, so
    // this value proves the stored version was opened for the revert.
    expect(stored.SourceOid).toBe(4711);
    const data = (await fx.store.QueryEntity(SynchronizedObjectDataClassInfo, 'Guid = ?', [so.Guid as string]))[0];
    expect(data.ModifiedState).toBeNull();
    // The content is emptied before it is rebuilt; otherwise the text would stand twice.
    expect(list.texts()).toEqual(['One']);
  });
});
