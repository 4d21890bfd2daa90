import { environment } from '../../../../../../environments/environment';
import { mapWidgets, type MapMarker, type MapWidget, type MapWidgets } from '../../../../../../platform/map-widget';
import { ServerClasses } from '../../../dom/server-classes';
import { PageScript } from '../../../dom/page-script';
import { CreateTapButton, NameControl } from '../../../dom/tap-button';
import type { CustomizedDistance, GeoLocation } from '../../../geo.service';
import { Helpers } from '../../../helpers';
import { Module, openStorage } from '../../../module';
import { SynchronizedObjectDataClassInfo } from '../../../protocol/model';
import type { FormItem, SyncUIDataObject } from '../../../protocol/protocol';
import { TypeHelper } from '../../../protocol/type-helper';
import { StorageHelper } from '../../../storage/storage-helper';
import { InjectSVG } from '../../drawing-helpers';
import type { ListControlOptions } from '../base-list-control-builder';
import type { ControlContext, ViewContext } from '../control-builder';
import type { CoreUiFormBuilder } from '../core-ui-form-builder';
import { firstStyle } from '../single-feature-control-builder';
import { AssetsListColumnIndex, AssetTaskListControlBuilder } from './asset-task-list-control-builder';
import { GalleryPhotoControlBuilder } from './gallery-photo-control-builder';
import type { ObjectListEntry } from './sync-object-list-control-builder';

/** The radius choices of the menu, in its order. */
export const CustomizedDistances: readonly CustomizedDistance[] = Object.freeze([
  { key: '25 m', value: 0.025 },
  { key: '50 m', value: 0.05 },
  { key: '150 m', value: 0.15 },
  { key: '500 m', value: 0.5 },
  { key: '5 km', value: 5 },
  { key: '10 km', value: 10 },
]);

export const MapZoom = 15;
const PopupWidth = 295;
const PopupLift = 10;

/** What the map view keeps with each of its rows. */
export interface MapRowData {
  condition?: string;
  'condition-text'?: string;
  'asset-image-opath'?: string;
  options: ListControlOptions;
}

interface MapViewOptions extends ListControlOptions {
  /** The map's element; absent when the frame was built without a position. */
  MapArea?: HTMLElement;
}

const rowData = new WeakMap<Element, MapRowData>();

/**
 * The asset list under a map: a marker per located asset, marked with its condition, with a
 * pop-up that opens the asset; a radius menu hides the rows and markers farther away.
 */
export class AssetTaskListMapViewControlBuilder extends AssetTaskListControlBuilder {
  /** Where maps come from; tests put a fake here. */
  static MapWidgets: MapWidgets = mapWidgets;
  /** The tile address template. */
  static TileUrl: string = environment.mapApiUrl;

  /** The map of the control built last, and its current-location marker. */
  Map: MapWidget | undefined;
  currentLocationMarker: MapMarker | undefined;
  /** The marker boxes of the last map by their row's object path. */
  private markerElements = new Map<string, HTMLElement>();

  constructor(formBuilder: CoreUiFormBuilder) {
    super(formBuilder);
    this.ListStyle = 'asset-task-list-map-view';
  }

  /** What the map view keeps with the row. */
  RowData(row: Element): MapRowData | undefined {
    return rowData.get(row);
  }

  /** The frame, with the map area and the radius menu in front of the rows while a position is known. */
  override async BuildContainer(vc: ViewContext, o: MapViewOptions, tile: HTMLElement): Promise<ControlContext> {
    const result = await super.BuildContainer(vc, o, tile);
    const container = result.control;
    if (this.CurrentPosition && container) {
      const menu = this.BuildCustomizedDistanceDropdown(o);
      container.insertBefore(menu, container.firstChild);
      const area = PageScript.create('div', { className: 'map' });
      container.insertBefore(area, menu);
      o.MapArea = area;
    }
    return result;
  }

