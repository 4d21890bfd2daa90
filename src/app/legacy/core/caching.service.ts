import { Module, openStorage } from './module';
import { Helpers } from './helpers';
import { KnownCacheKeys } from './vocabulary';
import type { Logger } from './logging/logger';
import { StorageHelper } from './storage/storage-helper';
import { TypeHelper } from './protocol/type-helper';
import type { HiveInstance, ITyped, SyncDocument, SyncLookup } from './protocol/protocol';
import { SynchronizedObjectClassInfo, SynchronizedObjectDataClassInfo, type SynchronizedObject } from './protocol/model';

/** A document object of the document map. */
export interface DocumentCacheEntry {
  /** The content as received from the server. */
  doc: SyncDocument;
  /** Its root hive instance, which carries `Name` and `Extension`. */
  hi: HiveInstance;
}

/** Object id of a document's root instance to its entry. */
export type DocumentMap = Map<number, DocumentCacheEntry>;

const DOCUMENT_ROLE = 'document';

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

  /** The value list of the object with that role. */
  GetLookup(role: string): Promise<SyncLookup> {
    return this.Get(role, async () => {
      const objects = await openStorage().QueryEntity(SynchronizedObjectClassInfo, 'Role = ?', [role]);
      this.logger.Debug(`Got lookup [${role}] with [${objects.length}] items.`);
      const first = objects[0];
      if (!first) throw new Error(`SyncObject with Role [${role}] not found`);
      return this.ReadLookup(first);
    });
  }

  /** Loads every value list whose role marks it for preloading, one after the other. */
  async Precache(reinitialize = false): Promise<void> {
    const prefix = CachingService.PreCacheLookupPrefix;
    this.logger.Debug(`Precaching${reinitialize ? ', discarding existing precache' : ''}`);
    const objects = await openStorage().QueryEntity(SynchronizedObjectClassInfo, 'Role LIKE ?', [`${prefix}%`]);
    if (reinitialize) {
      for (const key of [...this.cache.keys()]) if (key.startsWith(prefix)) this.cache.delete(key);
    }
    for (const object of objects) {
      const role = object.Role as string;
      await this.Get(role, () => {
        this.logger.Debug(`Precaching Lookup [${role}]`);
        return this.ReadLookup(object);
      });
    }
  }

  /** The map of document objects, all or nothing. */
  GetDocumentCache(): Promise<DocumentMap> {
    return this.Get(KnownCacheKeys.Documents, async () => {
      const storage = openStorage();
      const documents: DocumentMap = new Map();
      for (const object of await storage.QueryEntity(SynchronizedObjectClassInfo, 'Role = ?', [DOCUMENT_ROLE])) {
        const content = await this.ReadCheckoutState(object);
        const oid = String(object.OPath.Oid);
        if (!TypeHelper.IsTyped(content) || !TypeHelper.IsSyncDocument(content)) {
          const type = (content as ITyped | null)?.__type ?? 'unknown';
          throw new Error(`SyncObject [${oid}] with role [${String(object.Role)}] is not a SyncDocument, but a [${String(type)}]`);
        }
        const root = (content.Hive?.Instances ?? []).find((instance) => typeof instance.Roles === 'string' && instance.Roles.includes('root'));
        const path = root ? Helpers.OPathParse(root.OPath) : undefined;
        if (!root || !path) throw new Error(`SyncDocument [${oid}] Hive has no valid root-instance`);
        documents.set(path.oid, { doc: content, hi: root });
      }
      return documents;
    });
  }

  /** The document whose root instance has that object id, or nothing. */
  async GetDocument(oid: number): Promise<DocumentCacheEntry | undefined> {
    return (await this.GetDocumentCache()).get(oid);
  }

  private async ReadLookup(object: SynchronizedObject): Promise<SyncLookup> {
    const content = await this.ReadCheckoutState(object);
    if (TypeHelper.IsSyncLookup(content)) return content;
    throw new Error(`Unrecognized type [${String((content as ITyped | null)?.__type)}] for SyncLookup`);
  }

  /** The content as received of the object's one content row. */
  private async ReadCheckoutState(object: SynchronizedObject): Promise<unknown> {
    const rows = await openStorage().QueryEntity(SynchronizedObjectDataClassInfo, 'Guid = ?', [object.Guid ?? null]);
    if (rows.length !== 1) throw new Error('Missing SO Data object.');
    const text = rows[0].CheckoutState;
    return text === null || text === undefined ? null : StorageHelper.Deserialize(text);
  }
}
