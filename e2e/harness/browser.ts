import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { STATE_TIMEOUT_MS } from './waits';
import { reportOnFailure } from './failure-report';

/** Finds Debian's chromium on PATH, or the one named by CHROMIUM_PATH. */
export function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found on PATH; set CHROMIUM_PATH');
}

export interface BrowserSession {
  browser: Browser;
  close(): Promise<void>;
}

/** Flags that keep chromium off the closed network and quiet in a test run. */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function waitLong(context: BrowserContext): BrowserContext {
  context.setDefaultTimeout(STATE_TIMEOUT_MS);
  context.setDefaultNavigationTimeout(STATE_TIMEOUT_MS);
  return context;
}

/** Each launch gets a fresh temporary profile from Playwright; `extraArgs` add to the common flags. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<BrowserSession> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] });
  // every context and page of the session waits for states as long as the tests' polls do
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => waitLong(await newContext(options));
  const newPage = browser.newPage.bind(browser);
  browser.newPage = async (options) => {
    const page = await newPage(options);
    waitLong(page.context());
    return page;
  };
  return {
    browser,
    close: () => browser.close(),
  };
}

export interface ProfileSession {
  context: BrowserContext;
  close(): Promise<void>;
}

/**
 * A browser on a fresh profile that lies on disk, as a user's does: unlike a passing context, it
 * may install the app and keeps the origin's storage in files.
 */
export async function launchProfile(extraArgs: readonly string[] = []): Promise<ProfileSession> {
  const profile = await mkdtemp(join(tmpdir(), 'app-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...extraArgs],
    viewport: { width: 390, height: 844 },
  });
  waitLong(context);
  return {
    context,
    close: async () => {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

export interface PageLog {
  console: string[];
  errors: string[];
}

/** Collects console lines and page errors of a page. */
export function recordPage(page: Page): PageLog {
  const log: PageLog = { console: [], errors: [] };
  page.on('console', (message) => log.console.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => log.errors.push(String(error)));
  reportOnFailure(log);
  return log;
}

export async function waitForConsole(log: PageLog, text: string, timeoutMs = STATE_TIMEOUT_MS): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!log.console.some((line) => line.includes(text))) {
    if (Date.now() > end) throw new Error(`console line "${text}" not seen; saw:\n${log.console.join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waits until the page's finite animations and transitions have ended, for a screenshot of the settled screen. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity),
  );
}
