/*
 * Checks that a picked address serves its registered content once, and that an address with
 * nothing registered is read from the file system.
 */
import { expect, test } from 'vitest';
import { PickedFiles } from './file-system';
import { WebLocalFiles } from './local-files';
import { FakeFileSystem } from './testing/fake-file-system';

test('a picked address gives its file once; a file-system address reads the file', async () => {
  const picked = new PickedFiles();
  const files = new FakeFileSystem();
  files.put('recordings/clip.m4a', 'abc');
  const local = new WebLocalFiles(files, picked);
  const photo = new File(['jpeg'], 'IMG_1.jpg', { type: 'image/jpeg' });
  picked.register('blob:photo', photo);
  // The address has a stored-file form but is registered, so the picked bytes win over the stored
  // "abc". A plain Blob has no name, so the resulting File takes "clip.m4a" from the address and
  // keeps the Blob's type.
  picked.register('file:///recordings/clip.m4a', new Blob(['clip'], { type: 'audio/mp4' }));

  expect(await local.resolve('blob:photo')).toBe(photo);
  expect(picked.get('blob:photo')).toBeUndefined();
  const clip = await local.resolve('file:///recordings/clip.m4a');
  expect([clip.name, clip.type, await clip.text()]).toEqual(['clip.m4a', 'audio/mp4', 'clip']);
  expect(await (await local.resolve('opfs:///recordings/clip.m4a')).text()).toBe('abc');
  // The first resolve forgot this address, so it now goes to the file system, which has no such
  // file.
  await expect(local.resolve('blob:photo')).rejects.toMatchObject({ name: 'NotFoundError' });
});
