/*
 * Runs the geo task list builder through a small concrete subclass, with a fake device supplying
 * positions and headings. Each test stores places at known distances from one home point, answers
 * or withholds the position request, builds a list and reads the rows back from the page. The
 * builder, device and view context are shared variables renewed before each test. What a list
 * shows depends on whether a position was known when it was built, so the order of answering and
 * building matters throughout.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Module } from '../../../module';
import type { FakeGeolocation } from '../../../../../../platform/testing/fake-geolocation';
import { GeoPositionErrorCode, type OrientationReading } from '../../../../../../platform/geolocation';
import type { ListControlOptions } from '../base-list-control-builder';
import type { ViewContext } from '../control-builder';
import type { CoreUiFormBuilder } from '../core-ui-form-builder';
import { GeoTaskListControlBuilder, SortIntervalMilliseconds } from './geo-task-list-control-builder';
import type { ObjectListEntry } from './sync-object-list-control-builder';
import { answerPositionRequests, listRow, metadata, settle, setUpObjectLists, useGeo, type ObjectListFixture } from './testing/object-list-fixture';

/** Places with their longitude at 1 and latitude at 2; the geo block goes into the content. */
class PlaceList extends GeoTaskListControlBuilder {
  constructor(formBuilder: CoreUiFormBuilder) {
    // The base constructor runs Init, so creating the builder already sends the position request
    // and starts the compass and the watch. The type name has to match the metadata that place()
    // stores.
    super('PlaceTask', formBuilder);
    // Reports find their lists by this class name. With an empty style, Lists() returns nothing
    // and neither distances nor arrows are updated.
    this.ListStyle = 'place-list';
  }
  /**
   * Counts from 0 in the column order place() writes: Name, Longitude, Latitude. Extra columns
   * come after these, so they don't shift the index.
   */
  GetListItemLongitudeIndex() {
    return 1;
  }
  GetListItemLatitudeIndex() {
    return 2;
  }
  override async BuildContent(vc: ViewContext, o: ListControlOptions, item: ObjectListEntry, container: HTMLElement) {
    await super.BuildContent(vc, o, item, container);
    // One element serves as both block container and content element, so the coordinates, the
    // distance and the geo text end up together. Without a position the row gets none of them.
    if (this.CurrentPosition) this.GeoLocate(o, item, container, container);
  }
}

const HERE = { latitude: 48.2, longitude: 16.37 };

let fx: ObjectListFixture;
let device: FakeGeolocation;
let builder: PlaceList;
let vc: ViewContext;
let next = 0;

beforeEach(async () => {
  fx = await setUpObjectLists();
  // Has to precede the builder, whose constructor registers with the geo service at once.
  device = useGeo();
  builder = new PlaceList(Module.UiService.FormBuilder);
  vc = fx.vc;
});

afterEach(async () => {
  // Real timers return before the awaited close, which could otherwise wait on a stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await fx.close();
});

/** Stores a place north of here by `km` (or at the given coordinate texts). */
function place(text: string, where: number | [string, string], columns: Record<string, string> = {}) {
  // A number moves the place along the home meridian, at 111.195 km to a degree: 5 km adds about
  // 0.045 to the latitude. A pair is given as longitude, then latitude.
  const [longitude, latitude] = typeof where === 'number' ? [String(HERE.longitude), String(HERE.latitude + where / 111.195)] : where;
  // The counter isn't reset between tests, so no two stored places share a root.
  const root = `${(++next).toString(16)}@30`;
  return fx.storeObject({ root, ListItem: listRow(root, text, { Name: text, Longitude: longitude, Latitude: latitude, ...columns }), Metadata: metadata({ type: 'PlaceTask' }) });
}

const names = (list: { rows(): HTMLElement[] }) => list.rows().map((row) => row.querySelector('.content > .text')?.textContent);
/**
 * A row without a geo block yields null, which keeps it visible in the expected arrays.
 */
const distanceTexts = (list: { rows(): HTMLElement[] }) => list.rows().map((row) => row.querySelector('.geo-text')?.textContent ?? null);

