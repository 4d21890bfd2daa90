import { DOCUMENT, inject, Injectable } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { BehaviorSubject, type Observable } from 'rxjs';
import { shareReplay } from 'rxjs/operators';
import { ActionDialogComponent, type ActionDialogData } from '../components/action-dialog/action-dialog.component';
import { CancellationTokenSource, OperationCancelledException, type CancellationToken } from '../legacy/core/cancellation';
import { Module } from '../legacy/core/module';
import { KEY_VALUE_STORE, SHELL_CONSOLE } from './platform-tokens';
import { messageOf } from './shell-helpers';

const DARK_MODE_KEY = 'darkMode';
const DARK_MODE_CLASS = 'darkMode';
const DEFAULT_BUSY_TITLE = 'Please wait...';
const INFO_DURATION_MS = 2000;

/** The button of a message that leads on: its label and what a tap runs. */
export interface MessageAction {
  label: string;
  run: () => void;
}

/**
 * The shell's toolbar title, dark theme, snack bars and busy dialog. Not the form engine's
 * `CoreUiService` (registry slot `UiService`).
 */
@Injectable({ providedIn: 'root' })
export class UIService {
  private readonly document = inject(DOCUMENT);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly output = inject(SHELL_CONSOLE);

  private readonly title = new BehaviorSubject<string>('');
  private readonly darkMode = new BehaviorSubject<boolean>(this.store.getItem(DARK_MODE_KEY) === 'true');

  readonly AppBarTitle: Observable<string> = this.title.asObservable();
  readonly darkModeActive$: Observable<boolean> = this.darkMode.pipe(shareReplay({ bufferSize: 1, refCount: false }));

  constructor() {
    this.darkMode.subscribe((active) => {
      this.store.setItem(DARK_MODE_KEY, active ? 'true' : 'false');
      this.document.body.classList.toggle(DARK_MODE_CLASS, active);
    });
  }

  setAppBarTitle(title?: string | null): void {
    this.title.next(title || '');
  }

  toggleDarkMode(): void {
    this.darkMode.next(!this.darkMode.value);
  }

  showInfoMessage(message: string, confirm?: string): void {
    this.snackBar.open(message, confirm ?? Module.Resources.Close, { duration: INFO_DURATION_MS });
  }

  /**
   * Shows a text, or an error by its message text, until the user dismisses it. With an
   * action, its button carries the action's label and a tap on it runs the action.
   */
  showErrorMessage(error: unknown, action?: MessageAction): void {
    const ref = this.snackBar.open(messageOf(error), action?.label ?? Module.Resources.Close);
    if (action) ref.onAction().subscribe(() => action.run());
  }

  /**
   * Runs `action` under the busy dialog, started once the dialog has opened. Closing the
   * dialog first cancels the token and fails the call with `OperationCancelledException`;
   * the action itself runs on, and its late outcome is dropped.
   */
  executeLongRunningAction<T>(title: string | null | undefined, action: (token: CancellationToken) => T | PromiseLike<T>): Promise<T> {
    const source = new CancellationTokenSource();
    const data: ActionDialogData = { title: title || DEFAULT_BUSY_TITLE, action };
    const ref = this.dialog.open(ActionDialogComponent, { minWidth: '18em', data, disableClose: true });

    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const closeWatch = ref.afterClosed().subscribe(() => {
        if (settled) return;
        settled = true;
        try {
          source.cancel();
        } catch (error) {
          this.output.error(error);
        }
        reject(new OperationCancelledException());
      });

      const end = () => {
        closeWatch.unsubscribe();
        ref.close();
      };

      ref.afterOpened().subscribe(() => {
        if (settled) return;
        let outcome: PromiseLike<T>;
        try {
          outcome = Promise.resolve(action(source.Token));
        } catch (error) {
          outcome = Promise.reject(error);
        }
        outcome.then(
          (result) => {
            if (!settled) {
              settled = true;
              resolve(result);
            }
            end();
          },
          (error: unknown) => {
            if (!settled) {
              settled = true;
              reject(error);
            }
            end();
          },
        );
      });
    });
  }
}
