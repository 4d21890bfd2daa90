/*
 * Tables of cases for choosing a build's log level and for the level at which database statements
 * are logged.
 */
import { expect, test } from 'vitest';
import { LogLevel } from '../vocabulary';
import { buildLogLevel, logsStatements } from './log-level';

// Case is ignored, so 'debug' finds DEBUG; 'verbose' and 'constructor' name no level and fall back
// to INFO.
test.each([
  [false, 'WARN', LogLevel.ALL],
  [true, 'WARN', LogLevel.WARN],
  [true, 'debug', LogLevel.DEBUG],
  [true, 'OFF', LogLevel.OFF],
  [true, 'verbose', LogLevel.INFO],
  [true, 'constructor', LogLevel.INFO],
])('production %s with the setting %j logs at %i', (production, setting, level) => {
  expect(buildLogLevel(production, setting)).toBe(level);
});

test.each([
  [LogLevel.ALL, true],
  [LogLevel.DEBUG, true],
  [LogLevel.INFO, false],
  [LogLevel.OFF, false],
])('at level %i the app database logs its statements: %s', (level, logs) => {
  expect(logsStatements(level)).toBe(logs);
});
