/*
 * Shows a yes/no feature as a native check box in its tile and keeps the box and the stored value
 * in step. The base class handles the tile first, then the input is appended and bound to the
 * feature's property in both directions.
 */
import { PageScript } from '../../../dom/page-script';
import { FeatureType, type Feature, type FormItem } from '../../../protocol/protocol';
import { TypeHelper } from '../../../protocol/type-helper';
import type { ControlContext, ControlOptions, ViewContext } from '../control-builder';
import { SingleFeatureControlBuilder } from '../single-feature-control-builder';
import { bindProperty } from './feature-values';

/** A check box for a yes/no property; checked for every value that counts as true. */
export class CheckBoxFeatureControlBuilder extends SingleFeatureControlBuilder {
  override FeatureStyleSuffix = 'checkbox';

  CanHandle(item: FormItem): boolean {
    return TypeHelper.IsFeature(item) && item.Type === FeatureType.CheckBox;
  }

  override Create(vc: ViewContext, options: ControlOptions, tile: HTMLElement): ControlContext {
    const result = super.Create(vc, options, tile);
    const feature = options.Item as Feature;
    const box = PageScript.create('input', { attrs: { type: 'checkbox', id: options.LocalId } });
    if (feature.IsMandatory === true) box.setAttribute('required', 'true');
    tile.appendChild(box);
    bindProperty({
      Element: box,
      Feature: feature,
      VC: vc,
      // Truthiness decides the mark: 2 and the text "false" check the box, 0 and null do not. The
      // way back writes a plain boolean, so the original value is not kept after a change.
      ToControl: (element, value) => (element.checked = !!value),
      FromControl: (element) => element.checked,
    });
    result.control = box;
    return result;
  }
}
