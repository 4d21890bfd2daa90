/*
 * Runs the table list and the form list against a small in-memory hive and checks the DOM they
 * leave behind. Most tests go through buildList, which puts one list feature in a form, lets the
 * registry choose the builder and waits for the rows; the removal test creates the builders
 * directly. The hive, UI service and recorded routes are shared variables that are set up anew
 * before each test, so a test may change them freely. Clicks start asynchronous work that returns
 * no promise here, hence the flush before the assertions.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DebugService } from '../../../logging/debug.service';
import { Module, resetModuleForTests } from '../../../module';
import type { AddTemplate, Feature, Form, Hive, ListItem } from '../../../protocol/protocol';
import { ResourcesEN } from '../../../resources';
import { FakeConsole } from '../../../../../../platform/testing/fake-console';
import { BaseListControlBuilder, type ListControlOptions } from '../base-list-control-builder';
import { CoreUiService } from '../core-ui.service';
import { feature, memoryViewContext } from '../testing/memory-view';
import { FormListControlBuilder } from './form-list-control-builder';
import { ListControlBuilder } from './list-control-builder';

/**
 * Context stays empty because a cell is bound to the instance of its row, not to a path of its
 * own; extra is spread last and can override any default.
 */
const column = (Name: string, extra: Partial<Feature> = {}) => feature({ Name, Title: Name, Type: 2, Context: '', ...extra });
const row = (OPath: string, Values: Feature[], rowForm?: Form): ListItem => ({ __type: 'ListItem', OPath, Values, Form: rowForm }) as unknown as ListItem;
const section = (Items: unknown[]) => ({ __type: 'Section', Name: '', Title: '', Items, Styles: [] });
const formOf = (...Items: unknown[]): Form => ({ Name: 'F', Title: 'F', Section: section(Items) }) as unknown as Form;

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets pending
 * asynchronous steps settle.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let hive: Hive;
let ui: CoreUiService;
let routes: string[];

beforeEach(() => {
  resetModuleForTests();
  Module.Resources = ResourcesEN;
  Module.DebugService = new DebugService(new FakeConsole());
  // The debug service has to be in place first, since it is handed to the constructor.
  ui = new CoreUiService(Module.DebugService);
  Module.UiService = ui;
  routes = [];
  // Routes are recorded instead of followed. The spy must sit on the same instance that
  // Module.UiService holds, because the builders route through the module.
  vi.spyOn(ui, 'Route').mockImplementation((route) => void routes.push(route));
  // A new hive per test is needed because tests write to it, for example by setting Count to 4.
  // Instance 3@5 has no Count on purpose, which gives the empty cell case.
  hive = {
    Instances: [
      { OPath: '1@1', Roles: 'root', Properties: [] },
      { OPath: '2@5', Properties: [{ Name: 'Code', Value: 'P-1' }, { Name: 'Count', Value: 3 }] },
      { OPath: '3@5', Properties: [{ Name: 'Code', Value: 'P-2' }] },
    ],
    Associations: [],
  };
});
afterEach(async () => {
  // bindings let go of their handlers once their cells have left the page
  document.body.replaceChildren();
  await flush();
  resetModuleForTests();
});

/** Builds the list feature inside a form through the registry, as the object page does. */
async function buildList(fields: Partial<Feature>) {
  // The given fields come last, so a test can turn the default type 8 into 9 while keeping the
  // name, owner path and other end.
  const list = feature({ Name: 'Parts', Title: 'Parts', Type: 8, Context: '1@1', OtherEndName: 'Owner', ...fields });
  const form = formOf(list);
  const vc = memoryViewContext(hive, '1@1', form);
  const container = document.createElement('div');
  document.body.appendChild(container);
  // a long build yields to the page between slices: wait until the rows are done or have failed
  const created = vi.spyOn(BaseListControlBuilder.prototype, 'OnControlCreated');
  // The spy is already installed here, so a notification raised during the build itself is counted
  // too. It has no replacement implementation, so the real method still runs.
  await ui.FormBuilder.BuildForm(vc, form, container);
  await vi.waitFor(() => expect(created.mock.calls.length > 0 || container.querySelector('.error') !== null).toBe(true));
  // Restoring here gives a later call in the same test a new spy with no earlier calls; otherwise
  // its wait could end at once.
  created.mockRestore();
  await flush();
  const tile = container.querySelector<HTMLElement>('.feature')!;
  return { vc, list, tile };
}

