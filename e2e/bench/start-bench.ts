// Measures the first start of the production build in Chromium: the first contentful paint and
// the moment the onboarding shows, on a fresh profile (cold) and again from the service worker,
// with and without slow 4G (150 ms, 1.6 Mbit/s down, 750 kbit/s up) and a 4x slower CPU set
// through the DevTools protocol. Prints the initial bundle's files first.
// npm run bench:start (START_BENCH_DIST=dist/x measures a build already made; START_BENCH_ROUNDS=n).
import { spawnSync } from 'node:child_process';
import { readFile, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { launchProfile } from '../harness/browser';
import { serveStatic } from '../harness/static-server';

const ROUNDS = Number(process.env['START_BENCH_ROUNDS'] ?? 3);
const givenDist = process.env['START_BENCH_DIST'];
const dist = resolve(givenDist ?? 'dist/bench-start');
const content = join(dist, 'browser');

interface Condition {
  name: string;
  throttled: boolean;
}
const CONDITIONS: readonly Condition[] = [
  { name: 'slow 4G, CPU 4x', throttled: true },
  { name: 'no throttling', throttled: false },
];

/**
 * Marks when the onboarding's first text is in a frame; runs before the page's own scripts. A text,
 * since the compiler of this script names inner functions through a helper the page lacks.
 */
const MARK_ONBOARDING = `
  const mark = () => {
    const text = document.querySelector('.onboarding-welcome .onboarding-text');
    if (text && text.textContent.trim() && text.getBoundingClientRect().width > 0) {
      globalThis.onboardingShownAt = performance.now();
      return;
    }
    requestAnimationFrame(mark);
  };
  requestAnimationFrame(mark);
`;

interface StartFigures {
  fcp: number;
  onboarding: number;
  /** When the page asked for the database worker's script; undefined when not before the onboarding. */
  worker: number | undefined;
  fromWorker: boolean;
}

async function throttle(context: BrowserContext, page: Page, on: boolean): Promise<void> {
  if (!on) return;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

async function start(context: BrowserContext, url: string, throttled: boolean): Promise<StartFigures> {
  const page = await context.newPage();
  await page.addInitScript(MARK_ONBOARDING);
  await throttle(context, page, throttled);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (globalThis as { onboardingShownAt?: number }).onboardingShownAt !== undefined, undefined, {
    timeout: 120000,
    polling: 100,
  });
  const figures = await page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const onboarding = (globalThis as { onboardingShownAt?: number }).onboardingShownAt ?? NaN;
    const worker = performance
      .getEntriesByType('resource')
      .find((entry) => /\/worker-[A-Z0-9]+\.js$/.test(entry.name) && entry.startTime <= onboarding)?.startTime;
    return { fcp, onboarding, worker, fromWorker: navigator.serviceWorker.controller !== null };
  });
  await page.close();
  return figures;
}

/** Waits until the service worker has stored every file its manifest names. */
async function waitForPrefetch(context: BrowserContext, url: string): Promise<void> {
  const manifest = JSON.parse(await readFile(join(content, 'ngsw.json'), 'utf8')) as { assetGroups: { urls: string[] }[] };
  const expected = manifest.assetGroups.reduce((count, group) => count + group.urls.length, 0);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(
    async (count) => {
      let stored = 0;
      for (const name of await caches.keys()) {
        if (/:assets:[^:]+:cache$/.test(name)) stored += (await (await caches.open(name)).keys()).length;
      }
      return stored === count;
    },
    expected,
    { timeout: 120000, polling: 250 },
  );
  await page.close();
}

interface InitialFile {
  file: string;
  raw: number;
  gzip: number;
}

/** Static imports of a built script (dynamic `import(...)` calls are left out). */
const STATIC_IMPORT = /(?:^|[;}])import\s*(?:[^"'();]*?from\s*)?"\.\/([^"]+\.js)"/g;

/**
 * The files of the first start, as the build's initial budget counts them: the start page's
 * scripts and style sheets, and every script these import statically.
 */
async function initialFiles(): Promise<InitialFile[]> {
  const html = await readFile(join(content, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\srel="stylesheet"[^>]*\shref)="([^"]+\.(?:js|css))"/g)].map((match) => match[1]);
  const seen = new Set<string>();
  const files: InitialFile[] = [];
  while (pending.length > 0) {
    const file = pending.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const body = await readFile(join(content, file));
    files.push({ file, raw: (await stat(join(content, file))).size, gzip: gzipSync(body, { level: 9 }).length });
    if (file.endsWith('.js')) pending.push(...[...body.toString('utf8').matchAll(STATIC_IMPORT)].map((match) => match[1]));
  }
  return files;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number | undefined) => (value === undefined || Number.isNaN(value) ? '-' : `${value.toFixed(0)} ms`);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)];

if (!givenDist) {
  const build = spawnSync('node', ['scripts/build.mjs', '--configuration', 'production', '--output-path', dist], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const files = await initialFiles();
console.log('Initial files of the start page:');
console.log('| file | raw | gzip |\n|---|---|---|');
for (const { file, raw, gzip } of files) console.log(`| ${file} | ${kB(raw)} | ${kB(gzip)} |`);
const total = (of: InitialFile[]) => ({ raw: of.reduce((sum, f) => sum + f.raw, 0), gzip: of.reduce((sum, f) => sum + f.gzip, 0) });
const scripts = total(files.filter((f) => f.file.endsWith('.js')));
const all = total(files);
console.log(`| JavaScript | ${kB(scripts.raw)} | ${kB(scripts.gzip)} |`);
console.log(`| all | ${kB(all.raw)} | ${kB(all.gzip)} |\n`);

const site = await serveStatic(content, 0, { gzip: true });
const results = new Map<string, StartFigures[]>();
try {
  for (let round = 0; round < ROUNDS; round++) {
    for (const condition of CONDITIONS) {
      const session = await launchProfile();
      try {
        const cold = await start(session.context, site.url, condition.throttled);
        await waitForPrefetch(session.context, site.url);
        const warm = await start(session.context, site.url, condition.throttled);
        if (!warm.fromWorker) throw new Error('the second start did not come from the service worker');
        for (const [kind, figures] of [['cold', cold], ['service worker', warm]] as const) {
          const key = `${condition.name} | ${kind}`;
          results.set(key, [...(results.get(key) ?? []), figures]);
        }
        console.error(`round ${String(round + 1)}, ${condition.name}: cold FCP ${ms(cold.fcp)}, from the service worker ${ms(warm.fcp)}`);
      } finally {
        await session.close();
      }
    }
  }
} finally {
  await site.close();
}

console.log(`First start, ${String(ROUNDS)} rounds (each on a fresh profile): first round, best, median`);
console.log('| conditions | start | FCP first | FCP best | FCP median | onboarding first | onboarding best | onboarding median | database worker asked for before the onboarding |');
console.log('|---|---|---|---|---|---|---|---|---|');
for (const [key, runs] of results) {
  const fcp = runs.map((run) => run.fcp);
  const shown = runs.map((run) => run.onboarding);
  const workers = runs.map((run) => (run.worker === undefined ? 'no' : `at ${ms(run.worker)}`)).join(', ');
  console.log(
    `| ${key} | ${ms(fcp[0])} | ${ms(Math.min(...fcp))} | ${ms(median(fcp))} | ${ms(shown[0])} | ${ms(Math.min(...shown))} | ${ms(median(shown))} | ${workers} |`,
  );
}
