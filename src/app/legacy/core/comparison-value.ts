// Rule comparison texts sent by the server ("12 - 100", ">= 5", "== 'abc'"). They are read by
// the small grammar below and by nothing else: a comparison is data, never program text.

/** Flags of a comparison; every caller passes All, and the flags do not change the result. */
export enum ComparisonMode {
  None = 0,
  Exact = 1,
  Relative = 4,
  Range = 8,
  Imprecise = 16,
  Set = 32,
  Empty = 64,
  Any = 128,
  All = 253,
}

/** A value handed to `AppliesTo`: a number, a text, a truth value, a date or nothing. */
export type ComparableValue = number | string | boolean | Date | null | undefined;

/** The bound operators of a range. */
export type RangeOperator = '<' | '<=' | '>' | '>=';
/** The operators of an operator comparison. */
export type ComparisonOperator = '==' | '!=' | RangeOperator;
/** The literal of an operator comparison. */
export type ComparisonLiteral = number | string | boolean | null;

const RANGE_NUMBER = '-?[0-9]+(?:\\.[0-9]+)?';
const RANGE_OPERATOR = '<=|>=|<|>';
const RANGE_TEXT = new RegExp(`^(${RANGE_OPERATOR})?(${RANGE_NUMBER})(?: ?- ?(${RANGE_OPERATOR})?(${RANGE_NUMBER}))?$`);

const DECIMAL = '[+-]?(?:[0-9]+(?:\\.[0-9]+)?|\\.[0-9]+)(?:[eE][+-]?[0-9]+)?';
const WHOLE_DECIMAL = new RegExp(`^${DECIMAL}$`);
const LEADING_DECIMAL = new RegExp(`^\\s*(${DECIMAL})`);
const OPERATOR_TEXT = new RegExp(
  `^\\s*(==|!=|<=|>=|<|>)\\s*(?:(${DECIMAL})|"((?:[^"\\\\]|\\\\[\\s\\S])*)"|'((?:[^'\\\\]|\\\\[\\s\\S])*)'|(true|false|null))\\s*$`,
);

const unescape = (quoted: string): string => quoted.replace(/\\([\s\S])/g, '$1');

/** The reading of a value for ranges and for comparisons of different kinds. */
function wholeNumber(value: ComparableValue): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    return WHOLE_DECIMAL.test(text) ? Number(text) : NaN;
  }
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Date) return value.getTime();
  return 0;
}

/** The reading of a value by the numeric operator comparisons: the number at the text's start. */
function leadingNumber(value: ComparableValue): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const match = LEADING_DECIMAL.exec(value);
    return match ? Number(match[1]) : NaN;
  }
  return NaN;
}

/** Orders two numbers or two texts; a not-a-number side satisfies no operator. */
function compareOrdered<T extends number | string>(left: T, operator: RangeOperator, right: T): boolean {
  switch (operator) {
    case '<':
      return left < right;
    case '<=':
      return left <= right;
    case '>':
      return left > right;
    case '>=':
      return left >= right;
  }
}

type Kind = 'number' | 'text' | 'truth' | 'nothing' | 'date';

function kindOf(value: ComparableValue): Kind {
  if (value === null || value === undefined) return 'nothing';
  if (typeof value === 'number') return 'number';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'truth';
  return 'date';
}

/** Whether a read value counts as present (the empty comparison text). */
function isPresent(value: ComparableValue): boolean {
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '';
  if (typeof value === 'boolean') return value;
  return value instanceof Date;
}

/** A rule comparison; the parse operations make one of its two kinds. */
export abstract class ComparisonValue {
  /** Whether the value satisfies the comparison. Never fails. */
  abstract AppliesTo(value: ComparableValue): boolean;

  /** A range, else an operator comparison with numeric reading, else null. */
  static ParseNumeric(text: string | null | undefined, mode: ComparisonMode = ComparisonMode.All): ComparisonValue | null {
    if (text === null || text === undefined) return null;
    return ComparisonValueRange.Parse(text) ?? DirectComparisonValue.Parse(text, true, mode);
  }

