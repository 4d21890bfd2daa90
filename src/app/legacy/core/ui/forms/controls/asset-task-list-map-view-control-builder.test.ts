// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Module } from '../../../module';
import type { FileStorage } from '../../../storage/file-storage';
import { positionAt, type FakeGeolocation } from '../../../../../../platform/testing/fake-geolocation';
import { FakeMapWidgets, type FakeMapMarker, type FakeMapWidget } from '../../../../../../platform/testing/fake-map-widget';
import { content, feature as formFeature, form, hive, instance, section, storeRows } from '../../testing/hive-fixture';
import { AssetTaskListMapViewControlBuilder, CustomizedDistances } from './asset-task-list-map-view-control-builder';
import { answerPositionRequests, listRow, metadata, serveAssetIcons, settle, setUpObjectLists, useGeo, type BuiltList, type ObjectListFixture } from './testing/object-list-fixture';

/**
 * The device's place in these tests; the latitudes and longitudes of the assets below are chosen
 * by their distance from it.
 */
const HERE = { latitude: 48.2, longitude: 16.37 };
const PICTURE = 'c350@18894';

let fx: ObjectListFixture;
let device: FakeGeolocation;
let maps: FakeMapWidgets;
let builder: AssetTaskListMapViewControlBuilder;
let images: { path: string; image: HTMLImageElement }[];
let routes: string[];
/**
 * Not reset between tests, so the asset numbers depend on which tests ran before; expectations on
 * them use a pattern.
 */
let next = 0;

beforeEach(async () => {
  fx = await setUpObjectLists();
  // The marker of the device's own place gets a drawing with the id "here", apart from the asset
  // icons.
  serveAssetIcons({ 'current-location-marker.svg': 'here' });
  device = useGeo();
  maps = new FakeMapWidgets();
  // Widgets and tile address are static fields of the builder class, so they are set before a list
  // is built; the fake records what a real map would draw.
  AssetTaskListMapViewControlBuilder.MapWidgets = maps;
  AssetTaskListMapViewControlBuilder.TileUrl = 'https://tiles.test/osm/{z}/{x}/{y}.png';
  images = [];
  // Loads no picture: it records which path was asked for and which image element was to receive
  // it.
  Module.FileStorage = { InjectImageIntoControl: (path: string, image: HTMLImageElement) => images.push({ path, image }) } as unknown as FileStorage;
  routes = [];
  vi.spyOn(Module.UiService, 'Route').mockImplementation((route) => void routes.push(route));
  builder = new AssetTaskListMapViewControlBuilder(Module.UiService.FormBuilder);
  // jsdom has no scrollIntoView, and opening a pop-up calls it on the row.
  Element.prototype.scrollIntoView = vi.fn();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await fx.close();
});

/** Stores an asset with its list row; its condition value carries the key as title and the text as format. */
async function asset(name: string, lat: string, lon: string, condition?: [string, string], picture = false) {
  const root = `${(++next).toString(16)}@50`;
  const row = listRow(root, name, {
    Name: name,
    AssetNo: `A-${next}`,
    Giai: '',
    Sgtin: '',
    Longitude: lon,
    Latitude: lat,
    Type: 'pump',
    Condition: condition?.[1] ?? '',
  });
  // Position 7 is the condition column. The row helper receives just the display texts, so the
  // title, from which the CSS classes come, is set afterwards.
  row.Values[7].Title = condition?.[0] ?? '';
  // The picture feature sits one section deep, so the pop-up finds it only by searching nested
  // sections.
  const items = picture
    ? [section('Details', [formFeature('Name'), formFeature('Photos', { Styles: [{ Key: 'control-type', Value: 'inlineImage' }], LookupItems: [{ OPath: PICTURE } as never] })])]
    : [formFeature('Name')];
  return storeRows(fx.store, content(hive([instance(root, {}, 'root')]), form(...items)), `asset-${next}`, {
    RootOPath: root,
    ListItem: row,
    Metadata: metadata({ type: 'AssetTask' }),
  });
}

/** Assets about 10 m, 30 m and 200 m away, and one without coordinates. */
async function nearbyAssets() {
  // One degree of latitude is about 111.2 km, so 0.00009 degrees are 10 m and 0.001799 degrees are
  // 200 m. A degree of longitude shrinks by the cosine of 48.2 degrees, about 0.667, so 0.000405
  // degrees give 30 m.
  await asset('Near pump', '48.20009', '16.37', ['Good', 'In good condition'], true);
  await asset('Valve', '48.2', '16.370405', ['Moderate', 'Wear visible']);
  await asset('Far switch', '48.198201', '16.37', ['Critical', 'Repair needed']);
  await asset('Unlocated', '', '', ['Unknown', 'Not rated']);
}

