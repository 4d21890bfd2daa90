/*
 * Builds dropdown and lookup controls from feature descriptions and checks both what they render
 * and what they write to the hive. A test usually stores a value or link, builds a tile through a
 * helper, commits a choice or clicks in the picker, and reads the result back through `f.stored`
 * or `link()`. Item lists arrive through promises, so the helpers settle before handing out
 * elements. The cached lists come from a test storage instead, which needs longer waits.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Module } from '../../../module';
import { SyncObjectType, type Feature, type ListItem } from '../../../protocol/protocol';
import type { DriverSqlLiteStorage } from '../../../storage/testing/driver-sql-lite-storage';
import { storeRows } from '../../testing/hive-fixture';
import { commit, readOnly, setUpControls, type ControlFixture } from './testing/control-fixture';
import { openTestStorage } from '../../testing/open-test-storage';

/**
 * Replaced before each test. The helpers below read it when they are called, so they see the
 * current fixture and not one from an earlier test.
 */
let f: ControlFixture;
/**
 * A zero-delay timer fires after the promise callbacks already queued, so a chain that waits for
 * no real I/O has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const root = () => f.vc.DataContextBuilder('1@1');
/**
 * Uses the same end names as `byLink`, so a test reads and writes the very association the control
 * is bound to.
 */
const link = () => root().$Association({ SourceEndName: 'Owner', TargetEndName: 'Owns' });

/**
 * The values are numbers although the controls write text. Matching therefore has to accept the
 * stored '2' for the item with the value 2.
 */
const numbers: ListItem[] = [
  { Text: 'One', Value: 1 },
  { Text: 'Two', Value: 2 },
] as ListItem[];
const targets: ListItem[] = [
  { Text: 'Left', OPath: '2@1' },
  { Text: 'Right', OPath: '3@1' },
] as ListItem[];
/**
 * The non-empty `OtherEndName` is what turns the feature into an association. Its items are then
 * matched by `OPath` and not by `Value`.
 */
const byLink: Partial<Feature> = { Name: 'Owner', OtherEndName: 'Owns', LookupItems: targets };

beforeEach(() => {
  f = setUpControls();
  // Gives the path of the target 'Right' an instance in the hive before a test links to it.
  f.hive.Instances.push({ OPath: '3@1', Properties: [] });
});

/**
 * `fields` is spread last, so a test can replace the type and the items. In a read-only rendering
 * `list` is null despite the cast, which is why `texts` falls back to an empty array.
 */
async function dropdown(fields: Partial<Feature>, vc = f.vc) {
  const tile = f.build({ Type: 6, LookupItems: numbers, ...fields }, vc);
  await settle();
  const list = tile.querySelector('select') as HTMLSelectElement;
  const display = tile.querySelector('.displayText') as HTMLElement;
  return { tile, list, display, texts: () => [...(list?.options ?? [])].map((option) => `${option.value}:${option.text}`) };
}

