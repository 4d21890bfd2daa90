import { afterEach, describe, expect, test } from 'vitest';
import { Module, resetModuleForTests } from './module';
import { ValidationError, type ValidationErrorEntry } from './validation-error';
import { ValidationErrorType } from './vocabulary';

const entry = (Message: string): ValidationErrorEntry => ({ FeatureName: 'f', Message, Type: ValidationErrorType.RuleError });
const useTitle = (Title: string) => ((Module as { Resources: unknown }).Resources = { RuleError: { Title } });

afterEach(() => resetModuleForTests());

describe('ValidationError', () => {
  test('its error text is fixed and Errors is the list itself', () => {
    useTitle('T');
    const errors = [entry('A')];
    const error = new ValidationError(errors);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('Validation failed');
    expect(error.Errors).toBe(errors);
  });

  test.each([
    [[], 'T'],
    [['A'], 'TA'],
    [['A', 'B'], 'TA\n\nB'],
  ])('Message with %j is the title then the messages', (messages, expected) => {
    useTitle('T');
    expect(new ValidationError(messages.map(entry)).Message).toBe(expected);
  });

  test('Message is composed from the table active at each read', () => {
    useTitle('Rule validation failed\n\n');
    const error = new ValidationError([entry('A'), entry('B')]);
    expect(error.Message).toBe('Rule validation failed\n\nA\n\nB');
    useTitle('Regelvalidierung fehlgeschlagen\n\n');
    expect(error.Message).toBe('Regelvalidierung fehlgeschlagen\n\nA\n\nB');
  });
});
