import { afterEach, describe, expect, test } from 'vitest';
import { WebHardwareBackButton } from './back-button';
import { ConfirmDialogClass, WebConfirmDialog } from './confirm-dialog';

const dialog = new WebConfirmDialog();
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>(`.${ConfirmDialogClass.dialog} button`)];

afterEach(() => document.body.replaceChildren());

describe('WebConfirmDialog', () => {
  test('shows the texts as text and answers with the number of the button', async () => {
    const answer = dialog.confirm('<b>Save?</b>', 'Save', ['Yes', 'Cancel', 'No']);
    expect(document.querySelector(`.${ConfirmDialogClass.title}`)!.textContent).toBe('Save');
    const message = document.querySelector(`.${ConfirmDialogClass.message}`)!;
    expect(message.textContent).toBe('<b>Save?</b>');
    expect(message.children).toHaveLength(0);
    expect(buttons().map((b) => b.textContent)).toEqual(['Yes', 'Cancel', 'No']);
    buttons()[2].click();
    await expect(answer).resolves.toBe(3);
    expect(document.querySelector(`.${ConfirmDialogClass.backdrop}`)).toBeNull();
  });

  test('has a default title and buttons', async () => {
    const answer = dialog.confirm('Sure?');
    expect(document.querySelector(`.${ConfirmDialogClass.title}`)!.textContent).toBe('Confirm');
    expect(buttons().map((b) => b.textContent)).toEqual(['OK', 'Cancel']);
    buttons()[0].click();
    await expect(answer).resolves.toBe(1);
  });

  test('Escape dismisses with 0 and is no press of the back button', async () => {
    let presses = 0;
    const stop = new WebHardwareBackButton(document).addListener(() => presses++);
    const escape = () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    const answer = dialog.confirm('Sure?');
    escape();
    await expect(answer).resolves.toBe(0);
    expect(presses).toBe(0);
    escape();
    expect(presses).toBe(1);
    stop();
  });

  test('is a modal dialog named by its title while open; the focus goes to its first button and back after', async () => {
    const opener = document.body.appendChild(document.createElement('button'));
    opener.focus();
    const answer = dialog.confirm('Sure?', 'Delete', ['Yes', 'No']);
    const shown = document.querySelector<HTMLElement>(`.${ConfirmDialogClass.dialog}`)!;
    expect([shown.getAttribute('role'), shown.getAttribute('aria-modal')]).toEqual(['alertdialog', 'true']);
    expect(document.getElementById(shown.getAttribute('aria-labelledby')!)!.textContent).toBe('Delete');
    expect(document.getElementById(shown.getAttribute('aria-describedby')!)!.textContent).toBe('Sure?');
    expect(document.activeElement).toBe(buttons()[0]);
    buttons()[1].click();
    await expect(answer).resolves.toBe(2);
    expect(document.activeElement).toBe(opener);
  });

  test('a tap beside the dialog dismisses it', async () => {
    const answer = dialog.confirm('Sure?');
    (document.querySelector(`.${ConfirmDialogClass.backdrop}`) as HTMLElement).click();
    await expect(answer).resolves.toBe(0);
  });
});
