import { Module } from '../module';
import { PageScript } from './page-script';

/** A focus trap over one element: Tab and Shift+Tab stay inside it until it is destroyed. */
export interface FocusTrapLike {
  focusInitialElement(): boolean;
  destroy(): void;
}

export type FocusTrapMaker = (element: HTMLElement) => FocusTrapLike;

/** The shell puts the control kit's focus trap here; without one the focus only moves in. */
/** The class of the elements a focus trap puts beside its dialog; they are none of the page's own. */
export const FocusTrapAnchorClass = 'cdk-focus-trap-anchor';

/** Where a dialog's name is found: its first heading or section title. */
export const DialogTitleSelector = 'h1, h2, h3, .title';

let makeTrap: FocusTrapMaker | undefined;

export function SetFocusTrapMaker(maker: FocusTrapMaker | undefined): void {
  makeTrap = maker;
}

const FOCUSABLE = 'button:not([disabled]), a[href], input:not([disabled]):not([type=hidden]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Makes the element a modal dialog for assistive technology and keyboards: role dialog, the
 * name `label` (or the text of the element `labelledBy`), the focus kept inside and moved to its
 * first control. Gives the release, which returns the focus to where it was before.
 */
export function HoldFocus(dialog: HTMLElement, name: { label?: string; labelledBy?: HTMLElement | null } = {}): () => void {
  const doc = dialog.ownerDocument;
  const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  if (!dialog.hasAttribute('role')) dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  NameDialog(dialog, name);
  if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
  const trap = makeTrap?.(dialog);
  if (!trap?.focusInitialElement()) (dialog.querySelector<HTMLElement>(FOCUSABLE) ?? dialog).focus();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    trap?.destroy();
    // the focus goes back only when it is still inside or already lost to the page
    const active = doc.activeElement;
    const lost = !active || active === doc.body || dialog.contains(active) || !active.isConnected;
    if (lost && before?.isConnected) before.focus();
  };
}

let nextId = 0;

/** Names the dialog after its title element, else after the label, else "Dialog" in the user's language. */
export function NameDialog(dialog: HTMLElement, name: { label?: string; labelledBy?: HTMLElement | null }): void {
  const title = name.labelledBy;
  if (title && title.textContent?.trim()) {
    if (!title.id) title.id = `dialog-title-${++nextId}`;
    dialog.setAttribute('aria-labelledby', title.id);
    dialog.removeAttribute('aria-label');
    return;
  }
  dialog.removeAttribute('aria-labelledby');
  dialog.setAttribute('aria-label', name.label || Module.Resources.ControlNames.Dialog);
}

/** The document event of a press of the back button (Escape on the web). */
const BackButtonEvent = 'hardwareBackButton';

/**
 * `HoldFocus`, and the back button (Escape) while open: a press calls `onBack` instead of the
 * page's handlers, which come back with the release.
 */
export function HoldModal(dialog: HTMLElement, name: { label?: string; labelledBy?: HTMLElement | null }, onBack: () => void): () => void {
  const doc = dialog.ownerDocument;
  const saved = PageScript.detach(doc, BackButtonEvent);
  PageScript.on(doc, BackButtonEvent, onBack);
  const releaseFocus = HoldFocus(dialog, name);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    PageScript.off(doc, BackButtonEvent, onBack);
    PageScript.restore(doc, saved);
    releaseFocus();
  };
}
