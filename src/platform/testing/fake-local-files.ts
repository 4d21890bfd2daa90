import { FileSystemError } from '../file-system';
import type { LocalFiles } from '../local-files';

/** Local addresses and their files; an address not listed does not resolve. */
export class FakeLocalFiles implements LocalFiles {
  readonly files = new Map<string, File>();
  readonly resolved: string[] = [];

  async resolve(url: string): Promise<File> {
    this.resolved.push(url);
    const file = this.files.get(url);
    if (!file) throw new FileSystemError('NotFoundError');
    return file;
  }
}
