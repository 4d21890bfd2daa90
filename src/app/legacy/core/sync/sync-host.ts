import { Module } from '../module';
import type { SyncServiceStatus } from '../vocabulary';
import type { Logger } from '../logging/logger';
import type { Device } from '../protocol/model';

/** What sync up and sync down need of the synchronisation service. */
export interface SyncHost {
  readonly device: Device | undefined;
  readonly DeviceOid: number;
  getDeviceId(): string;
  updateStatus(status: SyncServiceStatus, syncUpProgress?: number, syncDownProgress?: number, remainingSeconds?: number | null): void;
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
