/** A full-page notice with one button; built with the DOM, so it shows before the shell starts. */
export interface TabNotice {
  /** Resolves at the first tap on the button, which then stays disabled. */
  readonly tapped: Promise<void>;
  remove(): void;
}

export function showTabNotice(doc: Document, message: string, action: string): TabNotice {
  const notice = doc.createElement('div');
  notice.className = 'tab-notice';
  notice.setAttribute('role', 'alertdialog');
  notice.setAttribute('aria-modal', 'true');
  const text = doc.createElement('p');
  text.className = 'tab-notice-message';
  text.id = 'tab-notice-message';
  text.textContent = message;
  notice.setAttribute('aria-labelledby', text.id);
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'tab-notice-action';
  button.textContent = action;
  notice.append(text, button);
  const tapped = new Promise<void>((resolve) => {
    button.addEventListener(
      'click',
      () => {
        button.disabled = true;
        resolve();
      },
      { once: true },
    );
  });
  doc.body.append(notice);
  button.focus();
  return { tapped, remove: () => notice.remove() };
}
