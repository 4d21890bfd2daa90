// A bare page that drives the position service and the scanner with the browser's own facilities.
import { Module } from '../../src/app/legacy/core/module';
import { DebugService } from '../../src/app/legacy/core/logging/debug.service';
import { GeoService } from '../../src/app/legacy/core/geo.service';
import { ScanService } from '../../src/app/legacy/core/scan.service';

Module.DebugService = new DebugService();

/**
 * Filled by the observer in callback order; page.told() hands out a copy, so a caller cannot alter
 * this list.
 */
const told: string[] = [];
/**
 * Undefined until startGeo runs. Before that, enabled() answers false and orientationSupported()
 * answers true.
 */
let geo: GeoService | undefined;

const page = {
  startGeo(): void {
    geo = new GeoService();
    geo.EnsureDeviceOrientationHandlerRegistered();
    geo.AttachObserver({
      OnGeoLocationChanged: (l) => told.push(`pos ${l.latitude},${l.longitude}`),
      OnDeviceOrientationChanged: (h) => told.push(`heading ${h}`),
    });
  },
  told: () => [...told],
  enabled: () => geo?.IsDeviceLocationServiceEnabled() ?? false,
  orientationSupported: () => geo?.IsDeviceOrientationTrackingSupported() ?? true,
  // Resolves on failure too: a rejected string is passed on as it is, while an Error becomes text
  // such as "TypeError: x", which survives the trip out of the browser.
  scan: () =>
    new ScanService().ScanQR().then(
      (result) => ({ result }),
      (error: unknown) => ({ error: typeof error === 'string' ? error : `${(error as Error)?.name}: ${(error as Error)?.message}` }),
    ),
};

(globalThis as unknown as { geoScan: typeof page }).geoScan = page;
