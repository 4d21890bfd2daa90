import { PageScript } from '../../../dom/page-script';
import { CreateImageButton } from '../../../dom/tap-button';
import { Module } from '../../../module';
import { deviceInfo, type DeviceInfoSource } from '../../../../../../platform/device-info';
import { WebExternalBrowser, type ExternalBrowser } from '../../../../../../platform/external-browser';
import { environment, type Environment } from '../../../../../../environments/environment';
import { BuildLoadingSpinner } from '../../drawing-helpers';
import type { ControlContext, ControlOptions, ViewContext } from '../control-builder';
import { CardPageNavigationControlBaseBuilder, RequestCardPosition } from './card-page-navigation-control-base-builder';

/** One answer, or a failure, of a request of the weather service. */
export interface WeatherAnswerStream {
  subscribe(observer: { next?: (value: unknown) => void; error?: (error: unknown) => void }): unknown;
}

/** What the card asks of the shell's weather service; both take the longitude first. */
export interface UIWeatherService {
  /** False while the service has no key: the card then stays hidden and asks nothing. */
  isAvailable(): boolean;
  getWeather(longitude: number, latitude: number): WeatherAnswerStream;
  getLocationName(longitude: number, latitude: number): WeatherAnswerStream;
}

/** The parts of a weather answer that the card shows. */
export interface WeatherRecord {
  current?: {
    temp?: number;
    wind_speed?: number;
    dt?: number;
    weather?: { description?: string; icon?: string }[];
  };
  hourly?: { pop?: number }[];
}

export interface LocationRecord {
  name: string;
  id: number | string | undefined;
}

export const WeatherIconFolder = '/assets/icons/svg/weather/';
export const RefreshIconSource = '/assets/icons/svg/icon-refresh.svg';
/** How long a tap on the refresh icon keeps the card from opening the city page. */
export const RefreshClickMilliseconds = 500;

const ICON_FILES: readonly (readonly [readonly string[], string])[] = [
  [['01d'], 'clear-sky-day.svg'],
  [['01n'], 'clear-sky-night.svg'],
  [['02d'], 'few-clouds-day.svg'],
  [['02n'], 'few-clouds-night.svg'],
  [['03d', '03n'], 'scattered-clouds.svg'],
  [['04d', '04n'], 'broken-clouds.svg'],
  [['09d', '09n'], 'shower-rain.svg'],
  [['10d'], 'rain-day.svg'],
  [['10n'], 'rain-night.svg'],
  [['11d', '11n'], 'thunderstorm.svg'],
  [['13d', '13n'], 'snow.svg'],
  [['50d', '50n'], 'mist.svg'],
];

const Ids = {
  location: 'weather-card-location',
  weather: 'weather-card-weather',
  icon: 'weather-card-weathericon',
  temperature: 'weather-card-temperature',
  wind: 'weather-card-windspeed',
  rain: 'weather-card-rainprobability',
  refreshDate: 'weather-card-refreshdate',
} as const;

const two = (value: number) => String(value).padStart(2, '0');

