/*
 * Checks how a source cancels its token and what holders of that token then see. Every test builds
 * its own objects, so no state passes between them. `cancel()` on the source sets the token's flag
 * first and then runs the registered callbacks; the tests read the outcome through `isCancelled`,
 * `throwIfCancelled` and what the callbacks record.
 */
import { describe, expect, test } from 'vitest';
import { CancellationToken, CancellationTokenSource, OperationCancelledException } from './cancellation';

describe('cancellation', () => {
  test('a fresh token is not cancelled and throwIfCancelled does nothing', () => {
    const source = new CancellationTokenSource();
    expect(source.Token).toBe(source.Token);
    expect(source.Token.isCancelled).toBe(false);
    expect(() => source.Token.throwIfCancelled()).not.toThrow();
  });

  test('cancel runs the callbacks once, in registration order, and marks the token', () => {
    const source = new CancellationTokenSource();
    const calls: string[] = [];
    source.Token.register(() => calls.push('A'));
    source.Token.register(() => calls.push('B'));
    source.cancel();
    // The second call returns at the flag set by the first, so neither callback is pushed twice.
    source.cancel();
    expect(calls).toEqual(['A', 'B']);
    expect(source.Token.isCancelled).toBe(true);
    expect(() => source.Token.throwIfCancelled()).toThrow(OperationCancelledException);
  });

  test('a callback registered after the cancellation is never called', () => {
    const source = new CancellationTokenSource();
    source.cancel();
    let called = false;
    source.Token.register(() => (called = true));
    // The late callback is stored in the list, but a repeated cancel returns before it reaches
    // that list.
    source.cancel();
    expect(called).toBe(false);
  });

  test('a failing callback stops the rest, reaches the caller, and the token stays cancelled', () => {
    const source = new CancellationTokenSource();
    const calls: string[] = [];
    source.Token.register(() => calls.push('A'));
    source.Token.register(() => {
      throw new Error('abort failed');
    });
    source.Token.register(() => calls.push('C'));
    expect(() => source.cancel()).toThrow('abort failed');
    expect(calls).toEqual(['A']);
    expect(source.Token.isCancelled).toBe(true);
    // The flag is set before the callbacks run, so even after a failed cancel this call returns
    // early and does not throw again.
    expect(() => source.cancel()).not.toThrow();
  });

  test('the exception carries the fixed text as message and name', () => {
    const error = new OperationCancelledException();
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('The Operation has been cancelled');
    expect(`${error.name}: ${error.message}`).toBe('The Operation has been cancelled: The Operation has been cancelled');
  });

  test('the token offers no way to cancel itself', () => {
    const token = new CancellationToken() as unknown as Record<string, unknown>;
    expect(token['cancel']).toBeUndefined();
    // Private `#` fields are not property keys, so the flag and the callback list stay hidden
    // here.
    expect(Object.keys(token)).toEqual([]);
  });
});
