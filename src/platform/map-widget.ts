import type * as Leaflet from 'leaflet';

/** A place on the map in decimal degrees. */
export interface MapPosition {
  latitude: number;
  longitude: number;
}

/** A pixel point of the map's plane at its current zoom level. */
export interface MapPoint {
  x: number;
  y: number;
}

/** A marker's picture: a box of its own elements, placed by its anchor. */
export interface MapIconBox {
  /** Width and height in pixels. */
  size: readonly [number, number];
  /** The point of the box, from its upper left corner, that lies on the position. */
  anchor: readonly [number, number];
  /** Where a pop-up opens, relative to the anchor. */
  popupAnchor?: readonly [number, number];
  classNames: readonly string[];
  /** Put into the box as it is; never markup. */
  content?: HTMLElement;
  /** False lets taps pass through to the map. */
  interactive?: boolean;
}

/** A pop-up whose content is built anew each time it opens. */
export interface MapPopupSpec {
  build(): HTMLElement;
  minWidth: number;
  maxWidth: number;
}

export interface MapMarker {
  /** The marker's box on the page. */
  readonly element: HTMLElement | undefined;
  moveTo(position: MapPosition): void;
  bindPopup(spec: MapPopupSpec): void;
}

/** An opened pop-up: where it points and how high it stands. */
export interface MapPopupOpened {
  anchor: MapPosition;
  height: number;
}

/** A slippy map of raster tiles with marker boxes and pop-ups. */
export interface MapWidget {
  setView(center: MapPosition, zoom: number): void;
  /** Tiles from a template with "{z}", "{x}" and "{y}". */
  addTileLayer(urlTemplate: string): void;
  addMarker(position: MapPosition, icon: MapIconBox): MapMarker;
  onPopupOpen(listener: (popup: MapPopupOpened) => void): void;
  onPopupClose(listener: () => void): void;
  closePopup(): void;
  project(position: MapPosition): MapPoint;
  unproject(point: MapPoint): MapPosition;
  panTo(position: MapPosition, animate: boolean): void;
  /** Takes the map down: its layers, its elements and the handlers it put on the window and document. */
  remove(): void;
}

export interface MapWidgetOptions {
  zoomControl: boolean;
}

export interface MapWidgets {
  /** A map drawn into the element. */
  create(element: HTMLElement, options: MapWidgetOptions): Promise<MapWidget>;
}

type LeafletModule = typeof Leaflet;

const toLatLng = (position: MapPosition): [number, number] => [position.latitude, position.longitude];
const fromLatLng = (latLng: Leaflet.LatLng): MapPosition => ({ latitude: latLng.lat, longitude: latLng.lng });

class LeafletMarker implements MapMarker {
  constructor(private readonly marker: Leaflet.Marker) {}

  get element(): HTMLElement | undefined {
    return this.marker.getElement();
  }

  moveTo(position: MapPosition): void {
    this.marker.setLatLng(toLatLng(position));
  }

  bindPopup(spec: MapPopupSpec): void {
    this.marker.bindPopup(() => spec.build(), { minWidth: spec.minWidth, maxWidth: spec.maxWidth, autoPan: false });
  }
}

class LeafletMapWidget implements MapWidget {
  constructor(
    private readonly L: LeafletModule,
    private readonly map: Leaflet.Map,
  ) {}

  setView(center: MapPosition, zoom: number): void {
    this.map.setView(toLatLng(center), zoom);
  }

  addTileLayer(urlTemplate: string): void {
    this.L.tileLayer(urlTemplate, { maxZoom: 19 }).addTo(this.map);
  }

  addMarker(position: MapPosition, icon: MapIconBox): MapMarker {
    const box = this.L.divIcon({
      // an element is appended as it is; an empty text leaves the box empty
      html: icon.content ?? '',
      className: icon.classNames.join(' '),
      iconSize: [icon.size[0], icon.size[1]],
      iconAnchor: [icon.anchor[0], icon.anchor[1]],
      popupAnchor: icon.popupAnchor ? [icon.popupAnchor[0], icon.popupAnchor[1]] : undefined,
    });
    const interactive = icon.interactive ?? true;
    const marker = this.L.marker(toLatLng(position), { icon: box, interactive, keyboard: interactive }).addTo(this.map);
    return new LeafletMarker(marker);
  }

  onPopupOpen(listener: (popup: MapPopupOpened) => void): void {
    this.map.on('popupopen', (event) => {
      const popup = (event).popup;
      const latLng = popup.getLatLng();
      if (!latLng) return;
      listener({ anchor: fromLatLng(latLng), height: popup.getElement()?.offsetHeight ?? 0 });
    });
  }

  onPopupClose(listener: () => void): void {
    this.map.on('popupclose', () => listener());
  }

  closePopup(): void {
    this.map.closePopup();
  }

  project(position: MapPosition): MapPoint {
    const point = this.map.project(toLatLng(position));
    return { x: point.x, y: point.y };
  }

  unproject(point: MapPoint): MapPosition {
    return fromLatLng(this.map.unproject(this.L.point(point.x, point.y)));
  }

  panTo(position: MapPosition, animate: boolean): void {
    this.map.panTo(toLatLng(position), { animate });
  }

  remove(): void {
    this.map.remove();
  }
}

/** Leaflet, loaded with the first map. */
export class LeafletMapWidgets implements MapWidgets {
  async create(element: HTMLElement, options: MapWidgetOptions): Promise<MapWidget> {
    const loaded = (await import('leaflet')) as LeafletModule & { default?: LeafletModule };
    // the package's script form arrives as the default export
    const L = typeof loaded.map === 'function' ? loaded : (loaded.default as LeafletModule);
    const map = L.map(element, { zoomControl: options.zoomControl });
    return new LeafletMapWidget(L, map);
  }
}

export const mapWidgets: MapWidgets = new LeafletMapWidgets();
