/*
 * Drives the packing, storing and sharing of a support archive over a fake file system and a fake
 * share sheet, then unzips the stored bytes to check them. Before each test the shared Module
 * registry is emptied and refilled, because ShareLogs takes its file store and subject from there
 * when its options give none. One FileStorage joins both fakes, so a url handed to the share sheet
 * can be read back from the file system. The second group skips the archive and checks the text
 * that WriteLogRecords returns.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { unzipSync } from 'fflate';
import { Module, resetModuleForTests } from '../module';
import { Helpers } from '../helpers';
import { LogLevel } from '../vocabulary';
import { ResourcesEN } from '../resources/resources-en';
import { ResourcesDE } from '../resources/resources-de';
import { FileStorage } from '../storage/file-storage';
import { DebugService } from './debug.service';
import type { LogRecord } from './appenders';
import { ShareLogs, WriteLogRecords } from './support-archive';
import { FakeConsole } from '../../../../platform/testing/fake-console';
import { FakeFileSystem } from '../../../../platform/testing/fake-file-system';
import { FakeShareSheet } from '../../../../platform/testing/fake-share';
import { FakeDeviceInfo } from '../../../../platform/testing/fake-device-info';

const LEGACY = 'opfs:///legacy/databases/OskelDevices.db';
/**
 * Date counts months from zero, so 2 is March, and the parts are local time. The 30 seconds do not
 * show in the stamp, which ends in 0907.
 */
const NOW = new Date(2024, 2, 5, 9, 7, 30).getTime();

let fs: FakeFileSystem;
let sheet: FakeShareSheet;
let storage: FileStorage;
let debug: DebugService;
const device = new FakeDeviceInfo();

beforeEach(() => {
  resetModuleForTests();
  fs = new FakeFileSystem();
  sheet = new FakeShareSheet();
  storage = new FileStorage({ PathPrefix: 'saffra' }, { fileSystem: fs, shareSheet: sheet, console: new FakeConsole() });
  debug = new DebugService(new FakeConsole());
  Module.DebugService = debug;
  Module.Resources = ResourcesEN;
  Module.FileStorage = storage;
  // Gives every test one kept INFO record, which is why the log checks below expect 'Logging
  // started' first.
  debug.GetLogger('core.App').Info('Logging started');
});
afterEach(() => resetModuleForTests());

/**
 * The caller's options are spread last, so a test can replace the clock or any other default. No
 * file store is passed, which makes ShareLogs fall back to Module.FileStorage. The legacy url is
 * set, but no file lies there until a test puts one.
 */
const share = (options: Parameters<typeof ShareLogs>[1] = {}) =>
  ShareLogs(debug.CachingAppender.GetMessages(), { deviceInfo: device, legacyDatabaseUrl: LEGACY, now: () => NOW, ...options });

function archiveAt(url: string): Record<string, Uint8Array> {
  const path = url.replace('opfs:///', '');
  return unzipSync(fs.read(path)!);
}

