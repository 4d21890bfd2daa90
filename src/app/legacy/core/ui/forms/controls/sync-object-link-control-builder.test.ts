// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PageScript } from '../../../dom/page-script';
import { Module } from '../../../module';
import { SynchronizedObjectDataClassInfo, type SynchronizedObject } from '../../../protocol/model';
import type { Feature, FormItem, StyleEntry } from '../../../protocol/protocol';
import { StorageHelper } from '../../../storage/storage-helper';
import { ValidationError } from '../../../validation-error';
import { FakeNavigationHistory } from '../../../../../../platform/testing/fake-navigation-history';
import { content, feature as formFeature, form, hive, instance, section, storeRows } from '../../testing/hive-fixture';
import type { ViewContext } from '../control-builder';
import { feature } from '../testing/memory-view';
import { SyncObjectLinkControlBuilder, TargetNotFound } from './sync-object-link-control-builder';
import { listRow, metadata, serveAssetIcons, settle, setUpObjectLists, type ObjectListFixture } from './testing/object-list-fixture';

let fx: ObjectListFixture;
let builder: SyncObjectLinkControlBuilder;
let history: FakeNavigationHistory;
let overlay: HTMLElement;
let routes: string[];
/**
 * Counts on across tests and is not reset in beforeEach, so each stored target gets its own
 * content row key: target-1, target-2 and so on.
 */
let guid = 0;

beforeEach(async () => {
  fx = await setUpObjectLists();
  serveAssetIcons();
  history = new FakeNavigationHistory();
  // History is a static field of the class, which restoreAllMocks does not touch. A new fake per
  // test starts its step count at zero.
  SyncObjectLinkControlBuilder.History = history;
  // The link code finds this element by its id in the document, so it has to be on the page before
  // a link is built. It starts hidden because filling it and showing it are separate steps.
  overlay = PageScript.create('div', { attrs: { id: 'closable-overlay' }, style: { display: 'none' } });
  document.body.appendChild(overlay);
  routes = [];
  vi.spyOn(Module.UiService, 'Route').mockImplementation((route) => void routes.push(route));
  builder = new SyncObjectLinkControlBuilder(Module.UiService.FormBuilder);
});

afterEach(async () => {
  // The pop-showstack test turns on fake timers and leaves them on; this gives the following tests
  // the real clock back.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await fx.close();
});

/** Stores an object whose content has the form items; its list row carries the asset's values. */
function storeTarget(root: string, items: FormItem[] = [], values: Record<string, string> = {}, kind = 'Asset'): Promise<SynchronizedObject> {
  // The form title differs from the object's name on purpose: the overlay's asset line reads the
  // title of the stored form, while the tile reads the list row.
  const data = content(hive([instance(root, {}, 'root')]), { Name: 'Asset', Title: `Form of ${root}`, Section: section('Root', items) });
  // The object row and its content row share the guid, which is how BuildComponent gets from one
  // to the other. The kind decides whether an asset tile fills the overlay: "Asset" does, another
  // value leaves it alone.
  return storeRows(fx.store, data, `target-${++guid}`, {
    RootOPath: root,
    ListItem: listRow(root, root, values),
    Metadata: metadata({ type: 'AssetTask', kind }),
  });
}

/** Builds the link into a tile of the page and waits until its tap is attached. */
async function link(fields: Partial<Feature>, styles: StyleEntry[] = [], vc: ViewContext = fx.vc) {
  const tile = PageScript.create('div', { className: 'feature' });
  fx.page.appendChild(tile);
  // The default context 99@50 equals the root most tests store their target under. A test that
  // wants no target passes 77@50, which is not stored.
  const item = feature({ Type: 1, GuiType: 'SyncObjectLink', Title: '', Format: '', Context: '99@50', Styles: styles, ...fields });
  builder.Create(vc, { Item: item, LocalId: 's_0/Link/', Path: [0, 0] }, tile);
  const element = tile.querySelector<HTMLElement>('.so-link-container')!;
  // Create returns before the target has been looked up. The click listener is attached after the
  // tile and the overlay rows are built, so its presence means the slot rows stand. The icon and
  // the component names load detached and may still be on their way; tests that need them wait
  // longer.
  await vi.waitFor(() => expect(PageScript.listeners(element, 'click')).toHaveLength(1));
  return { tile, element };
}

const style = (Key: string, Value: string): StyleEntry => ({ Key, Value });

