/*
 * Renders each row of a list feature as its own form inside one container. `BuildContainer` has to
 * run first, since it puts the container into the options from which `BuildItem` and `RemoveItem`
 * take it. Rows added later go through the same `BuildItem` as the first ones.
 */
import { PageScript } from '../../../dom/page-script';
import { FeatureType, type FormItem, type ListItem } from '../../../protocol/protocol';
import { TypeHelper } from '../../../protocol/type-helper';
import { BaseLookupListControlBuilder } from '../base-lookup-list-control-builder';
import type { ListControlOptions } from '../base-list-control-builder';
import type { ControlContext, ViewContext } from '../control-builder';
import { RemoveRecordedRows, RowOPathAttribute } from './list-control-builder';

/** A list feature as the forms of its rows, one below the other, all editing the same hive. */
export class FormListControlBuilder extends BaseLookupListControlBuilder {
  override ListStyle = 'forms';

  CanHandle(item: FormItem): boolean {
    return TypeHelper.IsFeature(item) && item.Type === FeatureType.FormList;
  }

  /** This list has no search bar. */
  override async BuildFilter(): Promise<undefined> {
    return undefined;
  }

  override async BuildContainer(_vc: ViewContext, options: ListControlOptions, tile: HTMLElement): Promise<ControlContext> {
    const list = PageScript.create('div', { className: 'list' });
    // Shared through the options, so the builder itself keeps no state for a single list.
    options.Container = list;
    tile.appendChild(list);
    return { control: list };
  }

  async BuildItem(vc: ViewContext, options: ListControlOptions, row: ListItem): Promise<void> {
    const block = PageScript.create('div', { className: 'item', attrs: { [RowOPathAttribute]: row.OPath } });
    // A row without a form still gets its block, marked with its path but empty.
    const built = row.Form ? this.FormBuilder.BuildForm(vc, row.Form, block) : undefined;
    // Attached before the form is awaited, so the blocks stand in the order of the calls even when
    // an earlier form takes longer to finish.
    options.Container!.appendChild(block);
    await built;
  }

  override async RemoveItem(_vc: ViewContext, options: ListControlOptions, row: ListItem): Promise<void> {
    RemoveRecordedRows(options.Container, row);
  }

  /** The new row's form goes below the others; the page stays. */
  override async HandleAdded(vc: ViewContext, options: ListControlOptions, row: ListItem): Promise<void> {
    await this.BuildItem(vc, options, row);
  }
}
