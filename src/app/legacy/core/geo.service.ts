import { Module } from './module';
import { Helpers, type ListItemValues } from './helpers';
import type { Logger } from './logging/logger';
import { consoleOutput, type ConsoleOutput } from '../../../platform/console';
import {
  WebGeolocation,
  type GeoPosition,
  type GeoPositionCallback,
  type GeoPositionError,
  type GeoPositionErrorCallback,
  type GeoPositionOptions,
  type GeolocationPlatform,
  type OrientationReading,
} from '../../../platform/geolocation';

export interface GeoLocation {
  latitude: number;
  longitude: number;
}

/** What the service tells each attached observer; neither call may fail. */
export interface GeoObserver {
  OnGeoLocationChanged(location: GeoLocation): void;
  OnDeviceOrientationChanged(heading: number): void;
}

export interface CustomizedDistance {
  key: string;
  value: number;
}

const EARTH_RADIUS_KM = 6371;
const WATCH_OPTIONS: GeoPositionOptions = { enableHighAccuracy: true, maximumAge: 15000, timeout: 10000 };

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/**
 * Heading of an event in the alpha convention (counter-clockwise from north): a compass
 * heading, which counts clockwise, is turned round; else alpha. 0 (north) is a heading too.
 */
function headingOf(reading: OrientationReading): number | undefined {
  if (Number.isFinite(reading.compassHeading)) return (360 - (reading.compassHeading as number)) % 360;
  if (Number.isFinite(reading.alpha)) return reading.alpha as number;
  return undefined;
}

/** The app's single source of position and heading. */
export class GeoService {
  // Shared by every instance: one watch and one heading listener per process.
  private static positionWatched = false;
  private static headingRegistered = false;

  private readonly logger: Logger;
  private currentPosition: GeoLocation | undefined;
  private readonly observers: GeoObserver[] = [];
  private locationEnabled = false;
  private orientationSupported = true;
  private watchId: number | undefined;
  private customizedDistance: CustomizedDistance = { key: '25 m', value: 0.025 };

  constructor(
    private readonly platform: GeolocationPlatform = new WebGeolocation(),
    private readonly console: ConsoleOutput = consoleOutput,
  ) {
    this.logger = Module.DebugService.GetLogger('core.geoService');
  }

  /** Clears the class-wide flags; for tests that create several services. */
  static resetSharedStateForTests(): void {
    GeoService.positionWatched = false;
    GeoService.headingRegistered = false;
  }

  /** The last position of the watch; it stays after a watch error. */
  get CurrentPosition(): GeoLocation | undefined {
    return this.currentPosition;
  }

  AttachObserver(observer: GeoObserver): void {
    this.EnsureGeoPositionWatched();
    if (!this.observers.includes(observer)) this.observers.push(observer);
  }

  /** Stops telling the observer of positions and headings. */
  DetachObserver(observer: GeoObserver): void {
    const place = this.observers.indexOf(observer);
    if (place >= 0) this.observers.splice(place, 1);
  }

  EnsureGeoPositionWatched(): void {
    if (GeoService.positionWatched) return;
    GeoService.positionWatched = true;
    let failedAtOnce = false;
    const id = this.platform.watchPosition(
      (position) => this.onPosition(position),
      (error) => {
        if (this.watchId === undefined) failedAtOnce = true;
        this.onPositionError(error);
      },
      { ...WATCH_OPTIONS },
    );
    // An error reported before the id was known still ends this watch.
    if (failedAtOnce) this.platform.clearWatch(id);
    else this.watchId = id;
  }

  EnsureDeviceOrientationHandlerRegistered(): void {
    if (GeoService.headingRegistered) return;
    GeoService.headingRegistered = true;
    const type = this.platform.isIos() ? 'deviceorientation' : 'deviceorientationabsolute';
    this.platform.addOrientationListener(type, (reading) => {
      const heading = headingOf(reading);
      if (heading === undefined) this.platform.setOrientationHandler((plain) => this.onPlainOrientation(plain));
      else this.notifyHeading(heading);
    });
  }

