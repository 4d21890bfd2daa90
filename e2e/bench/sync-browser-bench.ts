// The synchronisation benchmark in Chromium: the store page syncs from a reference server
// through the real database worker on opfs-sahpool; the floor is the engine in a worker of its
// own on the same file system, through its statement object and through the app's binder.
import { chromium } from 'playwright-core';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from '../harness/browser';
import { serveStatic } from '../harness/static-server';
import { signInDevice } from '../server/http-sign-in';
import { TEST_USER_EMAIL } from '../server/identity-provider';
import { bundleStorePage } from '../store-page/bundle';
import type { SignedInDeviceOptions } from '../../src/app/legacy/core/sync/testing/signed-in-device';
import { BenchLogLevel, type SizeResult, type FloorRound, type SyncBenchRun } from '../../src/app/legacy/core/sync/testing/sync-bench';
import type { ServerAddress } from '../../src/app/legacy/core/sync/testing/signed-in-device';

type RoundInput = Omit<SignedInDeviceOptions, 'driver' | 'databaseName'>;

/**
 * A page of the store page's build in a fresh browser whose profile lies on disk, as a user's
 * does (a passing context keeps the origin's files in memory); `round` runs one synchronisation
 * in it.
 */
export async function openSyncBenchPage(): Promise<{
  round(server: ServerAddress & { apiUrl: string }): Promise<{ sync: SyncBenchRun; floor: FloorRound }>;
  errors: string[];
  close(): Promise<void>;
}> {
  const outDir = await mkdtemp(join(tmpdir(), 'sync-bench-page-'));
  await bundleStorePage(outDir);
  const site = await serveStatic(outDir);
  const profile = await mkdtemp(join(tmpdir(), 'sync-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS] });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(`${site.url}/index.html`);
  await page.waitForFunction(() => document.title === 'store page ready');
  return {
    errors,
    round: async (server) => {
      const registered = await signInDevice(server);
      const input: RoundInput = { server, registered, userName: TEST_USER_EMAIL, logLevel: BenchLogLevel };
      return page.evaluate(
        (given) =>
          (window as unknown as { storePage: { syncRound(input: RoundInput): Promise<{ sync: SyncBenchRun; floor: FloorRound }> } }).storePage.syncRound(given),
        input,
      );
    },
    close: async () => {
      await context.close();
      await site.close();
      await rm(outDir, { recursive: true, force: true });
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** Every size and round in one page, one server per size. */
export async function benchSyncInChromium(
  sizes: readonly number[],
  rounds: number,
  startServer: (count: number) => Promise<{ server: ServerAddress & { apiUrl: string }; stop(): void }>,
  onSize: (result: SizeResult) => void = () => undefined,
): Promise<SizeResult[]> {
  const bench = await openSyncBenchPage();
  const results: SizeResult[] = [];
  try {
    for (const objects of sizes) {
      const { server, stop } = await startServer(objects);
      const result: SizeResult = { objects, syncs: [], floors: [] };
      try {
        for (let round = 0; round < rounds; round++) {
          const { sync, floor } = await bench.round(server);
          if (sync.rows !== 2 * objects) throw new Error('The synchronisation did not store every object');
          result.syncs.push(sync);
          result.floors.push(floor);
        }
      } finally {
        stop();
      }
      results.push(result);
      onSize(result);
    }
    if (bench.errors.length > 0) throw new Error(`The page failed: ${bench.errors.join('; ')}`);
  } finally {
    await bench.close();
  }
  return results;
}
