import { afterAll, beforeAll, expect, test } from 'vitest';
import { build } from 'vite';
import { rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import { launchBrowser, recordPage, type BrowserSession } from '../harness/browser';
import { serveStatic, type StaticServer } from '../harness/static-server';

// The object store in Chromium: a small page built around the store and the database worker.

const outDir = resolve(`${process.env['APP_DIST'] ?? 'dist/app'}-store-page`);
let server: StaticServer;
let session: BrowserSession;

interface StorePage {
  write(): Promise<void>;
  read(): Promise<Record<string, unknown>>;
  remove(): Promise<{ before: boolean; deleted: boolean; after: boolean }>;
  bench(): Promise<string[]>;
  many(count: number): Promise<number>;
}

beforeAll(async () => {
  await build({
    root: resolve('e2e/store-page'),
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es' },
  });
  server = await serveStatic(outDir);
  session = await launchBrowser();
});

afterAll(async () => {
  await session?.close();
  await server?.close();
  await rm(outDir, { recursive: true, force: true });
});

async function openPage() {
  const context = await session.browser.newContext();
  const page = await context.newPage();
  const log = recordPage(page);
  await page.goto(`${server.url}/index.html`);
  await page.waitForFunction(() => document.title === 'store page ready');
  return { context, page, log };
}

test('a tenant database written in one page load is read back after a reload', async () => {
  const { context, page, log } = await openPage();
  await page.evaluate(() => (window as unknown as { storePage: StorePage }).storePage.write());
  await page.reload();
  await page.waitForFunction(() => document.title === 'store page ready');
  const read = await page.evaluate(() => (window as unknown as { storePage: StorePage }).storePage.read());
  expect(read).toMatchObject({
    deviceId: 'device-7',
    config: { Authentication: { Mode: 'oauth' } },
    lastSync: 1609459200250,
    user: 'ann@example.com',
    token: 'token-of-ann',
    storedTokenIsClear: false,
    role: 'Order',
    isOneWay: true,
    content: '{"__type":"SyncDataObject"}',
  });
  expect(read['versions']).toEqual(read['expectedVersions']);

  expect(await page.evaluate(() => (window as unknown as { storePage: StorePage }).storePage.remove())).toEqual({
    before: true,
    deleted: true,
    after: false,
  });
  await page.reload();
  await page.waitForFunction(() => document.title === 'store page ready');
  const fresh = await page.evaluate(() => (window as unknown as { storePage: StorePage }).storePage.read());
  expect(fresh).toMatchObject({ deviceId: undefined, user: undefined });
  expect(log.errors).toEqual([]);
  expect(log.console.join('\n')).not.toContain('token-of-ann');
  await context.close();
});

test('many databases side by side: the file pool grows with them', async () => {
  const { context, page, log } = await openPage();
  expect(await page.evaluate(() => (window as unknown as { storePage: StorePage }).storePage.many(12))).toBe(12);
  expect(log.errors).toEqual([]);
  await context.close();
});

test('store figures through the worker beside the engine floor', async () => {
  const { context, page, log } = await openPage();
  const lines = await page.evaluate(() => (window as unknown as { storePage: StorePage }).storePage.bench());
  for (const line of lines) console.log(line);
  expect(lines).toHaveLength(3);
  expect(log.errors).toEqual([]);
  await context.close();
});
