import type { FileOpener } from '../file-opener';

export interface OpenCall {
  url: string;
  mime: string | null;
}

/** Records each request; `failWith` makes the following requests fail. */
export class FakeFileOpener implements FileOpener {
  readonly calls: OpenCall[] = [];
  failWith: Error | undefined;
  /** Set to throw at once, as an opener that cannot be asked at all. */
  unavailable: Error | undefined;

  open(url: string, mime: string | null, released?: () => void): Promise<void> {
    if (this.unavailable) throw this.unavailable;
    this.calls.push({ url, mime });
    released?.();
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve();
  }
}
