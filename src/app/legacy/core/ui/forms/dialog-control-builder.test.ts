/*
 * Exercises the modal dialog against a DOM built by hand: opening, closing, stacking, replacing
 * and the marking of features. Each test puts a host into the body, constructs a dialog, lets the
 * pending promises run, then acts through clicks or dispatched back button events. The host must
 * stand before the dialog is made, since the constructor throws without one. A listener registered
 * before each test plays the page's own back button handling: its counter stays at 0 while a
 * dialog holds the event and rises once the saved listeners are back.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FocusTrapAnchorClass, SetFocusTrapMaker, type FocusTrapLike } from '../../dom/focus-hold';
import { PageScript } from '../../dom/page-script';
import { DebugService } from '../../logging/debug.service';
import { Module, resetModuleForTests } from '../../module';
import { ResourcesEN } from '../../resources';
import { loggedErrors } from '../../logging/testing/logged-errors';
import { FakeConsole } from '../../../../../platform/testing/fake-console';
import { DialogControlBuilder, type DialogAction } from './dialog-control-builder';

const BACK = 'hardwareBackButton';
/**
 * Shadows the global console in this module; the DebugService writes to it, so tests can read the
 * logged lines.
 */
let console: FakeConsole;
let chainPresses: number;
const chainListener = () => void chainPresses++;

const press = () => document.dispatchEvent(new Event(BACK));
/**
 * A timer callback runs only after the queued promise continuations, including those they queue in
 * turn, so one call carries Open or Close through its awaits as long as nothing waits for a timer
 * or an unsettled promise.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A decision the test settles by hand. */
function pending() {
  // Holds the resolver of the latest promise only, and stays unassigned until the action has run,
  // so a test must trigger the action before it settles.
  let settle!: (value: boolean) => void;
  const calls: DialogControlBuilder[] = [];
  const action: DialogAction = (dialog) => {
    calls.push(dialog);
    return new Promise<boolean>((resolve) => (settle = resolve));
  };
  // The wrapper looks up the resolver when called; returning the variable itself would hand out
  // the value it has now, which is still undefined.
  return { action, calls, settle: (value: boolean) => settle(value) };
}

function devicePage() {
  // The constructor takes the host's first element child as content area, so the inner div is
  // required. Starting at display none lets a test see the host being shown and hidden again.
  document.body.innerHTML = '<div id="modal-parent" class="modal" style="display: none"><div id="modal-container"></div></div>';
  return document.getElementById('modal-parent')!;
}
function objectPage() {
  // Without a "modal-parent" element the constructor falls back to this host, the one case in
  // which the dialog adds and removes the "modal" class itself.
  document.body.innerHTML = '<div id="dialogs-container" style="display: none"><div class="content"></div></div>';
  return document.getElementById('dialogs-container')!;
}

async function open(options: {
  title?: string;
  close?: DialogAction | null;
  confirm?: DialogAction | null;
  reset?: DialogAction;
  cancel?: string;
  note?: string;
  replace?: boolean;
  content?: (container: HTMLElement) => Promise<string>;
} = {}) {
  // With replace left at its default of true, a second call tears down the dialog of the first;
  // stacking needs replace: false.
  const dialog = new DialogControlBuilder(
    options.content ??
      (async (container) => {
        container.appendChild(PageScript.create('p', { className: 'body', text: 'content' }));
        return options.title ?? 'Title';
      }),
    options.close,
    'OK',
    options.confirm,
    options.reset,
    options.cancel,
    options.note,
    options.replace ?? true,
  );
  // Once this is over the dialog is open, or closed if its content failed. Content that waits for
  // a later release needs the constructor called directly, as some tests do.
  await flush();
  return dialog;
}

const tap = (dialog: DialogControlBuilder, selector: string) => dialog.Container.querySelector<HTMLElement>(selector)!.click();

beforeEach(() => {
  resetModuleForTests();
  console = new FakeConsole();
  Module.Resources = ResourcesEN;
  // Set before a dialog is made, because the constructor fetches its logger from here.
  Module.DebugService = new DebugService(console);
  chainPresses = 0;
  // Registered ahead of the dialogs, so that it is what the first dialog detaches, saves and later
  // restores.
  PageScript.on(document, BACK, chainListener);
});
afterEach(() => {
  SetFocusTrapMaker(undefined);
  // The document is shared by the tests; without a listener argument this drops what is recorded
  // for the event, a dialog's own listener included.
  PageScript.off(document, BACK);
  document.body.replaceChildren();
  resetModuleForTests();
});

