import { Location } from '@angular/common';
import { DOCUMENT, inject, Injectable, NgZone, type OnDestroy } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { filter } from 'rxjs/operators';
import { Subject, type Subscription } from 'rxjs';
import type { ConsoleOutput } from '../../platform/console';
import type { HardwareBackButton } from '../../platform/back-button';
import { PageScript } from '../legacy/core/dom/page-script';
import { Helpers } from '../legacy/core/helpers';
import { Module } from '../legacy/core/module';
import { shownViews } from '../legacy/core/ui/shown-views';
import { APP_EXIT, HARDWARE_BACK_BUTTON, SHELL_CONSOLE } from './platform-tokens';
import { UIService } from './ui.service';

/** Priority of the side menu's handler, the highest in use. */
export const CLOSE_SIDE_MENU_CONSTANT = 99;

/** The document event of one press; the chain's single listener starts its handling. */
export const HARDWARE_BACK_BUTTON_EVENT = 'hardwareBackButton';
/** The custom document event whose detail is the press's registration record. */
export const BACK_BUTTON_REGISTER_EVENT = 'tarvexBackButton';

/** Hands the press to the next handler of the chain; does nothing when none is left. */
export type BackButtonNext = () => void;
export type BackButtonHandler = (next: BackButtonNext) => void | PromiseLike<unknown>;

/** The registration record of one press. */
export interface BackButtonRegistration {
  register(priority: number, handler: BackButtonHandler): void;
}

interface HandlerEntry {
  priority: number;
  handler: BackButtonHandler;
  id: number;
}

/** The stream of presses, with registration by priority. */
export class BackButtonEmitter extends Subject<BackButtonRegistration> {
  constructor(private readonly wrap: (handler: BackButtonHandler) => BackButtonHandler) {
    super();
  }

  /** Offers `handler` every later press with `priority`; ending the subscription removes it. */
  subscribeWithPriority(priority: number, handler: BackButtonHandler): Subscription {
    const wrapped = this.wrap(handler);
    return this.subscribe((press) => press.register(priority, wrapped));
  }
}

/** The chain's listener of "hardwareBackButton" on each document it is installed on. */
const chainListeners = new WeakMap<Document, EventListener>();

/**
 * Whether a modal part of the form engine holds the presses: the chain is installed on the
 * document and its listener has been taken away.
 */
export function isBackHeldByModal(doc: Document): boolean {
  const listener = chainListeners.get(doc);
  return !!listener && !PageScript.listeners(doc, HARDWARE_BACK_BUTTON_EVENT).some((entry) => entry.listener === listener);
}

/** One press of the back button, as the platform sends it: whoever holds the presses gets it. */
export function pressBackButton(doc: Document): void {
  doc.dispatchEvent(new Event(HARDWARE_BACK_BUTTON_EVENT));
}

/** The router's number of a history entry, kept in the entry's state. */
const ROUTER_PAGE_ID = '\u0275routerPageId';

function pageIdOf(state: unknown): number | undefined {
  const id = (state as Record<string, unknown> | null | undefined)?.[ROUTER_PAGE_ID];
  return typeof id === 'number' ? id : undefined;
}

/**
 * Numbers the history entries that a link or an address change makes, as the router numbers
 * its own: the entry one step after the current one. Without the number a cancelled back (a
 * modal that took it, Cancel of the save question) finds no way to its entry and the address
 * stays on the page before. The current entry's number is followed on every move through the
 * history, so that address changes in a row, faster than the router ends its navigations, get
 * numbers in a row too. `shown` is called whenever the router writes the current entry.
 */
export function numberNewHistoryEntries(win: Window): { shown: () => void; stop: () => void } {
  let current = pageIdOf(win.history.state) ?? 0;
  const onPop = (event: PopStateEvent) => {
    const id = pageIdOf(win.history.state);
    if (id !== undefined) {
      current = id;
      return;
    }
    if (event.state !== null) return;
    current += 1;
    win.history.replaceState({ [ROUTER_PAGE_ID]: current }, '');
  };
  win.addEventListener('popstate', onPop);
  return {
    shown: () => (current = pageIdOf(win.history.state) ?? current),
    stop: () => win.removeEventListener('popstate', onPop),
  };
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null | undefined)?.then === 'function';
}

/**
 * Installs the two document listeners of the chain: the platform's back event re-sent as
 * "hardwareBackButton", and the one listener of that event that handles each press. A press
 * is ignored from the choice of a handler until the first handler run of that press has ended.
 * Gives a function that takes both listeners away again.
 */
