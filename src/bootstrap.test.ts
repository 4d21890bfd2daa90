/*
 * Checks when the start-up runs, with and without a native bridge, and that a failing start is
 * logged rather than thrown.
 */
import { expect, test, vi } from 'vitest';
import { bootstrap } from './bootstrap';
import { FakeDeviceLifecycle } from './platform/testing/fake-device';
import { FakeConsole } from './platform/testing/fake-console';

test('with a bridge nothing starts before device-ready plus 1000 ms', async () => {
  vi.useFakeTimers();
  try {
    const device = new FakeDeviceLifecycle(true);
    const console = new FakeConsole();
    const start = vi.fn(async () => {});
    // Not awaited yet: it cannot settle until the device is ready and the fake clock has moved.
    const done = bootstrap({ device, console, start });
    // However long it takes, time alone must not trigger the start.
    await vi.advanceTimersByTimeAsync(5000);
    expect(start).not.toHaveBeenCalled();
    device.fireDeviceReady();
    await vi.advanceTimersByTimeAsync(999);
    expect(start).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(start).toHaveBeenCalledOnce();
    expect(console.lines).not.toContain('Default bootstrap');
  } finally {
    // In `finally`, so a failed expectation does not leave fake timers to the next test.
    vi.useRealTimers();
  }
});

test('without a bridge the start runs at once; its error goes to the console', async () => {
  const console = new FakeConsole();
  const failure = new Error('no database');
  // The await itself proves that the rejection does not escape.
  await bootstrap({ device: new FakeDeviceLifecycle(false), console, start: async () => { throw failure; } });
  expect(console.lines).toEqual(['Default bootstrap']);
  expect(console.errors).toEqual([[failure]]);
});
