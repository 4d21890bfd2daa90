import { PageScript } from '../dom/page-script';
import { Module } from '../module';
import type { SynchronizedObject } from '../protocol/model';

/** Class names of the debug block of a stored object. */
export const DebugInfoClasses: readonly string[] = ['debug', 'debug-infos'];

/** Empties the bubble; with a message it shows the message and the close hint. */
export function ShowStatusMessage(bubble: HTMLElement, message: string | null | undefined): void {
  PageScript.empty(bubble);
  if (message) {
    bubble.append(
      PageScript.create('p', { className: 'message', text: message }),
      PageScript.create('p', { className: 'tap-to-close', text: Module.Resources.TapToClose }),
    );
    bubble.classList.add('show');
  } else {
    bubble.classList.remove('show');
  }
}

function IsoText(value: Date | string | number): string {
  return (value instanceof Date ? value : new Date(value)).toISOString();
}

/** Replaces the block's lines with the object's modification and check-in dates. */
export function FillDebugInfos(block: HTMLElement, so: SynchronizedObject): void {
  PageScript.empty(block);
  if (so.ModificationDate) block.appendChild(PageScript.create('div', { text: `Modified: ${IsoText(so.ModificationDate)}` }));
  if (so.CheckinDate) block.appendChild(PageScript.create('div', { text: `CheckedIn: ${IsoText(so.CheckinDate)}` }));
}
