/*
 * Tests both renderings of a tabs item: type 0, with all pages built in place under a strip, and
 * type 1, with buttons that route to a page. Most cases build through the form builder of a fresh
 * UI service over an in-memory hive, then read the resulting DOM, the stored state or the recorded
 * routes. The checklist cases also open a test storage, fill it with dependent objects and check
 * the count behind the title. Module is shared global state, so it is reset before and after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DebugService } from '../../../logging/debug.service';
import { Module, resetModuleForTests } from '../../../module';
import type { Feature, FormItem, Hive, Section, Tabs } from '../../../protocol/protocol';
import { ResourcesEN } from '../../../resources';
import type { DriverSqlLiteStorage } from '../../../storage/testing/driver-sql-lite-storage';
import { FakeConsole } from '../../../../../../platform/testing/fake-console';
import { FakeKeyValueStore } from '../../../../../../platform/testing/fake-key-value-store';
import { storeRows } from '../../testing/hive-fixture';
import type { ControlOptions, ViewContext } from '../control-builder';
import { CoreUiService } from '../core-ui.service';
import { feature, memoryViewContext } from '../testing/memory-view';
import { TabPagesControlBuilder } from './tab-pages-control-builder';
import { TabsControlBuilder } from './tabs-control-builder';
import { openTestStorage } from '../../testing/open-test-storage';

const label = (Name: string) => feature({ Name, Title: Name, Type: 1, GuiType: 'label', Context: '1@1' });
const section = (Title: string | undefined, Items: FormItem[] = [], Styles: { Key: string; Value: string }[] = []): Section =>
  ({ __type: 'Section', Name: '', Title, Items, Styles, IsFilling: false, Orientation: 1 }) as unknown as Section;
/**
 * The cast lets cases pass children that are not sections, which the builders must reject at run
 * time.
 */
const tabsOf = (Type: number, Items: unknown[], Styles: { Key: string; Value: string }[] = []): Tabs => ({ __type: 'Tabs', Type, Items, Styles }) as unknown as Tabs;

let hive: Hive;
let vc: ViewContext;
let ui: CoreUiService;
let state: FakeKeyValueStore;
let routes: string[];

beforeEach(() => {
  resetModuleForTests();
  Module.Resources = ResourcesEN;
  // Set before the UI service is created, because its constructor takes this debug service.
  Module.DebugService = new DebugService(new FakeConsole());
  state = new FakeKeyValueStore();
  ui = new CoreUiService(Module.DebugService, { store: state });
  Module.UiService = ui;
  routes = [];
  // Routes are recorded instead of followed, so a click can be checked by its exact text.
  vi.spyOn(ui, 'Route').mockImplementation((route) => void routes.push(route));
  hive = { Instances: [{ OPath: '1@1', Roles: 'root', Properties: [] }], Associations: [] };
  vc = memoryViewContext(hive, '1@1');
});
afterEach(() => resetModuleForTests());

/**
 * The build is not awaited: the tests read the parent straight afterwards and so rely on the row
 * and its pages being attached synchronously. The default Path [0, 3] is what shows up as "0,3" in
 * the expected routes.
 */
function build(tabs: Tabs, context: ViewContext = vc, Path = [0, 3]) {
  const parent = document.createElement('div');
  const options: ControlOptions = { Item: tabs, LocalId: 's_0/', Path };
  void ui.FormBuilder.BuildFormItemControl(tabs, context, options, parent);
  return parent;
}

