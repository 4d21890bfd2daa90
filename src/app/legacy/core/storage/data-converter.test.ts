/*
 * Covers the conversions between bytes, Base64 text, data URLs, blobs and buffers. Base64 is
 * tested first because the data URL functions build on it. Two kinds of failure are kept apart:
 * text that does not have the form of a data URL, and a payload the Base64 decoder refuses.
 */
import { describe, expect, test } from 'vitest';
import { DataConverter, DataUrlFormatError, JsonUint8Array } from './data-converter';

/**
 * Holds every byte value once, at the index equal to the value, so a view at offset 10 must begin
 * with 10. The tests share it and must not change it.
 */
const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);

describe('Base64', () => {
  test('round trip of every byte value is exact', () => {
    const text = DataConverter.ArrayBufferToBase64(allBytes.buffer);
    expect(Array.from(DataConverter.Base64StringToUint8Array(text))).toEqual(Array.from(allBytes));
    expect(text).not.toMatch(/\s/);
  });

  // For 1, 2, 3 the 24 bits split into 0, 16, 8 and 3, which gives "AQID". The last two rows need
  // "/", "+" and one padding sign.
  test.each([
    [[], ''],
    [[1, 2, 3], 'AQID'],
    [[0xff, 0xfe], '//4='],
    [[0xfb, 0xff], '+/8='],
  ])('%j encodes as %j', (bytes, text) => {
    expect(DataConverter.ArrayBufferToBase64(bytes)).toBe(text);
    // The plain list is first copied into a byte array, while a Uint8Array is used as it is; both
    // ways must agree.
    expect(DataConverter.ArrayBufferToBase64(Uint8Array.from(bytes))).toBe(text);
  });

  test('a view into a larger buffer encodes only its own bytes', () => {
    // Encoding the whole underlying buffer would begin with "AAEC", the bytes 0, 1, 2.
    const view = new Uint8Array(allBytes.buffer, 1, 3);
    expect(DataConverter.ArrayBufferToBase64(view)).toBe('AQID');
  });

  test('large arrays encode without running out of stack', () => {
    // 3 MiB makes 96 chunks of 0x8000 bytes. Spreading them all into one `String.fromCharCode`
    // call would exceed the engine's argument limit.
    const big = new Uint8Array(3 * 1024 * 1024).fill(7);
    const text = DataConverter.ArrayBufferToBase64(big);
    expect(DataConverter.Base64StringToUint8Array(text).length).toBe(big.length);
  });

  test.each(['AQID', 'AQ ID', 'AQI', 'AQI=', ' A Q\tI\nD '])('forgiving decoding of %j', (text) => {
    // Two bytes are compared because "AQI" and "AQI=" hold no third one.
    expect(Array.from(DataConverter.Base64StringToUint8Array(text)).slice(0, 2)).toEqual([1, 2]);
  });

  test.each(['A', 'AQ=D', '@@@@', 'AQID==='])('%j is refused by the decoder', (text) => {
    expect(() => DataConverter.Base64StringToUint8Array(text)).toThrow();
  });

  test('decoded bytes write to JSON as an array of numbers', () => {
    // `JSON.stringify` calls `toJSON` of the subclass; a plain Uint8Array would give
    // {"0":1,"1":2,"2":3}.
    expect(JSON.stringify(DataConverter.Base64StringToUint8Array('AQID'))).toBe('[1,2,3]');
    expect(JSON.stringify({ Data: DataConverter.Base64StringToUint8Array('') })).toBe('{"Data":[]}');
  });
});

describe('data URLs', () => {
  test('MIME type and bytes are taken apart; an empty type is allowed', () => {
    const png = DataConverter.DataUrlToUint8Array('data:image/png;base64,AQID');
    expect(png.mime).toBe('image/png');
    expect(png.array).toBeInstanceOf(JsonUint8Array);
    expect(JSON.stringify(png.array)).toBe('[1,2,3]');
    expect(DataConverter.DataUrlToUint8Array('data:;base64,AQID').mime).toBe('');
    expect(DataConverter.DataUrlToUint8Array('data:text/plain;base64,').array.length).toBe(0);
  });

  test('round trip through a data URL is exact', () => {
    const url = `data:application/octet-stream;base64,${DataConverter.ArrayBufferToBase64(allBytes)}`;
    expect(Array.from(DataConverter.DataUrlToUint8Array(url).array)).toEqual(Array.from(allBytes));
  });

  // The pattern allows no parameter between type and ";base64,", and its "." stops at line breaks,
  // so even a trailing one is refused although `atob` would skip it. It is also anchored and
  // case-sensitive, which rules out the leading space and "DATA:".
  test.each([
    'data:text/plain;charset=utf-8;base64,AQID',
    'data:image/png;base64,AQ\nID',
    'data:image/png;base64,AQID\r\n',
    'data:image/png,AQID',
    ' data:image/png;base64,AQID',
    'DATA:image/png;base64,AQID',
    'https://example.test/a.png',
  ])('%j is not a Base64 data URL', (url) => {
    expect(() => DataConverter.DataUrlToUint8Array(url)).toThrow(new DataUrlFormatError().message);
    expect(() => DataConverter.DataUrlToUint8Array(url)).toThrow(DataUrlFormatError);
  });

  // The payload "A" fits the pattern, so the failure comes from `atob` and keeps its own class.
  test('a payload the decoder refuses fails with the decoder error', () => {
    expect(() => DataConverter.DataUrlToUint8Array('data:image/png;base64,A')).toThrow();
    expect(() => DataConverter.DataUrlToUint8Array('data:image/png;base64,A')).not.toThrow(DataUrlFormatError);
  });
});

describe('blobs and buffers', () => {
  test('a blob holds a copy of the bytes with the MIME type', async () => {
    const bytes = Uint8Array.from([1, 2, 3]);
    const blob = DataConverter.Uint8ArrayToBlob(bytes, 'application/pdf');
    // Changed after the blob was made, so a blob that still shared the array would read 9 first.
    bytes[0] = 9;
    expect(blob.type).toBe('application/pdf');
    expect(Array.from(new Uint8Array(await blob.arrayBuffer()))).toEqual([1, 2, 3]);
    expect(DataConverter.Uint8ArrayToBlob(bytes, null).type).toBe('');
  });

  test('a buffer is a copy of exactly the array', () => {
    // Handing out `view.buffer` would give all 256 bytes, and the write below would reach
    // `allBytes`.
    const view = new Uint8Array(allBytes.buffer, 10, 4);
    const buffer = DataConverter.Uint8ArrayToArrayBuffer(view);
    expect(buffer.byteLength).toBe(4);
    expect(Array.from(new Uint8Array(buffer))).toEqual([10, 11, 12, 13]);
    new Uint8Array(buffer)[0] = 0;
    expect(view[0]).toBe(10);
  });
});
