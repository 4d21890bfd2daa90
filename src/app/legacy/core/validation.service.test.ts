/*
 * Runs the validation service over small forms and hives and compares the records it returns.
 * `validate` turns plain values into a hive with one root instance, then passes the hive, the form
 * and an accessor builder over that same hive to the service. The shared service has the
 * consistency check off, so its `Validate` records come from the form walk; the last group
 * switches the check on or calls it directly. Texts come from `Module.Resources`, which is set to
 * English before each test and reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Module, resetModuleForTests } from './module';
import { ResourcesDE, ResourcesEN } from './resources';
import { ValidationError } from './validation-error';
import { ValidationErrorType } from './vocabulary';
import { ValidationService, type ValidationContext, type ValidationContextBuilder } from './validation.service';
import { LATE_SLOTS } from './startup/service-table';
import { FeatureType, RuleSeverity, type Feature, type FeatureRule, type Form, type FormItem, type Hive, type HiveAssociation, type Section } from './protocol/protocol';

/**
 * Path of the instance that `hiveOf` builds and the default `Context` of a feature. The two must
 * match, or `builderFor` throws before a value is read.
 */
const ROOT = '1@a';

function feature(Name: string, Type: FeatureType, extra: Partial<Feature> = {}): Feature {
  // `extra` is spread last, so a test can replace any default. The title defaults to the name,
  // which is why messages below read like 'p > 5'.
  return { __type: 'Feature', Name, Title: Name, Type, Context: ROOT, Rules: [], Styles: [], IsMandatory: false, ...extra } as Feature;
}
const section = (Title: string, ...Items: FormItem[]): Section => ({ __type: 'Section', Title, Items }) as unknown as Section;
const tabs = (...Items: Section[]): FormItem => ({ __type: 'Tabs', Items }) as unknown as FormItem;
const form = (...Items: FormItem[]): Form => ({ Name: 'F', Title: 'Form', Section: section('', ...Items) });
/**
 * The default severity is the lowest one that gives a record, so a rule built without a severity
 * blocks.
 */
const rule = (Comparison: string, Severity: number = RuleSeverity.Error, Message?: string): FeatureRule => ({ Comparison, Severity, Message });

function hiveOf(values: Record<string, unknown>, associations: HiveAssociation[] = []): Hive {
  return {
    Instances: [{ OPath: ROOT, Roles: 'root', Properties: Object.entries(values).map(([Name, Value]) => ({ Name, Value })) }],
    Associations: associations,
  };
}

/** A small stand-in for the instance accessor: reads plain properties and forward links. */
function builderFor(hive: Hive): ValidationContextBuilder {
  return (f) => {
    const instance = hive.Instances.find((i) => i.OPath === f.Context);
    // Thrown while the accessor is built, so even a feature without rules fails when its context
    // names no instance.
    if (!instance) throw new Error(`Instance with OPath [${f.Context}] not found.`);
    const context: ValidationContext = {
      // An absent property becomes null, which the mandatory check counts as not filled. `??`
      // leaves '', 0 and false as they are.
      $Property: (x) => instance.Properties?.find((p) => p.Name === x.Name)?.Value ?? null,
      $Association: ({ SourceEndName, TargetEndName }) => {
        // Source and both end names must match, so a link stored in the reverse direction is not
        // found and `Single` is null.
        const link = hive.Associations.find((a) => a.Source === instance.OPath && a.SourceEndName === SourceEndName && a.TargetEndName === TargetEndName);
        return { Single: link ? { OPath: link.Target } : null };
      },
    };
    return context;
  };
}

/**
 * One instance can serve many tests, since it holds just its options and the list of checks fixed
 * at construction.
 */
const service = new ValidationService({ validateConsistency: false });
const validate = (f: Form, values: Record<string, unknown> = {}) => {
  const hive = hiveOf(values);
  return service.Validate(hive, f, builderFor(hive));
};

beforeEach(() => {
  Module.Resources = ResourcesEN;
});
afterEach(() => resetModuleForTests());

