/** The platform's blocking message boxes. */
export interface Dialogs {
  /** Shows the text with one button; completes when the user has closed the box. */
  alert(message: string): Promise<void>;
  /** Shows the text with OK and Cancel; completes with true for OK. */
  confirm(message: string): Promise<boolean>;
}

interface BlockingBoxes {
  alert(message?: string): void;
  confirm(message?: string): boolean;
}

/**
 * The browser's own `alert` and `confirm`: they hold the page (timers and events wait)
 * until the user answers.
 */
export class WebDialogs implements Dialogs {
  constructor(private readonly boxes: () => BlockingBoxes = () => globalThis) {}

  async alert(message: string): Promise<void> {
    this.boxes().alert(message);
  }

  async confirm(message: string): Promise<boolean> {
    return this.boxes().confirm(message) === true;
  }
}

/** The boxes the app uses. */
export const dialogs: Dialogs = new WebDialogs();
