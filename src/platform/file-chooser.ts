/** The system's choice of a file from the device, behind one hidden element. */
export interface FileChooser {
  /** The hidden element that belongs in the page of the control using the chooser. */
  readonly element: HTMLElement;
  /**
   * Opens the choice of one file of any type; completes with the chosen files, or with none
   * when the user cancels. A new choice ends a pending one with none.
   */
  choose(): Promise<File[]>;
}

/** A hidden file input; its "cancel" event ends the pick with no files. */
export class WebFileChooser implements FileChooser {
  readonly element: HTMLInputElement;
  private pending: ((files: File[]) => void) | undefined;

  constructor(doc: Document = document) {
    const input = doc.createElement('input');
    input.type = 'file';
    input.className = 'file-chooser';
    input.hidden = true;
    input.style.display = 'none';
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      // the same file may be chosen again next time
      input.value = '';
      this.settle(files);
    });
    input.addEventListener('cancel', () => this.settle([]));
    this.element = input;
  }

  choose(): Promise<File[]> {
    this.settle([]);
    return new Promise<File[]>((resolve) => {
      this.pending = resolve;
      this.element.click();
    });
  }

  private settle(files: File[]): void {
    const pending = this.pending;
    this.pending = undefined;
    pending?.(files);
  }
}
