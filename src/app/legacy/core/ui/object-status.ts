import { PageScript } from '../dom/page-script';
import { CreateTapButton } from '../dom/tap-button';
import { Module } from '../module';
import type { SynchronizedObject } from '../protocol/model';
import { FollowStoredObject } from './shared-notices';

/** Class names of the debug block of a stored object. */
export const DebugInfoClasses: readonly string[] = ['debug', 'debug-infos'];

/** Empties the bubble; with a message it shows the message and the close hint. */
export function ShowStatusMessage(bubble: HTMLElement, message: string | null | undefined): void {
  PageScript.empty(bubble);
  if (message) {
    bubble.append(
      PageScript.create('span', { className: 'message', text: message }),
      PageScript.create('span', { className: 'tap-to-close', text: Module.Resources.TapToClose }),
    );
    bubble.classList.add('show');
  } else {
    bubble.classList.remove('show');
  }
}

/**
 * Appends the bubble that shows the object's synchronisation error. A tap hides it and goes no
 * further. It follows the object through the store's notices by its `Guid`, which local objects
 * have as well; gives the release of its notice handler.
 */
export function BuildErrorBubble(so: SynchronizedObject, container: HTMLElement): () => void {
  const bubble = CreateTapButton({ className: 'status' });
  container.appendChild(bubble);
  PageScript.on(bubble, 'click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    ShowStatusMessage(bubble, undefined);
  });
  ShowStatusMessage(bubble, so.SynchronizationError);
  const tableChange = Module.Storage?.TableChange;
  const guid = so.Guid;
  if (!tableChange || !guid) return () => undefined;
  return FollowStoredObject(tableChange, { guid }, (found) => ShowStatusMessage(bubble, found.SynchronizationError));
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
