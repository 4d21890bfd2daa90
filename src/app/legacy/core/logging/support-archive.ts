import { Helpers } from '../helpers';
import { Module } from '../module';
import { LogLevel } from '../vocabulary';
import { Compression } from '../storage/compression';
import type { LogRecord } from './appenders';
import { deviceInfo as platformDeviceInfo, type DeviceInfo, type DeviceInfoSource } from '../../../../platform/device-info';
import { fileSystem } from '../../../../platform/file-system';

export interface DeviceInformationRecord {
  Device: DeviceInfo;
}

/** What the archive needs of the file store. */
export interface SupportArchiveFiles {
  ReadLocalFile(path: string): Promise<Blob>;
  StoreFile(name: string, extension: string, content: Blob): Promise<string>;
  ShareFile(url: string, title: string): Promise<void>;
}

export interface SupportArchiveOptions {
  files?: SupportArchiveFiles;
  deviceInfo?: DeviceInfoSource;
  /** Where the legacy app keeps its device database; null where this platform has none. */
  legacyDatabaseUrl?: string | null;
  subject?: string;
  now?: () => number;
}

export const SUPPORT_ARCHIVE_PREFIX = 'morvik_appsupport_';
export const SUPPORT_ARCHIVE_EXTENSION = 'qvLog';
export const LEGACY_DATABASE_ENTRY = 'OskelDevices.db';

const LEVEL_NAMES = new Map<number, string>([
  [LogLevel.DEBUG, 'DEBUG'],
  [LogLevel.INFO, 'INFO'],
  [LogLevel.WARN, 'WARN'],
  [LogLevel.ERROR, 'ERROR'],
  [LogLevel.FATAL, 'FATAL'],
]);

export function DeviceInformation(source: DeviceInfoSource = platformDeviceInfo): DeviceInformationRecord {
  return { Device: source.getDeviceInfo() };
}

/** The kept records as one compact JSON array; the records themselves stay as they are. */
export function WriteLogRecords(records: readonly LogRecord[]): string {
  return JSON.stringify(
    records.map((record) => {
      const written: Record<string, unknown> = {
        Level: LEVEL_NAMES.get(record.Level) ?? String(record.Level),
        Message: record.Message,
        Source: record.Source,
      };
      if (record.Stack !== undefined) written['Stack'] = record.Stack;
      written['Timestamp'] = new Date(record.Timestamp).toISOString();
      return written;
    }),
  );
}

/**
 * Packs the device information, the kept log and, when it can be read, the legacy device
 * database; stores the archive in the file store and hands it to the share sheet. A failed
 * pack, store or share fails the operation with its error.
 */
export async function ShareLogs(records: readonly LogRecord[], options: SupportArchiveOptions = {}): Promise<void> {
  const files: SupportArchiveFiles = options.files ?? Module.FileStorage;
  const legacyUrl = options.legacyDatabaseUrl === undefined ? fileSystem.legacyDeviceDatabaseUrl : options.legacyDatabaseUrl;
  const now = options.now ?? Date.now;

  const entries = new Map<string, Blob | string>([
    ['device.json', JSON.stringify(DeviceInformation(options.deviceInfo))],
    ['logs.json', WriteLogRecords(records)],
  ]);
  if (legacyUrl) {
    try {
      entries.set(LEGACY_DATABASE_ENTRY, await files.ReadLocalFile(legacyUrl));
    } catch {
      // no legacy database on this device
    }
  }
  const archive = await Compression.Compress(entries, 9);
  const url = await files.StoreFile(`${SUPPORT_ARCHIVE_PREFIX}${Helpers.FormatDateTimeStamp(now())}`, SUPPORT_ARCHIVE_EXTENSION, archive);
  await files.ShareFile(url, options.subject ?? Module.Resources.ShareDebugInfo);
}
