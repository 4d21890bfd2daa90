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
import { settleAll, type SqlLiteStorage, type StoreTransaction } from '../storage/sql-lite-storage';
import type { ModelObject } from '../protocol/model-object';
import { placeholders, queryInParts } from '../storage/query-in-parts';
import { MissingDataObjectError } from './sync-up';
import { ProgressTimeEstimator } from './progress-time-estimator';
import { syncLogger, type SyncHost } from './sync-host';
import { UnreadableAnswerError } from './unreadable-answer';

export { UnreadableAnswerError };
import type { Logger } from '../logging/logger';

/** Ids fetched per `SyncDownPartial` request. */
export const SyncDownChunkSize = 50;
/** Chunks stored together in one write transaction (about 500 objects). */
export const SyncDownGroupChunks = 10;
/** `SyncDownPartial` requests in flight at most. */
export const SyncDownRequestsInFlight = 4;
const ESTIMATOR_TIME_CONSTANT_SECONDS = 10;
/** Longest part of an unreadable answer that goes to the log. */
const LOGGED_ANSWER_LENGTH = 200;

export type SyncDownChanges = Required<CollectionChangedData<SynchronizedObject>>;

const noChanges = (): SyncDownChanges => ({ added: [], modified: [], removed: [] });

function append(target: SyncDownChanges, more: CollectionChangedData<SynchronizedObject>): void {
  if (more.added) target.added.push(...more.added);
  if (more.modified) target.modified.push(...more.modified);
  if (more.removed) target.removed.push(...more.removed);
}

/** The change record as received; only the members read here. */
export type ReceivedChange = Partial<IChange> & { __type?: string };

/** The change index once checked. */
interface ChangeIndex {
  Version: number;
  IsFullSync: boolean;
  Changes: number[];
}

/** A sync version the store keeps and the server can be asked with: a whole number from 0 to 2^53 - 1. */
export const IsUsableSyncVersion = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function shown(value: unknown): string {
  let text: string;
  try {
    text = value === undefined ? 'nothing' : (JSON.stringify(value) ?? String(value));
  } catch {
    text = String(value);
  }
  return text.length > LOGGED_ANSWER_LENGTH ? `${text.slice(0, LOGGED_ANSWER_LENGTH)}…` : text;
}

/** Logs what was wrong with an answer and fails with the readable text. */
function unreadable(logger: Logger, functionName: string, detail: string): never {
  logger.Error(`SyncDown: the answer of ${functionName} could not be used: ${detail}`);
  throw new UnreadableAnswerError();
}

/** The answer of a call; an answer that is not JSON fails with the readable text. */
async function answerOf<T>(logger: Logger, functionName: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof SyntaxError) unreadable(logger, functionName, error.message);
    throw error;
  }
}

/** The change index if it has the shape sync down needs. */
function checkIndex(logger: Logger, index: unknown): ChangeIndex {
  if (!isRecord(index)) unreadable(logger, 'GetChanges', `not a record: ${shown(index)}`);
  const { Version, IsFullSync, Changes } = index;
  if (!IsUsableSyncVersion(Version)) unreadable(logger, 'GetChanges', `the version ${shown(Version)} is not a whole number from 0 to 2^53 - 1`);
  if (IsFullSync !== undefined && IsFullSync !== null && typeof IsFullSync !== 'boolean') unreadable(logger, 'GetChanges', `IsFullSync is ${shown(IsFullSync)}`);
  if (!Array.isArray(Changes)) unreadable(logger, 'GetChanges', `Changes is ${shown(Changes)}`);
  const wrong = Changes.findIndex((id) => !Number.isSafeInteger(id));
  if (wrong >= 0) unreadable(logger, 'GetChanges', `Changes holds the id ${shown(Changes[wrong])}`);
  return { Version, IsFullSync: IsFullSync === true, Changes: Changes as number[] };
}

/** A chunk's changes if each is a record of a known kind for an id that was asked for, with content where it needs it. */
function checkChunk(logger: Logger, answer: unknown, asked: readonly number[]): ReceivedChange[] {
  if (!isRecord(answer) || !Array.isArray(answer.Changes)) unreadable(logger, 'SyncDownPartial', `no list of changes: ${shown(answer)}`);
  const ids = new Set(asked);
  for (const change of answer.Changes as unknown[]) {
    if (!isRecord(change)) unreadable(logger, 'SyncDownPartial', `a change that is not a record: ${shown(change)}`);
    const kind = change.__type;
    if (!TypeHelper.IsAddReplace(change) && !TypeHelper.IsDelete(change)) unreadable(logger, 'SyncDownPartial', `Change of Type [${shown(kind)}] not supported`);
    const id = change.SourceOID;
    if (!Number.isSafeInteger(id) || !ids.has(id)) unreadable(logger, 'SyncDownPartial', `a change for the id ${shown(id)}, which was not asked for`);
    if (TypeHelper.IsAddReplace(change) && !TypeHelper.IsTyped(change.Content)) {
      unreadable(logger, 'SyncDownPartial', `AddReplace [${String(id)}] without content: ${shown(change.Content)}`);
    }
  }
  return answer.Changes as ReceivedChange[];
}

