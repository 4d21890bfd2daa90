import type { Dialogs } from '../dialogs';

/**
 * Records every box. Alerts close at once unless `holdAlerts` is set, in which case
 * `closeAlert` closes the oldest open one; `confirmAnswers` are used in order (then `true`).
 */
export class FakeDialogs implements Dialogs {
  readonly alerts: string[] = [];
  readonly confirms: string[] = [];
  readonly confirmAnswers: boolean[] = [];
  holdAlerts = false;
  private readonly open: Array<() => void> = [];

  alert(message: string): Promise<void> {
    this.alerts.push(message);
    if (!this.holdAlerts) return Promise.resolve();
    return new Promise((resolve) => this.open.push(resolve));
  }

  async confirm(message: string): Promise<boolean> {
    this.confirms.push(message);
    return this.confirmAnswers.length > 0 ? this.confirmAnswers.shift()! : true;
  }

  /** Closes the oldest alert still open; false when none is open. */
  closeAlert(): boolean {
    const close = this.open.shift();
    close?.();
    return close !== undefined;
  }
}
