/*
 * Drives the weather card through a fake geolocation device, weather service and external browser,
 * and checks what it draws, when it hides and what a tap opens. Setup swaps the fakes into Module
 * and the builder's static fields before a card is built. A test then switches location services
 * on, builds the card and answers its position request, which leads to one weather and one
 * location request. Those stay pending until the test answers or fails them, so it controls their
 * order.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Module } from '../../../module';
import type { Feature, StyleEntry } from '../../../protocol/protocol';
import { FakeDeviceInfo } from '../../../../../../platform/testing/fake-device-info';
import { FakeExternalBrowser } from '../../../../../../platform/testing/fake-external-browser';
import { positionAt, type FakeGeolocation } from '../../../../../../platform/testing/fake-geolocation';
import { setUpControls } from './testing/control-fixture';
import { answerPositionRequests, useGeo } from './testing/object-list-fixture';
import { FormatRefreshDate, WeatherPageControlBuilder, type UIWeatherService, type WeatherAnswerStream } from './weather-page-control-builder';

// The weather card over a weather service whose answers the test sends.

/** A request whose answer or failure the test sends later. */
class PendingAnswer implements WeatherAnswerStream {
  constructor(readonly at: [number, number]) {}
  /**
   * Undefined until the card subscribes; an answer or failure sent before that reaches nobody and
   * is not kept for later.
   */
  private observer: { next?: (value: unknown) => void; error?: (error: unknown) => void } | undefined;
  subscribe(observer: { next?: (value: unknown) => void; error?: (error: unknown) => void }): void {
    this.observer = observer;
  }
  answer(value: unknown): void {
    this.observer?.next?.(value);
  }
  fail(error: unknown): void {
    this.observer?.error?.(error);
  }
}

/**
 * Records requests in call order and answers none by itself. Index 0 therefore belongs to the
 * first card a test shows and index 1 to the second.
 */
class FakeWeatherService implements UIWeatherService {
  readonly weather: PendingAnswer[] = [];
  readonly location: PendingAnswer[] = [];
  available = true;
  isAvailable(): boolean {
    return this.available;
  }
  getWeather(longitude: number, latitude: number): PendingAnswer {
    const answer = new PendingAnswer([longitude, latitude]);
    this.weather.push(answer);
    return answer;
  }
  getLocationName(longitude: number, latitude: number): PendingAnswer {
    const answer = new PendingAnswer([longitude, latitude]);
    this.location.push(answer);
    return answer;
  }
}

/** 5 March 2026, 14:07 local time. */
const DT = Math.floor(new Date(2026, 2, 5, 14, 7).getTime() / 1000);

/**
 * Fills in whichever fields a test leaves out. The second hour carries 0.9 so that a card reading
 * the wrong hour would show 90% instead of the first hour's share.
 */
function weatherAnswer(fields: { icon?: string; description?: string; temp?: number; wind?: number; pop?: number } = {}) {
  return {
    current: { temp: fields.temp ?? 7.5, wind_speed: fields.wind ?? 5, dt: DT, weather: [{ description: fields.description ?? 'light rain', icon: fields.icon ?? '10n' }] },
    hourly: [{ pop: fields.pop ?? 0.4 }, { pop: 0.9 }],
  };
}

let device: FakeGeolocation;
let service: FakeWeatherService;
let browser: FakeExternalBrowser;
let build: (fields: Partial<Feature>) => HTMLElement;

/**
 * Without this style the card is hidden, so the default build carries it and one test takes it
 * away.
 */
const target: StyleEntry[] = [{ Key: 'target-page', Value: 'orders' }];
const byId = (id: string) => document.getElementById(id);
/**
 * Reads the six fields in a fixed order that the tests index into: 0 is the name, 2 to 4 are
 * temperature, wind and rain. A field missing from the page gives undefined, not an empty string.
 */
const texts = () =>
  ['location', 'weather', 'temperature', 'windspeed', 'rainprobability', 'refreshdate'].map((name) => byId(`weather-card-${name}`)?.textContent);