/**
 * The chunks' requests: up to `SyncDownRequestsInFlight` are on their way at any time, sent in
 * the order of the index; each answer is checked when it arrives.
 */
class ChunkRequests {
  private readonly requests = new Map<number, Promise<ReceivedChange[]>>();
  private sent = 0;

  constructor(
    private readonly ids: readonly number[],
    private readonly fetch: (ids: number[]) => Promise<ReceivedChange[]>,
  ) {}

  get count(): number {
    return Math.ceil(this.ids.length / SyncDownChunkSize);
  }

  /** The checked changes of chunk k; then the next requests go out. Chunks are taken in order. */
  async take(k: number): Promise<ReceivedChange[]> {
    this.sendUpTo(k + SyncDownRequestsInFlight - 1);
    const answer = this.requests.get(k) as Promise<ReceivedChange[]>;
    this.requests.delete(k);
    const changes = await answer;
    this.sendUpTo(k + SyncDownRequestsInFlight);
    return changes;
  }

  private sendUpTo(last: number): void {
    for (; this.sent <= last && this.sent < this.count; this.sent++) {
      const k = this.sent;
      const answer = this.fetch(this.ids.slice(k * SyncDownChunkSize, (k + 1) * SyncDownChunkSize));
      // awaited in its turn; a failure while earlier chunks are applied is not lost
      answer.catch(() => undefined);
      this.requests.set(k, answer);
    }
  }
}

/**
 * Fetches what changed on the server and applies it in groups of chunks, each group in one
 * write transaction: a group is stored whole or not at all. The version is stored after the
 * last group; a full synchronisation drops what the server no longer lists only then.
 */
