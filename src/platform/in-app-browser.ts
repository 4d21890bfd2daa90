/** How an in-app browser window opens. */
export interface InAppBrowserOptions {
  readonly addressBar: boolean;
  /** False: the device's back button closes the window at once instead of going back in it. */
  readonly hardwareBackButton: boolean;
  readonly zoomControls: boolean;
  /** Texts of the prompt shown when the window cannot open without a fresh tap. */
  readonly prompt?: InAppBrowserPromptTexts;
}

export interface InAppBrowserPromptTexts {
  readonly title: string;
  readonly open: string;
  readonly cancel: string;
}

/** A message posted by the page shown in the window. */
export interface InAppBrowserMessage {
  readonly data: unknown;
  /** The sending page's origin. */
  readonly origin: string;
  /** The sending page's address, where the platform can tell it; otherwise absent. */
  readonly url?: string;
}

/** One open window. Only messages of pages shown in this window reach its listeners. */
export interface InAppBrowserWindow {
  /** Calls `listener` for every message; the returned function stops it. */
  onMessage(listener: (message: InAppBrowserMessage) => void): () => void;
  /**
   * Calls `listener` once when the window goes away without `close`: closed by the user or the
   * back button, or its opening given up. The returned function stops it.
   */
  onExit(listener: () => void): () => void;
  /** Closes the window; raises no exit. */
  close(): void;
}

export interface InAppBrowser {
  open(url: string, options: InAppBrowserOptions): InAppBrowserWindow;
}

const DEFAULT_PROMPT: InAppBrowserPromptTexts = { title: 'Authentication', open: 'Log in', cancel: 'Cancel' };
const CLOSED_POLL_MS = 500;
const FEATURES = 'popup=yes,width=480,height=680,location=no,toolbar=no,menubar=no,status=no';

/** Listeners of one window, and its end. */
class WindowEvents implements InAppBrowserWindow {
  private readonly messageListeners = new Set<(message: InAppBrowserMessage) => void>();
  private readonly exitListeners = new Set<() => void>();
  ended = false;

  constructor(private readonly closeWindow: () => void) {}

  onMessage(listener: (message: InAppBrowserMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onExit(listener: () => void): () => void {
    this.exitListeners.add(listener);
    return () => this.exitListeners.delete(listener);
  }

  close(): void {
    if (this.ended) return;
    this.ended = true;
    this.messageListeners.clear();
    this.exitListeners.clear();
    this.closeWindow();
  }

  deliver(message: InAppBrowserMessage): void {
    if (this.ended) return;
    for (const listener of [...this.messageListeners]) listener(message);
  }

  exit(): void {
    if (this.ended) return;
    const listeners = [...this.exitListeners];
    this.close();
    for (const listener of listeners) listener();
  }
}

/**
 * The web's in-app browser: a popup window. Messages count only when their source is that
 * popup; its closing is found by polling `closed`. Browsers block a popup that is not opened
 * soon after a tap: then a small prompt asks for a tap that opens it, and dismissing the prompt
 * counts as closing the window.
 */
export class WebInAppBrowser implements InAppBrowser {
  constructor(private readonly host: () => Window = () => globalThis.window) {}

  open(url: string, options: InAppBrowserOptions): InAppBrowserWindow {
    const win = this.host();
    const doc = win.document;
    let popup: Window | null = null;
    let poll: ReturnType<typeof setInterval> | undefined;
    let prompt: HTMLElement | undefined;

    const onMessage = (event: MessageEvent) => {
      if (!popup || event.source !== popup) return;
      events.deliver({ data: event.data, origin: event.origin, url: pageAddress(popup) });
    };
    const onKey = (event: KeyboardEvent) => {
      // the back button closes the window at once; it always dismisses the prompt
      if (event.key !== 'Escape' || (options.hardwareBackButton && !prompt)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      events.exit();
    };
    const cleanUp = () => {
      win.removeEventListener('message', onMessage);
      win.removeEventListener('keydown', onKey, true);
      if (poll !== undefined) clearInterval(poll);
      prompt?.remove();
      prompt = undefined;
    };
    const events = new WindowEvents(() => {
      cleanUp();
      try {
        popup?.close();
      } catch {
        // already gone
      }
    });

    const tryOpen = (): boolean => {
      popup = win.open(url, '_blank', FEATURES);
      if (!popup) return false;
      poll = setInterval(() => {
        if (popup?.closed) events.exit();
      }, CLOSED_POLL_MS);
      return true;
    };

    win.addEventListener('message', onMessage);
    win.addEventListener('keydown', onKey, true);
    if (!tryOpen()) {
      prompt = buildPrompt(doc, options.prompt ?? DEFAULT_PROMPT, {
        open: () => {
          if (tryOpen()) {
            prompt?.remove();
            prompt = undefined;
          }
        },
        cancel: () => events.exit(),
      });
      doc.body.append(prompt);
      prompt.querySelector('button')?.focus();
    }
    return events;
  }
}

/** The popup's address when it shows a page of this origin; a foreign page's stays hidden. */
function pageAddress(popup: Window): string | undefined {
  try {
    const href = popup.location.href;
    return typeof href === 'string' && href !== '' && href !== 'about:blank' ? href : undefined;
  } catch {
    return undefined;
  }
}

/** Class names of the prompt's elements. */
export const InAppBrowserPromptClass = {
  layer: 'in-app-browser-prompt',
  open: 'in-app-browser-open',
  cancel: 'in-app-browser-cancel',
} as const;

function buildPrompt(
  doc: Document,
  texts: InAppBrowserPromptTexts,
  actions: { open: () => void; cancel: () => void },
): HTMLElement {
  const layer = doc.createElement('div');
  layer.className = InAppBrowserPromptClass.layer;
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'rgba(0, 0, 0, 0.4)',
    zIndex: '10000',
  });
  const box = doc.createElement('div');
  Object.assign(box.style, {
    background: 'var(--mat-sys-surface, #fff)',
    color: 'var(--mat-sys-on-surface, #000)',
    borderRadius: '8px',
    padding: '20px',
    minWidth: '240px',
    fontFamily: 'Roboto, Arial, sans-serif',
  });
  const title = doc.createElement('p');
  title.textContent = texts.title;
  // a modal dialog named by its text
  title.id = `in-app-browser-prompt-title-${++prompts}`;
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', title.id);
  const open = doc.createElement('button');
  open.type = 'button';
  open.className = InAppBrowserPromptClass.open;
  open.textContent = texts.open;
  open.style.minHeight = '44px';
  open.addEventListener('click', actions.open);
  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.className = InAppBrowserPromptClass.cancel;
  cancel.textContent = texts.cancel;
  cancel.style.marginLeft = '8px';
  cancel.style.minHeight = '44px';
  cancel.addEventListener('click', actions.cancel);
  box.append(title, open, cancel);
  layer.append(box);
  layer.addEventListener('click', (event) => {
    if (event.target === layer) actions.cancel();
  });
  return layer;
}

let prompts = 0;
let pageBrowser: InAppBrowser | undefined;

/** The page's in-app browser. */
export function webInAppBrowser(): InAppBrowser {
  pageBrowser ??= new WebInAppBrowser();
  return pageBrowser;
}
