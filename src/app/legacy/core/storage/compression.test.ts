/*
 * Packs contents with Compression and examines the archive in two ways: fflate unpacks it to
 * compare the bytes, and a small reader of the zip's central directory gives entry order, method
 * and packed size. The second way is needed because unpacked files come back as an object, which
 * does not keep the archive order for every name.
 */
import { describe, expect, test } from 'vitest';
import { Deflate, unzipSync } from 'fflate';
import { Compression } from './compression';

async function unpack(blob: Blob): Promise<Record<string, Uint8Array>> {
  return unzipSync(new Uint8Array(await blob.arrayBuffer()));
}

/** Entry names with their compression method, in archive order, read from the central directory. */
function centralDirectory(bytes: Uint8Array): { name: string; method: number; size?: number }[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end record takes 22 bytes when the archive has no comment, so the search for its signature
  // starts there and moves towards the front.
  let end = bytes.length - 22;
  while (view.getUint32(end, true) !== 0x06054b50) end--;
  // The end record holds the directory's start at offset 16 and the entry count at offset 10; zip
  // numbers are little-endian, hence the `true`.
  let at = view.getUint32(end + 16, true);
  const out: { name: string; method: number; size: number }[] = [];
  for (let i = 0; i < view.getUint16(end + 10, true); i++) {
    const nameLength = view.getUint16(at + 28, true);
    out.push({
      method: view.getUint16(at + 10, true),
      size: view.getUint32(at + 20, true),
      name: new TextDecoder().decode(bytes.subarray(at + 46, at + 46 + nameLength)),
    });
    // A directory record is 46 fixed bytes plus name, extra field and comment. The name "2"
    // without the other two moves `at` by 47.
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return out;
}

describe('Compress', () => {
  test('texts, bytes and blobs come back byte for byte, in the order they were added', async () => {
    // 7 and 256 share no factor, so the 5000 bytes run through all 256 values, including ones that
    // are not valid UTF-8.
    const binary = Uint8Array.from({ length: 5000 }, (_, i) => (i * 7) % 256);
    const contents = new Map<string, Blob | string | Uint8Array>([
      ['device.json', '{"Device":{"model":"Ä"}}'],
      ['2', 'digits'],
      ['logs.json', new Blob(['[]'])],
      ['OskelDevices.db', binary],
    ]);
    const archive = await Compression.Compress(contents, 9);
    const bytes = new Uint8Array(await archive.arrayBuffer());
    // Method 8 is deflate. The name "2" tests the order: as an object key it would move to the
    // front, while the Map and the archive keep it second.
    expect(centralDirectory(bytes).map(({ name, method }) => ({ name, method }))).toEqual([
      { name: 'device.json', method: 8 },
      { name: '2', method: 8 },
      { name: 'logs.json', method: 8 },
      { name: 'OskelDevices.db', method: 8 },
    ]);
    const files = await unpack(archive);
    expect(new TextDecoder().decode(files['device.json'])).toBe('{"Device":{"model":"Ä"}}');
    expect(new TextDecoder().decode(files['logs.json'])).toBe('[]');
    expect(files['OskelDevices.db']).toEqual(binary);
  });

  test('a name with folders gets one folder entry per folder, once', async () => {
    // The first name adds "a/" and "a/b/", the second finds "a/" already added, and "top.txt" has
    // no folder.
    const archive = await Compression.Compress({ 'a/b/c.txt': 'c', 'a/d.txt': 'd', 'top.txt': 't' }, 6);
    const names = centralDirectory(new Uint8Array(await archive.arrayBuffer())).map((entry) => entry.name);
    expect(names).toEqual(['a/', 'a/b/', 'a/b/c.txt', 'a/d.txt', 'top.txt']);
    expect(new TextDecoder().decode((await unpack(archive))['a/b/c.txt'])).toBe('c');
  });

  test.each([1, 9])('entries are deflated at level %i', async (level) => {
    // The numbers repeat after 1000 entries, which gives the compressor both varied and repeated
    // text.
    const text = Array.from({ length: 3000 }, (_, i) => `line ${String((i * 7919) % 1000)} `).join('');
    const [entry] = centralDirectory(new Uint8Array(await (await Compression.Compress({ 'logs.json': text }, level)).arrayBuffer()));
    let expected = 0;
    // The expected size comes from the same deflater at the same level, fed in one push as
    // Compress does. The `as 1` only satisfies the type.
    const deflate = new Deflate({ level: level as 1 }, (chunk) => (expected += chunk.length));
    deflate.push(new TextEncoder().encode(text), true);
    expect(entry.size).toBe(expected);
  });

  test('an empty set of contents gives an empty archive', async () => {
    expect(await unpack(await Compression.Compress({}, 9))).toEqual({});
  });
});
