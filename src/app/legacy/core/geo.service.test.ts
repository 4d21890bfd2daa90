/*
 * Drives GeoService through a fake device and checks what it asks of the platform, what it tells
 * observers and what it computes. The event tests emit positions, errors and orientation readings
 * through the fake, then compare a log of observer calls with the watches, clears and listeners
 * the fake has recorded. The service keeps its watch and heading flags on the class, so they are
 * reset before each test; otherwise a watch started in one test would keep the next from starting
 * its own. The distance, bearing, text and list-row tests look at return values only.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { GeoService, type GeoLocation, type GeoObserver } from './geo.service';
import { Module, resetModuleForTests } from './module';
import { DebugService } from './logging/debug.service';
import { FakeConsole } from '../../../platform/testing/fake-console';
import { FakeGeolocation, positionAt } from '../../../platform/testing/fake-geolocation';
import { GeoPositionErrorCode, type OrientationReading } from '../../../platform/geolocation';

let device: FakeGeolocation;
let out: FakeConsole;

beforeEach(() => {
  // The GeoService constructor takes its logger from `Module.DebugService`, so this has to be set
  // before a test builds a service. It gets a console of its own because tests compare `out.lines`
  // exactly.
  Module.DebugService = new DebugService(new FakeConsole());
  GeoService.resetSharedStateForTests();
  device = new FakeGeolocation();
  out = new FakeConsole();
});
afterEach(() => resetModuleForTests());

/** An observer that writes what it is told into a shared log. */
function recorder(name: string, log: string[]): GeoObserver {
  // The name in front of each entry lets several recorders share one array, so a single comparison
  // covers who was told and in which order.
  return {
    OnGeoLocationChanged: (l: GeoLocation) => log.push(`${name} pos ${l.latitude},${l.longitude}`),
    OnDeviceOrientationChanged: (h: number) => log.push(`${name} heading ${h}`),
  };
}

describe('position watch', () => {
  test('attach calls on two instances start one watch with the fixed options', () => {
    const first = new GeoService(device, out);
    const second = new GeoService(device, out);
    const log: string[] = [];
    const observer = recorder('a', log);
    first.AttachObserver(observer);
    // Attaching the same observer again must not list it twice, or the log below would hold its
    // position line two times.
    first.AttachObserver(observer);
    second.AttachObserver(recorder('b', log));
    second.EnsureGeoPositionWatched();

    expect(device.watches).toHaveLength(1);
    // Times are in milliseconds: a cached position up to 15 s old is accepted, and a fix may take
    // 10 s before it counts as timed out.
    expect(device.watches[0].options).toEqual({ enableHighAccuracy: true, maximumAge: 15000, timeout: 10000 });

    // Starting the watch is not enough to count as enabled; the flag turns true with the first
    // position.
    expect(first.IsDeviceLocationServiceEnabled()).toBe(false);
    device.emitPosition(positionAt(48.2, 16.37));
    // The watch callbacks belong to the instance that started the watch, so the position reaches
    // the observers of `first` and not the one attached to `second`.
    expect(log).toEqual(['a pos 48.2,16.37']);
    expect(first.IsDeviceLocationServiceEnabled()).toBe(true);
    expect(first.CurrentPosition).toEqual({ latitude: 48.2, longitude: 16.37 });
  });

  test.each([
    ['permission denied', GeoPositionErrorCode.PERMISSION_DENIED],
    ['position unavailable', GeoPositionErrorCode.POSITION_UNAVAILABLE],
    ['time-out', GeoPositionErrorCode.TIMEOUT],
  ])('%s stops the watch until a later attach starts a new one', (_kind, code) => {
    const geo = new GeoService(device, out);
    const log: string[] = [];
    geo.AttachObserver(recorder('a', log));
    device.emitPosition(positionAt(1, 2));

    device.emitError({ code, message: 'x' });
    expect(geo.IsDeviceLocationServiceEnabled()).toBe(false);
    expect(device.cleared).toEqual([device.watches[0].id]);
    expect(out.lines).toEqual(['Stopped watching geo location.']);
    // An error ends the watch but keeps the last known position.
    expect(geo.CurrentPosition).toEqual({ latitude: 1, longitude: 2 });

    // The error also frees the class-wide flag, so even a different instance can start the next
    // watch. The old one was cleared, which leaves one active out of two.
    new GeoService(device, out).AttachObserver(recorder('b', log));
    expect(device.watches).toHaveLength(2);
    expect(device.active).toHaveLength(1);
  });

  test('an error reported while the watch starts still clears that watch', () => {
    const failing = new FakeGeolocation();
    failing.watchPosition = (success, error, options) => {
      // Calls the prototype's method with `failing` as `this`, so the watch is recorded as usual;
      // calling `failing.watchPosition` here would recurse without end.
      const id = FakeGeolocation.prototype.watchPosition.call(failing, success, error, options);
      // The error arrives before the id is returned, so the service cannot clear the watch inside
      // its error callback. It has to remember the failure and clear once it has the id.
      error({ code: GeoPositionErrorCode.PERMISSION_DENIED, message: 'denied' });
      return id;
    };
    const geo = new GeoService(failing, out);
    geo.EnsureGeoPositionWatched();
    expect(failing.cleared).toEqual([failing.watches[0].id]);
    expect(geo.IsDeviceLocationServiceEnabled()).toBe(false);
    geo.EnsureGeoPositionWatched();
    expect(failing.watches).toHaveLength(2);
  });

  test('observers hear each position and heading at once, in attach order', () => {
    const geo = new GeoService(device, out);
    const log: string[] = [];
    // Registering before anyone is attached loses nothing, since the observer list is read when an
    // event arrives.
    geo.EnsureDeviceOrientationHandlerRegistered();
    geo.AttachObserver(recorder('a', log));
    geo.AttachObserver(recorder('b', log));
    geo.AttachObserver(recorder('c', log));
    device.emitPosition(positionAt(3, 4));
    device.emitOrientation({ alpha: 90 });
    device.emitPosition(positionAt(5, 6));
    expect(log).toEqual([
      'a pos 3,4', 'b pos 3,4', 'c pos 3,4',
      'a heading 90', 'b heading 90', 'c heading 90',
      'a pos 5,6', 'b pos 5,6', 'c pos 5,6',
    ]);
  });

  test('a one-shot request goes straight to the device and changes nothing', () => {
    const geo = new GeoService(device, out);
    const got: unknown[] = [];
    geo.GetCurrentPositionFromDevice((p) => got.push(p));
    geo.GetCurrentPositionFromDevice(() => {}, () => {}, { enableHighAccuracy: true, maximumAge: 0, timeout: 10000 });
    // Left-out arguments stay undefined: the options of the watch are not filled in for a one-shot
    // request.
    expect(device.requests[0].options).toBeUndefined();
    expect(device.requests[0].error).toBeUndefined();
    expect(device.requests[1].options).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 10000 });
    // The answer goes to the caller's callback alone, so the stored position and the enabled flag
    // stay as they were.
    device.requests[0].success(positionAt(7, 8));
    expect(got).toEqual([positionAt(7, 8)]);
    expect(geo.CurrentPosition).toBeUndefined();
    expect(geo.IsDeviceLocationServiceEnabled()).toBe(false);
    expect(device.watches).toHaveLength(0);
  });
});