beforeEach(() => {
  const fx = setUpControls();
  device = useGeo();
  service = new FakeWeatherService();
  browser = new FakeExternalBrowser();
  Module.UiService.FormBuilder.UIWeatherService = service;
  WeatherPageControlBuilder.Browser = browser;
  WeatherPageControlBuilder.DeviceInfo = new FakeDeviceInfo({ platform: 'Android' });
  // Encodes the id so that a test can tell an id passed on unchanged from one altered on the way:
  // "a b/1" must end up as "a%20b%2F1".
  WeatherPageControlBuilder.Environment = { GetWeatherRedirectUrl: (id) => `https://weather.test/city/${encodeURIComponent(String(id))}` };
  build = (fields) => fx.build({ Name: 'Weather', Type: 100, GuiType: 'WeatherCardPageControl', Styles: target, ...fields });
});

afterEach(() => {
  // Some tests install fake timers; without this the following tests would inherit a clock that
  // stands still.
  vi.useRealTimers();
});

function locationOn(): void {
  // Watching alone does not count as location services being on; the first position has to arrive
  // too. The watch starts first so that it receives the emitted position.
  Module.Geo.EnsureGeoPositionWatched();
  device.emitPosition(positionAt(48.2, 16.37));
}

/** A card built with location services on and its position answered. */
function shownCard(): HTMLElement {
  locationOn();
  const tile = build({});
  // Exactly one position request must be waiting here, also when a test shows a second card.
  expect(device.requests.map((request) => request.options)).toEqual([{ maximumAge: 15000, timeout: 20000 }]);
  answerPositionRequests(device, 48.2, 16.37);
  return tile;
}

