// Prints the figures of a full synchronisation of 10,000 objects from the local reference
// server in Node, beside the floor of storing the same received records directly with one
// store call per chunk: npm run bench:sync
// The server runs in a process of its own, as a real server would.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { ReferenceServer } from '../e2e/server/reference-server';
import { generateObjects } from '../e2e/server/dataset';
import { Helpers } from '../src/app/legacy/core/helpers';
import { SynchronizedObject, SynchronizedObjectClassInfo, SynchronizedObjectData } from '../src/app/legacy/core/protocol/model';
import type { ModelObject } from '../src/app/legacy/core/protocol/model-object';
import type { IChange, SyncUIDataObject } from '../src/app/legacy/core/protocol/protocol';
import { StorageHelper } from '../src/app/legacy/core/storage/storage-helper';
import { DriverSqlLiteStorage } from '../src/app/legacy/core/storage/testing/driver-sql-lite-storage';
import { NodeSqliteDriver } from '../src/platform/sqlite/node-sqlite';
import { MergeMetadata, SyncDownChunkSize } from '../src/app/legacy/core/sync/sync-down';
import { startSyncFixture } from '../src/app/legacy/core/sync/testing/sync-fixture';

const OBJECTS = 10000;
const ROUNDS = 3;
const TARGET = 3;

const folder = mkdtempSync(join(tmpdir(), 'bench-sync-'));
const datasetFile = join(folder, 'dataset.json');
const objects = generateObjects(OBJECTS);
writeFileSync(datasetFile, JSON.stringify({ objects }));
const child = spawn(process.execPath, ['--import', 'tsx', 'e2e/server/main.ts', '--port', '0', '--dataset', datasetFile, '--quiet'], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
const url = await new Promise<string>((resolve, reject) => {
  child.once('exit', (code) => reject(new Error(`The reference server ended (${String(code)})`)));
  createInterface({ input: child.stdout! }).on('line', (line) => {
    const match = /^Reference server listening on (\S+)/.exec(line);
    if (match) resolve(match[1]);
  });
});
const discover = (await (await fetch(`${url}/apis/mobile/v1/Discover`)).json()) as {
  AuthMethod: { ClientId: string; DiscoveryUrl: string; RedirectUrl: string };
};
// what the fixture reads of a server
const server = {
  url,
  apiUrl: `${url}/apis/mobile/v1/`,
  clientId: discover.AuthMethod.ClientId,
  discoveryUrl: discover.AuthMethod.DiscoveryUrl,
  redirectUri: discover.AuthMethod.RedirectUrl,
} as ReferenceServer;
let best = { syncMs: Infinity, chunkMs: Infinity, floorMs: Infinity, floorChunkMs: Infinity, chunks: 0, stored: 0 };

for (let round = 0; round < ROUNDS; round++) {
  // the synchronisation, from the first request to its end
  const f = await startSyncFixture({ server });
  let firstChunkRequest = 0;
  let lastChunkDone = 0;
  f.service.StatusInfo.subscribe((record) => {
    if (record.Status !== 'sync-down') return;
    if (record.SyncDownProgress === undefined && record.SyncUpProgress === undefined) firstChunkRequest = performance.now();
    else if (record.SyncDownProgress !== 100) lastChunkDone = performance.now();
  });
  const started = performance.now();
  await f.service.FullSync();
  const syncMs = performance.now() - started;
  const stored = (await f.storage.QueryEntity(SynchronizedObjectClassInfo)).length;
  const chunks = Math.ceil(OBJECTS / SyncDownChunkSize);
  const chunkMs = (lastChunkDone - firstChunkRequest) / chunks;

  // the same records as received, fetched beforehand; then stored chunk by chunk
  const deviceOid = f.service.DeviceOid;
  const userOid = f.user.OPath.Oid ?? null;
  const ids = objects.map((object) => object.SourceOID);
  const received: IChange[][] = [];
  for (let start = 0; start < ids.length; start += SyncDownChunkSize) {
    const answer = await f.access.SyncDownPartial(f.service.getDeviceId(), ids.slice(start, start + SyncDownChunkSize));
    received.push(answer.Changes as IChange[]);
  }
  const floorStore = new DriverSqlLiteStorage(new NodeSqliteDriver(), `bench_floor_${String(round)}.sqlite`);
  await floorStore.init();
  const floorStarted = performance.now();
  for (const chunk of received) {
    const rows: ModelObject[] = [];
    for (const change of chunk) {
      const content = change.Content as SyncUIDataObject;
      const object = new SynchronizedObject();
      object.SourceOid = change.SourceOID;
      object.DeviceId = deviceOid;
      object.Guid = Helpers.GenerateUUID();
      object.DependantOn = change.DependantOn;
      object.Role = change.Role;
      object.IsOneWay = change.IsOneWay;
      object.CheckoutDate = new Date();
      object.CheckinDate = null;
      object.UserId = userOid;
      object.ListItem = content.ListItem;
      object.Metadata = MergeMetadata(null, content.Metadata);
      object.RootOPath = content.Hive.Instances.find((instance) => instance.Roles === 'root')?.OPath ?? null;
      const data = new SynchronizedObjectData();
      data.Guid = object.Guid;
      data.CheckoutState = StorageHelper.Serialize(content);
      rows.push(data, object);
    }
    await floorStore.PersistWithOutChangePropagation(rows);
  }
  const floorMs = performance.now() - floorStarted;
  await floorStore.close();
  await f.stop();

  if (syncMs < best.syncMs) best = { ...best, syncMs, chunkMs, chunks, stored };
  if (floorMs < best.floorMs) best = { ...best, floorMs, floorChunkMs: floorMs / received.length };
}
child.removeAllListeners('exit');
child.kill();
rmSync(folder, { recursive: true, force: true });

const perSecond = (ms: number) => Math.round((OBJECTS * 1000) / ms);
const ratio = best.syncMs / best.floorMs;
console.log(`Full synchronisation of ${String(OBJECTS)} objects from the reference server (Node, in-memory SQLite; best of ${String(ROUNDS)} rounds)`);
console.log(`  synchronisation: ${best.syncMs.toFixed(0)} ms, ${String(perSecond(best.syncMs))} objects/s, ${best.chunkMs.toFixed(2)} ms per chunk of ${String(SyncDownChunkSize)} (${String(best.chunks)} chunks, ${String(best.stored)} objects stored)`);
console.log(`  floor (received records stored with one PersistWithOutChangePropagation per chunk): ${best.floorMs.toFixed(0)} ms, ${String(perSecond(best.floorMs))} objects/s, ${best.floorChunkMs.toFixed(2)} ms per chunk`);
console.log(`  ratio synchronisation / floor: ${ratio.toFixed(2)} (target: at most ${String(TARGET)}) ${ratio <= TARGET ? 'OK' : 'ABOVE TARGET'}`);
