// Builds a form of 1,000 text and number features in chromium and compares it with creating
// the same elements directly.
import { chromium } from 'playwright-core';
import { rm } from 'node:fs/promises';
import { chromiumPath } from '../harness/browser';
import { serveStatic } from '../harness/static-server';
import { bundleFormEnginePage } from '../pages/form-engine-bundle';

const COUNT = Number(process.env['FORM_BENCH_FEATURES'] ?? 1000);
const RUNS = Number(process.env['FORM_BENCH_RUNS'] ?? 15);
/**
 * The limit is held against the median of the per-run ratios; the ratio of the two medians is only
 * printed.
 */
const TARGET = 2.5;

const dir = await bundleFormEnginePage();
const server = await serveStatic(dir);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const page = await browser.newPage();
  await page.goto(`${server.url}/index.html`);
  // The engine reaches the global object only once the page's script has run, and calling bench
  // before that would fail on undefined.
  await page.waitForFunction(() => 'formEngine' in globalThis);
  // The callback runs inside the page, where this module's constants do not exist, so both numbers
  // travel as its argument.
  const result = (await page.evaluate(([count, runs]) => (globalThis as any).formEngine.bench(count, runs), [COUNT, RUNS])) as {
    count: number;
    runs: number;
    inputsBuilt: boolean;
    formMs: number;
    floorMs: number;
    ratio: number;
    pairRatio: number;
  };
  console.log(`form of ${result.count} text and number features, median of ${result.runs} runs in chromium`);
  if (!result.inputsBuilt) console.log('text and number places not built yet: a bound input stands in for them');
  console.log(`  BuildForm                 ${result.formMs.toFixed(2)} ms`);
  console.log(`  same elements directly    ${result.floorMs.toFixed(2)} ms`);
  console.log(`  ratio of the medians      ${result.ratio.toFixed(2)}`);
  console.log(`  median of the run ratios  ${result.pairRatio.toFixed(2)} (target at most ${TARGET})`);
  // Setting the exit code instead of exiting lets the finally block still close the browser and
  // the server and remove the bundle folder. A ratio of exactly 2.5 passes.
  if (result.pairRatio > TARGET) process.exitCode = 1;
} finally {
  await browser.close();
  await server.close();
  await rm(dir, { recursive: true, force: true });
}
