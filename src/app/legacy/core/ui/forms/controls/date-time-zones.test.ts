// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';

const script = fileURLToPath(new URL('./testing/date-round-trip.ts', import.meta.url));
const instants = ['2024-03-31T01:30:15.000Z', '2024-11-03T06:30:00.000Z', '2024-10-27T00:59:59.000Z', '2023-12-31T23:00:00.000Z', '0050-06-01T12:00:00.000Z'];

test.each([
  ['Asia/Kolkata', -330],
  ['America/New_York', 300],
  ['Pacific/Chatham', -825],
])('at %s dates and times are shown and read in UTC, so a round trip keeps the instant', (zone, winterOffset) => {
  const output = execFileSync(process.execPath, ['--import', 'tsx', script, ...instants], { env: { ...process.env, TZ: zone }, encoding: 'utf8' });
  const results = JSON.parse(output) as Record<string, unknown>[];
  expect(results[3].offset).toBe(winterOffset);
  results.forEach((result, index) => {
    expect(result.dateTimeText).toBe(instants[index].slice(0, 19));
    expect(result.dateTimeBack).toBe(instants[index]);
    expect(result.dateText).toBe(instants[index].slice(0, 10));
    expect(result.dateBack).toBe(`${instants[index].slice(0, 10)}T00:00:00.000Z`);
  });
});
