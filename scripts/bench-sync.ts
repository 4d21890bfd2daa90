// Prints the figures of full synchronisations of 1,000, 10,000 and 50,000 objects from the local
// reference server, beside two floors storing the same rows one transaction per group (the
// engine's statement object; the app's own binder): first in Node (SQLite in memory), then in
// Chromium through the database worker on opfs-sahpool. npm run bench:sync (SYNC_BENCH=node or SYNC_BENCH=chromium runs one;
// SYNC_BENCH_SIZES=10000,20000 measures other sizes).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadEngine } from '../src/platform/sqlite/node-sqlite';
import { EngineBinder } from '../src/platform/sqlite/engine-binder';
import { SchemaDefinitions } from '../src/app/legacy/core/storage/schema-definitions';
import { floorChunks, prepareFloorDatabase, type PlannedStatement } from '../src/app/legacy/core/storage/testing/store-bench-floor';
import { startSyncFixture } from '../src/app/legacy/core/sync/testing/sync-fixture';
import {
  SyncBenchRounds,
  SyncBenchSizes,
  formatSyncBench,
  storedGroups,
  timeFullSync,
  BenchLogLevel,
  ChromiumRowsTarget,
  NodeRowsTarget,
  type SizeResult,
} from '../src/app/legacy/core/sync/testing/sync-bench';
import type { ReferenceServer } from '../e2e/server/reference-server';
import { startServerProcess } from '../e2e/bench/reference-server-process';
import { benchSyncInChromium } from '../e2e/bench/sync-browser-bench';

const where = process.env['SYNC_BENCH'];
const sizes = process.env['SYNC_BENCH_SIZES']?.split(',').map(Number) ?? SyncBenchSizes;
const folder = mkdtempSync(join(tmpdir(), 'bench-sync-'));
const startServer = (count: number) => startServerProcess(folder, count);
/** A line on the error output as each size is done, since the larger sizes take minutes. */
const progress = (where: string) => (result: SizeResult) =>
  console.error(`${where}: ${result.objects.toLocaleString('en-US')} objects done (${result.syncs.map((run) => `${run.ms.toFixed(0)} ms`).join(', ')})`);

async function benchInNode(): Promise<SizeResult[]> {
  const sqlite3 = await loadEngine();
  const memoryMB = () => process.memoryUsage().rss / 2 ** 20;
  const results: SizeResult[] = [];
  for (const objects of sizes) {
    const { server, stop } = await startServer(objects);
    const result: SizeResult = { objects, syncs: [], floors: [] };
    let groups: PlannedStatement[][] = [];
    try {
      for (let round = 0; round < SyncBenchRounds; round++) {
        const f = await startSyncFixture({ server: server as ReferenceServer, logLevel: BenchLogLevel });
        const run = await timeFullSync(f.service, memoryMB);
        groups = await storedGroups(f.storage);
        const rows = groups.reduce((sum, group) => sum + group.length, 0);
        if (rows !== 2 * objects) throw new Error('The synchronisation did not store every object');
        result.syncs.push({ ...run, rows });
        await f.stop();
      }
    } finally {
      stop();
    }
    // the floors run once the server has gone: seconds of engine work between two rounds would
    // let the server close the kept-alive connection the next sign-in takes
    const floor = (binder: boolean) => {
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      prepareFloorDatabase(db, SchemaDefinitions.map((definition) => definition.Script));
      const run = floorChunks(db, groups, binder ? new EngineBinder(sqlite3, db) : undefined);
      db.close();
      return run;
    };
    for (let round = 0; round < SyncBenchRounds; round++) result.floors.push({ statement: floor(false), binder: floor(true) });
    results.push(result);
    progress('Node')(result);
  }
  return results;
}

try {
  if (where !== 'chromium') {
    for (const line of formatSyncBench(`Node ${process.version}, in-memory SQLite`, await benchInNode(), NodeRowsTarget)) console.log(line);
    console.log('');
  }
  if (where !== 'node') {
    const results = await benchSyncInChromium(sizes, SyncBenchRounds, startServer, progress('Chromium'));
    for (const line of formatSyncBench('Chromium, through the database worker on opfs-sahpool', results, ChromiumRowsTarget)) console.log(line);
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
