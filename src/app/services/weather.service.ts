import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { catchError, throwError, type Observable } from 'rxjs';
import { environment, type Environment } from '../../environments/environment';

/** The one failure the service reports: its addresses hold the API key, so they stay out of it. */
export class WeatherRequestError extends Error {
  constructor(readonly status: number) {
    super(`The weather service did not answer (status ${status})`);
    this.name = 'WeatherRequestError';
  }
}

/** Current weather and the location's name at a position, from the outside weather service. */
@Injectable({ providedIn: 'root' })
export class WeatherService {
  private readonly http = inject(HttpClient);
  /** The addresses; replaced in tests. */
  env: Pick<Environment, 'GetWeatherApiUrl' | 'GetLocationApiUrl'> = environment;

  getWeather(longitude: number, latitude: number): Observable<unknown> {
    return this.get(this.env.GetWeatherApiUrl(latitude, longitude));
  }

  getLocationName(longitude: number, latitude: number): Observable<unknown> {
    return this.get(this.env.GetLocationApiUrl(latitude, longitude));
  }

  private get(url: string): Observable<unknown> {
    return this.http
      .get<unknown>(url)
      .pipe(catchError((error: unknown) => throwError(() => new WeatherRequestError((error as { status?: number })?.status ?? 0))));
  }
}
