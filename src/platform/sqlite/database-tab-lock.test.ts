// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import { WebDatabaseTabLock } from './database-tab-lock';

/** One exclusive lock, granted in the order asked, as the browser's lock manager does. */
class MemoryLocks {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  /**
   * Runs the callback while holding the lock and releases it when the callback's promise settles,
   * so a holder keeps the lock by leaving that promise pending.
   */
  async request(_name: string, options: LockOptions, callback: (lock: Lock | null) => unknown): Promise<unknown> {
    // With `ifAvailable` a busy lock is reported at once as null instead of joining the queue.
    if (options.ifAvailable && this.held) return callback(null);
    if (this.held) {
      await new Promise<void>((resolve, reject) => {
        this.waiting.push(resolve);
        options.signal?.addEventListener('abort', () => {
          this.waiting.splice(this.waiting.indexOf(resolve), 1);
          reject(options.signal!.reason);
        });
      });
    }
    this.held = true;
    try {
      return await callback({ name: 'lock', mode: 'exclusive' });
    } finally {
      const next = this.waiting.shift();
      // Waking the next waiter leaves `held` true, so the lock passes straight on and a request
      // made in between cannot slip in.
      if (next) next();
      else this.held = false;
    }
  }
}

const channels: BroadcastChannel[] = [];
// An open BroadcastChannel keeps Node's event loop alive, and would still hear messages from later
// tests.
afterEach(() => {
  for (const channel of channels.splice(0)) channel.close();
});

/** A tab of one profile: the shared lock manager, its own tab storage, and what its hand-over did. */
function openTab(locks: MemoryLocks, events: string[], name: string) {
  // Each tab gets its own map, as session storage is separate per tab, while `locks` is shared.
  const storage = new Map<string, string>();
  const lock = new WebDatabaseTabLock({
    locks: locks as unknown as LockManager,
    tabStorage: {
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => void storage.set(key, value),
      removeItem: (key) => void storage.delete(key),
    },
    openChannel: (channelName) => {
      const channel = new BroadcastChannel(channelName);
      channels.push(channel);
      return channel;
    },
    leavingPageMs: 50,
  });
  lock.onRequested(
    async () => {
      events.push(`${name} releases`);
      // The delay makes the order visible: a lock passed on too early would put "second holds"
      // before "first released".
      await new Promise((resolve) => setTimeout(resolve, 20));
      events.push(`${name} released`);
    },
    () => events.push(`${name} gave away: ${String(lock.gaveAway)}`),
  );
  return lock;
}

describe('the web tab lock', () => {
  test('a second tab does not get the files; taking them over waits until the holder has closed its databases', async () => {
    const locks = new MemoryLocks();
    const events: string[] = [];
    const first = openTab(locks, events, 'first');
    const second = openTab(locks, events, 'second');
    expect(await first.take()).toBe(true);
    expect(await second.take()).toBe(false);
    // Resolves only once the first tab has run its release callback and let the lock go.
    await second.takeOver();
    events.push('second holds');
    expect(events).toEqual(['first releases', 'first released', 'first gave away: true', 'second holds']);
    expect([first.gaveAway, second.gaveAway]).toEqual([true, false]);
    // the lock is the second tab's now
    expect(await openTab(locks, events, 'third').take()).toBe(false);
  });

  test('a page going away within the wait leaves the lock to the page that follows it', async () => {
    const locks = new MemoryLocks();
    let leave!: () => void;
    // The lock is free, so the callback runs synchronously and `leave` is set before the timer
    // below can call it.
    void locks.request('lock', {}, () => new Promise<void>((resolve) => (leave = resolve)));
    // 10 ms falls within the 50 ms that `openTab` sets as `leavingPageMs`, so `take` is still
    // waiting when the lock comes free.
    setTimeout(() => leave(), 10);
    expect(await openTab(locks, [], 'reloaded').take()).toBe(true);
  });

  test('two tabs asking at once both get the files in turn: the one still waiting asks again', async () => {
    const locks = new MemoryLocks();
    const events: string[] = [];
    const first = openTab(locks, events, 'first');
    await first.take();
    const second = openTab(locks, events, 'second');
    const third = openTab(locks, events, 'third');
    // Both requests start while the first tab holds the lock. The second gets it first, then has
    // to hand it to the third, which is still waiting.
    await Promise.all([second.takeOver().then(() => events.push('second holds')), third.takeOver().then(() => events.push('third holds'))]);
    expect(events.filter((event) => event.endsWith('holds'))).toEqual(['second holds', 'third holds']);
    expect(events).toContain('second gave away: true');
    // Each former holder has given the lock away; only the last one still has it.
    expect([first.gaveAway, second.gaveAway, third.gaveAway]).toEqual([true, true, false]);
  }, 10000);
});
