import type { InAppBrowser, InAppBrowserMessage, InAppBrowserOptions, InAppBrowserWindow } from '../in-app-browser';

/** A window of the fake in-app browser; the test posts the page's messages and closes it. */
export class FakeInAppBrowserWindow implements InAppBrowserWindow {
  private readonly messageListeners = new Set<(message: InAppBrowserMessage) => void>();
  private readonly exitListeners = new Set<() => void>();
  /** Who ended the window: the app through `close`, or the user. */
  closedBy: 'app' | 'user' | undefined;

  constructor(
    readonly url: string,
    readonly options: InAppBrowserOptions,
  ) {}

  get closed(): boolean {
    return this.closedBy !== undefined;
  }

  /** How many listeners of each kind are attached. */
  get listeners(): { message: number; exit: number } {
    return { message: this.messageListeners.size, exit: this.exitListeners.size };
  }

  onMessage(listener: (message: InAppBrowserMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onExit(listener: () => void): () => void {
    this.exitListeners.add(listener);
    return () => this.exitListeners.delete(listener);
  }

  close(): void {
    if (this.closed) return;
    this.closedBy = 'app';
    this.messageListeners.clear();
    this.exitListeners.clear();
  }

  /** A page shown in this window posts `data`. */
  post(data: unknown, sender: { origin: string; url?: string }): void {
    if (this.closed) return;
    for (const listener of [...this.messageListeners]) listener({ data, ...sender });
  }

  /** The user closes the window (or the back button does). */
  userCloses(): void {
    if (this.closed) return;
    const listeners = [...this.exitListeners];
    this.closedBy = 'user';
    this.messageListeners.clear();
    this.exitListeners.clear();
    for (const listener of listeners) listener();
  }
}

/** An in-app browser for tests: records the windows it opens and hands each to `onOpen`. */
export class FakeInAppBrowser implements InAppBrowser {
  readonly windows: FakeInAppBrowserWindow[] = [];
  /** Plays the pages of a window once it is open (after `open` has returned). */
  onOpen: ((window: FakeInAppBrowserWindow) => void | Promise<void>) | undefined;
  /** Failures of `onOpen`, kept for the test to look at. */
  readonly failures: unknown[] = [];

  open(url: string, options: InAppBrowserOptions): FakeInAppBrowserWindow {
    const window = new FakeInAppBrowserWindow(url, options);
    this.windows.push(window);
    const play = this.onOpen;
    if (play) {
      queueMicrotask(() => {
        Promise.resolve()
          .then(() => play(window))
          .catch((error: unknown) => this.failures.push(error));
      });
    }
    return window;
  }

  get last(): FakeInAppBrowserWindow | undefined {
    return this.windows[this.windows.length - 1];
  }

  /** Completes once `count` windows have been opened; gives the last of them. */
  async opened(count = 1, timeoutMs = 5000): Promise<FakeInAppBrowserWindow> {
    const until = Date.now() + timeoutMs;
    while (this.windows.length < count) {
      if (Date.now() > until) throw new Error(`Window ${String(count)} was not opened`);
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    return this.windows[count - 1];
  }
}
