// A page for browser tests of the object store: the store through the database worker.
import { Module } from '../../src/app/legacy/core/module';
import { DebugService } from '../../src/app/legacy/core/logging/debug.service';
import { CoreUiService } from '../../src/app/legacy/core/ui/forms/core-ui.service';
import { webSqliteDriver } from '../../src/platform/sqlite/web-sqlite';
import { DriverSqlLiteStorage } from '../../src/app/legacy/core/storage/testing/driver-sql-lite-storage';
import { SchemaDefinitions } from '../../src/app/legacy/core/storage/schema-definitions';
import {
  Device,
  DeviceClassInfo,
  SynchronizedObject,
  SynchronizedObjectClassInfo,
  SynchronizedObjectData,
  SynchronizedObjectDataClassInfo,
  User,
  UserClassInfo,
} from '../../src/app/legacy/core/protocol/model';
import {
  BenchRows,
  benchSelects,
  formatBench,
  makeBenchObjects,
  measureStore,
  persistPlan,
} from '../../src/app/legacy/core/storage/testing/store-bench';
import { startSignedInDevice, type SignedInDeviceOptions } from '../../src/app/legacy/core/sync/testing/signed-in-device';
import { storedGroups, timeFullSync, type FloorRound, type SyncBenchRun } from '../../src/app/legacy/core/sync/testing/sync-bench';

Module.DebugService = new DebugService({ log: () => undefined, error: (...values) => console.error(...values) });
Module.UiService = new CoreUiService(Module.DebugService);

const TENANT = 'data_tenant_7.sqlite';
const BENCH = 'bench.sqlite';
const SYNC_BENCH = 'data_bench_sync.sqlite';

async function openStore(name: string): Promise<DriverSqlLiteStorage> {
  const store = new DriverSqlLiteStorage(webSqliteDriver(), name);
  await store.init();
  return store;
}

/** Writes a device, a user with a token and one object with its content. */
async function write(): Promise<void> {
  const store = await openStore(TENANT);
  const device = new Device();
  device.Id = 'device-7';
  device.Config = { Authentication: { Mode: 'oauth' } };
  device.LastSync = new Date(1609459200250);
  await store.Persist(device);
  const user = new User();
  user.Name = 'ann@example.com';
  user.Token = 'token-of-ann';
  user.DeviceId = device.OPath.Oid;
  const so = new SynchronizedObject();
  so.Guid = 'g-1';
  so.Role = 'Order';
  so.IsOneWay = true;
  const data = new SynchronizedObjectData();
  data.Guid = 'g-1';
  data.CheckoutState = '{"__type":"SyncDataObject"}';
  await store.Persist(user, so, data);
  await store.close();
}

/** Reads back what `write` stored, and how the token lies in its column. */
async function read(): Promise<unknown> {
  const store = await openStore(TENANT);
  const [device] = await store.QueryEntity(DeviceClassInfo);
  const [user] = await store.QueryEntity(UserClassInfo);
  const [so] = await store.QueryEntity(SynchronizedObjectClassInfo);
  const [data] = await store.QueryEntity(SynchronizedObjectDataClassInfo, 'Guid = ?', ['g-1']);
  const [raw] = await store.Connection.query('SELECT Token FROM User');
  const versions = await store.Connection.query('SELECT Script FROM _QvSchemaVersion ORDER BY ID');
  await store.close();
  return {
    deviceId: device?.Id,
    config: device?.Config,
    lastSync: device?.LastSync?.getTime(),
    user: user?.Name,
    token: user?.Token,
    storedTokenIsClear: raw?.['Token'] === 'token-of-ann',
    role: so?.Role,
    isOneWay: so?.IsOneWay,
    content: data?.CheckoutState,
    versions: versions.map((row) => row['Script']),
    expectedVersions: SchemaDefinitions.map((definition) => definition.Name),
  };
}

/** Deletes the tenant database by its file name; gives whether it existed before and after. */
async function remove(): Promise<{ before: boolean; deleted: boolean; after: boolean }> {
  const driver = webSqliteDriver();
  const before = await driver.exists(TENANT);
  const deleted = await driver.delete(TENANT);
  return { before, deleted, after: await driver.exists(TENANT) };
}

/** Writes a device into each of many databases kept side by side, then deletes them; gives how many were written. */
async function many(count: number): Promise<number> {
  const names = Array.from({ length: count }, (_, i) => `many_${String(i + 1)}.sqlite`);
  let written = 0;
  try {
    for (const name of names) {
      const store = await openStore(name);
      const device = new Device();
      device.Id = name;
      await store.Persist(device);
      await store.close();
      written++;
    }
  } finally {
    for (const name of names) await webSqliteDriver().delete(name);
  }
  return written;
}

/** Runs the engine floor in a worker of its own, as the database worker runs the engine. */
async function floorWorker<T>(request: unknown): Promise<T> {
  const worker = new Worker(new URL('./bench-floor.worker.ts', import.meta.url), { type: 'module' });
  try {
    return await new Promise<T>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<T & { error?: string }>) => (event.data.error ? reject(new Error(event.data.error)) : resolve(event.data));
      worker.onerror = () => reject(new Error('The floor worker failed'));
      worker.postMessage(request);
    });
  } finally {
    worker.terminate();
  }
}

const scripts = () => SchemaDefinitions.map((definition) => definition.Script);

function floor(): Promise<{ persistMs: number; queryMs: number; rows: number }> {
  return floorWorker({ scripts: scripts(), plan: persistPlan(makeBenchObjects()), selects: benchSelects() });
}

/** The page's heap in MB where the browser tells it (the database worker's is not included). */
const pageHeapMB = (): number | null => {
  const memory = (performance as { memory?: { usedJSHeapSize: number } }).memory;
  return memory ? memory.usedJSHeapSize / 2 ** 20 : null;
};

/**
 * One full synchronisation through the database worker into a fresh tenant database, then the
 * same rows stored by the engine directly in a worker of its own, once through its statement
 * object and once through the app's binder.
 */
async function syncRound(input: Omit<SignedInDeviceOptions, 'driver' | 'databaseName'>): Promise<{ sync: SyncBenchRun; floor: FloorRound }> {
  const driver = webSqliteDriver();
  await driver.delete(SYNC_BENCH);
  const device = await startSignedInDevice({ ...input, driver, databaseName: SYNC_BENCH });
  const run = await timeFullSync(device.service, pageHeapMB);
  const groups = await storedGroups(device.storage);
  await device.storage.close();
  await driver.delete(SYNC_BENCH);
  const rows = groups.reduce((sum, group) => sum + group.length, 0);
  return { sync: { ...run, rows }, floor: await floorWorker<FloorRound>({ scripts: scripts(), chunks: groups }) };
}

/** The store's figures through the worker beside the floor; printed lines. */
async function bench(): Promise<string[]> {
  await webSqliteDriver().delete(BENCH);
  const store = await openStore(BENCH);
  const figures = await measureStore(store, makeBenchObjects());
  await store.close();
  await webSqliteDriver().delete(BENCH);
  const direct = await floor();
  if (figures.rows !== 2 * BenchRows || direct.rows !== 2 * BenchRows) throw new Error('The benchmark did not read every row');
  return formatBench({
    where: 'Chromium, through the database worker (OPFS)',
    persistMs: figures.persistMs,
    persistFloorMs: direct.persistMs,
    queryMs: figures.queryMs,
    queryFloorMs: direct.queryMs,
    rows: figures.rows,
  });
}

(window as unknown as { storePage: unknown }).storePage = { write, read, remove, bench, many, syncRound };
document.title = 'store page ready';
