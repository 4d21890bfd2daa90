import { Module } from '../module';
import type { SyncServiceStatus } from '../vocabulary';
import type { Logger } from '../logging/logger';
import type { Device } from '../protocol/model';
import type { SqlLiteStorage } from '../storage/sql-lite-storage';

/** What sync up and sync down need of the synchronisation service. */
export interface SyncHost {
  readonly device: Device | undefined;
  readonly DeviceOid: number;
  getDeviceId(): string;
  updateStatus(status: SyncServiceStatus, syncUpProgress?: number, syncDownProgress?: number, remainingSeconds?: number | null): void;
}

/** The open tenant's store. */
export function openStorage(): SqlLiteStorage {
  const storage = Module.Storage;
  if (!storage) throw new Error('No tenant storage is open');
  return storage;
}

/** The service's logger (the same instance the service writes to). */
export function syncLogger(): Logger {
  return Module.DebugService.GetLogger('core.SyncService');
}

/** The message an error is recorded with: its `Message`, else its `message`, else the value itself. */
export function errorText(error: unknown): string {
  const own = (error as { Message?: unknown } | null)?.Message;
  if (own !== undefined && own !== null) return String(own);
  const message = (error as { message?: unknown } | null)?.message;
  if (message !== undefined && message !== null) return String(message);
  return String(error);
}