describe('dropdown', () => {
  test.each([6, 10])('type %s: an optional list starts with the empty choice, selected while nothing is stored', async (Type) => {
    const { list, display, texts, tile } = await dropdown({ Type });
    expect(tile.getAttribute('type')).toBe('dropdown');
    expect(list.id).toBe('s_0/Value/');
    expect(texts()).toEqual(['#NULL#:(none)', '1:One', '2:Two']);
    expect(list.selectedIndex).toBe(0);
    expect(display.textContent).toBe('(none)');
    // The class goes away only after the options are appended and the binding is made, so its
    // absence shows that loading has finished.
    expect(list.classList.contains('loading')).toBe(false);
    expect(list.nextElementSibling).toBe(display);
  });

  test('a mandatory list has no empty choice and, with nothing stored, no selected option', async () => {
    const { list, display, texts } = await dropdown({ IsMandatory: true });
    expect(list.getAttribute('required')).toBe('true');
    expect(texts()).toEqual(['1:One', '2:Two']);
    // A select without an explicit choice would show its first option. With no match and no empty
    // option the control sets the index to -1, so 'One' does not look like the stored value.
    expect(list.selectedIndex).toBe(-1);
    expect(display.textContent).toBe('(none)');
  });

  test('a numeric value stays chosen after it was written as text, and the empty choice writes nothing', async () => {
    // Stored as a number on purpose: the first dropdown matches 2 by identity, the second one has
    // to match the text '1' against the number 1.
    root().$Property('Value', 2);
    const first = await dropdown({});
    expect(first.list.value).toBe('2');
    expect(first.display.textContent).toBe('Two');
    commit(first.list, '1');
    expect(f.stored('Value')).toBe('1');
    expect(first.display.textContent).toBe('One');
    const again = await dropdown({});
    expect(again.list.value).toBe('1');
    expect(again.display.textContent).toBe('One');
    // Committed on the first list but checked on the second: both are bound to the same property,
    // so a change in one has to reach the other.
    commit(first.list, '#NULL#');
    expect(f.stored('Value')).toBeNull();
    expect(again.list.selectedIndex).toBe(0);
    expect(again.display.textContent).toBe('(none)');
  });

  test('an association: the linked path is chosen; a choice links, the empty choice removes the link', async () => {
    link().SinglePath = '2@1';
    const { list, display, texts } = await dropdown(byLink);
    // A second control on the same link, to show that linking and unlinking reach controls that
    // did not make the change.
    const other = await dropdown(byLink);
    expect(texts()).toEqual(['#NULL#:(none)', '2@1:Left', '3@1:Right']);
    expect(list.value).toBe('2@1');
    expect(display.textContent).toBe('Left');
    commit(list, '3@1');
    expect(link().GetOPaths()).toEqual(['3@1']);
    expect(other.list.value).toBe('3@1');
    commit(list, '#NULL#');
    expect(link().GetOPaths()).toEqual([]);
    expect(list.value).toBe('#NULL#');
    expect(display.textContent).toBe('(none)');
    expect(other.list.value).toBe('#NULL#');
    expect(other.display.textContent).toBe('(none)');
  });

  // The last two cases both end in '(none)' by different ways: one finds an item whose text is
  // empty, the other finds no item for 'nine'.
  test.each([
    ['a property', {}, () => root().$Property('Value', '2'), 'Two'],
    ['an association', byLink, () => (link().SinglePath = '3@1'), 'Right'],
    ['an item with an empty text', { LookupItems: [{ Text: '', Value: 'x' }] as ListItem[] }, () => root().$Property('Value', 'x'), '(none)'],
    ['a value no item stands for', {}, () => root().$Property('Value', 'nine'), '(none)'],
  ])('a read-only rendering shows the text of %s once', async (_case, fields, store, text) => {
    // Has to run before the build, because the read-only rendering reads the value once and makes
    // no binding.
    store();
    const { tile, list } = await dropdown(fields, readOnly(f.vc));
    expect(list).toBeNull();
    const value = tile.querySelector('.value') as HTMLElement;
    // The id is built from the feature's name: 's_0/Owner/' for the association, 's_0/Value/' for
    // the cases that set no name.
    expect(value.id).toBe(`s_0/${(fields as Partial<Feature>).Name ?? 'Value'}/`);
    expect(value.textContent).toBe(text);
  });

  test('a read-only feature shown as label gets the text in an editable view too', async () => {
    // Both flags are needed here, since the view itself is editable; `IsReadOnly` alone does not
    // select the text rendering.
    const { tile } = await dropdown({ IsReadOnly: true, IsLabelWhenReadOnly: true });
    expect(tile.querySelector('select')).toBeNull();
    expect(tile.querySelector('.value')!.textContent).toBe('(none)');
  });
});

describe('lists of the cache', () => {
  let store: DriverSqlLiteStorage;

  beforeEach(async () => {
    store = await openTestStorage();
    const list = { __type: SyncObjectType.SyncLookup, Items: [{ Text: 'Cached', Value: 'c' }], List: {}, Metadata: [] };
    // The role stored with the row is the key by which a feature's `LookupRole` finds the list.
    await storeRows(store, list, 'guid-list', { Role: 'lookup:colours' });
  });

  afterEach(async () => {
    await store.close();
  });

  test('a feature with a role takes the stored value list, not its own items', async () => {
    const { list, texts } = await dropdown({ LookupRole: 'lookup:colours' });
    // Reading from the storage may take longer than one settled timer, so the test waits for the
    // loading mark to go.
    await vi.waitFor(() => expect(list.classList.contains('loading')).toBe(false));
    expect(texts()).toEqual(['#NULL#:(none)', 'c:Cached']);
  });

  test('a list that is not stored leaves the dropdown loading and the lookup empty, without a message', async () => {
    const { list, texts } = await dropdown({ LookupRole: 'lookup:missing' });
    const lookup = f.build({ Type: 7, LookupRole: 'lookup:missing' });
    // Nothing signals that a list is missing, so a fixed wait gives a wrong result time to appear
    // before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(list.classList.contains('loading')).toBe(true);
    // The empty option is appended before the items are requested, so it is there even when no
    // items ever arrive.
    expect(texts()).toEqual(['#NULL#:(none)']);
    openPicker(lookup);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(lookup.querySelector('.displayText')!.textContent).toBe('');
    expect(lookup.querySelector('.lookup')).toBeNull();
    expect(f.dialogs.alerts).toEqual([]);
  });
});

