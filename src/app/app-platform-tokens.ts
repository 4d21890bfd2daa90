import { DOCUMENT, inject, InjectionToken } from '@angular/core';
import { camera, type Camera } from '../platform/camera';
import { externalBrowser, type ExternalBrowser } from '../platform/external-browser';
import { WebSplashScreen, type SplashScreen } from '../platform/splash-screen';

/** The frame's and pages' way to the platform layer; tests provide the fakes of `src/platform/testing`. */
export const SPLASH_SCREEN = new InjectionToken<SplashScreen>('SPLASH_SCREEN', {
  providedIn: 'root',
  factory: () => new WebSplashScreen(inject(DOCUMENT)),
});

export const CAMERA = new InjectionToken<Camera>('CAMERA', {
  providedIn: 'root',
  factory: () => camera,
});

export const EXTERNAL_BROWSER = new InjectionToken<ExternalBrowser>('EXTERNAL_BROWSER', {
  providedIn: 'root',
  factory: () => externalBrowser,
});
