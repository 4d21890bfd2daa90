/*
 * Drives scrollToTop without a browser: a fake area records each position after rounding, and a
 * queue emptied by hand replaces the animation frames. The recorded positions show the curve, and
 * the frame count shows that the animation ends.
 */
import { describe, expect, test } from 'vitest';
import { scrollToTop } from './scroll-to-top';

/** An area whose scroll position the browser rounds as given. */
function area(start: number, round: (value: number) => number = (v) => v) {
  let position = start;
  const positions: number[] = [];
  return {
    positions,
    get scrollTop() {
      return position;
    },
    set scrollTop(value: number) {
      position = Math.max(0, round(value));
      positions.push(position);
    },
  };
}

/** Runs frames until none is asked for, at most `limit`. */
function runFrames(target: ReturnType<typeof area>, limit = 10000): number {
  const queue: Array<() => void> = [];
  scrollToTop(target as unknown as Element, (cb) => queue.push(cb));
  let frames = 0;
  // The limit keeps an animation that never ends from hanging the test; it then fails on the
  // count.
  while (queue.length && frames < limit) {
    queue.shift()!();
    frames++;
  }
  return frames;
}

describe('scrollToTop', () => {
  test('each frame covers an eighth of the rest, then it snaps to 0 below 1 px and ends', () => {
    const target = area(800);
    const frames = runFrames(target);
    // 800 - 100 = 700, 700 - 87.5 = 612.5, and 612.5 - 76.5625 = 535.9375.
    expect(target.positions.slice(0, 3)).toEqual([700, 612.5, 535.9375]);
    expect(target.positions.at(-1)).toBe(0);
    expect(target.positions.at(-2)).toBeGreaterThanOrEqual(1);
    expect(frames).toBeLessThan(100);
  });

  // Rounding makes the position stick: Math.round turns 4 - 0.5 back into 4, and Math.ceil turns 7
  // - 0.875 back into 7. Only the check for missing progress ends these runs.
  test.each([Math.round, Math.ceil])('ends at 0 where positions are rounded to whole pixels (%o)', (round) => {
    const target = area(500, round);
    expect(runFrames(target)).toBeLessThan(100);
    expect(target.scrollTop).toBe(0);
  });

  test('at the top it does nothing', () => {
    const target = area(0);
    expect(runFrames(target)).toBe(0);
    expect(target.positions).toEqual([]);
  });
});
