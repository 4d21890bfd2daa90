import { PageScript, type ElementInit } from './page-script';

/** Marks a button that keeps the look of the element it stands for (see styles.scss). */
export const PlainButtonAttribute = 'data-plain-button';

export interface TapButtonInit extends ElementInit {
  /** The accessible name where the button shows no text of its own (an icon, an image). */
  label?: string;
}

/**
 * A control that takes a tap: a `button` that submits nothing, so Enter and Space press it and
 * it takes the focus; its classes style it as before.
 */
export function CreateTapButton(init: TapButtonInit = {}): HTMLButtonElement {
  const { label, ...element } = init;
  const button = PageScript.create('button', { ...element, attrs: { type: 'button', [PlainButtonAttribute]: '', ...element.attrs } });
  if (label !== undefined) NameControl(button, label);
  return button;
}

/** Gives the control its accessible name; an empty text removes it again. */
export function NameControl(element: Element | null, label: string | null | undefined): void {
  if (!element) return;
  if (label) element.setAttribute('aria-label', label);
  else element.removeAttribute('aria-label');
}

/**
 * A button that shows a picture in place of the picture that took the tap: the picture fills
 * it (its classes size the button as they sized the picture) and the button bears the name.
 */
export function CreateImageButton(init: TapButtonInit & { src?: string }): HTMLButtonElement {
  const { src, ...button } = init;
  const image = PageScript.create('img', { attrs: { alt: '', ...(src === undefined ? {} : { src }) } });
  return CreateTapButton({ ...button, children: [image] });
}
