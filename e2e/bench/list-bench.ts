// Opens the order, asset and object lists of 1,000 and 5,000 rows (and 10,000 objects) in
// Chromium, with the store in the database worker, beside plain rows made from the same stored
// objects; then one store notice of 20,000 objects over 5,000 open rows.
// npm run bench:list (LIST_BENCH_RUNS=5 rounds, LIST_BENCH_CPU=4 slows the CPU down as a phone's).
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from '../harness/browser';
import { serveStatic } from '../harness/static-server';

type ListKind = 'orders' | 'assets' | 'objects';
interface ListRun {
  firstRowsMs: number;
  wholeMs: number;
  rows: number;
}
/**
 * The functions the page puts on window.listBench. Arguments and results cross between Node and
 * the page, so they have to stay plain serializable values.
 */
interface Bench {
  fill(kind: ListKind, count: number): Promise<number>;
  openList(kind: ListKind, count: number): Promise<ListRun>;
  plainRows(kind: ListKind, count: number): Promise<ListRun>;
  sameRows(kind: ListKind, count: number): Promise<ListRun>;
  noticeOverOpenRows(count: number, changes: number): Promise<{ noticeMs: number; rows: number; badgesChanged: number }>;
}

const RUNS = Number(process.env['LIST_BENCH_RUNS'] ?? 3);
const CPU = Number(process.env['LIST_BENCH_CPU'] ?? 1);
/**
 * Narrows the run: "orders" keeps both order sizes, "orders-5000" just that one. A value that
 * matches nothing leaves the table empty, while the notice measurement further down still runs.
 */
const ONLY = process.env['LIST_BENCH_ONLY'];
const ALL_CASES: readonly [ListKind, number][] = [
  ['orders', 1000],
  ['orders', 5000],
  ['assets', 1000],
  ['assets', 5000],
  ['objects', 1000],
  ['objects', 5000],
  ['objects', 10000],
];
const CASES = ONLY ? ALL_CASES.filter(([kind, count]) => `${kind}-${count}` === ONLY || kind === ONLY) : ALL_CASES;
/** The sizes the targets speak of. */
const TARGETED = new Set(['orders-5000', 'assets-5000', 'objects-10000']);
const RATIO_TARGET = 2.5;
const FIRST_ROWS_TARGET = 300;
const NOTICE_TARGET = 200;

const ICON = (id: string) => `<svg xmlns="http://www.w3.org/2000/svg" id="${id}" viewBox="0 0 24 24"><path d="M4 4h16v16H4z" fill="#607d8b"/><circle cx="12" cy="12" r="4" fill="#fff"/></svg>`;

