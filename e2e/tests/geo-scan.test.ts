/*
 * Checks the QR scanner and the position and heading watch in a real browser, with camera and
 * location simulated. Each test launches its own browser, because the camera is chosen by start
 * arguments, and opens a context with exactly the permissions it needs. The page publishes
 * geoScan, through which the tests start a scan or a watch and read what it reported. One test
 * page server is shared, and it also holds the video clip used as camera picture.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { join } from 'node:path';
import { launchBrowser, recordPage, waitForConsole, type BrowserSession } from '../harness/browser';
import { serveTestPage, type TestPage } from '../harness/test-page';
import { qrClip } from '../harness/qr-clip';

/**
 * The same text is drawn into the clip and expected from the scan, so both sides stay in step.
 */
const QR_TEXT = '{"url":"https://inspect.example","name":"Plant A"}';

let server: TestPage;
/**
 * Every launch is recorded here, so afterAll also closes the browsers of tests that failed
 * halfway.
 */
const sessions: BrowserSession[] = [];

async function launch(extraArgs: string[]): Promise<Browser> {
  const session = await launchBrowser(extraArgs);
  sessions.push(session);
  return session.browser;
}

/**
 * A permission missing from the list is not granted, so an empty list stands for a user who
 * refuses. The geolocation may be left out when no position is needed.
 */
async function openPage(browser: Browser, permissions: string[], geolocation?: { latitude: number; longitude: number }): Promise<Page> {
  const context = await browser.newContext({ permissions, geolocation });
  const page = await context.newPage();
  await page.goto(`${server.url}/index.html`);
  await page.waitForFunction(() => 'geoScan' in globalThis);
  return page;
}

type ScanOutcome = { result?: { text: string; format: string; cancelled: boolean }; error?: string };

beforeAll(async () => {
  server = await serveTestPage('e2e/pages/geo-scan-page.ts', { 'qr.y4m': qrClip(QR_TEXT) });
});

afterAll(async () => {
  for (const session of sessions) await session.close();
  await server?.close();
});

describe('scanner in the browser', () => {
  test('reads a QR code from the camera and closes its layer', async () => {
    // The first argument replaces the camera by a simulated one, the second feeds it from the
    // clip. The path needs the server's directory, so the server must be up before this launch.
    const browser = await launch(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${join(server.dir, 'qr.y4m')}`]);
    const page = await openPage(browser, ['camera']);
    const outcome = (await page.evaluate(() => (globalThis as any).geoScan.scan())) as ScanOutcome;
    expect(outcome).toEqual({ result: { text: QR_TEXT, format: 'QR_CODE', cancelled: false } });
    expect(await page.locator('.scanner-layer').count()).toBe(0);
  });

  test('the cancel button gives a cancelled record; a refused camera gives the refusal text', async () => {
    // Without a clip the simulated camera shows a pattern with no QR code, so the scan stays open
    // until it is cancelled.
    const browser = await launch(['--use-fake-device-for-media-stream']);
    const page = await openPage(browser, ['camera']);
    // The scan is deliberately not awaited yet: its promise settles only after the click below,
    // and waiting here would block the test.
    const pending = page.evaluate(() => (globalThis as any).geoScan.scan());
    await page.locator('.scanner-layer video').waitFor();
    expect(await page.locator('.scanner-prompt').textContent()).toBe('Scanning...');
    await page.locator('.scanner-cancel').click();
    expect(await pending).toEqual({ result: { text: '', format: '', cancelled: true } });
    expect(await page.locator('.scanner-layer').count()).toBe(0);

    // The same browser serves both halves; only the context differs. The refusal comes back as an
    // error field in the outcome, not as a rejected call.
    const refused = await openPage(browser, []);
    expect(await refused.evaluate(() => (globalThis as any).geoScan.scan())).toEqual({ error: 'Illegal access' });
  });
});

describe('position and heading in the browser', () => {
  test('the watch tells the observer of the position, and device-orientation events of headings', async () => {
    const browser = await launch([]);
    const page = await openPage(browser, ['geolocation'], { latitude: 48.2, longitude: 16.37 });
    await page.evaluate(() => (globalThis as any).geoScan.startGeo());
    // Waiting for the first entry puts the position ahead of the headings in the list compared
    // below.
    await page.waitForFunction(() => (globalThis as any).geoScan.told().length > 0);
    expect(await page.evaluate(() => (globalThis as any).geoScan.enabled())).toBe(true);

    // Five events give three headings. An alpha of 0 counts as a real heading, an event without
    // alpha adds nothing, and the relative event with 45 is heard as well as the absolute ones.
    await page.evaluate(() => {
      window.dispatchEvent(new DeviceOrientationEvent('deviceorientationabsolute', { alpha: 0, absolute: true }));
      window.dispatchEvent(new DeviceOrientationEvent('deviceorientationabsolute', { alpha: 123, absolute: true }));
      window.dispatchEvent(new DeviceOrientationEvent('deviceorientationabsolute', {}));
      window.dispatchEvent(new DeviceOrientationEvent('deviceorientation', { alpha: 45 }));
      window.dispatchEvent(new DeviceOrientationEvent('deviceorientation', {}));
    });
    const told = (await page.evaluate(() => (globalThis as any).geoScan.told())) as string[];
    expect(told).toEqual(['pos 48.2,16.37', 'heading 0', 'heading 123', 'heading 45']);
    expect(await page.evaluate(() => (globalThis as any).geoScan.orientationSupported())).toBe(false);
  });

  test('a refused position stops the watch with its console line', async () => {
    const browser = await launch([]);
    const page = await openPage(browser, []);
    // Recording begins before the watch starts, so the console line cannot slip by unseen.
    const log = recordPage(page);
    await page.evaluate(() => (globalThis as any).geoScan.startGeo());
    await waitForConsole(log, 'Stopped watching geo location.');
    expect(await page.evaluate(() => (globalThis as any).geoScan.enabled())).toBe(false);
  });
});