export async function SyncDown(host: SyncHost, cancellationToken?: CancellationToken): Promise<void> {
  const logger = syncLogger();
  const access = Module.SyncAccess;
  logger.Debug('SyncDown: Executing');
  host.updateStatus(SyncServiceStatus.SyncDown);
  const device = host.device;
  if (!device) throw new Error('No device record has been initialized');
  logger.Debug(`Current SyncVersion is ${String(device.SyncVersion)}. Last sync was at ${String(device.LastSync)}.`);

  let localVersion = 0;
  if (IsUsableSyncVersion(device.SyncVersion)) localVersion = device.SyncVersion;
  // a stored version that cannot be asked with counts as none: the server sends everything
  else if (device.SyncVersion !== null && device.SyncVersion !== undefined) {
    logger.Warn(`SyncDown: the stored SyncVersion ${shown(device.SyncVersion)} cannot be used; asking as a device without a version`);
  }
  const index = checkIndex(logger, await answerOf(logger, 'GetChanges', () => access.GetChanges(host.getDeviceId(), localVersion, cancellationToken)));
  const version = index.Version;
  const ids = index.Changes;
  const full = index.IsFullSync ? ', FULL' : '';
  logger.Debug(`SyncDown: [Version: ${String(version)}${full}] Got ${ids.length} changes to sync.`);

  const wipe = await PrepareSync(host, index.IsFullSync);

  const collected = noChanges();
  const requests = new ChunkRequests(ids, async (chunk) => {
    logger.Debug(`SyncDown: Downloading chunk (${chunk.join(', ')})...`);
    const answer = await answerOf(logger, 'SyncDownPartial', () => access.SyncDownPartial(host.getDeviceId(), chunk, cancellationToken));
    return checkChunk(logger, answer, chunk);
  });
  const chunks = requests.count;
  const estimator = new ProgressTimeEstimator(0, chunks, ESTIMATOR_TIME_CONSTANT_SECONDS);
  const storage = openStorage();
  for (let first = 0; first < chunks; first += SyncDownGroupChunks) {
    const last = Math.min(first + SyncDownGroupChunks, chunks);
    // the transaction opens once the group's first answer is in
    const firstChanges = await requests.take(first);
    const group = await storage.WriteTransaction(async (store) => {
      const result = noChanges();
      for (let k = first; k < last; k++) {
        const changes = k === first ? firstChanges : await requests.take(k);
        // an answer that came before a cancel is not applied either
        cancellationToken?.throwIfCancelled();
        append(result, await ApplyChunk(host, store, changes, wipe));
        estimator.report(k);
        const remaining = estimator.estimatedSecondsRemaining();
        host.updateStatus(SyncServiceStatus.SyncDown, 100, (k * 100) / chunks, Number.isFinite(remaining) ? remaining : null);
      }
      return result;
    });
    append(collected, group);
  }

  if (wipe) {
    const dropped = await wipe.finish(storage);
    Module.UiService?.FireCollectionChanged(storage.TableChange, TableName.SynchronizedObject, { added: [], modified: [], removed: dropped });
  }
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

/** Objects without unsent changes: those a full synchronisation drops unless the server lists them. */
const WithoutUnsentChanges = '(ModificationDate IS NULL OR NOT CheckinDate IS NULL)';
const isWithoutUnsentChanges = (object: SynchronizedObject): boolean =>
  (object.ModificationDate ?? null) === null || (object.CheckinDate ?? null) !== null;

/**
 * What a full synchronisation drops: the device's objects without unsent changes when it
 * began. One the server sends again is replaced as a group stores it; the others go once
 * every group is stored, unless they have been edited meanwhile.
 */
export class FullSyncWipe {
  /** The objects still to drop, by row id. */
  private readonly pending = new Map<number, SynchronizedObject>();
  /** The objects replaced so far. */
  private readonly replaced: SynchronizedObject[] = [];

  constructor(objects: readonly SynchronizedObject[]) {
    for (const object of objects) if (typeof object.OPath.Oid === 'number') this.pending.set(object.OPath.Oid, object);
  }

  /** Whether a stored object (read in the running group) is to be replaced by what the server sends; it counts as dropped. */
  takeForReplacement(stored: SynchronizedObject): boolean {
    const oid = stored.OPath.Oid;
    if (typeof oid !== 'number' || !this.pending.delete(oid)) return false;
    if (!isWithoutUnsentChanges(stored)) return false;
    this.replaced.push(stored);
    return true;
  }

  /** Drops, in one write transaction, the objects the server did not send that still have no unsent changes; gives every dropped object. */
  async finish(storage: SqlLiteStorage): Promise<SynchronizedObject[]> {
    const oids = [...this.pending.keys()];
    const dropped = await storage.WriteTransaction(async (store) => {
      const objects = await queryInParts(oids, (part) =>
        store.QueryEntity(SynchronizedObjectClassInfo, `Oid IN (${placeholders(part.length)}) AND ${WithoutUnsentChanges}`, part),
      );
      const guids = objects.map((object) => object.Guid ?? null);
      const rows = await queryInParts(guids, (part) => store.QueryEntity(SynchronizedObjectDataClassInfo, `Guid IN (${placeholders(part.length)})`, part));
      if (objects.length > 0) await store.Delete(rows, objects);
      return objects;
    });
    this.pending.clear();
    return [...this.replaced, ...dropped];
  }
}

/**
 * The start of a full synchronisation: the objects without unsent changes, which it drops
 * once it has stored what the server sends. Nothing for an ordinary synchronisation.
 */
export async function PrepareSync(host: SyncHost, isFullSync: boolean): Promise<FullSyncWipe | undefined> {
  if (!isFullSync) return undefined;
  const objects = await openStorage().QueryEntity(SynchronizedObjectClassInfo, `${WithoutUnsentChanges} AND DeviceId = ?`, [host.DeviceOid]);
  return new FullSyncWipe(objects);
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
  return openStorage().WriteTransaction((store) => ApplyChunk(host, store, changes, undefined));
}

/**
 * Applies one chunk's changes in order in the running write transaction. The device's objects,
 * users and content rows are read once for the chunk. In a full synchronisation an object
 * without unsent changes is replaced by a new one, as if it had been dropped first.
 */
async function ApplyChunk(host: SyncHost, store: StoreTransaction, changes: readonly ReceivedChange[], wipe: FullSyncWipe | undefined): Promise<SyncDownChanges> {
  if (changes.length === 0) return noChanges();
  // Only the objects this chunk names can be looked up, so only those are read.
  const wanted = [...new Set(changes.map((change) => change?.SourceOID).filter((oid) => typeof oid === 'number'))] as number[];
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
    if (wipe) {
      const replaced: ModelObject[] = [];
      for (const object of objects.values()) {
        if (!wipe.takeForReplacement(object)) continue;
        replaced.push(...(chunk.contentRows.get(object.Guid ?? null) ?? []), object);
        chunk.contentRows.delete(object.Guid ?? null);
        objects.delete(object.SourceOid as number);
      }
      if (replaced.length > 0) chunk.writes.push(store.Delete(replaced));
    }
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