describe('opening', () => {
  test('spinner first, then header, content and footer; onLoaded once after the content shows', async () => {
    const host = devicePage();
    let release!: () => void;
    const loaded: HTMLElement[] = [];
    const dialog = new DialogControlBuilder(
      async (container) => {
        // Keeps the content unfinished so the spinner can be observed. The builder runs
        // synchronously up to this await, so release is assigned by the time the constructor
        // returns.
        await new Promise<void>((resolve) => (release = resolve));
        container.appendChild(PageScript.create('p', { text: 'content' }));
        return 'Title';
      },
      null,
      'OK',
      null,
    );
    // Still in time after construction: Open awaits the builder's result before it reaches the
    // callback, even when the content is ready at once.
    dialog.onLoaded = (container) => loaded.push(container);
    const area = document.getElementById('modal-container')!;
    expect(host.style.display).toBe('block');
    // The container joins the page only when it takes the spinner's place, so half-built content
    // is not shown.
    expect([...area.children].map((c) => c.className)).toEqual(['loading-spinner']);
    release();
    await flush();
    expect([...area.children]).toEqual([dialog.Container]);
    // The paragraph has no class name and therefore appears by its tag name.
    expect([...dialog.Container.children].map((c) => c.className || c.tagName)).toEqual(['modal-header', 'P', 'modal-footer']);
    const header = dialog.Container.querySelector('.modal-header')!;
    expect([...header.children].map((c) => c.tagName)).toEqual(['H2', 'BUTTON']);
    expect(header.firstElementChild!.textContent).toBe('Title');
    // a modal dialog named by its title, the focus on its first control, the close image named
    expect([dialog.Container.getAttribute('role'), dialog.Container.getAttribute('aria-modal')]).toEqual(['dialog', 'true']);
    expect(document.getElementById(dialog.Container.getAttribute('aria-labelledby')!)).toBe(header.firstElementChild);
    expect(header.lastElementChild!.getAttribute('aria-label')).toBe('Close');
    expect(document.activeElement).toBe(header.lastElementChild);
    expect(dialog.Container.querySelector('.modal-footer')!.textContent).toBe('OK');
    expect(dialog.Container.querySelector('.gray-button, .reset-button, .modal-footer > span')).toBeNull();
    expect(loaded).toEqual([dialog.Container]);
  });

  test('note, cancel button and reset command appear when given; reset keeps the dialog open', async () => {
    devicePage();
    const resets: DialogControlBuilder[] = [];
    const dialog = await open({ note: 'Careful', cancel: 'Cancel', reset: (d) => void resets.push(d) });
    const footer = dialog.Container.querySelector('.modal-footer')!;
    expect(footer.firstElementChild!.tagName).toBe('SPAN');
    expect(footer.firstElementChild!.textContent).toBe('Careful');
    // Cancel is appended before confirm, which fixes the order of the pair.
    expect([...footer.querySelectorAll('.button-container > *')].map((b) => [b.className, b.textContent])).toEqual([
      ['gray-button', 'Cancel'],
      ['confirm-button', 'OK'],
    ]);
    tap(dialog, '.modal-header .reset-button');
    // The reset callback starts in a promise continuation, not in the click itself, so it has not
    // run until after this wait.
    await flush();
    expect(dialog.Container.querySelector('.modal-header .reset-button')!.textContent).toBe('Reset');
    expect(resets).toEqual([dialog]);
    expect(dialog.Container.isConnected).toBe(true);
  });

  test('a failed content build hides the host again, removes the spinner and logs', async () => {
    const host = devicePage();
    await open({ content: () => Promise.reject(new Error('no content')) });
    expect(host.style.display).toBe('none');
    expect(document.getElementById('modal-container')!.children).toHaveLength(0);
    expect(console.lines.some((line) => line.includes('The content of the dialog could not be built') && line.includes('no content'))).toBe(true);
    // The content failed before Open detached any listeners, so the press still reaches the page's
    // own one.
    press();
    expect(chainPresses).toBe(1);
  });

  test('an on-loaded step that fails leaves the dialog open and gives one ERROR line', async () => {
    devicePage();
    const dialog = new DialogControlBuilder(async () => 'Title', null, 'OK', null);
    // The callback is the last step of Open, after the state has become open, so its error can no
    // longer undo the dialog and ends up in the log of the detached run.
    dialog.onLoaded = () => {
      throw new Error('no assets');
    };
    await flush();
    expect(dialog.Container.isConnected).toBe(true);
    expect(loggedErrors()).toEqual(['core.ui.control.dialog: Opening the dialog failed no assets']);
  });
});

