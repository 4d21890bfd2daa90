/*
 * Builds the tile content for numeric features: plain text in display mode, otherwise a number
 * input beside an indicator button. Changes in both directions, from the model to the input and
 * from the input to the model, pass through one refresh function, which judges the value against
 * the feature's rules and records the outcome as attributes on the indicator. A tap on the
 * indicator reads those attributes back to choose its message, so they are the state the two
 * share, along with a flag for a missing value.
 */
import { ComparisonMode, ComparisonValue } from '../../../comparison-value';
import { PageScript } from '../../../dom/page-script';
import { CreateTapButton } from '../../../dom/tap-button';
import { RunDetached } from '../../../logging/run-detached';
import { Module } from '../../../module';
import { FeatureType, RuleSeverity, type Feature, type FeatureRule, type FormItem } from '../../../protocol/protocol';
import { TypeHelper } from '../../../protocol/type-helper';
import type { ControlContext, ControlOptions, ViewContext } from '../control-builder';
import { SingleFeatureControlBuilder } from '../single-feature-control-builder';
import { bindProperty, isDisplayMode, textForm } from './feature-values';

const MISSING_VALUE = 'Missing required value';
/** A sign, digits with an optional decimal point, and an optional exponent, after leading blanks. */
const LEADING_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** A number input with its rule indicator, or the number alone in read-only renderings. */
export class NumericFeatureControlBuilder extends SingleFeatureControlBuilder {
  override FeatureStyleSuffix = 'numeric';

  CanHandle(item: FormItem): boolean {
    return TypeHelper.IsFeature(item) && item.Type === FeatureType.Numeric;
  }

  /** The longest leading decimal number of the value's text, or null when it starts with none. */
  static ReadNumber(value: unknown): number | null {
    if (value === null || value === undefined) return null;
    // A numeric NaN counts as no number, just like text without leading digits.
    if (typeof value === 'number') return Number.isNaN(value) ? null : value;
    // Only digits count: "Infinity" is no number here.
    const leading = LEADING_NUMBER.exec(String(value));
    // The pattern lets trailing text follow, so " 12.5 kg" matches " 12.5" and gives 12.5, while
    // "kg 12" gives null. Number ignores the leading blanks.
    return leading ? Number(leading[0]) : null;
  }

  override Create(vc: ViewContext, options: ControlOptions, tile: HTMLElement): ControlContext {
    const result = super.Create(vc, options, tile);
    const feature = options.Item as Feature;
    // Display mode returns before the input and the indicator exist, so no rule is evaluated
    // there.
    if (isDisplayMode(vc, feature)) {
      const value = PageScript.create('div', { className: 'value', attrs: { id: options.LocalId } });
      tile.appendChild(value);
      bindProperty({ Element: value, Feature: feature, VC: vc, ToControl: (element, shown) => (element.textContent = textForm(shown)) });
      result.control = value;
      return result;
    }

    const input = PageScript.create('input', { attrs: { type: 'number', id: options.LocalId } });
    if (feature.IsMandatory === true) input.setAttribute('required', 'true');
    const indicator = CreateTapButton({ className: 'ruleIndicator', label: Module.Resources.ControlNames.ValueCheck, children: [PageScript.create('img', { attrs: { alt: '' } })] });
    const container = PageScript.create('div', { className: 'inputContainer', children: [input, indicator] });
    this.attachFocusHandlers(input, tile);
    tile.appendChild(container);

    const refresh = NumericFeatureControlBuilder.IndicatorRefresher(feature, indicator);
    bindProperty({
      Element: input,
      Feature: feature,
      VC: vc,
      ToControl: (element, shown) => {
        element.value = textForm(shown);
        refresh(shown);
      },
      // The model receives the input's raw text, not the parsed number. A number input reports an
      // empty string for content it can't read as a number, so such content is judged as missing.
      FromControl: (element) => {
        refresh(element.value);
        return element.value;
      },
    });
    result.control = input;
    return result;
  }

  /** Keeps the indicator's marks in step with a value; a tap explains the broken limit. */
  private static IndicatorRefresher(feature: Feature, indicator: HTMLElement): (value: unknown) => void {
    const rules: FeatureRule[] = feature.Rules ?? [];
    // Shared by the tap handler and the returned function: a missing value and a broken error
    // limit both set the state "error", and this flag tells them apart.
    let missing = false;
    PageScript.on(indicator, 'click', () => {
      const state = indicator.getAttribute('validation');
      const texts = Module.Resources.ChecklistItemValidationError;
      let message: string | undefined;
      if (state === 'error') message = missing ? MISSING_VALUE : texts.OutsideOfErrorLimits(indicator.getAttribute('validation-comp') ?? '');
      else if (state === 'warning') message = texts.OutsideOfWarningLimits(indicator.getAttribute('validation-comp') ?? '');
      // The states "ok" and unmarked have no message, so a tap on them does nothing.
      if (message === undefined) return;
      RunDetached(Module.UiService.ShowMessage(message), Module.DebugService.GetLogger('core.ui.control.numericFeature'), 'Showing the broken limit');
    });
    const clear = () => {
      indicator.removeAttribute('validation');
      indicator.removeAttribute('validation-message');
    };
    return (value) => {
      // Without rules the indicator stays unmarked, even for a mandatory feature with no value.
      if (rules.length === 0) return;
      const number = NumericFeatureControlBuilder.ReadNumber(value);
      missing = number === null;
      // No limit can be compared without a number, so being mandatory alone decides between an
      // error and no mark.
      if (number === null) {
        if (feature.IsMandatory === true) {
          indicator.setAttribute('validation', 'error');
          indicator.setAttribute('validation-message', MISSING_VALUE);
        } else {
          clear();
        }
        return;
      }
      // The first broken rule in list order wins, whatever its severity: if a warning and a later
      // error are both broken, the warning is shown. A rule whose comparison can't be parsed
      // counts as broken.
      const broken = rules.find((rule) => {
        const comparison = ComparisonValue.ParseNumeric(rule.Comparison, ComparisonMode.All);
        return !comparison || !comparison.AppliesTo(number);
      });
      if (!broken) {
        indicator.setAttribute('validation', 'ok');
        indicator.removeAttribute('validation-message');
        return;
      }
      const hasMessage = typeof broken.Message === 'string' && broken.Message !== '';
      if (broken.Severity === RuleSeverity.Error || broken.Severity === RuleSeverity.Warning) {
        const error = broken.Severity === RuleSeverity.Error;
        indicator.setAttribute('validation', error ? 'error' : 'warning');
        indicator.setAttribute('validation-message', hasMessage ? broken.Message! : error ? 'Error' : 'Warning');
        // The tap handler puts this comparison into its text about the limits.
        indicator.setAttribute('validation-comp', textForm(broken.Comparison));
      } else {
        // A broken rule of another severity leaves no mark, and the rules after it are not
        // consulted.
        clear();
      }
    };
  }
}
