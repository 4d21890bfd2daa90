// A synchronisation service of a device that has signed in at a server, with its tenant
// database, the way the app has it after the first sign-in; for tests and measurements in
// Node and in the browser. The sign-in itself happens beforehand (its tokens are given).
import { Module } from '../../module';
import { DebugService } from '../../logging/debug.service';
import { ResourcesEN } from '../../resources/resources-en';
import { AppParameterService } from '../../app-parameter.service';
import { CoreUiService } from '../../ui/forms/core-ui.service';
import { CachingService } from '../../caching.service';
import { AuthMode, type LogLevel } from '../../vocabulary';
import { User, UserTokenProtection } from '../../protocol/model';
import { DriverSqlLiteStorage } from '../../storage/testing/driver-sql-lite-storage';
import type { SqliteDriver } from '../../../../../platform/sqlite/sqlite-connection';
import { FetchHttpClient } from '../../../../../platform/http';
import { FakeConsole } from '../../../../../platform/testing/fake-console';
import { FakeDeviceInfo } from '../../../../../platform/testing/fake-device-info';
import { FakeProtectedStorage } from '../../../../../platform/testing/fake-protected-storage';
import { AjaxSync } from '../ajax-sync';
import { SyncService } from '../sync.service';

/** The application parameters the synchronisation reads. */
export interface SyncParameters {
  BlockSyncOnError: boolean;
  MergeMetadataOnSyncDown: boolean;
}

/** What the device knows of its server. */
export interface ServerAddress {
  url: string;
  clientId: string;
  discoveryUrl: string;
  redirectUri: string;
}

/** The outcome of the sign-in: the device's id and the tokens it received. */
export interface DeviceSignIn {
  deviceId: string;
  identityToken: string;
  userToken: string;
}

export interface SignedInDeviceOptions {
  server: ServerAddress;
  registered: DeviceSignIn;
  /** The signed-in user's name. */
  userName: string;
  driver: SqliteDriver;
  databaseName: string;
  parameters?: Partial<SyncParameters>;
  /** The level of the whole log; everything when not given. */
  logLevel?: LogLevel;
}

export interface SignedInDevice {
  service: SyncService;
  storage: DriverSqlLiteStorage;
  access: AjaxSync;
  debug: DebugService;
  user: User;
  parameters: SyncParameters;
}

/** Fills the registry the way the app does, opens the tenant database and stores the device and its user. */
export async function startSignedInDevice(options: SignedInDeviceOptions): Promise<SignedInDevice> {
  const { server, registered } = options;
  const debug = new DebugService(new FakeConsole());
  if (options.logLevel !== undefined) debug.LogManager.root.Level = options.logLevel;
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

  const access = new AjaxSync(new FetchHttpClient(), () => ({
    getBearerToken: async () => registered.identityToken,
    TryRenew: async () => false,
  }));
  access.Uri = server.url;
  Module.SyncAccess = access;

  const storage = new DriverSqlLiteStorage(options.driver, options.databaseName);
  await storage.init();
  Module.Storage = storage;

  const service = new SyncService({}, new FakeDeviceInfo({ uuid: registered.deviceId }));
  Module.SyncService = service;
  await service.InitializeDevice(null, {
    Mode: AuthMode.OAuth,
    ClientID: server.clientId,
    DiscoveryUrl: server.discoveryUrl,
    RedirectUri: server.redirectUri,
    Scope: 'email profile openid offline_access',
    UsernameClaim: 'email',
  });
  const user = Object.assign(new User(), { Name: options.userName, Token: registered.userToken, Title: 'Inspector', DeviceId: service.DeviceOid });
  await storage.Persist(user);
  return { service, storage, access, debug, user, parameters };
}
