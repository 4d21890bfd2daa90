// The synchronisation benchmark's measuring and reporting, shared by the Node script and the
// browser page: a full synchronisation timed chunk by chunk, beside two floors storing the same
// rows one transaction per group, as sync down does: the engine's statement object, and the
// least code (the app's own binder).
import { SynchronizedObjectClassInfo, SynchronizedObjectDataClassInfo } from '../../protocol/model';
import type { ModelObject } from '../../protocol/model-object';
import type { SqlLiteStorage } from '../../storage/sql-lite-storage';
import { persistPlan } from '../../storage/testing/store-bench';
import type { PlannedStatement } from '../../storage/testing/store-bench-floor';
import type { SyncService } from '../sync.service';
import { SyncDownChunkSize, SyncDownGroupChunks } from '../sync-down';
import { LogLevel } from '../../vocabulary';

/** Objects per synchronisation, in the order they are measured. */
export const SyncBenchSizes = [1000, 10000, 50000] as const;
/** Rounds per size: the first is the cold one. */
export const SyncBenchRounds = 5;
/** Rows per second asked of a sync of 10,000 objects: in Node (a published desktop figure of an offline-sync client) and in Chromium. */
export const NodeRowsTarget = 27600;
export const ChromiumRowsTarget = 15000;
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

/** The floors of one round: the same rows through the engine's statement object and through the app's binder. */
export interface FloorRound {
  statement: TimedRun;
  binder: TimedRun;
}

export interface SizeResult {
  objects: number;
  syncs: SyncBenchRun[];
  floors: FloorRound[];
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

/** The stored rows as the inserts that made them, group by group as sync down stores them: each object's content row, then the object. */
export async function storedGroups(storage: SqlLiteStorage): Promise<PlannedStatement[][]> {
  const byOid = (a: ModelObject, b: ModelObject) => (a.OPath.Oid ?? 0) - (b.OPath.Oid ?? 0);
  const objects = (await storage.QueryEntity(SynchronizedObjectClassInfo)).sort(byOid);
  const rows = (await storage.QueryEntity(SynchronizedObjectDataClassInfo)).sort(byOid);
  if (objects.length !== rows.length) throw new Error('Every stored object needs its content row');
  const size = SyncDownChunkSize * SyncDownGroupChunks;
  const groups: PlannedStatement[][] = [];
  for (let start = 0; start < objects.length; start += size) {
    const group: PlannedStatement[] = [];
    for (let i = start; i < Math.min(start + size, objects.length); i++) group.push(...persistPlan([rows[i], objects[i]]));
    groups.push(group);
  }
  return groups;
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

/** The figures as a Markdown table with the target checks below it; `rowsTarget` is the rows per second asked of 10,000 objects. */
export function formatSyncBench(where: string, results: readonly SizeResult[], rowsTarget: number): string[] {
  const lines = [
    `Full synchronisation from the reference server (${where}); ${String(SyncBenchRounds)} rounds per size, the first one cold`,
    '',
    '| objects | sync cold | sync best | objects/s | rows/s | ms per chunk, first / last tenth | peak memory | floor: statement object | floor: app binder | ratio to statement object / to app binder |',
    '|---|---|---|---|---|---|---|---|---|---|',
  ];
  for (const { objects, syncs, floors } of results) {
    const sync = best(syncs);
    const statement = best(floors.map((floor) => floor.statement));
    const binder = best(floors.map((floor) => floor.binder));
    const chunks = tenths(sync.chunkMs);
    const memory = syncs.map((run) => run.peakMemoryMB).filter((value): value is number => value !== null);
    lines.push(
      `| ${fixed(objects)} | ${fixed(syncs[0].ms)} ms | ${fixed(sync.ms)} ms | ${perSecond(objects, sync.ms)} | ${perSecond(sync.rows, sync.ms)} | ` +
        `${fixed(chunks.first, 2)} / ${fixed(chunks.last, 2)} (${fixed(chunks.last / chunks.first, 2)}x) | ` +
        `${memory.length > 0 ? `${fixed(Math.max(...memory))} MB` : 'n/a'} | ${fixed(statement.ms)} ms | ${fixed(binder.ms)} ms | ` +
        `${fixed(sync.ms / statement.ms, 2)} / ${fixed(sync.ms / binder.ms, 2)} |`,
    );
  }
  lines.push('');
  const at = (objects: number) => results.find((result) => result.objects === objects);
  const verdict = (met: boolean) => (met ? 'OK' : 'NOT MET');
  const largest = results[results.length - 1];
  if (largest) {
    const growth = tenths(best(largest.syncs).chunkMs);
    const ratio = growth.last / growth.first;
    const floor = tenths(best(largest.floors.map((run) => run.binder)).chunkMs);
    lines.push(
      `growth at ${fixed(largest.objects)} objects: last tenth ${fixed(ratio, 2)}x the first (target: at most 1.3) ${verdict(ratio <= 1.3)}; ` +
        `the least-code floor's groups grow ${fixed(floor.last / floor.first, 2)}x`,
    );
  }
  const ten = at(10000);
  if (ten) {
    const sync = best(ten.syncs);
    const rows = (sync.rows * 1000) / sync.ms;
    lines.push(`10,000 objects: ${fixed(rows)} rows/s (target: at least ${fixed(rowsTarget)}) ${verdict(rows >= rowsTarget)}`);
    const ratio = sync.ms / best(ten.floors.map((floor) => floor.binder)).ms;
    lines.push(`10,000 objects: ${fixed(ratio, 2)}x the least-code floor (target: at most 3) ${verdict(ratio <= 3)}`);
  }
  return lines;
}
