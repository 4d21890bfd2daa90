/** The native confirmation dialog: a message, a title and numbered buttons. */
import { HoldFocus } from '../app/legacy/core/dom/focus-hold';
import { PageScript } from '../app/legacy/core/dom/page-script';

export const DEFAULT_CONFIRM_TITLE = 'Confirm';
export const DEFAULT_CONFIRM_BUTTONS: readonly string[] = ['OK', 'Cancel'];

export interface ConfirmDialog {
  /**
   * Shows the question; completes with the number of the button pressed, counted from 1 in
   * the order given, or 0 when the dialog was dismissed without a button.
   */
  confirm(message: string, title?: string, buttonLabels?: readonly string[]): Promise<number>;
}

/** Class names of the web dialog, for the stylesheet and for tests. */
export const ConfirmDialogClass = {
  backdrop: 'confirm-dialog-backdrop',
  dialog: 'confirm-dialog',
  title: 'confirm-dialog-title',
  message: 'confirm-dialog-message',
  buttons: 'confirm-dialog-buttons',
} as const;

/**
 * Web: a small modal over the page, styled by the app (buttons at least 44 px high, apart from
 * each other). All texts go in as text; an empty title shows none. Escape or a tap beside the
 * dialog dismisses it (0); the Escape press is consumed, so it does not also count as a press
 * of the back button. The focus stays in the dialog while it is open and goes back after.
 */
export class WebConfirmDialog implements ConfirmDialog {
  constructor(private readonly doc: Document = document) {}

  confirm(message: string, title: string = DEFAULT_CONFIRM_TITLE, buttonLabels: readonly string[] = DEFAULT_CONFIRM_BUTTONS): Promise<number> {
    const labels = buttonLabels.length > 0 ? buttonLabels : DEFAULT_CONFIRM_BUTTONS;
    return new Promise<number>((resolve) => {
      const buttons = labels.map((label, index) =>
        PageScript.create('button', { text: label, attrs: { type: 'button', 'data-button': String(index + 1) } }),
      );
      const titleElement = title ? PageScript.create('h2', { className: ConfirmDialogClass.title, text: title }) : null;
      const messageElement = PageScript.create('div', { className: ConfirmDialogClass.message, text: message });
      const dialog = PageScript.create('div', {
        className: ConfirmDialogClass.dialog,
        attrs: { role: 'alertdialog' },
        children: [
          ...(titleElement ? [titleElement] : []),
          messageElement,
          PageScript.create('div', { className: ConfirmDialogClass.buttons, children: buttons }),
        ],
      });
      const backdrop = PageScript.create('div', { className: ConfirmDialogClass.backdrop, children: [dialog] });

      let releaseFocus: (() => void) | undefined;
      const close = (answer: number) => {
        this.doc.removeEventListener('keydown', onKey, true);
        releaseFocus?.();
        backdrop.remove();
        resolve(answer);
      };
      const onKey = (event: KeyboardEvent) => {
        if (event.key !== 'Escape') return;
        event.preventDefault();
        event.stopPropagation();
        close(0);
      };
      buttons.forEach((button, index) => button.addEventListener('click', () => close(index + 1)));
      backdrop.addEventListener('click', (event) => {
        if (event.target === backdrop) close(0);
      });
      this.doc.addEventListener('keydown', onKey, true);
      this.doc.body.appendChild(backdrop);
      if (!messageElement.id) messageElement.id = `confirm-dialog-message-${++shownDialogs}`;
      dialog.setAttribute('aria-describedby', messageElement.id);
      releaseFocus = HoldFocus(dialog, { labelledBy: titleElement ?? messageElement });
      buttons[0]?.focus();
    });
  }
}

let shownDialogs = 0;

let shared: ConfirmDialog | undefined;

/** The dialog the app uses. */
export function confirmDialog(): ConfirmDialog {
  return (shared ??= new WebConfirmDialog());
}
