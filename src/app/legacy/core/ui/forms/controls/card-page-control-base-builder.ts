import { FeatureType, type FormItem } from '../../../protocol/protocol';
import { TypeHelper } from '../../../protocol/type-helper';
import type { ControlContext, ControlOptions, ViewContext } from '../control-builder';
import { SingleFeatureControlBuilder } from '../single-feature-control-builder';

/** The base of the dashboard cards: a text container in a feature tile marked as a card. */
export abstract class CardPageControlBaseBuilder extends SingleFeatureControlBuilder {
  override FeatureStyleSuffix = 'card-page-navigation';

  /** The one GUI type the builder takes. */
  abstract GetGuiType(): string;

  /** The card's content, put into the tile by `Create`. */
  abstract BuildCardText(options: ControlOptions): HTMLElement;

  GetCssClasses(): string[] {
    return ['card'];
  }

  CanHandle(item: FormItem): boolean {
    return (
      TypeHelper.IsFeature(item) &&
      ((item).Type === FeatureType.Custom || (item).Type === FeatureType.Label) &&
      (item).GuiType === this.GetGuiType()
    );
  }

  /** Marks the tile and puts in the text container; no label and no marks of a field. */
  override Create(_vc: ViewContext, options: ControlOptions, tile: HTMLElement): ControlContext {
    tile.classList.add(...this.GetCssClasses());
    tile.setAttribute('type', this.FeatureStyleSuffix);
    const container = this.BuildCardText(options);
    container.classList.add('card');
    tile.appendChild(container);
    return { control: container };
  }
}