const cellTexts = (tile: HTMLElement) => [...tile.querySelectorAll('tbody tr')].map((tr) => [...tr.children].map((td) => td.textContent));

describe('the table list', () => {
  // The four columns cover a text, a number, a property that no instance has, and a quoted Format
  // that shows its own text without reading a property.
  const values = () => [column('Code'), column('Count'), column('Missing'), column('Static', { GuiType: 'default', Format: '"fixed"' })];

  test('a header row from the columns, one row per item with its path and one cell per value', async () => {
    const { tile } = await buildList({
      LookupList: { Columns: [{ Name: 'Code', Title: 'Code', IsVisible: true }, { Name: 'Count', Title: 'Count', IsVisible: true }], AddTemplates: [] },
      LookupItems: [row('2@5', values()), row('3@5', values())],
    });
    expect(tile.getAttribute('type')).toBe('list');
    expect(tile.classList.contains('list')).toBe(true);
    const headers = [...tile.querySelectorAll('table > thead > tr > th')].map((th) => [th.className, th.textContent]);
    expect(headers).toEqual([
      ['col-Code', 'Code'],
      ['col-Count', 'Count'],
    ]);
    const rows = [...tile.querySelectorAll('table > tbody > tr')];
    expect(rows.map((tr) => tr.getAttribute('data--o-path'))).toEqual(['2@5', '3@5']);
    // Body cells follow the row's own Values, not the column list: the header has two columns
    // here, while each row has four cells.
    expect([...rows[0].children].map((td) => td.className)).toEqual(['col-Code', 'col-Count', 'col-Missing', 'col-Static']);
    // The second row's Count is empty because 3@5 lacks that property; a missing value becomes an
    // empty string, not the word undefined.
    expect(cellTexts(tile)).toEqual([
      ['P-1', '3', '', 'fixed'],
      ['P-2', '', '', 'fixed'],
    ]);
  });

  test('without LookupList there is no header row; a change notice rewrites only its cell', async () => {
    const { vc, tile } = await buildList({ LookupItems: [row('2@5', values())] });
    expect(tile.querySelector('thead')).toBeNull();
    // Writing through the data context notifies the bound cell, so 3 becomes 4 without the list
    // being built again.
    vc.DataContextBuilder('2@5').$Property('Count', 4);
    expect(cellTexts(tile)).toEqual([['P-1', '4', '', 'fixed']]);
  });

  test('a row naming no instance shows the error block in place of the rows', async () => {
    // The unknown path 9@5 stands between two valid rows, so finding no rows shows that the one
    // before it is not left behind either.
    const { tile } = await buildList({ LookupItems: [row('2@5', values()), row('9@5', values()), row('3@5', values())] });
    expect(tile.querySelectorAll('tbody tr')).toHaveLength(0);
    expect(tile.querySelector('.error')?.textContent).toBe('The entries of list [s_0/Parts/] could not be built');
  });

  test('adding from the menu shows the new row, then routes to the new row\'s own form', async () => {
    const template: AddTemplate = {
      Role: 'Part',
      Title: '',
      Template: {
        Hive: { Instances: [{ OPath: 'ffffffff@5', Properties: [{ Name: 'Code', Value: 'new' }] }], Associations: [] },
        Form: formOf(),
        ListItem: row('ffffffff@5', [column('Code')], formOf()),
      },
    };
    const { list, tile } = await buildList({ LookupItems: [row('2@5', [column('Code')])], LookupList: { Columns: [], AddTemplates: [template] } });
    // The menu entry's class is made from the template's Role, here Part.
    tile.querySelector<HTMLElement>('.menu-container .menu-Part > button')!.click();
    await flush();
    expect(list.LookupItems).toHaveLength(2);
    // The new row is taken from the feature's own list, and its path is compared with the DOM, so
    // the test does not assume that the template's ffffffff@5 is kept.
    const added = list.LookupItems[1];
    expect(cellTexts(tile)).toEqual([['P-1'], ['new']]);
    expect(tile.querySelectorAll('tbody tr')[1].getAttribute('data--o-path')).toBe(added.OPath);
    // view path 1, feature 0 of the form, its name and the new row's index
    expect(routes).toEqual(['#SyncObjectView_1_0_Parts_1']);
  });

  test.each([
    ['the table list', ListControlBuilder, 'tbody > tr'],
    ['the form list', FormListControlBuilder, '.list > .item'],
  ])('removing an item from %s removes exactly the element recorded with its path', async (_name, Builder, selector) => {
    const vc = memoryViewContext(hive, '1@1');
    const builder = new Builder(ui.FormBuilder);
    const tile = document.createElement('div');
    // The path 2@5 occurs twice, so removing it must take out both elements and leave only 3@5.
    const items = [row('2@5', []), row('3@5', []), row('2@5', [])];
    // The same options object serves building and removal, since the table builder stores its
    // tbody in options.Container and later looks for rows there.
    const options: ListControlOptions = { Item: feature({ Name: 'Parts', Type: 9, LookupItems: items }), LocalId: 'x', Path: [0] };
    await builder.Create(vc, options, tile);
    await flush();
    // A newly made row is passed, which proves that the match is by path and not by object
    // identity.
    await builder.RemoveItem(vc, options, row('2@5', []));
    // No element carries 7@5, so this call must change nothing and must not throw.
    await builder.RemoveItem(vc, options, row('7@5', []));
    expect([...tile.querySelectorAll(selector)].map((e) => e.getAttribute('data--o-path'))).toEqual(['3@5']);
  });
});

