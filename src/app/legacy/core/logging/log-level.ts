import { LogLevel } from '../vocabulary';

/** The level a setting names ("ALL", "DEBUG", "INFO", "WARN", "ERROR", "FATAL" or "OFF", in any case). */
export function logLevelNamed(name: string): LogLevel | undefined {
  const key = name.trim().toUpperCase();
  return Object.prototype.hasOwnProperty.call(LEVELS, key) ? LEVELS[key as keyof typeof LEVELS] : undefined;
}

const LEVELS = {
  ALL: LogLevel.ALL,
  DEBUG: LogLevel.DEBUG,
  INFO: LogLevel.INFO,
  WARN: LogLevel.WARN,
  ERROR: LogLevel.ERROR,
  FATAL: LogLevel.FATAL,
  OFF: LogLevel.OFF,
} as const;

/**
 * The level a build logs at: a development build everything, a production build the level
 * its settings name (INFO when the name is unknown).
 */
export function buildLogLevel(production: boolean, settingName: string): LogLevel {
  if (!production) return LogLevel.ALL;
  return logLevelNamed(settingName) ?? LogLevel.INFO;
}

/** Whether the app database writes each of its statements to the console at that level. */
export function logsStatements(level: LogLevel): boolean {
  return level <= LogLevel.DEBUG;
}
