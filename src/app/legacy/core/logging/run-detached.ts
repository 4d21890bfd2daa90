import type { Logger } from './logger';

/** Lets work go on without its caller waiting for it; its failure is logged, never dropped. */
export function RunDetached(work: PromiseLike<unknown>, logger: Logger, what: string): void {
  Promise.resolve(work).catch((error: unknown) => logger.Error(`${what} failed`, error));
}
