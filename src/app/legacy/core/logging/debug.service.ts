/*
 * Joins the logger tree to the places its lines end up. A logger drops lines below its own level
 * and hands the rest to Dispatch, which offers them to the appenders in the order they were added;
 * each appender then applies its own level.
 */
import { LogLevel } from '../vocabulary';
import { Appender, CachingAppender, ConsoleAppender } from './appenders';
import { Logger } from './logger';
import type { ConsoleOutput } from '../../../../platform/console';
import { DeviceInformation, ShareLogs, type DeviceInformationRecord } from './support-archive';

export class LogManager {
  private readonly appenders: Appender[] = [];
  readonly root: Logger;

  constructor() {
    // Every sub-logger inherits this callback, so the whole tree reports to this one manager.
    this.root = new Logger('', undefined, LogLevel.ALL, (level, name, text) => this.Dispatch(level, name, text), true);
  }

  AddAppender(appender: Appender): void {
    this.appenders.push(appender);
  }

  GetLogger(name: string): Logger {
    // 'core.App' walks the segments 'core' and 'App'. An empty name gives one empty segment, hence
    // a child of the root and not the root itself.
    return this.root.GetSubLogger(name.split('.'));
  }

  Dispatch(level: LogLevel, fullName: string, text: string): void {
    for (const appender of this.appenders) appender.Append(level, fullName, text);
  }
}

/** Owns the logger tree; every line is kept in memory and written to the console. */
export class DebugService {
  readonly LogManager = new LogManager();
  readonly CachingAppender = new CachingAppender();

  constructor(console?: ConsoleOutput) {
    // The cache comes first, so a line is already kept if writing to the console throws.
    this.LogManager.AddAppender(this.CachingAppender);
    this.LogManager.AddAppender(new ConsoleAppender(console));
  }

  GetLogger(name: string): Logger {
    return this.LogManager.GetLogger(name);
  }

  /** Packs the kept log with the device information, stores the archive and shares it. */
  ShareLogs(): Promise<void> {
    return ShareLogs(this.CachingAppender.GetMessages());
  }

  DeviceInformation(): DeviceInformationRecord {
    return DeviceInformation();
  }
}
