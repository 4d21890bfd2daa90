// @vitest-environment jsdom
import { afterEach, expect, test } from 'vitest';
import { LeafletMapWidgets, type MapWidget } from './map-widget';

let host: HTMLElement;

// The host is still unset if a test fails before building its map, hence the optional call.
afterEach(() => host?.remove());

async function map(): Promise<MapWidget> {
  host = document.createElement('div');
  // jsdom does no layout and reports zero sizes, while Leaflet takes the map's size from these two
  // properties.
  Object.defineProperty(host, 'clientWidth', { value: 400 });
  Object.defineProperty(host, 'clientHeight', { value: 300 });
  document.body.appendChild(host);
  const widget = await new LeafletMapWidgets().create(host, { zoomControl: false });
  // Leaflet adds layers to the page only once the map has a view, so without this a marker would
  // have no element.
  widget.setView({ latitude: 48.2, longitude: 16.37 }, 15);
  return widget;
}

test('marker boxes and pop-ups hold the given elements; server text stays text', async () => {
  const widget = await map();
  const text = '<img src=x onerror=alert(1)>';
  const content = document.createElement('span');
  content.textContent = text;
  const marker = widget.addMarker({ latitude: 48.2, longitude: 16.37 }, { size: [34, 50], anchor: [17, 50], popupAnchor: [0, -45], classNames: ['asset-condition', 'good'], content });
  const box = marker.element!;
  expect(box.classList.contains('asset-condition') && box.classList.contains('good')).toBe(true);
  expect(box.firstElementChild).toBe(content);
  // The margins are the negated anchor: [17, 50] shifts the box 17 px left and 50 px up, putting
  // its bottom centre on the position.
  expect([box.style.width, box.style.height, box.style.marginLeft, box.style.marginTop]).toEqual(['34px', '50px', '-17px', '-50px']);

  const built: HTMLElement[] = [];
  const opened: number[] = [];
  // Notes how many contents had been built at each opening, which shows that every opening builds
  // its own.
  widget.onPopupOpen(() => opened.push(built.length));
  marker.bindPopup({
    minWidth: 295,
    maxWidth: 295,
    build: () => {
      const popup = document.createElement('div');
      popup.textContent = text;
      built.push(popup);
      return popup;
    },
  });
  box.click();
  // A second click on the marker closes its open pop-up, so it adds no opening; the third click
  // builds content number two.
  box.click();
  widget.closePopup();
  box.click();
  expect(opened).toEqual([1, 2]);
  expect(host.querySelector('.leaflet-popup-content')?.firstElementChild).toBe(built[1]);
  expect(host.querySelectorAll('img')).toHaveLength(0);
});

test('project and unproject are each other’s inverse; no zoom buttons', async () => {
  const widget = await map();
  const position = { latitude: 48.2003, longitude: 16.3712 };
  const back = widget.unproject(widget.project(position));
  // At zoom 15 one pixel spans 360 / (256 · 2^15), about 0.00004 degrees of longitude, so nine
  // decimals hold only if project keeps fractions of a pixel.
  expect(back.latitude).toBeCloseTo(position.latitude, 9);
  expect(back.longitude).toBeCloseTo(position.longitude, 9);
  expect(host.querySelector('.leaflet-control-zoom')).toBeNull();
});
