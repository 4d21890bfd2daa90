/*
 * Checks the objects of the default dataset against the app's own form code, without a server or a
 * browser. Each stored form is flattened by formItems into a list of its items, which the tests
 * walk to see which builder takes each one and whether the paths and value lists it names exist.
 * The last test goes further and runs one inspection through validation and its numeric rules. The
 * dataset is loaded once and shared by the tests, so they must leave it unchanged. The builders
 * come from the global Module, which has to be set up before the first test runs.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadDataset, type DatasetObject } from './dataset';
import { DebugService } from '../../src/app/legacy/core/logging/debug.service';
import { Module, resetModuleForTests } from '../../src/app/legacy/core/module';
import { AppParameterService } from '../../src/app/legacy/core/app-parameter.service';
import { ResourcesEN } from '../../src/app/legacy/core/resources';
import { ComparisonMode, ComparisonValue } from '../../src/app/legacy/core/comparison-value';
import { ValidationService } from '../../src/app/legacy/core/validation.service';
import { TypeHelper } from '../../src/app/legacy/core/protocol/type-helper';
import type { Feature, Form, FormItem, Hive, ListItem, SyncUIDataObject } from '../../src/app/legacy/core/protocol/protocol';
import { CoreUiService } from '../../src/app/legacy/core/ui/forms/core-ui.service';
import type { ControlBuilder } from '../../src/app/legacy/core/ui/forms/control-builder';
import { PlaceholderControlBuilder } from '../../src/app/legacy/core/ui/forms/placeholder-control-builder';
import { memoryViewContext } from '../../src/app/legacy/core/ui/forms/testing/memory-view';
import { FakeConsole } from '../../src/platform/testing/fake-console';

// Which builder each feature of the road's forms is meant for. A builder of a later
// subsystem that is still a placeholder lets its item fall to the next builder that
// takes it; `meanwhile` names that one.
type Intended = string | { builder: string; meanwhile: string };
/**
 * The outer key is the SourceOID, the inner one is what itemKey returns. A name that occurs
 * several times in one form, such as in repeated rows, has a single entry, and each occurrence
 * must reach that builder. Adding, renaming or removing a form item in the fixtures means changing
 * this table too, because the first test compares in both directions.
 */
const INTENDED: Record<number, Record<string, Intended>> = {
  1000: {
    Welcome: 'LabelFeatureControlBuilder',
    Note: 'TextBoxFeatureControlBuilder',
    Priority: 'DropdownFeatureControlBuilder',
    InspectionLink: { builder: 'SyncObjectLinkControlBuilder', meanwhile: 'LabelFeatureControlBuilder' },
    PumpLink: { builder: 'SyncObjectLinkControlBuilder', meanwhile: 'LabelFeatureControlBuilder' },
    Objects: { builder: 'SyncObjectListControlBuilder', meanwhile: 'ListControlBuilder' },
    WelcomeCard: 'WelcomeCardPageControlBuilder',
    OrderCard: 'OrderCardPageNavigationControlBuilder',
    AssetCard: 'AssetCardPageNavigationControlBuilder',
    OrdersCard: 'CardPageNavigationControlBaseBuilder',
    WeatherCard: 'WeatherPageControlBuilder',
  },
  4001: {
    Code: 'LabelFeatureControlBuilder',
    Hint: 'InfotileControlBuilder',
    Name: 'TextBoxFeatureControlBuilder',
    Remarks: 'TextBoxFeatureControlBuilder',
    Passed: 'CheckBoxFeatureControlBuilder',
    Guide: 'LabelFeatureControlBuilder',
    Pressure: 'NumericFeatureControlBuilder',
    Temperature: 'NumericFeatureControlBuilder',
    Condition: 'DropdownFeatureControlBuilder',
    Priority: 'DropdownFeatureControlBuilder',
    InspectedOn: 'DateTimeFeatureControlBuilder',
    NextVisit: 'DateTimeFeatureControlBuilder',
    Manufacturer: 'LookupFeatureControlBuilder',
    Components: 'ListControlBuilder',
    WorkNote: 'InlineSyncObjectFormControlBuilder',
    Measurements: 'FormListControlBuilder',
    History: 'LabelFeatureControlBuilder',
    Process: 'OrderProcessStatusControlBuilder',
    Allocation: 'TovinAllocationModeControlBuilder',
    AllocationWithNotDone: 'TovinAllocationModeControlBuilder',
    Point: 'TextBoxFeatureControlBuilder',
    Reading: 'NumericFeatureControlBuilder',
    'Tabs 0': 'TabsControlBuilder',
    'Tabs 1': 'TabPagesControlBuilder',
  },
  4000: {
    Site: 'LabelFeatureControlBuilder',
    Inspection: 'InlineSyncObjectFormControlBuilder',
  },
  4002: {
    Text: 'TextBoxFeatureControlBuilder',
    Urgent: 'CheckBoxFeatureControlBuilder',
  },
  25001: {
    Customer: 'LabelFeatureControlBuilder',
    TimeRecordings: 'TimeRecordingListControlBuilder',
    Date: 'DateTimeFeatureControlBuilder',
    EndDate: 'DateTimeFeatureControlBuilder',
    Worktime: 'NumericFeatureControlBuilder',
  },
  25002: { Title: 'LabelFeatureControlBuilder' },
  25011: {
    Title: 'LabelFeatureControlBuilder',
    Allocation: 'TovinAllocationModeControlBuilder',
  },
};

