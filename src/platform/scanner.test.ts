/*
 * Runs WebBarcodeScanner from start to result against a fake camera and a stub decoder, and reads
 * the outcome from the DOM and from the tracks the fake records. A scan's promise stays pending
 * while its layer is open, so these tests start the scan without awaiting it, poll until the layer
 * or enough frames have shown, act, and then await the result. The scans that fail do so before a
 * layer opens, so they are awaited at once.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { CAMERA_ACCESS_REFUSED, CameraUnavailableError, WebBarcodeScanner, type DecodedCode, type FrameDecoder } from './scanner';
import { FakeCameraAccess } from './testing/fake-scanner';

/** A decoder that finds nothing until the test hands it a code. */
class StubDecoder implements FrameDecoder {
  frames = 0;
  /**
   * Read afresh on each decode, so a test can set it while the scan is already running.
   */
  code: DecodedCode | null = null;
  async decode(): Promise<DecodedCode | null> {
    this.frames++;
    return this.code;
  }
}

/**
 * Queries again on each call, because the layer comes and goes within a test.
 */
const layer = () => document.querySelector<HTMLElement>('.scanner-layer');

/**
 * Polls every 5 ms, up to 200 times, so it gives up after about a second. The first truthy value
 * ends the wait and is returned, which lets `layer` serve as a probe and hand back the element.
 */
async function until<T>(probe: () => T | null | undefined | false): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = probe();
    if (value) return value;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('condition not reached');
}

/**
 * The 1 ms interval replaces the default of 150 ms, so several frames pass within a few polls.
 */
function scannerWith(camera: FakeCameraAccess | undefined, decoder = new StubDecoder()) {
  return { scanner: new WebBarcodeScanner(() => camera, async () => decoder, 1), decoder };
}

afterEach(() => document.body.replaceChildren());

describe('web scanner', () => {
  test('a code in a frame completes the scan and closes camera and layer', async () => {
    const camera = new FakeCameraAccess();
    const { scanner, decoder } = scannerWith(camera);
    const scan = scanner.scan({ prompt: 'Scanning...' });
    // By the third decode two frames have come back without a code, which shows that an empty
    // frame keeps the scan going.
    await until(() => decoder.frames > 2);
    expect(layer()).not.toBeNull();
    decoder.code = { text: '{"url":"https://a.example","name":"A"}', format: 'QR_CODE' };
    await expect(scan).resolves.toEqual({ text: '{"url":"https://a.example","name":"A"}', format: 'QR_CODE', cancelled: false });
    expect(layer()).toBeNull();
    expect(camera.tracks.every((t) => t.stopped)).toBe(true);
    expect(camera.requests[0]).toEqual({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  });

  test('the cancel button completes with a cancelled record; the prompt is text', async () => {
    const camera = new FakeCameraAccess();
    const { scanner } = scannerWith(camera);
    const scan = scanner.scan({ prompt: '<b>Scanning...</b>' });
    const shown = await until(layer);
    expect(shown.querySelector('.scanner-prompt')?.textContent).toBe('<b>Scanning...</b>');
    expect(shown.querySelector('b')).toBeNull();
    shown.querySelector<HTMLButtonElement>('.scanner-cancel')!.click();
    await expect(scan).resolves.toEqual({ text: '', format: '', cancelled: true });
    expect(layer()).toBeNull();
    expect(camera.tracks[0].stopped).toBe(true);
  });

  test.each(['NotAllowedError', 'SecurityError'])('a camera refused with %s fails with the refusal text', async (name) => {
    const camera = new FakeCameraAccess();
    camera.refusal = new DOMException('Permission denied', name);
    // The rejection is the constant string itself, not an Error around it, so `toBe` fits.
    await expect(scannerWith(camera).scanner.scan({})).rejects.toBe(CAMERA_ACCESS_REFUSED);
    expect(layer()).toBeNull();
  });

  test('other camera failures pass through unchanged', async () => {
    const camera = new FakeCameraAccess();
    const failure = new DOMException('Requested device not found', 'NotFoundError');
    camera.refusal = failure;
    await expect(scannerWith(camera).scanner.scan({})).rejects.toBe(failure);
    await expect(scannerWith(undefined).scanner.scan({})).rejects.toBeInstanceOf(CameraUnavailableError);
  });

  test('torch and camera switch appear where asked for and offered, and work', async () => {
    const camera = new FakeCameraAccess(2, true);
    const { scanner } = scannerWith(camera);
    const scan = scanner.scan({ showTorchButton: true, showFlipCameraButton: true });
    const shown = await until(layer);
    shown.querySelector<HTMLButtonElement>('.scanner-torch')!.click();
    await until(() => camera.tracks[0].applied.length > 0);
    // The torch starts off, so the first tap asks for true.
    expect(camera.tracks[0].applied).toEqual([{ advanced: [{ torch: true }] }]);

    shown.querySelector<HTMLButtonElement>('.scanner-flip')!.click();
    // The switch stops the old track before it asks for the new one, so a second track implies the
    // first has ended.
    await until(() => camera.tracks.length === 2);
    expect(camera.tracks[0].stopped).toBe(true);
    expect(camera.tracks[1].facing).toBe('user');
    shown.querySelector<HTMLButtonElement>('.scanner-cancel')!.click();
    await scan;
    expect(camera.tracks[1].stopped).toBe(true);
  });

  test.each([
    ['the device lacks them', new FakeCameraAccess(1, false), true],
    ['they are not asked for', new FakeCameraAccess(2, true), false],
  ])('no torch or switch button when %s', async (_case, camera, asked) => {
    const { scanner } = scannerWith(camera);
    // Asking and offering must both hold: the first case asks without the hardware, the second has
    // the hardware without asking.
    const scan = scanner.scan({ showTorchButton: asked, showFlipCameraButton: asked });
    const shown = await until(layer);
    expect(shown.querySelector('.scanner-torch')).toBeNull();
    expect(shown.querySelector('.scanner-flip')).toBeNull();
    shown.querySelector<HTMLButtonElement>('.scanner-cancel')!.click();
    await scan;
  });
});
