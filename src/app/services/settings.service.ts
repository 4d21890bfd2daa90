import { inject, Injectable } from '@angular/core';
import { nativeSettings, type NativeSettings } from '../../platform/native-settings';
import { WebAppRestart, type AppRestart } from '../../platform/app-restart';
import { APP_RESTART, NATIVE_SETTINGS } from './platform-tokens';

/** The operating system's settings; `new SettingsService()` also works outside the shell's injector. */
@Injectable({
  providedIn: 'root',
  useFactory: () => new SettingsService(inject(NATIVE_SETTINGS), inject(APP_RESTART)),
})
export class SettingsService {
  constructor(
    private readonly settings: NativeSettings | null = nativeSettings,
    private readonly restart: AppRestart = new WebAppRestart(),
  ) {}

  /** Opens the location settings and starts the app afresh meanwhile; nothing where there are none. */
  OpenLocationSettings(): void {
    const settings = this.settings;
    if (!settings) return;
    try {
      settings.open(settings.isIOS ? 'locations' : 'location').catch(() => undefined);
    } catch {
      // not observed: the fresh start follows all the same
    }
    this.restart.restart();
  }
}
