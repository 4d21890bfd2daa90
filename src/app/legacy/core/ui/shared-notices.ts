import { Module } from '../module';
import { SynchronizedObject } from '../protocol/model';
import { TableName } from '../vocabulary';
import type { ChangeHandler, CollectionChangedData, CoreUiService } from './forms/core-ui.service';

/** What one shared handler on a sender's notice serves: listeners that join and leave in constant time. */
interface FanOut {
  readonly listeners: Set<ChangeHandler>;
  readonly handler: ChangeHandler;
}

const fanOuts = new WeakMap<CoreUiService, WeakMap<object, Map<string, FanOut>>>();

/**
 * Follows the notice `name` of `host` through one handler shared by all its listeners, so that
 * many rows join and leave without copying the sender's handler list each time. The handler
 * leaves the sender with its last listener. Gives the release of the listener.
 */
export function JoinNotice(host: object, name: string, listener: ChangeHandler): () => void {
  const ui = Module.UiService;
  let hosts = fanOuts.get(ui);
  if (!hosts) fanOuts.set(ui, (hosts = new WeakMap()));
  let names = hosts.get(host);
  if (!names) hosts.set(host, (names = new Map()));
  let fan = names.get(name);
  if (!fan) {
    const listeners = new Set<ChangeHandler>();
    // a listener that joins or leaves during the notice changes nothing of this walk
    const handler: ChangeHandler = (sender, data) => {
      for (const each of listeners.size === 1 ? listeners : [...listeners]) each(sender, data);
    };
    fan = { listeners, handler };
    names.set(name, fan);
    ui.AddPropertyChanged(host, name, handler);
  }
  const joined = fan;
  const byName = names;
  joined.listeners.add(listener);
  return () => {
    if (!joined.listeners.delete(listener) || joined.listeners.size > 0) return;
    if (byName.get(name) === joined) byName.delete(name);
    ui.RemovePropertyChanged(host, name, joined.handler);
  };
}

/** Called with the stored object's row of a table notice that lists it. */
export type StoredObjectListener = (row: SynchronizedObject) => void;

/** How a follower names its object: by `OPath.Oid` (modified rows, then added ones) or by `Guid` (modified rows). */
export type StoredObjectKey = { readonly oid: number | string } | { readonly guid: string };

interface ObjectIndex {
  readonly byOid: Map<unknown, Set<StoredObjectListener>>;
  readonly byGuid: Map<unknown, Set<StoredObjectListener>>;
  release: (() => void) | undefined;
}

const indexes = new WeakMap<CoreUiService, WeakMap<object, ObjectIndex>>();

function deliver(
  rows: readonly unknown[] | undefined,
  followers: Map<unknown, Set<StoredObjectListener>>,
  keyOf: (row: SynchronizedObject) => unknown,
  done: Set<unknown>,
): void {
  if (!rows || followers.size === 0) return;
  for (const row of rows) {
    if (!(row instanceof SynchronizedObject)) continue;
    const key = keyOf(row);
    if (key === undefined || key === null || key === '' || done.has(key)) continue;
    const listeners = followers.get(key);
    if (!listeners) continue;
    // the first row of an object in the notice is the one its followers hear of
    done.add(key);
    for (const listener of listeners.size === 1 ? listeners : [...listeners]) listener(row);
  }
}

/**
 * Follows one stored object through the store's table notices. The notice is looked up by the
 * objects it lists, so it costs in proportion to its changes however many rows follow.
 * Gives the release.
 */
export function FollowStoredObject(tableChange: object, key: StoredObjectKey, listener: StoredObjectListener): () => void {
  const ui = Module.UiService;
  let tables = indexes.get(ui);
  if (!tables) indexes.set(ui, (tables = new WeakMap()));
  let index = tables.get(tableChange);
  if (!index) tables.set(tableChange, (index = { byOid: new Map(), byGuid: new Map(), release: undefined }));
  const own = index;
  if (!own.release) {
    own.release = JoinNotice(tableChange, TableName.SynchronizedObject, (_sender, data?: CollectionChangedData<unknown>) => {
      const byOid = new Set<unknown>();
      deliver(data?.modified, own.byOid, (row) => row.OPath?.Oid, byOid);
      deliver(data?.added, own.byOid, (row) => row.OPath?.Oid, byOid);
      deliver(data?.modified, own.byGuid, (row) => row.Guid, new Set());
    });
  }
  const map = 'oid' in key ? own.byOid : own.byGuid;
  const value = 'oid' in key ? key.oid : key.guid;
  let listeners = map.get(value);
  if (!listeners) map.set(value, (listeners = new Set()));
  listeners.add(listener);
  const set = listeners;
  return () => {
    if (!set.delete(listener)) return;
    if (set.size === 0 && map.get(value) === set) map.delete(value);
    if (own.byOid.size === 0 && own.byGuid.size === 0 && own.release) {
      own.release();
      own.release = undefined;
    }
  };
}
