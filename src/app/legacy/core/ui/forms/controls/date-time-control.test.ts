/*
 * Checks how the date control turns stored values into input text and input text back into stored
 * values. Each test gets a fresh fixture, puts a value in the hive, builds a tile and then reads
 * the input, or commits text and reads what was stored. The last group covers the present time
 * that a mandatory feature receives while it is being built, so there the hive has to be prepared
 * before the build.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { Helpers } from '../../../helpers';
import type { Feature } from '../../../protocol/protocol';
import { commit, readOnly, setUpControls, type ControlFixture } from './testing/control-fixture';

let f: ControlFixture;
const write = (value: unknown) => f.vc.DataContextBuilder('1@1').$Property('Value', value);
/**
 * The stored form of a date: the JavaScript milliseconds converted to .NET ticks, wrapped as
 * /Date(...)/.
 */
const ticksText = (iso: string) => `/Date(${Helpers.DateTicksJsToNet(Date.parse(iso)).toString()})/`;

beforeEach(() => {
  f = setUpControls();
});

/**
 * The id contains slashes, which a CSS selector accepts only when escaped, hence the doubled
 * backslashes.
 */
const input = (tile: HTMLElement) => tile.querySelector('input#s_0\\/Value\\/') as HTMLInputElement;

// Only the exact spelling "DateTime" gives the input with a time; the lower-case "datetime" falls
// back to a plain date.
test.each([
  ['DateTime', 'datetime-local'],
  ['Date', 'date'],
  ['datetime', 'date'],
  [undefined, 'date'],
])('the format %s gives the input %s', (Format, type) => {
  const tile = f.build({ Type: 5, Format: Format });
  expect(input(tile).type).toBe(type);
  expect(tile.getAttribute('type')).toBe('datetime');
  expect(tile.hasAttribute('editable')).toBe(true);
});

describe('reading and writing', () => {
  test('a date shows its UTC day and written back unchanged keeps its ticks', () => {
    f.hive.Instances[0].Properties!.push({ Name: 'Value', Value: ticksText('2024-05-06T00:00:00Z') });
    const control = input(f.build({ Type: 5 }));
    expect(control.value).toBe('2024-05-06');
    commit(control, control.value);
    expect(f.stored('Value')).toBe(ticksText('2024-05-06T00:00:00Z'));
    commit(control, '2024-12-24');
    expect(f.stored('Value')).toBe(ticksText('2024-12-24T00:00:00Z'));
  });

  // The control shows local time, so the literal texts here match the UTC digits only when the
  // tests run in the UTC zone.
  test('a date and time shows to the second and is read back in the same zone', () => {
    f.hive.Instances[0].Properties!.push({ Name: 'Value', Value: ticksText('2024-05-06T07:08:09.456Z') });
    const control = input(f.build({ Type: 5, Format: 'DateTime' }));
    expect(control.value).toBe('2024-05-06T07:08:09');
    commit(control, control.value);
    // The text stops at seconds, so writing 07:08:09.456 back unchanged stores 07:08:09 and drops
    // the 456 milliseconds.
    expect(f.stored('Value')).toBe(ticksText('2024-05-06T07:08:09Z'));
    write(new Date('2025-01-02T03:04:05Z'));
    expect(control.value).toBe('2025-01-02T03:04:05');
  });

  // Text is cut at the dot or at the T before its form is checked; "soon" fails the check and 42
  // is no string, so both show as empty.
  test.each([
    ['DateTime', '2024-05-06T10:11:12.123', '2024-05-06T10:11:12'],
    ['Date', '2024-05-06T10:11', '2024-05-06'],
    ['DateTime', 'soon', ''],
    ['Date', 42, ''],
  ])('a stored value of another form in a %s input: %s shows %s and stays in the hive', (Format, stored, shown) => {
    write(stored);
    const control = input(f.build({ Type: 5, Format }));
    expect(control.value).toBe(shown);
    expect(f.stored('Value')).toBe(stored);
  });

  test('an emptied input writes no date', () => {
    write(new Date('2024-05-06T00:00:00Z'));
    const control = input(f.build({ Type: 5 }));
    commit(control, '');
    expect(f.stored('Value')).toBeNull();
  });
});

describe('a mandatory date without a value', () => {
  // An empty text counts as no value and is filled like a missing one.
  test.each<[string, Partial<Feature>, string | null, boolean]>([
    ['an editable view', { IsMandatory: true }, null, true],
    ['an empty text', { IsMandatory: true }, '', true],
    ['an optional feature', {}, null, false],
    ['a read-only feature', { IsMandatory: true, IsReadOnly: true }, null, false],
  ])('in %s', (_case, flags, before, filled) => {
    if (before !== null) f.hive.Instances[0].Properties!.push({ Name: 'Value', Value: before });
    const started = Date.now();
    const control = input(f.build({ Type: 5, ...flags }));
    // The read-only case is still marked required; it just isn't filled.
    expect(control.getAttribute('required')).toBe(flags.IsMandatory ? 'true' : null);
    const value = f.vc.DataContextBuilder('1@1').$Property('Value');
    if (filled) {
      expect(value).toBeInstanceOf(Date);
      expect((value as Date).getTime()).toBeGreaterThanOrEqual(started - 1);
      expect(control.value).toBe(new Date((value as Date).getTime()).toISOString().slice(0, 10));
      expect(f.hive.__modified).toBe(true);
    } else {
      // A missing property reads as undefined, while the table writes it as null.
      expect(value ?? null).toBe(before);
      expect(f.hive.__modified ?? false).toBe(false);
    }
  });

  test('a read-only rendering never writes the hive; a date already there is kept', () => {
    input(f.build({ Type: 5, IsMandatory: true }, readOnly(f.vc)));
    expect(f.stored('Value')).toBeUndefined();
    write(new Date('2020-01-01T00:00:00Z'));
    // This build is editable, so only the date already present keeps the present time from being
    // written.
    f.build({ Type: 5, IsMandatory: true });
    expect(f.stored('Value')).toBe(ticksText('2020-01-01T00:00:00Z'));
  });
});
