/*
 * Drives AutosyncService under fake timers, with fakes for the store, the console, the messages
 * and the sync service and a stub for the sign-in state. The fakes are built afresh before each
 * test; makeService then stores an interval and creates the service, whose constructor may already
 * start the timer. From there a test moves the clock or changes loggedIn and firstSyncDone, and
 * reads the outcome from the number of FullSync calls and from what the fakes recorded. The fake
 * clock has to be in place before the service is created, or its ticks would run in real time.
 */
import { TestBed } from '../../testing/angular-testing';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BehaviorSubject } from 'rxjs';
import { Module, resetModuleForTests } from '../legacy/core/module';
import { OperationCancelledException } from '../legacy/core/cancellation';
import { FakeConsole } from '../../platform/testing/fake-console';
import { FakeKeyValueStore } from '../../platform/testing/fake-key-value-store';
import { AuthService } from './auth.service';
import { AUTOSYNC_INTERVAL_KEY, AutosyncService } from './autosync.service';
import { KEY_VALUE_STORE, SHELL_CONSOLE } from './platform-tokens';
import { UIService } from './ui.service';
import { FakeShellSync, FakeUIService } from './testing/shell-fakes';

const MINUTE = 60000;

let store: FakeKeyValueStore;
let ui: FakeUIService;
let shellConsole: FakeConsole;
let sync: FakeShellSync;
let loggedIn: BehaviorSubject<boolean>;
let firstSyncDone: boolean;

beforeEach(() => {
  vi.useFakeTimers();
  resetModuleForTests();
  store = new FakeKeyValueStore();
  ui = new FakeUIService();
  shellConsole = new FakeConsole();
  sync = new FakeShellSync();
  // shellSync() reads this slot when a trigger runs, so the fake has to be in place after the
  // reset and before the first tick.
  (Module as unknown as Record<string, unknown>)['SyncService'] = sync;
  loggedIn = new BehaviorSubject(true);
  firstSyncDone = true;
});

afterEach(() => {
  vi.useRealTimers();
  resetModuleForTests();
});

function makeService(interval?: string): AutosyncService {
  // The constructor reads the interval, so it has to be stored before the service is injected;
  // without an argument the key stays absent.
  if (interval !== undefined) store.setItem(AUTOSYNC_INTERVAL_KEY, interval);
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: SHELL_CONSOLE, useValue: shellConsole },
      { provide: UIService, useValue: ui },
      { provide: AuthService, useValue: { isLoggedIn$: loggedIn, isFirstSyncCompleted: () => loggedIn.value && firstSyncDone } },
    ],
  });
  return TestBed.inject(AutosyncService);
}

const calls = () => sync.FullSync.mock.calls.length;

/** A FullSync that stays pending until the returned function ends it. */
function pendingSync(): { finish: () => void; fail: (error: unknown) => void } {
  let finish!: () => void;
  let fail!: (error: unknown) => void;
  // finish and fail are filled only when FullSync is called, so they may be used only after a tick
  // has made the call. Only the next call is held; later ones answer as the fake does by itself.
  sync.FullSync.mockImplementationOnce(() => new Promise<void>((resolve, reject) => ((finish = resolve), (fail = reject))));
  return { finish: () => finish(), fail: (error) => fail(error) };
}

describe('creation', () => {
  test.each([[undefined], ['']])('a missing or empty interval (%j) is stored as "0"; nothing starts', async (stored) => {
    const service = makeService(stored);
    expect(store.getItem(AUTOSYNC_INTERVAL_KEY)).toBe('0');
    expect(service.autoSyncInterval).toBe(0);
    expect(service.isServiceStarted).toBe(false);
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    expect(calls()).toBe(0);
  });

  test.each(['-1', 'abc'])('a stored interval %s starts nothing and shows nothing', async (stored) => {
    // The stored texts read as -1 and NaN; neither is above 0, so the constructor skips start()
    // and the message comes only from the explicit call below.
    const service = makeService(stored);
    expect(service.isServiceStarted).toBe(false);
    expect(ui.errors).toEqual([]);
    service.start();
    expect(ui.errors).toEqual(['Unable to start Auto Sync - Interval Setting is not properly configured!']);
    expect(service.isServiceStarted).toBe(false);
  });
});