describe('tabs', () => {
  const threeTabs = () => tabsOf(0, [section('One', [label('A')]), section('Two', [label('B')]), section('Three', [label('C'), label('D')])]);
  // Reads the active flags of buttons and pages separately, so that a strip and its pages getting
  // out of step would show.
  const active = (parent: HTMLElement) => ({
    buttons: [...parent.querySelectorAll('.tabs > .links-container > button')].map((b) => b.hasAttribute('active')),
    pages: [...parent.querySelectorAll('.tabs > .tab-content')].map((p) => p.hasAttribute('active')),
  });

  test('all pages are built; the first shows at first, the tapped one after a rebuild', () => {
    const first = build(threeTabs());
    const pages = [...first.querySelectorAll('.tabs > .tab-content')];
    expect(pages.map((p) => [...p.querySelectorAll('.feature')].length)).toEqual([1, 1, 2]);
    expect([...first.querySelectorAll('.links-container > button')].map((b) => b.textContent)).toEqual(['One', 'Two', 'Three']);
    expect(active(first)).toEqual({ buttons: [true, false, false], pages: [true, false, false] });

    first.querySelectorAll<HTMLElement>('.links-container > button')[2].click();
    expect(active(first)).toEqual({ buttons: [false, false, true], pages: [false, false, true] });
    // The key is the root path 1@1, then ###, then the LocalId s_0/ and a final t. The title is
    // stored, not the index.
    expect(JSON.parse(state.getItem('__mivo_state')!)).toEqual({ '1@1###s_0/t': 'Three' });

    // The second build uses the same UI service and gets no hint of its own, so the third page can
    // only come from the remembered title.
    const again = build(threeTabs());
    expect(active(again).pages).toEqual([false, false, true]);
  });

  // Building activates the remembered title, which writes that same title back before looking it
  // up. No entry matches 'Gone', so index 0 is shown while the stored text stays as it was.
  test('a remembered title that names no tab shows the first and is kept until a tap', () => {
    ui.SetState('1@1###s_0/t', 'Gone');
    const parent = build(threeTabs());
    expect(active(parent).pages).toEqual([true, false, false]);
    expect(ui.GetState('1@1###s_0/t')).toBe('Gone');
  });

  // Activation looks for the first entry with the tapped title, so tapping index 1 finds index 0.
  // An empty title is falsy and takes the resource text on its button.
  test('of two tabs with one title a tap on the second activates the first; no title shows "Title missing"', () => {
    const parent = build(tabsOf(0, [section('Same'), section('Same'), section('')]));
    const buttons = [...parent.querySelectorAll<HTMLElement>('.links-container > button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['Same', 'Same', 'Title missing']);
    buttons[1].click();
    expect(active(parent).pages).toEqual([true, false, false]);
  });

  // The number in the parent id is the item's index within its section, not the section's index:
  // A, B and C are each first in their section and share t[0], while D is second and gets t[1].
  // The path is passed on unchanged.
  test('the items of a page get parent ids under the tabs item', () => {
    const spy = vi.spyOn(ui.FormBuilder, 'BuildItem');
    build(threeTabs());
    expect(spy.mock.calls.map((call) => [(call[1] as Feature).Name, call[3], call[4]])).toEqual([
      ['A', 's_0/t[0]/', [0, 3]],
      ['B', 's_0/t[0]/', [0, 3]],
      ['C', 's_0/t[0]/', [0, 3]],
      ['D', 's_0/t[1]/', [0, 3]],
    ]);
  });

  // The builder throws at the second child, before its element is attached to the parent; hence no
  // .tabs is found, though the first section was already processed.
  test('a child that is no section fails the build into the error tile', () => {
    const parent = build(tabsOf(0, [section('One'), label('Stray')]));
    expect(parent.querySelector('.tabs')).toBeNull();
    expect(parent.querySelector('.error')!.textContent).toMatch(/^Failed to build control for item \[/);
  });
});

describe('tab pages', () => {
  const buttons = (parent: HTMLElement) => [...parent.querySelectorAll<HTMLElement>('.pages > button')];

  test('a button per section routes to the view with the page\'s form path', () => {
    const parent = build(tabsOf(1, [section('A'), section('B'), section('C')], [{ Key: 'css-class', Value: 'strip' }]));
    const pages = parent.querySelector('.pages')!;
    expect([...pages.classList]).toEqual(['pages', 'strip']);
    expect(buttons(parent).map((b) => b.textContent)).toEqual(['A', 'B', 'C']);
    // The sections' content is not rendered beside the buttons.
    expect(parent.querySelector('.feature')).toBeNull();
    const view = vc.SyncObjectView as unknown as { Source: { Path: string } };
    // Replaced after the build and before the click, so the expected 42 also proves that the route
    // is read at click time.
    vi.spyOn(view.Source, 'Path', 'get').mockReturnValue('42');
    buttons(parent)[2].click();
    expect(routes).toEqual(['#SyncObjectView_42|0,3[2]']);
  });

  // The form path 0,3[2] comes first, then the tabs item's own path 0,1 and the page index 1,
  // joined by commas.
  test('a view opened on a tab page puts its form path first', () => {
    const parent = build(tabsOf(1, [section('A'), section('B')]), vc, [0, 1]);
    vi.spyOn(vc.SyncObjectView, 'FormPath', 'get').mockReturnValue('0,3[2]');
    buttons(parent)[1].click();
    expect(routes).toEqual(['#SyncObjectView_1|0,3[2],0,1[1]']);
  });

  // 'Twelve chars' has 12 characters, so at 10 the first 7 remain, including the blank, followed
  // by the dots. 'Ten chars!' has exactly 10 and is kept. An empty length counts as 0, and 'many'
  // is not a number, so no cut happens.
  test.each([
    ['10', 'Twelve chars', 'Twelve ...'],
    ['10', 'Ten chars!', 'Ten chars!'],
    ['2', 'Longer', '...'],
    ['', 'Any', '...'],
    ['many', 'Kept whole', 'Kept whole'],
  ])('"tab-text-length" %s turns %s into %s', (length, title, shown) => {
    const parent = build(tabsOf(1, [section(title, [], [{ Key: 'tab-text-length', Value: length }])]));
    expect(buttons(parent)[0].textContent).toBe(shown);
  });

  test('a section\'s "css-class" replaces the button\'s classes', () => {
    const parent = build(tabsOf(1, [section('A', [], [{ Key: 'css-class', Value: 'big red' }])]));
    expect(buttons(parent)[0].getAttribute('class')).toBe('big red');
  });

  // The row adds the accepted names to its own 'pages' class, while a button's class attribute is
  // set anew from them. The blanks and the tab only separate names. Section B has no style, so its
  // attribute is never set and reads null.
  test('classes with blanks or the app\'s own chrome names keep the row whole and claim no chrome class', () => {
    const parent = build(
      tabsOf(
        1,
        [section('A', [], [{ Key: 'css-class', Value: ' in-app-browser-open  big\tred ' }]), section('B')],
        [{ Key: 'css-class', Value: 'wide row in-app-browser-prompt' }],
      ),
    );
    expect([...parent.querySelector('.pages')!.classList]).toEqual(['pages', 'wide', 'row']);
    expect(buttons(parent).map((button) => button.getAttribute('class'))).toEqual(['big red', null]);
    expect(parent.querySelector('.in-app-browser-open, .in-app-browser-prompt')).toBeNull();
  });

  // Create is called directly because the form builder would turn the exception into an error
  // tile. CanHandle looks at the tabs type alone, so it accepts an item whose children Create then
  // rejects.
  test('a non-section fails with its type', () => {
    const builder = new TabPagesControlBuilder(ui.FormBuilder);
    const tabs = tabsOf(1, [label('x')]);
    expect(() => builder.Create(vc, { Item: tabs, LocalId: '', Path: [] }, document.createElement('div'))).toThrow('Unexpected item type within Tabs: [Feature]');
    expect(new TabsControlBuilder(ui.FormBuilder).CanHandle(tabs)).toBe(false);
    expect(builder.CanHandle(tabs)).toBe(true);
  });
});

describe('the checklist counter', () => {
  let store: DriverSqlLiteStorage;
  // Counts on across the tests of this block, so no two stored objects share an id.
  let guid = 0;

  beforeEach(async () => {
    store = await openTestStorage();
  });
  afterEach(async () => {
    await store.close();
  });

  // Fields left out are stored as null, so a root has no DependantOn and a dependent object no
  // RootOPath. The meta record is turned into Key and Value entries under the indexes "0", "1" and
  // so on.
  async function storeObject(fields: { RootOPath?: string; SourceOid?: number; DependantOn?: number; meta?: Record<string, string> }) {
    await storeRows(store, { __type: 'SyncDataObject', Hive: { Instances: [], Associations: [] } }, `g-${++guid}`, {
      RootOPath: fields.RootOPath ?? null,
      SourceOid: fields.SourceOid ?? null,
      DependantOn: fields.DependantOn ?? null,
      Metadata: Object.fromEntries(Object.entries(fields.meta ?? {}).map(([Key, Value], i) => [String(i), { Key, Value }])),
    });
  }

  // The cut to 8 turns 'Checklist', which has 9 characters, into 'Check...' before the count is
  // appended.
  const checklistTab = (title: string) => tabsOf(1, [section(title, [], [{ Key: 'tab-type', Value: 'checklist' }, { Key: 'tab-text-length', Value: '8' }])]);

  // Three objects depend on 900. Two are mandatory and one of those is done, giving 1/2; the third
  // is done but not mandatory and counts in neither number. The object depending on 901 belongs to
  // another root.
  test('counts the done among the mandatory dependent objects behind the cut title', async () => {
    await storeObject({ RootOPath: '1@1', SourceOid: 900 });
    await storeObject({ DependantOn: 900, meta: { mandantory: 'true', done: 'true' } });
    await storeObject({ DependantOn: 900, meta: { mandantory: 'true', done: 'false' } });
    await storeObject({ DependantOn: 900, meta: { done: 'true' } });
    await storeObject({ DependantOn: 901, meta: { mandantory: 'true', done: 'true' } });
    const parent = build(checklistTab('Checklist'));
    // Building does not wait for the counter, so the text is polled until the count arrives.
    await vi.waitFor(() => expect(parent.querySelector('.pages > button')!.textContent).toBe('Check... (1/2)'));
  });

  // The two rows leave the counter at different points: with one optional object the loop ends at
  // zero mandatory, and with none the method returns before the loop.
  test.each([
    ['no mandatory dependent object', [{ DependantOn: 900, meta: { done: 'true' } }]],
    ['no dependent object', []],
  ])('with %s the title stands alone', async (_name, dependants) => {
    await storeObject({ RootOPath: '1@1', SourceOid: 900 });
    for (const d of dependants) await storeObject(d);
    const builder = new TabPagesControlBuilder(ui.FormBuilder);
    const button = document.createElement('div');
    button.textContent = 'Checks';
    // Called directly so that it can be awaited; polling for a text that must not change would
    // succeed before the queries had finished.
    await builder.HandleChecklistTab('1@1', button);
    expect(button.textContent).toBe('Checks');
  });

  test('a failing query leaves the text', async () => {
    const builder = new TabPagesControlBuilder(ui.FormBuilder);
    const button = document.createElement('div');
    button.textContent = 'Checks';
    vi.spyOn(store, 'QueryEntity').mockRejectedValue(new Error('closed'));
    // The method catches the rejected query itself, so this await completes normally and the title
    // remains.
    await builder.HandleChecklistTab('1@1', button);
    expect(button.textContent).toBe('Checks');
  });
});
