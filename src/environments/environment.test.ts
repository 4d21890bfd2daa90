/*
 * Checks the addresses and fixed switches that createEnvironment derives from one set of settings
 * given here, so the results do not depend on the generated build settings.
 */
import { expect, test } from 'vitest';
import { createEnvironment } from './environment';

/**
 * The second argument is left out, so production takes its default of false. The hosts end without
 * a slash because each address template adds its own.
 */
const env = createEnvironment({
  weatherApiHost: 'https://api.weather.test',
  weatherWebHost: 'https://weather.test',
  tileHost: 'https://tiles.test',
  weatherApiKey: '0123456789abcdef0123456789abcdef',
  jtViewerUrl: '',
});

test('weather and tile addresses', () => {
  expect(env.GetWeatherApiUrl(48.2, 16.37)).toBe(
    'https://api.weather.test/data/3.0/onecall?lat=48.2&lon=16.37&units=metric&exclude=daily,minutely&appid=0123456789abcdef0123456789abcdef',
  );
  expect(env.GetLocationApiUrl(48.2, 16.37)).toBe(
    'https://api.weather.test/data/2.5/weather?lat=48.2&lon=16.37&appid=0123456789abcdef0123456789abcdef',
  );
  // A numeric id is turned into text before it is encoded.
  expect(new URL(env.GetWeatherRedirectUrl(42)).pathname).toBe('/city/42');
  // a city id is one path segment, whatever it holds
  expect(env.GetWeatherRedirectUrl('1/../../login?x=#y')).toBe('https://weather.test/city/1%2F..%2F..%2Flogin%3Fx%3D%23y');
  expect(env.mapApiUrl).toBe('https://tiles.test/osm/{z}/{x}/{y}.png');
  expect(env).toMatchObject({ production: false, themeSettingsEnabled: false, syncSettingsEnabled: true, appVersionNumber: '1.19.4' });
});
