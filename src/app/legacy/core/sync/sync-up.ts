/*
 * Sends a device's unsent local changes to the server, one request per object, and records each
 * outcome in the store. SyncUp loads the pending rows, OrderForSyncUp arranges them, and
 * SyncUpChain awaits SyncUpSingle for one object after another. A refused send is kept as text in
 * the object's SynchronizationError and makes the result true, while a missing content row or a
 * hive beyond repair rejects the whole call. An object stays pending until a send succeeds, so a
 * later run picks it up again.
 */
import { Module, openStorage } from '../module';
import { SyncServiceStatus, TableName } from '../vocabulary';
import type { CancellationToken } from '../cancellation';
import { ChangeType, type Hive, type SyncUIDataObject } from '../protocol/protocol';
import {
  SynchronizedObjectClassInfo,
  SynchronizedObjectDataClassInfo,
  UserClassInfo,
  type SynchronizedObject,
  type User,
} from '../protocol/model';
import { StorageHelper } from '../storage/storage-helper';
import { errorText, type SyncHost } from './sync-host';

/** A hive with a fatal fault that no repair can mend. */
export class HiveValidationError extends Error {
  constructor() {
    super('Failed to validate and fix Hive.');
    this.name = 'HiveValidationError';
  }
}

/** A content row is missing for an object (or it has several). */
export class MissingDataObjectError extends Error {
  constructor() {
    super('Missing SO Data object.');
    this.name = 'MissingDataObjectError';
  }
}

export const CircularDependencyText = 'Circular dependency';
export const NoObjectIdText = 'Server returned no object id';
export const NoOwnerText = 'No user is stored on this device';

/**
 * SyncUpSingle sets CheckinDate and clears ModificationDate after a successful send, which takes
 * the object out of this condition. FailedChangeCount appends to the text, so the device id must
 * stay the first parameter.
 */
const PENDING_CONDITION = 'NOT ModificationDate IS NULL AND CheckinDate IS NULL AND DeviceId = ?';

/** What is sent for one object. */
interface SentChange {
  __type: string;
  Content: { __type?: string; BaseLine?: Hive; Hive: Hive; Metadata: null };
  /**
   * The SourceOid of the object this one depends on, or -1 for none.
   */
  DependantOn: number;
  IsOneWay?: boolean;
  Role?: string | null;
  SourceOID: number;
}

/**
 * Zero does not count as empty, so an object whose SourceOid is 0 is treated as already known to
 * the server.
 */
const isEmpty = (value: unknown): boolean => value === undefined || value === null || value === '';

/**
 * The send order: dependants before the object they depend on, depth first; objects that no
 * root reaches (a cycle of dependencies) are given back apart.
 */
export function OrderForSyncUp(pending: readonly SynchronizedObject[]): { sendList: SynchronizedObject[]; unreachable: SynchronizedObject[] } {
  const sorted = sortedByDate(pending);
  const bySourceOid = new Map<number, SynchronizedObject>();
  for (const object of sorted) {
    const oid = object.SourceOid;
    // When two objects share a SourceOid, the one modified first stands for it and gets the
    // dependants.
    if (!isEmpty(oid) && !bySourceOid.has(oid as number)) bySourceOid.set(oid as number, object);
  }
  const roots: SynchronizedObject[] = [];
  const groups = new Map<SynchronizedObject, SynchronizedObject[]>();
  for (const object of sorted) {
    // A dependency on something that is not pending finds no parent here, so the object becomes a
    // root. An object that finds itself as parent is never reached from a root.
    const parent = isEmpty(object.DependantOn) ? undefined : bySourceOid.get(object.DependantOn as number);
    if (!parent) {
      roots.push(object);
      continue;
    }
    let group = groups.get(parent);
    if (!group) groups.set(parent, (group = []));
    group.push(object);
  }

  // Placing a group puts it in front of the list, then places its members' groups.
  let sendList: SynchronizedObject[] = [];
  const placed = new Set<SynchronizedObject>();
  // Roots [A, B] with C depending on A and D on B give [A, B], then [C, A, B], then [D, C, A, B].
  // An object sits in one group only, so the recursion ends.
  const place = (group: SynchronizedObject[]): void => {
    sendList = [...group, ...sendList];
    for (const member of group) placed.add(member);
    for (const member of group) {
      const children = groups.get(member);
      if (children) place(children);
    }
  };
  place(roots);
  return { sendList, unreachable: sorted.filter((object) => !placed.has(object)) };
}

