/*
 * Checks how a press of the back button travels through handlers ordered by priority down to a
 * default that goes back in the history or exits, and how new history entries get the numbers the
 * router counts by. makeChain sets up the router, fakes for button, exit and console, and a
 * silenced hint; the tests then register handlers and call button.press(). A modal part is played
 * by swapping the hardwareBackButton listeners of document. The web button and the history
 * numbering are tested straight on document and window, so those tests have to undo what they
 * attach.
 */
import { TestBed, noMaterialAnimations } from '../../testing/angular-testing';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Location } from '@angular/common';
import { provideLocationMocks } from '@angular/common/testing';
import { provideRouter, Router } from '@angular/router';
import { FakeAppExit } from '../../platform/testing/fake-app-exit';
import { FakeHardwareBackButton } from '../../platform/testing/fake-back-button';
import { WebHardwareBackButton } from '../../platform/back-button';
import { PageScript } from '../legacy/core/dom/page-script';
import { Module } from '../legacy/core/module';
import { ResourcesEN } from '../legacy/core/resources';
import { shownViews } from '../legacy/core/ui/shown-views';
import { ModalBackGuard } from '../guards/modal-back.guard';
import { BackButtonService, CLOSE_SIDE_MENU_CONSTANT, isBackHeldByModal, numberNewHistoryEntries, type BackButtonHandler } from './back-button.service';
import { APP_EXIT, HARDWARE_BACK_BUTTON, SHELL_CONSOLE } from './platform-tokens';
import { UIService } from './ui.service';

let button: FakeHardwareBackButton;
let appExit: FakeAppExit;
let consoleErrors: unknown[];

/**
 * Has to run before a test presses the button, since it replaces button, appExit and
 * consoleErrors. With guarded set, leaving route b asks ModalBackGuard; the routes have empty
 * children, so navigation needs no component.
 */
function makeChain(guarded = false) {
  button = new FakeHardwareBackButton();
  appExit = new FakeAppExit();
  consoleErrors = [];
  TestBed.configureTestingModule({
    providers: [
      noMaterialAnimations,
      provideRouter([
        { path: 'a', children: [] },
        { path: 'b', children: [], canDeactivate: guarded ? [ModalBackGuard] : [] },
      ]),
      provideLocationMocks(),
      { provide: HARDWARE_BACK_BUTTON, useValue: button },
      { provide: APP_EXIT, useValue: appExit },
      { provide: SHELL_CONSOLE, useValue: { log: () => {}, error: (e: unknown) => consoleErrors.push(e) } },
    ],
  });
  const chain = TestBed.inject(BackButtonService);
  const hint = vi.spyOn(TestBed.inject(UIService), 'showInfoMessage').mockImplementation(() => {});
  return { chain, hint };
}

/** A handler that records its name, then passes the press on or not. */
const recorder = (log: string[], name: string, passOn: boolean): BackButtonHandler => (next) => {
  log.push(name);
  // A handler that does not call next keeps the press, and nothing below it hears of it.
  if (passOn) next();
};

beforeEach(() => {
  Module.Resources = ResourcesEN;
});

afterEach(() => {
  vi.useRealTimers();
  delete (Module as { Resources?: unknown }).Resources;
});

