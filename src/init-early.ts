import { Module } from './app/legacy/core/module';
import { EARLY_SLOTS } from './app/legacy/core/startup/early-slots';
import { LogLevel } from './app/legacy/core/vocabulary';

export interface StartOptions {
  /** The level of the whole log; everything when not given. */
  logLevel?: LogLevel;
}

/** Fills registry slots 1 to 4 (texts, parameters, logging): all that the first screen needs of the core. */
export function initializeEarlySlots(options: StartOptions = {}): void {
  for (const { slot, create } of EARLY_SLOTS) (Module as unknown as Record<string, unknown>)[slot] = create();
  Module.DebugService.LogManager.root.Level = options.logLevel ?? LogLevel.ALL;
  Module.DebugService.GetLogger('core.App').Info('Logging started');
}
