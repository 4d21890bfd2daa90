/*
 * Drives one capture session of the app against its server and checks that photos, documents and
 * signatures pass between the two. The session and the picture file are made once and shared, so
 * the tests run in order and build on each other: the photo added in the second test is part of
 * the count the third one starts from. Input goes in through the page, while results are read both
 * from the page and straight from the server's dataset.
 */
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Locator } from 'playwright-core';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { openObjectPage } from '../harness/app-sign-in';
import { startCaptureSession, type CaptureSession } from '../harness/capture-session';

// The asset's gallery and document list, and a sign-off form with the photo picker and the
// three signature pads, in chromium at phone size; what they add reaches the server's hive.

const PUMP = 2001;
const SIGN_OFF = 41120;

let app: CaptureSession;
let photo: string;

beforeAll(async () => {
  app = await startCaptureSession(inject('appUrl'));
  photo = join(app.files, 'site.jpg');
  // The picture comes from the server's own dataset. The tests below expect what is uploaded from
  // it to start with the JPEG bytes ff d8.
  await writeFile(photo, Buffer.from(app.server.dataset.document(41100)!));
});

afterAll(async () => {
  await app?.close();
});

/** Draws a zigzag with the mouse across the canvas. */
async function sign(canvas: Locator): Promise<void> {
  // The box and the mouse both use viewport coordinates, so the canvas has to be in view before it
  // is measured; otherwise the strokes would miss it.
  await canvas.scrollIntoViewIfNeeded();
  const box = (await canvas.boundingBox())!;
  await app.page.mouse.move(box.x + box.width * 0.15, box.y + box.height * 0.6);
  await app.page.mouse.down();
  // The points are fractions of the box. For a box at (20, 400) of 300 by 100, the first leg ends
  // at (110, 430). Six steps per leg give the pad a run of move events instead of a single jump.
  for (const [x, y] of [[0.3, 0.3], [0.45, 0.7], [0.6, 0.3], [0.8, 0.6]]) await app.page.mouse.move(box.x + box.width * x, box.y + box.height * y, { steps: 6 });
  await app.page.mouse.up();
}

/**
 * Taps sync, then polls the server until it holds as many matching documents as there are names,
 * and returns them in the order of the names. The names must not be on the object beforehand, or
 * the poll would pass before the sync is through.
 */
async function syncAndWait(oid: number, names: string[]) {
  await app.page.locator('.app-sync-button').click();
  const found = () => app.server.dataset.documentsOf(oid).filter((doc) => names.includes(doc.name));
  await expect.poll(() => found().length).toBe(names.length);
  return names.map((name) => found().find((doc) => doc.name === name)!);
}

test('the asset’s gallery pages its two photos; the document list downloads and opens a server document', async () => {
  await openObjectPage(app.page, app.server, PUMP);
  const slider = app.page.locator('#formContent .feature[type=inline-photo] .slider');
  // An image has a natural width of 0 until it is decoded, so polling for 48 also waits for the
  // picture data.
  await expect.poll(() => slider.locator('.slide img').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth))).toEqual([48, 48]);
  expect(await slider.locator('.slide:visible').count()).toBe(1);
  await slider.locator('#right-arrow').click();
  expect(await slider.locator('.slide').evaluateAll((slides) => slides.map((slide) => !(slide as HTMLElement).hidden))).toEqual([false, true]);

  const documents = app.page.locator('#formContent .feature.documents');
  expect(await documents.locator('.menu-container .menu:not(.group)').allTextContents()).toEqual(['Add manual', 'Add']);
  const rows = documents.locator('.items > .item');
  await expect.poll(() => rows.evaluateAll((items) => items.map((item) => `${item.getAttribute('status')} ${item.textContent}`))).toEqual([
    'downloadable inspection-guide',
    'downloadable P-100 data sheet',
  ]);
  await app.shot('11-asset');
  // The wait is set up before the click, so a tab that opens at once is not missed.
  const opened = app.context.waitForEvent('page');
  await rows.first().locator('.title').click();
  const tab = await opened;
  await expect.poll(() => rows.first().getAttribute('status')).toBe('local');
  expect(tab.url()).toMatch(/^blob:/);
  await tab.close();
});

