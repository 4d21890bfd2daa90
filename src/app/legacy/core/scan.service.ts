import { Module } from './module';
import type { Logger } from './logging/logger';
import { WebBarcodeScanner, type BarcodeScanner, type ScanResult } from '../../../platform/scanner';

/** Reads one barcode or QR code with the camera. */
export class ScanService {
  private readonly logger: Logger;

  constructor(private readonly scanner: BarcodeScanner = new WebBarcodeScanner()) {
    this.logger = Module.DebugService.GetLogger('core.scanService');
  }

  /**
   * Completes with the scanner's record as it is (`cancelled` true when the user left
   * without a code); fails with the scanner's error as it is.
   */
  ScanQR(): Promise<ScanResult> {
    return this.scanner.scan({ prompt: 'Scanning...', showTorchButton: true, showFlipCameraButton: true });
  }
}