  override async BuildItem(vc: ViewContext, o: MapViewOptions, item: ObjectListEntry): Promise<void> {
    await super.BuildItem(vc, o, item);
    const path = item.listItem.OPath;
    const row = this.GetItemContainerByOPath(o, path);
    if (!row) return;
    const data: MapRowData = { options: o };
    rowData.set(row, data);
    this.SetIsFilterResult(row, true);
    const listItem = item.so.ListItem ?? item.listItem;
    const condition = listItem?.Values?.[AssetsListColumnIndex.Condition];
    if (condition && typeof condition.Title === 'string' && condition.Title !== '') {
      data.condition = condition.Title.toLowerCase();
      data['condition-text'] = Helpers.GetListItemFeatureText(listItem, AssetsListColumnIndex.Condition) ?? '';
    }
    void this.ReadAssetImagePath(item, data);
  }

  /** The picture of the asset as the server sent its form; local edits do not count. */
  private async ReadAssetImagePath(item: ObjectListEntry, data: MapRowData): Promise<void> {
    try {
      const [content] = await openStorage().QueryEntity(SynchronizedObjectDataClassInfo, 'Guid = ?', [item.so.Guid ?? null]);
      if (!content || typeof content.CheckoutState !== 'string') return;
      const state = StorageHelper.Deserialize<SyncUIDataObject>(content.CheckoutState);
      const root = state?.Form?.Section;
      const path = root ? this.GetAssetImageOPath(root) : undefined;
      if (path) data['asset-image-opath'] = path;
    } catch (error) {
      this.logger.Error(`The picture of [${item.listItem.OPath}] could not be found`, error);
    }
  }

  /** Depth first: the first list row of the first picture feature. */
  GetAssetImageOPath(item: FormItem): string | undefined {
    if (TypeHelper.IsFeature(item)) {
      if (firstStyle(item.Styles, 'control-type')?.Value !== GalleryPhotoControlBuilder.ControlTypeStyle) return undefined;
      const first = item.LookupItems?.[0]?.OPath;
      return typeof first === 'string' && first !== '' ? first : undefined;
    }
    if (TypeHelper.IsSection(item) || TypeHelper.IsTabs(item)) {
      for (const child of (item.Items ?? []) as FormItem[]) {
        const found = this.GetAssetImageOPath(child);
        if (found) return found;
      }
    }
    return undefined;
  }

  /** The radius menu: a button with the current radius and the list of choices. */
  BuildCustomizedDistanceDropdown(o: ListControlOptions): HTMLElement {
    const label = PageScript.create('span', { className: 'label', text: this.DistanceLabel(Module.Geo.GetCustomizedDistanceInKm().key) });
    const button = PageScript.create('button', {
      className: 'dropbutton',
      attrs: { type: 'button' },
      children: [this.MenuIcon('/assets/icons/svg/distance_icon.svg'), label, this.MenuIcon('/assets/icons/svg/distance_chevron.svg')],
    });
    const choices = PageScript.create('div', { className: 'dropdown-content' });
    const dropdown = PageScript.create('div', { className: 'dropdown', children: [button, choices] });
    PageScript.on(button, 'click', () => choices.classList.toggle('show'));
    for (const distance of CustomizedDistances) {
      const entry = CreateTapButton({ className: 'entry', text: distance.key });
      PageScript.on(entry, 'click', () => {
        this.Map?.closePopup();
        choices.classList.remove('show');
        label.textContent = this.DistanceLabel(distance.key);
        Module.Geo.SetCustomizedDistanceInKm(distance.value, distance.key);
        if (o.Container) for (const row of PageScript.queryAll('.item', o.Container)) this.ApplyFiltersToItem(row);
      });
      choices.appendChild(entry);
    }
    return dropdown;
  }

  private DistanceLabel(key: string): string {
    return `${Module.Resources.ShowDistance} ${key}`;
  }

  private MenuIcon(src: string): HTMLElement {
    return PageScript.create('img', { className: 'icon', attrs: { src, alt: '' } });
  }

