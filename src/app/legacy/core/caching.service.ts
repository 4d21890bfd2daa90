import { Module } from './module';
import type { Logger } from './logging/logger';

/** In-memory cache of values that are costly to load; each key is loaded once. */
export class CachingService {
  static readonly PreCacheLookupPrefix = 'precached-lookup:';

  readonly cache = new Map<string, unknown>();
  readonly pendingPromises = new Map<string, Promise<unknown>>();
  private readonly logger: Logger;

  constructor() {
    this.logger = Module.DebugService.GetLogger('core.caching');
  }

  /**
   * The value for the key. Callers that ask while a load is under way share it; a failed
   * load is forgotten. The check and the recording of a new load happen in one step.
   */
  Get<T>(key: string, loader: () => Promise<T>): Promise<T> {
    this.logger.Debug(`Getting [${key}]`);
    const cached = this.cache.get(key);
    if (cached) return Promise.resolve(cached as T);

    this.logger.Debug(`Checking pending promises for [${key}]`);
    const pending = this.pendingPromises.get(key);
    if (pending) return pending as Promise<T>;

    this.logger.Debug(`Getting [${key}] with provided action`);
    let started: Promise<T>;
    try {
      started = Promise.resolve(loader());
    } catch (error) {
      started = Promise.reject(error);
    }
    // A load that was cleared (or replaced) while under way no longer speaks for its key.
    const load: Promise<T> = started.then(
      (value) => {
        if (this.pendingPromises.get(key) === load) {
          this.cache.set(key, value);
          this.pendingPromises.delete(key);
        }
        return value;
      },
      (error: unknown) => {
        if (this.pendingPromises.get(key) === load) {
          this.cache.delete(key);
          this.pendingPromises.delete(key);
        }
        throw error;
      },
    );
    this.pendingPromises.set(key, load);
    return load;
  }

  /** Forgets one key, or everything without a key; loads under way are not cancelled. */
  ClearCache(key?: string | null): void {
    if (!key) {
      this.logger.Debug('Clearing complete cache. Pending promises will not be cancelled.');
      this.cache.clear();
      this.pendingPromises.clear();
      return;
    }
    this.logger.Debug(`Clearing [${key}] from cache. Pending promises will not be cancelled.`);
    this.cache.delete(key);
    this.pendingPromises.delete(key);
  }
}
