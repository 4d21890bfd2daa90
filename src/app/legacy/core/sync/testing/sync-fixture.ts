// A synchronisation service wired to a local reference server and an in-memory tenant
// database, the way a signed-in device has it; for Node tests and measurements.
import { randomUUID } from 'node:crypto';
import { Module, resetModuleForTests } from '../../module';
import type { DebugService } from '../../logging/debug.service';
import type { CollectionChangedData } from '../../ui/forms/core-ui.service';
import { SyncServiceStatus, TableName, type LogLevel } from '../../vocabulary';
import {
  SynchronizedObject,
  SynchronizedObjectClassInfo,
  SynchronizedObjectData,
  SynchronizedObjectDataClassInfo,
  type User,
} from '../../protocol/model';
import { Helpers } from '../../helpers';
import { StorageHelper } from '../../storage/storage-helper';
import type { SyncUIDataObject } from '../../protocol/protocol';
import type { DriverSqlLiteStorage } from '../../storage/testing/driver-sql-lite-storage';
import { NodeSqliteDriver } from '../../../../../platform/sqlite/node-sqlite';
import type { SqliteDriver } from '../../../../../platform/sqlite/sqlite-connection';
import { startReferenceServer, type ReferenceServer, type ReferenceServerOptions } from '../../../../../../e2e/server/reference-server';
import { signInDevice, type RegisteredDevice } from '../../../../../../e2e/server/http-sign-in';
import { TEST_USER_EMAIL } from '../../../../../../e2e/server/identity-provider';
import type { AjaxSync } from '../ajax-sync';
import { startSignedInDevice, type SyncParameters } from './signed-in-device';
import type { SyncService, SyncStatusInfo } from '../sync.service';

export type { SyncParameters } from './signed-in-device';

export interface SyncFixtureOptions {
  /** A server to reuse; a new one is started otherwise (and stopped by `stop`). */
  server?: ReferenceServer;
  dataset?: ReferenceServerOptions['dataset'];
  parameters?: Partial<SyncParameters>;
  /** The databases; the engine in process unless given. */
  driver?: SqliteDriver;
  /** The level of the whole log; everything when not given. */
  logLevel?: LogLevel;
}

export interface SyncFixture {
  server: ReferenceServer;
  registered: RegisteredDevice;
  service: SyncService;
  storage: DriverSqlLiteStorage;
  access: AjaxSync;
  debug: DebugService;
  user: User;
  /** Every collection notice under "SynchronizedObject" (the store's one-object notices too). */
  notices: CollectionChangedData<SynchronizedObject>[];
  /** Status records published from the start of the fixture on. */
  records: SyncStatusInfo[];
  /** Records and notices in the order they came. */
  timeline: ({ record: SyncStatusInfo } | { notice: CollectionChangedData<SynchronizedObject> })[];
  /** Every write of `Status`, in order. */
  statuses: SyncServiceStatus[];
  parameters: SyncParameters;
  logged(): string[];
  stop(): Promise<void>;
}

let databases = 0;

export async function startSyncFixture(options: SyncFixtureOptions = {}): Promise<SyncFixture> {
  resetModuleForTests();
  const own = !options.server;
  const server = options.server ?? (await startReferenceServer({ dataset: options.dataset }));
  const deviceId = `dev-${randomUUID().slice(0, 8)}`;
  const registered = await signInDevice(server, deviceId);
  const driver = options.driver ?? new NodeSqliteDriver();
  const databaseName = `data_sync_${String(++databases)}.sqlite`;
  const { service, storage, access, debug, user, parameters } = await startSignedInDevice({
    server,
    registered,
    userName: TEST_USER_EMAIL,
    driver,
    databaseName,
    parameters: options.parameters,
    logLevel: options.logLevel,
  });

  const notices: CollectionChangedData<SynchronizedObject>[] = [];
  const records: SyncStatusInfo[] = [];
  const timeline: SyncFixture['timeline'] = [];
  Module.UiService.AddCollectionChanged(storage.TableChange, TableName.SynchronizedObject, (_sender, data) => {
    notices.push(data ?? {});
    timeline.push({ notice: data ?? {} });
  });
  let first = true;
  service.StatusInfo.subscribe((record) => {
    if (first) return void (first = false);
    records.push(record);
    timeline.push({ record });
  });
  const statuses: SyncServiceStatus[] = [];
  Module.UiService.AddPropertyChanged(service, 'Status', () => statuses.push(service.Status));

  return {
    server,
    registered,
    service,
    storage,
    access,
    debug,
    user,
    notices,
    records,
    timeline,
    statuses,
    parameters,
    logged: () => debug.CachingAppender.GetMessages().map((message) => String(message.Message)),
    stop: async () => {
      await storage.close();
      await driver.delete(databaseName);
      if (own) await server.stop();
      resetModuleForTests();
    },
  };
}

/** The device's object with that server id, and its content row. */
export async function objectOf(f: SyncFixture, sourceOid: number): Promise<{ object: SynchronizedObject; data: SynchronizedObjectData }> {
  const [object] = await f.storage.QueryEntity(SynchronizedObjectClassInfo, 'SourceOid = ?', [sourceOid]);
  if (!object) throw new Error(`No object ${String(sourceOid)} on the device`);
  const [data] = await f.storage.QueryEntity(SynchronizedObjectDataClassInfo, 'Guid = ?', [object.Guid ?? null]);
  return { object, data };
}

let editClock = Date.now();

/** Edits a received object the way an object view commits: modified state and date set. */
export async function editObject(
  f: SyncFixture,
  sourceOid: number,
  edit: (content: SyncUIDataObject) => void,
): Promise<{ object: SynchronizedObject; data: SynchronizedObjectData }> {
  const { object, data } = await objectOf(f, sourceOid);
  const content = StorageHelper.Deserialize<SyncUIDataObject>(data.ModifiedState ?? (data.CheckoutState as string));
  edit(content);
  data.ModifiedState = StorageHelper.Serialize(content);
  object.ModificationDate = new Date(++editClock);
  await f.storage.Persist(object, data);
  return { object, data };
}

/** A new object made on the device and not yet sent. */
export async function addLocalObject(
  f: SyncFixture,
  role: string,
  content: SyncUIDataObject,
  members: Partial<Pick<SynchronizedObject, 'DependantOn' | 'SourceOid' | 'UserId'>> = {},
): Promise<{ object: SynchronizedObject; data: SynchronizedObjectData }> {
  const guid = Helpers.GenerateUUID();
  const object = Object.assign(new SynchronizedObject(), {
    Guid: guid,
    Role: role,
    DeviceId: f.service.DeviceOid,
    UserId: f.user.OPath.Oid,
    ModificationDate: new Date(++editClock),
    ...members,
  });
  const data = Object.assign(new SynchronizedObjectData(), { Guid: guid, ModifiedState: StorageHelper.Serialize(content) });
  await f.storage.Persist(object, data);
  return { object, data };
}

/** A small content record with one root instance. */
export function simpleContent(opath: string, properties: Record<string, unknown> = { Name: 'Local' }): SyncUIDataObject {
  return {
    __type: 'SyncUIDataObject',
    Hive: {
      Instances: [{ OPath: opath, IsReference: false, Roles: 'root', Properties: Object.entries(properties).map(([Name, Value]) => ({ Name, Value })) }],
      Associations: [],
    },
  } as unknown as SyncUIDataObject;
}
