let started: Promise<void> = Promise.resolve();

/** Records the start of the core (app database, engine services, automatic sign-in), which runs while the shell's first screen paints. */
export function startCore(start: Promise<void>): Promise<void> {
  started = start;
  return start;
}

/** Settles once the registry is filled and the automatic sign-in was tried; fails as that start failed. */
export function coreStarted(): Promise<void> {
  return started;
}
