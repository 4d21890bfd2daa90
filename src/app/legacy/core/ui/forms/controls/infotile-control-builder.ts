/*
 * Reuses the label control and then overrides what it made: the base class builds the tile and its
 * control element, after which the caption class, the text and the colours are replaced. Feature
 * styles supply an optional CSS class and background, and the text colour is computed from that
 * background.
 */
import type { Feature, FormItem } from '../../../protocol/protocol';
import { TypeHelper } from '../../../protocol/type-helper';
import { GetTextColor } from '../../drawing-helpers';
import type { ControlContext, ControlOptions, ViewContext } from '../control-builder';
import type { CoreUiFormBuilder } from '../core-ui-form-builder';
import { firstStyle } from '../single-feature-control-builder';
import { LabelFeatureControlBuilder } from './label-feature-control-builder';
import { AddServerClasses } from '../../../dom/server-classes';

/** A coloured tile with the fixed text of its quoted `Format`, for every feature of GuiType "infotile". */
export class InfotileControlBuilder extends LabelFeatureControlBuilder {
  override FeatureStyleSuffix = 'infotile';

  constructor(formBuilder: CoreUiFormBuilder) {
    super(formBuilder);
    // The tile keeps taking touches, also for a read-only feature.
    this.HasEditMode = false;
  }

  override CanHandle(item: FormItem): boolean {
    return TypeHelper.IsFeature(item) && item.GuiType === 'infotile';
  }

  /**
   * A Format that is not a string throws before the tile is touched. The slice drops the first and
   * last character without checking that they are quotes, so the six characters of "Open" with its
   * quotes show as Open.
   */
  override Create(vc: ViewContext, options: ControlOptions, tile: HTMLElement): ControlContext {
    const feature = options.Item as Feature;
    if (typeof feature.Format !== 'string') throw new Error('An info tile needs a Format');
    const result = super.Create(vc, options, tile);
    tile.classList.remove('title-left');
    tile.classList.add('filling');
    result.control!.textContent = feature.Format.slice(1, -1);
    AddServerClasses(tile, firstStyle(feature.Styles, 'css-class')?.Value);
    const background = firstStyle(feature.Styles, 'background-color')?.Value;
    if (typeof background === 'string' && background !== '') {
      tile.style.backgroundColor = background;
      tile.style.color = GetTextColor(background);
    }
    return result;
  }
}