/** Sends every pending object of the device, one request each; true when any failed. */
export async function SyncUp(host: SyncHost, _cancellationToken?: CancellationToken): Promise<boolean> {
  host.updateStatus(SyncServiceStatus.SyncUp, 0, 0);
  const storage = openStorage();
  const pending = await storage.QueryEntity(SynchronizedObjectClassInfo, PENDING_CONDITION, [host.DeviceOid]);
  if (pending.length === 0) return false;

  // These are the same instances the send changes, so the notice at the end carries their new
  // state, objects of a cycle included.
  const dated = sortedByDate(pending);
  const { sendList, unreachable } = OrderForSyncUp(pending);
  // If the chain rejects, the marking of cycles, the notice and the final status below are
  // skipped.
  let failed = await SyncUpChain(host, sendList, 0);
  if (unreachable.length > 0) {
    for (const object of unreachable) object.SynchronizationError = CircularDependencyText;
    await storage.Persist(unreachable);
    failed = true;
  }

  Module.UiService?.FireCollectionChanged(storage.TableChange, TableName.SynchronizedObject, { modified: dated });
  host.updateStatus(SyncServiceStatus.SyncUp, 100, 0);
  return failed;
}

/** How many changes of the device are unsent and carry the error of their last send. */
export async function FailedChangeCount(host: SyncHost): Promise<number> {
  // Objects marked with CircularDependencyText count too, as they stay pending with a stored
  // error.
  const failed = await openStorage().QueryEntity(
    SynchronizedObjectClassInfo,
    `${PENDING_CONDITION} AND NOT SynchronizationError IS NULL AND SynchronizationError <> ''`,
    [host.DeviceOid],
  );
  return failed.length;
}

/** Oldest modification first; equal dates keep the store's order. */
function sortedByDate(objects: readonly SynchronizedObject[]): SynchronizedObject[] {
  // Sorts a copy, so the caller's array keeps its order; an object without a date counts as time
  // 0.
  return [...objects].sort((a, b) => (a.ModificationDate?.getTime() ?? 0) - (b.ModificationDate?.getTime() ?? 0));
}

/** Sends the objects from `start` on, each after the previous one; true when any failed. */
export async function SyncUpChain(host: SyncHost, objects: readonly SynchronizedObject[], start: number): Promise<boolean> {
  let failed = false;
  for (let i = start; i < objects.length; i++) {
    // A failed send only sets the flag and the loop goes on; a rejection ends the loop and later
    // objects are not tried.
    if (await SyncUpSingle(host, objects[i])) failed = true;
  }
  return failed;
}

/** Sends one object and records the outcome on it; true when the send failed. */
export async function SyncUpSingle(host: SyncHost, object: SynchronizedObject): Promise<boolean> {
  const storage = openStorage();
  const owner = await findOwner(host, object);

  const rows = await storage.QueryEntity(SynchronizedObjectDataClassInfo, 'Guid = ?', [object.Guid ?? null]);
  if (rows.length !== 1) throw new MissingDataObjectError();
  const data = rows[0];
  const isNew = isEmpty(object.SourceOid);

  // Kept as read, because the hive repair changes only the parsed copy; CheckinState later
  // receives this text without the repairs.
  const stored = data.ModifiedState as string;
  const state = StorageHelper.Deserialize<SyncUIDataObject>(stored);
  // Runs outside the try block, so a fatal hive rejects before the error field is touched or
  // anything is sent.
  ValdidateAndFixHive(state.Hive);
  const change = buildChange(object, state, isNew);

  let hasFailed = false;
  object.SynchronizationError = null;
  try {
    // Thrown inside the try block so that a missing owner ends as a stored error and not as a
    // rejection.
    if (!owner) throw new Error(NoOwnerText);
    const answer = await Module.SyncAccess.SyncUp(host.getDeviceId(), owner.Token, [change]);
    let sourceOid: number | undefined;
    if (isNew) {
      const first = Array.isArray(answer) ? (answer[0]) : undefined;
      // Only a whole number as first element passes: [17] gives 17, while [], ["17"] and an answer
      // that is no array fail. For an update the answer is not looked at.
      if (typeof first !== 'number' || !Number.isInteger(first)) throw new Error(NoObjectIdText);
      sourceOid = first;
    }
    // The checks on the answer come before these assignments, so a failed send leaves dates and
    // content as they were.
    object.CheckinDate = new Date();
    object.ModificationDate = null;
    data.CheckinState = stored;
    data.ModifiedState = null;
    if (sourceOid !== undefined) object.SourceOid = sourceOid;
  } catch (error) {
    hasFailed = true;
    object.SynchronizationError = errorText(error);
  }
  // Runs after success and failure alike, since the error text must reach the store as well.
  await storage.Persist(object, data);
  return hasFailed;
}

