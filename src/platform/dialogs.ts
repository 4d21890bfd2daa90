/** The platform's message boxes. */
import { Module } from '../app/legacy/core/module';
import { confirmDialog, type ConfirmDialog } from './confirm-dialog';

export interface Dialogs {
  /** Shows the text with one button; completes when the user has closed the box. */
  alert(message: string): Promise<void>;
  /** Shows the text with OK and Cancel; completes with true for OK. */
  confirm(message: string): Promise<boolean>;
}

/** The texts of the two buttons, in the user's language. */
export interface DialogLabels {
  ok: string;
  cancel: string;
}

/**
 * Web: the page's own dialog (the browser's `alert` and `confirm` give tiny, touching buttons
 * and no styling). A dismissed box counts as Cancel.
 */
export class WebDialogs implements Dialogs {
  constructor(
    private readonly box: () => ConfirmDialog = confirmDialog,
    private readonly labels: () => DialogLabels = () => ({ ok: Module.Resources.OkButton, cancel: Module.Resources.CancelButton }),
  ) {}

  async alert(message: string): Promise<void> {
    await this.box().confirm(message, '', [this.labels().ok]);
  }

  async confirm(message: string): Promise<boolean> {
    const { ok, cancel } = this.labels();
    return (await this.box().confirm(message, '', [ok, cancel])) === 1;
  }
}

/** The boxes the app uses. */
export const dialogs: Dialogs = new WebDialogs();