describe('the chain', () => {
  test('highest priority first, the later of equal priorities first, until one keeps the press', () => {
    const { chain } = makeChain();
    const log: string[] = [];
    chain.backButton.subscribeWithPriority(5, recorder(log, 'five (first)', false));
    chain.backButton.subscribeWithPriority(CLOSE_SIDE_MENU_CONSTANT, recorder(log, 'side menu', true));
    chain.backButton.subscribeWithPriority(5, recorder(log, 'five (second)', true));
    chain.backButton.subscribeWithPriority(10, recorder(log, 'ten', true));
    button.press();
    // five (second) passes the press on and five (first) keeps it; the side menu constant thus
    // ranks above 10.
    expect(log).toEqual(['side menu', 'ten', 'five (second)', 'five (first)']);
  });

  test('an ended subscription is offered no further press', () => {
    const { chain } = makeChain();
    const log: string[] = [];
    chain.backButton.subscribeWithPriority(5, recorder(log, 'stays', false));
    const leaving = chain.backButton.subscribeWithPriority(10, recorder(log, 'leaves', true));
    button.press();
    leaving.unsubscribe();
    button.press();
    expect(log).toEqual(['leaves', 'stays', 'stays']);
  });

  test('a press while the chosen handler runs is ignored; a pass-through frees the chain at once', async () => {
    const { chain } = makeChain();
    const log: string[] = [];
    let finish!: () => void;
    const slow: BackButtonHandler = () => {
      log.push('slow');
      return new Promise<void>((resolve) => (finish = resolve));
    };
    const slowSubscription = chain.backButton.subscribeWithPriority(50, slow);
    button.press();
    button.press();
    expect(log).toEqual(['slow']);
    finish();
    // Two microtask turns pass before the next press, enough for the chain to see that the promise
    // has settled.
    await Promise.resolve();
    await Promise.resolve();
    button.press();
    expect(log).toEqual(['slow', 'slow']);
    finish();
    await Promise.resolve();
    await Promise.resolve();

    // The side menu passes on and returns at once: the next press is handled while `slow` still runs.
    chain.backButton.subscribeWithPriority(CLOSE_SIDE_MENU_CONSTANT, recorder(log, 'side menu', true));
    // Emptied in place, because the recorders hold this same array.
    log.length = 0;
    button.press();
    button.press();
    // Both presses get through although the first slow run is unfinished: the chosen handler is
    // the side menu, which has returned, and slow was reached below it through next.
    expect(log).toEqual(['side menu', 'slow', 'side menu', 'slow']);
    slowSubscription.unsubscribe();
  });

  test.each([
    ['throws', () => { throw new Error('broken'); }],
    ['fails later', () => Promise.reject(new Error('broken'))],
  ])('a handler that %s is written to the console and the next press is handled', async (_how, failing) => {
    const { chain } = makeChain();
    const log: string[] = [];
    chain.backButton.subscribeWithPriority(5, recorder(log, 'below', false));
    const sub = chain.backButton.subscribeWithPriority(10, failing);
    button.press();
    await vi.waitFor(() => expect(consoleErrors).toEqual([new Error('broken')]));
    // The failing handler did not call next, so its error does not hand the press on to the
    // handler below.
    expect(log).toEqual([]);
    sub.unsubscribe();
    button.press();
    expect(log).toEqual(['below']);
  });

  test('while a modal part holds the document listeners no handler hears a press', () => {
    const { chain } = makeChain();
    const log: string[] = [];
    chain.backButton.subscribeWithPriority(5, recorder(log, 'chain', false));
    // detach takes the listeners off document and returns them, so only the modal listener hears
    // the next press; restore puts the set back once the modal listener is gone.
    const set = PageScript.detach(document, 'hardwareBackButton');
    const modal = () => log.push('modal');
    PageScript.on(document, 'hardwareBackButton', modal);
    button.press();
    PageScript.off(document, 'hardwareBackButton', modal);
    PageScript.restore(document, set);
    button.press();
    expect(log).toEqual(['modal', 'chain']);
  });
});

describe('the browser’s back while a modal part holds the presses', () => {
  test('is a press for the modal part and the route stays; a route taken in code still leaves', async () => {
    const { chain } = makeChain(true);
    const router = TestBed.inject(Router);
    const location = TestBed.inject(Location);
    // Starts the router's listening to location changes; without it location.back() would not
    // reach the guard.
    router.initialNavigation();
    await router.navigateByUrl('/a');
    await router.navigateByUrl('/b');
    const log: string[] = [];
    chain.backButton.subscribeWithPriority(5, recorder(log, 'chain', false));
    expect(isBackHeldByModal(document)).toBe(false);
    const set = PageScript.detach(document, 'hardwareBackButton');
    const modal = () => log.push('modal');
    PageScript.on(document, 'hardwareBackButton', modal);
    try {
      expect(isBackHeldByModal(document)).toBe(true);
      location.back();
      await vi.waitFor(() => expect(log).toEqual(['modal']));
      // Leaves time for a late route change, which the check of the modal log alone would miss.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(router.url).toBe('/b');
      // The modal listener is still attached here, so the guard has to tell a navigation from code
      // apart from a move in the history.
      expect(await router.navigateByUrl('/a')).toBe(true);
    } finally {
      // document is shared by the tests, so the listeners are put back even if an expectation
      // fails.
      PageScript.off(document, 'hardwareBackButton', modal);
      PageScript.restore(document, set);
    }
    expect(isBackHeldByModal(document)).toBe(false);
  });
});