/** "dd.MM HH:mm" in local time. */
export function FormatRefreshDate(date: Date): string {
  return `${two(date.getDate())}.${two(date.getMonth() + 1)} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * The current weather at the device's position. The builder keeps the latest answers for every
 * weather card it builds; a tap in the native shell opens the location's city page.
 */
export class WeatherPageControlBuilder extends CardPageNavigationControlBaseBuilder {
  static DeviceInfo: DeviceInfoSource = deviceInfo;
  /** Made on first use, so that loading the registry touches no window. */
  static Browser: ExternalBrowser | undefined;
  static Environment: Pick<Environment, 'GetWeatherRedirectUrl'> = environment;

  WeatherData: WeatherRecord | undefined;
  LocationData: LocationRecord = { name: '', id: undefined };
  WeatherIconMap = new Map<string, string>();
  IsRefreshClick = false;

  override GetGuiType(): string {
    return 'WeatherCardPageControl';
  }

  override GetCssClasses(): string[] {
    return [...super.GetCssClasses(), 'weather-card'];
  }

  /** Hidden while location services are off, and while the weather service has no key. */
  override Create(vc: ViewContext, options: ControlOptions, tile: HTMLElement): ControlContext {
    const service = this.FormBuilder.UIWeatherService as UIWeatherService | undefined;
    if (!Module.Geo?.IsDeviceLocationServiceEnabled() || service?.isAvailable() === false) {
      tile.hidden = true;
      return {};
    }
    return super.Create(vc, options, tile);
  }

  SetWeatherIconMap(): void {
    this.WeatherIconMap = new Map(ICON_FILES.flatMap(([codes, file]) => codes.map((code) => [code, file] as const)));
  }

  /** A spinner until the weather answer; the location answer only fills the name. */
  override BuildCardText(_options: ControlOptions): HTMLElement {
    const container = PageScript.create('div');
    const spinner = BuildLoadingSpinner();
    container.appendChild(spinner);
    this.SetWeatherIconMap();
    const geo = Module.Geo;
    const service = this.FormBuilder.UIWeatherService as UIWeatherService | undefined;
    if (!geo?.IsDeviceLocationServiceEnabled() || !service) return container;
    RequestCardPosition(
      (position) => this.RequestWeather(service, position.coords, container, spinner),
      () => {
        // without a position the card is not shown, as with location services off
        spinner.remove();
        const tile = container.closest<HTMLElement>('.feature');
        if (tile) tile.hidden = true;
      },
    );
    return container;
  }

  /** Both requests at once; failures leave the spinner and are not reported. */
  private RequestWeather(service: UIWeatherService, here: { latitude: number; longitude: number }, container: HTMLElement, spinner: HTMLElement): void {
    const ignore = () => undefined;
    service.getLocationName(here.longitude, here.latitude).subscribe({
      next: (answer) => {
        if (isRecord(answer)) this.LocationData = { name: typeof answer['name'] === 'string' ? answer['name'] : '', id: answer['id'] as LocationRecord['id'] };
      },
      error: ignore,
    });
    service.getWeather(here.longitude, here.latitude).subscribe({
      next: (answer) => {
        this.WeatherData = isRecord(answer) ? (answer) : undefined;
        spinner.remove();
        this.BuildCardControl(container);
      },
      error: ignore,
    });
  }

  BuildCardControl(container: HTMLElement): void {
    const block = (className: string, ...children: Element[]) => {
      const element = PageScript.create('div', { attrs: { id: className }, className });
      element.append(...children);
      return element;
    };
    const image = (src: string | null, id?: string, className?: string) => {
      const img = PageScript.create('img', { attrs: { alt: '' } });
      if (src !== null) img.setAttribute('src', src);
      if (id) img.id = id;
      if (className) img.className = className;
      return img;
    };
    const refresh = CreateImageButton({ className: 'weather-card-refresh', src: RefreshIconSource, label: Module.Resources.ControlNames.Refresh });
    PageScript.on(refresh, 'click', () => {
      this.IsRefreshClick = true;
      this.Refresh();
    });
    container.append(
      block(
        'locationTemperatureContainer',
        block('locationWeatherContainer', PageScript.create('h3', { attrs: { id: Ids.location } }), PageScript.create('p', { attrs: { id: Ids.weather } })),
        block('temperatureWeatherContainer', image(null, Ids.icon), PageScript.create('h2', { attrs: { id: Ids.temperature } })),
      ),
      block(
        'everythingWeatherContainer',
        block(
          'everything',
          block('windSpeedContainer', image(`${WeatherIconFolder}icon-wind-speed.svg`), PageScript.create('p', { attrs: { id: Ids.wind } })),
          block('rainProbabilityContainer', image(`${WeatherIconFolder}icon-rain-probability.svg`), PageScript.create('p', { attrs: { id: Ids.rain } })),
          block('refreshContainer', refresh),
        ),
      ),
    );
    const tile = container.closest('.weather-card');
    if (tile) {
      document.getElementById(Ids.refreshDate)?.remove();
      tile.after(PageScript.create('p', { attrs: { id: Ids.refreshDate } }));
    }
    this.SetWeatherData();
  }

  /** Fills the card's fields, looked up in the page, from the latest answers. */
  SetWeatherData(): void {
    const current = this.WeatherData?.current;
    const first = Array.isArray(current?.weather) ? current.weather[0] : undefined;
    const hour = Array.isArray(this.WeatherData?.hourly) ? this.WeatherData.hourly[0] : undefined;
    const text = (id: string, value: string) => {
      const element = document.getElementById(id);
      if (element) element.textContent = value;
    };
    text(Ids.location, this.LocationData.name);
    const description = typeof first?.description === 'string' ? first.description : '';
    text(Ids.weather, description.charAt(0).toUpperCase() + description.slice(1));
    const icon = document.getElementById(Ids.icon);
    if (icon) {
      const file = typeof first?.icon === 'string' ? this.WeatherIconMap.get(first.icon) : undefined;
      if (file) icon.setAttribute('src', WeatherIconFolder + file);
      else icon.removeAttribute('src');
    }
    text(Ids.temperature, finite(current?.temp) ? `${Math.round(current.temp)}°` : '');
    // the service speaks metres per second and shares of one
    text(Ids.wind, finite(current?.wind_speed) ? `${Math.round(current.wind_speed * 3.6)}km/h` : '');
    text(Ids.rain, finite(hour?.pop) ? `${Math.round(hour.pop * 100)}%` : '');
    text(Ids.refreshDate, finite(current?.dt) ? `${Module.Resources.Refreshed} ${FormatRefreshDate(new Date(current.dt * 1000))}` : '');
  }

  /** Shows the latest answers again, without a request. */
  Refresh(): void {
    this.SetWeatherData();
    setTimeout(() => (this.IsRefreshClick = false), RefreshClickMilliseconds);
  }

  /** The city page, in the system browser of the native shell; a browser does nothing. */
  override HandleClick(_target: string): void {
    if (this.IsRefreshClick) return;
    if (WeatherPageControlBuilder.DeviceInfo.getDeviceInfo().platform === 'browser') return;
    const id = this.LocationData.id;
    if (id === undefined || id === null || id === '') return;
    const browser = (WeatherPageControlBuilder.Browser ??= new WebExternalBrowser());
    browser.openExternal(WeatherPageControlBuilder.Environment.GetWeatherRedirectUrl(String(id)));
  }
}