describe('schedule', () => {
  test('first tick after 1000 ms, then every interval minutes, counted from the first tick', async () => {
    const service = makeService('5');
    expect(service.isServiceStarted).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(calls()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls()).toBe(1);
    // With 5 minutes the ticks fall at 1000 ms and 301000 ms; this stops one millisecond short of
    // the second.
    await vi.advanceTimersByTimeAsync(5 * MINUTE - 1);
    expect(calls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls()).toBe(2);
    expect(shellConsole.lines).toEqual([
      'Triggered AutoSync',
      'LoggedIn: true; First Sync Completed: true',
      'Starting FullSync',
      'Trigger done',
      'Triggered AutoSync',
      'LoggedIn: true; First Sync Completed: true',
      'Starting FullSync',
      'Trigger done',
    ]);
  });

  test.each([
    ['nobody is signed in', false, true],
    ['the first sync is not done', true, false],
  ])('while %s a tick does nothing', async (_case, signedIn, done) => {
    loggedIn.next(signedIn);
    firstSyncDone = done;
    makeService('1');
    await vi.advanceTimersByTimeAsync(1000 + 3 * MINUTE);
    expect(calls()).toBe(0);
    // Ticks at 1000, 61000, 121000 and 181000 ms make four; each ends with this line although no
    // sync was started.
    expect(shellConsole.lines.filter((line) => line === 'Trigger done')).toHaveLength(4);
  });

  test("a tick while the service's own call is pending is dropped, with nothing kept for later", async () => {
    const running = pendingSync();
    makeService('1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls()).toBe(1);
    // The ticks at 61000 and 121000 ms meet the pending call. After it ends, moving the clock by 0
    // ms just runs the promise callbacks; the second call comes with the tick at 181000 ms.
    await vi.advanceTimersByTimeAsync(2 * MINUTE);
    expect(calls()).toBe(1);
    running.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls()).toBe(1);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(calls()).toBe(2);
  });

  test('a failed or cancelled call ends only that trigger; the next tick comes on time', async () => {
    sync.FullSync.mockRejectedValueOnce(new Error('Failed to fetch'));
    sync.FullSync.mockRejectedValueOnce(new OperationCancelledException());
    const service = makeService('1');
    await vi.advanceTimersByTimeAsync(1000 + 2 * MINUTE);
    expect(calls()).toBe(3);
    // A cancel is logged like any other error, and neither of the two is shown to the user.
    expect(shellConsole.errors.map(([error]) => (error as Error).message)).toEqual(['Failed to fetch', 'The Operation has been cancelled']);
    expect(service.isServiceStarted).toBe(true);
    expect(ui.errors).toEqual([]);
  });

  test('between ticks, a sign-in triggers with the flag of the last tick; a logout triggers nothing', async () => {
    makeService('5');
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls()).toBe(1);
    // The sign-in state stays subscribed between ticks: false ends as an empty trigger, and the
    // later true pairs with the flag read as true at 1000 ms, so a sync starts without a tick.
    loggedIn.next(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls()).toBe(1);
    loggedIn.next(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls()).toBe(2);
  });

  test('a tick signed out reads no flag, so a later sign-in waits for the next tick', async () => {
    loggedIn.next(false);
    makeService('5');
    await vi.advanceTimersByTimeAsync(1000);
    // The tick at 1000 ms read the flag as false because nobody was signed in, so this sign-in
    // alone is not enough; the tick at 301000 ms reads the flag anew.
    loggedIn.next(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls()).toBe(0);
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(calls()).toBe(1);
  });
});

describe('interval changes', () => {
  test('0 stops at once; a running call is not cancelled and its outcome is ignored', async () => {
    const running = pendingSync();
    const service = makeService('1');
    await vi.advanceTimersByTimeAsync(1000);
    service.autoSyncInterval = 0;
    expect(store.getItem(AUTOSYNC_INTERVAL_KEY)).toBe('0');
    expect(service.isServiceStarted).toBe(false);
    // The schedule is already unsubscribed, so this rejection is not logged.
    running.fail(new Error('late'));
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    expect(calls()).toBe(1);
    expect(shellConsole.errors).toEqual([]);
  });

  test('a new value restarts with a fresh schedule, which does not know of the old call', async () => {
    // This call is left pending for the whole test: if the new schedule shared the old one's busy
    // state, its ticks would be dropped.
    pendingSync();
    const service = makeService('5');
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls()).toBe(1);
    service.autoSyncInterval = 3;
    expect(store.getItem(AUTOSYNC_INTERVAL_KEY)).toBe('3');
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls()).toBe(2);
    await vi.advanceTimersByTimeAsync(3 * MINUTE);
    expect(calls()).toBe(3);
  });

  test('a negative value is only stored; start while a schedule runs does nothing', async () => {
    const service = makeService('5');
    // Neither branch of the setter fits -2, so the 5-minute schedule runs on; start() then returns
    // before it reads the stored -2, hence no message.
    service.autoSyncInterval = -2;
    expect(store.getItem(AUTOSYNC_INTERVAL_KEY)).toBe('-2');
    expect(service.isServiceStarted).toBe(true);
    service.start();
    expect(ui.errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000 + 5 * MINUTE);
    expect(calls()).toBe(2);
  });

  test('a stored 0 at start writes the note and starts nothing', () => {
    const service = makeService('0');
    service.start();
    expect(shellConsole.lines).toEqual(['Auto-Sync is not enabled.']);
    expect(service.isServiceStarted).toBe(false);
  });
});
