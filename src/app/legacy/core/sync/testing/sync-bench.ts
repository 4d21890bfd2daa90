// The synchronisation benchmark's measuring and reporting, shared by the Node script and the
// browser page: a full synchronisation timed chunk by chunk, beside the raw engine storing the
// same rows chunk by chunk.
import { SynchronizedObjectClassInfo, SynchronizedObjectDataClassInfo } from '../../protocol/model';
import type { ModelObject } from '../../protocol/model-object';
import type { SqlLiteStorage } from '../../storage/sql-lite-storage';
import { persistPlan } from '../../storage/testing/store-bench';
import type { PlannedStatement } from '../../storage/testing/store-bench-floor';
import type { SyncService } from '../sync.service';
import { SyncDownChunkSize } from '../sync-down';
import { LogLevel } from '../../vocabulary';

/** Objects per synchronisation, in the order they are measured. */
export const SyncBenchSizes = [1000, 10000, 50000] as const;
/** Rounds per size: the first is the cold one. */
export const SyncBenchRounds = 5;
/** The log level of a production build, as users run it. */
export const BenchLogLevel = LogLevel.INFO;

/** One timed run: the whole of it and each chunk (from the second on: the first waits for the index too). */
export interface TimedRun {
  ms: number;
  chunkMs: number[];
}

export interface SyncBenchRun extends TimedRun {
  /** Rows stored: objects and content rows. */
  rows: number;
  /** Highest memory seen while it ran, in MB; null where it cannot be read. */
  peakMemoryMB: number | null;
}

export interface SizeResult {
  objects: number;
  syncs: SyncBenchRun[];
  floors: TimedRun[];
}

/** Runs a full synchronisation and times it, each chunk by its progress record. */
export async function timeFullSync(service: SyncService, memoryMB: () => number | null): Promise<Omit<SyncBenchRun, 'rows'>> {
  const chunkDone: number[] = [];
  let peak = memoryMB();
  const sample = () => {
    const now = memoryMB();
    if (now !== null && (peak === null || now > peak)) peak = now;
  };
  const subscription = service.StatusInfo.subscribe((record) => {
    if (record.Status !== 'sync-down' || record.SyncDownProgress === undefined || record.SyncDownProgress === 100) return;
    chunkDone.push(performance.now());
    sample();
  });
  const sampler = setInterval(sample, 20);
  const started = performance.now();
  try {
    await service.FullSync();
  } finally {
    clearInterval(sampler);
    subscription.unsubscribe();
  }
  const ms = performance.now() - started;
  sample();
  return { ms, chunkMs: chunkDone.slice(1).map((at, k) => at - chunkDone[k]), peakMemoryMB: peak };
}

/** The stored rows as the inserts that made them, chunk by chunk: each object's content row, then the object. */
export async function storedChunks(storage: SqlLiteStorage): Promise<PlannedStatement[][]> {
  const byOid = (a: ModelObject, b: ModelObject) => (a.OPath.Oid ?? 0) - (b.OPath.Oid ?? 0);
  const objects = (await storage.QueryEntity(SynchronizedObjectClassInfo)).sort(byOid);
  const rows = (await storage.QueryEntity(SynchronizedObjectDataClassInfo)).sort(byOid);
  if (objects.length !== rows.length) throw new Error('Every stored object needs its content row');
  const chunks: PlannedStatement[][] = [];
  for (let start = 0; start < objects.length; start += SyncDownChunkSize) {
    const chunk: PlannedStatement[] = [];
    for (let i = start; i < Math.min(start + SyncDownChunkSize, objects.length); i++) chunk.push(...persistPlan([rows[i], objects[i]]));
    chunks.push(chunk);
  }
  return chunks;
}

const mean = (values: readonly number[]) => (values.length === 0 ? NaN : values.reduce((sum, value) => sum + value, 0) / values.length);

/** The mean chunk time of the first and of the last tenth of the chunks (at least one chunk each). */
export function tenths(chunkMs: readonly number[]): { first: number; last: number } {
  const size = Math.max(1, Math.floor(chunkMs.length / 10));
  return { first: mean(chunkMs.slice(0, size)), last: mean(chunkMs.slice(-size)) };
}

const best = <T extends TimedRun>(runs: readonly T[]): T => runs.reduce((a, b) => (b.ms < a.ms ? b : a));
const perSecond = (count: number, ms: number) => Math.round((count * 1000) / ms).toLocaleString('en-US');
const fixed = (value: number, digits = 0) => value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });

/** The figures as a Markdown table with the target checks below it. */
export function formatSyncBench(where: string, results: readonly SizeResult[], targetRatio: number): string[] {
  const lines = [
    `Full synchronisation from the reference server (${where}); ${String(SyncBenchRounds)} rounds per size, the first one cold`,
    '',
    '| objects | sync cold | sync best | objects/s | rows/s | ms per chunk, first / last tenth | peak memory | raw engine best | raw objects/s | ratio |',
    '|---|---|---|---|---|---|---|---|---|---|',
  ];
  for (const { objects, syncs, floors } of results) {
    const sync = best(syncs);
    const floor = best(floors);
    const chunks = tenths(sync.chunkMs);
    const memory = syncs.map((run) => run.peakMemoryMB).filter((value): value is number => value !== null);
    lines.push(
      `| ${fixed(objects)} | ${fixed(syncs[0].ms)} ms | ${fixed(sync.ms)} ms | ${perSecond(objects, sync.ms)} | ${perSecond(sync.rows, sync.ms)} | ` +
        `${fixed(chunks.first, 2)} / ${fixed(chunks.last, 2)} (${fixed(chunks.last / chunks.first, 2)}x) | ` +
        `${memory.length > 0 ? `${fixed(Math.max(...memory))} MB` : 'n/a'} | ${fixed(floor.ms)} ms | ${perSecond(objects, floor.ms)} | ${fixed(sync.ms / floor.ms, 2)} |`,
    );
  }
  lines.push('');
  const at = (objects: number) => results.find((result) => result.objects === objects);
  const largest = results[results.length - 1];
  if (largest) {
    const growth = tenths(best(largest.syncs).chunkMs);
    const ratio = growth.last / growth.first;
    lines.push(`growth at ${fixed(largest.objects)} objects: last tenth ${fixed(ratio, 2)}x the first (target: at most 1.3) ${ratio <= 1.3 ? 'OK' : 'ABOVE TARGET'}`);
  }
  const ten = at(10000);
  if (ten) {
    const ratio = best(ten.syncs).ms / best(ten.floors).ms;
    lines.push(`10,000 objects: ${fixed(ratio, 2)}x the raw engine (target: at most ${String(targetRatio)}) ${ratio <= targetRatio ? 'OK' : 'ABOVE TARGET'}`);
  }
  return lines;
}
