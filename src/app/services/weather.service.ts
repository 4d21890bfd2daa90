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
  env: Pick<Environment, 'GetWeatherApiUrl' | 'GetLocationApiUrl' | 'hasWeatherKey'> = environment;

  /** Whether the service can answer: without a key every request would be refused. */
  isAvailable(): boolean {
    return this.env.hasWeatherKey;
  }

  getWeather(longitude: number, latitude: number): Observable<unknown> {
    return this.get(() => this.env.GetWeatherApiUrl(latitude, longitude));
  }

  getLocationName(longitude: number, latitude: number): Observable<unknown> {
    return this.get(() => this.env.GetLocationApiUrl(latitude, longitude));
  }

  private get(address: () => string): Observable<unknown> {
    // the position is sent to nobody for a request that can only be refused
    if (!this.isAvailable()) return throwError(() => new WeatherRequestError(0));
    return this.http
      .get<unknown>(address())
      .pipe(catchError((error: unknown) => throwError(() => new WeatherRequestError((error as { status?: number })?.status ?? 0))));
  }
}
