/** The native confirmation dialog: a message, a title and numbered buttons. */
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
 * Web: a small modal over the page. All texts go in as text. Escape or a tap beside the
 * dialog dismisses it (0); the Escape press is consumed, so it does not also count as a
 * press of the back button.
 */
export class WebConfirmDialog implements ConfirmDialog {
  constructor(private readonly doc: Document = document) {}

  confirm(message: string, title: string = DEFAULT_CONFIRM_TITLE, buttonLabels: readonly string[] = DEFAULT_CONFIRM_BUTTONS): Promise<number> {
    const labels = buttonLabels.length > 0 ? buttonLabels : DEFAULT_CONFIRM_BUTTONS;
    return new Promise<number>((resolve) => {
      const buttons = labels.map((label, index) =>
        PageScript.create('button', { text: label, attrs: { type: 'button', 'data-button': String(index + 1) } }),
      );
      const titleElement = PageScript.create('div', { className: ConfirmDialogClass.title, text: title, attrs: { id: 'confirm-dialog-title' } });
      const dialog = PageScript.create('div', {
        className: ConfirmDialogClass.dialog,
        attrs: { role: 'alertdialog', 'aria-modal': 'true', 'aria-labelledby': 'confirm-dialog-title' },
        style: {
          background: 'var(--mat-sys-surface, #fff)',
          color: 'var(--mat-sys-on-surface, #000)',
          padding: '16px 24px',
          'border-radius': '8px',
          'max-width': '80vw',
          'white-space': 'pre-wrap',
        },
        children: [
          titleElement,
          PageScript.create('div', { className: ConfirmDialogClass.message, text: message }),
          PageScript.create('div', { className: ConfirmDialogClass.buttons, children: buttons }),
        ],
      });
      const backdrop = PageScript.create('div', {
        className: ConfirmDialogClass.backdrop,
        style: {
          position: 'fixed',
          inset: '0',
          display: 'flex',
          'align-items': 'center',
          'justify-content': 'center',
          background: 'rgba(0, 0, 0, 0.4)',
          'z-index': '10000',
        },
        children: [dialog],
      });

      const previousFocus = this.doc.activeElement as HTMLElement | null;
      const close = (answer: number) => {
        this.doc.removeEventListener('keydown', onKey, true);
        backdrop.remove();
        previousFocus?.focus?.();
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
      buttons[0]?.focus();
    });
  }
}

let shared: ConfirmDialog | undefined;

/** The dialog the app uses. */
export function confirmDialog(): ConfirmDialog {
  return (shared ??= new WebConfirmDialog());
}
