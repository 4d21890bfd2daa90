import { Module, openStorage } from '../module';
import { Helpers } from '../helpers';
import { SyncServiceStatus, TableName } from '../vocabulary';
import type { CancellationToken } from '../cancellation';
import type { CollectionChangedData } from '../ui/forms/core-ui.service';
import type { IChange, Hive, MetadataEntry } from '../protocol/protocol';
import { TypeHelper } from '../protocol/type-helper';
import {
  SynchronizedObject,
  SynchronizedObjectClassInfo,
  SynchronizedObjectData,
  SynchronizedObjectDataClassInfo,
  UserClassInfo,
  type SynchronizedObjectMetadata,
  type User,
} from '../protocol/model';
import { StorageHelper, setMember } from '../storage/storage-helper';
import { settleAll, type StoreTransaction } from '../storage/sql-lite-storage';
import { placeholders, queryInParts } from '../storage/query-in-parts';
import { MissingDataObjectError } from './sync-up';
import { ProgressTimeEstimator } from './progress-time-estimator';
import { syncLogger, type SyncHost } from './sync-host';
import type { Logger } from '../logging/logger';

/** Ids fetched per `SyncDownPartial` request. */
export const SyncDownChunkSize = 50;
const ESTIMATOR_TIME_CONSTANT_SECONDS = 10;

export type SyncDownChanges = Required<CollectionChangedData<SynchronizedObject>>;

const noChanges = (): SyncDownChanges => ({ added: [], modified: [], removed: [] });

function append(target: SyncDownChanges, more: CollectionChangedData<SynchronizedObject>): void {
  if (more.added) target.added.push(...more.added);
  if (more.modified) target.modified.push(...more.modified);
  if (more.removed) target.removed.push(...more.removed);
}

export const MalformedChangeIndexText = 'The server sent a list of changes without a version; nothing was received.';
export const MalformedChunkText = 'The server sent changes that could not be read; the synchronisation stopped.';

/** The change record as received; only the members read here. */
export type ReceivedChange = Partial<IChange> & { __type?: string };

/** Fetches what changed on the server in chunks, applies it and stores the new version. */
export async function SyncDown(host: SyncHost, cancellationToken?: CancellationToken): Promise<void> {
  const logger = syncLogger();
  const access = Module.SyncAccess;
  logger.Debug('SyncDown: Executing');
  host.updateStatus(SyncServiceStatus.SyncDown);
  const device = host.device;
  if (!device) throw new Error('No device record has been initialized');
  logger.Debug(`Current SyncVersion is ${String(device.SyncVersion)}. Last sync was at ${String(device.LastSync)}.`);

  const index = await access.GetChanges(host.getDeviceId(), device.SyncVersion ?? 0, cancellationToken);
  // Without a version the device could never ask for the right changes again.
  if (typeof index?.Version !== 'number' || !Number.isFinite(index.Version)) throw new Error(MalformedChangeIndexText);
  const version = index.Version;
  const ids = Array.isArray(index.Changes) ? index.Changes : [];
  const full = index.IsFullSync === true ? ', FULL' : '';
  logger.Debug(`SyncDown: [Version: ${String(version)}${full}] Got ${ids.length} changes to sync.`);

  await PrepareSync(host, index.IsFullSync === true);

  const collected = noChanges();
  const chunks = Math.ceil(ids.length / SyncDownChunkSize);
  const estimator = new ProgressTimeEstimator(0, chunks, ESTIMATOR_TIME_CONSTANT_SECONDS);
  const request = (k: number) => {
    const chunk = ids.slice(k * SyncDownChunkSize, (k + 1) * SyncDownChunkSize);
    logger.Debug(`SyncDown: Downloading chunk (${chunk.join(', ')})...`);
    const answer = access.SyncDownPartial(host.getDeviceId(), chunk, cancellationToken);
    // awaited in its turn; a failure while the previous chunk is applied is not lost
    answer.catch(() => undefined);
    return answer;
  };
  // The next chunk is on its way while the current one is applied: still one request at a time.
  let next = chunks > 0 ? request(0) : undefined;
  for (let k = 0; k < chunks; k++) {
    const answer = await (next as ReturnType<typeof request>);
    next = k + 1 < chunks ? request(k + 1) : undefined;
    if (!Array.isArray(answer?.Changes)) throw new Error(MalformedChunkText);
    append(collected, await ProcessSyncDownChanges(host, answer.Changes as ReceivedChange[]));
    estimator.report(k);
    const remaining = estimator.estimatedSecondsRemaining();
    host.updateStatus(SyncServiceStatus.SyncDown, 100, (k * 100) / chunks, Number.isFinite(remaining) ? remaining : null);
  }

  const storage = openStorage();
  Module.UiService?.FireCollectionChanged(storage.TableChange, TableName.SynchronizedObject, collected);

  device.SyncVersion = version;
  device.LastSync = new Date();
  await storage.Persist(device);
  await access.SyncDownFinished(host.getDeviceId(), version);
  logger.Debug(`SyncDown: Done [Version: ${String(version)}${full}]`);
  logger.Info('SyncDownFinished done');
  host.updateStatus(SyncServiceStatus.SyncDown, 100, 100);

  Module.Cache.ClearCache();
  await Module.Cache.Precache(true);
}