  /** The distance first; then, once the content stands in its row, the radius rule for that row. */
  override SetNewDistanceToListItem(container: HTMLElement, distanceText: HTMLElement | null, distanceInKm: number): void {
    super.SetNewDistanceToListItem(container, distanceText, distanceInKm);
    const row = container.parentElement;
    if (row?.classList.contains('item')) this.ApplyFiltersToItem(row);
  }

  /** The search first; with a position the radius, without one the location service; the marker follows the row. */
  override ApplyFiltersToItem(row: Element): void {
    let hidden: boolean;
    if (!this.IsFilterResult(row)) hidden = true;
    else if (this.CurrentPosition) {
      const distance = this.ContentOf(row)?.getAttribute(this.m_distanceAttribute);
      hidden = distance === null || distance === undefined || !(Number(distance) <= Module.Geo.GetCustomizedDistanceInKm().value);
    } else hidden = Module.Geo?.IsDeviceLocationServiceEnabled() ?? false;
    (row as HTMLElement).hidden = hidden;
    const path = row.getAttribute(this.m_oPathAttribute);
    const marker = path === null ? undefined : this.markerElements.get(path);
    if (marker) marker.hidden = hidden;
  }

  private ContentOf(row: Element): HTMLElement | undefined {
    return [...row.children].find((child): child is HTMLElement => child.classList.contains('content'));
  }

  override async OnControlCreated(vc: ViewContext, o: MapViewOptions): Promise<void> {
    await super.OnControlCreated(vc, o);
    if (!this.CurrentPosition || !o.MapArea || !o.Container) return;
    const rows = PageScript.queryAll('.item', o.Container);
    void this.BuildMap(o.MapArea, rows).catch((error) => this.logger.Error('The map could not be built', error));
  }

  /** The map at the position with its tiles, the current-location marker and a marker per row. */
  async BuildMap(area: HTMLElement, rows: readonly HTMLElement[]): Promise<void> {
    const here = this.CurrentPosition;
    if (!here) return;
    const map = await AssetTaskListMapViewControlBuilder.MapWidgets.create(area, { zoomControl: false });
    const markers = new Map<string, HTMLElement>();
    this.Map = map;
    this.markerElements = markers;
    // the map and its window handlers go with its element; the builder forgets a map that has gone
    PageScript.whenRemoved(area, () => {
      map.remove();
      if (this.Map !== map) return;
      this.Map = undefined;
      this.currentLocationMarker = undefined;
      this.markerElements = new Map();
    });
    map.setView(here, MapZoom);
    map.addTileLayer(AssetTaskListMapViewControlBuilder.TileUrl);
    map.onPopupOpen(({ anchor, height }) => {
      const point = map.project(anchor);
      map.panTo(map.unproject({ x: point.x, y: point.y - (height / 2 + PopupLift) }), true);
    });
    map.onPopupClose(() => document.querySelector('.item.selected')?.classList.remove('selected'));
    const current = map.addMarker(here, {
      size: [80, 80],
      anchor: [40, 40],
      classNames: ['current-location'],
      interactive: false,
    });
    this.currentLocationMarker = current;
    if (current.element) {
      void InjectSVG('current-location-marker.svg', current.element).catch((error) =>
        this.logger.Error('The current-location picture could not be drawn', error),
      );
    }
    for (const row of rows) this.BuildMapMarker(row, map);
  }

  /** The row's marker with its icon and condition, and its pop-up; rows without coordinates get none. */
  BuildMapMarker(row: HTMLElement, map: MapWidget): void {
    const content = this.ContentOf(row);
    const longitude = content?.getAttribute(this.m_longitudeAttribute);
    const latitude = content?.getAttribute(this.m_latitudeAttribute);
    if (!content || longitude === null || longitude === undefined || latitude === null || latitude === undefined) return;
    const data = rowData.get(row);
    const box = PageScript.create('div', { className: 'asset-icon' });
    const icon = content.querySelector('.icon');
    if (icon) box.appendChild(icon.cloneNode(true));
    const marker = map.addMarker(
      { latitude: Number(latitude), longitude: Number(longitude) },
      {
        size: [34, 50],
        anchor: [17, 50],
        popupAnchor: [0, -45],
        classNames: ['asset-condition', ...ServerClasses(data?.condition)],
        content: box,
      },
    );
    marker.bindPopup({ minWidth: PopupWidth, maxWidth: PopupWidth, build: () => this.BuildPopup(row, content) });
    const path = row.getAttribute(this.m_oPathAttribute) ?? '';
    const element = marker.element;
    if (element) {
      element.hidden = row.hidden;
      NameControl(element, content.querySelector('.text-container > .text')?.textContent || Module.Resources.ControlNames.MapMarker);
      element.setAttribute(this.m_oPathAttribute, path);
      this.markerElements.set(path, element);
    }
  }

