/*
 * Checks both ways WebShareSheet can deliver files: through a stubbed navigator's share sheet, or
 * as downloads that the fixture records. The navigator is passed in, so each case chooses what
 * `share` and `canShare` do without changing the global one. Recorded downloads show whether the
 * fallback ran.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { WebShareSheet, fileNameOfUrl } from './share';
import { captureDownloads, sampleFiles } from './testing/file-fixtures';

/**
 * The sheet tells errors apart by `name` alone, so a plain Error with the name set is enough.
 */
function namedError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

afterEach(() => vi.restoreAllMocks());

describe('share sheet', () => {
  test('shares the files with the subject where the browser can', async () => {
    const share = vi.fn(async (_data: { files?: File[]; title?: string }) => undefined);
    const sheet = new WebShareSheet(sampleFiles(), { share, canShare: () => true });
    await sheet.share({ files: ['opfs:///saffra/morvik_appsupport_2024-01-02_0304.qvLog'], subject: 'Send support-information' });
    const data = share.mock.calls[0][0];
    expect(data.title).toBe('Send support-information');
    expect(data.files?.map((file) => file.name)).toEqual(['morvik_appsupport_2024-01-02_0304.qvLog']);
    expect(await data.files?.[0].text()).toBe('zip');
  });

  test.each([
    ['the browser cannot share these files', { share: async () => undefined, canShare: () => false }],
    ['the browser has no share sheet', {}],
    ['the share needs a fresh tap', { share: async () => Promise.reject(namedError('NotAllowedError')), canShare: () => true }],
  ])('downloads the file when %s', async (_, nav) => {
    // Starts recording before the share, so that no download is missed.
    const saved = captureDownloads();
    await new WebShareSheet(sampleFiles(), nav).share({ files: ['opfs:///saffra/Plan%20A.pdf'], subject: 's' });
    // The name comes from the URL's last segment, with `%20` decoded to a space.
    expect(saved.map((entry) => entry.name)).toEqual(['Plan A.pdf']);
    expect(saved[0].href).toMatch(/^blob:/);
  });

  test('a dismissed sheet fails the share; a missing file fails before any sheet', async () => {
    const saved = captureDownloads();
    const nav = { share: async () => Promise.reject(namedError('AbortError')), canShare: () => true };
    await expect(new WebShareSheet(sampleFiles(), nav).share({ files: ['opfs:///saffra/Plan%20A.pdf'], subject: 's' })).rejects.toMatchObject({
      name: 'AbortError',
    });
    // This navigator would reject with AbortError, so getting NotFoundError shows that reading
    // failed before the sheet was called.
    await expect(new WebShareSheet(sampleFiles(), nav).share({ files: ['opfs:///saffra/none.pdf'], subject: 's' })).rejects.toMatchObject({
      code: 'NotFoundError',
    });
    // Neither failure may fall back to a download.
    expect(saved).toEqual([]);
  });

  test.each([
    ['opfs:///saffra/Plan%20A.pdf', 'Plan A.pdf'],
    ['opfs:///saffra/a.pdf?x#y', 'a.pdf'],
    ['data:image/png;base64,AQID', 'file'],
    ['opfs:///saffra/%E0', '%E0'],
  ])('file name of %j is %j', (url, name) => {
    // `%E0` alone is incomplete UTF-8, so decoding throws and the raw segment is kept.
    expect(fileNameOfUrl(url)).toBe(name);
  });
});