/** The wipe of a full synchronisation: every object without unsent changes goes, with its content row. */
export async function PrepareSync(host: SyncHost, isFullSync: boolean): Promise<void> {
  if (!isFullSync) return;
  const storage = openStorage();
  const objects = await storage.QueryEntity(
    SynchronizedObjectClassInfo,
    'ModificationDate IS NULL OR NOT CheckinDate IS NULL AND DeviceId = ?',
    [host.DeviceOid],
  );
  if (objects.length > 0) {
    const guids = objects.map((object) => object.Guid ?? null);
    const rows = await queryInParts(guids, (part) =>
      storage.QueryEntity(SynchronizedObjectDataClassInfo, `Guid IN (${placeholders(part.length)})`, part),
    );
    // content rows first, then the objects, in one transaction
    await storage.Delete(rows, objects);
  }
  Module.UiService?.FireCollectionChanged(storage.TableChange, TableName.SynchronizedObject, { added: [], modified: [], removed: objects });
}

/** The objects of a chunk: the device's objects by server id and their content rows by `Guid`. */
interface ChunkState {
  store: StoreTransaction;
  objects: Map<number, SynchronizedObject>;
  contentRows: Map<string | null, SynchronizedObjectData[]>;
  users: ReadonlyMap<string, User>;
  fallbackUser: User | undefined;
  /** The writes sent so far, answered in order. */
  writes: Promise<unknown>[];
  /** Objects to store, sent together by `flush`. */
  unsent: (SynchronizedObject | SynchronizedObjectData)[];
  /** Server ids written in this chunk: a later change of one waits for the writes before it. */
  written: Set<number>;
}

/** The condition of the device's objects among `count` server ids (the device's row id, then the ids). */
export const KnownObjectsCondition = (count: number): string => `DeviceId = ? AND SourceOid IN (${placeholders(count)})`;
/** The condition of those objects' content rows, with the same arguments. */
export const KnownContentRowsCondition = (count: number): string => `Guid IN (SELECT Guid FROM SynchronizedObject WHERE ${KnownObjectsCondition(count)})`;

function byGuid(rows: readonly SynchronizedObjectData[]): Map<string | null, SynchronizedObjectData[]> {
  const map = new Map<string | null, SynchronizedObjectData[]>();
  for (const row of rows) {
    const guid = row.Guid ?? null;
    const list = map.get(guid);
    if (list) list.push(row);
    else map.set(guid, [row]);
  }
  return map;
}

/**
 * Applies one chunk's changes in order, all in one write transaction: either the whole chunk
 * is stored or, when a change fails, none of it. Gives what the changes added, modified and
 * removed.
 */