describe('start', () => {
  test('asks once for a fresh position, starts the compass and follows the position watch', () => {
    expect(device.requests.map((request) => request.options)).toEqual([{ enableHighAccuracy: true, maximumAge: 0, timeout: 10000 }]);
    expect(device.orientationListeners.map((entry) => entry.type)).toEqual(['deviceorientationabsolute']);
    expect(device.active).toHaveLength(1);
    answerPositionRequests(device, HERE.latitude, HERE.longitude);
    expect(builder.CurrentPosition).toEqual(HERE);
  });

  test('a list built after the watch stopped on an error starts it again', async () => {
    device.emitError({ code: GeoPositionErrorCode.POSITION_UNAVAILABLE, message: 'gone' });
    expect(device.active).toHaveLength(0);
    await fx.build(builder, {}, vc);
    expect(device.active).toHaveLength(1);
  });

  test('the builder follows the position while one of its lists stands in the page, and takes up the last one with the next list', async () => {
    // The spy still calls the real method, so positions keep reaching the builder while calls are
    // counted.
    const observing = vi.spyOn(builder, 'OnGeoLocationChanged');
    const first = await fx.build(builder, {}, vc);
    const second = await fx.build(builder, {}, vc);
    device.emitPosition({ coords: HERE, timestamp: 0 });
    // Both lists attached the same builder, yet one report must reach it once, not once per list.
    expect(observing).toHaveBeenCalledTimes(1);
    first.tile.remove();
    // Gives the removal callback time to run; only after it has the builder dropped the list from
    // its set.
    await settle();
    device.emitPosition({ coords: { latitude: 48.3, longitude: 16.37 }, timestamp: 0 });
    expect(observing).toHaveBeenCalledTimes(2);
    second.tile.remove();
    await settle();
    const away = { latitude: 48.4, longitude: 16.5 };
    // Nobody follows at this point. The geo service keeps the position, and the next list copies
    // it from there while loading.
    device.emitPosition({ coords: away, timestamp: 0 });
    expect(observing).toHaveBeenCalledTimes(2);
    await fx.build(builder, {}, vc);
    expect(builder.CurrentPosition).toEqual(away);
  });
});

describe('loading', () => {
  test('without a position the task-list order stays, without geo blocks, and later reports add none', async () => {
    await place('Far', 5);
    await place('Near', 0.2);
    const list = await fx.build(builder, {}, vc);
    expect(names(list)).toEqual(['Far', 'Near']);
    // The report does reach the builder, but updates only touch content elements that already
    // carry a distance, and these rows were built without one.
    device.emitPosition({ coords: HERE, timestamp: 0 });
    expect(list.tile.querySelector('.geo-info')).toBeNull();
    expect(list.tile.querySelector('[data-distance]')).toBeNull();
  });

  test('nearest first; rows without coordinates, with "0" or with a decimal comma come after, unlocated ones without a geo block', async () => {
    await place('No position', ['', '']);
    await place('Far', 12.3);
    await place('Zero', ['0', String(HERE.latitude)]);
    await place('Near', 0.0123);
    // a decimal comma reads as whole degrees: 16° 48° lies about 35 km away
    await place('Comma', ['16,37', '48,2']);
    await place('Middle', 2.34);
    answerPositionRequests(device, HERE.latitude, HERE.longitude);
    // Ordering by name would put Comma first and Near fourth, so the expected order can only come
    // from the distance sort.
    const list = await fx.build(builder, { Styles: [{ Key: 'list-order-by', Value: 'Name' }] }, vc);
    expect(names(list)).toEqual(['Near', 'Middle', 'Far', 'Comma', 'No position', 'Zero']);
    expect(distanceTexts(list)).toEqual(['12m', '2300m', '12km', '35km', null, null]);
    const comma = list.rows()[3].querySelector('.content')!;
    // The attributes hold the parsed numbers, not the stored texts: parsing stops at the comma, so
    // "16,37" becomes 16.
    expect([comma.getAttribute('data-longitude'), comma.getAttribute('data-latitude')]).toEqual(['16', '48']);
    // The shown text is rounded to 12km, while the attribute keeps the full distance that later
    // re-sorts compare.
    expect(Number(list.rows()[2].querySelector('.content')!.getAttribute('data-distance'))).toBeCloseTo(12.3, 3);
  });

  test('in groups each group is nearest first while the groups keep their first order', async () => {
    await place('South far', 3, { Area: 'South' });
    await place('North far', 4, { Area: 'North' });
    await place('South near', 1, { Area: 'South' });
    await place('North near', 2, { Area: 'North' });
    answerPositionRequests(device, HERE.latitude, HERE.longitude);
    // South comes first because its first row loads first. Its rows at 3 and 1 km swap inside the
    // group; a sort across groups would have put North near (2 km) between them.
    const list = await fx.build(builder, { Styles: [{ Key: 'list-group-by', Value: 'Area' }] }, vc);
    const groups = [...list.tile.querySelectorAll('details')].map((group) => [...group.querySelectorAll('.item .content > .text')].map((t) => t.textContent));
    expect(groups).toEqual([
      ['South near', 'South far'],
      ['North near', 'North far'],
    ]);
  });

  test('where the device has no compass the geo block holds only the distance text', async () => {
    await place('Near', 0.2);
    vi.spyOn(Module.Geo, 'IsDeviceOrientationTrackingSupported').mockReturnValue(false);
    answerPositionRequests(device, HERE.latitude, HERE.longitude);
    const list = await fx.build(builder, {}, vc);
    expect([...list.tile.querySelector('.geo-info')!.children].map((child) => child.getAttribute('class'))).toEqual(['text geo-text fs-7']);
  });
});

