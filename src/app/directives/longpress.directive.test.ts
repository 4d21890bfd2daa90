/*
 * Calls the directive's `start` and `stop` directly under fake timers, with no rendered element,
 * and checks when `trigger` emits.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { LongpressDirective } from './longpress.directive';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test.each([
  [undefined, 499, 0],
  [undefined, 500, 1],
  [200, 200, 1],
])('delay %s: after %i ms the trigger fired %i times, and only once', (delay, wait, fired) => {
  const directive = new LongpressDirective();
  if (delay !== undefined) directive.delay = delay;
  const seen = vi.fn();
  directive.trigger.subscribe(seen);
  directive.start();
  vi.advanceTimersByTime(wait);
  expect(seen).toHaveBeenCalledTimes(fired);
  // These further 5000 ms let the 499 ms case fire late and show that the other two do not fire
  // again.
  vi.advanceTimersByTime(5000);
  expect(seen).toHaveBeenCalledTimes(1);
});

test('a release before the delay stops it', () => {
  const directive = new LongpressDirective();
  const seen = vi.fn();
  directive.trigger.subscribe(seen);
  directive.start();
  vi.advanceTimersByTime(300);
  directive.stop();
  vi.advanceTimersByTime(1000);
  expect(seen).not.toHaveBeenCalled();
});