export async function ProcessSyncDownChanges(host: SyncHost, changes: readonly ReceivedChange[]): Promise<SyncDownChanges> {
  if (!changes || changes.length === 0) return noChanges();
  // Only the objects this chunk names can be looked up, so only those are read.
  const wanted = [...new Set(changes.map((change) => change?.SourceOID).filter((oid) => typeof oid === 'number'))] as number[];
  return openStorage().WriteTransaction(async (store) => {
    const [found, userList, contentRows] = await Promise.all([
      queryInParts(wanted, (part) => store.QueryEntity(SynchronizedObjectClassInfo, KnownObjectsCondition(part.length), [host.DeviceOid, ...part])),
      store.QueryEntity(UserClassInfo, 'DeviceId = ?', [host.DeviceOid]),
      queryInParts(wanted, (part) => store.QueryEntity(SynchronizedObjectDataClassInfo, KnownContentRowsCondition(part.length), [host.DeviceOid, ...part])),
    ]);
    const objects = new Map<number, SynchronizedObject>();
    for (const object of found) objects.set(object.SourceOid as number, object);
    const users = new Map<string, User>();
    for (const user of userList) if (typeof user.Token === 'string') users.set(user.Token, user);
    const chunk: ChunkState = {
      store,
      objects,
      contentRows: byGuid(contentRows),
      users,
      fallbackUser: userList[0],
      writes: [],
      unsent: [],
      written: new Set(),
    };

    return WithWrites(chunk, async () => {
      const result = noChanges();
      const logger = syncLogger();
      for (const change of changes) {
        // an object written earlier in this chunk gets its key before it is written again
        if (chunk.written.has(change?.SourceOID as number)) {
          flush(chunk);
          await settleAll(chunk.writes.splice(0));
        }
        append(result, ApplyChange(host, change, chunk, logger));
      }
      return result;
    });
  });
}

/**
 * Applies one change to storage without notices, in a transaction of its own. The map of
 * known objects follows the change, so a later change of the same chunk finds the object it
 * created or removed.
 */
export async function ProcessSyncDownChange(
  host: SyncHost,
  change: ReceivedChange,
  objects: Map<number, SynchronizedObject>,
  users: ReadonlyMap<string, User>,
  fallbackUser: User | undefined,
): Promise<CollectionChangedData<SynchronizedObject>> {
  return openStorage().WriteTransaction(async (store) => {
    const known = objects.get(change?.SourceOID as number);
    const rows = known ? await store.QueryEntity(SynchronizedObjectDataClassInfo, 'Guid = ?', [known.Guid ?? null]) : [];
    const chunk: ChunkState = { store, objects, contentRows: byGuid(rows), users, fallbackUser, writes: [], unsent: [], written: new Set() };
    return WithWrites(chunk, () => ApplyChange(host, change, chunk, syncLogger()));
  });
}

/** Sends the objects gathered for storing in one call. */
function flush(chunk: ChunkState): void {
  if (chunk.unsent.length > 0) chunk.writes.push(chunk.store.PersistWithOutChangePropagation(chunk.unsent.splice(0)));
}

/** Runs `apply` and sends what it gathered; waits for every write sent (also when it failed), then fails with the first failure. */
async function WithWrites<T>(chunk: ChunkState, apply: () => T | Promise<T>): Promise<T> {
  let result: T;
  try {
    result = await apply();
    flush(chunk);
  } finally {
    await Promise.allSettled(chunk.writes);
  }
  await settleAll(chunk.writes);
  return result;
}

