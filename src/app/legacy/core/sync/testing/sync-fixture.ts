// A synchronisation service wired to a local reference server and an in-memory tenant
// database, the way a signed-in device has it; for Node tests and measurements.
import { randomUUID } from 'node:crypto';
import { Module, resetModuleForTests } from '../../module';
import { DebugService } from '../../logging/debug.service';
import { ResourcesEN } from '../../resources/resources-en';
import { AppParameterService } from '../../app-parameter.service';
import { CoreUiService, type CollectionChangedData } from '../../ui/forms/core-ui.service';
import { CachingService } from '../../caching.service';
import { AuthMode, SyncServiceStatus, TableName } from '../../vocabulary';
import {
  SynchronizedObject,
  SynchronizedObjectClassInfo,
  SynchronizedObjectData,
  SynchronizedObjectDataClassInfo,
  User,
  UserTokenProtection,
} from '../../protocol/model';
import { Helpers } from '../../helpers';
import { StorageHelper } from '../../storage/storage-helper';
import type { SyncUIDataObject } from '../../protocol/protocol';
import { DriverSqlLiteStorage } from '../../storage/testing/driver-sql-lite-storage';
import { NodeSqliteDriver } from '../../../../../platform/sqlite/node-sqlite';
import type { SqliteDriver } from '../../../../../platform/sqlite/sqlite-connection';
import { FetchHttpClient } from '../../../../../platform/http';
import { FakeConsole } from '../../../../../platform/testing/fake-console';
import { FakeDeviceInfo } from '../../../../../platform/testing/fake-device-info';
import { FakeProtectedStorage } from '../../../../../platform/testing/fake-protected-storage';
import { startReferenceServer, type ReferenceServer, type ReferenceServerOptions } from '../../../../../../e2e/server/reference-server';
import { signInDevice, type RegisteredDevice } from '../../../../../../e2e/server/http-sign-in';
import { TEST_USER_EMAIL } from '../../../../../../e2e/server/identity-provider';
import { AjaxSync } from '../ajax-sync';
import { SyncService, type SyncStatusInfo } from '../sync.service';

/** The application parameters the synchronisation reads. */
export interface SyncParameters {
  BlockSyncOnError: boolean;
  MergeMetadataOnSyncDown: boolean;
}

export interface SyncFixtureOptions {
  /** A server to reuse; a new one is started otherwise (and stopped by `stop`). */
  server?: ReferenceServer;
  dataset?: ReferenceServerOptions['dataset'];
  parameters?: Partial<SyncParameters>;
  /** The databases; the engine in process unless given. */
  driver?: SqliteDriver;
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
  const debug = new DebugService(new FakeConsole());
  Module.DebugService = debug;
  Module.Resources = ResourcesEN;
  const defaults = new AppParameterService();
  const parameters: SyncParameters = {
    BlockSyncOnError: options.parameters?.BlockSyncOnError ?? defaults.BlockSyncOnError,
    MergeMetadataOnSyncDown: options.parameters?.MergeMetadataOnSyncDown ?? defaults.MergeMetadataOnSyncDown,
  };
  Module.Parameters = parameters as unknown as AppParameterService;
  Module.UiService = new CoreUiService(debug);
  Module.Cache = new CachingService();
  UserTokenProtection.Use(new FakeProtectedStorage());

  const own = !options.server;
  const server = options.server ?? (await startReferenceServer({ dataset: options.dataset }));
  const deviceId = `dev-${randomUUID().slice(0, 8)}`;
  const registered = await signInDevice(server, deviceId);

  const access = new AjaxSync(new FetchHttpClient(), () => ({
    getBearerToken: async () => registered.identityToken,
    TryRenew: async () => false,
  }));
  access.Uri = server.url;
  Module.SyncAccess = access;

  const driver = options.driver ?? new NodeSqliteDriver();
  const databaseName = `data_sync_${String(++databases)}.sqlite`;
  const storage = new DriverSqlLiteStorage(driver, databaseName);
  await storage.init();
  Module.Storage = storage;

  const service = new SyncService({}, new FakeDeviceInfo({ uuid: deviceId }));
  Module.SyncService = service;
  await service.InitializeDevice(null, {
    Mode: AuthMode.OAuth,
    ClientID: server.clientId,
    DiscoveryUrl: server.discoveryUrl,
    RedirectUri: server.redirectUri,
    Scope: 'email profile openid offline_access',
    UsernameClaim: 'email',
  });
  const user = Object.assign(new User(), { Name: TEST_USER_EMAIL, Token: registered.userToken, Title: 'Inspector', DeviceId: service.DeviceOid });
  await storage.Persist(user);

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
