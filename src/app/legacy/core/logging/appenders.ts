import { LogLevel } from '../vocabulary';
import { consoleOutput, type ConsoleOutput } from '../../../../platform/console';

export interface Appender {
  Level: LogLevel;
  Append(level: LogLevel, source: string, text: string): void;
}

export interface LogRecord {
  Level: LogLevel;
  Message: string;
  Source: string;
  Stack?: string;
  Timestamp: number;
}

/** Keeps every accepted line for the support-log archive. */
export class CachingAppender implements Appender {
  Level = LogLevel.ALL;
  private readonly messages: LogRecord[] = [];

  Append(level: LogLevel, source: string, text: string): void {
    if (level < this.Level) return;
    const record: LogRecord = { Level: level, Message: text, Source: source, Timestamp: Date.now() };
    if (level >= LogLevel.FATAL) record.Stack = new Error().stack ?? '';
    this.messages.push(record);
  }

  /** The list itself, not a copy. */
  GetMessages(): LogRecord[] {
    return this.messages;
  }
}

/** Writes "<source> - <text>" on the console's ordinary output, whatever the level. */
export class ConsoleAppender implements Appender {
  Level = LogLevel.ALL;

  constructor(private readonly output: ConsoleOutput = consoleOutput) {}

  Append(level: LogLevel, source: string, text: string): void {
    if (level < this.Level) return;
    this.output.log(`${source} - ${text}`);
  }
}
