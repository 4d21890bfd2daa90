/*
 * Stands in for a map library by recording what the app asks of it: views, tile layers, pans and
 * markers. Markers put real elements into the map's element, so tests can query them in the DOM.
 * The test opens a marker's pop-up, which builds its content and tells the registered listeners.
 * At most one pop-up is open at a time.
 */
import type { MapIconBox, MapMarker, MapPoint, MapPopupOpened, MapPopupSpec, MapPosition, MapWidget, MapWidgetOptions, MapWidgets } from '../map-widget';

/** Pixels per degree of the fake's flat plane. */
const SCALE = 100000;

export class FakeMapMarker implements MapMarker {
  readonly element: HTMLElement;
  popup: MapPopupSpec | undefined;

  constructor(
    public position: MapPosition,
    readonly icon: MapIconBox,
    layer: HTMLElement,
  ) {
    this.element = document.createElement('div');
    this.element.className = icon.classNames.join(' ');
    if (icon.content) this.element.appendChild(icon.content);
    layer.appendChild(this.element);
  }

  moveTo(position: MapPosition): void {
    // Only the recorded position changes; the element stays where it is in the layer.
    this.position = position;
  }

  bindPopup(spec: MapPopupSpec): void {
    this.popup = spec;
  }
}

/** A map that draws nothing: markers are plain boxes in the map's element, pop-ups open on request. */
export class FakeMapWidget implements MapWidget {
  readonly markers: FakeMapMarker[] = [];
  readonly tileLayers: string[] = [];
  readonly panned: MapPosition[] = [];
  view: { center: MapPosition; zoom: number } | undefined;
  /** Whether `remove` has been called. */
  removed = false;
  /** The content of the open pop-up. */
  openContent: HTMLElement | undefined;
  private readonly openListeners: ((popup: MapPopupOpened) => void)[] = [];
  private readonly closeListeners: (() => void)[] = [];

  constructor(
    readonly element: HTMLElement,
    readonly options: MapWidgetOptions,
  ) {}

  setView(center: MapPosition, zoom: number): void {
    this.view = { center, zoom };
  }

  addTileLayer(urlTemplate: string): void {
    this.tileLayers.push(urlTemplate);
  }

  addMarker(position: MapPosition, icon: MapIconBox): FakeMapMarker {
    const marker = new FakeMapMarker(position, icon, this.element);
    this.markers.push(marker);
    return marker;
  }

  remove(): void {
    this.removed = true;
    // The elements leave the page, but `markers` keeps its entries for the test to look at.
    for (const marker of this.markers) marker.element.remove();
  }

  onPopupOpen(listener: (popup: MapPopupOpened) => void): void {
    this.openListeners.push(listener);
  }

  onPopupClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }

  /** Opens the marker's pop-up as a tap on it does; the pop-up stands 100 pixels high. */
  openPopup(marker: FakeMapMarker): HTMLElement {
    if (!marker.popup) throw new Error('The marker has no pop-up');
    // An open pop-up closes first, so its close listeners run before the new content is built and
    // the open listeners hear of it.
    this.closePopup();
    this.openContent = marker.popup.build();
    for (const listener of this.openListeners) listener({ anchor: marker.position, height: 100 });
    return this.openContent;
  }

  closePopup(): void {
    if (!this.openContent) return;
    // Cleared before the listeners run, so that one calling `closePopup` again returns at once
    // instead of looping.
    this.openContent = undefined;
    for (const listener of this.closeListeners) listener();
  }

  project(position: MapPosition): MapPoint {
    // Pixels grow downwards while latitude grows upwards, hence the minus: latitude 2, longitude 3
    // gives x 300000, y -200000. `unproject` reverses exactly this.
    return { x: position.longitude * SCALE, y: -position.latitude * SCALE };
  }

  unproject(point: MapPoint): MapPosition {
    return { latitude: -point.y / SCALE, longitude: point.x / SCALE };
  }

  panTo(position: MapPosition): void {
    // Only noted; `view` keeps the centre last given to `setView`.
    this.panned.push(position);
  }
}

export class FakeMapWidgets implements MapWidgets {
  readonly maps: FakeMapWidget[] = [];

  async create(element: HTMLElement, options: MapWidgetOptions): Promise<FakeMapWidget> {
    const map = new FakeMapWidget(element, options);
    this.maps.push(map);
    return map;
  }
}
