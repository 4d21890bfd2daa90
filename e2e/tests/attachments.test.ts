/*
 * Takes one component check through the whole life of its attachments: shown as received, added to
 * on the device, sent by a sync and read back from the server's dataset. The tests share one
 * session and run in order, since the counts carry on from 3 to 6, the sync sends what the second
 * test attached, and the last test picks the photo file that the second one wrote.
 */
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Locator } from 'playwright-core';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { openObjectPage } from '../harness/app-sign-in';
import { startCaptureSession, type CaptureSession } from '../harness/capture-session';

// A component check's attachments in chromium at phone size: the gallery of what the server
// sent, a photo from the camera (the file chooser stands in for it), a recording from the fake
// microphone and a chosen file, all stored and sent with the next synchronisation.

const COMPONENT_CHECK = 41000;

let app: CaptureSession;

beforeAll(async () => {
  // The browser flags give Chromium a made-up microphone and answer its permission prompt, so
  // recording works on a machine without sound hardware.
  app = await startCaptureSession(inject('appUrl'), ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  await app.context.grantPermissions(['microphone'], { origin: inject('appUrl') });
  await openObjectPage(app.page, app.server, COMPONENT_CHECK);
});

afterAll(async () => {
  await app?.close();
});

const attachments = () => app.page.locator('#formContent .feature[type=attachments]');
const rows = (control: Locator) => control.locator('.item');


test('the server’s attachments are counted, shown as tiles in the gallery and opened as pictures', async () => {
  const control = attachments();
  await expect.poll(() => control.locator('.gallery-count').textContent()).toBe('3 Attachments');
  expect(await control.locator('#serial').textContent()).toBe('Check Serial Number');
  await app.shot('01-line');
  await control.locator('.gallery-count').click();
  expect(await rows(control).locator('.title').allTextContents()).toEqual(['Front view', 'Side view', 'Test report']);
  const sizes = await rows(control).locator('.thumbnail img').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth));
  // Three rows give just two sizes, because the PDF has no picture; its tile is marked by the
  // class `pdf`, as checked next.
  expect(sizes).toEqual([48, 48]);
  expect(await rows(control).nth(2).locator('.thumbnail').getAttribute('class')).toBe('thumbnail pdf');
  await app.shot('02-gallery');
  await control.locator('.gallery .header .close').click();
  // The limit does not cut what the server sent: the second control holds seven attachments where
  // five are allowed and shows them all in its count.
  expect(await app.page.locator('#formContent .feature[type=customized-attachments] .gallery-count').allTextContents()).toEqual(['4/5', '7/5']);
});

test('a photo, a recording and a chosen file are attached, and a cancelled photo adds nothing', async () => {
  const control = attachments();
  const photo = join(app.files, 'site.jpg');
  const report = join(app.files, 'Protocol.PDF');
  // Reuses the bytes of a picture from the dataset, so the chosen file is a real JPEG that the app
  // can show as a thumbnail.
  await writeFile(photo, Buffer.from(app.server.dataset.documentsOf(COMPONENT_CHECK)[0].bytes!));
  await writeFile(report, '%PDF-1.4 protocol');

  // An empty choice stands for a cancelled camera. The count of 4 that follows is the server's
  // three plus the one photo chosen next.
  await app.choose(control.locator('.take-photo-button'), []);
  await app.choose(control.locator('.take-photo-button'), [photo]);
  await expect.poll(() => control.locator('.gallery-count').textContent()).toBe('4 Attachments');

  await control.locator('.record-audio-button').click();
  await app.page.locator('.audio-recorder').waitFor();
  await app.shot('03-recorder');
  // a second of sound: the recorder's own clock says when it is there
  await expect.poll(() => app.page.locator('.audio-recorder-time').textContent()).not.toMatch(/^0?0:00$/);
  await app.page.locator('.audio-recorder-stop').click();
  await expect.poll(() => control.locator('.gallery-count').textContent()).toBe('5 Attachments');

  await app.choose(control.locator('.add-file-button'), [report]);
  await expect.poll(() => control.locator('.gallery-count').textContent()).toBe('6 Attachments');
  await control.locator('.gallery-count').click();
  expect(await rows(control).locator('.title').allTextContents()).toEqual(['Front view', 'Side view', 'Test report', 'Foto 3', 'Audio 1', 'Protocol']);
  // Index 3 is the fourth row, the photo just added after the three from the server. Its tile
  // opens the large view, which a click on the overlay closes again.
  await rows(control).nth(3).locator('.thumbnail').click();
  await app.shot('04-gallery-added');
  await rows(control).nth(3).locator('.overlay').click();
  await control.locator('.gallery .header .close').click();
  expect(app.alerts).toEqual([]);
  expect(app.log.errors).toEqual([]);
});

test('after a sync the server holds the bytes of the photo, the recording and the file', async () => {
  await app.page.locator('.app-sync-button').click();
  // Looks the documents up by the names the app gave them, and is called anew on each poll because
  // the sync runs on after the click.
  const added = () => app.server.dataset.documentsOf(COMPONENT_CHECK).filter((doc) => ['Foto 3', 'Audio 1', 'Protocol'].includes(doc.name));
  await expect.poll(() => added().length).toBe(3);
  // Counts on the dataset holding the three in the order in which they were attached.
  const [photo, recording, file] = added();
  // The bytes are checked by their format: a JPEG starts with ff d8, and an MP4 file has the box
  // type "ftyp" in bytes 4 to 7, after a length of four bytes. The chosen file is compared whole,
  // and its extension keeps its capitals.
  expect([...photo.bytes!.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  expect([recording.extension, new TextDecoder().decode(recording.bytes!.subarray(4, 8))]).toEqual(['.m4a', 'ftyp']);
  expect([file.extension, new TextDecoder().decode(file.bytes!)]).toEqual(['.PDF', '%PDF-1.4 protocol']);
});

// The first custom control stood at 4/5 in the gallery test, so a single photo reaches the limit
// and both of its buttons must then be disabled.
test('the custom attachments count up to five and then disable their buttons', async () => {
  const drawings = app.page.locator('#formContent .feature[type=customized-attachments]').first();
  expect(await drawings.locator('.allowed-types').textContent()).toBe('*.pdf, *.jpg');
  const photo = join(app.files, 'site.jpg');
  await app.choose(drawings.locator('.take-photo-button'), [photo]);
  await expect.poll(() => drawings.locator('.gallery-count').textContent()).toBe('5/5');
  expect(await drawings.locator('.fixed-content-container button').evaluateAll((buttons) => buttons.map((b) => (b as HTMLButtonElement).disabled))).toEqual([true, true]);
  await drawings.scrollIntoViewIfNeeded();
  await app.shot('05-custom');
  expect(app.alerts).toEqual([]);
});
