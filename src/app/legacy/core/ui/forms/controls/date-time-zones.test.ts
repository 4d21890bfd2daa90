// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';

const script = fileURLToPath(new URL('./testing/date-round-trip.ts', import.meta.url));
/**
 * The fourth instant shows a year change: 23:00 UTC on 31 December is already 04:30 on 1 January
 * in Kolkata.
 */
const instants = ['2024-03-31T01:30:15.000Z', '2024-05-06T07:08:09.000Z', '2024-10-27T00:59:59.000Z', '2023-12-31T23:00:00.000Z', '2024-06-30T22:15:00.000Z'];

/** The wall-clock text of an instant in a zone, as the date-and-time input shows it. */
function wallClock(iso: string, zone: string): string {
  // With h23 midnight is written as 00, as in the input's text, and not as 24.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
  }).formatToParts(new Date(iso));
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${part('year')}-${part('month')}-${part('day')}T${part('hour')}:${part('minute')}:${part('second')}`;
}

// Offsets are minutes to add to local time to reach UTC, so zones east of it are negative: Chatham
// in December is 13:45 ahead, hence -825.
test.each([
  ['Asia/Kolkata', -330],
  ['America/New_York', 300],
  ['Pacific/Chatham', -825],
])('at %s a date and time is shown and read in the local zone, a date in UTC; a round trip keeps the instant', (zone, winterOffset) => {
  // The zone is set through TZ in a child process, which leaves the zone of the test process
  // alone.
  const output = execFileSync(process.execPath, ['--import', 'tsx', script, ...instants], { env: { ...process.env, TZ: zone }, encoding: 'utf8' });
  const results = JSON.parse(output) as Record<string, unknown>[];
  expect(results[3].offset).toBe(winterOffset);
  results.forEach((result, index) => {
    expect(result.dateTimeText).toBe(wallClock(instants[index], zone));
    expect(result.dateTimeBack).toBe(instants[index]);
    expect(result.dateText).toBe(instants[index].slice(0, 10));
    // A plain date loses its time of day and comes back as midnight UTC.
    expect(result.dateBack).toBe(`${instants[index].slice(0, 10)}T00:00:00.000Z`);
  });
});