describe('heading', () => {
  test.each([
    [false, 'deviceorientationabsolute'],
    [true, 'deviceorientation'],
  ])('on iOS %s it listens for "%s", once per process', (ios, type) => {
    const platform = new FakeGeolocation(ios);
    new GeoService(platform, out).EnsureDeviceOrientationHandlerRegistered();
    // The flag is class-wide, so a second instance adds no second listener.
    new GeoService(platform, out).EnsureDeviceOrientationHandlerRegistered();
    expect(platform.orientationListeners.map((l) => l.type)).toEqual([type]);
  });

  // A compass heading counts clockwise and alpha counter-clockwise, so 123 becomes (360 - 123) %
  // 360 = 237. The remainder keeps north at 0 instead of 360. Zero must count as an angle, while
  // null, undefined and NaN do not.
  test.each<[string, OrientationReading, number | undefined]>([
    ['compass heading before alpha, turned to the alpha convention', { compassHeading: 123, alpha: 90 }, 237],
    ['compass heading of exactly 0 (north)', { compassHeading: 0, alpha: 90 }, 0],
    ['compass heading of 90 (east) as alpha 270', { compassHeading: 90, alpha: 10 }, 270],
    ['alpha without compass heading', { compassHeading: undefined, alpha: 45.5 }, 45.5],
    ['alpha of exactly 0', { compassHeading: null, alpha: 0 }, 0],
    ['no angle at all', { compassHeading: null, alpha: null }, undefined],
    ['angles that are not numbers', { compassHeading: NaN, alpha: NaN }, undefined],
  ])('%s', (_case, reading, expected) => {
    const geo = new GeoService(device, out);
    const log: string[] = [];
    geo.AttachObserver(recorder('a', log));
    geo.EnsureDeviceOrientationHandlerRegistered();
    device.emitOrientation(reading);
    if (expected === undefined) {
      expect(log).toEqual([]);
      // A reading without a usable angle tells observers nothing and makes the service set the
      // plain orientation handler instead.
      expect(device.handlerSets).toBe(1);
    } else {
      expect(log).toEqual([`a heading ${expected}`]);
      expect(device.handlerSets).toBe(0);
    }
  });

  test('the plain handler delivers alpha, or gives up on orientation for good', () => {
    const geo = new GeoService(device, out);
    const log: string[] = [];
    geo.AttachObserver(recorder('a', log));
    geo.EnsureDeviceOrientationHandlerRegistered();
    device.emitOrientation({});
    device.emitOrientation({});
    // Each unusable reading sets the plain handler again, hence two sets for two readings.
    expect(device.handlerSets).toBe(2);

    device.emitPlainOrientation({ alpha: 0 });
    device.emitPlainOrientation({ alpha: 200 });
    expect(log).toEqual(['a heading 0', 'a heading 200']);
    expect(geo.IsDeviceOrientationTrackingSupported()).toBe(true);

    device.emitPlainOrientation({ alpha: null });
    expect(geo.IsDeviceOrientationTrackingSupported()).toBe(false);
    expect(out.lines).toEqual(['Stopped watching device orientation.']);
    // Nothing turns the support flag back on, so a later usable alpha leaves it false.
    device.emitPlainOrientation({ alpha: 10 });
    expect(geo.IsDeviceOrientationTrackingSupported()).toBe(false);
  });
});

