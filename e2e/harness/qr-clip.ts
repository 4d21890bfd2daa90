/*
 * Draws a QR code into the luma plane of one 640x480 frame and repeats that frame three times
 * behind a YUV4MPEG2 header.
 */
import { BarcodeFormat, QRCodeWriter } from '@zxing/library';

/** A short grey-scale YUV4MPEG2 clip showing the QR code, for the browser's fake camera. */
export function qrClip(text: string): Buffer {
  const width = 640;
  const height = 480;
  const matrix = new QRCodeWriter().encode(text, BarcodeFormat.QR_CODE, 400, 400, new Map());
  const luma = Buffer.alloc(width * height, 235);
  // The 400-pixel matrix is centred: left is 120 and top is 40, whole numbers, as buffer indexes
  // must be.
  const left = (width - matrix.getWidth()) / 2;
  const top = (height - matrix.getHeight()) / 2;
  for (let y = 0; y < matrix.getHeight(); y++)
    for (let x = 0; x < matrix.getWidth(); x++) if (matrix.get(x, y)) luma[(top + y) * width + left + x] = 16;
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]);
}
