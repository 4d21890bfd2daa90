import { PageScript } from '../../../dom/page-script';
import { Helpers } from '../../../helpers';
import type { ListItem } from '../../../protocol/protocol';
import { InjectSVG } from '../../drawing-helpers';
import type { ListControlOptions } from '../base-list-control-builder';
import type { ViewContext } from '../control-builder';
import type { CoreUiFormBuilder } from '../core-ui-form-builder';
import { GeoTaskListControlBuilder } from './geo-task-list-control-builder';
import type { ObjectListEntry } from './sync-object-list-control-builder';

/** The positions of the values in an asset's list row. */
export enum AssetsListColumnIndex {
  Name = 0,
  AssetNo = 1,
  Giai = 2,
  Sgtin = 3,
  Longitude = 4,
  Latitude = 5,
  AssetIdentifier = 6,
  Condition = 7,
}

export const DefaultAssetIcon = 'assets/default.svg';
/** Asset-type codes that may name an icon file. */
const ASSET_CODE = /^[A-Za-z0-9_-]+$/;

/** The icon file of an asset-type code; codes that are not plain names get the default icon. */
export function AssetIconPath(code: string | null | undefined): string {
  return typeof code === 'string' && ASSET_CODE.test(code) ? `assets/${code}.svg` : DefaultAssetIcon;
}

const text = (listItem: ListItem | null | undefined, position: AssetsListColumnIndex) => Helpers.GetListItemFeatureText(listItem, position);

/**
 * The assets of the device: number, name and type icon, with distance and arrow while the
 * position is known; a search text narrows the rows and a scanned GS1 code opens its asset.
 */
export class AssetTaskListControlBuilder extends GeoTaskListControlBuilder {
  constructor(formBuilder: CoreUiFormBuilder) {
    super('AssetTask', formBuilder);
    this.ListStyle = 'asset-task-list';
  }

  GetListItemLongitudeIndex(): number {
    return AssetsListColumnIndex.Longitude;
  }

  GetListItemLatitudeIndex(): number {
    return AssetsListColumnIndex.Latitude;
  }

  /** Icon, number and name, and the geo block; complete once the icon is in place. */
  override async BuildContent(_vc: ViewContext, o: ListControlOptions, item: ObjectListEntry, container: HTMLElement): Promise<void> {
    const own = item.so.ListItem;
    const fallback = item.listItem.Text ?? '';
    const block = PageScript.create('div', {
      className: 'text-container',
      children: [
        PageScript.create('div', { className: 'title', text: text(own, AssetsListColumnIndex.AssetNo) || fallback }),
        PageScript.create('div', { className: 'text', text: text(own, AssetsListColumnIndex.Name) || fallback }),
      ],
    });
    container.appendChild(block);
    if (this.CurrentPosition) this.GeoLocate(o, item, container, container);
    try {
      await InjectSVG(AssetIconPath(text(own, AssetsListColumnIndex.AssetIdentifier)), container, DefaultAssetIcon, 'icon');
    } catch (error) {
      // neither the type's icon nor the default could be read: the row goes without an icon
      this.logger.Warn(`The icon of row [${item.listItem.OPath}] could not be drawn`, error);
    }
  }

  override SetIsFilterResult(row: Element, flag: boolean): void {
    super.SetIsFilterResult(row, flag);
    this.ApplyFiltersToItem(row);
  }

  /** A row shows exactly while it matches the search. */
  ApplyFiltersToItem(row: Element): void {
    (row as HTMLElement).hidden = !this.IsFilterResult(row);
  }

  override async OnControlCreated(vc: ViewContext, o: ListControlOptions): Promise<void> {
    await super.OnControlCreated(vc, o);
    await this.HandleFilterChanged(vc, o, null);
  }

  /** Marks the rows whose text, name, number, GIAI or SGTIN contains the filter, letter case kept. */
  override async HandleFilterChanged(_vc: ViewContext, o: ListControlOptions, filter: string | null): Promise<void> {
    for (const row of this.Rows(o)) {
      const listItem = this.GetItemEntry(row)?.so.ListItem;
      const match = !filter || this.SearchTexts(listItem).some((candidate) => candidate !== null && candidate.includes(filter));
      this.SetIsFilterResult(row, match);
    }
  }

  /** After the base's step, taps the first row whose GIAI or SGTIN is the scanned code, hidden rows included. */
  override HandleBarcodeScanned(vc: ViewContext, o: ListControlOptions, input: HTMLInputElement, scanned: string): void {
    super.HandleBarcodeScanned(vc, o, input, scanned);
    if (!scanned) return;
    for (const row of this.Rows(o)) {
      const listItem = this.GetItemEntry(row)?.so.ListItem;
      if (text(listItem, AssetsListColumnIndex.Giai) === scanned || text(listItem, AssetsListColumnIndex.Sgtin) === scanned) {
        row.click();
        return;
      }
    }
  }

  private Rows(o: ListControlOptions): HTMLElement[] {
    return o.Container ? PageScript.queryAll('.item', o.Container) : [];
  }

  private SearchTexts(listItem: ListItem | null | undefined): (string | null)[] {
    if (!listItem) return [];
    return [
      typeof listItem.Text === 'string' ? listItem.Text : null,
      text(listItem, AssetsListColumnIndex.Name),
      text(listItem, AssetsListColumnIndex.AssetNo),
      text(listItem, AssetsListColumnIndex.Giai),
      text(listItem, AssetsListColumnIndex.Sgtin),
    ];
  }
}
