import type { Page } from 'playwright-core';

// The app's message boxes (alerts and questions) are dialogs in the page. A test that does not
// look at them answers them as a user who reads and accepts: the first button.

let bindings = 0;

/** Notes the text of every message box the page shows from now on and presses its first button, until stopped. */
export async function acceptMessageBoxes(page: Page, texts: string[] = []): Promise<{ texts: string[]; stop: () => void }> {
  let active = true;
  const name = `__messageBoxShown${++bindings}`;
  await page.exposeBinding(name, (_source, text: string) => {
    if (active) texts.push(text);
    return active;
  });
  const install = (binding: string) => {
    const notify = (window as unknown as Record<string, (text: string) => Promise<boolean>>)[binding];
    const answer = (box: Element) => {
      const text = box.querySelector('.confirm-dialog-message')?.textContent ?? '';
      void notify(text).then((accept) => {
        if (accept) box.querySelector<HTMLButtonElement>('.confirm-dialog-buttons button')?.click();
      });
    };
    const watch = () => {
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            if (node instanceof Element && node.matches('.confirm-dialog-backdrop')) answer(node);
          }
        }
      }).observe(document.body, { childList: true });
      for (const box of document.querySelectorAll('.confirm-dialog-backdrop')) answer(box);
    };
    if (document.body) watch();
    else document.addEventListener('DOMContentLoaded', watch, { once: true });
  };
  await page.addInitScript(install, name);
  await page.evaluate(install, name);
  return { texts, stop: () => (active = false) };
}
