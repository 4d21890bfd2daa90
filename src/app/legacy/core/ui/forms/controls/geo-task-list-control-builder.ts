import { PageScript } from '../../../dom/page-script';
import type { GeoLocation, GeoObserver } from '../../../geo.service';
import { Helpers } from '../../../helpers';
import { Module } from '../../../module';
import type { Feature, ListItem } from '../../../protocol/protocol';
import { consoleOutput, type ConsoleOutput } from '../../../../../../platform/console';
import { BuildPathIcon } from '../../drawing-helpers';
import type { ListControlOptions } from '../base-list-control-builder';
import type { ViewContext } from '../control-builder';
import type { CoreUiFormBuilder } from '../core-ui-form-builder';
import { firstStyle } from '../single-feature-control-builder';
import { BaseTaskListControlBuilder } from './base-task-list-control-builder';
import type { ObjectListEntry } from './sync-object-list-control-builder';

/** The shortest pause between two re-sorts of the rows on the page. */
export const SortIntervalMilliseconds = 5000;

/** An arrow that points up, on a 24 by 24 grid. */
const NAVIGATION_ARROW_PATH = 'M12 2 4.5 20.29l.71.71L12 18l6.79 3 .71-.71z';

/** The leading decimal number of a text (a point as separator); none for 0 and for no number. */
function coordinate(text: string | null): number | undefined {
  if (text === null) return undefined;
  const value = parseFloat(text);
  return Number.isFinite(value) && value !== 0 ? value : undefined;
}

/**
 * A task list whose rows show their distance from the device and an arrow towards them,
 * nearest first. One builder serves every list of its type, so the position and the pause
 * between re-sorts are shared by them all.
 */
export abstract class GeoTaskListControlBuilder extends BaseTaskListControlBuilder implements GeoObserver {
  /** Where failures of the first position request go. */
  static Console: ConsoleOutput = consoleOutput;

  CurrentPosition: GeoLocation | undefined;
  m_IsReadyToSortByDistance = true;
  readonly m_longitudeAttribute = 'data-longitude';
  readonly m_latitudeAttribute = 'data-latitude';
  readonly m_distanceAttribute = 'data-distance';
  readonly m_directionAttribute = 'data-direction';
  /** The items containers of this builder's lists that stand in the page. */
  private readonly shownLists = new Set<Element>();

  constructor(SOType: string, formBuilder: CoreUiFormBuilder) {
    super(SOType, formBuilder);
    this.Init();
  }

  abstract GetListItemLongitudeIndex(): number;
  abstract GetListItemLatitudeIndex(): number;

  /** Starts the compass, asks once for the position and starts the position watch, which the shown lists follow. */
  Init(): void {
    const geo = Module.Geo;
    if (!geo) return;
    const report = (error: unknown) => GeoTaskListControlBuilder.Console.log('The position could not be read', (error as { message?: unknown })?.message ?? error);
    // a device without geolocation leaves the lists without distances, never without the registry
    try {
      geo.EnsureDeviceOrientationHandlerRegistered();
      geo.GetCurrentPositionFromDevice(
        (position) => (this.CurrentPosition = { latitude: position.coords.latitude, longitude: position.coords.longitude }),
        report,
        { enableHighAccuracy: true, maximumAge: 0, timeout: 10000 },
      );
      geo.EnsureGeoPositionWatched();
    } catch (error) {
      report(error);
    }
  }

  /** Follows the position while a list of this builder stands in the page; the last one to leave ends it. */
  private FollowWhileShown(o: ListControlOptions): void {
    const geo = Module.Geo;
    const list = o.Container;
    if (!geo || !list || this.shownLists.has(list)) return;
    this.shownLists.add(list);
    this.CurrentPosition = geo.CurrentPosition ?? this.CurrentPosition;
    geo.AttachObserver(this);
    PageScript.whenRemoved(list, () => {
      this.shownLists.delete(list);
      if (this.shownLists.size === 0) Module.Geo?.DetachObserver(this);
    });
  }

  /** Whether a list of this builder's type is on the page. */
  IsListVisible(): boolean {
    return this.Lists().length > 0;
  }

