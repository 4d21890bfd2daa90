import { ComparisonMode, ComparisonValue } from '../../../../comparison-value';
import { Module } from '../../../../module';
import { RunDetached } from '../../../../logging/run-detached';
import { RuleSeverity, type Feature, type FeatureRule, type Form } from '../../../../protocol/protocol';
import { TypeHelper } from '../../../../protocol/type-helper';
import type { HiveInstanceAccessor } from '../../../hive/hive-instance-accessor';
import type { SyncObjectView } from '../../../sync-object-view';
import type { ViewContext } from '../../control-builder';
import { CoreUiFormBuilder } from '../../core-ui-form-builder';
import { ChecklistAssociations as Ends, linked } from '../checklist-item-hive';

/** One problem that keeps a checklist item from being done. */
export interface ChecklistValidationRecord {
  Message: string;
  Severity: RuleSeverity;
}

type Validator = (vc: ViewContext, checklistItem: HiveInstanceAccessor, form: Form | undefined) => ChecklistValidationRecord[];

/** The part of a value feature's name that marks it. */
export const ValueFeatureMark = 'ChecklistItemValueProperty';

const texts = () => Module.Resources.ChecklistItemValidationError;
const error = (Message: string): ChecklistValidationRecord => ({ Message, Severity: RuleSeverity.Error });

/** Shows a notice in the alert box while debug information is on. */
function debugNotice(text: string): void {
  if (!Module.Parameters?.ShowDebugInfo) return;
  RunDetached(Module.UiService.ShowMessage(text), Module.DebugService.GetLogger('core.ui.control.checklistValidator'), 'Showing the debug notice');
}

function validateSelection(_vc: ViewContext, checklistItem: HiveInstanceAccessor): ChecklistValidationRecord[] {
  const selection = linked(linked(checklistItem, Ends.Definition), Ends.Selection);
  if (!selection || selection.$Property('IsMandatory') !== true) return [];
  const chosen = linked(checklistItem, Ends.SelectionItem);
  if (!chosen) return [error(texts().ResultNotSet)];
  const annotation = checklistItem.$Property('Annotation');
  if (chosen.$Property('RequiresAnnotation') === true && (annotation === null || annotation === undefined || annotation === '')) {
    return [error(texts().AnnotationMissing)];
  }
  return [];
}

/** Missing: none, the empty text, false or the number zero; the text "0" is a value. */
function isMissing(value: unknown): boolean {
  return value === null || value === undefined || value === '' || value === false || value === 0;
}

function validateValue(vc: ViewContext, checklistItem: HiveInstanceAccessor, form: Form | undefined): ChecklistValidationRecord[] {
  const valueTexts = texts().ValueInput;
  if (!form) return [error(valueTexts.FormNotFound)];
  let feature: Feature | undefined;
  try {
    const found = CoreUiFormBuilder.findFormItemRecursive(form.Section, (item) => TypeHelper.IsFeature(item) && String(item.Name).includes(ValueFeatureMark));
    feature = found && TypeHelper.IsFeature(found) ? found : undefined;
  } catch {
    feature = undefined;
  }
  if (!feature) return [error(valueTexts.ValueFeatureNotFound)];

  const definition = linked(checklistItem, Ends.Definition);
  const property = linked(definition, Ends.OwnProperty) ?? linked(definition, Ends.AssetProperty);
  const mandatory = property?.$Property('Mandatory') === true;
  const value = vc.DataContextBuilder(feature).$Property(feature);
  if (isMissing(value)) return mandatory ? [error(valueTexts.ValueMantandoryButMissing)] : [];

  const records: ChecklistValidationRecord[] = [];
  for (const rule of feature.Rules ?? []) {
    if (rule.Severity !== RuleSeverity.Error) continue;
    if (!ruleApplies(rule, Number(value))) {
      records.push({ Message: `${valueTexts.BrokenRule}${rule.Message ?? ''} (${rule.Comparison})`, Severity: rule.Severity });
    }
  }
  return records;
}

/** Whether the number satisfies the rule's comparison; a comparison that cannot be read is broken. */
function ruleApplies(rule: FeatureRule, value: number): boolean {
  const comparison = ComparisonValue.ParseNumeric(rule.Comparison, ComparisonMode.All);
  return comparison ? comparison.AppliesTo(value) : false;
}

/** The validators by the short name of the item's type. */
const validationDict: ReadonlyMap<string, Validator> = new Map([
  ['Selection', validateSelection],
  ['Value', validateValue],
  ['AssetValue', validateValue],
]);

function getValidator(root: HiveInstanceAccessor): Validator | undefined {
  const checklistItem = linked(root, Ends.Item);
  const definition = linked(checklistItem, Ends.Definition);
  const type = linked(definition, Ends.Type);
  const missing = !checklistItem ? texts().InvalidHiveInstance : !definition ? texts().DefinitionNotFound : !type ? texts().DetermineTypeError : undefined;
  if (missing !== undefined) {
    debugNotice(missing);
    return undefined;
  }
  return validationDict.get(String(type!.$Property('ShortName')));
}

/**
 * The problems that keep the checklist item of the view's root (a checklist item device task)
 * from being done, read from the hive as the view holds it; changes nothing.
 */
export function tryValidate(vc: ViewContext, sov: SyncObjectView): ChecklistValidationRecord[] {
  const root = sov.RootInstance;
  const form = vc.SyncObjectView.Form;
  const validator = getValidator(root);
  if (validator) return validator(vc, linked(root, Ends.Item)!, form);
  debugNotice(texts().UnableToValidate);
  return [];
}
