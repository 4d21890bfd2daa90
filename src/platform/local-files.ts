import { fileSystem, pickedFiles, type FileSystemAccess, type PickedFiles } from './file-system';
import { fileNameOfUrl } from './share';

/** The file behind a local address that the camera, the audio recorder or the file system gave. */
export interface LocalFiles {
  resolve(url: string): Promise<File>;
}

/**
 * A picked address gives its file once: it is forgotten and its blob URL revoked. Any other
 * address is read from the file system.
 */
export class WebLocalFiles implements LocalFiles {
  constructor(
    private readonly files: FileSystemAccess = fileSystem,
    private readonly picked: PickedFiles = pickedFiles,
  ) {}

  async resolve(url: string): Promise<File> {
    const content = this.picked.get(url);
    if (!content) return this.files.readFile(await this.files.resolveUrl(url));
    this.picked.forget(url);
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
    return content instanceof File ? content : new File([content], fileNameOfUrl(url), { type: content.type });
  }
}

export const localFiles: LocalFiles = new WebLocalFiles();
