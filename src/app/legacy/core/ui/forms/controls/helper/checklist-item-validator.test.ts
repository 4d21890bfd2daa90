/*
 * Checks which records tryValidate returns for a single checklist item. Each table row describes
 * an item and the features of its form; validate() builds an in-memory view from them and reduces
 * the records to message and severity. The cases cover selections, annotations, own and asset
 * values, rules and static text.
 */
import { beforeEach, expect, test } from 'vitest';
import { RuleSeverity, type FeatureRule, type FormItem } from '../../../../protocol/protocol';
import { feature, form } from '../../../testing/hive-fixture';
import { memoryViewContext } from '../../testing/memory-view';
import { setUpControls } from '../testing/control-fixture';
import { checklistItemHive, checklistPaths, type ChecklistItemFixture } from '../testing/checklist-fixture';
import { tryValidate } from './checklist-item-validator';

beforeEach(() => {
  setUpControls();
});

const OID = 0x10;
const item = checklistPaths(OID).item;
/**
 * The ranges overlap on purpose: 70 breaks only the warning rule, while 90 breaks both. In both
 * cases no warning appears among the expected records.
 */
const rules: FeatureRule[] = [
  { Severity: RuleSeverity.Error, Comparison: '0 - 80', Message: 'Keep it below 80.' },
  { Severity: RuleSeverity.Warning, Comparison: '0 - 60', Message: 'Better below 60.' },
];
/**
 * Extra rules are added after the two standard ones, which still apply, so a case about an extra
 * rule needs a value such as 5 that satisfies both.
 */
const valueFeature = (extra: Partial<FeatureRule>[] = []) =>
  feature('ChecklistItemValueProperty', { Type: 4, Context: item, Rules: [...rules, ...(extra as FeatureRule[])] });

function validate(fixture: Partial<ChecklistItemFixture>, formItems: FormItem[] = []): [string, RuleSeverity][] {
  // The fixture is spread last, so a case can replace any default, the name and position included.
  const full: ChecklistItemFixture = { oid: OID, categories: [{ id: 1, name: 'C', position: 1 }], name: 'Item', position: 1, ...fixture };
  const vc = memoryViewContext(checklistItemHive(full), checklistPaths(OID).root, form(...formItems));
  return tryValidate(vc, vc.SyncObjectView).map((record) => [record.Message, record.Severity]);
}

/**
 * The chosen option counts from 0: 1 means Leak, the option that requires an annotation.
 */
const selection = (extra: Partial<ChecklistItemFixture>): Partial<ChecklistItemFixture> => ({
  type: 'Selection',
  selectionMandatory: true,
  options: [{ name: 'OK' }, { name: 'Leak', damage: true, requiresAnnotation: true }],
  ...extra,
});
/**
 * The extras come last and can override the type or the mandatory flag. Setting ownMandatory to
 * undefined leaves the decision to the asset's flag, whereas false overrules it.
 */
const value = (stored: unknown, extra: Partial<ChecklistItemFixture> = {}): Partial<ChecklistItemFixture> => ({
  type: 'Value',
  ownMandatory: true,
  itemProperties: { ChecklistItemValueProperty: stored },
  ...extra,
});
const E = RuleSeverity.Error;

// The stored type matters: the number 0 counts as not set, but the text 0 is a value and lies
// within 0 - 80. A comparison that can't be read counts as broken, and its undefined message
// leaves two spaces before the bracket.
test.each<[string, Partial<ChecklistItemFixture>, FormItem[], [string, RuleSeverity][]]>([
  ['a mandatory selection without a result', selection({}), [], [['Missing value for Result', E]]],
  ['a result that needs an annotation, with an empty one', selection({ chosen: 1, annotation: '' }), [], [['Annotation missing.', E]]],
  ['a result that needs an annotation, with one', selection({ chosen: 1, annotation: 'Drips' }), [], []],
  ['an optional selection without a result', selection({ selectionMandatory: false }), [], []],
  ['a value item whose form has no value feature', value(5), [feature('Other', { Context: item })], [['Could not determine value feature', E]]],
  ['an optional own property wins over a mandatory asset property', value(null, { ownMandatory: false, assetMandatory: true }), [valueFeature()], []],
  ['a mandatory value of the number 0', value(0), [valueFeature()], [['Value needs to be set!', E]]],
  ['a mandatory value of the text 0 is tested against the rules', value('0'), [valueFeature()], []],
  ['a value beyond the error rule', value(90), [valueFeature()], [['Broken Rule: Keep it below 80. (0 - 80)', E]]],
  ['a value that breaks only the warning rule', value(70), [valueFeature()], []],
  ['an error rule that cannot be read', value(5), [valueFeature([{ Severity: E, Comparison: 'soon', Message: undefined }])], [['Broken Rule:  (soon)', E]]],
  ['an asset value beyond the error rule', value('85', { type: 'AssetValue', ownMandatory: undefined, assetMandatory: true }), [valueFeature()], [['Broken Rule: Keep it below 80. (0 - 80)', E]]],
  ['a static text', { type: 'StaticText' }, [], []],
])('%s', (_case, fixture, formItems, expected) => {
  // Compares the complete list, so an additional record fails a case just as a missing one does.
  expect(validate(fixture, formItems)).toEqual(expected);
});
