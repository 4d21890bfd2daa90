/*
 * Exercises SyncWatcher against a real CoreUiService and SyncService, reading the outcome from the
 * badge's `syncStatus` attribute. State reaches a badge by three routes: a row handed to
 * `updateSyncObject`, a table notice sent through `fire`, or an assignment to `sync.Status`. The
 * assertions follow their trigger without waiting, so they hold only while notices are delivered
 * synchronously. `ui` and `sync` are replaced before each test, but `tableChange` is shared by all
 * of them and has to be stripped of its handlers afterwards.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DebugService } from '../logging/debug.service';
import { Module, resetModuleForTests } from '../module';
import { ResourcesEN } from '../resources';
import { SynchronizedObject, SynchronizedObjectData, SynchronizedObjectClassInfo } from '../protocol/model';
import type { SqlLiteStorage } from '../storage/sql-lite-storage';
import { SyncService } from '../sync/sync.service';
import { SyncServiceStatus, TableName } from '../vocabulary';
import { FakeConsole } from '../../../../platform/testing/fake-console';
import { FakeDeviceInfo } from '../../../../platform/testing/fake-device-info';
import { CoreUiService, ObserverPropertyName, type CollectionChangedData } from './forms/core-ui.service';
import { SyncWatcher } from './sync-watcher';

let ui: CoreUiService;
let sync: SyncService;
const tableChange = { Device: {}, SynchronizedObject: {}, SynchronizedObjectData: {}, User: {} };

/**
 * Builds a row in memory. The `Oid` in its `OPath` is what ties a notice to a badge, so two calls
 * with the same number stand for the same object even though they return different instances.
 */
function row(oid: number, fields: Partial<Pick<SynchronizedObject, 'ModificationDate' | 'CheckinDate' | 'CheckoutDate' | 'SynchronizationError'>> = {}): SynchronizedObject {
  const so = new SynchronizedObject();
  so.OPath = { Entity: SynchronizedObjectClassInfo, Oid: oid };
  Object.assign(so, fields);
  return so;
}

const fire = (data: CollectionChangedData<unknown>) => ui.FireCollectionChanged(tableChange, TableName.SynchronizedObject, data);
/**
 * Reads the handler map that registration leaves on the sender itself under
 * `ObserverPropertyName`. A sender without a map, or without that name in it, counts as 0.
 */
const handlerCount = (host: object, name: string) => ((host as Record<string, Map<string, unknown[]>>)[ObserverPropertyName]?.get(name) ?? []).length;

/** A badge in the page with its watcher following the object. */
function watched(so: SynchronizedObject | null): { badge: HTMLElement; watcher: SyncWatcher } {
  const badge = SyncWatcher.CreateIndicator();
  const watcher = new SyncWatcher(null, badge);
  document.body.appendChild(badge);
  // The row is handed over before watching starts, so the attribute can be read as soon as the
  // helper returns.
  watcher.updateSyncObject(so);
  watcher.watch();
  return { badge, watcher };
}

beforeEach(() => {
  resetModuleForTests();
  Module.Resources = ResourcesEN;
  Module.DebugService = new DebugService(new FakeConsole());
  Module.UiService = ui = new CoreUiService();
  Module.SyncService = sync = new SyncService({}, new FakeDeviceInfo());
  // Only `TableChange` is supplied, and it must be the same object `fire` sends from, or the
  // notices would miss the watchers.
  Module.Storage = { TableChange: tableChange } as unknown as SqlLiteStorage;
  sync.Status = SyncServiceStatus.Idle;
});
afterEach(() => {
  document.body.replaceChildren();
  // Handlers live on the senders, so one left on the shared `tableChange` would distort the counts
  // of the next test.
  for (const host of [tableChange, sync]) delete (host as Record<string, unknown>)[ObserverPropertyName];
  resetModuleForTests();
});

