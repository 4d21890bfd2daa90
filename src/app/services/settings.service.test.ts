/*
 * Checks that opening the location settings picks the page by platform and then restarts the app,
 * and what happens when the settings facility is absent or fails. The fakes record the opened
 * pages and count the restarts.
 */
import { TestBed } from '../../testing/angular-testing';
import { expect, test } from 'vitest';
import { FakeAppRestart } from '../../platform/testing/fake-app-restart';
import { FakeNativeSettings } from '../../platform/testing/fake-native-settings';
import { APP_RESTART, NATIVE_SETTINGS } from './platform-tokens';
import { SettingsService } from './settings.service';

test.each([
  [false, 'location'],
  [true, 'locations'],
])('iOS %s opens "%s" and restarts the app at once, without waiting', (isIOS, page) => {
  const settings = new FakeNativeSettings(isIOS);
  const restart = new FakeAppRestart();
  TestBed.configureTestingModule({
    providers: [
      { provide: NATIVE_SETTINGS, useValue: settings },
      { provide: APP_RESTART, useValue: restart },
    ],
  });
  TestBed.inject(SettingsService).OpenLocationSettings();
  // Nothing is awaited before these checks, so both effects must have happened by the time the
  // call returns.
  expect(settings.opened).toEqual([page]);
  expect(restart.restarts).toBe(1);
});

test('without the facility nothing happens, also for an instance made outside the injector', () => {
  const restart = new FakeAppRestart();
  new SettingsService(null, restart).OpenLocationSettings();
  expect(restart.restarts).toBe(0);
  // Angular's `inject` throws outside an injection context, so building the service without
  // arguments must not let that error out.
  expect(() => new SettingsService().OpenLocationSettings()).not.toThrow();
});

test('a settings call that throws still restarts', () => {
  const restart = new FakeAppRestart();
  // The error must also stay inside the call, or the test would end before its check.
  const broken = { isIOS: false, open: () => { throw new Error('no bridge'); } };
  new SettingsService(broken, restart).OpenLocationSettings();
  expect(restart.restarts).toBe(1);
});
