import { afterEach, expect, test } from 'vitest';
import { ConfirmDialogClass } from './confirm-dialog';
import { WebDialogs } from './dialogs';

const dialogs = new WebDialogs(undefined, () => ({ ok: 'Ok', cancel: 'Abbrechen' }));
const box = () => document.querySelector<HTMLElement>(`.${ConfirmDialogClass.dialog}`);
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>(`.${ConfirmDialogClass.dialog} button`)];

afterEach(() => document.body.replaceChildren());

test('an alert is a dialog named by its text with one button; it completes once closed', async () => {
  let closed = false;
  const shown = dialogs.alert('Saved').then(() => (closed = true));
  expect(box()!.getAttribute('role')).toBe('alertdialog');
  const name = document.getElementById(box()!.getAttribute('aria-labelledby')!);
  expect(name!.textContent).toBe('Saved');
  expect(buttons().map((b) => b.textContent)).toEqual(['Ok']);
  expect(document.activeElement).toBe(buttons()[0]);
  await Promise.resolve();
  expect(closed).toBe(false);
  buttons()[0].click();
  await shown;
  expect(box()).toBeNull();
});

test.each([
  ['Ok', 0, true],
  ['Abbrechen', 1, false],
  ['a tap beside it', -1, false],
])('a question answered with %s gives %s', async (_how, index, answer) => {
  const asked = dialogs.confirm('Sure?');
  expect(buttons().map((b) => b.textContent)).toEqual(['Ok', 'Abbrechen']);
  if (index < 0) document.querySelector<HTMLElement>(`.${ConfirmDialogClass.backdrop}`)!.click();
  else buttons()[index].click();
  await expect(asked).resolves.toBe(answer);
});
