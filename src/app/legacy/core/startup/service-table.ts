import { entry, type SlotEntry } from './early-slots';
import { LocalStorageStateService } from '../local-storage-state.service';
import { DirectInteropService } from '../direct-interop.service';
import { CoreUiService } from '../ui/forms/core-ui.service';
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

export { EARLY_SLOTS, type SlotEntry } from './early-slots';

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
