// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import { OperationCancelledException } from '../cancellation';
import { SyncServiceStatus } from '../vocabulary';
import { generateObjects, loadDataset } from '../../../../../e2e/server/dataset';
import { DeferredSyncQueueObject } from './deferred-sync-queue-object';
import { ProgressTimeEstimator } from './progress-time-estimator';
import { SyncService } from './sync.service';
import { editObject, objectOf, startSyncFixture, type SyncFixture, type SyncFixtureOptions } from './testing/sync-fixture';

/**
 * Holds every fixture a test starts until the cleanup below stops it. `splice(0)` empties the list
 * as it hands it over, so no fixture is stopped a second time after a later test.
 */
const fixtures: SyncFixture[] = [];
async function fixture(options: SyncFixtureOptions = {}): Promise<SyncFixture> {
  const f = await startSyncFixture(options);
  fixtures.push(f);
  return f;
}
afterEach(async () => {
  for (const f of fixtures.splice(0)) await f.stop();
});

const calls = (f: SyncFixture, name: string) => f.server.faults.calls(name);
/**
 * The returned array is live: it keeps growing while the test runs. Its first entry is the value
 * held at the moment of subscribing, which is why the expected lists start with `false`.
 */
const flagsOf = (service: SyncService) => {
  const flags: boolean[] = [];
  service.isSyncing$.subscribe((flag) => flags.push(flag));
  return flags;
};
/**
 * Polls every 5 ms for at most 500 rounds, roughly 2.5 seconds, then checks once more and throws,
 * so a state that never comes fails the test with a clear message.
 */
const until = async (condition: () => boolean) => {
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!condition()) throw new Error('condition not reached');
};
const summary = (f: SyncFixture) =>
  f.records.map((r) => [r.Status, r.SyncUpProgress, r.SyncDownProgress, Number.isNaN(r.TotalProgress) ? 'NaN' : r.TotalProgress]);

describe('one synchronisation', () => {
  test('statuses and records of a synchronisation with one pending object', async () => {
    const f = await fixture();
    await f.service.FullSync();
    await editObject(f, 2002, () => undefined);
    // The first synchronisation only brings object 2002 onto the device. Its records and statuses
    // are dropped here so that the lists below hold the second run alone.
    f.records.length = 0;
    f.statuses.length = 0;
    const flags = flagsOf(f.service);

    await f.service.FullSync();

    // The total is the mean of the two shares: sync up at 100 and sync down at 0 give 50. A status
    // reported without progress has no shares, and its total is NaN.
    expect(summary(f)).toEqual([
      ['sync-up', 0, 0, 0],
      ['sync-up', 100, 0, 50],
      ['sync-down', undefined, undefined, 'NaN'],
      ['sync-down', 100, 0, 50],
      ['sync-down', 100, 100, 100],
      ['idle', undefined, undefined, 'NaN'],
    ]);
    // Ten entries: the six records above plus the four direct assignments of `Status` in the
    // runner (connecting, sync-up, sync-down, idle). The second `idle` comes from the final
    // `updateStatus`, after the busy flag has dropped.
    expect(f.statuses).toEqual(['connecting', 'sync-up', 'sync-up', 'sync-up', 'sync-down', 'sync-down', 'sync-down', 'sync-down', 'idle', 'idle']);
    expect(flags).toEqual([false, true, false]);
    expect(f.logged()).toContain('SyncUp: Done without errors.');
  });

  test('a call while no synchronisation runs starts one whatever Status says; without a device record it fails and ends idle', async () => {
    const f = await fixture();
    // The runner decides by its busy flag and never reads `Status`, so a leftover failure status
    // does not keep a new synchronisation from starting.
    f.service.Status = SyncServiceStatus.AuthenticationFailed;
    await f.service.FullSync();
    expect(calls(f, 'SyncDownFinished')).toBe(1);

    // A service of its own, without the fixture's device. The error arises inside the runner's
    // `try`, so the status returns to idle and the flag drops again although the call rejects.
    const fresh = new SyncService();
    const flags = flagsOf(fresh);
    await expect(fresh.FullSync()).rejects.toThrow('No device record has been initialized');
    expect(fresh.Status).toBe('idle');
    expect(flags).toEqual([false, true, false]);
  });

  test.each([
    ['on, with a failed object', true, true, 'sync-denied'],
    ['on, without a failed object', true, false, 'idle'],
    ['off, with a failed object', false, true, 'idle'],
  ])('BlockSyncOnError %s', async (_name, block, failing, denied) => {
    const f = await fixture({ parameters: { BlockSyncOnError: block } });
    await f.service.FullSync();
    await editObject(f, 2002, () => undefined);
    // A failed upload makes `SyncUp` report `true` instead of throwing. The run therefore ends
    // normally even when sync down is denied, and the queued follow-up is started, not rejected.
    if (failing) f.server.faults.fail('SyncUp');
    f.statuses.length = 0;
    const getChanges = calls(f, 'GetChanges');

    const running = f.service.FullSync();
    // This call surely queues: the runner raises its busy flag before its first `await`, so the
    // flag is already up when the first call returns its promise.
    const followUp = f.service.FullSync();
    await running;
    await followUp;

    const skipped = denied === 'sync-denied';
    expect(f.statuses.includes(SyncServiceStatus.SyncDenied)).toBe(skipped);
    // the follow-up ran in both cases; sync down only where it was not denied
    expect(calls(f, 'GetChanges') - getChanges).toBe(skipped ? 1 : 2);
    expect(f.service.Status).toBe('idle');
  });
});

