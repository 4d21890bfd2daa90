/*
 * Follows one modal element from opening to release, with a fake focus trap and a page handler for
 * the back button. `HoldModal` sets the page's handler aside and moves the focus in; the release
 * undoes both. The arrays record who received each press and what became of the trap.
 */
import { afterEach, expect, test } from 'vitest';
import { HoldModal, SetFocusTrapMaker, type FocusTrapLike } from './focus-hold';
import { PageScript } from './page-script';

afterEach(() => {
  // The trap maker is module state and would otherwise carry over into later tests.
  SetFocusTrapMaker(undefined);
  document.body.replaceChildren();
});

const press = () => document.dispatchEvent(new Event('hardwareBackButton'));

test('a modal part is a named dialog holding the focus and the back button; its release gives both back', () => {
  const presses: string[] = [];
  const page = () => presses.push('page');
  // Registered through `PageScript.on`, because detaching finds recorded listeners and no others.
  PageScript.on(document, 'hardwareBackButton', page);
  const traps: string[] = [];
  SetFocusTrapMaker((element): FocusTrapLike => {
    traps.push(`trap ${element.className}`);
    return {
      // The comma expression returns true, which keeps `HoldFocus` from moving the focus itself.
      focusInitialElement: () => (element.querySelector('button')?.focus(), true),
      destroy: () => traps.push('destroyed'),
    };
  });
  const opener = document.body.appendChild(PageScript.create('button', { text: 'Open' }));
  // The opener must have the focus before the hold, which remembers the active element for its
  // release.
  opener.focus();
  const title = PageScript.create('h2', { text: 'Attachments' });
  const close = PageScript.create('button', { text: 'Close' });
  const gallery = document.body.appendChild(PageScript.create('div', { className: 'gallery', children: [title, close] }));

  const release = HoldModal(gallery, { labelledBy: title }, () => presses.push('gallery'));
  expect([gallery.getAttribute('role'), gallery.getAttribute('aria-modal')]).toEqual(['dialog', 'true']);
  expect(document.getElementById(gallery.getAttribute('aria-labelledby')!)).toBe(title);
  expect(document.activeElement).toBe(close);
  press();
  expect(presses).toEqual(['gallery']);

  release();
  // A second release does nothing, so 'destroyed' is recorded once.
  release();
  press();
  expect(presses).toEqual(['gallery', 'page']);
  expect(traps).toEqual(['trap gallery', 'destroyed']);
  expect(document.activeElement).toBe(opener);
  PageScript.off(document, 'hardwareBackButton', page);
});