const dataset = loadDataset();
/**
 * The assertion hides a missing object: an unknown id gives undefined, and content then throws
 * when it reads Content.
 */
const byOid = (oid: number): DatasetObject => dataset.objects.find((object) => object.SourceOID === oid)!;
const content = (oid: number) => byOid(oid).Content as unknown as SyncUIDataObject;

/** Every form item of a form, the forms of list rows (and, unless told not to, of add templates) included. */
function formItems(form: Form, templates = true): FormItem[] {
  // Filled depth first, with a container ahead of its children, so the first entry is the form's
  // own section.
  const items: FormItem[] = [];
  const visit = (item: FormItem): void => {
    items.push(item);
    if (TypeHelper.IsSection(item) || TypeHelper.IsTabs(item)) (item.Items as FormItem[]).forEach(visit);
    if (TypeHelper.IsFeature(item)) {
      // Copied into a new array because template rows are pushed onto it below; pushing onto
      // LookupItems itself would change the shared dataset.
      const rows: ListItem[] = [...(item.LookupItems ?? [])];
      for (const template of templates ? (item.LookupList?.AddTemplates ?? []) : []) if (template.Template?.ListItem) rows.push(template.Template.ListItem);
      // A row's form starts at its own section and goes through the same visit, so lists inside
      // rows are reached at any depth. Rows without a form add nothing.
      for (const row of rows) if (row.Form) visit(row.Form.Section);
    }
  };
  visit(form.Section);
  return items;
}

/**
 * Tabs are told apart by their type number, so Type 0 gives "Tabs 0". Anything else is read as a
 * feature, which is why the caller has to skip sections first.
 */
const itemKey = (item: FormItem) => (TypeHelper.IsTabs(item) ? `Tabs ${item.Type}` : (item as Feature).Name);

let builders: ControlBuilder[];

beforeAll(() => {
  // Module is global state, so leftovers are cleared before it is filled. The debug service must
  // be set before CoreUiService, which takes it in its constructor.
  resetModuleForTests();
  Module.DebugService = new DebugService(new FakeConsole());
  Module.Parameters = new AppParameterService();
  Module.Resources = ResourcesEN;
  Module.UiService = new CoreUiService(Module.DebugService);
  builders = Module.UiService.FormBuilder.Builders;
});
afterAll(() => resetModuleForTests());

/** The builder that the registry hands the item to: asked from the last place down. */
function chosen(item: FormItem): ControlBuilder {
  // A later place wins: if the builders at places 2 and 7 both accept an item, the one at 7 is
  // returned. The order of the registry therefore decides the result as much as CanHandle does.
  for (let place = builders.length - 1; place >= 0; place--) if (builders[place].CanHandle(item)) return builders[place];
  throw new Error('no builder');
}

