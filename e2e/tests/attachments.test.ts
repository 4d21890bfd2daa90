import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, recordPage, type BrowserSession, type PageLog } from '../harness/browser';
import { openObjectPage, signInToStartPage } from '../harness/app-sign-in';
import { startReferenceServer, type ReferenceServer } from '../server/reference-server';

// A component check's attachments in chromium at phone size: the gallery of what the server
// sent, a photo from the camera (the file chooser stands in for it), a recording from the fake
// microphone and a chosen file, all stored and sent with the next synchronisation.

const COMPONENT_CHECK = 41000;
const SHOTS = process.env['E2E_SHOTS'];

let session: BrowserSession;
let server: ReferenceServer;
let context: BrowserContext;
let page: Page;
let log: PageLog;
let files: string;
const alerts: string[] = [];

beforeAll(async () => {
  session = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  server = await startReferenceServer({ port: 0, appOrigins: [inject('appUrl')] });
  context = await session.browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['microphone'], { origin: inject('appUrl') });
  page = await context.newPage();
  log = recordPage(page);
  page.on('dialog', (dialog) => {
    alerts.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.accept();
  });
  files = await mkdtemp(join(tmpdir(), 'attachments-'));
  await signInToStartPage(page, inject('appUrl'), server.url);
  await openObjectPage(page, server, COMPONENT_CHECK);
});

afterAll(async () => {
  await context?.close();
  await server?.stop();
  await session?.close();
});

const attachments = () => page.locator('#formContent .feature[type=attachments]');
const rows = (control: Locator) => control.locator('.item');
const shot = async (name: string) => {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) });
};

/** Taps the control that opens a file choice and answers it with the files. */
async function choose(tap: Locator, paths: string[]): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap.click()]);
  await chooser.setFiles(paths);
}

test('the server’s attachments are counted, shown as tiles in the gallery and opened as pictures', async () => {
  const control = attachments();
  await expect.poll(() => control.locator('.gallery-count').textContent()).toBe('3 Attachments');
  expect(await control.locator('#serial').textContent()).toBe('Check Serial Number');
  await shot('01-line');
  await control.locator('.gallery-count').click();
  expect(await rows(control).locator('.title').allTextContents()).toEqual(['Front view', 'Side view', 'Test report']);
  const sizes = await rows(control).locator('.thumbnail img').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth));
  expect(sizes).toEqual([48, 48]);
  expect(await rows(control).nth(2).locator('.thumbnail').getAttribute('class')).toBe('thumbnail pdf');
  await shot('02-gallery');
  await control.locator('.gallery .header .close').click();
  expect(await page.locator('#formContent .feature[type=customized-attachments] .gallery-count').allTextContents()).toEqual(['4/5', '7/5']);
});

test('a photo, a recording and a chosen file are attached, and a cancelled photo adds nothing', async () => {
  const control = attachments();
  const photo = join(files, 'site.jpg');
  const report = join(files, 'Protocol.PDF');
  await writeFile(photo, Buffer.from(server.dataset.documentsOf(COMPONENT_CHECK)[0].bytes!));
  await writeFile(report, '%PDF-1.4 protocol');

  await choose(control.locator('.take-photo-button'), []);
  await choose(control.locator('.take-photo-button'), [photo]);
  await expect.poll(() => control.locator('.gallery-count').textContent()).toBe('4 Attachments');

  await control.locator('.record-audio-button').click();
  await page.locator('.audio-recorder').waitFor();
  await shot('03-recorder');
  await page.waitForTimeout(1200);
  await page.locator('.audio-recorder-stop').click();
  await expect.poll(() => control.locator('.gallery-count').textContent(), { timeout: 15000 }).toBe('5 Attachments');

  await choose(control.locator('.add-file-button'), [report]);
  await expect.poll(() => control.locator('.gallery-count').textContent()).toBe('6 Attachments');
  await control.locator('.gallery-count').click();
  expect(await rows(control).locator('.title').allTextContents()).toEqual(['Front view', 'Side view', 'Test report', 'Foto 3', 'Audio 1', 'Protocol']);
  await rows(control).nth(3).locator('.thumbnail').click();
  await shot('04-gallery-added');
  await rows(control).nth(3).locator('.overlay').click();
  await control.locator('.gallery .header .close').click();
  expect(alerts).toEqual([]);
  expect(log.errors).toEqual([]);
});

test('after a sync the server holds the bytes of the photo, the recording and the file', async () => {
  await page.locator('.app-sync-button').click();
  const added = () => server.dataset.documentsOf(COMPONENT_CHECK).filter((doc) => ['Foto 3', 'Audio 1', 'Protocol'].includes(doc.name));
  await expect.poll(() => added().length, { timeout: 30000 }).toBe(3);
  const [photo, recording, file] = added();
  expect([...photo.bytes!.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  expect([recording.extension, new TextDecoder().decode(recording.bytes!.subarray(4, 8))]).toEqual(['.m4a', 'ftyp']);
  expect([file.extension, new TextDecoder().decode(file.bytes!)]).toEqual(['.PDF', '%PDF-1.4 protocol']);
});

test('the custom attachments count up to five and then disable their buttons', async () => {
  const drawings = page.locator('#formContent .feature[type=customized-attachments]').first();
  expect(await drawings.locator('.allowed-types').textContent()).toBe('*.pdf, *.jpg');
  const photo = join(files, 'site.jpg');
  await choose(drawings.locator('.take-photo-button'), [photo]);
  await expect.poll(() => drawings.locator('.gallery-count').textContent()).toBe('5/5');
  expect(await drawings.locator('button').evaluateAll((buttons) => buttons.map((b) => (b as HTMLButtonElement).disabled))).toEqual([true, true]);
  await drawings.scrollIntoViewIfNeeded();
  await shot('05-custom');
  expect(alerts).toEqual([]);
});