// Type and GuiType must both match, and GuiType is compared with its exact case, so
// "syncobjectlink" is refused even with a type that is taken.
describe('which items it takes', () => {
  test.each([
    [{ Type: 1, GuiType: 'SyncObjectLink' }, true],
    [{ Type: 100, GuiType: 'SyncObjectLinkAssetBase' }, true],
    [{ Type: 2, GuiType: 'SyncObjectLink' }, false],
    [{ Type: 1, GuiType: 'syncobjectlink' }, false],
    [{ Type: 1, GuiType: undefined }, false],
  ])('%j: %s', (fields, taken) => {
    expect(builder.CanHandle(feature(fields))).toBe(taken);
  });
});

describe('the link', () => {
  // The columns after the name are styles, Title, Format, expected classes, expected text and
  // chevron. Format counts only when the title is empty: "" in quotes matches with an empty group
  // and Pump without quotes does not match, so both end at the no-text mark. The style "plain"
  // becomes a class but is not a known style, hence no chevron.
  test.each([
    ['no style: a button without chevron', [], 'Open', '', ['so-link-container', 'button'], 'Open', false],
    ['a card with chevron', [style('link-style', 'card')], 'Open', '', ['so-link-container', 'card'], 'Open', true],
    ['the quoted format without its quotes', [], '', '"Pump house"', ['so-link-container', 'button'], 'Pump house', false],
    ['empty quotes: no text', [], '', '""', ['so-link-container', 'button'], '<< No Text >>', false],
    ['an unquoted format: no text', [], '', 'Pump', ['so-link-container', 'button'], '<< No Text >>', false],
    ['another class name', [style('link-style', 'plain')], 'Open', '', ['so-link-container', 'plain'], 'Open', false],
  ])('%s', async (_name, styles, Title, Format, classes, text, chevron) => {
    // Although the target exists, the text comes from the feature: only an asset tile takes its
    // texts from the stored object.
    await storeTarget('99@50');
    const { element } = await link({ Title, Format }, styles);
    expect([...element.classList]).toEqual(classes);
    expect(element.querySelector('.text')?.textContent).toBe(text);
    expect(element.querySelector('.image-container > img.chevron')?.getAttribute('src') ?? null).toBe(
      chevron ? 'legacy/images/icons-svg/chevron-black.svg' : null,
    );
  });

  test('the grid area goes on the feature element', async () => {
    // Create sets the area on the tile it was given, not on the link inside, and does so before
    // the target lookup starts.
    const { tile } = await link({ Title: 'Open' }, [style('css-grid-area', 'links')]);
    expect(tile.style.gridArea).toContain('links');
  });
});