const search = [{ Key: 'list-autofilter', Value: 'true' }];

/**
 * Stores the four assets, then optionally readies a position, then builds; the map is undefined
 * when none was made.
 */
async function buildList(withPosition = true): Promise<{ list: BuiltList; map: FakeMapWidget | undefined }> {
  await nearbyAssets();
  // Must come before the build: a list built without a position gets neither map nor radius menu.
  if (withPosition) answerPositionRequests(device, HERE.latitude, HERE.longitude);
  const list = await fx.build(builder, { Styles: search }, fx.vc);
  await settle();
  return { list, map: maps.maps.at(-1) };
}

/**
 * Names of all rows in list order, hidden ones included; the next helper leaves the hidden ones
 * out.
 */
const names = (list: BuiltList) => list.rows().map((row) => row.querySelector('.text-container .text')?.textContent);
const shownNames = (list: BuiltList) => list.rows().filter((row) => !row.hidden).map((row) => row.querySelector('.text-container .text')?.textContent);
/**
 * Row and marker belong together through the same path attribute, so the lookup does not depend on
 * the order of markers.
 */
const markerOf = (map: FakeMapWidget, list: BuiltList, name: string): FakeMapMarker => {
  const row = list.rows().find((candidate) => candidate.querySelector('.text-container .text')?.textContent === name)!;
  return map.markers.find((marker) => marker.element.getAttribute('data--o-path') === row.getAttribute('data--o-path'))!;
};
/**
 * Clicks the entry with exactly this label; the menu need not be open for it.
 */
const chooseRadius = (list: BuiltList, label: string) =>
  [...list.tile.querySelectorAll<HTMLElement>('.dropdown-content .entry')].find((entry) => entry.textContent === label)!.click();