test('the gallery’s button adds a camera photo to the asset, named by a UUID, and the sync sends it', async () => {
  const button = app.page.locator('#gallery-photo-button button');
  await app.choose(button, [photo]);
  await expect.poll(() => button.isEnabled()).toBe(true);
  await app.page.locator('.app-sync-button').click();
  // The pattern takes 36 characters of hex digits and dashes, which tells the new photo from
  // documents with ordinary names.
  const added = () => app.server.dataset.documentsOf(PUMP).filter((doc) => /^[0-9a-f-]{36}$/.test(doc.name));
  await expect.poll(() => added().length).toBe(1);
  expect([added()[0].extension, ...added()[0].bytes!.subarray(0, 2)]).toEqual(['.jpg', 0xff, 0xd8]);
});

test('a camera photo over 3 MB is refused with the size message and never reaches the server', async () => {
  const large = join(app.files, 'large.jpg');
  // That is 3,670,016 bytes, half a megabyte over the limit. The real picture is copied over the
  // front, so the file still starts like a JPEG.
  const bytes = Buffer.alloc(3 * 1024 * 1024 + 512 * 1024, 7);
  Buffer.from(app.server.dataset.document(41100)!).copy(bytes);
  await writeFile(large, bytes);
  const before = app.server.dataset.documentsOf(PUMP).length;
  const text = 'The maximum allowed file size per document is 3 MB.';
  const button = app.page.locator('#gallery-photo-button button');
  await app.choose(button, [large]);
  const inPage = app.page.getByText(text);
  // The message may come as a browser alert or as text in the page, and either one counts.
  await expect.poll(async () => app.alerts.some((alert) => alert.endsWith(text)) || (await inPage.count()) > 0).toBe(true);
  await app.shot('12-photo-too-large');
  if (await inPage.count()) await app.page.keyboard.press('Escape');
  await expect.poll(() => button.isEnabled()).toBe(true);
  // Emptied so that the check at the end sees just the alerts raised after the refusal.
  app.alerts.length = 0;
  // the sync of the test before may still run; a tap then opens its status instead
  await expect.poll(() => app.page.locator('.app-sync-button .app-syncing').count()).toBe(0);
  // sync down follows sync up: once it has asked for changes, whatever was to be sent has been
  const asked = app.server.requests.length;
  await app.page.locator('.app-sync-button').click();
  await expect.poll(() => app.server.requests.slice(asked).some((call) => call.functionName === 'GetChanges')).toBe(true);
  expect(app.server.dataset.documentsOf(PUMP)).toHaveLength(before);
  await expect.poll(() => app.page.locator('.app-sync-button .app-syncing').count()).toBe(0);
  await app.shot('13-after-sync');
  expect(app.alerts).toEqual([]);
});

test('on the sign-off form a photo, an inspector’s and a customer’s signature are stored and sent', async () => {
  await openObjectPage(app.page, app.server, SIGN_OFF);
  const picker = app.page.locator('#formContent .photoPicker-container');
  expect(await picker.locator('.photo').isHidden()).toBe(true);
  await app.choose(picker.locator('.add-photo'), [photo]);
  await expect.poll(() => picker.locator('.photo .item').count()).toBe(1);
  expect(await picker.locator('.delete-photo').isVisible()).toBe(true);

  await sign(app.page.locator('#formContent .feature-CustomerSignature canvas'));
  const pad = app.page.locator('#formContent .signature-pad-container');
  await sign(pad.locator('canvas'));
  // The inspector's pad is stored with its save button, and the delete button appearing shows that
  // this is done. The customer's canvas above is just drawn on.
  await pad.locator('.save-button').click();
  await expect.poll(() => pad.locator('.delete-button').isVisible()).toBe(true);
  await app.shot('12-sign-off');

  const [foto, signature, customer] = await syncAndWait(SIGN_OFF, ['Foto 1', 'signature', 'Customer signature']);
  expect([foto.extension, ...foto.bytes!.subarray(0, 2)]).toEqual(['.jpg', 0xff, 0xd8]);
  expect([signature.extension, new TextDecoder().decode(signature.bytes!.subarray(0, 4))]).toEqual(['.svg', '<svg']);
  expect([customer.extension, ...customer.bytes!.subarray(0, 2)]).toEqual(['.jpg', 0xff, 0xd8]);
  const hive = (app.server.dataset.get(SIGN_OFF)!.Content as { Hive: { Associations: Array<Record<string, string>> } }).Hive;
  // The customer's signature must also be linked in the hive: an association leads from the
  // document's path to its type.
  expect(hive.Associations).toContainEqual(expect.objectContaining({ Source: customer.opath, SourceEndName: 'Type', Target: 'a0b0@186ad' }));
  expect(app.alerts).toEqual([]);
  expect(app.log.errors).toEqual([]);
});
