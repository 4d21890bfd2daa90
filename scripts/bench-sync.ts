// Prints the figures of full synchronisations of 1,000, 10,000 and 50,000 objects from the local
// reference server in Node (SQLite in memory), beside the raw engine storing the same rows with
// prepared statements, one transaction per chunk: npm run bench:sync
// The server runs in a process of its own, as a real server would.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { ReferenceServer } from '../e2e/server/reference-server';
import { generateObjects } from '../e2e/server/dataset';
import { loadEngine } from '../src/platform/sqlite/node-sqlite';
import { SchemaDefinitions } from '../src/app/legacy/core/storage/schema-definitions';
import { floorChunks, prepareFloorDatabase } from '../src/app/legacy/core/storage/testing/store-bench-floor';
import { startSyncFixture } from '../src/app/legacy/core/sync/testing/sync-fixture';
import {
  SyncBenchRounds,
  SyncBenchSizes,
  formatSyncBench,
  storedChunks,
  timeFullSync,
  type SizeResult,
} from '../src/app/legacy/core/sync/testing/sync-bench';

const TARGET = 2;

/** A reference server with `count` generated objects, in a process of its own. */
async function startServer(folder: string, count: number): Promise<{ server: ReferenceServer; stop(): void }> {
  const datasetFile = join(folder, `dataset-${String(count)}.json`);
  writeFileSync(datasetFile, JSON.stringify({ objects: generateObjects(count) }));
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
  return {
    server,
    stop: () => {
      child.removeAllListeners('exit');
      child.kill();
    },
  };
}

const sqlite3 = await loadEngine();
const folder = mkdtempSync(join(tmpdir(), 'bench-sync-'));
const results: SizeResult[] = [];
const memoryMB = () => process.memoryUsage().rss / 2 ** 20;
try {
  for (const objects of SyncBenchSizes) {
    const { server, stop } = await startServer(folder, objects);
    const result: SizeResult = { objects, syncs: [], floors: [] };
    try {
      for (let round = 0; round < SyncBenchRounds; round++) {
        const f = await startSyncFixture({ server });
        const run = await timeFullSync(f.service, memoryMB);
        const chunks = await storedChunks(f.storage);
        if (chunks.reduce((sum, chunk) => sum + chunk.length, 0) !== 2 * objects) throw new Error('The synchronisation did not store every object');
        result.syncs.push({ ...run, rows: 2 * objects });
        await f.stop();

        const db = new sqlite3.oo1.DB(':memory:', 'c');
        prepareFloorDatabase(db, SchemaDefinitions.map((definition) => definition.Script));
        result.floors.push(floorChunks(db, chunks));
        db.close();
      }
    } finally {
      stop();
    }
    results.push(result);
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
for (const line of formatSyncBench(`Node ${process.version}, in-memory SQLite`, results, TARGET)) console.log(line);