describe('a tap', () => {
  test('opens the target, going back first and opening 100 ms later with pop-showstack', async () => {
    const target = await storeTarget('99@50');
    const plain = await link({ Title: 'Open' });
    plain.element.click();
    await settle();
    expect(routes).toEqual([`#SyncObjectView_${target.OPath.Oid}`]);

    routes.length = 0;
    const popping = await link({ Title: 'Open' }, [style('pop-showstack', 'true')]);
    // Switched on only after the link is built, so the lookup runs on the real clock while the
    // timer started by the tap falls under the fake one.
    vi.useFakeTimers();
    popping.element.click();
    await vi.advanceTimersByTimeAsync(99);
    // At 99 ms the step back has been taken but nothing is routed; one more millisecond reaches
    // the delay of 100 and the route appears.
    expect([history.steps, routes.length]).toEqual([1, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(routes).toEqual([`#SyncObjectView_${target.OPath.Oid}`]);
  });

  // The columns after the name are styles, whether Save ran, steps back and alerts. The context
  // 77@50 finds no target, which shows the order in OnTap: history-back returns before the target
  // is checked, so the not-found message appears only without it.
  test.each([
    ['save and history-back: stores, goes back, opens nothing', [style('save', 'true'), style('history-back', 'true')], true, 1, []],
    ['history-back without a target: back, no message', [style('history-back', 'true')], false, 1, []],
    ['no target: the message', [], false, 0, [TargetNotFound]],
    ['save "TRUE" is not "true": no save', [style('save', 'TRUE')], false, 0, [TargetNotFound]],
  ])('%s', async (_name, styles, saved, steps, alerts) => {
    const save = vi.spyOn(fx.vc.SyncObjectView, 'Save').mockResolvedValue();
    const { element } = await link({ Title: 'Open', Context: '77@50' }, styles);
    element.click();
    await settle();
    expect({ saved: save.mock.calls.length > 0, steps: history.steps, routes, alerts: fx.dialogs.alerts }).toEqual({ saved, steps, routes: [], alerts });
  });

  test('a failed save shows its message and keeps the page', async () => {
    await storeTarget('99@50');
    const failure = new ValidationError([{ Message: 'Name is required' } as never]);
    vi.spyOn(fx.vc.SyncObjectView, 'Save').mockRejectedValue(failure);
    // pop-showstack is set as well, to prove that the failed save returns before the step back and
    // not merely before the route.
    const { element } = await link({ Title: 'Open' }, [style('save', 'true'), style('pop-showstack', 'true')]);
    element.click();
    await settle();
    expect(fx.dialogs.alerts).toEqual([failure.Message]);
    expect([routes, history.steps]).toEqual([[], 0]);
  });

  test('opens only once the save has finished', async () => {
    const target = await storeTarget('99@50');
    let finish!: () => void;
    // Keeps the save pending until the test calls finish. The first settle gives a route that did
    // not wait the time to show up.
    vi.spyOn(fx.vc.SyncObjectView, 'Save').mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    const { element } = await link({ Title: 'Open' }, [style('save', 'true')]);
    element.click();
    await settle();
    expect(routes).toEqual([]);
    finish();
    await settle();
    expect(routes).toEqual([`#SyncObjectView_${target.OPath.Oid}`]);
  });
});

/** The component slots of a pump: a motor slot with two sub-slots, one of which holds a sub-slot. */
function components(): FormItem {
  // The nesting covers the cases of BuildTableBody: a slot with a component and sub-slots, a slot
  // whose component has no stored object (missing@60), and slots without a component, with and
  // without sub-slots.
  return section('Components', [
    section('Motor slot', [
      formFeature('Motor', { Context: 'c1@60' }),
      section('Bearing slot', [formFeature('Bearing', { Context: 'c2@60' }), section('Seal slot', [formFeature('Seal', { Context: 'missing@60' })])]),
      section('Fan slot', []),
    ]),
    section('Empty slot', [section('Sub of empty', [])]),
  ]);
}

/**
 * The name is stored with double quotes around it and an apostrophe inside, and FillComponent
 * strips both kinds: "Motor M-1's" in quotes is shown as Motor M-1s.
 */
async function storeComponent(root: string, name: string, no: string) {
  await storeRows(fx.store, content(hive([instance(root, {}, 'root')])), `component-${root}`, {
    RootOPath: root,
    ListItem: listRow(root, name, { Name: `"${name}'s"`, AssetNo: no }),
  });
}

const overlayRows = () =>
  PageScript.queryAll<HTMLTableRowElement>('#component tbody tr', overlay).map((row) => ({
    id: row.id,
    tree: !!row.cells[0].querySelector('img[src="/assets/icons/svg/tree-open.svg"]'),
    slot: row.cells[1].textContent,
    indent: row.cells[1].style.paddingLeft,
    name: row.cells[2].textContent,
    serial: row.cells[3].textContent,
  }));

describe('the asset tile and its component overlay', () => {
  const tile = [style('link-style', 'asset-tile'), style('asset-identifier', 'pump')];

  test('icon, number and name; the overlay holds the slots depth first with names and serial numbers', async () => {
    await storeTarget('99@50', [formFeature('Name'), components()], { Name: 'Pump P-1', AssetNo: 'A-100' });
    await storeComponent('c1@60', 'Motor M-1', 'SN-1');
    await storeComponent('c2@60', 'Bearing B-2', 'SN-2');
    const { element } = await link({ Title: 'Asset' }, tile);
    // The icon and the component reads are not awaited by the link, so names, serial numbers and
    // row ids need this extra wait.
    await settle();
    expect([...element.classList]).toEqual(['so-link-container', 'asset-tile', 'card']);
    expect(element.querySelector('.content > svg.icon')?.id).toBe('pump');
    expect([element.querySelector('.text-container .text')?.textContent, element.querySelector('.text-container .sub-text')?.textContent]).toEqual([
      'A-100',
      'Pump P-1',
    ]);
    expect(element.querySelector('img.chevron')).not.toBeNull();

    expect(overlay.querySelector('#header')?.textContent).toBe('Component Structure');
    expect(overlay.querySelector('#asset p')?.textContent).toBe('Form of 99@50');
    expect(PageScript.queryAll('#r1 th', overlay).map((cell) => cell.textContent)).toEqual(['', 'Slot', 'Component', 'Serial Number']);
    // Sub-slots are indented only when their parent has a component and more than one item. Motor
    // slot has three items, so Bearing and Fan get 15px; Seal, one level deeper, gets the same
    // 15px because the indent does not add up. Empty slot has no component, so its sub-slot stays
    // flush. Seal has a component feature, so it shows no tree image, but the missing object
    // leaves its id, name and number empty.
    expect(overlayRows()).toEqual([
      { id: 'c1@60', tree: false, slot: 'Motor slot', indent: '', name: 'Motor M-1s', serial: 'SN-1' },
      { id: 'c2@60', tree: false, slot: 'Bearing slot', indent: '15px', name: 'Bearing B-2s', serial: 'SN-2' },
      { id: '', tree: false, slot: 'Seal slot', indent: '15px', name: '', serial: '' },
      { id: '', tree: true, slot: 'Fan slot', indent: '15px', name: '', serial: '' },
      { id: '', tree: true, slot: 'Empty slot', indent: '', name: '', serial: '' },
      { id: '', tree: true, slot: 'Sub of empty', indent: '', name: '', serial: '' },
    ]);
    expect(overlay.style.display).toBe('none');
    builder.ToggleModal(true);
    expect(overlay.style.display).toBe('block');
    overlay.querySelector<HTMLElement>('#header .close')!.click();
    expect(overlay.style.display).toBe('none');
  });

  test('the edited state is what the overlay shows', async () => {
    const target = await storeTarget('99@50', [components()]);
    const [row] = await fx.store.QueryEntity(SynchronizedObjectDataClassInfo, 'Guid = ?', [target.Guid!]);
    // The content row now holds two states. BuildComponent prefers ModifiedState and falls back to
    // CheckoutState only when that is null, so the slots stored first must not appear.
    row.ModifiedState = StorageHelper.Serialize(content(hive([instance('99@50', {}, 'root')]), form(section('Components', [section('Edited slot', [])]))));
    await fx.store.Persist(row);
    await link({ Title: 'Asset' }, tile);
    // No settle is needed: slot titles are written together with the rows, before the tap is
    // attached.
    expect(overlayRows().map((entry) => entry.slot)).toEqual(['Edited slot']);
  });

  test.each([
    ['no Components section: the header alone', [formFeature('Name')], 'Asset', ['header']],
    ['a target that is no asset: the overlay stays as it was', [components()], 'Component', ['old']],
  ])('%s', async (_name, items, kind, ids) => {
    // A marker child tells the cases apart: a fill replaces all children, even when there is only
    // a header to show, while a target of another kind leaves the marker in place.
    overlay.replaceChildren(PageScript.create('div', { attrs: { id: 'old' } }));
    await storeTarget('99@50', items, {}, kind);
    await link({ Title: 'Asset' }, tile);
    await settle();
    expect([...overlay.children].map((child) => child.id)).toEqual(ids);
  });

  test('a target without its content row keeps its tap and chevron; the failure is logged', async () => {
    const target = await storeTarget('99@50', [components()]);
    const [row] = await fx.store.QueryEntity(SynchronizedObjectDataClassInfo, 'Guid = ?', [target.Guid!]);
    // With the content row gone BuildComponent throws, but the object row remains. Complete
    // catches the error and goes on to attach the tap and chevron, so the target can still be
    // opened.
    await fx.store.Delete(row);
    const { element } = await link({ Title: 'Asset' }, tile);
    expect(element.querySelector('img.chevron')).not.toBeNull();
    // Joins both captured console channels, so the check does not depend on which one the logger
    // writes to.
    const logged = [...fx.console.lines, ...fx.console.errors.flat().map(String)];
    expect(logged.some((line) => line.includes(`Missing SynchronizedObjectData with ${target.Guid}`))).toBe(true);
    element.click();
    await settle();
    expect(routes).toEqual([`#SyncObjectView_${target.OPath.Oid}`]);
  });

  test('without a target: the text block and the chevron; on a page without the overlay the tile still works', async () => {
    overlay.remove();
    // Without a target the asset tile falls back to the plain text block. The chevron depends on
    // the link style alone, so it is still drawn.
    const missing = await link({ Title: 'Asset', Context: '77@50' }, tile);
    expect([missing.element.querySelector('.text')?.textContent, !!missing.element.querySelector('img.chevron')]).toEqual(['Asset', true]);
    const target = await storeTarget('99@50', [components()]);
    // This target is an asset with components, so the rows are built and then dropped because the
    // overlay element is not found; the tap must still be attached.
    const present = await link({ Title: 'Asset' }, tile);
    present.element.click();
    await settle();
    expect(routes).toEqual([`#SyncObjectView_${target.OPath.Oid}`]);
  });

  test.each([
    ['../../menu_asset', 'default'],
    ['pump', 'pump'],
  ])('the asset-identifier %j draws the %s icon', async (code, icon) => {
    await storeTarget('99@50', []);
    const { element } = await link({ Title: 'Asset' }, [style('link-style', 'asset-tile'), style('asset-identifier', code)]);
    // The icon is injected detached from the link's completion, so its id is polled for.
    await vi.waitFor(() => expect(element.querySelector('svg.icon')?.id).toBe(icon));
  });
});