describe('ShareLogs', () => {
  test('stores the archive under its stamped name in the folder and shares it with the subject', async () => {
    await share();
    const name = `morvik_appsupport_${Helpers.FormatDateTimeStamp(NOW)}.qvLog`;
    expect(name).toBe('morvik_appsupport_2024-03-05_0907.qvLog');
    expect(fs.paths()).toEqual([`saffra/${name}`]);
    expect(sheet.requests).toEqual([{ files: [`opfs:///saffra/${name}`], subject: 'Send support-information' }]);
  });

  test('without the legacy database the archive holds device.json then logs.json', async () => {
    await share();
    const files = archiveAt(sheet.requests[0].files[0]);
    expect(Object.keys(files)).toEqual(['device.json', 'logs.json']);
    expect(JSON.parse(new TextDecoder().decode(files['device.json']))).toEqual({ Device: device.getDeviceInfo() });
    const logs = JSON.parse(new TextDecoder().decode(files['logs.json'])) as Record<string, unknown>[];
    expect(logs[0]).toMatchObject({ Level: 'INFO', Message: 'Logging started', Source: 'core.App' });
  });

  test('a readable legacy database is the third entry, byte for byte', async () => {
    // The values run from 0 to 250 and repeat after 251 bytes, for example index 15 gives 255 %
    // 251 = 4. As 251 is no divisor of the usual block sizes, a shifted or repeated block would
    // show.
    const database = Uint8Array.from({ length: 4096 }, (_, i) => (i * 17) % 251);
    fs.put('legacy/databases/OskelDevices.db', database);
    await share();
    const files = archiveAt(sheet.requests[0].files[0]);
    expect(Object.keys(files)).toEqual(['device.json', 'logs.json', 'OskelDevices.db']);
    expect(files['OskelDevices.db']).toEqual(database);
  });

  test('two archives within one minute share the name; the second replaces the first', async () => {
    await share();
    debug.GetLogger('core.App').Info('second line');
    // NOW is 09:07:30, so 20 seconds more is 09:07:50 and the stamp stays the same; 30 seconds
    // more would already give 0908.
    await share({ now: () => NOW + 20_000 });
    expect(fs.paths()).toHaveLength(1);
    const logs = JSON.parse(new TextDecoder().decode(archiveAt(sheet.requests[1].files[0])['logs.json'])) as { Message: string }[];
    expect(logs.map((record) => record.Message)).toEqual(['Logging started', 'second line']);
  });

  test('a German user gets the German subject', async () => {
    Module.Resources = ResourcesDE;
    await share();
    expect(sheet.requests[0].subject).toBe('Support-Informationen senden');
  });

  // The faults are functions because this table is built before beforeEach has created fs and
  // sheet; each one runs inside its own test.
  test.each([
    ['storing', () => (fs.faults.failingWrites = 1), 'QuotaExceededError'],
    ['sharing', () => (sheet.failWith = Object.assign(new Error('dismissed'), { name: 'AbortError' })), 'AbortError'],
  ])('a failure of %s fails the operation with its error', async (_, fault, name) => {
    fault();
    await expect(share()).rejects.toMatchObject({ name });
  });

  test('a failed store leaves no archive and shares nothing', async () => {
    fs.faults.failingWrites = 1;
    // The rejection is swallowed here so that the checks after it still run. ShareLogs stores
    // before it shares, so a failed write must end it before the share sheet is asked.
    await share().catch(() => undefined);
    expect(fs.paths()).toEqual([]);
    expect(sheet.requests).toEqual([]);
  });

  test('a failure of packing fails the operation', async () => {
    const { Compression } = await import('../storage/compression');
    // ShareLogs looks up Compress on this same object at call time, so the spy takes effect. The
    // rejection holds for one call only.
    vi.spyOn(Compression, 'Compress').mockRejectedValueOnce(new Error('zip failed'));
    await expect(share()).rejects.toThrow('zip failed');
    expect(sheet.requests).toEqual([]);
  });

  test('the kept log is left as it was', async () => {
    debug.GetLogger('core.App').Fatal('boom');
    // A deep copy is needed: if the records were changed in place, a plain reference would be
    // compared with itself and the test would pass.
    const before = structuredClone(debug.CachingAppender.GetMessages());
    await share();
    expect(debug.CachingAppender.GetMessages()).toEqual(before);
  });

  test('DebugService shares through the registry file store', async () => {
    await debug.ShareLogs();
    expect(sheet.requests).toHaveLength(1);
    const files = archiveAt(sheet.requests[0].files[0]);
    expect(Object.keys(files)).toEqual(['device.json', 'logs.json']);
    expect(debug.DeviceInformation().Device.uuid).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('logs.json', () => {
  test('is compact, keeps the member order, and carries Stack only for FATAL records', () => {
    debug.GetLogger('core.SyncService').Error('Sync failed', { Message: 'timeout' });
    debug.GetLogger('core.App').Fatal('Crash');
    const text = WriteLogRecords(debug.CachingAppender.GetMessages());
    // Only formatting could bring in a raw line break, since JSON writes one inside a Stack text
    // as a backslash and an n.
    expect(text).not.toMatch(/[\n]|": |, "/);
    const records = JSON.parse(text) as Record<string, unknown>[];
    // JSON.parse keeps the written order of these names, so the keys show where Stack goes: before
    // Timestamp, not at the end. The first record is the one from beforeEach.
    expect(records.map((record) => Object.keys(record))).toEqual([
      ['Level', 'Message', 'Source', 'Timestamp'],
      ['Level', 'Message', 'Source', 'Timestamp'],
      ['Level', 'Message', 'Source', 'Stack', 'Timestamp'],
    ]);
    expect(records[1]).toMatchObject({ Level: 'ERROR', Message: 'Sync failed timeout', Source: 'core.SyncService' });
    expect(records[2].Stack).toEqual(expect.any(String));
  });

  // The expected texts carry their own quotes because they are pasted straight into the JSON
  // below. Levels without a name, here ALL and 7, are written as their number, still as a string.
  test.each([
    [LogLevel.DEBUG, '"DEBUG"'],
    [LogLevel.WARN, '"WARN"'],
    [LogLevel.FATAL, '"FATAL"'],
    [LogLevel.ALL, '"0"'],
    [7, '"7"'],
  ])('level %i is written as %s', (level, written) => {
    // Built in UTC because the timestamp is written in UTC with milliseconds; the expected text
    // then holds in every time zone. Stack is left out, so the member must be absent rather than
    // null.
    const record: LogRecord = { Level: level, Message: 'm', Source: 's', Timestamp: Date.UTC(2024, 0, 2, 3, 4, 5, 6) };
    expect(WriteLogRecords([record])).toBe(`[{"Level":${written},"Message":"m","Source":"s","Timestamp":"2024-01-02T03:04:05.006Z"}]`);
  });
});