describe('the road’s forms', () => {
  test.each(Object.keys(INTENDED).map(Number))('every item of object %i lands on the builder meant for it', (oid) => {
    const expected = INTENDED[oid];
    const seen = new Set<string>();
    for (const item of formItems(content(oid).Form)) {
      // Skipping a section doesn't skip its content, since formItems has already listed the
      // children as entries of their own.
      if (TypeHelper.IsSection(item)) continue;
      const key = itemKey(item);
      seen.add(key);
      const intended = expected[key];
      expect(intended, `no builder noted for ${key}`).toBeDefined();
      const name = typeof intended === 'string' ? intended : intended.builder;
      // If no registered builder has that name, find gives undefined and this is false, so the
      // test still expects the intended name and fails.
      const placeholder = builders.find((b) => b.constructor.name === name) instanceof PlaceholderControlBuilder;
      // InspectionLink, for example, must land on LabelFeatureControlBuilder while
      // SyncObjectLinkControlBuilder is a placeholder, and on the latter as soon as it is a real
      // one. Entries that are plain strings get no such allowance.
      const want = typeof intended !== 'string' && placeholder ? intended.meanwhile : name;
      expect(chosen(item).constructor.name, key).toBe(want);
    }
    // The reverse check: an entry in the table that no item of the form uses fails here. Both
    // sides are sorted because items are seen in form order.
    expect([...seen].sort()).toEqual(Object.keys(expected).sort());
  });

  test.each([1000, 4000, 4001, 4002, 25001, 25002, 25011])('object %i: every context and list row names an instance of its hive', (oid) => {
    const { Hive: hive, Form: form } = content(oid);
    const paths = new Set(hive.Instances.map((instance) => instance.OPath));
    // the forms of add templates refer to the template's own hive
    for (const item of formItems(form, false)) {
      if (!TypeHelper.IsFeature(item)) continue;
      expect(paths, `${item.Name} context`).toContain(item.Context);
      // Only rows of types 8 and 9 are checked as instance paths; rows of other features are left
      // alone.
      for (const row of item.LookupItems ?? []) if (item.Type === 8 || item.Type === 9) expect(paths).toContain(row.OPath);
    }
    for (const link of hive.Associations) {
      expect(paths).toContain(link.Source);
      expect(paths).toContain(link.Target);
    }
  });

  test('every value list a feature names is stored, and the embedded form’s object exists', () => {
    const roles = new Set(dataset.objects.filter((o) => o.Content['__type'] === 'SyncLookup').map((o) => o.Role));
    // Maps the path of each stored object's root instance to its SourceOID. Value lists are kept
    // out by the type check, and objects without a hive or a root are passed over.
    const roots = new Map<string, number>();
    for (const object of dataset.objects) {
      const hive = (object.Content as { Hive?: Hive }).Hive;
      const root = hive?.Instances.find((i) => i.Roles === 'root');
      if (root && object.Content['__type'] === 'SyncUIDataObject') roots.set(root.OPath, object.SourceOID);
    }
    for (const oid of [1000, 4000, 4001, 4002]) {
      for (const item of formItems(content(oid).Form)) {
        if (!TypeHelper.IsFeature(item)) continue;
        if (item.LookupRole) expect(roles, item.Name).toContain(item.LookupRole);
        // The context of an embedded form or a link has to be the root path of a stored object;
        // being an instance in the surrounding hive isn't enough.
        if (item.GuiType === 'InlineSyncObjectForm' || item.GuiType === 'SyncObjectLink') expect(roots.has(item.Context), item.Name).toBe(true);
      }
    }
    // the object list shows stored objects only
    const list = formItems(content(1000).Form).find((item) => TypeHelper.IsFeature(item) && item.Name === 'Objects') as Feature;
    for (const row of list.LookupItems) expect(roots.has(row.OPath), row.OPath).toBe(true);
  });

  test('the inspection as sent passes validation; its number rules parse and judge as meant', () => {
    const { Hive: hive, Form: form } = content(4001);
    // The view context works on a clone, so nothing it writes can reach the shared dataset. The
    // part of the path before the @ is the object id in hexadecimal: fa1 is 4001.
    const vc = memoryViewContext(structuredClone(hive), 'fa1@186a4', form);
    const validation = new ValidationService({ validateConsistency: true });
    expect(validation.Validate(hive, form, (feature) => vc.DataContextBuilder(feature))).toEqual([]);

    const pressure = formItems(form).find((item) => TypeHelper.IsFeature(item) && item.Name === 'Pressure') as Feature;
    // The rules are taken by position, so swapping them in the fixture swaps what the expectations
    // below test.
    const [error, warning] = pressure.Rules.map((rule) => ComparisonValue.ParseNumeric(rule.Comparison, ComparisonMode.All)!);
    // At 12 the first rule applies and the second doesn't; at 20 the first no longer applies
    // either.
    expect([error.AppliesTo(12), warning.AppliesTo(12)]).toEqual([true, false]);
    expect(error.AppliesTo(20)).toBe(false);
  });
});
