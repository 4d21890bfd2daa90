/*
 * Checks the weather service's two requests against Angular's HTTP testing backend, so nothing
 * reaches a network. Each test gets a fresh service with test settings put on it before the first
 * call. A request goes out only on subscription, so a test first starts the answer, then catches
 * and flushes the pending request, and only then awaits; awaiting earlier would hang.
 */
import { TestBed } from '../../testing/angular-testing';
import { beforeEach, expect, test } from 'vitest';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { firstValueFrom } from 'rxjs';
import { createEnvironment } from '../../environments/environment';
import { WEATHER_SERVICE } from '../pages/form-page-tokens';
import { WeatherRequestError, WeatherService } from './weather.service';

const KEY = '0123456789abcdef0123456789abcdef';

let service: WeatherService;
let http: HttpTestingController;

beforeEach(() => {
  // The testing provider has to come second, because it replaces the backend set up by the first.
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  service = TestBed.inject(WeatherService);
  service.env = createEnvironment({ weatherApiHost: 'https://api.weather.test', weatherWebHost: 'https://weather.test', tileHost: 'https://tiles.test', weatherApiKey: KEY, jtViewerUrl: '' });
  http = TestBed.inject(HttpTestingController);
});

test('the device page’s token gives the one service', () => {
  expect(TestBed.inject(WEATHER_SERVICE)).toBe(service);
});

// The two coordinates differ so that a swap shows: 16.37 goes in first but must come out as 'lon',
// after 'lat' with 48.2.
test.each([
  ['weather', () => service.getWeather(16.37, 48.2), '/data/3.0/onecall', [['lat', '48.2'], ['lon', '16.37'], ['units', 'metric'], ['exclude', 'daily,minutely'], ['appid', KEY]]],
  ['location', () => service.getLocationName(16.37, 48.2), '/data/2.5/weather', [['lat', '48.2'], ['lon', '16.37'], ['appid', KEY]]],
])('%s: one GET with the longitude given first and the query in its order', async (_case, ask, path, query) => {
  const answer = firstValueFrom(ask());
  const request = http.expectOne(() => true);
  expect(request.request.method).toBe('GET');
  const url = new URL(request.request.urlWithParams);
  expect(url.origin + url.pathname).toBe(`https://api.weather.test${path}`);
  // Spreading gives decoded pairs in their order, so the comma in 'exclude' compares equal whether
  // or not it was percent-encoded.
  expect([...url.searchParams]).toEqual(query);
  request.flush({ name: 'Vienna', id: 2761369 });
  expect(await answer).toEqual({ name: 'Vienna', id: 2761369 });
  http.verify();
});

test.each([
  ['an error status', (request: ReturnType<HttpTestingController['expectOne']>) => request.flush('no', { status: 401, statusText: 'Unauthorized' }), 401],
  ['no connection', (request: ReturnType<HttpTestingController['expectOne']>) => request.error(new ProgressEvent('error')), 0],
])('a failure with %s names neither the address nor the key', async (_case, fail, status) => {
  const answer = firstValueFrom(service.getWeather(16.37, 48.2));
  fail(http.expectOne(() => true));
  // Turns the rejection into a value; an unexpected success gives undefined and fails the status
  // check.
  const error = await answer.then(
    () => undefined,
    (e: unknown) => e as Error & { status: number },
  );
  expect(error?.status).toBe(status);
  // An error's message and stack are not enumerable, so JSON alone would miss them.
  const shown = `${error?.message} ${String(error)} ${JSON.stringify(error)} ${error?.stack ?? ''}`;
  expect(shown).not.toContain(KEY);
  expect(shown).not.toContain('api.weather.test');
});

test('without a key it is not available and sends no request: the position goes nowhere', async () => {
  service.env = createEnvironment({ weatherApiHost: 'https://api.weather.test', weatherWebHost: 'https://weather.test', tileHost: 'https://tiles.test', weatherApiKey: '', jtViewerUrl: '' });
  expect(service.isAvailable()).toBe(false);
  // The error must arrive through the stream, as a throw from the call itself would escape
  // `rejects`.
  await expect(firstValueFrom(service.getWeather(16.37, 48.2))).rejects.toBeInstanceOf(WeatherRequestError);
  await expect(firstValueFrom(service.getLocationName(16.37, 48.2))).rejects.toBeInstanceOf(WeatherRequestError);
  // No request was expected in this test, so a single one sent would fail here.
  http.verify();
});
