/*
 * A tree of named loggers that filter lines by level and pass them to one shared dispatch
 * callback. Loggers are created on demand by GetSubLogger and take their parent's level until one
 * is set on them directly. The level methods all go through Log, which builds the text only after
 * the level check.
 */
import { LogLevel } from '../vocabulary';

export type LogDispatch = (level: LogLevel, fullName: string, text: string) => void;
export type PerformanceFormat = string | ((elapsedMs: number) => string);

/** Renders the error argument of a log line. */
export function describeError(error: unknown): string {
  const own = (error as { Message?: unknown } | null)?.Message;
  if (typeof own === 'string' && own !== '') return own;
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message !== '') return message;
  try {
    const json = JSON.stringify(error);
    // JSON.stringify gives undefined for a function or a symbol; those fall through to String
    // below.
    if (json !== undefined) return json;
  } catch {
    // cyclic or otherwise not writable as JSON
  }
  return String(error);
}

export class Logger {
  private readonly children = new Map<string, Logger>();

  constructor(
    readonly name: string,
    readonly parent: Logger | undefined,
    private level: LogLevel,
    private readonly dispatch: LogDispatch,
    /** True once the level was set on this logger itself; a parent's level then no longer reaches it. */
    private levelIsOwn = false,
  ) {}

  get Level(): LogLevel {
    return this.level;
  }

  set Level(level: LogLevel) {
    this.level = level;
    // Nothing clears this mark, so from here on a change of the parent's level passes this logger
    // by.
    this.levelIsOwn = true;
    this.PropagateLevel(level);
  }

  get FullName(): string {
    const names: string[] = [];
    // The loop stops at the logger without a parent, so the root's name is left out and the root's
    // own full name is empty.
    for (let logger: Logger | undefined = this; logger?.parent; logger = logger.parent) names.push(logger.name);
    return names.reverse().join('.');
  }

  GetSubLogger(segments: readonly string[]): Logger {
    let logger: Logger = this;
    for (const segment of segments) {
      let child = logger.children.get(segment);
      if (!child) {
        // The child copies the level its parent has now; later changes reach it through
        // PropagateLevel.
        child = new Logger(segment, logger, logger.level, logger.dispatch);
        logger.children.set(segment, child);
      }
      logger = child;
    }
    return logger;
  }

  PropagateLevel(level: LogLevel): void {
    for (const child of this.children.values()) {
      // Skipping the child also skips everything below it, since its descendants follow its level
      // and not this one.
      if (child.levelIsOwn) continue;
      child.level = level;
      child.PropagateLevel(level);
    }
  }

  Log(level: LogLevel, message: unknown, error?: unknown): void {
    if (level < this.level) return;
    // Only undefined counts as no error: passing null appends "null" to the message.
    const text = error === undefined ? String(message) : `${String(message)} ${describeError(error)}`;
    this.dispatch(level, this.FullName, text);
  }

  Debug(message: unknown, error?: unknown): void {
    this.Log(LogLevel.DEBUG, message, error);
  }
  Info(message: unknown, error?: unknown): void {
    this.Log(LogLevel.INFO, message, error);
  }
  Warn(message: unknown, error?: unknown): void {
    this.Log(LogLevel.WARN, message, error);
  }
  Error(message: unknown, error?: unknown): void {
    this.Log(LogLevel.ERROR, message, error);
  }
  Fatal(message: unknown, error?: unknown): void {
    this.Log(LogLevel.FATAL, message, error);
  }

  /**
   * If the action throws, the error goes to the caller and no duration is logged. With a text
   * format, 1500 ms appears as "Duration [1.5s]"; a format function receives the milliseconds and
   * is called only when the level passes.
   */
  LogPerformance<T>(action: () => T, format: PerformanceFormat, level: LogLevel = LogLevel.DEBUG): T {
    const start = performance.now();
    const result = action();
    const elapsed = performance.now() - start;
    if (level >= this.level) {
      this.Log(level, typeof format === 'string' ? `${format}; Duration [${String(elapsed / 1000)}s]` : format(elapsed));
    }
    return result;
  }

  /** Times nothing visibly: awaits the action and gives its result. */
  async LogPerformanceAsync<T>(action: () => Promise<T>, _format: PerformanceFormat, _level: LogLevel = LogLevel.DEBUG): Promise<T> {
    return action();
  }
}