  /** An operator comparison that takes values as they are, else null. */
  static ParseDateTime(text: string | null | undefined, mode: ComparisonMode = ComparisonMode.All): ComparisonValue | null {
    if (text === null || text === undefined) return null;
    return DirectComparisonValue.Parse(text, false, mode);
  }

  /** An operator comparison that takes values as they are, else null. */
  static ParseString(text: string | null | undefined, mode: ComparisonMode = ComparisonMode.All): ComparisonValue | null {
    if (text === null || text === undefined) return null;
    return DirectComparisonValue.Parse(text, false, mode);
  }
}

/** A numeric range with one or two bounds. */
export class ComparisonValueRange extends ComparisonValue {
  constructor(
    readonly fromOperator: RangeOperator,
    readonly fromValue: number,
    readonly toOperator?: RangeOperator,
    readonly toValue?: number,
  ) {
    super();
  }

  /** The range the whole text describes, or null when it is not a range. */
  static Parse(text: string): ComparisonValueRange | null {
    const match = RANGE_TEXT.exec(text);
    if (!match) return null;
    const [, fromOperator, fromValue, toOperator, toValue] = match;
    const from = (fromOperator ?? '>=') as RangeOperator;
    if (toValue === undefined) return new ComparisonValueRange(from, Number(fromValue));
    return new ComparisonValueRange(from, Number(fromValue), (toOperator ?? '<=') as RangeOperator, Number(toValue));
  }

  AppliesTo(value: ComparableValue): boolean {
    const reading = wholeNumber(value);
    if (!compareOrdered(reading, this.fromOperator, this.fromValue)) return false;
    if (this.toOperator === undefined || this.toValue === undefined) return true;
    return compareOrdered(reading, this.toOperator, this.toValue);
  }
}

/** An operator and a literal, or, without both, the presence test of an empty text. */
export class DirectComparisonValue extends ComparisonValue {
  constructor(
    readonly operator: ComparisonOperator | undefined,
    readonly literal: ComparisonLiteral | undefined,
    /** True when values are read as numbers first (made by `ParseNumeric`). */
    readonly numericReading: boolean,
    readonly mode: ComparisonMode = ComparisonMode.All,
  ) {
    super();
  }

  /** The comparison the text describes, the presence form for a blank text, or null. */
  static Parse(text: string, numericReading: boolean, mode: ComparisonMode = ComparisonMode.All): DirectComparisonValue | null {
    if (text.trim() === '') return new DirectComparisonValue(undefined, undefined, numericReading, mode);
    const match = OPERATOR_TEXT.exec(text);
    if (!match) return null;
    const [, operator, number, doubleQuoted, singleQuoted, word] = match;
    let literal: ComparisonLiteral;
    if (number !== undefined) literal = Number(number);
    else if (doubleQuoted !== undefined) literal = unescape(doubleQuoted);
    else if (singleQuoted !== undefined) literal = unescape(singleQuoted);
    else literal = word === 'true' ? true : word === 'false' ? false : null;
    return new DirectComparisonValue(operator as ComparisonOperator, literal, numericReading, mode);
  }

  AppliesTo(value: ComparableValue): boolean {
    const read: ComparableValue = this.numericReading ? leadingNumber(value) : value;
    if (this.operator === undefined) return isPresent(read);
    const literal = this.literal ?? null;
    const kind = kindOf(read);
    if (kind !== 'date' && kind === kindOf(literal)) return compareSameKind(read, this.operator, literal);
    if (this.operator === '==') return false;
    if (this.operator === '!=') return true;
    return compareOrdered(wholeNumber(read), this.operator, wholeNumber(literal));
  }
}

function compareSameKind(left: ComparableValue, operator: ComparisonOperator, right: ComparableValue): boolean {
  if (left === null || left === undefined) {
    // nothing against nothing: equal, and 0 against 0 for the orderings
    return operator === '==' || operator === '<=' || operator === '>=';
  }
  if (operator === '==') return left === right;
  if (operator === '!=') return left !== right;
  if (typeof left === 'string' && typeof right === 'string') return compareOrdered(left, operator, right);
  return compareOrdered(Number(left), operator, Number(right));
}
