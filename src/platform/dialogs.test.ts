import { expect, test } from 'vitest';
import { WebDialogs } from './dialogs';

test('the web boxes pass the text on and give the answer of confirm', async () => {
  const shown: string[] = [];
  const answers = [true, false];
  const dialogs = new WebDialogs(() => ({
    alert: (message?: string) => void shown.push(`alert ${message}`),
    confirm: (message?: string) => (shown.push(`confirm ${message}`), answers.shift()!),
  }));
  await dialogs.alert('Saved');
  expect(await dialogs.confirm('Sure?')).toBe(true);
  expect(await dialogs.confirm('Really?')).toBe(false);
  expect(shown).toEqual(['alert Saved', 'confirm Sure?', 'confirm Really?']);
});