/**
 * Sorts a copy, since the notice report still needs the first round at index 0 afterwards. Three
 * values give index 1; an even number gives the upper of the middle two, so four values give index
 * 2.
 */
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(0)} ms`;

const outDir = await mkdtemp(join(tmpdir(), 'list-bench-page-'));
/**
 * A kind and a size such as "objects-5000". Besides adding the profile section, it turns minifying
 * off, so that the profile shows readable function names.
 */
const PROFILE = process.env['LIST_BENCH_PROFILE'];
await build({
  root: resolve('e2e/bench/list-page'),
  configFile: false,
  logLevel: 'error',
  build: { outDir, emptyOutDir: true, target: 'es2022', minify: !PROFILE, chunkSizeWarningLimit: 4096 },
  worker: { format: 'es' },
});
// The icons are written after the build because emptyOutDir clears the folder when the build
// starts.
for (const [path, id] of [
  ['assets/icons/svg/assets/default.svg', 'default'],
  ['assets/icons/svg/assets/pump.svg', 'pump'],
  ['assets/icons/svg/assets/valve.svg', 'valve'],
  ['legacy/images/icons-svg/checklist-black.svg', 'checklist'],
]) {
  await mkdir(join(outDir, path, '..'), { recursive: true });
  await writeFile(join(outDir, path), ICON(id));
}
const site = await serveStatic(outDir);
/**
 * The page names its database files by kind and size alone, so a new profile folder for each run
 * keeps rows of an earlier run out of the counts.
 */
const profile = await mkdtemp(join(tmpdir(), 'list-bench-profile-'));
const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS], viewport: { width: 390, height: 844 } });
let missed = false;
try {
  const page = context.pages()[0] ?? (await context.newPage());
  // Page errors are gathered here and end the run only after the figures are printed, so one
  // failure does not hide the measurements.
  const errors: string[] = [];
  page.on('pageerror', (error) => {
    errors.push(String(error));
    console.error(String(error));
  });
  // Page messages go to stderr, which leaves stdout with the result tables alone.
  page.on('console', (message) => {
    console.error('page:', message.text());
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto(`${site.url}/index.html`);
  // The page sets this title as its last statement, after listBench is in place.
  await page.waitForFunction(() => document.title === 'list bench ready');
  console.error('page ready');
  if (CPU > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU });
  // The function name and its arguments go over as one pair, and the page looks the function up on
  // listBench. T is the caller's claim about the result; nothing checks it at run time.
  const call = <T>(name: keyof Bench, ...args: unknown[]) =>
    page.evaluate(([fn, given]) => (window as unknown as { listBench: Record<string, (...a: unknown[]) => Promise<unknown>> }).listBench[fn as string](...(given)), [name, args] as const) as Promise<T>;

  console.log(`lists in Chromium at 390x844, the store in the database worker on opfs-sahpool${CPU > 1 ? `, CPU ${CPU}x slower` : ''}; median of ${RUNS} rounds (first round in brackets)`);
  console.log('| list | rows | plain rows (the read alone) | same rows made directly | list, whole | ratio to plain rows | ratio to same rows | list, first rows |');
  console.log('|---|---|---|---|---|---|---|---|');
  for (const [kind, count] of CASES) {
    await call('fill', kind, count);
    console.error(`${kind} ${count}: stored`);
    const floors: ListRun[] = [];
    const sames: ListRun[] = [];
    const lists: ListRun[] = [];
    for (let round = 0; round < RUNS; round++) {
      // openList has to come before sameRows, which clones a row that openList left behind. Taking
      // all three in each round also spreads slow phases of the machine over them.
      lists.push(await call<ListRun>('openList', kind, count));
      floors.push(await call<ListRun>('plainRows', kind, count));
      sames.push(await call<ListRun>('sameRows', kind, count));
      console.error(`${kind} ${count}: round ${round + 1}, list ${ms(lists[round].wholeMs)}, plain rows ${ms(floors[round].wholeMs)}, same rows ${ms(sames[round].wholeMs)}`);
    }
    // A run with too few or too many rows would make the ratios meaningless, so it stops the
    // benchmark before they are worked out.
    if ([...lists, ...floors, ...sames].some((run) => run.rows !== count)) throw new Error(`The ${kind} list did not show ${count} rows`);
    const floor = median(floors.map((run) => run.wholeMs));
    // For plain rows, firstRowsMs holds the time of the database read alone, not a painting time.
    const read = median(floors.map((run) => run.firstRowsMs));
    const same = median(sames.map((run) => run.wholeMs));
    const whole = median(lists.map((run) => run.wholeMs));
    const first = median(lists.map((run) => run.firstRowsMs));
    const ratio = whole / floor;
    const sameRatio = whole / same;
    console.log(
      `| ${kind} | ${count.toLocaleString('en-US')} | ${ms(floor)} (${ms(read)}) | ${ms(same)} | ${ms(whole)} (${ms(lists[0].wholeMs)}) | ${ratio.toFixed(2)} | ${sameRatio.toFixed(2)} | ${ms(first)} (${ms(lists[0].firstRowsMs)}) |`,
    );
    // Other sizes are printed but cannot fail the run, and neither can the ratio to the same rows.
    // With plain rows at 200 ms, a list of 500 ms gives 2.5 and still passes.
    if (TARGETED.has(`${kind}-${count}`) && (ratio > RATIO_TARGET || first > FIRST_ROWS_TARGET)) missed = true;
  }
  if (PROFILE) {
    const [kind, count] = PROFILE.split('-') as [ListKind, string];
    // Filling first keeps the making of the objects out of the metrics and the profile.
    await call('fill', kind, Number(count));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    // The interval is in microseconds, so this takes a sample every 0.1 ms.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Performance.enable');
    // These counters grow over the page's life, so each step is read before and after and the
    // difference taken.
    const metrics = async () => new Map((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
    for (const step of ['openList', 'plainRows', 'sameRows'] as const) {
      const before = await metrics();
      await call<ListRun>(step, kind, Number(count));
      const after = await metrics();
      // Durations come in seconds: TaskDuration going from 1.20 to 1.45 prints "Task 250 ms". The
      // node count below is the total after the step, not a difference.
      const d = (name: string) => `${name.replace('Duration', '')} ${((after.get(name)! - before.get(name)!) * 1000).toFixed(0)} ms`;
      console.log(`${step}: ${['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'].map(d).join(', ')}, nodes ${after.get('Nodes')}`);
    }
    await cdp.send('Profiler.start');
    await call<ListRun>('openList', kind, Number(count));
    const { profile } = await cdp.send('Profiler.stop');
    const self = new Map<string, number>();
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    let total = 0;
    // Each sample names the innermost running frame, so adding up the time deltas gives self time,
    // without that of called functions. Nodes with the same function, file and line are merged
    // even when reached through different callers.
    profile.samples?.forEach((id, i) => {
      const frame = byId.get(id)!.callFrame;
      const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber + 1}`;
      const delta = profile.timeDeltas?.[i] ?? 0;
      self.set(key, (self.get(key) ?? 0) + delta);
      total += delta;
    });
    // Sums are in microseconds, hence the division by 1000; the 40 largest are shown.
    for (const [key, value] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`${(value / 1000).toFixed(1).padStart(8)} ms ${((100 * value) / total).toFixed(1).padStart(5)} %  ${key}`);
  }
  const notices: number[] = [];
  let changed = 0;
  for (let round = 0; round < RUNS; round++) {
    const result = await call<{ noticeMs: number; rows: number; badgesChanged: number }>('noticeOverOpenRows', 5000, 20000);
    notices.push(result.noticeMs);
    changed = result.badgesChanged;
  }
  const notice = median(notices);
  console.log('');
  console.log(`one notice of 20,000 modified objects over 5,000 open object rows: ${ms(notice)} (first ${ms(notices[0])}; ${changed.toLocaleString('en-US')} badges changed)`);
  console.log(`targets: lists of 5,000 orders, 5,000 assets and 10,000 objects within ${RATIO_TARGET}x of plain rows, first rows within ${FIRST_ROWS_TARGET} ms; the notice under ${NOTICE_TARGET} ms`);
  // The number of changed badges is checked as well as the time, since a quick notice that missed
  // some of the 5,000 rows would prove nothing. The count is that of the last round.
  if (notice > NOTICE_TARGET || changed !== 5000) missed = true;
  if (errors.length > 0) throw new Error(`The page failed: ${errors.join('; ')}`);
} finally {
  // The browser and the server stop before the folders they use are removed.
  await context.close();
  await site.close();
  await rm(outDir, { recursive: true, force: true });
  await rm(profile, { recursive: true, force: true });
}
if (missed) process.exitCode = 1;
