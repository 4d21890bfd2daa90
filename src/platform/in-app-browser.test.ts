// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { WebInAppBrowser, type InAppBrowserMessage, type InAppBrowserOptions } from './in-app-browser';

/**
 * The three prompt texts show up only when the popup is blocked.
 */
const OPTIONS: InAppBrowserOptions = {
  addressBar: false,
  hardwareBackButton: false,
  zoomControls: false,
  prompt: { title: 'Anmeldung', open: 'Anmelden', cancel: 'Abbrechen' },
};

/** A popup as `window.open` gives it; `foreign` makes its address unreadable. */
function popupWindow(foreign = true) {
  // `closed` is a plain writable field, so a test can also set it directly, as if the user had
  // closed the window.
  return {
    closed: false,
    close: vi.fn(function (this: { closed: boolean }) {
      // Needs a regular function: `this` has to be the popup that close() is called on.
      this.closed = true;
    }),
    get location(): { href: string } {
      // Browsers throw this SecurityError when a page reads the address of a window from another
      // origin.
      if (foreign) throw new DOMException('Blocked a frame', 'SecurityError');
      return { href: `${window.location.origin}/redirect?code=1` };
    },
  };
}

/**
 * Queue of results for window.open: each call takes the next entry, and an empty queue gives null,
 * which is what a blocked popup returns.
 */
let popups: (ReturnType<typeof popupWindow> | null)[];
let open: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Closing by the user is found by polling, so the tests move the clock themselves instead of
  // waiting.
  vi.useFakeTimers();
  popups = [];
  open = vi.spyOn(window, 'open').mockImplementation(() => (popups.shift() ?? null) as unknown as Window);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The document is shared by the tests of this file; a prompt left over would be found by the
  // next one's querySelector.
  document.body.replaceChildren();
});

/**
 * Dispatching is synchronous, so a test can check the received messages right after the call.
 */
const post = (data: unknown, origin: string, source: unknown) =>
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));

describe('web in-app browser', () => {
  test('delivers only the popup’s messages, with the page address where it can be read', () => {
    for (const foreign of [true, false]) {
      const popup = popupWindow(foreign);
      popups.push(popup);
      const messages: InAppBrowserMessage[] = [];
      const opened = new WebInAppBrowser().open('https://idp.example/authorize', OPTIONS);
      opened.onMessage((message) => messages.push(message));
      // All three messages carry the same origin and data and differ only in their source, so a
      // filter by origin alone would let the first two through.
      post({ type: 'OAuthCode' }, 'https://idp.example', popupWindow());
      post({ type: 'OAuthCode' }, 'https://idp.example', null);
      post({ type: 'OAuthCode' }, 'https://idp.example', popup);
      expect(messages).toEqual([
        { data: { type: 'OAuthCode' }, origin: 'https://idp.example', url: foreign ? undefined : `${window.location.origin}/redirect?code=1` },
      ]);
      // Ends this round's popup before the next round opens another on the same window.
      opened.close();
    }
    expect(open).toHaveBeenCalledWith('https://idp.example/authorize', '_blank', expect.stringContaining('popup'));
  });

  test('a popup closed by the user is found by polling and reported once; closing it here reports nothing', () => {
    const popup = popupWindow();
    popups.push(popup);
    const browser = new WebInAppBrowser();
    const exits: string[] = [];
    const first = browser.open('https://idp.example/a', OPTIONS);
    first.onExit(() => exits.push('first'));
    // Sets the flag without calling close(), so nothing but a look at `closed` can reveal it.
    popup.closed = true;
    vi.advanceTimersByTime(2000);
    expect(exits).toEqual(['first']);

    const second = popupWindow();
    popups.push(second);
    const other = browser.open('https://idp.example/b', OPTIONS);
    const messages: unknown[] = [];
    other.onExit(() => exits.push('second'));
    other.onMessage((message) => messages.push(message));
    // Closed by the caller this time: neither the polling nor a late message from that popup may
    // reach the callbacks. The unchanged list below also shows that the first exit was not
    // reported again.
    other.close();
    expect(second.close).toHaveBeenCalled();
    vi.advanceTimersByTime(2000);
    post({}, 'https://idp.example', second);
    expect(exits).toEqual(['first']);
    expect(messages).toEqual([]);
  });

  test('the back button (Escape) closes the popup at once and counts as its closing', () => {
    const popup = popupWindow();
    popups.push(popup);
    // Stands for a key handler of the surrounding page. It is registered before the popup opens,
    // so the browser has to catch Escape ahead of an older listener.
    const shell = vi.fn();
    document.addEventListener('keydown', shell);
    const exits = vi.fn();
    new WebInAppBrowser().open('https://idp.example/a', OPTIONS).onExit(exits);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(popup.close).toHaveBeenCalled();
    // No timer was advanced, so the exit comes from the key press itself and not from the polling.
    expect(exits).toHaveBeenCalledTimes(1);
    expect(shell).not.toHaveBeenCalled();
    // With the popup gone, Escape must reach the page again; a key handler left behind would
    // swallow it.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(shell).toHaveBeenCalledTimes(1);
    // Restoring mocks does not detach listeners, so this one has to be removed by hand.
    document.removeEventListener('keydown', shell);
  });

  test('a blocked popup: a prompt whose button opens it with a fresh tap', () => {
    const exits = vi.fn();
    // The queue is empty, so window.open gives null and the prompt appears instead.
    const opened = new WebInAppBrowser().open('https://idp.example/a', OPTIONS);
    opened.onExit(exits);
    const prompt = document.querySelector('.in-app-browser-prompt')!;
    expect(prompt.textContent).toBe('AnmeldungAnmeldenAbbrechen');
    const popup = popupWindow();
    // Queued only now, so the open call made by the button's click succeeds where the first one
    // failed.
    popups.push(popup);
    (prompt.querySelector('.in-app-browser-open') as HTMLButtonElement).click();
    expect(open).toHaveBeenCalledTimes(2);
    expect(document.querySelector('.in-app-browser-prompt')).toBeNull();
    const messages: unknown[] = [];
    // Registered on the object returned before the popup existed: the same handle has to serve the
    // window opened later.
    opened.onMessage((message) => messages.push(message));
    post({ ok: 1 }, 'https://idp.example', popup);
    expect(messages).toHaveLength(1);
    // Swapping the prompt for the popup is not an exit.
    expect(exits).not.toHaveBeenCalled();
    opened.close();
    expect(popup.close).toHaveBeenCalled();
  });

  test.each<[string, () => void]>([
    ['its cancel button', () => (document.querySelector('.in-app-browser-cancel') as HTMLButtonElement).click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('dismissing the prompt by %s counts as closing the window', (_name, dismiss) => {
    const exits = vi.fn();
    new WebInAppBrowser().open('https://idp.example/a', OPTIONS).onExit(exits);
    // The queue is still empty, so this attempt is blocked too. A prompt must still be there
    // afterwards, and the repeated attempt must not lead to a second exit report when it is
    // dismissed.
    (document.querySelector('.in-app-browser-open') as HTMLButtonElement).click();
    expect(document.querySelector('.in-app-browser-prompt')).not.toBeNull();
    dismiss();
    expect(exits).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.in-app-browser-prompt')).toBeNull();
  });
});
