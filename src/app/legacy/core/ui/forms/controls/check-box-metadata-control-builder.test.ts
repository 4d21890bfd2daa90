/*
 * Tests the two controls that can show the done state of a checklist item: a tap box that
 * validates before it checks, and a selection that may hold more than two states. Most tests build
 * a view over a small checklist hive, operate the control and compare both the element and the
 * stored property. The last ones cover the timed search for the titled section around the
 * selection, with real timers where the page matters and fake ones for the long limit.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { Module } from '../../../module';
import type { Feature, FormItem, ListItem } from '../../../protocol/protocol';
import { feature, form, section } from '../../testing/hive-fixture';
import type { ViewContext } from '../control-builder';
import { memoryViewContext } from '../testing/memory-view';
import { commit, readOnly, setUpControls, type ControlFixture } from './testing/control-fixture';
import { MarkChecklistSection, SectionMarkRetryLimitMilliseconds, SectionMarkRetryMilliseconds } from './check-list-check-box-control';
import { checklistItemHive, checklistPaths, optionRows, type ChecklistItemFixture } from './testing/checklist-fixture';

let f: ControlFixture;
/**
 * Even 0 ms lets pending promise callbacks run first, which is enough for the lookup items of a
 * selection to arrive.
 */
const settle = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));
const OID = 0x20;
const paths = checklistPaths(OID);

beforeEach(() => {
  f = setUpControls();
});

/** A view of a checklist item whose form holds the items. */
function itemView(fixture: Partial<ChecklistItemFixture>, items: FormItem[] = []): ViewContext {
  // The fixture is spread last, so a test names only the fields that differ from a plain item with
  // one category.
  const full: ChecklistItemFixture = { oid: OID, categories: [{ id: 1, name: 'C', position: 1 }], name: 'Item', position: 1, ...fixture };
  return memoryViewContext(checklistItemHive(full), paths.root, form(...items));
}
const item = (vc: ViewContext) => vc.DataContextBuilder(paths.item);

describe('the done box', () => {
  const isDone = feature('IsDone', { Type: 3, Title: 'Done', Context: paths.item });
  const mandatorySelection: Partial<ChecklistItemFixture> = { type: 'Selection', selectionMandatory: true, options: [{ name: 'OK' }] };

  test('a missing IsDone is unchecked; a tap without errors writes true', () => {
    const vc = itemView({ type: 'StaticText' });
    // Emptying the list makes IsDone truly absent, which differs from the null the fixture stores
    // otherwise.
    item(vc).HiveInstance!.Properties = [];
    const tile = f.build(isDone, vc);
    const box = tile.querySelector<HTMLElement>('.isdone-checkbox')!;
    // The title stands inside the box as its text; a separate label element would show it twice.
    expect([box.className, box.querySelector('.text')!.textContent, tile.querySelector('label')]).toEqual(['isdone-checkbox', 'Done', null]);
    box.click();
    expect([box.className, item(vc).$Property('IsDone')]).toEqual(['isdone-checkbox checked', true]);
  });

  test('checking is refused with the error messages only; unchecking with errors writes false', () => {
    const vc = itemView(mandatorySelection);
    const tile = f.build(isDone, vc);
    const box = tile.querySelector<HTMLElement>('.isdone-checkbox')!;
    // The selection is mandatory and nothing is chosen, so the validator reports an error and the
    // tap must change neither the mark nor the hive.
    box.click();
    expect(f.dialogs.alerts).toEqual(['Missing value for Result']);
    expect([box.classList.contains('checked'), item(vc).$Property('IsDone')]).toEqual([false, null]);

    // The done box reads the property once, while it is built, and has no binding. After this
    // direct write a new box is needed to see the value.
    item(vc).$Property('IsDone', true);
    const again = f.build(isDone, vc).querySelector<HTMLElement>('.isdone-checkbox')!;
    expect(again.classList.contains('checked')).toBe(true);
    again.click();
    expect([again.classList.contains('checked'), item(vc).$Property('IsDone')]).toEqual([false, false]);
    // The error still stands, but unchecking is not blocked by it: the count stays at the one
    // alert from the refused check.
    expect(f.dialogs.alerts).toHaveLength(1);
  });

  test('a read-only feature and a read-only rendering take no taps', () => {
    // Two separate reasons to refuse taps: the feature's own flag in an editable view, and a view
    // that is not editable as a whole.
    for (const [fields, context] of [[{ IsReadOnly: true }, itemView({})], [{}, readOnly(itemView({}))]] as const) {
      const box = f.build({ ...isDone, ...fields }, context).querySelector<HTMLElement>('.isdone-checkbox')!;
      box.click();
      expect([box.classList.contains('checked'), item(context).$Property('IsDone')]).toEqual([false, null]);
    }
  });

  test('the registry gives a check-box IsDone to the done box and a combo-box IsDone to the status selection', () => {
    const vc = itemView({});
    expect(f.build(isDone, vc).querySelector('.isdone-checkbox')).not.toBeNull();
    // Both features are named IsDone, so the type alone decides between the two builders; 6 is the
    // combo box.
    expect(f.build({ ...isDone, Type: 6, LookupItems: [] }, vc).getAttribute('type')).toBe('checklist-mode');
  });
});

