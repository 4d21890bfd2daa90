import { PageScript } from '../../../dom/page-script';
import { FeatureType, type Feature, type FormItem } from '../../../protocol/protocol';
import { TypeHelper } from '../../../protocol/type-helper';
import type { ControlContext, ControlOptions, ViewContext } from '../control-builder';
import { SingleFeatureControlBuilder } from '../single-feature-control-builder';
import { bindProperty, isDisplayMode, textForm } from './feature-values';

/** What a text feature's `Format` asks for: a maximum length and a multi-line box. */
export interface TextBoxFormat {
  /** Empty for no limit. */
  maxLength: string;
  multiLine: boolean;
}

/** A one-line or multi-line text box, or the text alone in read-only renderings. */
export class TextBoxFeatureControlBuilder extends SingleFeatureControlBuilder {
  override FeatureStyleSuffix = 'textbox';

  CanHandle(item: FormItem): boolean {
    return TypeHelper.IsFeature(item) && item.Type === FeatureType.TextBox;
  }

  /** A maximum length optionally followed by "M" for a multi-line box; a length that is no whole number sets no limit. */
  static ParseFormat(format: string | null | undefined): TextBoxFormat {
    const text = typeof format === 'string' ? format : '';
    const multiLine = text.endsWith('M');
    const length = multiLine ? text.slice(0, -1) : text;
    return { maxLength: /^[0-9]+$/.test(length) ? length : '', multiLine };
  }

  override Create(vc: ViewContext, options: ControlOptions, tile: HTMLElement): ControlContext {
    const result = super.Create(vc, options, tile);
    const feature = options.Item as Feature;
    if (isDisplayMode(vc, feature)) {
      const value = PageScript.create('div', { className: 'value', attrs: { id: options.LocalId }, style: { 'white-space': 'pre-wrap' } });
      tile.appendChild(value);
      bindProperty({
        Element: value,
        Feature: feature,
        VC: vc,
        ToControl: (element, shown) => (element.textContent = textForm(shown)),
      });
      result.control = value;
      return result;
    }

    const { maxLength, multiLine } = TextBoxFeatureControlBuilder.ParseFormat(feature.Format);
    const control: HTMLInputElement | HTMLTextAreaElement = multiLine
      ? PageScript.create('textarea', { attrs: { rows: '5' } })
      : PageScript.create('input', { attrs: { type: 'text' } });
    control.id = options.LocalId;
    if (feature.IsMandatory === true) control.setAttribute('required', 'true');
    if (maxLength !== '') control.setAttribute('maxlength', maxLength);
    this.attachFocusHandlers(control, tile);
    tile.appendChild(control);
    bindProperty({
      Element: control,
      Feature: feature,
      VC: vc,
      ToControl: (element, shown) => (element.value = textForm(shown)),
      FromControl: (element) => element.value,
    });
    result.control = control;
    return result;
  }
}
