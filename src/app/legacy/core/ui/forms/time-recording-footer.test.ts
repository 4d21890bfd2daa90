/*
 * Checks the time recording bar through its DOM, the body class that shows it and the key-value
 * store behind it. Each test builds its own footer over a fake store, which may already hold a
 * recording as after a restart. Time is faked, so the clock moves only when a test moves it, and
 * routes are collected in a list instead of being opened. The owner is a variable of the whole
 * file that a test can change while its footer lives.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DebugService } from '../../logging/debug.service';
import { Module, resetModuleForTests } from '../../module';
import { ResourcesEN } from '../../resources';
import { FakeConsole } from '../../../../../platform/testing/fake-console';
import { FakeKeyValueStore } from '../../../../../platform/testing/fake-key-value-store';
import { CoreUiService } from './core-ui.service';
import { FormatElapsed, TimeRecordingFooter, type TimeRecordingInfo, type TimeRecordingOwner } from './time-recording-footer';

const KEY = TimeRecordingFooter.StorageKey;
const START = Date.UTC(2026, 0, 5, 8, 0, 0);
let routes: string[];
let owner: TimeRecordingOwner;

beforeEach(() => {
  resetModuleForTests();
  // The fakes must be in place before a footer is made, since its constructor may already start
  // the interval for a stored recording.
  vi.useFakeTimers();
  vi.setSystemTime(START);
  Module.DebugService = new DebugService(new FakeConsole());
  Module.Resources = ResourcesEN;
  Module.UiService = new CoreUiService(Module.DebugService);
  routes = [];
  // Taps would otherwise navigate; the list shows both which page was asked for and that none was.
  vi.spyOn(Module.UiService, 'Route').mockImplementation((route) => void routes.push(route));
  owner = { tenantId: 1, userId: 7 };
});
afterEach(() => {
  vi.useRealTimers();
  // The footer appends itself to the body and sets a class there, so both are cleared or the next
  // test would find them.
  document.body.replaceChildren();
  document.body.className = '';
  resetModuleForTests();
});

function makeFooter(stored?: string) {
  // The store is filled before the footer is made, because the constructor is what restores a
  // recording.
  const store = new FakeKeyValueStore(stored === undefined ? {} : { [KEY]: stored });
  // The function reads `owner` at each call, so assigning it later works like a login or logout.
  const footer = new TimeRecordingFooter(store, () => owner);
  const part = (name: string) => footer.element.querySelector<HTMLElement>(`.${name}`)!;
  return {
    store,
    footer,
    // Visibility hangs on a class of the body, not on the bar itself.
    shown: () => document.body.classList.contains('footer-visible'),
    title: () => part('title').textContent,
    time: () => part('time').textContent,
    tapFooter: () => footer.element.click(),
    tapStop: () => part('stop').click(),
  };
}

const recording = (fields: Partial<TimeRecordingInfo> = {}): TimeRecordingInfo => ({ path: '12', starting: START, title: 'Order 4711', ...fields });

describe('the clock', () => {
  // Times are cut, not rounded: 59,600 ms are 59 whole seconds. Hours run on past a day: 100 hours
  // and 61 seconds are 360,061 seconds, read as 100:01:01. Negative and non-numeric times give
  // zero.
  test.each([
    [0, '00:00:00'],
    [30_000, '00:00:30'],
    [59_600, '00:00:59'],
    [89_000, '00:01:29'],
    [3_599_999, '00:59:59'],
    [61 * 3_600_000, '61:00:00'],
    [100 * 3_600_000 + 61_000, '100:01:01'],
    // the device clock was set back behind the start
    [-5_000, '00:00:00'],
    [NaN, '00:00:00'],
  ])('%d ms read %s', (elapsed, text) => {
    expect(FormatElapsed(elapsed)).toBe(text);
  });

  test('ticks every second from the stored start, and a start after the device time shows zero', async () => {
    const { footer, time } = makeFooter();
    footer.Current = recording({ starting: START - 89_000 });
    // Setting a recording starts the interval but writes no time, so the block stays empty until
    // the first tick.
    expect(time()).toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    // The start lies 89 seconds back and one more has passed, which makes 90 seconds.
    expect(time()).toBe('00:01:30');
    // The running interval is kept for the new recording. At its next tick the start is still 58
    // seconds ahead, and the negative difference is shown as zero.
    footer.Current = recording({ starting: START + 60_000 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(time()).toBe('00:00:00');
  });
});

describe('the footer', () => {
  test('is built once into the body with its icon, title, time and stop blocks, hidden without a recording', () => {
    const { footer, shown } = makeFooter();
    expect(footer.element.parentElement).toBe(document.body);
    expect([...footer.element.children].map((child) => child.className)).toEqual(['icon', 'title', 'time', 'stop']);
    expect(shown()).toBe(false);
    // No interval runs while there is nothing to count.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('shows a recording written to Current, stores it, and hides and forgets it when Current is cleared', async () => {
    const { footer, store, shown, title, time } = makeFooter();
    // hidden, nothing in it takes the focus
    expect(footer.element.hasAttribute('inert')).toBe(true);
    footer.Current = recording();
    expect([shown(), title(), footer.element.hasAttribute('inert')]).toEqual([true, 'Order 4711', false]);
    expect(JSON.parse(store.entries.get(KEY)!)).toEqual(recording());
    await vi.advanceTimersByTimeAsync(3000);
    expect(time()).toBe('00:00:03');
    footer.Current = undefined;
    // Clearing also stops the interval; a timer count of 0 proves that no tick is left behind.
    expect([shown(), title(), time(), store.entries.has(KEY), vi.getTimerCount()]).toEqual([false, '', '', false, 0]);
    expect(footer.element.hasAttribute('inert')).toBe(true);
  });

  // The first two texts fail to parse; the others parse but fail the check for a record with
  // `path` and `starting`. A list is turned away although it is an object too.
  test.each([
    ['not JSON', '{path:'],
    ['the text "undefined"', 'undefined'],
    ['a record without starting', JSON.stringify({ path: '12', title: 'x' })],
    ['a record without path', JSON.stringify({ starting: START, title: 'x' })],
    ['null', 'null'],
    ['a list', JSON.stringify(['12', START])],
  ])('a stored value that is %s leaves the footer hidden', (_case, text) => {
    const { footer, shown } = makeFooter(text);
    expect(footer.Current).toBeUndefined();
    expect(shown()).toBe(false);
  });

  test('a stored recording comes back after a restart and counts on from its start', async () => {
    // The clock is set an hour past the start before the footer is made, so the first tick reads
    // one hour and one second: the time away counts as well.
    vi.setSystemTime(START + 3_600_000);
    const { footer, shown, title, time } = makeFooter(JSON.stringify(recording()));
    expect(footer.Current).toEqual(recording());
    expect([shown(), title()]).toEqual([true, 'Order 4711']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(time()).toBe('01:00:01');
  });

  test('a tap opens the object page of the recording; the stop button asks, Cancel keeps it, OK drops it, and neither opens anything', async () => {
    const { footer, store, shown, tapFooter, tapStop } = makeFooter();
    // The answers are used up in order: false is Cancel for the first question, true is OK for the
    // second.
    const answers: boolean[] = [false, true];
    const asked: string[] = [];
    const inertWhileAsked: boolean[] = [];
    vi.spyOn(Module.UiService, 'ShowConfirm').mockImplementation(async (message) => {
      asked.push(message);
      // Noted while the question is open, since the bar must be inert before the dialog can move
      // the focus.
      inertWhileAsked.push(footer.element.inert);
      // the question takes the focus, and gives it back only where it can go
      (document.activeElement as HTMLElement | null)?.blur();
      return answers.shift()!;
    });
    footer.Current = recording();
    tapFooter();
    expect(routes).toEqual(['#SyncObjectView_12']);
    const stop = footer.element.querySelector('.stop')!;
    expect([stop.tagName, stop.getAttribute('type'), stop.getAttribute('aria-label')]).toEqual(['BUTTON', 'button', 'Discard time recording']);

    tapStop();
    // The click does not wait for the question, so the test polls for its effects.
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    expect(asked[0]).toBe('Discard the running time recording? The time recorded so far will be lost.');
    expect([footer.Current, shown()]).toEqual([recording(), true]);
    // kept: the bar takes the focus again, on its cross
    await vi.waitFor(() => expect(footer.element.inert).toBe(false));
    // The blur in the fake question left the focus on the body, and only then does the bar take it
    // back. `inert` has to be gone first, as an inert button cannot be focused.
    expect(document.activeElement).toBe(stop);
    tapStop();
    await vi.waitFor(() => expect(footer.Current).toBeUndefined());
    // Still a single route: the click on the cross stops there and does not reach the bar, whose
    // own tap opens the page.
    expect([shown(), store.entries.has(KEY), routes]).toEqual([false, false, ['#SyncObjectView_12']]);
    // no focus was given back to the bar while either question was open
    expect([inertWhileAsked, footer.element.inert, document.activeElement]).toEqual([[true, true], true, document.body]);
  });

  // A missing tenant or user matches anyone, so a record without both counts as the own one; one
  // differing id is enough to make it foreign.
  test.each([
    ['the same tenant and user', { tenantId: 1, userId: 7 }, true],
    ['an old record without owner', {}, true],
    ['another tenant', { tenantId: 2, userId: 7 }, false],
    ['another user', { tenantId: 1, userId: 8 }, false],
  ])('a recording of %s is shown; it is opened only when it is the own one', (_case, recordedOwner, own) => {
    const { footer, shown, tapFooter } = makeFooter(JSON.stringify(recording(recordedOwner)));
    expect(shown()).toBe(true);
    expect(footer.IsOwnRecording(footer.Current!)).toBe(own);
    tapFooter();
    expect(routes).toEqual(own ? ['#SyncObjectView_12'] : []);
  });

  test('a recording of a signed-in user does not open after the logout', () => {
    const { footer, tapFooter } = makeFooter(JSON.stringify(recording({ tenantId: 1, userId: 7 })));
    // With nobody signed in, user 7 is compared with undefined and does not match.
    owner = {};
    tapFooter();
    expect(routes).toEqual([]);
    // The recording is kept, not dropped, so it is still there when its owner signs in again.
    expect(footer.Current).toEqual(recording({ tenantId: 1, userId: 7 }));
  });
});
