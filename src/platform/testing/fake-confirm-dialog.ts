import type { ConfirmDialog } from '../confirm-dialog';

export interface ConfirmRequest {
  message: string;
  title?: string;
  buttonLabels?: readonly string[];
}

/**
 * Records every question. Questions stay open until `answer` is called, unless `answers`
 * holds a queued answer, which is taken at once.
 */
export class FakeConfirmDialog implements ConfirmDialog {
  readonly requests: ConfirmRequest[] = [];
  readonly answers: number[] = [];
  private readonly open: Array<(answer: number) => void> = [];

  confirm(message: string, title?: string, buttonLabels?: readonly string[]): Promise<number> {
    this.requests.push({ message, title, buttonLabels: buttonLabels ? [...buttonLabels] : undefined });
    if (this.answers.length > 0) return Promise.resolve(this.answers.shift()!);
    return new Promise((resolve) => this.open.push(resolve));
  }

  /** Questions not answered yet. */
  get pending(): number {
    return this.open.length;
  }

  /** Answers the oldest open question with a button number (0: dismissed); false when none is open. */
  answer(button: number): boolean {
    const resolve = this.open.shift();
    resolve?.(button);
    return resolve !== undefined;
  }
}
