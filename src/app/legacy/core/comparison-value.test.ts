/*
 * Pins the grammar of comparison texts and the way parsed comparisons judge values. A text goes
 * through one of the parse operations, which give a range, an operator comparison or null, and
 * `AppliesTo` then reads the value and compares it. Numeric parsing tries the range form first;
 * string and date parsing go straight to the operator form. The tables hold a text, a value and
 * the expected answer, and no state is shared between rows.
 */
import { describe, expect, test } from 'vitest';
import { ComparisonMode, ComparisonValue, ComparisonValueRange, DirectComparisonValue, type ComparableValue } from './comparison-value';

const numeric = (text: string) => ComparisonValue.ParseNumeric(text, ComparisonMode.All);

describe('range texts', () => {
  // A missing first operator becomes '>=' and a missing second one '<='. In '-20--5' the first
  // hyphen after the digits separates the bounds and the next is the sign, giving -20 to -5. The
  // bounds are not put in order: '<5 - >3' keeps them as written.
  test.each([
    ['12', '>=', 12, undefined, undefined],
    ['-13', '>=', -13, undefined, undefined],
    ['>13', '>', 13, undefined, undefined],
    ['>=13', '>=', 13, undefined, undefined],
    ['>-13', '>', -13, undefined, undefined],
    ['<14', '<', 14, undefined, undefined],
    ['12 - 100', '>=', 12, '<=', 100],
    ['>13 - 100.8', '>', 13, '<=', 100.8],
    ['5 - <100', '>=', 5, '<', 100],
    ['>10 - <100', '>', 10, '<', 100],
    ['>10-<100', '>', 10, '<', 100],
    ['-20 - -5', '>=', -20, '<=', -5],
    ['-20--5', '>=', -20, '<=', -5],
    ['>-20 - <-5', '>', -20, '<', -5],
    ['<5 - >3', '<', 5, '>', 3],
  ])('%j is a range', (text, fromOperator, fromValue, toOperator, toValue) => {
    const parsed = numeric(text);
    expect(parsed).toBeInstanceOf(ComparisonValueRange);
    expect(parsed).toMatchObject({ fromOperator, fromValue, toOperator, toValue });
  });

  // A range number needs a digit before its point, and at most one blank may stand on each side of
  // the hyphen, so '.8' and '0  - 100' fail. Texts that are no range must then start with an
  // operator followed by exactly one literal, which rules out ' 12', '=5' and '> 5 + 1'.
  test.each(['>13 - .8', '0  - 100', '0-  20', '===5', '!==5', '=5', '== 5 5', '> 5 + 1', '5 abc', '>= <5', '12 -', 'abc', ' 12'])(
    '%j gives nothing',
    (text) => {
      expect(numeric(text)).toBeNull();
    },
  );

  test('a blank after the operator makes it an operator comparison', () => {
    // The range pattern allows no blank between operator and number, so this text falls through to
    // the operator form, while '>13' stays a range.
    const parsed = numeric('> 13');
    expect(parsed).toBeInstanceOf(DirectComparisonValue);
    expect(parsed).toMatchObject({ operator: '>', literal: 13, numericReading: true });
    expect(parsed!.AppliesTo(14)).toBe(true);
    expect(parsed!.AppliesTo(13)).toBe(false);
  });

  test('a missing text gives nothing', () => {
    expect(ComparisonValue.ParseNumeric(undefined, ComparisonMode.All)).toBeNull();
    expect(ComparisonValue.ParseString(null, ComparisonMode.All)).toBeNull();
    expect(ComparisonValue.ParseDateTime(undefined, ComparisonMode.All)).toBeNull();
  });

  test('date and string parsing accept no ranges', () => {
    expect(ComparisonValue.ParseString('12 - 100', ComparisonMode.All)).toBeNull();
    expect(ComparisonValue.ParseDateTime('12', ComparisonMode.All)).toBeNull();
  });
});

describe('AppliesTo of ranges', () => {
  // Ranges read the whole value as a number: null and '' count as 0, true as 1, a date as its
  // milliseconds, and '13abc' as NaN, which fails every bound. So '-13' accepts null because 0 >=
  // -13, and '>13' rejects it. Both bounds must hold, so '<3 - >5' already fails for 4 at 4 < 3.
  test.each<[string, ComparableValue, boolean]>([
    ['12', 12, true],
    ['12', 12.5, true],
    ['12', '13', true],
    ['12', ' 13 ', true],
    ['12', 11.9, false],
    ['12', 'abc', false],
    ['12', '13abc', false],
    ['12', NaN, false],
    ['12', null, false],
    ['12', true, false],
    ['-13', null, true],
    ['-13', '', true],
    ['>13', null, false],
    ['>13', '', false],
    ['0', false, true],
    ['1', true, true],
    ['5 - <100', 5, true],
    ['5 - <100', 99.99, true],
    ['5 - <100', 100, false],
    ['<5 - >3', 4, true],
    ['<5 - >3', 3, false],
    ['<5 - >3', 5, false],
    ['<3 - >5', 4, false],
    ['12 - 100', '1e2', true],
    ['12 - 100', 150, false],
    ['>0', new Date(Date.UTC(1970, 0, 1, 0, 0, 1)), true],
  ])('%j applies to %j: %j', (text, value, expected) => {
    expect(numeric(text)!.AppliesTo(value)).toBe(expected);
  });
});

