import { Module } from './module';
import { ComparisonMode, ComparisonValue, type ComparableValue } from './comparison-value';
import { HiveValidator } from './protocol/hive-validator';
import { TypeHelper } from './protocol/type-helper';
import { FeatureType, RuleSeverity, type Feature, type FormItem, type Form, type Hive, type Section } from './protocol/protocol';
import { ValidationErrorType } from './vocabulary';
import type { ValidationErrorEntry } from './validation-error';

/** The options of the service; the start-up passes `validateConsistency` false. */
export interface ValidationServiceOptions {
  validateConsistency: boolean;
}

/** What the validation reads of the accessor of the instance that holds a feature's value. */
export interface ValidationContext {
  $Property(feature: Feature): unknown;
  $Association(info: { SourceEndName: string; TargetEndName: string | null }): { readonly Single: unknown };
}

/** Gives the accessor of the hive instance that holds the feature's value. */
export type ValidationContextBuilder = (feature: Feature) => ValidationContext;

/** One check: the hive, the form and the context builder in, its records out. */
export type ValidationCheck = (hive: Hive, form: Form, contextBuilder: ValidationContextBuilder) => ValidationErrorEntry[];

/** A rule's comparison text that fits no form of comparison. */
export class InvalidComparisonError extends Error {
  constructor(comparison: string) {
    super(`Invalid comparison: ${comparison}`);
    this.name = 'InvalidComparisonError';
  }
}

/** A form item that is neither a section, tabs nor a feature. */
export class UnexpectedFormItemError extends Error {
  constructor(type: unknown) {
    super(`Unexpected item ${String(type)} encountered`);
    this.name = 'UnexpectedFormItemError';
  }
}

const PATH_SEPARATOR = '\n-> ';

/** Checks an object's hive against its form before it is saved. */
export class ValidationService {
  /** The checks in their order, fixed at construction. */
  readonly checks: readonly ValidationCheck[];

  constructor(readonly options: ValidationServiceOptions) {
    const checks: ValidationCheck[] = [];
    if (options.validateConsistency) checks.push((hive, form, builder) => this.validateHiveConsistency(hive, form, builder));
    checks.push((hive, form, builder) => this.validateRulesFromForm(hive, form, builder));
    this.checks = checks;
  }

  /** All records of all checks, in order; an empty list means the object may be saved. */
  Validate(hive: Hive, form: Form, contextBuilder: ValidationContextBuilder): ValidationErrorEntry[] {
    const records: ValidationErrorEntry[] = [];
    for (const check of this.checks) records.push(...check(hive, form, contextBuilder));
    return records;
  }

  /** The structure of the hive, one "DataValidation" record per finding. */
  validateHiveConsistency(hive: Hive, _form?: Form, _contextBuilder?: ValidationContextBuilder): ValidationErrorEntry[] {
    const validator = new HiveValidator(hive);
    validator.Validate();
    return validator.Errors.map((Message) => ({ Message, Type: ValidationErrorType.DataValidation }));
  }

  /** Mandatory features and blocking rules, walking the form depth first. */
  validateRulesFromForm(_hive: Hive, form: Form, contextBuilder: ValidationContextBuilder): ValidationErrorEntry[] {
    const records: ValidationErrorEntry[] = [];
    const visit = (item: FormItem, path: readonly string[]): void => {
      if (TypeHelper.IsSection(item)) visitSection(item, path);
      else if (TypeHelper.IsTabs(item)) for (const page of item.Items ?? []) visit(page, path);
      else if (TypeHelper.IsFeature(item)) this.checkFeature(item, path, contextBuilder, records);
      else throw new UnexpectedFormItemError((item as { __type?: unknown } | null)?.__type);
    };
    const visitSection = (section: Section, path: readonly string[]): void => {
      const inner = section.Title ? [...path, section.Title] : path;
      for (const child of section.Items ?? []) visit(child, inner);
    };
    visitSection(form.Section, []);
    return records;
  }

  private checkFeature(feature: Feature, path: readonly string[], contextBuilder: ValidationContextBuilder, records: ValidationErrorEntry[]): void {
    const validate = (feature.Styles ?? []).find((style) => style.Key === 'validate');
    if (validate?.Value === 'false') return;
    const context = contextBuilder(feature);
    const texts = Module.Resources.RuleError;

    if (feature.OtherEndName) {
      if (feature.IsMandatory) {
        const single = context.$Association({ SourceEndName: feature.Name, TargetEndName: feature.OtherEndName }).Single;
        if (single === null || single === undefined) {
          records.push({ FeatureName: feature.Name, Message: texts.Mandatory(feature.Title), Type: ValidationErrorType.Mandatory });
        }
      }
      return;
    }

    const value = context.$Property(feature) as ComparableValue;
    if (feature.IsMandatory && (value === null || value === undefined)) {
      records.push({ FeatureName: feature.Name, Message: texts.Mandatory(feature.Title), Type: ValidationErrorType.Mandatory });
      return;
    }

    const parse = parserFor(feature.Type);
    if (!parse) return;
    for (const rule of feature.Rules ?? []) {
      if (!(typeof rule.Severity === 'number' && rule.Severity >= RuleSeverity.Error)) continue;
      const comparison = parse(rule.Comparison, ComparisonMode.All);
      if (!comparison) throw new InvalidComparisonError(rule.Comparison ?? '');
      if (comparison.AppliesTo(value)) continue;
      records.push({
        FeatureName: feature.Name,
        FeatureTitle: feature.Title,
        Message: rule.Message ? rule.Message : texts.Generic([...path, feature.Title].join(PATH_SEPARATOR), rule.Comparison),
        Type: ValidationErrorType.RuleError,
      });
    }
  }
}

function parserFor(type: FeatureType): ((text: string | null | undefined, mode: ComparisonMode) => ComparisonValue | null) | undefined {
  switch (type) {
    case FeatureType.DateTime:
      return ComparisonValue.ParseDateTime;
    case FeatureType.Numeric:
      return ComparisonValue.ParseNumeric;
    case FeatureType.TextBox:
      return ComparisonValue.ParseString;
    default:
      return undefined;
  }
}
