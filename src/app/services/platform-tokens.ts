import { DOCUMENT, inject, InjectionToken } from '@angular/core';
import { consoleOutput, type ConsoleOutput } from '../../platform/console';
import { WebHardwareBackButton, type HardwareBackButton } from '../../platform/back-button';
import { WebAppExit, type AppExit } from '../../platform/app-exit';
import { keyValueStore, type KeyValueStore } from '../../platform/key-value-store';

/** The shell's way to the platform layer; tests provide the fakes of `src/platform/testing`. */
export const HARDWARE_BACK_BUTTON = new InjectionToken<HardwareBackButton>('HARDWARE_BACK_BUTTON', {
  providedIn: 'root',
  factory: () => new WebHardwareBackButton(inject(DOCUMENT)),
});

export const APP_EXIT = new InjectionToken<AppExit>('APP_EXIT', {
  providedIn: 'root',
  factory: () => new WebAppExit(),
});

export const SHELL_CONSOLE = new InjectionToken<ConsoleOutput>('SHELL_CONSOLE', {
  providedIn: 'root',
  factory: () => consoleOutput,
});

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KEY_VALUE_STORE', {
  providedIn: 'root',
  factory: () => keyValueStore,
});
