import { vi } from 'vitest';
import { FakeFileSystem } from './fake-file-system';

/** Captures the downloads the code under test starts through an anchor click; restore with `vi.restoreAllMocks()`. */
export function captureDownloads(): { name: string; href: string }[] {
  const saved: { name: string; href: string }[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    saved.push({ name: this.download, href: this.href });
  });
  return saved;
}

/** A file system holding a support archive, a PDF and an HTML page under `saffra/`. */
export function sampleFiles(): FakeFileSystem {
  const fs = new FakeFileSystem();
  fs.put('saffra/morvik_appsupport_2024-01-02_0304.qvLog', 'zip');
  fs.put('saffra/Plan A.pdf', '%PDF');
  fs.put('saffra/page.html', '<script>alert(1)</script>');
  return fs;
}
