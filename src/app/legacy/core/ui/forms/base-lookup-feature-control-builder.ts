import type { Logger } from '../../logging/logger';
import { Module } from '../../module';
import type { Feature, ListItem } from '../../protocol/protocol';
import type { ControlOptions } from './control-builder';
import { SingleFeatureControlBuilder } from './single-feature-control-builder';

/** The base of builders whose value is chosen from a list. */
export abstract class BaseLookupFeatureControlBuilder extends SingleFeatureControlBuilder {
  /** Stands for no choice in option lists; read back, it stores null. */
  static readonly NullValue = '#NULL#';

  private ownLogger: Logger | undefined;

  protected get logger(): Logger {
    return (this.ownLogger ??= Module.DebugService.GetLogger('core.ui.control.baseLookup'));
  }

  /** The cached value list of the feature's `LookupRole`, else the feature's own `LookupItems`. */
  async GetItems(options: ControlOptions): Promise<ListItem[]> {
    const feature = options.Item as Feature;
    if (feature.LookupRole) {
      const lookup = await Module.Cache.GetLookup(feature.LookupRole);
      return lookup.Items;
    }
    return feature.LookupItems;
  }
}
