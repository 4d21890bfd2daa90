/*
 * Drives the two-level radio control through its DOM and compares the result with the hive.
 * `radios` renders one feature, waits until its items are in place and hands back readers for
 * labels, checked groups and details. `choice` reaches the same association from outside the
 * control, so a test can read what a tap stored or change the choice while the control is on the
 * page. The fixture in `f` is set up again before each test.
 */
import { beforeEach, expect, test } from 'vitest';
import type { Feature, ListItem } from '../../../protocol/protocol';
import { commit, readOnly, setUpControls, type ControlFixture } from './testing/control-fixture';

let f: ControlFixture;
/**
 * The builder fills in its buttons in a promise callback after `build` has returned; a zero
 * timeout lets those callbacks run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The third item gets the path 12@1. The setup adds instances 10@1 to 19@1, so a list of up to ten
 * items has an instance for each path.
 */
const row = (Text: string, index: number) => ({ Text, OPath: `${index + 10}@1`, Value: Text }) as ListItem;
const rows = (...texts: string[]) => texts.map(row);
const choice = () => f.vc.DataContextBuilder('1@1').$Association({ SourceEndName: 'Result', TargetEndName: 'ChosenBy' });

beforeEach(() => {
  f = setUpControls();
  for (let index = 10; index < 20; index++) f.hive.Instances.push({ OPath: `${index}@1`, Properties: [] });
});

async function radios(items: ListItem[], fields: Partial<Feature> = {}, vc = f.vc) {
  const tile = f.build({ Name: 'Result', OtherEndName: 'ChosenBy', Type: 10, LookupItems: items, Styles: [{ Key: 'selection-radio', Value: 'true' }], ...fields }, vc);
  await settle();
  // Finds a button by its label, so the hidden radio that stands for no choice cannot be reached
  // here: it has no label around it.
  const button = (label: string) => [...tile.querySelectorAll('.label-container label')].find((candidate) => candidate.textContent === label)!.querySelector('input')!;
  const detail = tile.querySelector('select')!;
  return {
    tile,
    button,
    detail,
    labels: () => [...tile.querySelectorAll('.label-container label')].map((label) => label.textContent),
    checked: () => [...tile.querySelectorAll('.label-container label')].filter((label) => label.querySelector('input')!.checked).map((label) => label.textContent),
    details: () => (detail.hidden ? null : [...detail.options].map((option) => option.text)),
  };
}

test('items group by the text before the first backslash; a group of one stores at once, a group of several through its details', async () => {
  const items = rows('Leak', 'Crack\\Small', 'Crack\\Large');
  const control = await radios(items);
  expect([control.tile.getAttribute('type'), control.labels()]).toEqual(['dropdown-radio', ['Leak', 'Crack']]);
  // Two groups make two buttons; the third is the hidden one.
  expect(control.tile.querySelectorAll('input[type=radio]')).toHaveLength(3);
  control.button('Leak').click();
  expect([choice().SinglePath, control.details()]).toEqual([items[0].OPath, null]);
  // Crack has two members, so its button writes null and Leak's path is dropped until a detail is
  // picked.
  control.button('Crack').click();
  expect([choice().SinglePath, control.details()]).toEqual([null, ['Details... *', 'Small', 'Large']]);
  commit(control.detail, items[2].OPath);
  expect([choice().SinglePath, control.details(), control.detail.value, control.checked()]).toEqual([items[2].OPath, ['Details... *', 'Small', 'Large'], items[2].OPath, ['Crack']]);
  // A tap on the chosen group clicks the hidden radio instead, which writes null and leaves the
  // detail list empty and hidden.
  control.button('Crack').click();
  expect([choice().SinglePath, control.details(), control.checked()]).toEqual([null, null, []]);
});

test('a stored choice checks its group and shows its detail; labels that begin alike stay apart', async () => {
  const items = rows('Crack\\Small', 'Crack\\Large', 'Cracks\\Wide');
  choice().SinglePath = items[0].OPath;
  const control = await radios(items);
  expect([control.checked(), control.details(), control.detail.value]).toEqual([['Crack'], ['Details... *', 'Small', 'Large'], items[0].OPath]);
  // This change comes from outside the control and reaches it through its binding, which also
  // moves the chosen group to Cracks.
  choice().SinglePath = items[2].OPath;
  expect([control.checked(), control.details()]).toEqual([['Cracks'], null]);
  // the group chosen before is chosen again by a tap; the one the change checked clears
  control.button('Crack').click();
  expect([control.checked(), choice().SinglePath]).toEqual([['Crack'], null]);
});

test('two controls on one page keep their choices apart; a member without a backslash has an empty detail text', async () => {
  const items = rows('Crack', 'Crack\\Small', 'Leak');
  const first = await radios(items);
  const second = await radios(items, { Name: 'Other', OtherEndName: 'OtherBy' });
  first.button('Leak').click();
  second.button('Crack').click();
  // Each control has its own radio group name; with a shared one, checking Crack would uncheck
  // Leak.
  expect([first.checked(), second.checked(), second.details()]).toEqual([['Leak'], ['Crack'], ['Details... *', '', 'Small']]);
});

test('the read-only form shows the chosen text with its first backslash as a colon, or (none)', async () => {
  const items = rows('Crack\\Small\\Left', 'Leak');
  choice().SinglePath = items[0].OPath;
  expect((await radios(items, {}, readOnly(f.vc))).tile.querySelector('.value')!.textContent).toBe('Crack: Small\\Left');
  expect((await radios(items, { IsReadOnly: true, IsLabelWhenReadOnly: true, Name: 'Other', OtherEndName: 'OtherBy' })).tile.querySelector('.value')!.textContent).toBe('(none)');
});

test('a property feature stores the chosen item\'s value', async () => {
  const control = await radios(rows('Leak', 'Crack\\Small', 'Crack\\Large'), { OtherEndName: '' });
  control.button('Crack').click();
  // The option carries the item's `Value`, here the full text, and not the visible "Large".
  commit(control.detail, 'Crack\\Large');
  expect(f.stored('Result')).toBe('Crack\\Large');
  control.button('Leak').click();
  expect(f.stored('Result')).toBe('Leak');
});
