import { Module } from '../../module';
import type { AddTemplate, AddTemplateContent, Feature, ListItem } from '../../protocol/protocol';
import { TypeHelper } from '../../protocol/type-helper';
import { SyncAssociationList } from '../sources/sync-association-list';
import type { IMenuCommand, IMenuGroup } from '../menu-item';
import { BaseListControlBuilder, type ListControlOptions } from './base-list-control-builder';
import type { ControlOptions, ViewContext } from './control-builder';

/** The add command's caption when its template has none. */
export const DefaultAddTitle = 'Hinzufügen';
export const AddIcon = 'class://ui-icon-plus ui-btn-icon-left';

/**
 * A list over the feature's own `LookupItems`, whose menu offers the feature's add templates.
 * Subclasses show the rows (`BuildItem`, `RemoveItem`, `HandleAdded`).
 */
export abstract class BaseLookupListControlBuilder extends BaseListControlBuilder<ListItem> {
  override LoadItems(_vc: ViewContext, options: ListControlOptions): readonly ListItem[] {
    return [...((options.Item as Feature).LookupItems ?? [])];
  }

  /** One add command per template; a template role stands for the templates of that value list. */
  override async GetMenu(vc: ViewContext, options: ListControlOptions, _tile?: HTMLElement): Promise<IMenuGroup | null> {
    const feature = options.Item as Feature;
    if (!feature.LookupList) return null;
    const menu: IMenuGroup = { Name: `menu-${feature.Name}`, Items: [] };
    if (feature.IsReadOnly) return menu;
    for (const entry of feature.LookupList.AddTemplates ?? []) {
      if (entry.Template) {
        menu.Items.push(this.AddCommand(vc, options, entry));
      } else if (entry.Role) {
        const lookup = await Module.Cache.GetLookup(entry.Role);
        const templates = lookup.List?.AddTemplates ?? [];
        if (templates.length === 0) throw new Error(`Lookup with role [${entry.Role}] contains no AddTemplates`);
        for (const template of templates) menu.Items.push(this.AddCommand(vc, options, template));
      } else {
        throw new Error('Missing Template or Role for AddTemplate.');
      }
    }
    return menu;
  }

  private AddCommand(vc: ViewContext, options: ListControlOptions, entry: AddTemplate): IMenuCommand {
    return {
      Name: entry.Role,
      Title: entry.Title ? entry.Title : DefaultAddTitle,
      Icon: AddIcon,
      Action: () =>
        this.AddFromTemplate(vc, options, entry).catch((error: unknown) =>
          this.logger.Error(`Adding [${entry.Role}] to list [${options.LocalId}] failed`, error),
        ),
    };
  }

  /**
   * The feature record of the view's current form: a save reads the content anew, so the
   * record a control was built from is no longer the one the next save stores.
   */
  static CurrentFeature(vc: ViewContext, options: ControlOptions): Feature {
    const built = options.Item as Feature;
    const form = vc.SyncObjectView?.Source.Form;
    if (!form) return built;
    let found: Feature | undefined;
    SyncAssociationList.VisitForm(form, (item) => {
      if (found || !TypeHelper.IsFeature(item)) return;
      if (item === built || (item.Name === built.Name && item.Context === built.Context && item.GuiType === built.GuiType)) found = item;
    });
    return found ?? built;
  }

  /** Brings a fresh copy of the template into the hive under the feature and lists its row there; gives the row. */
  static MergeTemplate(vc: ViewContext, feature: Feature, template: AddTemplate): ListItem {
    if (!template.Template) throw new Error(template.Role ? 'AddTemplates from role not implemented' : 'Missing Template or Role for AddTemplate.');
    const copy = JSON.parse(JSON.stringify(template.Template)) as AddTemplateContent;
    const holder = vc.DataContextBuilder(feature);
    holder.$ResolveTemporaryIDs(copy);
    holder.$MergeHive(copy.Hive);
    (feature.LookupItems ??= []).push(copy.ListItem);
    return copy.ListItem;
  }

  /** Brings a fresh copy of the template into the hive and shows its row; saves nothing. */
  async AddFromTemplate(vc: ViewContext, options: ListControlOptions, entry: AddTemplate): Promise<ListItem> {
    const row = BaseLookupListControlBuilder.MergeTemplate(vc, options.Item as Feature, entry);
    await this.HandleAdded(vc, options, row);
    this.FireCollectionChanged(vc, options, [row], []);
    return row;
  }
}