  private Lists(): HTMLElement[] {
    const style = (this.ListStyle ?? '').trim();
    return style === '' ? [] : [...document.getElementsByClassName(style)].filter((e): e is HTMLElement => e instanceof HTMLElement);
  }

  /** Loaded as the task lists load, then nearest first, inside the groups when the list is grouped. */
  override async LoadItems(vc: ViewContext, o: ListControlOptions): Promise<ObjectListEntry[]> {
    // a watch that stopped (a time-out while the device stood still) starts again for the shown list
    Module.Geo?.EnsureGeoPositionWatched();
    this.FollowWhileShown(o);
    const entries = await super.LoadItems(vc, o);
    if (!this.CurrentPosition || entries.length === 0) return entries;
    const column = firstStyle((o.Item as Feature).Styles, 'list-group-by')?.Value;
    const position = column ? (entries[0].listItem?.Values ?? []).findIndex((value) => value?.Name === column) : -1;
    if (position < 0) return this.SortListItemsByDistance(entries);
    const groups = new Map<string, ObjectListEntry[]>();
    for (const entry of entries) {
      const text = Helpers.GetListItemFeatureText(entry.listItem, position) ?? '';
      let group = groups.get(text);
      if (!group) groups.set(text, (group = []));
      group.push(entry);
    }
    return [...groups.values()].flatMap((group) => this.SortListItemsByDistance(group));
  }

  /** Entries with coordinates first, nearest first; the others after them in their order. */
  SortListItemsByDistance(entries: readonly ObjectListEntry[]): ObjectListEntry[] {
    const here = this.CurrentPosition;
    const geo = Module.Geo;
    if (!here || !geo) return [...entries];
    const located: { entry: ObjectListEntry; distance: number }[] = [];
    const others: ObjectListEntry[] = [];
    for (const entry of entries) {
      const location = this.GetGeoLocation(entry.listItem);
      if (location) located.push({ entry, distance: geo.GetDistanceInKm(here, location) });
      else others.push(entry);
    }
    located.sort((a, b) => a.distance - b.distance);
    return [...located.map((l) => l.entry), ...others];
  }

  GetGeoLocation(listItem: ListItem | null | undefined): GeoLocation | undefined {
    if (!listItem) return undefined;
    const longitude = coordinate(Helpers.GetListItemFeatureText(listItem, this.GetListItemLongitudeIndex()));
    const latitude = coordinate(Helpers.GetListItemFeatureText(listItem, this.GetListItemLatitudeIndex()));
    if (longitude === undefined || latitude === undefined) return undefined;
    return { latitude, longitude };
  }

  /** Adds the geo block to `container` and the coordinates and distance to the row's content element. */
  GeoLocate(_o: ListControlOptions, item: ObjectListEntry, container: HTMLElement, parentContainer: HTMLElement): void {
    const location = this.GetGeoLocation(item.listItem);
    if (!location) return;
    const block = PageScript.create('div', { className: 'geo-info' });
    if (Module.Geo?.IsDeviceOrientationTrackingSupported()) this.BuildGeoHeadingArrow(block, location);
    block.appendChild(PageScript.create('div', { classes: ['text', 'geo-text', 'fs-7'] }));
    parentContainer.setAttribute(this.m_longitudeAttribute, String(location.longitude));
    parentContainer.setAttribute(this.m_latitudeAttribute, String(location.latitude));
    container.appendChild(block);
    this.UpdateDistanceToListItem(parentContainer);
  }

  /** The arrow towards the location, with its bearing from the device; it is turned by the heading reports. */
  BuildGeoHeadingArrow(element: HTMLElement, location: GeoLocation): void {
    const here = this.CurrentPosition;
    const geo = Module.Geo;
    if (!here || !geo) return;
    const arrow = BuildPathIcon([NAVIGATION_ARROW_PATH], 'currentColor', 'geo-arrow');
    arrow.setAttribute(this.m_directionAttribute, geo.GetDirectionInDegree(here, location).toFixed(1));
    element.appendChild(arrow);
  }

