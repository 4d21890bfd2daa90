/*
 * Runs the shell's UI service against real Material dialogs and snack bars in the document, with a
 * fake key-value store behind the dark mode. A test builds its service through one helper, which
 * also replaces the store that the assertions read. The busy dialog tests keep the resolve
 * function of the action's promise and call it by hand, so that opening, cancelling and finishing
 * happen in a fixed order. The resource texts and the body's class are global state, reset around
 * each test.
 */
import { TestBed, noMaterialAnimations } from '../../testing/angular-testing';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MatSnackBar } from '@angular/material/snack-bar';
import { OperationCancelledException, type CancellationToken } from '../legacy/core/cancellation';
import { Module } from '../legacy/core/module';
import { ResourcesDE, ResourcesEN } from '../legacy/core/resources';
import { FakeKeyValueStore } from '../../platform/testing/fake-key-value-store';
import { ShellCommonModule } from '../components/shell-common.module';
import { KEY_VALUE_STORE } from './platform-tokens';
import { UIService } from './ui.service';

let store: FakeKeyValueStore;

/**
 * Entries have to be handed in here, since the service reads the stored dark mode while it is
 * being constructed; a later change to the store would not be seen.
 */
function makeService(entries: Record<string, string> = {}): UIService {
  store = new FakeKeyValueStore(entries);
  TestBed.configureTestingModule({
    imports: [ShellCommonModule],
    providers: [noMaterialAnimations, { provide: KEY_VALUE_STORE, useValue: store }],
  });
  return TestBed.inject(UIService);
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a closing dialog can leave
 * the document before it is counted.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Searches the whole document because Material attaches dialogs to an overlay outside any
 * component under test.
 */
const dialogs = () => [...document.querySelectorAll('action-dialog')];

beforeEach(() => {
  // The service takes its default button label from here at each message, so the texts must be in
  // place before one is shown.
  Module.Resources = ResourcesEN;
});

afterEach(() => {
  // The cast makes the property optional, as TypeScript refuses to delete a required one.
  delete (Module as { Resources?: unknown }).Resources;
  // The body outlives the test's injector, so a class left on it would reach the next test.
  document.body.classList.remove('darkMode');
});

describe('dark mode', () => {
  // Only the exact text 'true' turns the mode on. Anything else counts as off and is normalised at
  // construction: a stored '1' becomes 'false', and a missing entry is written as 'false' too.
  test.each([
    [undefined, false],
    ['true', true],
    ['TRUE', false],
    ['1', false],
    ['false', false],
  ])('stored %s gives %s, rewritten and mirrored on the body', (stored, active) => {
    const ui = makeService(stored === undefined ? {} : { darkMode: stored });
    const seen: boolean[] = [];
    ui.darkModeActive$.subscribe((value) => seen.push(value));
    expect(seen).toEqual([active]);
    expect(store.entries.get('darkMode')).toBe(String(active));
    expect(document.body.classList.contains('darkMode')).toBe(active);
  });

  test('toggling follows in the store and on the body, and twice returns', () => {
    const ui = makeService();
    ui.toggleDarkMode();
    expect([store.entries.get('darkMode'), document.body.classList.contains('darkMode')]).toEqual(['true', true]);
    // Subscribing after the toggle must give the current value alone, not the earlier false
    // followed by true.
    const late: boolean[] = [];
    ui.darkModeActive$.subscribe((value) => late.push(value));
    expect(late).toEqual([true]);
    ui.toggleDarkMode();
    expect([store.entries.get('darkMode'), document.body.classList.contains('darkMode')]).toEqual(['false', false]);
  });
});

test('a missing or empty title leaves the toolbar title empty', () => {
  const ui = makeService();
  const titles: string[] = [];
  ui.AppBarTitle.subscribe((title) => titles.push(title));
  ui.setAppBarTitle('Assets');
  ui.setAppBarTitle(null);
  ui.setAppBarTitle('Assets');
  ui.setAppBarTitle(undefined);
  ui.setAppBarTitle('');
  // The first empty text is the subject's initial value. Null, undefined and '' each arrive as '',
  // and repeats are not merged, so five calls give six entries.
  expect(titles).toEqual(['', 'Assets', '', 'Assets', '', '']);
});

describe('snack bars', () => {
  test('information closes after 2000 ms with the Close text active at each call', () => {
    const ui = makeService();
    const open = vi.spyOn(TestBed.inject(MatSnackBar), 'open');
    ui.showInfoMessage('Saved');
    // Swapping the language on a living service shows that the label is read per call and not kept
    // from construction.
    Module.Resources = ResourcesDE;
    ui.showInfoMessage('Gespeichert');
    ui.showInfoMessage('Press back again', 'Ok');
    expect(open.mock.calls).toEqual([
      ['Saved', 'Close', { duration: 2000 }],
      ['Gespeichert', 'Schließen', { duration: 2000 }],
      ['Press back again', 'Ok', { duration: 2000 }],
    ]);
  });

  test.each([
    ['a text', 'Server added', 'Server added'],
    ['an error', new OperationCancelledException(), 'The Operation has been cancelled'],
    ['an error of another kind', new TypeError('Failed to fetch'), 'Failed to fetch'],
  ])('an error message from %s stays until dismissed', (_kind, error, shown) => {
    const ui = makeService();
    const open = vi.spyOn(TestBed.inject(MatSnackBar), 'open');
    ui.showErrorMessage(error);
    // The missing third argument is the point: without a duration Material sets no timer to close
    // the bar.
    expect(open.mock.calls).toEqual([[shown, 'Close']]);
  });
});

describe('busy dialog', () => {
  test('the action starts once the dialog is open, with a live token, and its result ends the dialog', async () => {
    const ui = makeService();
    let token: CancellationToken | undefined;
    let finish!: (value: number) => void;
    const cancelled = vi.fn();
    const call = ui.executeLongRunningAction(null, (t) => {
      token = t;
      t.register(cancelled);
      return new Promise<number>((resolve) => (finish = resolve));
    });
    // The action waits for the dialog's opened event, so nothing has run yet when the call
    // returns.
    expect(token).toBeUndefined();
    await vi.waitFor(() => expect(token).toBeDefined());
    await vi.waitFor(() => expect(document.querySelector('action-dialog h2')?.textContent?.trim()).toBe('Please wait...'));
    finish(42);
    await expect(call).resolves.toBe(42);
    await settle();
    expect(dialogs()).toHaveLength(0);
    // The service stops watching for the close before it closes the dialog itself, so a normal end
    // is not mistaken for a cancel.
    expect(token!.isCancelled).toBe(false);
    expect(cancelled).not.toHaveBeenCalled();
  });

  // One action throws while being called, the other returns a rejected promise; the service turns
  // the first into the second, so both take the same ending.
  test.each([
    ['throws', () => {
      throw new Error('E');
    }],
    ['fails later', () => Promise.reject(new Error('E'))],
  ])('an action that %s fails the call with its own error and closes the dialog', async (_how, action) => {
    const ui = makeService();
    let seen: CancellationToken | undefined;
    const call = ui.executeLongRunningAction('Connecting...', (token) => {
      seen = token;
      return action();
    });
    await expect(call).rejects.toThrow(new Error('E'));
    await settle();
    expect(dialogs()).toHaveLength(0);
    expect(seen!.isCancelled).toBe(false);
  });

  test('Cancel cancels the token before the caller fails, and a late result is dropped', async () => {
    const ui = makeService();
    const order: string[] = [];
    let finish!: (value: string) => void;
    const call = ui.executeLongRunningAction('Validating...', (token) => {
      token.register(() => order.push('token cancelled'));
      return new Promise<string>((resolve) => (finish = resolve));
    });
    // Both outcomes are handled before the click, so the rejection is never unhandled and awaiting
    // this promise cannot throw.
    const outcome = call.then(
      () => order.push('completed'),
      (error: unknown) => order.push(error instanceof OperationCancelledException ? 'cancelled' : 'other failure'),
    );
    // Cancelling before the action has started would keep it from running at all, and there would
    // be no late result to test.
    await vi.waitFor(() => expect(finish).toBeTypeOf('function'));
    const dialog = dialogs()[0];
    expect(dialog.querySelector('h2')?.textContent?.trim()).toBe('Validating...');
    const cancel = dialog.querySelector('button')!;
    expect(cancel.textContent?.trim()).toBe('Cancel');
    cancel.click();
    await outcome;
    expect(order).toEqual(['token cancelled', 'cancelled']);
    // The call is already settled, so this result may only pass through the dialog's clean-up and
    // must add no third entry.
    finish('late');
    await settle();
    expect(order).toEqual(['token cancelled', 'cancelled']);
    expect(dialogs()).toHaveLength(0);
  });

  test('a tap outside leaves the dialog open', async () => {
    const ui = makeService();
    let finish!: () => void;
    const call = ui.executeLongRunningAction('', () => new Promise<void>((resolve) => (finish = resolve)));
    await vi.waitFor(() => expect(finish).toBeTypeOf('function'));
    // Had the tap closed the dialog, the call would fail as cancelled and the final expectation
    // would break as well.
    (document.querySelector('.cdk-overlay-backdrop') as HTMLElement).click();
    await settle();
    expect(dialogs()).toHaveLength(1);
    finish();
    await expect(call).resolves.toBeUndefined();
  });
});
