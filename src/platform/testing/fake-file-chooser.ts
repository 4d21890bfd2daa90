import type { FileChooser } from '../file-chooser';

/** A chooser whose pick the test ends with `pick` or `cancel`; a new choice ends a pending one with none. */
export class FakeFileChooser implements FileChooser {
  readonly element = document.createElement('input');
  opened = 0;
  private pending: ((files: File[]) => void) | undefined;

  choose(): Promise<File[]> {
    this.settle([]);
    this.opened++;
    return new Promise<File[]>((resolve) => (this.pending = resolve));
  }

  get isOpen(): boolean {
    return this.pending !== undefined;
  }

  pick(...files: File[]): void {
    this.settle(files);
  }

  cancel(): void {
    this.settle([]);
  }

  private settle(files: File[]): void {
    const pending = this.pending;
    this.pending = undefined;
    pending?.(files);
  }
}
