/*
 * Exercises the app's file store through FakeFileSystem: how entries map to URLs and back, how
 * content is written and moved, and which paths are turned away. Files enter either through
 * getFile with `create` or directly through put, and paths() then lists the files that exist,
 * which is how a test shows that a refused or missing path left nothing behind. The segment rule
 * itself is checked directly at the end.
 */
import { describe, expect, test } from 'vitest';
import { FileSystemError, isSafeSegment } from './file-system';
import { FakeFileSystem } from './testing/fake-file-system';

/**
 * Builds a new store per call, so no files carry over between tests. The folder made here does not
 * appear in paths(), so a test can expect an empty list although "saffra" exists.
 */
async function setUp() {
  const fs = new FakeFileSystem();
  const { root } = await fs.requestFileSystem();
  const folder = await fs.getDirectory(root, 'saffra', { create: true });
  return { fs, root, folder };
}

describe('OPFS file system', () => {
  test('files are named by URLs inside the data folder, and resolve back', async () => {
    const { fs, folder } = await setUp();
    expect(folder).toMatchObject({ isDirectory: true, url: 'opfs:///saffra/', fullPath: '/saffra', name: 'saffra' });
    const file = await fs.getFile(folder, 'Plan 5% #2?.pdf', { create: true });
    expect(file).toMatchObject({ isFile: true, name: 'Plan 5% #2?.pdf', fullPath: '/saffra/Plan 5% #2?.pdf' });
    // Escaping works per segment: % becomes %25, the space %20, # %23 and ? %3F. Left bare, # or ?
    // would end the path part of the URL.
    expect(file.url).toBe('opfs:///saffra/Plan%205%25%20%232%3F.pdf');
    expect(await fs.resolveUrl(file.url)).toEqual(file);
    expect(await fs.resolveUrl('opfs:///saffra/')).toEqual(folder);
    expect((await fs.resolveUrl('opfs:///')).isDirectory).toBe(true);
  });

  test('bytes written and read back are identical; a write replaces a longer content', async () => {
    const { fs, folder } = await setUp();
    const file = await fs.getFile(folder, 'a.bin', { create: true });
    // The values run from 0 to 255 and start over, so a detour through text would show: many of
    // these bytes are not valid UTF-8.
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => i % 256);
    await fs.write(file, new Blob([bytes]));
    expect(new Uint8Array(await (await fs.readFile(file)).arrayBuffer())).toEqual(bytes);
    // Two bytes over 1000: if the write kept the old tail, the size would still be 1000.
    await fs.write(file, new Blob(['xy']));
    const read = await fs.readFile(file);
    expect(read.size).toBe(2);
    expect(read.name).toBe('a.bin');
    expect(await read.text()).toBe('xy');
  });

  test('a missing file is not created unless asked', async () => {
    const { fs, folder } = await setUp();
    await expect(fs.getFile(folder, 'missing.pdf', { create: false })).rejects.toMatchObject({ code: 'NotFoundError' });
    await expect(fs.resolveUrl('opfs:///saffra/missing.pdf')).rejects.toBeInstanceOf(FileSystemError);
    expect(fs.paths()).toEqual([]);
  });

  // The empty path counts as one empty segment, and "a//b" has an empty one in the middle; both
  // are refused like "..".
  test.each(['..', '.', 'a/../../b', '../x.pdf', 'a\\b', 'nul\0.pdf', '', 'a//b'])('the path %j is refused', async (path) => {
    const { fs, folder } = await setUp();
    await expect(fs.getFile(folder, path, { create: true })).rejects.toMatchObject({ code: 'InvalidPathError' });
    expect(fs.paths()).toEqual([]);
  });

  test.each(['opfs:///saffra/..', 'opfs:///saffra/%2e%2e/x', 'opfs:///a%2Fb', 'opfs:///a%5Cb', 'opfs:///%E0%A4%A', 'opfs:///a?b'])(
    'the URL %j does not resolve',
    async (url) => {
      const { fs } = await setUp();
      // Both files exist so that lenient decoding would find something: "%2e%2e/x" would climb to
      // x, and "a%2Fb" would reach b inside a.
      fs.put('a/b', 'x');
      fs.put('x', 'x');
      await expect(fs.resolveUrl(url)).rejects.toMatchObject({ code: 'InvalidPathError' });
    },
  );

  // "opfs:/saffra/a.pdf" has one slash where the data folder's URL has three, so it counts as
  // outside.
  test.each(['file:///data/saffra/a.pdf', 'https://example.test/a.pdf', 'opfs:/saffra/a.pdf'])('a URL outside the data folder (%j) is not found', async (url) => {
    const { fs } = await setUp();
    await expect(fs.resolveUrl(url)).rejects.toMatchObject({ code: 'NotFoundError' });
  });

  test('a file moves into another folder under its own name', async () => {
    const { fs, root, folder } = await setUp();
    fs.put('saffra/model.jt', 'jt');
    const moved = await fs.moveTo(await fs.resolveUrl('opfs:///saffra/model.jt'), root);
    expect(moved.url).toBe('opfs:///model.jt');
    expect(fs.paths()).toEqual(['model.jt']);
    await expect(fs.getFile(folder, 'model.jt', { create: false })).rejects.toMatchObject({ code: 'NotFoundError' });
  });

  test('remove deletes a file; the root cannot be removed', async () => {
    const { fs, root } = await setUp();
    fs.put('saffra/a.txt', 'a');
    await fs.remove(await fs.resolveUrl('opfs:///saffra/a.txt'));
    expect(fs.paths()).toEqual([]);
    await expect(fs.remove(root)).rejects.toMatchObject({ code: 'InvalidPathError' });
  });

  test('a file system that cannot be obtained fails the request', async () => {
    const fs = new FakeFileSystem();
    // One failure is armed, so the first request rejects and the second succeeds: a failed request
    // must not be remembered.
    fs.faults.failingRequests = 1;
    await expect(fs.requestFileSystem()).rejects.toMatchObject({ name: 'SecurityError' });
    await expect(fs.requestFileSystem()).resolves.toMatchObject({ root: { url: 'opfs:///' } });
  });

  // "...pdf" passes because dots are refused only when "." or ".." is the whole segment.
  test.each([
    ['a.pdf', true],
    ['...pdf', true],
    ['..', false],
    ['.', false],
    ['a/b', false],
    ['a\\b', false],
    ['a\0', false],
    ['', false],
  ])('segment %j safe: %s', (segment, safe) => {
    expect(isSafeSegment(segment)).toBe(safe);
  });
});
