/** Position and heading of the device. */

export interface GeoCoordinates {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy?: number;
  readonly altitude?: number | null;
  readonly heading?: number | null;
  readonly speed?: number | null;
}

export interface GeoPosition {
  readonly coords: GeoCoordinates;
  readonly timestamp: number;
}

/** The three kinds of position error. */
export const GeoPositionErrorCode = {
  PERMISSION_DENIED: 1,
  POSITION_UNAVAILABLE: 2,
  TIMEOUT: 3,
} as const;

export interface GeoPositionError {
  readonly code: number;
  readonly message: string;
}

export interface GeoPositionOptions {
  enableHighAccuracy?: boolean;
  /** Milliseconds a cached position may be old. */
  maximumAge?: number;
  /** Milliseconds to wait for a position. */
  timeout?: number;
}

export type GeoPositionCallback = (position: GeoPosition) => void;
export type GeoPositionErrorCallback = (error: GeoPositionError) => void;

/** The angles of one device-orientation event; absent members are null or undefined. */
export interface OrientationReading {
  /** Degrees from north, where the device reports it (iOS). */
  readonly compassHeading?: number | null;
  readonly alpha?: number | null;
}

export type OrientationEventType = 'deviceorientation' | 'deviceorientationabsolute';
export type OrientationListener = (reading: OrientationReading) => void;

export interface GeolocationPlatform {
  /** Starts a continuous watch; gives its id. */
  watchPosition(success: GeoPositionCallback, error: GeoPositionErrorCallback, options?: GeoPositionOptions): number;
  clearWatch(id: number): void;
  /** One position; without options the platform's defaults apply. */
  getCurrentPosition(success: GeoPositionCallback, error?: GeoPositionErrorCallback, options?: GeoPositionOptions): void;
  /** Whether the app runs on iOS, where the compass arrives with "deviceorientation". */
  isIos(): boolean;
  /** Listens on the window, in the capture phase. */
  addOrientationListener(type: OrientationEventType, listener: OrientationListener): void;
  /** Sets the window's one plain "deviceorientation" handler, replacing the one set before. */
  setOrientationHandler(listener: OrientationListener): void;
  /**
   * Asks for the orientation events where the system guards them (iOS, during a tap only);
   * gives the answer, "granted" where nothing is asked.
   */
  requestOrientationPermission(): Promise<string>;
}

interface GuardedOrientationEvents {
  requestPermission?: () => Promise<string>;
}

interface CompassOrientationEvent extends DeviceOrientationEvent {
  readonly webkitCompassHeading?: number;
}

function readingOf(event: Event): OrientationReading {
  const e = event as CompassOrientationEvent;
  return { compassHeading: e.webkitCompassHeading, alpha: e.alpha };
}

/** `navigator.geolocation` and the window's device-orientation events. */
export class WebGeolocation implements GeolocationPlatform {
  /** The window is looked up on first use, so that creating the service touches nothing. */
  constructor(private readonly hostWindow?: Window) {}

  private get host(): Window {
    return this.hostWindow ?? window;
  }

  private get geolocation(): Geolocation {
    return this.host.navigator.geolocation;
  }

  watchPosition(success: GeoPositionCallback, error: GeoPositionErrorCallback, options?: GeoPositionOptions): number {
    return this.geolocation.watchPosition(success, error, options);
  }

  clearWatch(id: number): void {
    this.geolocation.clearWatch(id);
  }

  getCurrentPosition(success: GeoPositionCallback, error?: GeoPositionErrorCallback, options?: GeoPositionOptions): void {
    this.geolocation.getCurrentPosition(success, error, options);
  }

  isIos(): boolean {
    const nav = this.host.navigator;
    if (/iPad|iPhone|iPod/.test(nav.userAgent)) return true;
    // iPadOS reports itself as a Mac with touch.
    return /Macintosh/.test(nav.userAgent) && nav.maxTouchPoints > 1;
  }

  addOrientationListener(type: OrientationEventType, listener: OrientationListener): void {
    this.host.addEventListener(type, (event) => listener(readingOf(event)), true);
  }

  setOrientationHandler(listener: OrientationListener): void {
    this.host.ondeviceorientation = (event) => listener(readingOf(event));
  }

  async requestOrientationPermission(): Promise<string> {
    const events = (this.host as unknown as { DeviceOrientationEvent?: GuardedOrientationEvents }).DeviceOrientationEvent;
    if (typeof events?.requestPermission !== 'function') return 'granted';
    return events.requestPermission();
  }
}