describe('mandatory features', () => {
  test('a mandatory feature without a value gives one record and its rules are not checked', () => {
    const f = form(feature('Count', FeatureType.Numeric, { Title: 'Count', IsMandatory: true, Rules: [rule('12 - 100')] }));
    // The hive has no `Count`, so the value is null. The check returns right after the mandatory
    // record, and '12 - 100' adds no second one.
    expect(validate(f)).toEqual([{ FeatureName: 'Count', Message: 'Count was not filled.', Type: ValidationErrorType.Mandatory }]);
  });

  test.each([['', FeatureType.TextBox], [0, FeatureType.Numeric], [false, FeatureType.CheckBox]])('the value %j counts as filled', (value, type) => {
    expect(validate(form(feature('X', type, { IsMandatory: true })), { X: value })).toEqual([]);
  });

  test('the style validate=false skips the feature', () => {
    // The first style with the key `validate` decides, so 'false' ahead of 'true' skips the
    // feature. In the opposite order the missing value would give a mandatory record.
    const f = form(
      feature('X', FeatureType.Numeric, {
        IsMandatory: true,
        Rules: [rule('> 5')],
        Styles: [
          { Key: 'validate', Value: 'false' },
          { Key: 'validate', Value: 'true' },
        ],
      }),
    );
    expect(validate(f)).toEqual([]);
  });

  test('a mandatory association needs a target; its rules are never checked', () => {
    // `OtherEndName` sends the feature into the association branch, which returns before any rule
    // is read.
    const f = form(feature('Asset', FeatureType.Lookup, { Title: 'Asset', OtherEndName: 'Orders', IsMandatory: true, Rules: [rule('broken')] }));
    expect(validate(f)).toEqual([{ FeatureName: 'Asset', Message: 'Asset was not filled.', Type: ValidationErrorType.Mandatory }]);
    // The target '2@b' is not among the instances. The mandatory check asks just for a non-null
    // `Single`, and the consistency check, which looks for targets, is off here.
    const hive = hiveOf({}, [{ Source: ROOT, SourceEndName: 'Asset', Target: '2@b', TargetEndName: 'Orders' }]);
    expect(service.Validate(hive, f, builderFor(hive))).toEqual([]);
  });

  test('the text comes from the active table', () => {
    Module.Resources = ResourcesDE;
    // The table is read during validation, so changing it after the service was built is enough.
    const [record] = validate(form(feature('X', FeatureType.TextBox, { Title: 'Druck', IsMandatory: true })));
    expect(record.Message).toBe(ResourcesDE.RuleError.Mandatory('Druck'));
  });
});

describe('rules', () => {
  test('a broken rule without message names the section path, the feature and the comparison', () => {
    // The untitled root section adds nothing to the path, leaving 'S1' and 'Pressure' joined by a
    // line break and an arrow. 150 lies outside 12 to 100, so the rule breaks.
    const f = form(section('S1', feature('p', FeatureType.Numeric, { Title: 'Pressure', Rules: [rule('12 - 100')] })));
    const records = validate(f, { p: 150 });
    expect(records).toEqual([{ FeatureName: 'p', FeatureTitle: 'Pressure', Message: 'S1\n-> Pressure 12 - 100', Type: ValidationErrorType.RuleError }]);
    expect(new ValidationError(records).Message).toBe('Rule validation failed\n\nS1\n-> Pressure 12 - 100');
  });

  test('untitled sections and tabs add nothing; tab pages add their titles', () => {
    // Walking down, the path grows to 'Outer', stays so through the untitled section and the tabs,
    // then gains 'Page 2' and the feature's title. 10 breaks '<= 9'.
    const g = form(section('Outer', section('', tabs(section('Page 2', feature('p', FeatureType.Numeric, { Title: 'Pressure', Rules: [rule('<= 9')] }))))));
    expect(validate(g, { p: 10 })[0].Message).toBe('Outer\n-> Page 2\n-> Pressure <= 9');
  });

  test.each([
    [RuleSeverity.Debug, 0],
    [RuleSeverity.Information, 0],
    [RuleSeverity.Warning, 0],
    [RuleSeverity.Error, 1],
    [RuleSeverity.Fatal, 1],
    [undefined, 0],
  ])('a rule of severity %j gives %j records', (severity, count) => {
    // The value 1 breaks '> 5' in each row, so the count depends on severity alone. An undefined
    // severity is not a number and the rule is passed over.
    const f = form(feature('p', FeatureType.Numeric, { Rules: [{ Comparison: '> 5', Severity: severity as RuleSeverity }] }));
    expect(validate(f, { p: 1 })).toHaveLength(count);
  });

  test('every broken rule gives its own record; the rule message is used when present', () => {
    const f = form(feature('p', FeatureType.Numeric, { Rules: [rule('> 5', RuleSeverity.Error, 'too small'), rule('> 7'), rule('< 100')] }));
    // 1 breaks '> 5' and '> 7' but meets '< 100'. The loop goes on after a broken rule, and the
    // second record falls back to the generated text.
    expect(validate(f, { p: 1 }).map((r) => r.Message)).toEqual(['too small', 'p > 7']);
  });

  test('a missing value breaks a rule that needs one', () => {
    // An empty comparison is still parsed, since an unparsable one would throw. The feature is not
    // mandatory, so the one record comes from the rule.
    expect(validate(form(feature('t', FeatureType.TextBox, { Rules: [rule('')] })))).toHaveLength(1);
  });

  test('each type parses by its own grammar; other types are passed over', () => {
    const date = new Date(Date.UTC(2020, 0, 1));
    // A check box has no parser, so its text is never parsed and cannot raise the
    // invalid-comparison error.
    const f = form(
      feature('d', FeatureType.DateTime, { Rules: [rule('> 0')] }),
      feature('t', FeatureType.TextBox, { Rules: [rule('== "ok"')] }),
      feature('n', FeatureType.Numeric, { Rules: [rule('12 - 100')] }),
      feature('c', FeatureType.CheckBox, { Rules: [rule('not a comparison')] }),
    );
    expect(validate(f, { d: date, t: 'ok', n: 50, c: true })).toEqual([]);
    // The text '50' still meets the numeric range, so 't' is the one feature reported.
    expect(validate(f, { d: date, t: 'no', n: '50', c: true }).map((r) => r.FeatureName)).toEqual(['t']);
    // a text box does not read ranges
    expect(() => validate(form(feature('t', FeatureType.TextBox, { Rules: [rule('12 - 100')] })), { t: 'x' })).toThrow('Invalid comparison: 12 - 100');
  });

  test('an unknown form item fails the whole validation', () => {
    // The first feature breaks its rule, but the throw on the second item discards the record
    // already collected.
    const f = form(feature('p', FeatureType.Numeric, { Rules: [rule('> 5')] }), { __type: 'Chart' } as unknown as FormItem);
    expect(() => validate(f, { p: 1 })).toThrow('Unexpected item Chart encountered');
  });

  test('a context that names no instance fails with the accessor', () => {
    const f = form(feature('p', FeatureType.Numeric, { Context: '9@9' }));
    expect(() => validate(f)).toThrow('Instance with OPath [9@9] not found.');
  });
});