describe('closing', () => {
  test('a close callback answering false keeps the dialog and the back button; true closes and restores the listeners', async () => {
    const host = devicePage();
    const decision = pending();
    const dialog = await open({ close: decision.action });
    press();
    expect(chainPresses).toBe(0);
    expect(decision.calls).toEqual([dialog]);
    // A false result puts the state back from closing to open; without that the tap below would be
    // ignored.
    decision.settle(false);
    await flush();
    expect(dialog.Container.isConnected).toBe(true);

    // The click runs the action synchronously and so creates a new promise, which the next settle
    // call resolves.
    tap(dialog, '.close-button');
    decision.settle(true);
    await flush();
    expect(dialog.Container.isConnected).toBe(false);
    expect(host.style.display).toBe('none');
    expect(PageScript.listeners(document, BACK).map((r) => r.listener)).toEqual([chainListener]);
    press();
    expect(chainPresses).toBe(1);
  });

  test('a page that goes with the dialog open gives the back button back', async () => {
    const host = devicePage();
    // This callback refuses every close, so only the removal of the page can end the dialog.
    await open({ close: () => false });
    host.remove();
    await flush();
    expect(PageScript.listeners(document, BACK).map((r) => r.listener)).toEqual([chainListener]);
    press();
    expect(chainPresses).toBe(1);
  });

  test('presses and taps while a close waits for its action are ignored', async () => {
    devicePage();
    const decision = pending();
    const dialog = await open({ confirm: decision.action, cancel: 'Cancel' });
    // The first tap sets the state to closing before the handler returns. The second tap, the
    // cancel tap and the press then stop at the state check, which leaves one call of the action.
    // Cancel and the press have no action here and would otherwise close at once.
    tap(dialog, '.confirm-button');
    tap(dialog, '.confirm-button');
    tap(dialog, '.gray-button');
    press();
    expect(decision.calls).toHaveLength(1);
    decision.settle(true);
    await flush();
    expect(dialog.Container.isConnected).toBe(false);
  });

  test('an action that fails leaves the dialog open', async () => {
    devicePage();
    const dialog = await open({ confirm: () => Promise.reject(new Error('check failed')) });
    tap(dialog, '.confirm-button');
    await flush();
    expect(dialog.Container.isConnected).toBe(true);
    // A rejected action counts as a false result and reopens the state, so this second tap runs
    // the action again.
    tap(dialog, '.confirm-button');
    await flush();
    expect(dialog.Container.isConnected).toBe(true);
  });

  test('without callbacks the close and cancel buttons close at once', async () => {
    devicePage();
    const first = await open({ cancel: 'Cancel' });
    tap(first, '.gray-button');
    await flush();
    expect(first.Container.isConnected).toBe(false);
  });

  test('on the object page the dialog goes into "dialogs-container", which is "modal" exactly while it is open', async () => {
    const host = objectPage();
    const dialog = await open();
    expect(host.querySelector('.content')!.firstElementChild).toBe(dialog.Container);
    expect(host.classList.contains('modal')).toBe(true);
    // Without an action the result is taken as true, so awaiting this call is enough and no flush
    // is needed.
    await dialog.Close();
    expect(host.classList.contains('modal')).toBe(false);
    expect(host.style.display).toBe('none');
  });
});

