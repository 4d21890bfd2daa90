/*
 * Exercises a keyed cache, first with hand-made loaders to pin down sharing, failure and clearing,
 * then with lookups and documents read from a SQLite store. Many tests look straight into `cache`
 * and `pendingPromises`, because a wrongly kept entry would not show in the returned value. Every
 * test gets a fresh module state and a new cache; the storage group also opens its own store and
 * hangs it on `Module`, where the loaders find it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Module, resetModuleForTests } from './module';
import { DebugService } from './logging/debug.service';
import { FakeConsole } from '../../../platform/testing/fake-console';
import { CachingService } from './caching.service';
import { StorageHelper } from './storage/storage-helper';
import { DriverSqlLiteStorage } from './storage/testing/driver-sql-lite-storage';
import { SynchronizedObject, SynchronizedObjectData, UserTokenProtection } from './protocol/model';
import { FakeProtectedStorage } from '../../../platform/testing/fake-protected-storage';
import { NodeSqliteDriver } from '../../../platform/sqlite/node-sqlite';

/** A load the test finishes by hand. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are assigned before
  // `deferred` returns; the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

let cache: CachingService;
beforeEach(() => {
  resetModuleForTests();
  // Must come before the cache is built, since the `CachingService` constructor fetches its logger
  // from here.
  Module.DebugService = new DebugService(new FakeConsole());
  cache = new CachingService();
});
afterEach(() => resetModuleForTests());

describe('Get', () => {
  test('concurrent callers of one key share one load and get the same object', async () => {
    const value = { Items: [] };
    const loader = vi.fn(async () => value);
    // Both calls run before the loader's promise can settle, so the second finds the first one's
    // pending entry. The later third call is answered from `cache` instead.
    const [a, b] = await Promise.all([cache.Get('role', loader), cache.Get('role', loader)]);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(a).toBe(value);
    expect(b).toBe(value);
    expect(await cache.Get('role', loader)).toBe(value);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(cache.pendingPromises.size).toBe(0);
  });

  test.each([
    ['rejects', () => Promise.reject(new Error('load failed'))],
    ['throws at once', () => {
      // `Get` turns this throw into a rejected promise. Without that, the error would escape from
      // the `cache.Get` call itself and no pending entry would exist for the second caller to
      // share.
      throw new Error('load failed');
    }],
  ])('a loader that %s fails every sharing caller and is forgotten', async (_name, failing) => {
    const loader = vi.fn(failing as () => Promise<unknown>);
    const first = cache.Get('k', loader);
    const second = cache.Get('k', loader);
    await expect(first).rejects.toThrow('load failed');
    await expect(second).rejects.toThrow('load failed');
    expect(loader).toHaveBeenCalledTimes(1);
    expect(cache.cache.has('k') || cache.pendingPromises.has('k')).toBe(false);
    expect(await cache.Get('k', async () => 'ok')).toBe('ok');
  });

  // `Get` tests the cached value for truthiness, so a stored null, false, 0 or '' counts as a miss
  // and the loader runs a second time.
  test.each([null, false, 0, ''])('an empty value (%j) is stored but loaded again next time', async (empty) => {
    const loader = vi.fn(async () => empty);
    expect(await cache.Get('k', loader)).toBe(empty);
    expect(cache.cache.get('k')).toBe(empty);
    await cache.Get('k', loader);
    expect(loader).toHaveBeenCalledTimes(2);
  });
});

describe('ClearCache', () => {
  test.each([undefined, ''])('with key %j clears everything; with a key only that key', async (all) => {
    await cache.Get('a', async () => 1);
    await cache.Get('b', async () => 2);
    cache.ClearCache('a');
    expect([...cache.cache.keys()]).toEqual(['b']);
    cache.ClearCache(all);
    expect(cache.cache.size).toBe(0);
  });

  test('a load cleared while under way still reaches its callers but records nothing', async () => {
    const load = deferred<string>();
    const waiting = cache.Get('k', () => load.promise);
    // Clearing drops the pending entry but not the promise. When the load ends, it no longer finds
    // itself under its key and so skips the write, while `waiting` still receives the value.
    cache.ClearCache();
    load.resolve('old server');
    expect(await waiting).toBe('old server');
    expect(cache.cache.has('k')).toBe(false);
  });

  test('an old load ending after the clear leaves the newer load and its value alone', async () => {
    const old = deferred<string>();
    const oldCall = cache.Get('k', () => old.promise);
    cache.ClearCache('k');
    const fresh = deferred<string>();
    const freshLoader = vi.fn(() => fresh.promise);
    const freshCall = cache.Get('k', freshLoader);

    // The key now belongs to the fresh load. The old failure may remove the pending entry only if
    // it is still its own; otherwise the third caller below would start another load and get
    // 'never'.
    old.reject(new Error('old failed'));
    await expect(oldCall).rejects.toThrow('old failed');
    // The newer load is still the pending one: a third caller shares it.
    const sharing = cache.Get('k', vi.fn(async () => 'never'));
    fresh.resolve('new');
    expect(await freshCall).toBe('new');
    expect(await sharing).toBe('new');
    expect(freshLoader).toHaveBeenCalledTimes(1);

    // The same rule for a late success: 'current' is already stored and nothing is pending, so
    // 'stale' reaches its own caller without overwriting the newer value.
    const late = deferred<string>();
    const lateCall = cache.Get('x', () => late.promise);
    cache.ClearCache('x');
    await cache.Get('x', async () => 'current');
    late.resolve('stale');
    await lateCall;
    expect(cache.cache.get('x')).toBe('current');
  });
});

describe('storage-backed loaders', () => {
  let storage: DriverSqlLiteStorage;
  let guid = 0;

  beforeEach(async () => {
    UserTokenProtection.Use(new FakeProtectedStorage());
    storage = new DriverSqlLiteStorage(new NodeSqliteDriver(), 'data_tenant_1.sqlite');
    await storage.init();
    Module.Storage = storage;
  });

  /** Stores one object with its content rows (none, one or several). */
  async function store(role: string, contents: unknown[], modified?: unknown): Promise<SynchronizedObject> {
    // The Guid ties content rows to their object. A new one per call keeps two objects with the
    // same role apart, which the duplicate-role tests rely on.
    const so = Object.assign(new SynchronizedObject(), { Role: role, Guid: `g-${++guid}` });
    const rows = contents.map((content) =>
      Object.assign(new SynchronizedObjectData(), {
        Guid: so.Guid,
        CheckoutState: StorageHelper.Serialize(content),
        ModifiedState: modified === undefined ? null : StorageHelper.Serialize(modified),
      }),
    );
    await storage.Persist(so, ...rows);
    return so;
  }
  const lookup = (name: string) => ({ __type: 'SyncLookup', Items: [{ Text: name }], List: {}, Metadata: [] });
  const doc = (name: string, instances: unknown[]) => ({ __type: 'SyncDocument', Hive: { Instances: instances, Associations: [] }, name });

  test('two GetLookup calls for one role share one pair of queries and one record', async () => {
    await store('colours', [lookup('red')]);
    const query = vi.spyOn(storage, 'QueryEntity');
    const [a, b] = await Promise.all([cache.GetLookup('colours'), cache.GetLookup('colours')]);
    // One query finds the object by role and one reads its content row by Guid; two separate loads
    // would make four.
    expect(query).toHaveBeenCalledTimes(2);
    expect(a).toBe(b);
    expect(a.Items).toEqual([{ Text: 'red' }]);
  });

  test('GetLookup takes the first object the store returns for a role', async () => {
    await store('dup', [lookup('first')]);
    await store('dup', [lookup('second')]);
    expect((await cache.GetLookup('dup')).Items).toEqual([{ Text: 'first' }]);
  });

  test.each([
    ['no object has the role', async () => undefined, 'SyncObject with Role [r] not found'],
    ['no content row', () => store('r', []), 'Missing SO Data object.'],
    ['two content rows', () => store('r', [lookup('a'), lookup('b')]), 'Missing SO Data object.'],
    ['content of another kind', () => store('r', [{ __type: 'SyncDataObject' }]), 'Unrecognized type [SyncDataObject] for SyncLookup'],
  ])('GetLookup fails when %s, and forgets the failure', async (_name, setUp, message) => {
    await setUp();
    await expect(cache.GetLookup('r')).rejects.toThrow(message);
    expect(cache.cache.has('r') || cache.pendingPromises.has('r')).toBe(false);
  });

  test('a load while no tenant is open fails and is forgotten', async () => {
    // The missing storage is noticed inside the async loader, so the error arrives as a rejection
    // and takes the usual path that clears the pending entry.
    delete Module.Storage;
    await expect(cache.GetLookup('r')).rejects.toThrow();
    expect(cache.pendingPromises.size).toBe(0);
  });

  test('Precache loads the marked roles once; with reinitialize it loads them again', async () => {
    await store('precached-lookup:a', [lookup('a')]);
    await store('precached-lookup:b', [lookup('b')]);
    await store('plain', [lookup('p')]);
    // Loaded ahead so that identity shows what happens: `Precache(false)` goes through `Get` and
    // keeps this object, while `Precache(true)` first deletes the prefixed keys and so builds an
    // equal but new one.
    const before = await cache.GetLookup('precached-lookup:a');
    await cache.Precache(false);
    expect(cache.cache.get('precached-lookup:a')).toBe(before);
    expect([...cache.cache.keys()].sort()).toEqual(['precached-lookup:a', 'precached-lookup:b']);
    await cache.Precache(true);
    expect(cache.cache.get('precached-lookup:a')).not.toBe(before);
    expect(cache.cache.get('precached-lookup:a')).toEqual(before);
  });

  test('Precache ends at the first failing role; the ones before stay cached', async () => {
    await store('precached-lookup:1', [lookup('one')]);
    await store('precached-lookup:2', []);
    await store('precached-lookup:3', [lookup('three')]);
    // Roles are loaded one at a time, so the second, which has no content row, stops the loop
    // before the third is requested.
    await expect(cache.Precache(false)).rejects.toThrow('Missing SO Data object.');
    expect([...cache.cache.keys()]).toEqual(['precached-lookup:1']);
  });

  test('Precache without marked roles loads nothing', async () => {
    await store('plain', [lookup('p')]);
    await cache.Precache(true);
    expect(cache.cache.size).toBe(0);
  });

  test('the document map: keyed by the root instance\'s object id, as received', async () => {
    // The key is the part before the `@`, read as hexadecimal: `A@1b` gives 10. `Roles` only has
    // to contain 'root', so 'root;file' qualifies, and the instance with null roles is passed
    // over.
    const root = { OPath: 'A@1b', Roles: 'root;file', Properties: [] };
    // The second content goes into `ModifiedState`, which the map does not read, so 'report' is
    // expected below and not 'edited'.
    await store('document', [doc('report', [{ OPath: '5@1', Roles: null }, root])], doc('edited', [root]));
    await store('document', [doc('replaced', [{ OPath: '7@1', Roles: 'xroot' }])]);
    // `7@1` and `7@2` both give key 7, so the later document replaces the earlier one in the map.
    await store('document', [doc('winner', [{ OPath: '7@2', Roles: 'root' }])]);
    const map = await cache.GetDocumentCache();
    expect([...map.keys()]).toEqual([10, 7]);
    expect(map.get(10)!.hi).toEqual(root);
    expect((map.get(10)!.doc as unknown as { name: string }).name).toBe('report');
    expect((map.get(7)!.doc as unknown as { name: string }).name).toBe('winner');
    expect(await cache.GetDocument(10)).toBe(map.get(10));
    expect(await cache.GetDocument(99)).toBeUndefined();
  });

  test.each([
    ['content of no kind', [{ Hive: {} }], (oid: number) => `SyncObject [${oid}] with role [document] is not a SyncDocument, but a [unknown]`],
    ['content of another kind', [{ __type: 'SyncLookup' }], (oid: number) => `SyncObject [${oid}] with role [document] is not a SyncDocument, but a [SyncLookup]`],
    ['no root instance', [doc('x', [{ OPath: '1@1' }])], (oid: number) => `SyncDocument [${oid}] Hive has no valid root-instance`],
    ['a root whose OPath is no object path', [doc('x', [{ OPath: '-1@1', Roles: 'root' }])], (oid: number) => `SyncDocument [${oid}] Hive has no valid root-instance`],
  ])('one document with %s fails the whole map', async (_name, contents, message) => {
    // A good document comes first to show that no partial map survives: entries collect in a local
    // map that is cached only once the whole load succeeds.
    await store('document', [doc('fine', [{ OPath: '1@1', Roles: 'root' }])]);
    const bad = await store('document', contents);
    // The message names the id of the stored object, not the id of a root instance, which may be
    // missing here.
    await expect(cache.GetDocumentCache()).rejects.toThrow(message(bad.OPath.Oid as number));
    expect(cache.cache.has('documents')).toBe(false);
  });

  test('no document objects give an empty map, which stays cached', async () => {
    // An empty Map is truthy, so unlike 0 or '' it counts as a hit on the next call.
    const map = await cache.GetDocumentCache();
    expect(map.size).toBe(0);
    expect(await cache.GetDocumentCache()).toBe(map);
  });
});
