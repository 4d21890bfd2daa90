/*
 * Keeps logged output in memory: log values are joined as text, so ('a', 1) becomes 'a 1', while
 * error values stay unconverted.
 */
import type { ConsoleOutput } from '../console';

export class FakeConsole implements ConsoleOutput {
  readonly lines: string[] = [];
  readonly errors: unknown[][] = [];
  log(...values: unknown[]): void {
    this.lines.push(values.map(String).join(' '));
  }
  error(...values: unknown[]): void {
    this.errors.push(values);
  }
}
