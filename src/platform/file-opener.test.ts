import { afterEach, describe, expect, test, vi } from 'vitest';
import { WebFileOpener } from './file-opener';
import { captureDownloads, sampleFiles } from './testing/file-fixtures';

afterEach(() => vi.restoreAllMocks());

describe('file opener', () => {
  function host(result: { opener: unknown } | null = { opener: {} }) {
    const calls: string[] = [];
    return { calls, window: () => ({ open: (url?: string) => (calls.push(url ?? ''), result) }) };
  }

  test('a PDF opens in a new tab through a blob URL typed with its MIME type', async () => {
    const tab = host();
    const released = vi.fn();
    let typed: Blob | undefined;
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => ((typed = blob as Blob), 'blob:test/1'));
    await new WebFileOpener(sampleFiles(), tab.window).open('opfs:///saffra/Plan%20A.pdf', 'application/pdf', released);
    expect(tab.calls).toEqual(['blob:test/1']);
    expect(typed?.type).toBe('application/pdf');
    expect(await typed?.text()).toBe('%PDF');
    expect(released).toHaveBeenCalledOnce();
  });

  test('a data URL opens with the given MIME type', async () => {
    const tab = host();
    let typed: Blob | undefined;
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => ((typed = blob as Blob), 'blob:test/2'));
    await new WebFileOpener(sampleFiles(), tab.window).open('data:;base64,AQID', 'image/png');
    expect(typed?.type).toBe('image/png');
    expect(new Uint8Array(await typed!.arrayBuffer())).toEqual(Uint8Array.from([1, 2, 3]));
  });

  test.each([
    ['a page, which would run in the app', 'opfs:///saffra/page.html', 'text/html'],
    ['an unknown type', 'opfs:///saffra/Plan%20A.pdf', null],
  ])('%s is saved as a download, not shown', async (_, url, mime) => {
    const tab = host();
    const saved = captureDownloads();
    await new WebFileOpener(sampleFiles(), tab.window).open(url, mime);
    expect(tab.calls).toEqual([]);
    expect(saved).toHaveLength(1);
  });

  test('a blocked tab falls back to a download', async () => {
    const saved = captureDownloads();
    await new WebFileOpener(sampleFiles(), host(null).window).open('opfs:///saffra/Plan%20A.pdf', 'application/pdf');
    expect(saved.map((entry) => entry.name)).toEqual(['Plan A.pdf']);
  });

  test('a missing file fails the opener and still releases it', async () => {
    const released = vi.fn();
    await expect(new WebFileOpener(sampleFiles(), host().window).open('opfs:///saffra/x.pdf', 'application/pdf', released)).rejects.toMatchObject({
      code: 'NotFoundError',
    });
    expect(released).toHaveBeenCalledOnce();
  });
});