describe('the form list', () => {
  const itemForm = (path: string) => formOf(feature({ Name: 'Code', Title: 'Code', Type: 1, GuiType: 'label', Context: path }));

  test.each([
    [8, 'list'],
    [9, 'forms'],
  ])('a feature of type %i goes to the %s list', async (Type, style) => {
    // The table builder's CanHandle accepts both list types, so the type 9 case depends on the
    // registry choosing the form list; the check for the other style's absence confirms it.
    const { tile } = await buildList({ Type, LookupItems: [] });
    expect(tile.classList.contains(style)).toBe(true);
    expect(tile.classList.contains(style === 'list' ? 'forms' : 'list')).toBe(false);
  });

  test("each item's form one below the other; adding appends the new form and stays on the page", async () => {
    const template: AddTemplate = {
      Role: 'Part',
      Title: 'Add part',
      Template: {
        Hive: { Instances: [{ OPath: 'ffffffff@5', Properties: [] }], Associations: [] },
        Form: formOf(),
        ListItem: row('ffffffff@5', [], itemForm('ffffffff@5')),
      },
    };
    const { tile, list } = await buildList({
      Type: 9,
      LookupItems: [row('2@5', [], itemForm('2@5')), row('3@5', [], itemForm('3@5'))],
      LookupList: { Columns: [], AddTemplates: [template] },
    });
    // A function, because the elements must be queried again after an item is added. The child
    // selectors leave out items of nested lists.
    const items = () => [...tile.querySelectorAll<HTMLElement>(':scope > .list > .item')];
    expect(items().map((item) => item.getAttribute('data--o-path'))).toEqual(['2@5', '3@5']);
    expect(items()[0].querySelector(':scope > .form .feature-Code')).not.toBeNull();

    tile.querySelector<HTMLElement>('.menu-Part > button')!.click();
    await flush();
    expect(items().map((item) => item.getAttribute('data--o-path'))).toEqual(['2@5', '3@5', list.LookupItems[2].OPath]);
    expect(items()[2].querySelector('.form')).not.toBeNull();
    // Unlike the table list, which routes to the new row's form, the form list already shows that
    // form in place.
    expect(routes).toEqual([]);
  });

  test('list styles for a search bar build no search bar on either list', async () => {
    const Styles = [{ Key: 'list-autofilter', Value: 'true' }];
    for (const Type of [8, 9]) {
      const { tile } = await buildList({ Type, Styles, LookupItems: [] });
      expect(tile.querySelector('.so-list-searchBar')).toBeNull();
      // Without this check, a failed build would also pass the search bar assertion.
      expect(tile.querySelector('.error')).toBeNull();
    }
  });
});