export function startHardwareBackButton(doc: Document, platform: HardwareBackButton, output: ConsoleOutput): () => void {
  let busy = false;

  const run = async (entry: HandlerEntry, next: BackButtonNext) => {
    try {
      const result = entry.handler(next);
      if (isThenable(result)) await result;
    } catch (error) {
      output.error(error);
    } finally {
      busy = false;
    }
  };

  const handlePress = () => {
    if (busy) return;
    const entries: HandlerEntry[] = [];
    const press: BackButtonRegistration = {
      register: (priority, handler) => {
        entries.push({ priority, handler, id: entries.length });
      },
    };
    doc.dispatchEvent(new CustomEvent<BackButtonRegistration>(BACK_BUTTON_REGISTER_EVENT, { detail: press, bubbles: false }));

    const next: BackButtonNext = () => {
      if (entries.length === 0) return;
      let chosen = 0;
      for (let i = 1; i < entries.length; i++) {
        const a = entries[i];
        const b = entries[chosen];
        if (a.priority > b.priority || (a.priority === b.priority && a.id > b.id)) chosen = i;
      }
      const [entry] = entries.splice(chosen, 1);
      busy = true;
      void run(entry, next);
    };
    next();
  };

  PageScript.on(doc, HARDWARE_BACK_BUTTON_EVENT, handlePress);
  chainListeners.set(doc, handlePress);
  const removePlatformListener = platform.addListener(() => pressBackButton(doc));
  return () => {
    removePlatformListener();
    PageScript.off(doc, HARDWARE_BACK_BUTTON_EVENT, handlePress);
    if (chainListeners.get(doc) === handlePress) chainListeners.delete(doc);
  };
}

/** The hardware back-button chain: each press goes to the handler of highest priority. */
@Injectable({ providedIn: 'root' })
export class BackButtonService implements OnDestroy {
  private readonly document = inject(DOCUMENT);
  private readonly zone = inject(NgZone);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly ui = inject(UIService);
  private readonly platformBack = inject(HARDWARE_BACK_BUTTON);
  private readonly appExit = inject(APP_EXIT);
  private readonly output = inject(SHELL_CONSOLE);

  readonly backButton = new BackButtonEmitter((handler) => (next) => this.zone.run(() => handler(next)));
  lastNavId = -1;
  promptClose = false;
  private readonly teardown: Array<() => void> = [];

  constructor() {
    this.init();
  }

  init(): void {
    const onRegister = (event: Event) => this.backButton.next((event as CustomEvent<BackButtonRegistration>).detail);
    this.document.addEventListener(BACK_BUTTON_REGISTER_EVENT, onRegister);
    this.teardown.push(() => this.document.removeEventListener(BACK_BUTTON_REGISTER_EVENT, onRegister));
    this.teardown.push(startHardwareBackButton(this.document, this.platformBack, this.output));
    const navigation = this.router.events
      .pipe(filter((e): e is NavigationStart => e instanceof NavigationStart))
      .subscribe((e) => {
        const id = e.restoredState ? e.restoredState.navigationId : e.id;
        this.lastNavId = id < this.lastNavId ? id : e.id;
      });
    this.teardown.push(() => navigation.unsubscribe());
    const win = this.document.defaultView;
    if (win) {
      const entries = numberNewHistoryEntries(win);
      // the router's own entries are written through the location
      const writes = this.location.onUrlChange(() => entries.shown());
      this.teardown.push(() => {
        writes();
        entries.stop();
      });
    }
    this.subscribeDefaultBack();
  }

  /** Only when the app's injector itself is destroyed (a test, a fresh start of the screens). */
  ngOnDestroy(): void {
    for (const step of this.teardown.splice(0)) step();
    this.backButton.complete();
  }

  subscribeDefaultBack(): void {
    this.backButton.subscribeWithPriority(0, (next) => this.defaultBack(next));
  }

  private async defaultBack(next: BackButtonNext): Promise<void> {
    // unsaved edits are asked about before the history moves; staying ends the press
    if (!(await shownViews.confirmLeave())) return;
    const navId = this.lastNavId;
    this.location.back();
    await Helpers.setTimeoutPromised(50);
    if (navId !== this.lastNavId) {
      next();
      return;
    }
    if (this.promptClose) {
      this.appExit.exitApp();
    } else {
      this.promptClose = true;
      this.ui.showInfoMessage(Module.Resources.PressBackAgainToCloseApp, 'Ok');
    }
    if (this.promptClose) setTimeout(() => (this.promptClose = false), 2000);
  }
}