  /** Number and name, condition, the open button and the picture; marks the row while it is open. */
  private BuildPopup(row: HTMLElement, content: HTMLElement): HTMLElement {
    const data = rowData.get(row);
    const texts = content.querySelector('.text-container');
    const block = PageScript.create('div', { classes: ['button-container', 'text-container'] });
    if (texts) for (const child of texts.children) block.appendChild(child.cloneNode(true));
    const condition = PageScript.create('div', {
      classes: ['asset-condition', 'text', ...ServerClasses(data?.condition)],
      text: data?.['condition-text'] ?? '',
    });
    const open = PageScript.create('button', { className: 'gray-button', text: Module.Resources.GoToAsset, attrs: { type: 'button' } });
    PageScript.on(open, 'click', (event) => this.RunRowTap(row, event));
    const popup = PageScript.create('div', { className: 'asset-popup', children: [block, condition, open] });
    const picture = data?.['asset-image-opath'];
    if (picture) {
      const image = PageScript.create('img', { className: 'asset-image', attrs: { alt: '' } });
      popup.appendChild(image);
      Module.FileStorage.InjectImageIntoControl(picture, image);
    }
    row.classList.add('selected');
    row.scrollIntoView({ block: 'nearest' });
    return popup;
  }

  /** The row's own open action: its first click listener. */
  private RunRowTap(row: HTMLElement, event: Event): void {
    const [first] = PageScript.listeners(row, 'click');
    if (!first) return;
    const listener = first.listener;
    if (typeof listener === 'function') listener.call(row, event);
    else listener.handleEvent(event);
  }

  /**
   * The base's update first; rows built before the first position take their coordinates now,
   * so the radius decides for them too; then the current-location marker follows.
   */
  override OnGeoLocationChanged(location: GeoLocation): void {
    super.OnGeoLocationChanged(location);
    try {
      this.LocateUnlocatedRows();
      this.currentLocationMarker?.moveTo(location);
    } catch (error) {
      this.logger.Error('The map could not follow the position', error);
    }
  }

  private LocateUnlocatedRows(): void {
    for (const list of document.getElementsByClassName(this.ListStyle ?? '')) {
      for (const row of PageScript.queryAll('.item', list)) {
        const content = this.ContentOf(row);
        const entry = this.GetItemEntry(row);
        const data = rowData.get(row);
        if (!content || !entry || !data || content.hasAttribute(this.m_longitudeAttribute)) continue;
        this.GeoLocate(data.options, entry, content, content);
        // a row that has no coordinates at all now falls under the radius rule too
        if (!content.hasAttribute(this.m_longitudeAttribute)) this.ApplyFiltersToItem(row);
      }
    }
  }

  override OnDeviceOrientationChanged(value: number): void {
    super.OnDeviceOrientationChanged(value);
    const picture = this.currentLocationMarker?.element?.firstElementChild as HTMLElement | SVGElement | null | undefined;
    if (picture) picture.style.transform = `rotate(${360 - value}deg)`;
  }

  /** Closes the open pop-up, then filters. */
  override async HandleFilterChanged(vc: ViewContext, o: ListControlOptions, filter: string | null): Promise<void> {
    this.Map?.closePopup();
    await super.HandleFilterChanged(vc, o, filter);
  }
}
