import type {
  GeoPosition,
  GeoPositionCallback,
  GeoPositionError,
  GeoPositionErrorCallback,
  GeoPositionOptions,
  GeolocationPlatform,
  OrientationEventType,
  OrientationListener,
  OrientationReading,
} from '../geolocation';

interface Watch {
  readonly id: number;
  readonly success: GeoPositionCallback;
  readonly error: GeoPositionErrorCallback;
  readonly options?: GeoPositionOptions;
}

interface PositionRequest {
  readonly success: GeoPositionCallback;
  readonly error?: GeoPositionErrorCallback;
  readonly options?: GeoPositionOptions;
}

export function positionAt(latitude: number, longitude: number, timestamp = 0): GeoPosition {
  return { coords: { latitude, longitude }, timestamp };
}

/** A device whose positions and orientation events the test sends. */
export class FakeGeolocation implements GeolocationPlatform {
  /** Every watch ever started, in order; `active` tells which still run. */
  readonly watches: Watch[] = [];
  readonly cleared: number[] = [];
  readonly requests: PositionRequest[] = [];
  readonly orientationListeners: Array<{ type: OrientationEventType; listener: OrientationListener }> = [];
  /** The answer to the next orientation permission requests; a thrown error when an Error. */
  orientationAnswer: string | Error = 'granted';
  orientationRequests = 0;
  /** How often the plain handler was set. */
  handlerSets = 0;
  private handler: OrientationListener | undefined;
  private nextId = 1;

  constructor(private readonly ios = false) {}

  get active(): Watch[] {
    return this.watches.filter((w) => !this.cleared.includes(w.id));
  }

  watchPosition(success: GeoPositionCallback, error: GeoPositionErrorCallback, options?: GeoPositionOptions): number {
    const watch = { id: this.nextId++, success, error, options };
    this.watches.push(watch);
    return watch.id;
  }
  clearWatch(id: number): void {
    this.cleared.push(id);
  }
  getCurrentPosition(success: GeoPositionCallback, error?: GeoPositionErrorCallback, options?: GeoPositionOptions): void {
    this.requests.push({ success, error, options });
  }
  isIos(): boolean {
    return this.ios;
  }
  addOrientationListener(type: OrientationEventType, listener: OrientationListener): void {
    this.orientationListeners.push({ type, listener });
  }
  setOrientationHandler(listener: OrientationListener): void {
    this.handler = listener;
    this.handlerSets++;
  }
  async requestOrientationPermission(): Promise<string> {
    this.orientationRequests++;
    if (this.orientationAnswer instanceof Error) throw this.orientationAnswer;
    return this.orientationAnswer;
  }

  /** Sends a position to every running watch. */
  emitPosition(position: GeoPosition): void {
    for (const watch of this.active) watch.success(position);
  }
  /** Sends an error to every running watch. */
  emitError(error: GeoPositionError): void {
    for (const watch of this.active) watch.error(error);
  }
  /** An event of the captured orientation listeners. */
  emitOrientation(reading: OrientationReading): void {
    for (const { listener } of this.orientationListeners) listener(reading);
  }
  /** An event of the plain handler, when one is set. */
  emitPlainOrientation(reading: OrientationReading): void {
    this.handler?.(reading);
  }
}
