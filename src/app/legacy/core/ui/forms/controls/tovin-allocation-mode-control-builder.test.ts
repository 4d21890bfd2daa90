/*
 * Checks the allocation mode control against an in-memory hive that holds one task and, unless a
 * case leaves it out, the link to its order. `build` turns a `Case` into that hive, runs the
 * builder's `Create` on a tile in the page and returns helpers that read the segments, tap one, or
 * read the two flags back from the root instance. The cases cover both directions: from flags to
 * the highlighted segment, and from a tap through the flags back to the highlight. `build` takes
 * the form builder from `ui`, so it works only after `beforeEach` has run.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Module, resetModuleForTests } from '../../../module';
import type { Feature, Hive } from '../../../protocol/protocol';
import type { ViewContext } from '../control-builder';
import type { CoreUiService } from '../core-ui.service';
import { feature, memoryViewContext } from '../testing/memory-view';
import { TovinAllocationModeControlBuilder } from './tovin-allocation-mode-control-builder';
import { setUpControls } from './testing/control-fixture';

const TASK = '20@101100';
const ORDER = '30@5';
let ui: CoreUiService;

beforeEach(() => {
  setUpControls();
  ui = Module.UiService;
});
afterEach(async () => {
  document.body.replaceChildren();
  // One timer turn lets handlers that react to the emptied page run while the module they work
  // with still exists; the reset has to come last.
  await new Promise((resolve) => setTimeout(resolve, 0));
  resetModuleForTests();
});

/**
 * `done` and `ignored` are `unknown` because the control judges the flags by truthiness, so 1 and
 * 0 are inputs as good as booleans. Left out, the property is missing from the task altogether,
 * which is not the same as `false`.
 */
interface Case {
  gui?: string;
  done?: unknown;
  ignored?: unknown;
  pool?: boolean;
  /** No order linked to the task. */
  orphan?: boolean;
  /**
   * Spread last into the feature, so an entry here replaces the default of the same name.
   */
  fields?: Partial<Feature>;
  editable?: boolean;
}

/** The control over a task linked to its order, built into a tile in the page. */
function build({ gui = 'allocationMode', done, ignored, pool = false, orphan = false, fields = {}, editable = true }: Case = {}) {
  const flags = [
    ...(done === undefined ? [] : [{ Name: 'ProcessIsDone', Value: done }]),
    ...(ignored === undefined ? [] : [{ Name: 'ProcessIsIgnored', Value: ignored }]),
  ];
  // The builder walks from the task over its `Order` end to read `IsPoolOrder`, so the association
  // matters as much as the order instance itself.
  const hive: Hive = {
    Instances: [
      { OPath: TASK, Roles: 'root', Properties: flags },
      { OPath: ORDER, Properties: [{ Name: 'IsPoolOrder', Value: pool }] },
    ],
    Associations: orphan ? [] : [{ Source: TASK, SourceEndName: 'Order', Target: ORDER, TargetEndName: 'DeviceTasks' }],
  };
  // Placed after the spread so that `editable` decides, whatever the memory context brings along.
  const vc: ViewContext = { ...memoryViewContext(hive, TASK), IsEditable: editable };
  const tile = document.createElement('div');
  document.body.appendChild(tile);
  const item = feature({ Name: 'Allocation', Title: 'Allocation', Type: 100, GuiType: gui, Context: TASK, ...fields });
  const result = new TovinAllocationModeControlBuilder(ui.FormBuilder).Create(vc, { Item: item, LocalId: 's_0/Allocation/', Path: [0] }, tile);
  // Queried anew on each call, so the helpers see the page as it stands after a tap or a write.
  const segments = () => [...tile.querySelectorAll<HTMLElement>('.segment')];
  return {
    vc,
    tile,
    result,
    texts: () => segments().map((segment) => segment.textContent),
    selected: () => segments().filter((segment) => segment.classList.contains('selected')).map((segment) => segment.textContent),
    // The `!` makes a tap on a segment that is not shown throw, so a wrong text cannot pass
    // unnoticed.
    tap: (text: string) => segments().find((segment) => segment.textContent === text)!.click(),
    flags: () => [vc.RootInstance().$Property('ProcessIsDone'), vc.RootInstance().$Property('ProcessIsIgnored')],
  };
}

