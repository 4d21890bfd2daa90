import type { ModuleSlots, SlotName } from '../module';
import { AppParameterService } from '../app-parameter.service';
import { DebugService } from '../logging/debug.service';
import { LocalStorageStateService } from '../local-storage-state.service';
import { DirectInteropService } from '../direct-interop.service';
import { CoreUiService } from '../ui/forms/core-ui.service';
import { ResourceMap } from '../resources/resource-map';
import { ResourcesEN } from '../resources/resources-en';
import { ScanService } from '../scan.service';
import { GeoService } from '../geo.service';
import { AjaxSync } from '../sync/ajax-sync';
import { SyncService } from '../sync/sync.service';
import { CachingService } from '../caching.service';
import { FileStorage } from '../storage/file-storage';
import { OAuthService } from '../auth/oauth.service';
import { ValidationService } from '../validation.service';
import { TimeRecordingFooter } from '../ui/forms/time-recording-footer';
import { InitializeAppDataSource } from '../../../db/app-data-source';

export interface SlotEntry<K extends SlotName = SlotName> {
  readonly slot: K;
  readonly create: () => ModuleSlots[K];
}

const entry = <K extends SlotName>(slot: K, create: () => ModuleSlots[K]): SlotEntry => ({ slot, create });

/**
 * Slots 1 to 4, filled before the app database opens. Each service's entry is added here
 * once the service exists; the list order is the start-up order.
 */
export const EARLY_SLOTS: readonly SlotEntry[] = [
  entry('ResourceMap', () => ResourceMap),
  entry('Resources', () => ResourcesEN),
  entry('Parameters', () => new AppParameterService()),
  entry('DebugService', () => new DebugService()),
];

/** Slots 5 to 16, filled after the app database has opened, without waiting between them. */
export const LATE_SLOTS: readonly SlotEntry[] = [
  entry('State', () => new LocalStorageStateService()),
  entry('FileStorage', () => new FileStorage({ PathPrefix: 'saffra' })),
  entry('Authentication', () => new OAuthService()),
  entry('Scan', () => new ScanService()),
  entry('Geo', () => new GeoService()),
  entry('SyncAccess', () => new AjaxSync()),
  entry('SyncService', () => new SyncService({})),
  entry('UiService', () => new CoreUiService()),
  entry('Validation', () => new ValidationService({ validateConsistency: false })),
  entry('Cache', () => new CachingService()),
  entry('InterOp', () => new DirectInteropService()),
  entry('TimeRecording', () => new TimeRecordingFooter()),
];

/** Opens the app database "appdata.sqlite" between the two groups; its statements go to the console unless told not to. */
export const openAppDataSource = (logStatements = true): Promise<void> => InitializeAppDataSource(undefined, undefined, logStatements);
