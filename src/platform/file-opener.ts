import { fileSystem, readUrlContent, type FileSystemAccess } from './file-system';
import { downloadBlob, fileNameOfUrl } from './share';

/** The system's file opener: hands a file to the app that the system picks for its MIME type. */
export interface FileOpener {
  /**
   * Opens the file behind the URL (a file of the file system, or a data URL); completes when
   * the opener reports success, fails with its error. `released` is called once the opener no
   * longer reads the file at that URL, whatever the outcome.
   */
  open(url: string, mime: string | null, released?: () => void): Promise<void>;
}

interface OpenerWindow {
  open(url?: string, target?: string): { opener: unknown } | null;
}

/**
 * Types that a browser shows without running anything of the file's in the app's origin; they open
 * in a new tab. Everything else (pages, XML, unknown types) is saved as a download.
 */
const SHOWN_INLINE = /^(application\/pdf|image\/(jpeg|png|gif|bmp|webp)|audio\/[\w.+-]+|video\/[\w.+-]+|text\/plain)$/;

/** Opens a file through a blob URL with its MIME type in a new tab, or as a download. */
export class WebFileOpener implements FileOpener {
  constructor(
    private readonly files: FileSystemAccess = fileSystem,
    private readonly host: () => OpenerWindow = () => window,
    private readonly doc: () => Document = () => document,
  ) {}

  async open(url: string, mime: string | null, released?: () => void): Promise<void> {
    let content: Blob;
    try {
      content = await readUrlContent(this.files, url);
    } finally {
      released?.();
    }
    const typed = new Blob([content], { type: mime ?? '' });
    const name = fileNameOfUrl(url);
    if (mime && SHOWN_INLINE.test(mime)) {
      const address = URL.createObjectURL(typed);
      const opened = this.host().open(address, '_blank');
      if (opened) {
        opened.opener = null;
        setTimeout(() => URL.revokeObjectURL(address), 60_000);
        return;
      }
      URL.revokeObjectURL(address);
    }
    downloadBlob(typed, name, this.doc());
  }
}

export const fileOpener: FileOpener = new WebFileOpener();