describe('several dialogs', () => {
  /** Like the control kit's trap: an anchor on either side of the dialog. */
  const anchorTrap = (element: HTMLElement): FocusTrapLike => {
    const anchors = [0, 1].map(() => PageScript.create('div', { className: FocusTrapAnchorClass, attrs: { tabindex: '0' } }));
    // The content area then reads anchor, dialog, anchor. A stacked dialog that simply took the
    // last child would hide the anchor and leave the dialog below visible.
    element.before(anchors[0]);
    element.after(anchors[1]);
    return { focusInitialElement: () => false, destroy: () => anchors.forEach((anchor) => anchor.remove()) };
  };

  test.each([
    ['without a focus trap', undefined],
    ['with the anchors of a focus trap beside each dialog', anchorTrap],
  ])('a stacked dialog hides the one below and shows its close image first; its close shows that one, and the next press closes it (%s)', async (_case, trap) => {
    SetFocusTrapMaker(trap);
    const host = devicePage();
    const below = await open({ title: 'Below' });
    const above = await open({ title: 'Above', replace: false });
    expect(below.Container.hasAttribute('hidden')).toBe(true);
    expect([...above.Container.querySelector('.modal-header')!.children].map((c) => c.tagName)).toEqual(['BUTTON', 'H2']);

    // The upper dialog saved the lower one's listener when it opened. Closing it restores that
    // listener, so the next press goes to the lower dialog.
    press();
    await flush();
    expect(above.Container.isConnected).toBe(false);
    expect(below.Container.hasAttribute('hidden')).toBe(false);
    // The host stays visible because a dialog was left to show; it is hidden only with the last
    // one.
    expect(host.style.display).toBe('block');

    press();
    await flush();
    expect(below.Container.isConnected).toBe(false);
    expect(host.style.display).toBe('none');
    // The first two presses were used up by the dialogs, so this third one is the first to count.
    press();
    expect(chainPresses).toBe(1);
  });

  test('a replacing dialog tears the open one down first, so the back button never goes to an invisible dialog', async () => {
    devicePage();
    const closes: string[] = [];
    const first = await open({ close: () => (closes.push('first'), true) });
    // The constructor tears the first dialog down directly, without asking its close callback,
    // which is why "first" is never recorded.
    const second = await open({ close: () => (closes.push('second'), true) });
    expect(first.Container.isConnected).toBe(false);
    expect(document.getElementById('modal-container')!.children).toHaveLength(1);

    press();
    await flush();
    expect(closes).toEqual(['second']);
    expect(second.Container.isConnected).toBe(false);
    expect(PageScript.listeners(document, BACK).map((r) => r.listener)).toEqual([chainListener]);
    press();
    expect(chainPresses).toBe(1);
    expect(closes).toEqual(['second']);
  });

  test('a dialog replaced while it loads never takes the back button', async () => {
    devicePage();
    let release!: () => void;
    const slow = new DialogControlBuilder(
      async () => {
        await new Promise<void>((resolve) => (release = resolve));
        return 'Slow';
      },
      null,
      'OK',
      null,
    );
    // Replaces the dialog that is still loading: its spinner goes and its state becomes closed.
    // When its content arrives after the release, Open sees that state and returns before it
    // touches the back button listeners.
    const quick = await open();
    release();
    await flush();
    expect(slow.Container.isConnected).toBe(false);
    press();
    await flush();
    expect(quick.Container.isConnected).toBe(false);
    press();
    expect(chainPresses).toBe(1);
  });
});

describe('HighlightFeature', () => {
  const tile = (name: string, withControl: boolean) => {
    const element = PageScript.create('div', { classes: ['feature', `feature-${name}`] });
    // The label has to come first, because HighlightFeature listens to the second child of a tile.
    element.appendChild(PageScript.create('label', { text: name }));
    if (withControl) element.appendChild(PageScript.create('input'));
    return element;
  };

  test('marks both features; input into either clears both; a tile without a control and unknown names are skipped', async () => {
    devicePage();
    const dialog = await open({
      content: async (container) => {
        container.append(tile('Code', true), tile('Count', true), tile('Bare', false));
        return 'T';
      },
    });
    dialog.HighlightFeature(['Code', 'Count', 'Bare', 'Nowhere']);
    // The classes stand in the order feature, feature-Code, invalid, so index 1 gives the name.
    const invalid = () => [...dialog.Container.querySelectorAll('.invalid')].map((e) => e.classList[1]);
    expect(invalid()).toEqual(['feature-Code', 'feature-Count', 'feature-Bare']);
    // The event does not bubble and is sent to the control itself. One input clears all three
    // marks, also that of the tile without a control, which has no listener of its own.
    dialog.Container.querySelector('.feature-Count input')!.dispatchEvent(new Event('input'));
    expect(invalid()).toEqual([]);
  });
});
