/*
 * Checks how a ValidationError turns its records into one text. The text table is shared state in
 * `Module.Resources`, so a test that reads `Message` sets it first, and the hook after each test
 * resets the module.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Module, resetModuleForTests } from './module';
import { ResourcesDE, ResourcesEN, ResourcesES, ResourcesHU, ResourcesNL } from './resources';
import type { ResourceTable } from './resources';
import { ValidationError, type ValidationErrorEntry } from './validation-error';
import { ValidationErrorType } from './vocabulary';

const entry = (Message: string): ValidationErrorEntry => ({ FeatureName: 'f', Message, Type: ValidationErrorType.RuleError });
/**
 * Copies the table and its RuleError group, so the shared English table keeps its own title.
 */
const withTitle = (Title: string) => ({ ...ResourcesEN, RuleError: { ...ResourcesEN.RuleError, Title } }) as ResourceTable;

afterEach(() => resetModuleForTests());

describe('ValidationError', () => {
  test('its error text is fixed and Errors is the list itself', () => {
    Module.Resources = ResourcesEN;
    const errors = [entry('A')];
    const error = new ValidationError(errors);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('Validation failed');
    // `toBe` compares identity, so a copied list would fail here.
    expect(error.Errors).toBe(errors);
  });

  test.each([
    [[], 'T'],
    [['A'], 'TA'],
    [['A', 'B'], 'TA\n\nB'],
  ])('Message with %j is the title then the messages', (messages, expected) => {
    Module.Resources = withTitle('T');
    expect(new ValidationError(messages.map(entry)).Message).toBe(expected);
  });

  test('under the English table: title, blank line, first message, blank line, second', () => {
    Module.Resources = ResourcesEN;
    expect(new ValidationError([entry('A'), entry('B')]).Message).toBe('Rule validation failed\n\nA\n\nB');
  });

  test.each([
    ['DE', ResourcesDE],
    ['ES', ResourcesES],
    ['HU', ResourcesHU],
    ['NL', ResourcesNL],
  ])('Message follows the table active at each read (%s)', (_name, table) => {
    Module.Resources = ResourcesEN;
    const error = new ValidationError([entry('A'), entry('B')]);
    // The error already exists when the table is swapped; a title stored at construction would
    // still be English and fail below.
    Module.Resources = table;
    const title = table.RuleError.Title;
    expect(title.endsWith('\n\n')).toBe(true);
    expect(error.Message).toBe(`${title}A\n\nB`);
    // `slice(0, -2)` drops the title's two line breaks, which the split turns into the one empty
    // entry before 'A'.
    expect(error.Message.split('\n')).toEqual([title.slice(0, -2), '', 'A', '', 'B']);
  });
});