describe('position reports', () => {
  test('update every located distance, a lone row too, and re-sort at most once per pause', async () => {
    await place('A', 1);
    await place('B', 2);
    answerPositionRequests(device, HERE.latitude, HERE.longitude);
    const lone = await fx.build(builder, {}, vc);
    // Switched on after the build, which awaits real work, but before the first report, so that
    // the pause timer started by the sort runs on the fake clock.
    vi.useFakeTimers();

    // 3 km north of here: B is nearer now
    device.emitPosition({ coords: { latitude: HERE.latitude + 3 / 111.195, longitude: HERE.longitude }, timestamp: 0 });
    expect(names(lone)).toEqual(['B', 'A']);
    expect(distanceTexts(lone)).toEqual(['1000m', '2000m']);

    // back home within the pause: distances follow, the order waits
    device.emitPosition({ coords: HERE, timestamp: 0 });
    expect(distanceTexts(lone)).toEqual(['2000m', '1000m']);
    expect(names(lone)).toEqual(['B', 'A']);

    // The end of the pause only permits sorting again and moves nothing itself. The next report
    // brings A, at 1 km, back to the front.
    vi.advanceTimersByTime(SortIntervalMilliseconds);
    expect(names(lone)).toEqual(['B', 'A']);
    device.emitPosition({ coords: HERE, timestamp: 0 });
    expect(names(lone)).toEqual(['A', 'B']);
  });

  test('a single located row gets its distance updated as well', async () => {
    await place('Only', 1);
    answerPositionRequests(device, HERE.latitude, HERE.longitude);
    const list = await fx.build(builder, {}, vc);
    // Halfway to the place at 1 km, which leaves 0.5 km.
    device.emitPosition({ coords: { latitude: HERE.latitude + 0.5 / 111.195, longitude: HERE.longitude }, timestamp: 0 });
    expect(distanceTexts(list)).toEqual(['500m']);
  });
});

describe('heading reports', () => {
  /** The turn of the arrow of a place due north after the device reports the reading. */
  async function arrowTurn(ios: boolean, reading: OrientationReading): Promise<string> {
    // Takes the previous call's list off the page before a new device and builder replace the old
    // ones.
    fx.page.replaceChildren();
    device = useGeo(ios);
    builder = new PlaceList(Module.UiService.FormBuilder);
    answerPositionRequests(device, HERE.latitude, HERE.longitude);
    const list = await fx.build(builder, {}, vc);
    const arrow = list.tile.querySelector<SVGElement>('.geo-arrow')!;
    // A place due north has bearing 0, so the final turn is purely the negated heading.
    expect(arrow.getAttribute('data-direction')).toBe('0.0');
    device.emitOrientation(reading);
    return arrow.style.transform;
  }

  test('an iOS compass heading of 90 and an alpha of 270 turn the arrow the same way, a quarter to the left', async () => {
    await place('North', 1);
    // The alpha of 12 must be ignored when a compass heading is present; used instead, it would
    // give rotate(-348deg). With alpha 270 the heading is 360 - 270 = 90 and the turn 0 - 90 =
    // -90.
    const fromCompass = await arrowTurn(true, { compassHeading: 90, alpha: 12 });
    const fromAlpha = await arrowTurn(false, { alpha: 270 });
    expect(fromCompass).toBe('rotate(-90deg)');
    expect(fromAlpha).toBe(fromCompass);
  });
});
