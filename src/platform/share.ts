import { fileSystem, readUrlContent, type FileSystemAccess } from './file-system';

export interface ShareRequest {
  /** URLs of files of the file system (or data URLs). */
  readonly files: readonly string[];
  readonly subject: string;
}

/** The system's share sheet. */
export interface ShareSheet {
  /** Completes when the sheet reports that the files were shared; fails with its error. */
  share(request: ShareRequest): Promise<void>;
}

interface ShareNavigator {
  share?(data: { files?: File[]; title?: string; text?: string }): Promise<void>;
  canShare?(data: { files?: File[] }): boolean;
}

/** The last segment of a URL's path, decoded; used as a file's name. */
export function fileNameOfUrl(url: string): string {
  if (url.startsWith('data:')) return 'file';
  const last = url.replace(/[?#].*$/, '').replace(/\/$/, '').split('/').pop() ?? '';
  try {
    return decodeURIComponent(last) || 'file';
  } catch {
    return last || 'file';
  }
}

/** Saves the content as a download under the name. */
export function downloadBlob(content: Blob, name: string, doc: Document = document): void {
  const address = URL.createObjectURL(content);
  const link = doc.createElement('a');
  link.href = address;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}

/**
 * The Web Share API with files where the browser offers it for these files; elsewhere the files
 * are saved as downloads. A browser that refuses the share for want of a recent tap also gets downloads.
 */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly files: FileSystemAccess = fileSystem,
    private readonly nav: ShareNavigator = typeof navigator === 'undefined' ? {} : (navigator),
    private readonly doc: () => Document = () => document,
  ) {}

  async share(request: ShareRequest): Promise<void> {
    const files: File[] = [];
    for (const url of request.files) {
      const content = await readUrlContent(this.files, url);
      files.push(content instanceof File ? content : new File([content], fileNameOfUrl(url), { type: content.type }));
    }
    const data = { files, title: request.subject };
    if (this.nav.share && this.nav.canShare?.({ files })) {
      try {
        await this.nav.share(data);
        return;
      } catch (error) {
        if ((error as { name?: unknown }).name !== 'NotAllowedError') throw error;
      }
    }
    for (const file of files) downloadBlob(file, file.name, this.doc());
  }
}

export const shareSheet: ShareSheet = new WebShareSheet();
