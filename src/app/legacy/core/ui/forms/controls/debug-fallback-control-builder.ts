/*
 * Builds a tile for whatever item it is given, since it refuses none. The base class makes the
 * tile's usual parts first; then either the options are printed into the tile as JSON and become
 * the control, or an error is logged and the base result is returned as it is.
 */
import { PageScript } from '../../../dom/page-script';
import type { Logger } from '../../../logging/logger';
import { Module } from '../../../module';
import type { FormItem } from '../../../protocol/protocol';
import type { ControlContext, ControlOptions, ViewContext } from '../control-builder';
import { SingleFeatureControlBuilder } from '../single-feature-control-builder';

/** Takes every item: shows its title, and its build options when debugging information is on. */
export class DebugFallbackControlBuilder extends SingleFeatureControlBuilder {
  override FeatureStyleSuffix = 'debug-fallback';
  private ownLogger: Logger | undefined;

  private get logger(): Logger {
    // Fetched at first use, so Module.DebugService must be set by the first logged error, not at
    // construction.
    return (this.ownLogger ??= Module.DebugService.GetLogger('core.ChecklistItemListControlBuilder'));
  }

  CanHandle(_item: FormItem): boolean {
    return true;
  }

  override Create(vc: ViewContext, options: ControlOptions, tile: HTMLElement): ControlContext {
    const result = super.Create(vc, options, tile);
    if (Module.Parameters?.ShowDebugInfo) {
      const control = PageScript.create('div', { text: JSON.stringify(options, null, 2) });
      tile.appendChild(control);
      result.control = control;
    } else {
      this.logger.Error('No ControlBuilder found to handle Item', options);
    }
    return result;
  }
}
