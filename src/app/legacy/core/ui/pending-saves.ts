import { takeInFocusedField } from './focused-field';

/**
 * Saves that wait a moment before they start (a tap's pause for a second tap). When the page
 * is hidden or goes they start at once, after the focused field's value has been taken in, so
 * that a tab closed right after the tap keeps the edit.
 */
export class PendingSaves {
  private readonly waiting = new Set<() => void>();

  /** Notes a waiting save; `start` starts it now. Gives the function that drops the note. */
  add(start: () => void): () => void {
    this.waiting.add(start);
    return () => this.waiting.delete(start);
  }

  /** Starts every waiting save now; without one nothing changes, the focus included. */
  flush(): void {
    if (this.waiting.size === 0) return;
    takeInFocusedField();
    const starts = [...this.waiting];
    this.waiting.clear();
    for (const start of starts) start();
  }
}

/** The waiting saves of the app's page. */
export const pendingSaves = new PendingSaves();