describe('follow-up queue', () => {
  test('calls during a synchronisation share one follow-up that runs after it', async () => {
    const f = await fixture();
    const flags = flagsOf(f.service);
    const order: string[] = [];

    // By the time the first caller continues, the follow-up has raised the flag again. `resolve`
    // only queues the operation as a microtask; the `finally` block lowers the flag first, then
    // the operation runs, then this callback. Run at once, the follow-up would find the flag still
    // up and queue itself.
    const first = f.service.FullSync().then(() => order.push(`first (follow-up already started: ${String(flags.at(-1))})`));
    const second = f.service.FullSync().then(() => order.push('second'));
    const third = f.service.FullSync().then(() => order.push('third'));
    await Promise.all([first, second, third]);

    expect(order).toEqual(['first (follow-up already started: true)', 'second', 'third']);
    // Three calls make two runs: the first caller's own and the one shared by the second and
    // third.
    expect(calls(f, 'GetChanges')).toBe(2);
    expect(flags).toEqual([false, true, false, true, false]);
    const log = f.logged();
    expect(log.filter((line) => line === 'FullSync: Sync already running. Adding follow-up Sync to Queue.')).toHaveLength(1);
    expect(log).toContain('FullSync: Sync already running and next sync already queued. Returning already Queued Promise.');
    expect(log).toContain('FullSync: Current Sync finished. Executing Queued Sync');
  });

  test('when the running synchronisation fails, the queued callers fail with its error and no follow-up runs', async () => {
    const f = await fixture();
    f.server.faults.fail('GetChanges', { message: 'Index unavailable' });
    const outcomes = await Promise.allSettled([f.service.FullSync(), f.service.FullSync(), f.service.FullSync()]);
    const reasons = outcomes.map((outcome) => (outcome as PromiseRejectedResult).reason as Error);
    expect(reasons.map((reason) => reason.message)).toEqual(['Index unavailable', 'Index unavailable', 'Index unavailable']);
    // The same error instance, not a copy: the runner passes what it caught to the queued promise
    // and then rethrows it.
    expect(reasons[1]).toBe(reasons[0]);
    expect(calls(f, 'GetChanges')).toBe(1);
    expect(f.logged()).toContainEqual(expect.stringMatching(/^FullSync: Current Sync failed\. Cancelling Queued Sync/));

    // The slot was emptied before the queued callers were rejected, so this call starts a fresh
    // run. It succeeds without clearing the fault, which was used up by the one failed call.
    await f.service.FullSync();
    expect(calls(f, 'GetChanges')).toBe(2);
  });
});