describe('the default handler', () => {
  test('at the first screen: the hint, then a second press within 2000 ms exits; later the hint again', async () => {
    vi.useFakeTimers();
    const { hint } = makeChain();
    button.press();
    await vi.advanceTimersByTimeAsync(49);
    expect(hint).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(hint.mock.calls).toEqual([['Press back again to close app', 'Ok']]);

    // Counted from the first press, the hint came at 50 ms and the second press comes at 1950 ms,
    // inside the 2000 ms; the exit follows by 2000 ms without another hint.
    await vi.advanceTimersByTimeAsync(1900);
    button.press();
    await vi.advanceTimersByTimeAsync(50);
    expect(appExit.exits).toBe(1);
    expect(hint).toHaveBeenCalledTimes(1);

    // The third press comes at 4000 ms, 2050 ms after the second, so it counts as a first one
    // again.
    await vi.advanceTimersByTimeAsync(2000);
    button.press();
    await vi.advanceTimersByTimeAsync(50);
    expect(hint).toHaveBeenCalledTimes(2);
    expect(appExit.exits).toBe(1);
  });

  test('a press that goes back in the history shows no hint and does not exit', async () => {
    const { hint } = makeChain();
    const router = TestBed.inject(Router);
    router.initialNavigation();
    await router.navigateByUrl('/a');
    await router.navigateByUrl('/b');
    // The clock is faked only after the navigations, which are awaited in real time; the 50 ms
    // below is the delay after which a hint would come.
    vi.useFakeTimers();
    button.press();
    await vi.advanceTimersByTimeAsync(50);
    expect(router.url).toBe('/a');
    button.press();
    await vi.advanceTimersByTimeAsync(50);
    expect(hint).not.toHaveBeenCalled();
    expect(appExit.exits).toBe(0);
  });
  test.each([
    ['staying', false, '/b'],
    ['leaving', true, '/a'],
  ])('a press with unsaved edits asks before the history moves: %s', async (_case, leaves, url) => {
    const { hint } = makeChain();
    const router = TestBed.inject(Router);
    router.initialNavigation();
    await router.navigateByUrl('/a');
    await router.navigateByUrl('/b');
    let answer!: (leave: boolean) => void;
    // The promise is created here, so answer is already set when the press comes; the question
    // stays open until the test answers it.
    const ask = vi.spyOn(shownViews, 'confirmLeave').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    try {
      button.press();
      // 100 ms is past the 50 ms after which a hint would come, so both an early move and a wrong
      // hint would show.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(router.url).toBe('/b');
      answer(leaves);
      await vi.waitFor(() => expect(router.url).toBe(url));
      // When staying, the wait above is met at once because the url is /b already; this pause is
      // what would reveal a late move.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(router.url).toBe(url);
      expect(hint).not.toHaveBeenCalled();
      expect(ask).toHaveBeenCalledTimes(1);
    } finally {
      ask.mockRestore();
    }
  });
});

describe('the web back button', () => {
  test.each([
    [{ key: 'Escape' }, 1],
    [{ key: 'Escape', repeat: true }, 0],
    [{ key: 'Escape', ctrlKey: true }, 0],
    [{ key: 'Enter' }, 0],
  ])('keydown %o gives %i presses', (init, presses) => {
    const web = new WebHardwareBackButton(document);
    const listener = vi.fn();
    const remove = web.addListener(listener);
    document.dispatchEvent(new KeyboardEvent('keydown', init));
    remove();
    // Sent after remove(), so a listener left attached would raise the count, in the first row
    // from 1 to 2.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(listener).toHaveBeenCalledTimes(presses);
  });
});

describe('history entries made by a link or a changed address', () => {
  test('get the number after the current entry, so that a cancelled back finds its way to them', () => {
    const win = window;
    win.history.replaceState({ ['\u0275routerPageId']: 3 }, '');
    const entries = numberNewHistoryEntries(win);
    try {
      // Takes 3 as the number of the current entry, from which the next one is counted.
      entries.shown();
      win.history.pushState(null, '', '#/fresh');
      // pushState fires no popstate itself, so the event is sent by hand. The entry has no state
      // and so no number yet; it gets 3 + 1 = 4.
      win.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      expect(win.history.state).toEqual({ ['\u0275routerPageId']: 4 });

      // an entry the router numbered keeps its number
      win.history.replaceState({ ['\u0275routerPageId']: 9 }, '');
      win.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      expect(win.history.state).toEqual({ ['\u0275routerPageId']: 9 });
    } finally {
      entries.stop();
    }
    win.history.pushState(null, '', '#/after');
    win.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(win.history.state).toBeNull();
  });

  test('changed in a row before the router has shown any of them, and after a move back, get numbers in a row', () => {
    const win = window;
    win.history.replaceState({ ['ɵrouterPageId']: 3 }, '');
    const entries = numberNewHistoryEntries(win);
    const changeAddress = (hash: string) => {
      win.history.pushState(null, '', hash);
      win.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      return (win.history.state as Record<string, unknown>)['\u0275routerPageId'];
    };
    try {
      entries.shown();
      // shown() ran only once, so 5 and 6 follow from the numbers just given, not from an entry
      // the router has shown.
      expect(['#/one', '#/two', '#/three'].map(changeAddress)).toEqual([4, 5, 6]);
      // a back onto a numbered entry: the next address follows that one
      win.history.replaceState({ navigationId: 2, ['\u0275routerPageId']: 1 }, '');
      win.dispatchEvent(new PopStateEvent('popstate', { state: win.history.state }));
      // The move back landed on number 1, so the next is 2 and not 7.
      expect(changeAddress('#/four')).toBe(2);
    } finally {
      entries.stop();
    }
  });
});
