/*
 * Checks that ScanService passes a fixed request to its scanner and hands back the outcome, record
 * or error, without wrapping or copying it. Each test tells the fake scanner beforehand how to
 * answer, so no camera takes part.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { ScanService } from './scan.service';
import { Module, resetModuleForTests } from './module';
import { DebugService } from './logging/debug.service';
import { FakeConsole } from '../../../platform/testing/fake-console';
import { FakeBarcodeScanner } from '../../../platform/testing/fake-scanner';

let scanner: FakeBarcodeScanner;

beforeEach(() => {
  // ScanService asks this slot for its logger in its constructor, so the slot must be filled
  // before a test creates the service.
  Module.DebugService = new DebugService(new FakeConsole());
  scanner = new FakeBarcodeScanner();
});
afterEach(() => resetModuleForTests());

test('opens the scanner with the prompt, torch and camera switch, and passes its record on as it is', async () => {
  const record = { text: 'PUMP-7', format: 'CODE_128', cancelled: false, extra: { side: 'rear' } };
  scanner.willRead(record);
  const result = await new ScanService(scanner).ScanQR();
  // `toBe` compares identity, so a copy with equal fields would fail here.
  expect(result).toBe(record);
  expect(scanner.calls).toEqual([{ prompt: 'Scanning...', showTorchButton: true, showFlipCameraButton: true }]);
});

test('a scan the user leaves completes as cancelled', async () => {
  scanner.willCancel();
  await expect(new ScanService(scanner).ScanQR()).resolves.toMatchObject({ cancelled: true, text: '' });
});

test.each(['Illegal access', 'unable to obtain video capture device', new DOMException('x', 'NotFoundError')])(
  'fails with the scanner error %s unchanged',
  async (error) => {
    // The rows mix plain strings with a DOMException, so wrapping strings into an Error would show
    // up as well.
    scanner.willFail(error);
    await expect(new ScanService(scanner).ScanQR()).rejects.toBe(error);
  },
);
