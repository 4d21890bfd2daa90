import { PageScript } from '../../../dom/page-script';
import { Module } from '../../../module';
import { FeatureType, type Feature, type FormItem, type ListItem } from '../../../protocol/protocol';
import { TypeHelper } from '../../../protocol/type-helper';
import { BaseLookupListControlBuilder } from '../base-lookup-list-control-builder';
import type { ListControlOptions } from '../base-list-control-builder';
import type { ControlContext, ViewContext } from '../control-builder';
import { CoreUiFormBuilder } from '../core-ui-form-builder';
import { ServerClasses } from '../../../dom/server-classes';

/** The attribute that records a row's object path. */
export const RowOPathAttribute = 'data--o-path';

/** Removes every child of the container recorded with the row's object path. */
export function RemoveRecordedRows(container: HTMLElement | undefined, row: ListItem): void {
  if (!container) return;
  for (const child of [...container.children]) {
    if (child.getAttribute(RowOPathAttribute) === row.OPath) child.remove();
  }
}

/** A table with a header row from the feature's column list; its body becomes `Container`. */
export function BuildListTable(options: ListControlOptions, tile: HTMLElement): HTMLTableElement {
  const feature = options.Item as Feature;
  const table = PageScript.create('table');
  if (feature.LookupList) {
    const head = PageScript.create('thead');
    const headerRow = PageScript.create('tr');
    for (const column of feature.LookupList.Columns ?? []) {
      headerRow.appendChild(PageScript.create('th', { classes: ServerClasses(`col-${column.Name}`), text: column.Title ?? '' }));
    }
    head.appendChild(headerRow);
    table.appendChild(head);
  }
  const body = PageScript.create('tbody');
  table.appendChild(body);
  options.Container = body;
  tile.appendChild(table);
  return table;
}

/** Appends a table row for the list row: one cell per value, bound to the row's instance and shown as `show` writes it. */
export function BuildListRow(vc: ViewContext, options: ListControlOptions, row: ListItem, show: (value: unknown) => string): HTMLTableRowElement {
  const element = PageScript.create('tr', { attrs: { [RowOPathAttribute]: row.OPath } });
  for (const value of row.Values ?? []) {
    const cell = PageScript.create('td', { classes: ServerClasses(`col-${value.Name}`) });
    element.appendChild(cell);
    CoreUiFormBuilder.BindPropertyFeature({
      Element: cell,
      Feature: value,
      Context: vc.DataContextBuilder(row),
      VC: vc,
      ToControl: (target: HTMLElement, shown: unknown) => {
        target.textContent = show(shown);
      },
    });
  }
  options.Container!.appendChild(element);
  return element;
}

/** A list feature as a table: a header row from the column list, one row per list row. */
export class ListControlBuilder extends BaseLookupListControlBuilder {
  override ListStyle = 'list';

  CanHandle(item: FormItem): boolean {
    return TypeHelper.IsFeature(item) && (item.Type === FeatureType.List || item.Type === FeatureType.FormList);
  }

  /** This list has no search bar. */
  override async BuildFilter(): Promise<undefined> {
    return undefined;
  }

  override async BuildContainer(_vc: ViewContext, options: ListControlOptions, tile: HTMLElement): Promise<ControlContext> {
    return { control: BuildListTable(options, tile) };
  }

  /** One cell per value, each following its property on the row's own instance. */
  async BuildItem(vc: ViewContext, options: ListControlOptions, row: ListItem): Promise<void> {
    BuildListRow(vc, options, row, (value) => (value === null || value === undefined ? '' : String(value)));
  }

  override async RemoveItem(_vc: ViewContext, options: ListControlOptions, row: ListItem): Promise<void> {
    RemoveRecordedRows(options.Container, row);
  }

  /** Shows the new row, then opens the new row's own form on the object page. */
  override async HandleAdded(vc: ViewContext, options: ListControlOptions, row: ListItem): Promise<void> {
    try {
      await this.BuildItem(vc, options, row);
    } catch (error) {
      this.logger.Error(`The new row [${row.OPath}] could not be shown`, error);
    }
    const child = vc.SyncObjectView.OpenChild(row, options.Item as Feature);
    Module.UiService.Route(`#SyncObjectView_${child.Path}`);
  }
}
