import { buildSettings } from './settings.generated';

export interface Environment {
  readonly production: boolean;
  readonly themeSettingsEnabled: boolean;
  readonly syncSettingsEnabled: boolean;
  readonly locationSettingsEnabled: boolean;
  readonly appVersionNumber: string;
  readonly mapApiUrl: string;
  /** Address of the outside viewer for JT model documents; empty when none is configured. */
  readonly jtViewerUrl: string;
  /** Whether a weather key is set; without one no weather request is made. */
  readonly hasWeatherKey: boolean;
  GetWeatherApiUrl(latitude: number, longitude: number): string;
  GetLocationApiUrl(latitude: number, longitude: number): string;
  GetWeatherRedirectUrl(id: number | string): string;
}

export interface EnvironmentSettings {
  readonly weatherApiHost: string;
  readonly weatherWebHost: string;
  readonly tileHost: string;
  readonly weatherApiKey: string;
  readonly jtViewerUrl: string;
}

/** Builds the environment record around a set of host and key settings. */
export function createEnvironment(settings: EnvironmentSettings, production = false): Environment {
  return {
    production,
    themeSettingsEnabled: false,
    syncSettingsEnabled: true,
    locationSettingsEnabled: true,
    appVersionNumber: '1.19.4',
    mapApiUrl: `${settings.tileHost}/osm/{z}/{x}/{y}.png`,
    jtViewerUrl: settings.jtViewerUrl,
    hasWeatherKey: settings.weatherApiKey !== '',
    GetWeatherApiUrl: (latitude, longitude) =>
      `${settings.weatherApiHost}/data/3.0/onecall?lat=${String(latitude)}&lon=${String(longitude)}` +
      `&units=metric&exclude=daily,minutely&appid=${settings.weatherApiKey}`,
    GetLocationApiUrl: (latitude, longitude) =>
      `${settings.weatherApiHost}/data/2.5/weather?lat=${String(latitude)}&lon=${String(longitude)}` +
      `&appid=${settings.weatherApiKey}`,
    GetWeatherRedirectUrl: (id) => `${settings.weatherWebHost}/city/${encodeURIComponent(String(id))}`,
  };
}

export const environment: Environment = createEnvironment(buildSettings);