/** Applies one change: sends its writes (added to the chunk's) and updates the chunk's maps. */
function ApplyChange(host: SyncHost, change: ReceivedChange, chunk: ChunkState, logger: Logger): CollectionChangedData<SynchronizedObject> {
  const { objects, contentRows } = chunk;
  const sourceOid = change.SourceOID as number;
  logger.Debug(`SyncDown [${String(sourceOid)}] ${String(change.__type)}`);
  const known = objects.get(sourceOid);

  if (TypeHelper.IsAddReplace(change)) {
    const object = known ?? newObject(host, sourceOid);
    object.DependantOn = change.DependantOn;
    object.Role = change.Role;
    object.IsOneWay = change.IsOneWay;
    object.CheckoutDate = new Date();
    object.CheckinDate = null;
    const owner = ownerOf(change.Role, chunk.users, chunk.fallbackUser);
    if (!owner) throw new Error('No user is stored on this device to own the received objects');
    object.UserId = owner.OPath.Oid ?? null;

    let data: SynchronizedObjectData | undefined;
    if (known) {
      const rows = contentRows.get(object.Guid ?? null) ?? [];
      if (rows.length > 1) throw new Error('Non-unique SyncObject-Guid found in Data');
      data = rows[0];
      if (data) data.CheckinState = null;
    }
    if (!data) {
      data = new SynchronizedObjectData();
      data.Guid = object.Guid;
      contentRows.set(object.Guid ?? null, [data]);
    }

    const content = change.Content;
    if (TypeHelper.IsSyncUIDataObject(content)) {
      object.ListItem = content.ListItem;
      object.Metadata = MergeMetadata(object.Metadata, content.Metadata);
    }
    if (TypeHelper.IsSyncDataObject(content) || TypeHelper.IsSyncUIDataObject(content)) {
      object.RootOPath = rootOPath(content.Hive);
    }
    if (TypeHelper.IsSyncLookup(content)) {
      object.Metadata = MergeMetadata(object.Metadata, content.Metadata);
    }
    data.CheckoutState = StorageHelper.Serialize(content);
    chunk.unsent.push(data, object);
    chunk.written.add(sourceOid);
    objects.set(sourceOid, object);
    return known ? { modified: [object] } : { added: [object] };
  }

  if (TypeHelper.IsDelete(change)) {
    if (!known) {
      logger.Warn(`SyncDown [${String(sourceOid)}] Delete: the object is not on this device; skipped`);
      return {};
    }
    const rows = contentRows.get(known.Guid ?? null) ?? [];
    if (rows.length > 1) throw new MissingDataObjectError();
    if (rows.length === 0) logger.Warn(`SyncDown [${String(sourceOid)}] Delete: the object has no content row; deleting the object alone`);
    flush(chunk);
    chunk.writes.push(chunk.store.Delete(rows, known));
    chunk.written.add(sourceOid);
    contentRows.delete(known.Guid ?? null);
    objects.delete(sourceOid);
    return { removed: [known] };
  }

  logger.Error(`Change of Type [${String(change.__type)}] not supported`);
  return {};
}

function newObject(host: SyncHost, sourceOid: number): SynchronizedObject {
  const object = new SynchronizedObject();
  object.SourceOid = sourceOid;
  object.DeviceId = host.DeviceOid;
  object.Guid = Helpers.GenerateUUID();
  return object;
}

/** The user named by the role's second ":"-separated part, else the fallback user. */
function ownerOf(role: string | null | undefined, users: ReadonlyMap<string, User>, fallbackUser: User | undefined): User | undefined {
  const parts = typeof role === 'string' ? role.split(':') : [];
  return (parts.length >= 2 ? users.get(parts[1]) : undefined) ?? fallbackUser;
}

function rootOPath(hive: Hive | undefined): string {
  const root = (Array.isArray(hive?.Instances) ? hive.Instances : []).find((instance) => instance?.Roles === 'root');
  if (!root) throw new Error('The received hive has no root instance');
  return root.OPath;
}

/**
 * The object's metadata after receiving `received`: with merging on, the received entries
 * replace the stored ones at their positions and every other stored entry stays; with it off,
 * the received entries alone.
 */
export function MergeMetadata(
  stored: SynchronizedObjectMetadata | null | undefined,
  received: readonly MetadataEntry[] | null | undefined,
  merge: boolean = Module.Parameters?.MergeMetadataOnSyncDown ?? true,
): SynchronizedObjectMetadata {
  const result = {} as SynchronizedObjectMetadata;
  if (merge && stored && typeof stored === 'object') {
    for (const key of Object.keys(stored)) setMember(result, key, stored[key]);
  }
  (Array.isArray(received) ? received : []).forEach((entry, position) => (result[String(position)] = entry));
  return result;
}