describe('operator comparisons', () => {
  // Here the number at the start of a text is enough: '5 kg' reads as 5, 'kg 5' as NaN. Null and
  // true also read as NaN, so '!= 0' holds for null, and '== true' fails for true because a number
  // meets a truth value.
  test.each<[string, ComparableValue, boolean]>([
    ['== 5', 5, true],
    ['== 5', '5.0', true],
    ['== 5', '5 kg', true],
    ['== 5', 'kg 5', false],
    ['!= 0', NaN, true],
    ['!= 0', null, true],
    ['!= 0', 'abc', true],
    ['!= 0', 0, false],
    ['< 5', '4', true],
    ['< +5e1', 49, true],
    ['>= .5', 0.5, true],
    ['== true', true, false],
    ['== 5', NaN, false],
  ])('numeric %j with %j: %j', (text, value, expected) => {
    expect(numeric(text)!.AppliesTo(value)).toBe(expected);
  });

  // Values keep their kind here. Different kinds are unequal without conversion, so '== 5' rejects
  // the text '5', yet orderings convert both sides, so '< 5' accepts '4'. Two texts are ordered by
  // character code, which puts 'B' before 'b'. Undefined and null are the same kind.
  test.each<[string, ComparableValue, boolean]>([
    ['== "abc"', 'abc', true],
    ['== "abc"', 'abd', false],
    ['== "abc"', null, false],
    ["== 'a\\'b'", "a'b", true],
    ['== "a\\\\b"', 'a\\b', true],
    ['!= null', 'x', true],
    ['!= null', 0, true],
    ['!= null', false, true],
    ['!= null', null, false],
    ['!= null', undefined, false],
    ['== null', null, true],
    ['== 5', '5', false],
    ['!= 5', '5', true],
    ['< 5', '4', true],
    ['< 5', '6', false],
    ['< "b"', 'a', true],
    ['< "b"', 'B', true],
    ['>= "b"', 'b', true],
    ['== true', true, true],
    ['> false', true, true],
    ['<= null', null, true],
    ['< null', null, false],
    ['  >=  "x"  ', 'y', true],
  ])('string %j with %j: %j', (text, value, expected) => {
    expect(ComparisonValue.ParseString(text, ComparisonMode.All)!.AppliesTo(value)).toBe(expected);
  });

  // A date never shares a kind with a literal, so '== 0' fails even at time 0 and '!= 0' holds.
  // Orderings use the milliseconds since 1970, which are negative for 1969.
  test.each<[string, ComparableValue, boolean]>([
    ['> 0', new Date(Date.UTC(2020, 0, 1)), true],
    ['> 0', new Date(Date.UTC(1969, 11, 31)), false],
    ['== 0', new Date(0), false],
    ['!= 0', new Date(0), true],
  ])('date %j with %s: %j', (text, value, expected) => {
    expect(ComparisonValue.ParseDateTime(text, ComparisonMode.All)!.AppliesTo(value)).toBe(expected);
  });

  // Bare words other than true, false and null are no literals, an exponent needs digits, and an
  // operator without a literal is not the presence form.
  test.each(['=== 5', '!== 5', '= 5', '== 5 == 5', '== 5 + 1', '== abc', '== "abc', '== 5e', '=='])('%j gives nothing', (text) => {
    expect(ComparisonValue.ParseString(text, ComparisonMode.All)).toBeNull();
    expect(numeric(text)).toBeNull();
  });
});

describe('the empty text tests presence', () => {
  // The value is read as a leading number before the test, so 'abc', null and true become NaN and
  // count as absent, just like 0.
  test.each<[ComparableValue, boolean]>([
    [3, true],
    [0, false],
    [NaN, false],
    ['7', true],
    ['abc', false],
    [null, false],
    [true, false],
  ])('numeric with %j: %j', (value, expected) => {
    expect(numeric('')!.AppliesTo(value)).toBe(expected);
  });

  // Without the numeric reading, true counts as present, and so does any date, even one at time 0,
  // while the number 0 does not.
  test.each<[ComparableValue, boolean]>([
    ['x', true],
    ['', false],
    [3, true],
    [0, false],
    [true, true],
    [false, false],
    [new Date(0), true],
    [null, false],
  ])('string with %j: %j', (value, expected) => {
    expect(ComparisonValue.ParseString('  ', ComparisonMode.All)!.AppliesTo(value)).toBe(expected);
  });
});
