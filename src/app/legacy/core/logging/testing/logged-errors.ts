import { Module } from '../../module';
import { LogLevel } from '../../vocabulary';

/** The ERROR lines of the app's log, as "source: first line of the message". */
export const loggedErrors = (): string[] =>
  Module.DebugService.CachingAppender.GetMessages()
    .filter((record) => record.Level === LogLevel.ERROR)
    .map((record) => `${record.Source}: ${String(record.Message).split('\n')[0]}`);