describe('SyncWatcher', () => {
  test('a new badge has the class and no state until it follows an object', () => {
    const badge = SyncWatcher.CreateIndicator();
    expect(badge.className).toBe('sync-indicator');
    const watcher = new SyncWatcher(row(1, { ModificationDate: new Date() }), badge);
    expect(badge.hasAttribute('syncStatus')).toBe(false);
    watcher.watch();
    // The constructor's row has a ModificationDate, yet 'unmodified' is expected: the tests that
    // expect 'modified' pass their row through `updateSyncObject` or a notice instead.
    expect(badge.getAttribute('syncStatus')).toBe('unmodified');
  });

  test.each<[string, Parameters<typeof row>[1], SyncServiceStatus, string]>([
    ['modified, idle', { ModificationDate: new Date() }, SyncServiceStatus.Idle, 'modified'],
    ['modified, connecting', { ModificationDate: new Date() }, SyncServiceStatus.Connecting, 'syncing'],
    ['modified, sync-up', { ModificationDate: new Date(), SynchronizationError: 'x' }, SyncServiceStatus.SyncUp, 'syncing'],
    ['modified, sync-down', { ModificationDate: new Date() }, SyncServiceStatus.SyncDown, 'syncing'],
    ['modified with error, idle', { ModificationDate: new Date(), SynchronizationError: 'x' }, SyncServiceStatus.Idle, 'syncError'],
    ['checked out with error, syncing', { CheckoutDate: new Date(), SynchronizationError: 'x' }, SyncServiceStatus.SyncUp, 'syncError'],
    ['checked in, syncing', { CheckinDate: new Date() }, SyncServiceStatus.SyncDown, 'unmodified'],
    ['no dates', {}, SyncServiceStatus.SyncUp, 'unmodified'],
    ['modified, sync-denied', { ModificationDate: new Date() }, SyncServiceStatus.SyncDenied, 'modified'],
    ['modified, fault', { ModificationDate: new Date() }, SyncServiceStatus.Faulted, 'modified'],
    ['modified, auth-fail', { ModificationDate: new Date() }, SyncServiceStatus.AuthenticationFailed, 'modified'],
    ['modified, cancel', { ModificationDate: new Date() }, SyncServiceStatus.Cancelled, 'modified'],
  ])('%s shows %s', (_name, fields, status, expected) => {
    // Set before the watcher exists, so the expected state has to come from reading the current
    // status, not from a status notice. In the table an error yields to a running synchronisation
    // when the row is modified, but not when it is checked out.
    sync.Status = status;
    expect(watched(row(1, fields)).badge.getAttribute('syncStatus')).toBe(expected);
  });

  test('follows the status and the table changes of its own row', () => {
    const { badge, watcher } = watched(row(7, { ModificationDate: new Date() }));
    expect(badge.getAttribute('syncStatus')).toBe('modified');
    sync.Status = SyncServiceStatus.SyncUp;
    expect(watcher.isSyncing).toBe(true);
    expect(badge.getAttribute('syncStatus')).toBe('syncing');
    sync.Status = SyncServiceStatus.Idle;
    expect(badge.getAttribute('syncStatus')).toBe('modified');

    // Neither notice may touch the badge: the first lists a record of another class and a row with
    // id 8, the second has id 7 but only under `removed`. Had that removed row been applied, its
    // CheckinDate would have turned the badge to 'unmodified'.
    fire({ modified: [new SynchronizedObjectData(), row(8, { SynchronizationError: 'x', CheckinDate: new Date() })] });
    fire({ removed: [row(7, { CheckinDate: new Date() })] });
    expect(badge.getAttribute('syncStatus')).toBe('modified');

    // Id 7 stands in both lists, and the row under `modified` decides: its CheckinDate gives
    // 'unmodified' despite the error on the added row.
    fire({ added: [row(7, { SynchronizationError: 'bad' })], modified: [row(7, { CheckinDate: new Date() })] });
    expect(badge.getAttribute('syncStatus')).toBe('unmodified');
    fire({ added: [row(7, { SynchronizationError: 'bad', ModificationDate: new Date() })] });
    expect(badge.getAttribute('syncStatus')).toBe('syncError');
  });

  test('a row without dates keeps the previous state', () => {
    const { badge, watcher } = watched(row(1, { ModificationDate: new Date() }));
    // With neither dates nor an error the row says nothing about the state, so 'modified' stays.
    // The 'no dates' case in the table shows 'unmodified' because that watcher had no earlier
    // state to keep.
    watcher.updateSyncObject(row(1));
    expect(badge.getAttribute('syncStatus')).toBe('modified');
  });

  test('after detach no notice reaches the badge; repeated watching keeps one registration', () => {
    const { badge, watcher } = watched(row(1, { ModificationDate: new Date() }));
    for (let i = 0; i < 5; i++) {
      watcher.updateSyncObject(row(1, { ModificationDate: new Date() }));
      watcher.watch();
    }
    // Watchers share a handler per sender, so 1 alone proves little; the drop to 0 after detaching
    // shows that the six `watch` calls left nothing behind.
    expect(handlerCount(tableChange, TableName.SynchronizedObject)).toBe(1);
    expect(handlerCount(sync, 'Status')).toBe(1);

    watcher.detach();
    // A second detach must be harmless.
    watcher.detach();
    expect(handlerCount(tableChange, TableName.SynchronizedObject)).toBe(0);
    expect(handlerCount(sync, 'Status')).toBe(0);
    // Were the badge still following, this would show 'syncing' and the next notice 'unmodified'.
    sync.Status = SyncServiceStatus.SyncUp;
    fire({ modified: [row(1, { CheckinDate: new Date() })] });
    expect(badge.getAttribute('syncStatus')).toBe('modified');
  });

  test('a watcher that starts during a synchronisation shows it at once', () => {
    sync.Status = SyncServiceStatus.SyncDown;
    expect(watched(row(1, { ModificationDate: new Date() })).badge.getAttribute('syncStatus')).toBe('syncing');
  });

  test('a badge that has left the page stops following at its next notice', () => {
    const rows = Array.from({ length: 20 }, (_, i) => watched(row(i + 1)));
    expect(rows.every((r) => r.watcher.isWatching)).toBe(true);
    // the badges share one handler on each sender
    expect(handlerCount(sync, 'Status')).toBe(1);
    expect(handlerCount(tableChange, TableName.SynchronizedObject)).toBe(1);
    // the rows are rebuilt: the old badges leave, new ones come
    document.body.replaceChildren();
    const kept = watched(row(99, { ModificationDate: new Date() }));
    // This is the first notice since the old badges left, and it is what makes their watchers let
    // go; removal from the page alone does not notify them. The shared handler stays because
    // `kept` still needs it.
    sync.Status = SyncServiceStatus.SyncUp;
    expect(handlerCount(sync, 'Status')).toBe(1);
    expect(kept.badge.getAttribute('syncStatus')).toBe('syncing');
    expect(rows.every((r) => r.badge.getAttribute('syncStatus') === 'unmodified')).toBe(true);
    expect(rows.some((r) => r.watcher.isWatching)).toBe(false);
    fire({ modified: [row(1)] });
    expect(handlerCount(tableChange, TableName.SynchronizedObject)).toBe(1);
  });

  test('a notice reaches the badges of the objects it lists, each by its first row, duplicates and all', () => {
    const rows = Array.from({ length: 6 }, (_, i) => watched(row(i + 1)));
    // A second badge for id 4, so one listed row has to reach two watchers.
    const twin = watched(row(4));
    // Id 2 is in both lists and takes the modified row, giving 'syncError'. Id 4 is listed twice
    // under `modified` and takes the first, so both its badges show 'modified' and the error in
    // 'second' is ignored. Id 5 is found only under `added`. Ids 1, 3 and 6 are not listed and
    // stay 'unmodified'.
    fire({
      added: [row(2, { ModificationDate: new Date() }), row(5, { SynchronizationError: 'x' })],
      modified: [row(4, { ModificationDate: new Date() }), row(2, { SynchronizationError: 'late' }), row(4, { SynchronizationError: 'second' })],
    });
    const states = [...rows, twin].map((r) => r.badge.getAttribute('syncStatus'));
    expect(states).toEqual(['unmodified', 'syncError', 'unmodified', 'modified', 'syncError', 'unmodified', 'modified']);
  });

  test('a badge not yet placed in the page keeps following', () => {
    const badge = SyncWatcher.CreateIndicator();
    const watcher = new SyncWatcher(null, badge);
    watcher.updateSyncObject(row(1, { ModificationDate: new Date() }));
    watcher.watch();
    // The badge is outside the page when this notice arrives, just like the removed badges above,
    // but it was never inside, so its watcher must not let go.
    sync.Status = SyncServiceStatus.SyncUp;
    expect(badge.getAttribute('syncStatus')).toBe('syncing');
    expect(watcher.isWatching).toBe(true);
  });
});
