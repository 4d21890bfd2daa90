import { expect, test } from 'vitest';
import { WebFileChooser } from './file-chooser';

/** Makes the input report a choice, as the browser does after the user picked. */
function choose(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { configurable: true, get: () => files });
  input.dispatchEvent(new Event('change'));
}

test('the hidden input opens on each pick; a choice settles the pick with its files', async () => {
  const chooser = new WebFileChooser();
  let clicks = 0;
  chooser.element.addEventListener('click', () => clicks++);
  expect(chooser.element.hidden).toBe(true);
  const pick = chooser.choose();
  const file = new File(['x'], 'a.pdf');
  choose(chooser.element, [file]);
  expect(await pick).toEqual([file]);
  expect(clicks).toBe(1);
});

test('a cancel settles with no files, and a later choice is reported once', async () => {
  const chooser = new WebFileChooser();
  const input = chooser.element;
  const cancelled = chooser.choose();
  input.dispatchEvent(new Event('cancel'));
  expect(await cancelled).toEqual([]);

  const unanswered = chooser.choose();
  const later = chooser.choose();
  const file = new File(['x'], 'b.pdf');
  choose(input, [file]);
  expect(await unanswered).toEqual([]);
  expect(await later).toEqual([file]);
  // a stray event after the pick ended reaches nobody
  choose(input, [file]);
});
