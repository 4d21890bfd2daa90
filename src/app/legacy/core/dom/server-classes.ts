import { ConfirmDialogClass } from '../../../../platform/confirm-dialog';
import { InAppBrowserPromptClass } from '../../../../platform/in-app-browser';
import { ScannerClass } from '../../../../platform/scanner';

/** Class names of the app's own chrome drawn over the page; no server value may claim them. */
const CHROME_CLASSES: ReadonlySet<string> = new Set([
  ...Object.values(InAppBrowserPromptClass),
  ...Object.values(ConfirmDialogClass),
  ...Object.values(ScannerClass),
]);

/**
 * The class names in a server text: split on whitespace, empty pieces and the app's chrome
 * names left out. Anything but a text gives none.
 */
export function ServerClasses(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  // one name, the common case, without splitting
  if (!WHITESPACE.test(text)) return text === '' || CHROME_CLASSES.has(text) ? [] : [text];
  return text.split(/\s+/).filter((name) => name !== '' && !CHROME_CLASSES.has(name));
}

const WHITESPACE = /\s/;

/** Adds the class names of a server text to the element. */
export function AddServerClasses(element: Element, text: unknown): void {
  if (typeof text === 'string' && text !== '' && !WHITESPACE.test(text)) {
    if (!CHROME_CLASSES.has(text)) element.classList.add(text);
    return;
  }
  const names = ServerClasses(text);
  if (names.length > 0) element.classList.add(...names);
}
