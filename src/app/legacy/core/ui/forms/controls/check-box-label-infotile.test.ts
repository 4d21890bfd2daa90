/*
 * Exercises three simple controls through the form builder: the check box, the label and the info
 * tile. A fresh fixture is set up before each test; tests store values through `write`, build a
 * feature with `f.build`, and then look at the tile or at what was stored. Several tests write
 * again after building, to see whether the control follows the property.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { readOnly, setUpControls, type ControlFixture } from './testing/control-fixture';

let f: ControlFixture;
/**
 * Writes to instance 1@1, the one the built features read, and so also serves as the change notice
 * for a control that is already bound.
 */
const write = (value: unknown, name = 'Value') => f.vc.DataContextBuilder('1@1').$Property(name, value);

beforeEach(() => {
  f = setUpControls();
});

describe('check box', () => {
  test.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    [true, true],
    [2, true],
    ['false', true],
  ])('a stored %j checks the box: %s', (stored, checked) => {
    // The undefined row skips the write, so it covers a property that was not set by the test,
    // apart from a stored null.
    if (stored !== undefined) write(stored);
    const box = f.build({ Type: 3 }).querySelector('input[type="checkbox"]') as HTMLInputElement;
    expect(box.checked).toBe(checked);
  });

  test('checking writes true and unchecking false; notices check it again', () => {
    const tile = f.build({ Type: 3, IsMandatory: true });
    const box = tile.querySelector('input') as HTMLInputElement;
    expect(box.id).toBe('s_0/Value/');
    expect(box.getAttribute('required')).toBe('true');
    box.click();
    expect(f.stored('Value')).toBe(true);
    box.click();
    expect(f.stored('Value')).toBe(false);
    // A number written from outside must show as checked, although the box itself writes only
    // booleans.
    write(1);
    expect(box.checked).toBe(true);
  });

  test('a read-only check box is a live box in a disabled tile, in every rendering', () => {
    const tile = f.build({ Type: 3, IsReadOnly: true }, readOnly(f.vc));
    expect(tile.hasAttribute('disabled')).toBe(true);
    expect(tile.querySelector('input[type="checkbox"]')).not.toBeNull();
  });
});

describe('label', () => {
  test('shows the property and follows it', () => {
    write('Pump 7');
    const tile = f.build({ Type: 1, GuiType: 'text' });
    const value = tile.querySelector('.value') as HTMLElement;
    expect(tile.getAttribute('type')).toBe('label');
    expect(value.id).toBe('s_0/Value/');
    expect(value.textContent).toBe('Pump 7');
    // Null has to clear the text and not appear as the word "null".
    write(null);
    expect(value.textContent).toBe('');
  });

  test('a quoted format of GuiType "default" shows the fixed text whatever the property holds', () => {
    write('other');
    // Only the outer pair of quotes is taken off; the inner pair around "hi" belongs to the text.
    const value = f.build({ Type: 1, GuiType: 'default', Format: '"Say "hi""' }).querySelector('.value')!;
    expect(value.textContent).toBe('Say "hi"');
    write('changed');
    expect(value.textContent).toBe('Say "hi"');
  });
});

describe('info tile', () => {
  test('takes every feature of GuiType "infotile", a label too, and shows the quoted format', () => {
    // GuiType decides here and not Type: the label's type 1 would otherwise go to the label
    // control.
    for (const Type of [1, 2, 4, 100]) {
      const tile = f.build({ Type, GuiType: 'infotile', Format: '"3 open tasks"', TitlePlacement: 0, IsReadOnly: true });
      expect(tile.getAttribute('type')).toBe('infotile');
      expect(tile.querySelector('.value')!.textContent).toBe('3 open tasks');
      expect(tile.classList.contains('title-left')).toBe(false);
      expect(tile.classList.contains('filling')).toBe(true);
      // The feature is read-only, yet an info tile must not carry the disabled mark.
      expect(tile.hasAttribute('disabled')).toBe(false);
    }
  });

  // The text colour and the background are settled separately: 000000 gets white text, yet lacks
  // the # that CSS needs, so the background stays unset.
  test.each([
    ['#FFFFFF', 'black', true],
    ['000000', 'white', false],
    ['red', 'white', true],
  ])('the background %s gets %s text', (color, text, cssColor) => {
    const tile = f.build({ GuiType: 'infotile', Format: '"x"', Styles: [{ Key: 'background-color', Value: color }] });
    expect(tile.style.color).toBe(text);
    // the value goes to the style as it stands; one that is no CSS colour sets none
    expect(tile.style.backgroundColor !== '').toBe(cssColor);
  });

  test('css classes from the style; a later notice of the property replaces the text', () => {
    const tile = f.build({
      GuiType: 'infotile',
      Format: '"fixed"',
      Styles: [
        { Key: 'css-class', Value: 'big  warn' },
        { Key: 'css-class', Value: 'ignored' },
      ],
    });
    expect(tile.classList.contains('big')).toBe(true);
    expect(tile.classList.contains('warn')).toBe(true);
    // Two entries share the key css-class; the first one counts, and its double space must not
    // produce an empty class name.
    expect(tile.classList.contains('ignored')).toBe(false);
    // Unlike the label with a quoted format, an info tile gives up its fixed text at the first
    // change notice.
    write('live');
    expect(tile.querySelector('.value')!.textContent).toBe('live');
  });

  test('without a format the form builder puts in its error tile', () => {
    const tile = f.build({ GuiType: 'infotile', Format: undefined });
    expect(tile.querySelector('.error')!.textContent).toContain('Failed to build control for item [');
  });
});
