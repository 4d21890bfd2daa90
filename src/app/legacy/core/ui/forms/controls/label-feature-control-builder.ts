/*
 * Builds a tile whose text div is bound to the feature's property. The binding gets only a
 * ToControl, so values go from the data to the page.
 */
import { PageScript } from '../../../dom/page-script';
import { FeatureType, type Feature, type FormItem } from '../../../protocol/protocol';
import { TypeHelper } from '../../../protocol/type-helper';
import type { ControlContext, ControlOptions, ViewContext } from '../control-builder';
import { SingleFeatureControlBuilder } from '../single-feature-control-builder';
import { bindProperty, textForm } from './feature-values';

/** Read-only text: a property's value, or the fixed text of a quoted `Format`. */
export class LabelFeatureControlBuilder extends SingleFeatureControlBuilder {
  override FeatureStyleSuffix = 'label';

  CanHandle(item: FormItem): boolean {
    return TypeHelper.IsFeature(item) && item.Type === FeatureType.Label;
  }

  override Create(vc: ViewContext, options: ControlOptions, tile: HTMLElement): ControlContext {
    const result = super.Create(vc, options, tile);
    // The local id sits on the div that shows the text, which is also the element returned as the
    // control.
    const value = PageScript.create('div', { className: 'value', attrs: { id: options.LocalId } });
    tile.appendChild(value);
    bindProperty({
      Element: value,
      Feature: options.Item as Feature,
      VC: vc,
      // Assigning textContent makes markup inside a value appear as plain characters instead of
      // becoming elements.
      ToControl: (element, shown) => (element.textContent = textForm(shown)),
    });
    result.control = value;
    return result;
  }
}
