import { PageScript } from '../../dom/page-script';
import type { Logger } from '../../logging/logger';

/** The block shown where a control or its rows could not be built. */
export function ErrorBlock(message: string): HTMLElement {
  return PageScript.create('div', { className: 'error', text: message });
}

/** Puts the error block in place of the parent's content and logs the failure once, as ERROR. */
export function ShowBuildError(parent: HTMLElement, message: string, error: unknown, logger: Logger): void {
  logger.Error(message, error);
  parent.replaceChildren(ErrorBlock(message));
}
