import { BehaviorSubject } from 'rxjs';
import { vi } from 'vitest';
import { CancellationTokenSource, OperationCancelledException, type CancellationToken } from '../../legacy/core/cancellation';
import type { Device, User } from '../../legacy/core/protocol/model';
import type { ShellAuthentication, ShellSync } from '../auth.service';
import type { MessageAction } from '../ui.service';

/**
 * The shell UI service without screens. The busy dialog runs its action at once; `cancelBusy`
 * acts as its Cancel button: the token is cancelled, the call fails, the action runs on.
 */
export class FakeUIService {
  readonly busyTitles: string[] = [];
  readonly errors: unknown[] = [];
  readonly infos: string[] = [];
  /** The action of each error message that had one, in the order shown. */
  readonly actions: MessageAction[] = [];
  private readonly open: { source: CancellationTokenSource; cancel: () => void }[] = [];

  showErrorMessage(error: unknown, action?: MessageAction): void {
    this.errors.push(error);
    if (action) this.actions.push(action);
  }

  showInfoMessage(message: string): void {
    this.infos.push(message);
  }

  setAppBarTitle(): void {}

  executeLongRunningAction<T>(title: string | null | undefined, action: (token: CancellationToken) => T | PromiseLike<T>): Promise<T> {
    this.busyTitles.push(title || 'Please wait...');
    const source = new CancellationTokenSource();
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const entry = {
        source,
        cancel: () => {
          if (settled) return;
          settled = true;
          source.cancel();
          reject(new OperationCancelledException());
        },
      };
      this.open.push(entry);
      const end = () => this.open.splice(this.open.indexOf(entry), 1);
      Promise.resolve()
        .then(() => action(source.Token))
        .then(
          (value) => {
            end();
            if (!settled) ((settled = true), resolve(value));
          },
          (error: unknown) => {
            end();
            if (!settled) ((settled = true), reject(error));
          },
        );
    });
  }

  /** Presses Cancel in the busy dialog open longest. */
  cancelBusy(): void {
    const entry = this.open[0];
    if (!entry) throw new Error('No busy dialog is open');
    entry.cancel();
  }

  get busyOpen(): number {
    return this.open.length;
  }
}

/** The synchronisation service as the shell sees it; `syncing` drives `isSyncing$`. */
export class FakeShellSync implements ShellSync {
  readonly syncing = new BehaviorSubject<boolean>(false);
  readonly isSyncing$ = this.syncing.asObservable();
  readonly CancelSync = vi.fn<() => void>();
  readonly FullSync = vi.fn<() => Promise<unknown>>(async () => undefined);
}

type Outcome = { kind: 'signed-in' } | { kind: 'failed'; error: unknown } | { kind: 'cancelled' } | { kind: 'throws'; error: unknown };

/** The sign-in service: `user` is the signed-in user; `outcome` decides how `Authenticate` ends. */
export class FakeShellAuthentication implements ShellAuthentication {
  user: User | null = null;
  /** The user a successful sign-in signs in. */
  nextUser: User | null = null;
  outcome: Outcome = { kind: 'signed-in' };
  readonly devices: Device[] = [];
  readonly Logout = vi.fn(async () => {
    if (!this.user) throw new Error('Cannot logout, User is not logged in');
    this.user = null;
  });
  readonly getUser = vi.fn(async () => this.user);

  async Authenticate(device: Device, onAuthenticated: (user: User) => void, onFailure: (error: unknown) => void, onCancel: () => void): Promise<void> {
    this.devices.push(device);
    const outcome = this.outcome;
    if (outcome.kind === 'throws') throw outcome.error;
    await Promise.resolve();
    if (outcome.kind === 'signed-in') {
      this.user = this.nextUser;
      onAuthenticated(this.user!);
    } else if (outcome.kind === 'failed') {
      onFailure(outcome.error);
    } else {
      onCancel();
    }
  }
}

/** The router's navigations, as calls. */
export class FakeRouter {
  readonly navigate = vi.fn(async (_commands: unknown[], _extras?: unknown) => true);
}