describe('the allocation mode', () => {
  // Each row gives the flags, the expected texts in order and the highlighted ones. A mode whose
  // segment is not shown highlights nothing: a done pool order has the mode "ER", but "ER" is
  // filtered out, so the selection is `[]`.
  test.each<[string, Case, string[], string[]]>([
    ['two segments, the partial one chosen', { done: false, ignored: false }, ['Endrückmeldung', 'Teilrückmeldung'], ['Teilrückmeldung']],
    ['three segments with not done, which is chosen', { gui: 'allocationModeWithNotDone', ignored: true }, ['Endrückmeldung', 'Teilrückmeldung', 'Nicht durchgeführt'], ['Nicht durchgeführt']],
    ['both flags: the final one counts', { gui: 'allocationModeWithNotDone', done: true, ignored: true }, ['Endrückmeldung', 'Teilrückmeldung', 'Nicht durchgeführt'], ['Endrückmeldung']],
    ['a pool order that is done: no final segment, none chosen', { pool: true, done: true }, ['Teilrückmeldung'], []],
    ['not done under the plain type: none chosen', { ignored: 1 }, ['Endrückmeldung', 'Teilrückmeldung'], []],
    ['no flags at all', {}, ['Endrückmeldung', 'Teilrückmeldung'], ['Teilrückmeldung']],
    ['flags as zero and empty text', { done: 0, ignored: '' }, ['Endrückmeldung', 'Teilrückmeldung'], ['Teilrückmeldung']],
  ])('%s', (_case, setUp, texts, selected) => {
    const control = build(setUp);
    expect(control.texts()).toEqual(texts);
    expect(control.selected()).toEqual(selected);
  });

  // The last row starts without flags and expects `[false, false]`: tapping the segment already
  // chosen still writes both flags and marks the hive as modified.
  test.each<[string, Case, string, unknown[]]>([
    ['final', { gui: 'allocationModeWithNotDone', ignored: true }, 'Endrückmeldung', [true, false]],
    ['partial on a pool order', { gui: 'allocationModeWithNotDone', pool: true, done: true }, 'Teilrückmeldung', [false, false]],
    ['not done', { gui: 'allocationModeWithNotDone' }, 'Nicht durchgeführt', [false, true]],
    ['the chosen one again', {}, 'Teilrückmeldung', [false, false]],
  ])('a tap on the %s segment writes both flags and selects it', (_case, setUp, text, flags) => {
    const control = build(setUp);
    control.tap(text);
    expect(control.flags()).toEqual(flags);
    expect(control.selected()).toEqual([text]);
    expect(control.vc.RootInstance().Hive.__modified).toBe(true);
  });

  test('marks the tile like a single control, without label, and gives the segments as the control', () => {
    const { tile, result } = build({ fields: { IsFilling: true, IsMandatory: true } });
    expect(tile.getAttribute('type')).toBe('alloc-mode');
    // The array comparison fixes the order too: the feature's class first, then "filling", then
    // "mandatory".
    expect([...tile.classList]).toEqual(['feature-Allocation', 'filling', 'mandatory']);
    expect([...tile.children]).toEqual([result.control]);
    expect(tile.hasAttribute('disabled')).toBe(false);
  });

  test('a write of either flag elsewhere moves the highlight', () => {
    const control = build({ gui: 'allocationModeWithNotDone' });
    control.vc.RootInstance().$Property('ProcessIsIgnored', true);
    expect(control.selected()).toEqual(['Nicht durchgeführt']);
    // Any truthy value counts as done. `ProcessIsIgnored` is still true from the write before, so
    // this also shows the highlight leaving "ND" for "ER".
    control.vc.RootInstance().$Property('ProcessIsDone', 'yes');
    expect(control.selected()).toEqual(['Endrückmeldung']);
  });

  test.each<[string, Case]>([
    ['a read-only feature', { fields: { IsReadOnly: true } }],
    ['a read-only rendering', { editable: false }],
  ])('%s is marked disabled and ignores taps', (_case, setUp) => {
    // Starts as done so that an accepted tap would show: it would turn the flags into `[false,
    // false]`. The expected `null` is the ignored flag that was never set.
    const control = build({ done: true, ...setUp });
    expect(control.tile.hasAttribute('disabled')).toBe(true);
    control.tap('Teilrückmeldung');
    expect(control.flags()).toEqual([true, null]);
    expect(control.selected()).toEqual(['Endrückmeldung']);
  });

  test('a task without order fails the build', () => {
    // A string given to `toThrow` is looked for in the message, so the error has to name the path
    // of the task.
    expect(() => build({ orphan: true })).toThrow(TASK);
  });

  test('once the control has left the page its handlers are gone', async () => {
    const control = build();
    await new Promise((resolve) => setTimeout(resolve, 0));
    control.tile.remove();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // With the handler still attached, this write would move the highlight to the final segment;
    // the old selection proves that it was removed.
    control.vc.RootInstance().$Property('ProcessIsDone', true);
    expect(control.selected()).toEqual(['Teilrückmeldung']);
  });
});

// The GUI type is compared exactly, so "AllocationMode" with a capital letter is refused, and a
// fitting GUI type does not help a feature of another type.
test.each([
  [100, 'allocationMode', true],
  [100, 'allocationModeWithNotDone', true],
  [1, 'allocationMode', false],
  [100, 'AllocationMode', false],
  [100, undefined, false],
])('a feature of type %i and GUI type %s is taken: %s', (Type, GuiType, taken) => {
  expect(new TovinAllocationModeControlBuilder(ui.FormBuilder).CanHandle(feature({ Type, GuiType }))).toBe(taken);
});
