import { PageScript, type ElementInit } from './page-script';

/** The class of a button that keeps the look of the element it stands for (see styles.scss). */
export const PlainButtonClass = 'plain-button';

export interface TapButtonInit extends ElementInit {
  /** The accessible name where the button shows no text of its own (an icon, an image). */
  label?: string;
}

/**
 * A control that takes a tap: a `button` that submits nothing, so Enter and Space press it and
 * it takes the focus, with its classes on top of the plain look.
 */
export function CreateTapButton(init: TapButtonInit = {}): HTMLButtonElement {
  const { label, ...element } = init;
  const button = PageScript.create('button', { ...element, attrs: { type: 'button', ...element.attrs } });
  button.classList.add(PlainButtonClass);
  if (label !== undefined) NameControl(button, label);
  return button;
}

/** Gives the control its accessible name; an empty text removes it again. */
export function NameControl(element: Element, label: string | null | undefined): void {
  if (label) element.setAttribute('aria-label', label);
  else element.removeAttribute('aria-label');
}
