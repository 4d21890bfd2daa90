import { DOCUMENT, inject, InjectionToken } from '@angular/core';
import { consoleOutput, type ConsoleOutput } from '../../platform/console';
import { WebHardwareBackButton, type HardwareBackButton } from '../../platform/back-button';
import { WebAppExit, type AppExit } from '../../platform/app-exit';
import { keyValueStore, type KeyValueStore } from '../../platform/key-value-store';
import { WebDeepLinks, type DeepLinks } from '../../platform/deep-link';
import { dialogs, type Dialogs } from '../../platform/dialogs';
import { fileSystem, type FileSystemAccess } from '../../platform/file-system';
import type { SqliteDriver } from '../../platform/sqlite/sqlite-connection';
import { databasesMayExist, webSqliteDriver } from '../../platform/sqlite/web-sqlite';
import { nativeSettings, type NativeSettings } from '../../platform/native-settings';
import { WebAppRestart, type AppRestart } from '../../platform/app-restart';
import { persistentStorage, type PersistentStorage } from '../../platform/persistent-storage';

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

export const DEEP_LINKS = new InjectionToken<DeepLinks>('DEEP_LINKS', {
  providedIn: 'root',
  factory: () => new WebDeepLinks(),
});

/** The blocking alert and OK/cancel boxes. */
export const PLATFORM_DIALOGS = new InjectionToken<Dialogs>('PLATFORM_DIALOGS', {
  providedIn: 'root',
  factory: () => dialogs,
});

export const FILE_SYSTEM = new InjectionToken<FileSystemAccess>('FILE_SYSTEM', {
  providedIn: 'root',
  factory: () => fileSystem,
});

/** The databases of the page, the same layer that opens the app's and the tenants' files. */
export const DATABASE_FILES = new InjectionToken<SqliteDriver>('DATABASE_FILES', {
  providedIn: 'root',
  factory: () => webSqliteDriver(),
});

/** Whether any database file may exist yet; answers without starting the database worker. */
export const DATABASES_MAY_EXIST = new InjectionToken<() => Promise<boolean>>('DATABASES_MAY_EXIST', {
  providedIn: 'root',
  factory: () => databasesMayExist,
});

/** Whether the browser keeps the stored data when space runs short. */
export const PERSISTENT_STORAGE = new InjectionToken<PersistentStorage>('PERSISTENT_STORAGE', {
  providedIn: 'root',
  factory: () => persistentStorage,
});

/** Null where the platform has no settings pages to open. */
export const NATIVE_SETTINGS = new InjectionToken<NativeSettings | null>('NATIVE_SETTINGS', {
  providedIn: 'root',
  factory: () => nativeSettings,
});

export const APP_RESTART = new InjectionToken<AppRestart>('APP_RESTART', {
  providedIn: 'root',
  factory: () => new WebAppRestart(),
});
