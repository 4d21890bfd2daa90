/*
 * Checks the text box and numeric feature controls through the tiles a fixture builds, on both the
 * data side and the control side. A fresh fixture is made before each test, so no stored value or
 * alert carries over. Data flows two ways: `write` changes the property behind the control, which
 * must then show it, while `commit` edits the control like a user and `f.stored` reads back what
 * reached the property. The numeric tests also follow the rule indicator beside the input, whose
 * attributes depend on the value, the rules and the mandatory flag.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { RuleSeverity, type FeatureRule } from '../../../protocol/protocol';
import { commit, readOnly, setUpControls, type ControlFixture } from './testing/control-fixture';

let f: ControlFixture;
/**
 * Sets the property directly on the instance, bypassing the control. `f` is looked up at call
 * time, so the write lands in the running test's fixture.
 */
const write = (value: unknown, name = 'Value') => f.vc.DataContextBuilder('1@1').$Property(name, value);

beforeEach(() => {
  f = setUpControls();
});

describe('text box', () => {
  // The trailing "M" is split off before the length is checked: "100M" leaves "100", a limit in a
  // multi-line box, while "abcM" leaves "abc", no limit but still multi-line. "12.5" is no run of
  // digits and sets none. An expected null means the attribute is absent.
  test.each([
    [undefined, 'INPUT', null],
    ['', 'INPUT', null],
    ['255', 'INPUT', '255'],
    ['100M', 'TEXTAREA', '100'],
    ['M', 'TEXTAREA', null],
    ['12.5', 'INPUT', null],
    ['abcM', 'TEXTAREA', null],
  ])('the format %s gives a %s with maxlength %s', (Format, tag, maxLength) => {
    const tile = f.build({ Type: 2, Format: Format });
    // The slashes of the id `s_0/Value/` must be escaped in a selector; the doubled backslash
    // yields one in the string.
    const control = tile.querySelector('#s_0\\/Value\\/') as HTMLElement;
    expect(control.tagName).toBe(tag);
    expect(control.getAttribute('maxlength')).toBe(maxLength);
    if (tag === 'TEXTAREA') expect(control.getAttribute('rows')).toBe('5');
    else expect(control.getAttribute('type')).toBe('text');
    expect(tile.getAttribute('type')).toBe('textbox');
    expect(tile.hasAttribute('editable')).toBe(true);
  });

  test('shows the value, follows its notices and writes a committed edit once; an emptied box writes the empty text', () => {
    write('first');
    const tile = f.build({ Type: 2, IsMandatory: true });
    // A second box over the same property: a commit in the first can reach it only through the
    // property.
    const other = f.build({ Type: 2 });
    const [input, second] = [tile.querySelector('input')!, other.querySelector('input')!];
    expect(input.value).toBe('first');
    expect(input.getAttribute('required')).toBe('true');
    write(7);
    expect(input.value).toBe('7');
    commit(input, 'typed');
    expect(f.stored('Value')).toBe('typed');
    expect(second.value).toBe('typed');
    // The empty text is stored as such and does not turn into null.
    commit(input, '');
    expect(f.stored('Value')).toBe('');
  });

  test.each([
    ['read-only shown as label', { IsReadOnly: true, IsLabelWhenReadOnly: true }, true],
    ['any flags in a read-only rendering', { IsReadOnly: false }, false],
  ])('%s: a value block that keeps line breaks and follows the value', (_case, flags, editable) => {
    write('two\nlines  here');
    // Two separate ways lead to the text block: both flags together in an editable context, or a
    // read-only context even though the feature itself may be edited.
    const tile = f.build({ Type: 2, ...flags }, editable ? f.vc : readOnly(f.vc));
    const block = tile.querySelector('.value') as HTMLElement;
    expect(block.id).toBe('s_0/Value/');
    expect(block.textContent).toBe('two\nlines  here');
    // `textContent` holds the line break and the double space either way; without this style the
    // page would collapse them.
    expect(block.style.whiteSpace).toBe('pre-wrap');
    expect(tile.querySelector('input, textarea')).toBeNull();
    write(null);
    expect(block.textContent).toBe('');
  });

  // Counterpart of the label case above: `IsReadOnly` alone does not replace the input.
  test('a read-only feature not shown as label gets the input in a disabled tile', () => {
    const tile = f.build({ Type: 2, IsReadOnly: true });
    expect(tile.querySelector('input')).not.toBeNull();
    expect(tile.hasAttribute('disabled')).toBe(true);
  });

  test('a quoted format on a "default" feature is a fixed text that is never written back', () => {
    write('stored');
    // The quoted format ends with a quote and not with "M", and is no number, hence a one-line
    // input without a limit.
    const input = f.build({ Type: 2, GuiType: 'default', Format: '"Fixed text"' }).querySelector('input')!;
    expect(input.value).toBe('Fixed text');
    expect(input.hasAttribute('maxlength')).toBe(false);
    commit(input, 'changed');
    expect(f.stored('Value')).toBe('stored');
  });
});

