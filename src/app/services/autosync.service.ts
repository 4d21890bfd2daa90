/*
 * Runs the full synchronisation on a repeating timer whose interval in minutes is kept in the
 * key-value store. Creating the service starts the schedule if the stored value is above 0;
 * setting the interval stores it and restarts or stops the schedule. A tick reads the first-sync
 * flag, pairs it with the sign-in state and passes both on to the trigger, which calls FullSync
 * only if both hold. A failed call is logged inside the trigger, so the timer goes on.
 */
import { inject, Injectable } from '@angular/core';
import { defer, EMPTY, of, timer, type Observable, type Subscription } from 'rxjs';
import { catchError, exhaustMap, map, switchMap, tap } from 'rxjs/operators';
import { AuthService, shellSync } from './auth.service';
import { KEY_VALUE_STORE, SHELL_CONSOLE } from './platform-tokens';
import { UIService } from './ui.service';

export const AUTOSYNC_INTERVAL_KEY = 'autosync_Interval';
const FIRST_TICK_MS = 1000;
const MINUTE_MS = 60000;

/** The full synchronisation on a timer of the stored number of minutes. */
@Injectable({ providedIn: 'root' })
export class AutosyncService {
  private readonly auth = inject(AuthService);
  private readonly ui = inject(UIService);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly output = inject(SHELL_CONSOLE);

  private started = false;
  private schedule: Subscription | undefined;

  constructor() {
    const stored = this.store.getItem(AUTOSYNC_INTERVAL_KEY);
    if (stored === null || stored === '') this.store.setItem(AUTOSYNC_INTERVAL_KEY, '0');
    if (this.autoSyncInterval > 0) this.start();
  }

  get isServiceStarted(): boolean {
    return this.started;
  }

  /** The stored interval in minutes; 0 is off. */
  get autoSyncInterval(): number {
    // A missing key becomes Number('') and so 0; text such as abc gives NaN, which is neither 0
    // nor above 0.
    return Number(this.store.getItem(AUTOSYNC_INTERVAL_KEY) ?? '');
  }

  set autoSyncInterval(minutes: number) {
    this.store.setItem(AUTOSYNC_INTERVAL_KEY, String(minutes));
    // A negative value or NaN fits neither branch: it is stored, and a running schedule keeps its
    // old interval.
    if (minutes === 0) {
      this.stop();
    } else if (minutes > 0) {
      this.stop();
      this.start();
    }
  }

  start(): void {
    if (this.schedule) return;
    const minutes = this.autoSyncInterval;
    if (minutes === 0) {
      this.output.log('Auto-Sync is not enabled.');
      return;
    }
    // Negated so that NaN is caught too; minutes <= 0 would let it through to the timer.
    if (!(minutes > 0)) {
      this.ui.showErrorMessage('Unable to start Auto Sync - Interval Setting is not properly configured!');
      return;
    }
    this.started = true;
    this.schedule = timer(FIRST_TICK_MS, minutes * MINUTE_MS)
      .pipe(
        switchMap(() => {
          this.output.log('Triggered AutoSync');
          const firstSyncCompleted = this.auth.isFirstSyncCompleted();
          // This stays subscribed until the next tick replaces it, so a sign-in in between emits
          // again with the flag read above.
          return this.auth.isLoggedIn$.pipe(map((loggedIn) => [loggedIn, firstSyncCompleted] as const));
        }),
        tap(([loggedIn, firstSyncCompleted]) =>
          this.output.log(`LoggedIn: ${String(loggedIn)}; First Sync Completed: ${String(firstSyncCompleted)}`),
        ),
        // a trigger while this schedule's own call is pending is dropped
        exhaustMap(([loggedIn, firstSyncCompleted]) => this.trigger(loggedIn && firstSyncCompleted)),
      )
      .subscribe();
  }

  stop(): void {
    this.started = false;
    this.schedule?.unsubscribe();
    this.schedule = undefined;
  }

  /** Once stopped, a call still under way is no longer followed. */
  private trigger(ready: boolean): Observable<unknown> {
    // defer turns a synchronous throw into an error of the stream, which catchError handles; when
    // not ready, of completes at once and leaves exhaustMap free for the next emission.
    const call = ready
      ? defer(() => {
          this.output.log('Starting FullSync');
          return shellSync().FullSync();
        })
      : of(undefined);
    return call.pipe(
      tap(() => this.output.log('Trigger done')),
      catchError((error: unknown) => {
        this.output.error(error);
        return EMPTY;
      }),
    );
  }
}