describe('distances and bearings', () => {
  // A function, not a ready instance: the describe body runs before `beforeEach` has set the
  // device and the debug service.
  const geo = () => new GeoService(device, out);
  const at = (latitude: number, longitude: number): GeoLocation => ({ latitude, longitude });

  // One degree of a great circle is 6371 * π / 180 = 111.195 km. Opposite points give a = 1 and so
  // c = π, half the circumference.
  test.each([
    [at(0, 0), at(0, 1), 111.195],
    [at(0, 0), at(1, 0), 111.195],
    [at(48.2082, 16.3738), at(48.2082, 16.3738), 0],
    [at(48.2082, 16.3738), at(47.0707, 15.4395), 144.56],
    [at(0, 0), at(0, 180), Math.PI * 6371],
  ])('distance from %o to %o is about %d km', (source, target, km) => {
    expect(geo().GetDistanceInKm(source, target)).toBeCloseTo(km, 2);
  });

  test('one degree along the equator to three decimals', () => {
    expect(geo().GetDistanceInKm(at(0, 0), at(0, 1))).toBeCloseTo(111.195, 3);
  });

  // Due west comes out of `atan2` as -90, and (-90 + 360) % 360 gives 270. The last row lies a
  // hair west of north and must stay just below 360.
  test.each([
    [at(0, 0), at(1, 0), 0],
    [at(0, 0), at(0, -1), 270],
    [at(0, 0), at(0, 1), 90],
    [at(0, 0), at(-1, 0), 180],
    [at(1, 0), at(0, 0), 180],
    [at(0, 0), at(1, -1e-9), 359.9999999],
  ])('bearing from %o to %o is %d degrees', (source, target, degrees) => {
    const bearing = geo().GetDirectionInDegree(source, target);
    expect(bearing).toBeCloseTo(degrees, 6);
    expect(bearing).toBeGreaterThanOrEqual(0);
    // Needed beside the closeness check, which would accept a full 360 for the last row.
    expect(bearing).toBeLessThan(360);
  });

  // The band is chosen before rounding: 9.96 is below 10, so it rounds to 100 and gets "00m"
  // appended, giving 10000m and not 10km. Likewise 2.345 becomes 23 and then 2300m, and 0.456
  // becomes 46 and then 460m.
  test.each([
    [12.4, '12km'],
    [12.3, '12km'],
    [0.996, '1000m'],
    [0.0123, '12m'],
    [10, '10km'],
    [10.5, '11km'],
    [9.96, '10000m'],
    [2.345, '2300m'],
    [1, '1000m'],
    [0.456, '460m'],
    [0.1, '100m'],
    [0.0456, '46m'],
    [0.0005, '1m'],
    [0, '0m'],
  ])('distance text of %d km is %s', (km, text) => {
    expect(geo().GetDistanceText(km)).toBe(text);
  });
});

describe('asset position from a list row', () => {
  // Longitude sits at index 4 and latitude at index 5, so four fillers come first. The parameters
  // keep that order, the reverse of the usual latitude-first pair.
  const row = (longitude?: string, latitude?: string) => ({
    Values: [{ Format: '"a"' }, { Format: '"b"' }, { Format: '"c"' }, { Format: '"d"' }, { Format: longitude }, { Format: latitude }],
  });

  // A coordinate of exactly 0 is treated like a missing one, so a row on the equator or the prime
  // meridian gives no location.
  test.each([
    ['quoted numbers', row('"16.37"', '"48.2"'), { latitude: 48.2, longitude: 16.37 }],
    ['negative numbers', row('"-70.5"', '"-33.45"'), { latitude: -33.45, longitude: -70.5 }],
    ['a latitude of 0', row('"16.37"', '"0"'), undefined],
    ['a longitude of 0', row('"0"', '"48.2"'), undefined],
    ['text that is not a number', row('"16.37"', '"north"'), undefined],
    ['an empty display text', row('"16.37"', '""'), undefined],
    ['a missing value', row('"16.37"'), undefined],
    ['too few values', { Values: [{ Format: '"1"' }] }, undefined],
    ['no row', undefined, undefined],
  ])('%s', (_case, listItem, expected) => {
    expect(new GeoService(device, out).GetGeoLocationFromAssetListItem(listItem)).toEqual(expected);
  });
});

test('the search radius starts at 25 m and takes the menu choice', () => {
  const geo = new GeoService(device, out);
  expect(geo.GetCustomizedDistanceInKm()).toEqual({ key: '25 m', value: 0.025 });
  // The kilometres come first and the label second; they are stored as `value` and `key`.
  geo.SetCustomizedDistanceInKm(5, '5 km');
  expect(geo.GetCustomizedDistanceInKm()).toEqual({ key: '5 km', value: 5 });
});