describe('CancelSync', () => {
  test('during sync up: every object is still sent, then the synchronisation stops at GetChanges', async () => {
    const f = await fixture();
    await f.service.FullSync();
    await editObject(f, 2001, () => undefined);
    await editObject(f, 2002, () => undefined);
    // The delay keeps the upload open long enough for the polling below to see the sync-up status
    // and cancel in the middle of it.
    f.server.faults.delay('SyncUp', 100);
    const configurations = calls(f, 'GetConfiguration');
    const getChanges = calls(f, 'GetChanges');
    const flags = flagsOf(f.service);

    const running = f.service.FullSync();
    const queued = f.service.FullSync();
    await until(() => f.service.Status === SyncServiceStatus.SyncUp);
    f.service.CancelSync();

    await expect(running).rejects.toBeInstanceOf(OperationCancelledException);
    await expect(queued).rejects.toThrow('The Operation has been cancelled');
    for (const oid of [2001, 2002]) expect((await objectOf(f, oid)).object.CheckinDate).toBeInstanceOf(Date);
    // The configuration step runs once before and once after sync up. A difference of two shows
    // that the cancelled run still went through both before it stopped.
    expect(calls(f, 'GetConfiguration') - configurations).toBe(2);
    expect(calls(f, 'GetChanges') - getChanges).toBe(1); // sent, its answer dropped
    expect(f.service.Status).toBe('idle');
    expect(f.records.at(-1)).toMatchObject({ Status: 'idle' });
    // The flag rose only once, so the queued follow-up was rejected without ever starting.
    expect(flags).toEqual([false, true, false]);
  });

  test('during sync down: stops at the next chunk; its group of chunks is not stored, earlier groups stay, the version does not move', async () => {
    const count = 1200;
    const f = await fixture({ dataset: { ...loadDataset(), objects: [...loadDataset().objects, ...generateObjects(count - loadDataset().objects.length)] } });
    // 1200 objects in chunks of 50 make 24 chunks. Progress before chunk k, counted from zero, is
    // k × 100 / 24, so k = 10, about 41.7, belongs to the eleventh chunk, the first of the second
    // group.
    const chunks = count / 50;
    // cancelled as the first chunk of the second group has been applied
    const subscription = f.service.StatusInfo.subscribe((record) => {
      if (record.Status === 'sync-down' && record.SyncDownProgress === (10 * 100) / chunks) f.service.CancelSync();
    });

    await expect(f.service.FullSync()).rejects.toThrow('The Operation has been cancelled');
    subscription.unsubscribe();
    const stored = await f.storage.QueryEntity((await objectOf(f, 1000)).object.ClassInfo);
    // Ten chunks of 50 make the first group, and only that group is stored. The eleventh chunk was
    // applied but its group never completed.
    expect(stored).toHaveLength(500);
    expect(f.service.device!.SyncVersion).toBe(0);
    expect(calls(f, 'SyncDownFinished')).toBe(0);

    await f.service.FullSync();
    // The version stayed 0, so the retry asks for everything again. Exactly 1200 objects means
    // that the 500 stored earlier were not doubled.
    expect(await f.storage.QueryEntity(stored[0].ClassInfo)).toHaveLength(count);
  });

  test('before any synchronisation was started it does nothing, and the next synchronisation runs', async () => {
    const f = await fixture();
    // The runner creates its cancellation source when a run starts. Before that there is nothing
    // to cancel, and since each run makes a new source, an earlier cancel cannot reach a later
    // one.
    expect(() => f.service.CancelSync()).not.toThrow();
    await f.service.FullSync();
    expect(calls(f, 'SyncDownFinished')).toBe(1);
  });
});

describe('DeferredSyncQueueObject', () => {
  test('resolve runs the operation after the current step and hands on its outcome; later calls are ignored', async () => {
    const steps: string[] = [];
    const queued = new DeferredSyncQueueObject(async () => void steps.push('operation'));
    queued.resolve();
    steps.push('after resolve');
    // `resolve` has already disposed the object, although its operation has not run yet, so this
    // rejection is dropped and the promise still follows the operation.
    queued.reject(new Error('ignored'));
    await queued.promise;
    expect(steps).toEqual(['after resolve', 'operation']);
    // `fulfilled` records that `resolve` was called, not that the operation succeeded: it is set
    // before the operation starts.
    expect([queued.fulfilled, queued.rejected, queued.disposed]).toEqual([true, false, true]);

    const failing = new DeferredSyncQueueObject(() => Promise.reject(new Error('operation failed')));
    failing.resolve();
    await expect(failing.promise).rejects.toThrow('operation failed');
  });

  test('reject fails the callers without running the operation', async () => {
    let ran = false;
    const queued = new DeferredSyncQueueObject(async () => void (ran = true));
    const reason = new Error('running sync failed');
    queued.reject(reason);
    queued.resolve();
    await expect(queued.promise).rejects.toBe(reason);
    // Gives a wrongly queued operation one microtask turn to run before the check, since `resolve`
    // would not start it immediately.
    await Promise.resolve();
    expect(ran).toBe(false);
    expect([queued.fulfilled, queued.rejected, queued.disposed]).toEqual([false, true, true]);
  });
});

test('the remaining-time estimate: none after one report, then from the observed rate, 0 at the end', () => {
  let now = 0;
  const estimator = new ProgressTimeEstimator(0, 4, 10, () => now);
  estimator.report(0);
  expect(estimator.estimatedSecondsRemaining()).toBe(Infinity);
  now = 2000;
  estimator.report(1);
  // One count in two seconds is a rate of 0.5, taken unsmoothed because it is the first. The three
  // counts left then need 3 / 0.5 = 6 seconds.
  expect(estimator.estimatedSecondsRemaining()).toBeCloseTo(6);
  now = 3000;
  estimator.report(2);
  const remaining = estimator.estimatedSecondsRemaining();
  // The last second ran at rate 1. Its weight is 1 - exp(-1/10), about 0.095, so the rate moves
  // from 0.5 to about 0.548 and the two counts left need about 3.65 seconds, between the bounds 2
  // and 4.
  expect(remaining).toBeGreaterThan(2 / 1);
  expect(remaining).toBeLessThan(2 / 0.5);
  // The clock has not moved, so the rate stays as it is. The count is stored before that check,
  // which is enough for the estimate to become 0.
  estimator.report(4);
  expect(estimator.estimatedSecondsRemaining()).toBe(0);
});
