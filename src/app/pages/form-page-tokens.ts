import { inject, InjectionToken } from '@angular/core';
import { WeatherService } from '../services/weather.service';

/** The shell's weather service, which the device page hands to the form builder for the weather card. */
export const WEATHER_SERVICE = new InjectionToken<WeatherService>('WEATHER_SERVICE', {
  providedIn: 'root',
  factory: () => inject(WeatherService),
});

/** The kit's "error_outline" icon, drawn from a path of our own bundle (no icon font is loaded). */
export const ERROR_OUTLINE_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z"/></svg>';