function openPicker(tile: HTMLElement): void {
  (tile.querySelector('.menu-container .menu-Lookup:not(.group) > button') as HTMLElement).click();
}

describe('lookup', () => {
  async function lookup(fields: Partial<Feature> = {}) {
    const tile = f.build({ Type: 7, LookupItems: numbers, ...fields });
    await settle();
    return { tile, display: tile.querySelector('.value > .displayText') as HTMLElement };
  }

  // Opens the picker and waits for its popup. `command` searches at call time and gives null when
  // the picker does not offer that command.
  async function picker(tile: HTMLElement) {
    openPicker(tile);
    await vi.waitFor(() => expect(tile.querySelector('.lookup.fullscreen-popup')).not.toBeNull());
    const popup = tile.querySelector('.lookup.fullscreen-popup') as HTMLElement;
    const command = (name: string) => popup.querySelector<HTMLElement>(`.menu-container .menu-${name}:not(.group) > button`);
    return { popup, list: popup.querySelector('filterable-list') as HTMLElement, command };
  }

  test('shows the text of the current value with the open command in every rendering', async () => {
    root().$Property('Value', 2);
    const { tile, display } = await lookup();
    expect(tile.id).toBe('s_0/Value/');
    expect(tile.getAttribute('type')).toBe('lookup');
    expect(display.textContent).toBe('Two');
    expect(tile.querySelector('.menu-Lookup:not(.group) > button')!.textContent).toBe('...');
    root().$Property('Value', null);
    await settle();
    expect(display.textContent).toBe('(none)');
    const shown = f.build({ Type: 7, LookupItems: numbers }, readOnly(f.vc));
    // Unlike the dropdown, the lookup keeps its menu when read-only, so the list can still be
    // opened.
    expect(shown.querySelector('.value .menu-container')).not.toBeNull();
  });

  test.each([
    [false, ['Reset', 'Cancel']],
    [true, ['Cancel']],
  ])('mandatory %s: the picker lists the items, marks the current one and offers %j', async (IsMandatory, commands) => {
    // The text '1' has to mark the item with the number 1, which gives '1:One:true' below.
    root().$Property('Value', '1');
    const { tile } = await lookup({ IsMandatory });
    const { popup, list } = await picker(tile);
    expect([...list.children].map((option) => `${(option as HTMLOptionElement).value}:${option.textContent}:${option.hasAttribute('selected')}`)).toEqual([
      '1:One:true',
      '2:Two:false',
    ]);
    expect([...popup.querySelectorAll('.menu-container .menu:not(.group)')].map((entry) => entry.textContent)).toEqual(commands);
    expect(popup.lastElementChild!.classList.contains('menu-container')).toBe(true);
  });

  test('a choice writes the value, closes the picker and restores the scroll position', async () => {
    // Replaced by a stub so that the call is recorded and nothing really scrolls.
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    const { tile, display } = await lookup();
    const { list } = await picker(tile);
    // While the picker is open it holds the back handler. It has to be null again after the
    // choice, or a later back action would still go to the closed picker.
    expect(Module.UiService.overrideBackHandler).toBeTypeOf('function');
    (list.children[1] as HTMLElement).click();
    expect(f.stored('Value')).toBe('2');
    expect(tile.querySelector('.lookup')).toBeNull();
    expect(scroll).toHaveBeenCalledWith(0, 0);
    expect(Module.UiService.overrideBackHandler).toBeNull();
    await settle();
    expect(display.textContent).toBe('Two');
  });

  test('cancel writes nothing; reset removes the link and the display follows', async () => {
    link().SinglePath = '3@1';
    const { tile, display } = await lookup(byLink);
    expect(display.textContent).toBe('Right');
    // Each command closes its popup, so the picker is opened anew for the reset and the buttons
    // are looked up in the new popup.
    (await picker(tile)).command('Cancel')!.click();
    expect(tile.querySelector('.lookup')).toBeNull();
    expect(link().GetOPaths()).toEqual(['3@1']);
    (await picker(tile)).command('Reset')!.click();
    expect(tile.querySelector('.lookup')).toBeNull();
    expect(link().GetOPaths()).toEqual([]);
    await settle();
    expect(display.textContent).toBe('(none)');
  });

  test('choosing a target links it', async () => {
    const { tile, display } = await lookup(byLink);
    const { list } = await picker(tile);
    // No link exists at the start. The first entry is 'Left', so its path '2@1' becomes the only
    // linked one.
    (list.children[0] as HTMLElement).click();
    expect(link().GetOPaths()).toEqual(['2@1']);
    await settle();
    expect(display.textContent).toBe('Left');
  });
});