describe('consistency', () => {
  const withConsistency = new ValidationService({ validateConsistency: true });
  const link = (Source: string, SourceEndName: string, Target: string, TargetEndName: string): HiveAssociation => ({ Source, SourceEndName, Target, TargetEndName });

  test('is off unless asked for, and off in the start-up slot', () => {
    // The rule check is always present; the option puts the consistency check in front of it.
    expect(service.checks).toHaveLength(1);
    expect(withConsistency.checks).toHaveLength(2);
    // Running the entry's own factory tests the options that start-up really passes.
    const slot = LATE_SLOTS.find((e) => e.slot === 'Validation')!.create() as ValidationService;
    expect(slot).toBeInstanceOf(ValidationService);
    expect(slot.options.validateConsistency).toBe(false);
  });

  test('its records come before the rule records', () => {
    // The same link is listed twice and each copy is reported with the count 2, hence two equal
    // records ahead of the rule record.
    const hive: Hive = {
      Instances: [{ OPath: ROOT, Roles: 'root', Properties: [{ Name: 'p', Value: 1 }] }, { OPath: '2@b' }],
      Associations: [link(ROOT, 'A', '2@b', 'B'), link(ROOT, 'A', '2@b', 'B')],
    };
    const f = form(feature('p', FeatureType.Numeric, { Rules: [rule('> 5')] }));
    expect(withConsistency.Validate(hive, f, builderFor(hive)).map((r) => [r.Type, r.Message])).toEqual([
      [ValidationErrorType.DataValidation, 'Non-unique [2] HiveAssociation [1@a.A -> 2@b.B].'],
      [ValidationErrorType.DataValidation, 'Non-unique [2] HiveAssociation [1@a.A -> 2@b.B].'],
      [ValidationErrorType.RuleError, 'p > 5'],
    ]);
  });

  // Expected messages are compared in order. An absent path counts as an empty one, so '' and {}
  // collide with each other. A null end name is accepted while an undefined one is a missing
  // field. Without an instance list, link targets are not looked up.
  test.each<[string, Partial<Hive>, string[]]>([
    ['missing lists', {}, ['Array [Instances] missing', 'Array [Associations] missing']],
    [
      'paths missing and repeated',
      { Instances: [{ OPath: 'x' }, { OPath: '' }, { OPath: 'x' }, {} as never], Associations: [] },
      ['Non-unique HiveInstance [x]', 'Instance is missing [OPath]', 'Non-unique HiveInstance []', 'Non-unique HiveInstance [x]', 'Instance is missing [OPath]', 'Non-unique HiveInstance []'],
    ],
    [
      'an association and its reverse',
      { Instances: [{ OPath: 'a' }, { OPath: 'b' }], Associations: [link('a', 'N', 'b', 'F'), link('b', 'F', 'a', 'N')] },
      ['Non-unique [1] reverse HiveAssociation [a.N -> b.F].', 'Non-unique [1] reverse HiveAssociation [b.F -> a.N].'],
    ],
    [
      'missing members and instances',
      { Instances: [{ OPath: 'a' }], Associations: [{ Source: 'a', SourceEndName: null, Target: 'c' } as never] },
      ['Missing field [TargetEndName] on HiveAssociation [a.null -> c.undefined]', 'Missing Instance for [target] of HiveAssociation [a.null -> c.undefined].'],
    ],
    [
      'links without an instance list',
      { Associations: [link('a', 'N', 'b', 'F')] },
      ['Array [Instances] missing'],
    ],
  ])('%s', (_name, hive, expected) => {
    // The direct call works although this service has the check off, because the option governs
    // just what `Validate` runs.
    expect(service.validateHiveConsistency(hive as Hive).map((r) => r.Message)).toEqual(expected);
  });
});