describe('numeric', () => {
  const rule = (Comparison: string, Severity: RuleSeverity, Message?: string): FeatureRule => ({ Comparison, Severity, Message });
  // Order is mark, message, comparison; null stands for an attribute that is not set.
  const marks = (indicator: Element) => [indicator.getAttribute('validation'), indicator.getAttribute('validation-message'), indicator.getAttribute('validation-comp')];

  function numeric(fields: Record<string, unknown> = {}) {
    const tile = f.build({ Type: 4, ...fields });
    const input = tile.querySelector('.inputContainer > input[type="number"]') as HTMLInputElement;
    const indicator = tile.querySelector('.inputContainer > .ruleIndicator')!;
    return { tile, input, indicator };
  }

  test('without rules the indicator never carries a mark, even when mandatory and empty', () => {
    const { input, indicator } = numeric({ IsMandatory: true, Rules: [] });
    expect(input.getAttribute('required')).toBe('true');
    expect(indicator.querySelector('img')).not.toBeNull();
    commit(input, '');
    commit(input, '5');
    // Filters by prefix so that any validation attribute, whatever its suffix, would fail the
    // test.
    expect([...indicator.attributes].map((attribute) => attribute.name).filter((name) => name.startsWith('validation'))).toEqual([]);
  });

  // The warning range lies inside the error range and comes first. 120 breaks only the warning;
  // 200 breaks both and still reports the warning, so order decides and not severity. The first
  // rule has no message, so its severity name is shown.
  const limits = [rule('0 - 100', RuleSeverity.Warning), rule('-50 - 150', RuleSeverity.Error, 'Far out')];
  test.each([
    ['inside both', limits, '50', ['ok', null, null]],
    ['0 is a number', limits, '0', ['ok', null, null]],
    ['outside the first', limits, '120', ['warning', 'Warning', '0 - 100']],
    ['outside both: the first broken rule decides', limits, '200', ['warning', 'Warning', '0 - 100']],
    ['leading number of a text', [rule('12', RuleSeverity.Error)], ' 12abc', ['ok', null, null]],
    ['a lone bound allows larger values', [rule('12', RuleSeverity.Error)], '12.5', ['ok', null, null]],
    ['below a lone bound', [rule('12', RuleSeverity.Error)], '11.9', ['error', 'Error', '12']],
    ['open lower bound', [rule('>10 - <100', RuleSeverity.Error)], '10', ['error', 'Error', '>10 - <100']],
    ['open upper bound', [rule('>10 - <100', RuleSeverity.Error)], '100', ['error', 'Error', '>10 - <100']],
    ['a comparison of neither form is broken', [rule('about ten', RuleSeverity.Warning, 'Look again')], '10', ['warning', 'Look again', 'about ten']],
    ['an information rule decides and leaves no mark', [rule('<0', RuleSeverity.Information), rule('<0', RuleSeverity.Error)], '3', [null, null, null]],
    ['a fatal rule leaves no mark', [rule('<0', RuleSeverity.Fatal)], '3', [null, null, null]],
  ])('%s', (_case, Rules, value, expected) => {
    const { input, indicator } = numeric({ Rules });
    commit(input, value);
    expect(marks(indicator)).toEqual(expected);
    // The raw text is stored, even where the check reads only part of it: " 12abc" is judged as 12
    // but kept whole.
    expect(f.stored('Value')).toBe(value);
  });

  // No commit is needed, as the indicator is set while building. Without a value the limits are
  // not applied, so an optional feature gets no mark at all, not even "ok".
  test.each([
    [true, ['error', 'Missing required value', null]],
    [false, [null, null, null]],
  ])('an empty input with rules, mandatory %s', (IsMandatory, expected) => {
    const { indicator } = numeric({ IsMandatory, Rules: limits });
    expect(marks(indicator)).toEqual(expected);
  });

  test.each(['Infinity', '-Infinity', 'abc', '.'])('a stored %s reads as no number: a mandatory feature shows the missing value', (stored) => {
    // The rule ">0" makes the case telling: if a stored "Infinity" counted as a number, it would
    // meet the rule and the mark would be "ok".
    const { indicator } = numeric({ IsMandatory: true, Rules: [rule('>0', RuleSeverity.Error)] });
    write(stored);
    expect(marks(indicator)).toEqual(['error', 'Missing required value', null]);
  });

  test('reads follow the stored value and refresh the indicator; a committed 7.50 is stored as that text', () => {
    const { input, indicator } = numeric({ Rules: limits });
    write(120);
    expect(input.value).toBe('120');
    expect(indicator.getAttribute('validation')).toBe('warning');
    commit(input, '7.50');
    // Not normalised to 7.5: the trailing zero typed by the user survives.
    expect(f.stored('Value')).toBe('7.50');
    expect(indicator.getAttribute('validation')).toBe('ok');
  });

  test('a tap explains the broken limit, or the missing value', async () => {
    // 15 breaks only the first range and 30 breaks both, yet both taps name 0 - 10. The last
    // value, 5, meets both, so four taps give three alerts.
    const { input, indicator } = numeric({ IsMandatory: true, Rules: [rule('0 - 10', RuleSeverity.Warning), rule('-5 - 20', RuleSeverity.Error)] });
    const tap = () => indicator.dispatchEvent(new Event('click'));
    tap();
    commit(input, '15');
    tap();
    commit(input, '30');
    tap();
    commit(input, '5');
    tap();
    expect(f.dialogs.alerts).toEqual([
      'Missing required value',
      'The value is outside the warning limits (0 - 10)',
      'The value is outside the warning limits (0 - 10)',
    ]);
  });

  test('a read-only rendering shows the number as text', () => {
    write(12.5);
    const tile = f.build({ Type: 4, Rules: limits }, readOnly(f.vc));
    const block = tile.querySelector('.value') as HTMLElement;
    expect(block.textContent).toBe('12.5');
    // Unlike the text box's block, this one sets no white-space style.
    expect(block.style.whiteSpace).toBe('');
    expect(tile.querySelector('input')).toBeNull();
  });
});