/**
 * The user named by UserId wins; without such a record the first stored user of the device
 * supplies the token.
 */
async function findOwner(host: SyncHost, object: SynchronizedObject): Promise<User | undefined> {
  const storage = openStorage();
  const byId = await storage.OpenOPath({ Entity: UserClassInfo, Oid: object.UserId ?? null });
  if (byId) return byId;
  const users = await storage.QueryEntity(UserClassInfo, 'DeviceId == ?', [host.DeviceOid]);
  return users[0];
}

/**
 * BaseLine is left out when absent instead of being sent as null, and an update carries neither
 * IsOneWay nor Role.
 */
function buildChange(object: SynchronizedObject, state: SyncUIDataObject, isNew: boolean): SentChange {
  const content: SentChange['Content'] = { __type: state.__type } as SentChange['Content'];
  if (state.BaseLine !== undefined && state.BaseLine !== null) content.BaseLine = state.BaseLine;
  content.Hive = state.Hive;
  content.Metadata = null;
  const dependantOn = isEmpty(object.DependantOn) ? -1 : (object.DependantOn as number);
  if (isNew) {
    return { __type: ChangeType.AddReplace, Content: content, DependantOn: dependantOn, IsOneWay: false, Role: object.Role, SourceOID: -1 };
  }
  return { __type: ChangeType.Update, Content: content, DependantOn: dependantOn, SourceOID: object.SourceOid as number };
}

/**
 * Checks a hive before it is sent and repairs what can be repaired, in place: missing lists
 * become empty, a missing `IsReference` becomes false. Fails on a fatal finding.
 */
export function ValdidateAndFixHive(hive: Hive): void {
  // Findings are gathered over the whole hive before the verdict, so one log entry lists them
  // together.
  const findings: string[] = [];
  let fatal = false;
  const fail = (finding: string): void => {
    findings.push(finding);
    fatal = true;
  };
  const record = hive as unknown as Record<string, unknown>;
  // Deleting first moves an existing key to the end of the object's key order; plain assignment
  // would leave it in place.
  const giveList = (target: Record<string, unknown>, name: string): void => {
    delete target[name];
    target[name] = [];
  };

  if (!Array.isArray(record['Instances'])) {
    giveList(record, 'Instances');
  } else {
    (record['Instances'] as Record<string, unknown>[]).forEach((instance, i) => {
      const opath = instance['OPath'];
      if (isEmpty(opath)) fail(`[F] Instance [${i}] has no [OPath].`);
      if (!Object.hasOwn(instance, 'IsReference')) {
        instance['IsReference'] = false;
        findings.push(`    Instance [${i}][${String(opath)}] has no [IsReference] set. Setting to false.`);
      }
      if (!Array.isArray(instance['Properties'])) {
        giveList(instance, 'Properties');
      } else {
        (instance['Properties'] as Record<string, unknown>[]).forEach((property, j) => {
          const name = property['Name'];
          if (isEmpty(name)) fail(`[F] Instance [${i}][${String(opath)}] -> Property [${j}] has no name set`);
          // The key must exist, but its value may be null.
          if (!Object.hasOwn(property, 'Value')) fail(`[F] Instance [${i}][${String(opath)}] -> Property [${j}][${String(name)}] has no value set`);
        });
      }
    });
  }

  if (!Array.isArray(record['Associations'])) {
    giveList(record, 'Associations');
  } else {
    (record['Associations'] as Record<string, unknown>[]).forEach((association, a) => {
      for (const field of ['SourceEndName', 'Source', 'TargetEndName', 'Target']) {
        if (isEmpty(association[field])) fail(`[F] Association [${a}] has no [${field}] defined.`);
      }
    });
  }

  // Replacing a list adds no finding, so a hive that needed only that passes without a log entry.
  if (findings.length === 0) return;
  const logger = Module.DebugService.GetLogger('core.SyncService.ValidateAndFixHive');
  if (fatal) {
    logger.Fatal('Failed to validate and fix Hive.', findings);
    throw new HiveValidationError();
  }
  logger.Error('Failed to validate Hive, but all errors were fixable.', findings);
}