describe('with a position', () => {
  test('search box, map and radius menu stand before the rows; the map has its view, tiles and markers', async () => {
    const { list, map } = await buildList();
    const container = list.tile.querySelector('.so-list-container')!;
    expect([...container.children].map((child) => child.className)).toEqual(['so-list-searchBar', 'map', 'dropdown', 'items-container']);
    expect(names(list)).toEqual(['Near pump', 'Valve', 'Far switch', 'Unlocated']);
    expect(map!.element).toBe(container.querySelector('.map'));
    expect([map!.options, map!.view, map!.tileLayers]).toEqual([{ zoomControl: false }, { center: HERE, zoom: 15 }, ['https://tiles.test/osm/{z}/{x}/{y}.png']]);

    // The device's own marker comes first and the assets follow in row order. Four rows give three
    // asset markers, as the one without coordinates has none.
    const [here, ...assets] = map!.markers;
    // The anchor is half the size, 40 of 80, which centres the drawing on the position.
    expect(here.icon).toMatchObject({ size: [80, 80], anchor: [40, 40], classNames: ['current-location'], interactive: false });
    // The drawing is loaded on its own and may arrive after the list is complete.
    await vi.waitFor(() => expect(here.element.querySelector('svg')?.id).toBe('here'));
    expect(assets.map((marker) => [marker.icon.classNames, marker.position])).toEqual([
      [['asset-condition', 'good'], { latitude: 48.20009, longitude: 16.37 }],
      [['asset-condition', 'moderate'], { latitude: 48.2, longitude: 16.370405 }],
      [['asset-condition', 'critical'], { latitude: 48.198201, longitude: 16.37 }],
    ]);
    // The anchor lies halfway across, 17 of 34, and at the bottom, 50 of 50, so the marker's foot
    // stands on the asset; the pop-up is attached 45 pixels above that point.
    expect(assets[0].icon).toMatchObject({ size: [34, 50], anchor: [17, 50], popupAnchor: [0, -45] });
    expect(assets[0].element.querySelector('svg.icon')?.id).toBe('pump');
    // The row without coordinates still keeps its condition, with the title Unknown in lower case,
    // though no marker shows it.
    expect(builder.RowData(list.rows()[3])).toMatchObject({ condition: 'unknown', 'condition-text': 'Not rated' });
  });

  test('leaving the page removes the map, and the builder forgets it', async () => {
    const { list, map } = await buildList();
    expect([map!.removed, builder.Map]).toEqual([false, map]);
    list.tile.remove();
    // The removal is noticed some time after the element has left the page, so the test waits for
    // it.
    await vi.waitFor(() => expect(map!.removed).toBe(true));
    expect([builder.Map, builder.currentLocationMarker]).toEqual([undefined, undefined]);
  });

  test('25 m shows the nearest alone, row and marker; a larger radius shows more without a rebuild; a row without coordinates stays hidden', async () => {
    const { list, map } = await buildList();
    const label = list.tile.querySelector('.dropbutton .label')!;
    expect(label.textContent).toBe('Show distance 25 m');
    // The starting radius is 25 m: the asset at 10 m fits, those at 30 m and 200 m do not.
    expect(shownNames(list)).toEqual(['Near pump']);
    // The slice drops the device's own marker, which the radius does not concern.
    expect(map!.markers.slice(1).map((marker) => marker.element.hidden)).toEqual([false, true, true]);
    expect([...list.tile.querySelectorAll('.dropdown-content .entry')].map((entry) => entry.textContent)).toEqual(CustomizedDistances.map((d) => d.key));

    const rows = list.rows();
    list.tile.querySelector<HTMLElement>('.dropbutton')!.click();
    expect(list.tile.querySelector('.dropdown-content')!.classList.contains('show')).toBe(true);
    chooseRadius(list, '50 m');
    expect(list.tile.querySelector('.dropdown-content')!.classList.contains('show')).toBe(false);
    // The choice is also stored in the geo service, in kilometres, so that 50 m becomes 0.05.
    expect([label.textContent, Module.Geo.GetCustomizedDistanceInKm()]).toEqual(['Show distance 50 m', { key: '50 m', value: 0.05 }]);
    expect(shownNames(list)).toEqual(['Near pump', 'Valve']);
    expect(map!.markers.slice(1).map((marker) => marker.element.hidden)).toEqual([false, false, true]);
    chooseRadius(list, '500 m');
    expect(shownNames(list)).toEqual(['Near pump', 'Valve', 'Far switch']);
    expect(list.rows()).toEqual(rows);
    // Still the one map of the first build; a new radius shows and hides markers on it.
    expect(maps.maps).toHaveLength(1);
  });

  test('a row the search leaves out stays hidden with its marker whatever the radius', async () => {
    const { list, map } = await buildList();
    // 10 km takes in the three located assets, so whatever is missing afterwards was removed by
    // the search.
    chooseRadius(list, '10 km');
    await builder.HandleFilterChanged(fx.vc, list.options, 'Valve');
    expect(shownNames(list)).toEqual(['Valve']);
    expect(map!.markers.slice(1).map((marker) => marker.element.hidden)).toEqual([true, false, true]);
  });

  test('a condition title with a blank gives its words as classes of the marker and the pop-up', async () => {
    await asset('Gauge', '48.2001', '16.3701', ['Very Good', 'Like new']);
    answerPositionRequests(device, HERE.latitude, HERE.longitude);
    // Built directly and not through buildList, so this asset is alone in the list.
    const list = await fx.build(builder, { Styles: search }, fx.vc);
    await settle();
    const map = maps.maps.at(-1)!;
    const marker = markerOf(map, list, 'Gauge');
    // A single CSS class cannot contain a blank, so "Very Good" has to become the two classes very
    // and good.
    expect(marker.icon.classNames).toEqual(['asset-condition', 'very', 'good']);
    const condition = map.openPopup(marker).querySelector('.asset-condition.text')!;
    expect([condition.className, condition.textContent]).toEqual(['asset-condition text very good', 'Like new']);
  });

  test('the pop-up shows number, name, condition and picture, marks the row and pans above it; its button opens the asset', async () => {
    const { list, map } = await buildList();
    const marker = markerOf(map!, list, 'Near pump');
    const popup = map!.openPopup(marker);
    // Equal minimum and maximum give the pop-up a fixed width.
    expect(marker.popup).toMatchObject({ minWidth: 295, maxWidth: 295 });
    expect([...popup.querySelector('.button-container.text-container')!.children].map((line) => line.textContent)).toEqual([expect.stringMatching(/^A-\d+$/), 'Near pump']);
    const condition = popup.querySelector('.asset-condition.text')!;
    expect([condition.className, condition.textContent]).toEqual(['asset-condition text good', 'In good condition']);
    // The requested path is that of the picture feature, and the image element that receives it
    // already lies inside the pop-up.
    expect(images.map((entry) => [entry.path, popup.contains(entry.image)])).toEqual([[PICTURE, true]]);
    const row = list.rows()[0];
    expect(row.classList.contains('selected')).toBe(true);
    expect(row.scrollIntoView).toHaveBeenCalled();
    // half the fake's 100 pixels of pop-up and 10 more, above the anchor
    expect(map!.panned).toEqual([map!.unproject({ x: map!.project(marker.position).x, y: map!.project(marker.position).y - 60 })]);

    const open = popup.querySelector<HTMLElement>('button.gray-button')!;
    expect(open.textContent).toBe('Go to asset');
    open.click();
    await settle();
    expect(routes).toHaveLength(1);
    expect(routes[0]).toMatch(/^#SyncObjectView_\d+$/);

    // The row's selection lasts as long as the pop-up is open.
    map!.closePopup();
    expect(row.classList.contains('selected')).toBe(false);
    // This asset was stored without a picture feature, so the pop-up must leave out the image and
    // not show an empty one.
    const plain = map!.openPopup(markerOf(map!, list, 'Valve'));
    expect(plain.querySelector('img')).toBeNull();
  });

  // Near pump stays a match in both cases, being 10 m away and containing "pump", so the pop-up
  // closes because of the action and not because its row disappears.
  test.each([
    ['choosing a radius', (list: BuiltList) => chooseRadius(list, '150 m')],
    ['a search', (list: BuiltList) => builder.HandleFilterChanged(fx.vc, list.options, 'pump')],
  ])('%s closes the open pop-up', async (_name, act) => {
    const { list, map } = await buildList();
    map!.openPopup(markerOf(map!, list, 'Near pump'));
    // The result is not awaited, so the pop-up has to be closed by the time the call returns.
    act(list);
    expect(map!.openContent).toBeUndefined();
    expect(list.rows()[0].classList.contains('selected')).toBe(false);
  });

  test('moving brings an asset within the radius and another out of it; the location marker follows and turns', async () => {
    const { list, map } = await buildList();
    // The device is now about 5 m from Far switch and about 200 m from the other two, so the
    // unchanged radius of 25 m turns the selection round.
    device.emitPosition(positionAt(48.19825, 16.37));
    expect(shownNames(list)).toEqual(['Far switch']);
    expect(map!.markers.slice(1).map((marker) => marker.element.hidden)).toEqual([true, true, false]);
    expect(map!.markers[0].position).toEqual({ latitude: 48.19825, longitude: 16.37 });
    // The turn is applied to the drawing inside the marker, so that has to be loaded before the
    // orientation event is sent.
    await vi.waitFor(() => expect(map!.markers[0].element.firstElementChild).not.toBeNull());
    device.orientationListeners[0].listener({ alpha: 90 });
    // The device angle alpha grows counterclockwise and a CSS rotation clockwise, hence 360 - 90 =
    // 270.
    expect((map!.markers[0].element.firstElementChild as SVGElement).style.transform).toBe('rotate(270deg)');
  });
});

describe('without a position', () => {
  test('no map and no menu; rows show while the location service gives no positions', async () => {
    const { list } = await buildList(false);
    const container = list.tile.querySelector('.so-list-container')!;
    expect([...container.children].map((child) => child.className)).toEqual(['so-list-searchBar', 'items-container']);
    expect(maps.maps).toEqual([]);
    // With no position there is nothing to measure from, so the radius hides no row, not even the
    // one without coordinates.
    expect(shownNames(list)).toEqual(['Near pump', 'Valve', 'Far switch', 'Unlocated']);
  });

  test('a position that comes later locates the rows built before it, and the radius decides for them', async () => {
    const { list } = await buildList(false);
    device.emitPosition(positionAt(HERE.latitude, HERE.longitude));
    // Rows built earlier are measured after the fact; the last has no coordinates and so gets no
    // distance.
    expect(list.rows().map((row) => row.querySelector('.content')!.hasAttribute('data-distance'))).toEqual([true, true, true, false]);
    expect(shownNames(list)).toEqual(['Near pump']);
    // There is no menu in this list, so the radius is set in the geo service directly, and the
    // search that follows applies it: Far switch at 200 m is within 500 m and contains "Far".
    Module.Geo.SetCustomizedDistanceInKm(0.5, '500 m');
    await builder.HandleFilterChanged(fx.vc, list.options, 'Far');
    expect(shownNames(list)).toEqual(['Far switch']);
    // A late position updates the rows but does not add a map to a list built without one.
    expect(maps.maps).toEqual([]);
  });
});

// The first case has two pictures two sections deep and expects the first; a missing picture row
// or another control type gives undefined.
test.each([
  ['a picture feature in a nested section', form(section('A', [formFeature('Name'), section('B', [formFeature('P', { Styles: [{ Key: 'control-type', Value: 'inlineImage' }], LookupItems: [{ OPath: '1@2' } as never, { OPath: '2@2' } as never] })])])), '1@2'],
  ['a picture feature without rows', form(formFeature('P', { Styles: [{ Key: 'control-type', Value: 'inlineImage' }] })), undefined],
  ['a feature of another control type', form(formFeature('P', { Styles: [{ Key: 'control-type', Value: 'gallery' }], LookupItems: [{ OPath: '1@2' } as never] })), undefined],
])('the picture of %s', (_name, shown, path) => {
  // The search starts at the form's root section and needs no list to have been built.
  expect(builder.GetAssetImageOPath(shown.Section)).toBe(path);
});