describe('the status selection', () => {
  // The values mix a number, a boolean and a text, because the state attribute treats false as a
  // real state but 0 as none.
  const states: ListItem[] = [
    { Text: 'Open', Value: 0 },
    { Text: 'Off', Value: false },
    { Text: 'Blank', Value: '' },
    { Text: 'OK', Value: 1 },
  ] as ListItem[];
  const status = (fields: Partial<Feature> = {}) => feature('TriStateDone', { Type: 6, Title: 'Status', Context: paths.item, LookupItems: states, ...fields });

  async function selection(fields: Partial<Feature> = {}, vc = itemView({})) {
    const tile = f.build(status(fields), vc);
    // The options are added after the lookup promise resolves; before that the list holds at most
    // its empty choice.
    await settle();
    return { tile, list: tile.querySelector('select')!, vc };
  }

  test.each([
    ['false', 'Off', 'false'],
    ['0', 'Open', null],
    ['the empty text', 'Blank', null],
    ['1', 'OK', '1'],
  ])('choosing the item of %s sets the state %s', async (_case, text, state) => {
    const { tile, list, vc } = await selection();
    const option = [...list.options].find((candidate) => candidate.text === text)!;
    commit(list, option.value);
    // Off sets state="false", while Open, whose value is 0, leaves the attribute off. The property
    // gets the option's text form in either case, so 1 is stored as "1".
    expect(tile.getAttribute('state')).toBe(state);
    expect(item(vc).$Property('TriStateDone')).toBe(option.value);
  });

  test('the empty choice writes null and removes the state; a mandatory selection has no empty choice', async () => {
    const { tile, list, vc } = await selection();
    expect([...list.options].map((option) => option.text)).toEqual(['(none)', 'Open', 'Off', 'Blank', 'OK']);
    commit(list, 'false');
    // The marker belongs to no item, so the choice maps to null. Choosing "false" first makes sure
    // there is a value and a state to remove.
    commit(list, '#NULL#');
    expect([item(vc).$Property('TriStateDone'), tile.getAttribute('state')]).toEqual([null, null]);
    const mandatory = await selection({ IsMandatory: true });
    // Index -1 means nothing is selected: without an empty choice, the browser would otherwise
    // preselect "Open" and show a state nobody chose.
    expect([[...mandatory.list.options].map((option) => option.text)[0], mandatory.list.selectedIndex, mandatory.list.getAttribute('required')]).toEqual(['Open', -1, 'true']);
  });

  test('an association opens on its chosen item with that state; a read-only rendering cannot change it', async () => {
    const fixture: Partial<ChecklistItemFixture> = { type: 'Selection', options: [{ name: 'OK' }, { name: 'Leak', damage: true }] };
    const rows = optionRows({ oid: OID, categories: [], name: '', position: 1, ...fixture });
    const byLink = { OtherEndName: 'DoneBy', LookupItems: rows, Type: 10 };
    const linkedView = (vc: ViewContext) => {
      // The link is set before the control is built, so the test sees the opening choice and not a
      // later change.
      item(vc).$Association({ SourceEndName: 'TriStateDone', TargetEndName: 'DoneBy' }).SinglePath = paths.option(1);
      return vc;
    };
    const { tile, list } = await selection(byLink, linkedView(itemView(fixture)));
    // For an association the option value is the path of the linked row, while the state still
    // comes from the row's own value.
    expect([list.value, tile.getAttribute('state')]).toEqual([paths.option(1), 'Leak']);
    expect((await selection(byLink, readOnly(linkedView(itemView(fixture))))).list.disabled).toBe(true);
  });

  test('the titled section around it is marked, once it is in the page', async () => {
    const vc = itemView({}, [section('Outer', [section('', [status({ IsReadOnly: true })])])]);
    // Without a title the root section cannot match, and neither can the inner one, so the search
    // from the selection has to climb to the outer section.
    (vc.SyncObjectView.Form.Section as { Title: string }).Title = '';
    const outer = vc.SyncObjectView.Form.Section.Items[0] as { Title: string };
    outer.Title = 'Shaft seal';
    const host = document.createElement('div');
    document.body.appendChild(host);
    await Module.UiService.FormBuilder.BuildForm(vc, vc.SyncObjectView.Form, host);
    // Longer than one retry interval of 100 ms, so a first attempt made before the tile sits in
    // its section gets a second chance.
    await settle(120);
    const marked = host.querySelector('.name-checklist-item')!;
    expect([marked.classList.contains('name-Outer'), marked.hasAttribute('disabled')]).toEqual([true, true]);
  });

  test('without a titled section the retry goes on only while the feature is in the page', async () => {
    const lookups = vi.spyOn(Element.prototype, 'closest');
    const tile = f.build(status(), itemView({}));
    await settle(250);
    const whileShown = lookups.mock.calls.length;
    // With retries every 100 ms, lookups fall at about 0, 100 and 200 ms within this wait.
    expect(whileShown).toBeGreaterThan(2);
    tile.remove();
    await settle(250);
    const afterLeaving = lookups.mock.calls.length;
    await settle(250);
    // The count is taken some time after the removal, so a lookup already under way cannot spoil
    // the comparison.
    expect(lookups.mock.calls.length).toBe(afterLeaving);
  });

  test('for a box built outside the page that never enters it, the retry stops after its limit', () => {
    vi.useFakeTimers();
    try {
      const tile = document.createElement('div');
      MarkChecklistSection(tile, false);
      vi.advanceTimersByTime(SectionMarkRetryLimitMilliseconds - SectionMarkRetryMilliseconds);
      // At 9,900 ms the last permitted retry is still pending. It runs at 10,000 ms, finds no
      // attempts left and sets no further timer, which the next check confirms.
      expect(vi.getTimerCount()).toBe(1);
      vi.advanceTimersByTime(2 * SectionMarkRetryMilliseconds);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Restored even when an expectation fails, since later tests wait on real timers.
      vi.useRealTimers();
    }
  });
});
