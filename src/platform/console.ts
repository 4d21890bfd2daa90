/** The console the core writes its log lines and start-up notes to. */
export interface ConsoleOutput {
  log(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

export const consoleOutput: ConsoleOutput = {
  log: (...values) => console.log(...values),
  error: (...values) => console.error(...values),
};
