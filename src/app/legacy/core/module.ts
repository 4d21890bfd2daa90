import type { AppParameterService } from './app-parameter.service';
import type { DebugService } from './logging/debug.service';
import type { AjaxSync } from './sync/ajax-sync';
import type { SyncService } from './sync/sync.service';
import type { SqlLiteStorage } from './storage/sql-lite-storage';
import type { CachingService } from './caching.service';
import type { LocalStorageStateService } from './local-storage-state.service';
import type { DirectInteropService } from './direct-interop.service';
import type { CoreUiService } from './ui/forms/core-ui.service';
import type { ResourceTable } from './resources/resource-table';
import type { ResourceMapping } from './resources/resource-map';
import type { ScanService } from './scan.service';
import type { GeoService } from './geo.service';
import type { FileStorage } from './storage/file-storage';
import type { OAuthService } from './auth/oauth.service';
import type { ValidationService } from './validation.service';
import type { TimeRecordingFooter } from './ui/forms/time-recording-footer';

/**
 * The process-wide service registry. Each slot holds one instance for the life of the
 * process, except `Storage` (the open tenant's store) and `Resources` (the active text table).
 * A slot's type is the service's own class once its service exists; until then `unknown`.
 */
export interface ModuleSlots {
  ResourceMap: ResourceMapping;
  Resources: ResourceTable;
  Parameters: AppParameterService;
  DebugService: DebugService;
  State: LocalStorageStateService;
  FileStorage: FileStorage;
  Authentication: OAuthService;
  Scan: ScanService;
  Geo: GeoService;
  SyncAccess: AjaxSync;
  SyncService: SyncService;
  UiService: CoreUiService;
  Validation: ValidationService;
  Cache: CachingService;
  InterOp: DirectInteropService;
  TimeRecording: TimeRecordingFooter;
  /** Present only while a tenant's store is open. */
  Storage?: SqlLiteStorage;
}

export type SlotName = keyof ModuleSlots;

/** The slots filled at start-up, in their fixed order. */
export const SLOT_ORDER: readonly SlotName[] = [
  'ResourceMap',
  'Resources',
  'Parameters',
  'DebugService',
  'State',
  'FileStorage',
  'Authentication',
  'Scan',
  'Geo',
  'SyncAccess',
  'SyncService',
  'UiService',
  'Validation',
  'Cache',
  'InterOp',
  'TimeRecording',
];

/**
 * The registry itself: created empty once, never replaced. Slots read before start-up
 * filled them are undefined at run time.
 */
export const Module: ModuleSlots = {} as ModuleSlots;

/** Empties every slot; for tests that run several start-ups in one process. */
export function resetModuleForTests(): void {
  for (const key of Object.keys(Module)) delete (Module as unknown as Record<string, unknown>)[key];
}

/** The open tenant's store; fails when none is open. */
export function openStorage(): SqlLiteStorage {
  const storage = Module.Storage;
  if (!storage) throw new Error('No tenant storage is open');
  return storage;
}
