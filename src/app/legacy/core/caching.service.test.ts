import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Module, resetModuleForTests } from './module';
import { DebugService } from './logging/debug.service';
import { FakeConsole } from '../../../platform/testing/fake-console';
import { CachingService } from './caching.service';

/** A load the test finishes by hand. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

let cache: CachingService;
beforeEach(() => {
  resetModuleForTests();
  Module.DebugService = new DebugService(new FakeConsole());
  cache = new CachingService();
});
afterEach(() => resetModuleForTests());

describe('Get', () => {
  test('concurrent callers of one key share one load and get the same object', async () => {
    const value = { Items: [] };
    const loader = vi.fn(async () => value);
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

    old.reject(new Error('old failed'));
    await expect(oldCall).rejects.toThrow('old failed');
    // The newer load is still the pending one: a third caller shares it.
    const sharing = cache.Get('k', vi.fn(async () => 'never'));
    fresh.resolve('new');
    expect(await freshCall).toBe('new');
    expect(await sharing).toBe('new');
    expect(freshLoader).toHaveBeenCalledTimes(1);

    const late = deferred<string>();
    const lateCall = cache.Get('x', () => late.promise);
    cache.ClearCache('x');
    await cache.Get('x', async () => 'current');
    late.resolve('stale');
    await lateCall;
    expect(cache.cache.get('x')).toBe('current');
  });
});