  GetCurrentPositionFromDevice(
    success: GeoPositionCallback,
    error?: GeoPositionErrorCallback,
    options?: GeoPositionOptions,
  ): void {
    this.platform.getCurrentPosition(success, error, options);
  }

  IsDeviceLocationServiceEnabled(): boolean {
    return this.locationEnabled;
  }

  IsDeviceOrientationTrackingSupported(): boolean {
    return this.orientationSupported;
  }

  /** Great-circle distance by the haversine formula. */
  GetDistanceInKm(source: GeoLocation, target: GeoLocation): number {
    const dPhi = toRadians(target.latitude - source.latitude);
    const dLambda = toRadians(target.longitude - source.longitude);
    const a =
      Math.sin(dPhi / 2) ** 2 +
      Math.cos(toRadians(source.latitude)) * Math.cos(toRadians(target.latitude)) * Math.sin(dLambda / 2) ** 2;
    const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
    return EARTH_RADIUS_KM * c;
  }

  /** Initial bearing from source to target, in [0, 360). */
  GetDirectionInDegree(source: GeoLocation, target: GeoLocation): number {
    const phi1 = toRadians(source.latitude);
    const phi2 = toRadians(target.latitude);
    const dLambda = toRadians(target.longitude - source.longitude);
    const y = Math.sin(dLambda) * Math.cos(phi2);
    const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
    return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
  }

  GetDistanceText(distanceInKm: number): string {
    const d = distanceInKm;
    if (d >= 10) return `${Math.round(d)}km`;
    if (d >= 1) return `${Math.round(d * 10)}00m`;
    if (d >= 0.1) return `${Math.round(d * 100)}0m`;
    return `${Math.round(d * 1000)}m`;
  }

  /** Longitude from the row's value 4, latitude from value 5; none unless both are non-zero numbers. */
  GetGeoLocationFromAssetListItem(listItem: ListItemValues | null | undefined): GeoLocation | undefined {
    if (!listItem) return undefined;
    const longitude = parseDecimal(Helpers.GetListItemFeatureText(listItem, 4));
    const latitude = parseDecimal(Helpers.GetListItemFeatureText(listItem, 5));
    if (!longitude || !latitude) return undefined;
    return { latitude, longitude };
  }

  GetCustomizedDistanceInKm(): CustomizedDistance {
    return this.customizedDistance;
  }

  SetCustomizedDistanceInKm(km: number, label: string): void {
    this.customizedDistance = { key: label, value: km };
  }

  private onPosition(position: GeoPosition): void {
    const location: GeoLocation = { latitude: position.coords.latitude, longitude: position.coords.longitude };
    this.currentPosition = location;
    this.locationEnabled = true;
    for (const observer of [...this.observers]) observer.OnGeoLocationChanged(location);
  }

  private onPositionError(_error: GeoPositionError): void {
    GeoService.positionWatched = false;
    this.locationEnabled = false;
    if (this.watchId !== undefined) this.platform.clearWatch(this.watchId);
    this.watchId = undefined;
    this.console.log('Stopped watching geo location.');
  }

  private onPlainOrientation(reading: OrientationReading): void {
    const alpha = reading.alpha;
    if (typeof alpha === 'number' && !Number.isNaN(alpha)) {
      this.notifyHeading(alpha);
      return;
    }
    this.orientationSupported = false;
    this.console.log('Stopped watching device orientation.');
  }

  private notifyHeading(heading: number): void {
    for (const observer of [...this.observers]) observer.OnDeviceOrientationChanged(heading);
  }
}

/** A decimal number from text; 0 for none, for text that is not a number and for 0 itself. */
function parseDecimal(text: string | null): number {
  if (text === null || text.trim() === '') return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}