describe('the weather card', () => {
  test('draws location, description, icon, rounded temperature, wind in km/h, rain in percent and the refresh time', () => {
    const tile = shownCard();
    expect([...tile.classList]).toEqual(expect.arrayContaining(['card', 'clickable', 'weather-card']));
    expect(tile.querySelector('.card > .loading-spinner')).not.toBeNull();
    // The position is emitted as latitude, longitude, but the service takes longitude first, hence
    // the swapped pair.
    expect(service.weather.map((call) => call.at)).toEqual([[16.37, 48.2]]);
    expect(service.location.map((call) => call.at)).toEqual([[16.37, 48.2]]);
    // The name is answered first because only the weather answer draws the fields; a location
    // answer is merely stored.
    service.location[0].answer({ name: 'Vienna', id: 2761369 });
    service.weather[0].answer(weatherAnswer({ temp: 7.5, wind: 5, pop: 0.4 }));
    expect(tile.querySelector('.loading-spinner')).toBeNull();
    // 5 m/s is 18 km/h; 0.4 is 40 %
    expect(texts()).toEqual(['Vienna', 'Light rain', '8°', '18km/h', '40%', 'Refreshed 05.03 14:07']);
    expect(byId('weather-card-weathericon')!.getAttribute('src')).toBe('/assets/icons/svg/weather/rain-night.svg');
    // The refresh time is placed behind the tile as its sibling, so it has to be looked up outside
    // the tile.
    expect(tile.nextElementSibling!.id).toBe('weather-card-refreshdate');
    expect(tile.querySelector('.card')!.textContent).not.toContain('Weather');
  });

  test.each([
    ['halves go up', { temp: -1.5, wind: 2.5 / 3.6, pop: 0.125 }, ['-1°', '3km/h', '13%']],
    ['small values', { temp: 0.4, wind: 0.1, pop: 0 }, ['0°', '0km/h', '0%']],
  ])('rounding: %s', (_case, fields, expected) => {
    shownCard();
    // Math.round moves halves towards positive infinity: -1.5 gives -1, 2.5 / 3.6 m/s times 3.6
    // gives 2.5 and so 3, and 0.125 times 100 gives 12.5 and so 13.
    service.weather[0].answer(weatherAnswer(fields));
    expect(texts().slice(2, 5)).toEqual(expected);
  });

  test('a code outside the table leaves the icon without a picture; an answer without a description shows none', () => {
    shownCard();
    service.weather[0].answer({ current: { temp: 1, wind_speed: 1, dt: DT, weather: [{ icon: '99x' }] }, hourly: [{ pop: 0 }] });
    // The attribute has to be absent, not empty: the builder removes it when the code has no entry
    // in its icon map.
    expect(byId('weather-card-weathericon')!.hasAttribute('src')).toBe(false);
    expect(byId('weather-card-weather')!.textContent).toBe('');
  });

  test.each([
    ['location services off', () => undefined],
    ['no first position yet', () => Module.Geo.EnsureGeoPositionWatched()],
    ['a weather service without a key', () => {
      // Location services are switched on here so that the unavailable service is the only reason
      // left to hide the tile.
      locationOn();
      service.available = false;
    }],
  ])('%s: the tile is hidden and nothing is asked', (_case, arrange) => {
    // Has to run before the build, because the card decides while it is created whether to hide.
    arrange();
    const tile = build({});
    expect(tile.hidden).toBe(true);
    expect(tile.childElementCount).toBe(0);
    expect(device.requests).toHaveLength(0);
    expect([service.weather, service.location]).toEqual([[], []]);
  });

  test('a card without a target page is hidden', () => {
    locationOn();
    expect(build({ Styles: [] }).hidden).toBe(true);
  });

  test.each([
    ['never comes', () => vi.advanceTimersByTime(20_000)],
    ['fails', () => device.requests[0].error?.({ code: 1, message: 'User denied Geolocation' })],
  ])('a position that %s hides the card, as with location services off', (_case, end) => {
    // Installed before the card is built, so that the 20 second limit on the position request runs
    // on the fake clock and can be advanced.
    vi.useFakeTimers();
    locationOn();
    const tile = build({});
    // The card is visible while the position is awaited; only the end of that wait hides it.
    expect(tile.hidden).toBe(false);
    end();
    expect([tile.hidden, tile.querySelector('.loading-spinner')]).toEqual([true, null]);
    expect(service.weather).toHaveLength(0);
  });

  test('failures leave the spinner; a failed location keeps the last name', () => {
    const first = shownCard();
    service.location[0].answer({ name: 'Vienna', id: 1 });
    service.weather[0].fail(new Error('offline'));
    expect(first.querySelector('.loading-spinner')).not.toBeNull();

    // Takes the first card out of the page before the second is built, since the fields are looked
    // up by id across the whole document.
    first.remove();
    shownCard();
    // The failure is ignored and the builder keeps its stored location, so the second card still
    // draws the name answered for the first.
    service.location[1].fail(new Error('offline'));
    service.weather[1].answer(weatherAnswer());
    expect(texts()[0]).toBe('Vienna');
  });

  test('a weather answer before the location: the name shows after a refresh tap, which opens no page; a later tap does', async () => {
    vi.useFakeTimers();
    const tile = shownCard();
    service.weather[0].answer(weatherAnswer());
    // The weather answer drew the fields while no name was stored, and the location answer that
    // follows does not redraw them.
    expect(texts()[0]).toBe('');
    service.location[0].answer({ name: 'Vienna', id: 'a b/1' });

    // the tap reaches the icon and then the card
    tile.querySelector<HTMLElement>('.weather-card-refresh')!.click();
    expect(texts()[0]).toBe('Vienna');
    // After 400 ms the 500 ms refresh flag is still set, so the tap that also reached the card is
    // dropped. Another 200 ms makes 600 and clears the flag before the next tap.
    await vi.advanceTimersByTimeAsync(400);
    expect(browser.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    tile.querySelector<HTMLElement>('.card')!.click();
    await vi.advanceTimersByTimeAsync(350);
    expect(browser.opened).toEqual([{ url: 'https://weather.test/city/a%20b%2F1', where: 'external' }]);
  });

  test.each([
    ['in a browser', 'browser', { name: 'Vienna', id: 1 }],
    ['without a city id', 'Android', null],
  ])('a tap %s opens nothing', async (_case, platform, location) => {
    vi.useFakeTimers();
    WeatherPageControlBuilder.DeviceInfo = new FakeDeviceInfo({ platform });
    const route = vi.spyOn(Module.UiService, 'Route').mockImplementation(() => {});
    const tile = shownCard();
    // With null the location request stays unanswered, so the builder's id remains undefined and
    // there is no page to open.
    if (location) service.location[0].answer(location);
    service.weather[0].answer(weatherAnswer());
    tile.querySelector<HTMLElement>('.card')!.click();
    // Well beyond the 350 ms in which the previous test sees a tap open its page, so a delayed
    // opening would be noticed.
    await vi.advanceTimersByTimeAsync(1000);
    expect(browser.opened).toEqual([]);
    expect(route).not.toHaveBeenCalled();
  });

  test('the refresh time is local "dd.MM HH:mm"', () => {
    // Single digits show the padding, and January, month index 0, shows that one is added to the
    // month.
    expect(FormatRefreshDate(new Date(2026, 0, 9, 3, 4))).toBe('09.01 03:04');
    expect(FormatRefreshDate(new Date(2026, 11, 31, 23, 59))).toBe('31.12 23:59');
  });
});