  UpdateDistanceToListItem(element: Element | null | undefined): void {
    const here = this.CurrentPosition;
    const geo = Module.Geo;
    if (!here || !geo || !element) return;
    const longitude = element.getAttribute(this.m_longitudeAttribute);
    const latitude = element.getAttribute(this.m_latitudeAttribute);
    if (longitude === null || latitude === null) return;
    const distance = geo.GetDistanceInKm(here, { latitude: Number(latitude), longitude: Number(longitude) });
    const text = element.querySelector<HTMLElement>('.geo-info .geo-text');
    this.SetNewDistanceToListItem(element as HTMLElement, text, distance);
  }

  /** Every located row of this builder's lists on the page, a lone one included. */
  UpdateDistanceToListItems(): void {
    if (!this.CurrentPosition) return;
    for (const list of this.Lists()) {
      for (const content of PageScript.queryAll(`.item > .content[${this.m_distanceAttribute}]`, list)) this.UpdateDistanceToListItem(content);
    }
  }

  SetNewDistanceToListItem(container: HTMLElement, distanceText: HTMLElement | null, distanceInKm: number): void {
    if (distanceText) distanceText.textContent = Module.Geo.GetDistanceText(distanceInKm);
    container.setAttribute(this.m_distanceAttribute, String(distanceInKm));
  }

  /**
   * Puts the located rows of the page in order of their distance, within their groups when the
   * page has groups, each on the places located rows held; at most once per pause.
   */
  SortVisibleListItemsByDistance(): void {
    if (!this.m_IsReadyToSortByDistance || !this.CurrentPosition) return;
    const lists = this.Lists();
    if (lists.length === 0) return;
    const pageHasGroups = document.querySelector('.items-container > details') !== null;
    const containers = lists.flatMap((list) => PageScript.queryAll('.items-container', list));
    const parents = pageHasGroups ? containers.flatMap((container) => [...container.children].filter((child) => child.localName === 'details')) : containers;
    let located = false;
    for (const parent of parents) if (this.SortLocatedRows(parent)) located = true;
    if (!located) return;
    this.m_IsReadyToSortByDistance = false;
    setTimeout(() => (this.m_IsReadyToSortByDistance = true), SortIntervalMilliseconds);
  }

  /** Orders the located rows directly inside the parent on their own places; false when it has none. */
  private SortLocatedRows(parent: Element): boolean {
    const children = [...parent.children];
    const distanceOf = (child: Element): number | undefined => {
      if (!child.classList.contains('item')) return undefined;
      const text = [...child.children].find((part) => part.classList.contains('content'))?.getAttribute(this.m_distanceAttribute);
      return text === null || text === undefined ? undefined : Number(text);
    };
    const located = children.map((child) => ({ child, distance: distanceOf(child) })).filter((l): l is { child: Element; distance: number } => l.distance !== undefined);
    if (located.length === 0) return false;
    const sorted = [...located].sort((a, b) => a.distance - b.distance);
    if (sorted.every((entry, i) => entry === located[i])) return true;
    let next = 0;
    const order = children.map((child) => (distanceOf(child) !== undefined ? sorted[next++].child : child));
    parent.append(...order);
    return true;
  }

  OnGeoLocationChanged(location: GeoLocation): void {
    this.CurrentPosition = location;
    try {
      if (!this.IsListVisible()) return;
      this.UpdateDistanceToListItems();
      this.SortVisibleListItemsByDistance();
    } catch (error) {
      this.logger.Error('The distances of the list could not be updated', error);
    }
  }

  /** Turns every arrow of this builder's lists by its bearing less the device's heading. */
  OnDeviceOrientationChanged(value: number): void {
    try {
      if (!this.IsListVisible()) return;
      const heading = 360 - value;
      for (const list of this.Lists()) {
        for (const arrow of PageScript.queryAll<SVGElement>('.geo-arrow', list)) {
          const direction = Number(arrow.getAttribute(this.m_directionAttribute));
          arrow.style.transform = `rotate(${direction - heading}deg)`;
        }
      }
    } catch (error) {
      this.logger.Error('The arrows of the list could not be turned', error);
    }
  }
}
