import { BehaviorSubject, type Observable } from 'rxjs';
import { Module, openStorage } from '../module';
import { Helpers } from '../helpers';
import { SyncServiceStatus } from '../vocabulary';
import type { Logger } from '../logging/logger';
import type { ResourceTable, SyncStatusTexts } from '../resources/resource-table';
import { Device, DeviceClassInfo, UserClassInfo, type User } from '../protocol/model';
import type { AuthConfig } from '../../../db/auth-config';
import type { AjaxSync } from './ajax-sync';
import { deviceInfo, type DeviceInfoSource } from '../../../../platform/device-info';
import type { CancellationToken } from '../cancellation';
import type { Hive } from '../protocol/protocol';
import type { SynchronizedObject } from '../protocol/model';
import { FullSyncRunner } from './full-sync';
import * as TokenExchange from './token-exchange';
import type { IOAuthAuthInfo, OAuthTokens } from './token-exchange';
import * as SyncUpSteps from './sync-up';
import * as SyncDownSteps from './sync-down';
import type { ReceivedChange, SyncDownChanges } from './sync-down';
import type { CollectionChangedData } from '../ui/forms/core-ui.service';

/** One record of the status stream. */
export interface SyncStatusInfo {
  Status: SyncServiceStatus;
  StatusText: string | undefined;
  SyncUpProgress?: number;
  SyncDownProgress?: number;
  TotalProgress?: number;
  RemainingSeconds?: number | null;
}

/** The options record of the service; it has no members. */
export type SyncServiceOptions = Record<string, never>;

const STATUS_TEXT_KEYS: ReadonlyMap<string, keyof SyncStatusTexts> = new Map<SyncServiceStatus, keyof SyncStatusTexts>([
  [SyncServiceStatus.Initializing, 'Syncing'],
  [SyncServiceStatus.Faulted, 'Faulted'],
  [SyncServiceStatus.Idle, 'Idle'],
  [SyncServiceStatus.Connecting, 'Connecting'],
  [SyncServiceStatus.SyncUp, 'SyncUp'],
  [SyncServiceStatus.SyncDown, 'SyncDown'],
  [SyncServiceStatus.SyncDenied, 'Faulted'],
  [SyncServiceStatus.Cancelled, 'Faulted'],
  [SyncServiceStatus.AuthenticationFailed, 'Faulted'],
]);

const DEVICE_ID_LIMIT = 32;
const CAPABILITIES = 1;
const DEFAULT_CULTURE_LCID = 3079;

/** The synchronisation engine: status, device record, device configuration and users. */
export class SyncService {
  /** The device record of the open tenant's database; set by `InitializeDevice`. */
  device: Device | undefined;

  private readonly statusInfo: BehaviorSubject<SyncStatusInfo>;
  private readonly syncing: BehaviorSubject<boolean>;
  private readonly logger: Logger;
  private readonly fullSync: FullSyncRunner;

  constructor(
    _options: SyncServiceOptions = {},
    private readonly deviceInformation: DeviceInfoSource = deviceInfo,
  ) {
    this.syncing = new BehaviorSubject<boolean>(false);
    this.fullSync = new FullSyncRunner(this, this.syncing);
    this.statusInfo = new BehaviorSubject<SyncStatusInfo>({
      Status: SyncServiceStatus.Idle,
      StatusText: this.GetStatusText(SyncServiceStatus.Idle),
    });
    this.logger = Module.DebugService.GetLogger('core.SyncService');
    this.logger.Debug('Initializing SyncService');
    this.Status = SyncServiceStatus.Initializing;
    this.CultureLcid = DEFAULT_CULTURE_LCID;
  }

  get Status(): SyncServiceStatus {
    return Helpers.ChangePropagatedPropertyGet(this, 'Status');
  }

  /** Written only by this service; the page's body shows it as its "sync-status" attribute. */
  set Status(status: SyncServiceStatus) {
    globalThis.document?.body?.setAttribute('sync-status', status);
    Helpers.ChangePropagatedPropertySet(this, 'Status', status);
  }

  get StatusText(): string | undefined {
    return this.GetStatusText(this.Status);
  }

  /** The text of a status from the active text table; nothing for an unknown status. */
  GetStatusText(status: SyncServiceStatus): string | undefined {
    const key = STATUS_TEXT_KEYS.get(status);
    if (!key) return undefined;
    return (Module.Resources as ResourceTable | undefined)?.SyncStatus[key];
  }

  /** The status records; a new subscriber gets the latest first. */
  get StatusInfo(): Observable<SyncStatusInfo> {
    return this.statusInfo.asObservable();
  }

  /** True while a synchronisation runs; a new subscriber gets the latest first. */
  get isSyncing$(): Observable<boolean> {
    return this.syncing.asObservable();
  }

  /** Publishes one status record, then sets `Status`. */
  updateStatus(status: SyncServiceStatus, syncUpProgress?: number, syncDownProgress?: number, remainingSeconds?: number | null): void {
    const record: SyncStatusInfo = { Status: status, StatusText: this.GetStatusText(status) };
    // a number left out stays absent from the record
    if (syncUpProgress !== undefined) record.SyncUpProgress = syncUpProgress;
    if (syncDownProgress !== undefined) record.SyncDownProgress = syncDownProgress;
    record.TotalProgress = ((syncUpProgress as number) + (syncDownProgress as number)) / 2;
    if (remainingSeconds !== undefined) record.RemainingSeconds = remainingSeconds;
    this.statusInfo.next(record);
    this.Status = status;
  }

  get CurrentUserId(): number | null {
    return Helpers.ChangePropagatedPropertyGet(this, 'CurrentUserId');
  }

  SetCurrentUserId(id: number | null): void {
    Helpers.ChangePropagatedPropertySet(this, 'CurrentUserId', id);
  }

  get CultureLcid(): number {
    return Helpers.ChangePropagatedPropertyGet(this, 'CultureLcid');
  }

  set CultureLcid(lcid: number) {
    Helpers.ChangePropagatedPropertySet(this, 'CultureLcid', lcid);
  }

  /** The device record's `Id`, sent to the server as `deviceID`. */
  getDeviceId(): string {
    return this.requireDevice().Id as string;
  }

  /** The device record's row id. */
  get DeviceOid(): number {
    const oid = this.requireDevice().OPath?.Oid;
    if (oid === undefined || oid === null) throw new Error('The device record has not been stored');
    return oid;
  }

  /** The tenant database's device record, or nothing. */
  async GetDevice(): Promise<Device | undefined> {
    const devices = await openStorage().QueryEntity(DeviceClassInfo);
    if (devices.length > 1) throw new Error('There are multiple devices present in the database. This database is corrupted.');
    return devices[0];
  }

  /** The device record, made on a tenant's first sign-in; an existing record is used unchanged. */
  async InitializeDevice(displayName: string | null | undefined, authInfo: AuthConfig | null | undefined): Promise<Device> {
    const uri = this.syncAccess().Uri;
    const name = displayName ?? uri;
    try {
      this.logger.Debug(`Initializing device [${name}]`);
      let device = await this.GetDevice();
      if (!device) {
        if (!authInfo) throw new Error('No authInfo provided. This is required when creating a new device.');
        device = this.newDevice(name, uri, authInfo);
        await openStorage().Persist(device);
      }
      this.device = device;
      this.Status = SyncServiceStatus.Idle;
      return device;
    } catch (error) {
      this.Status = SyncServiceStatus.Idle;
      throw error;
    }
  }

  /** Registers the device's configuration with the server and takes over the users' culture ids. */
  async ConfigureDevice(): Promise<void> {
    const device = this.requireDevice();
    const users = await openStorage().QueryEntity(UserClassInfo, 'DeviceId = ?', [this.DeviceOid]);
    const tokens = users.map((user) => user.Token ?? null);
    this.logger.Debug('GetConfiguration: Executing');
    const answer = await this.syncAccess().GetConfiguration(device.Name as string, device.Id as string, tokens, CAPABILITIES, this.CultureLcid);
    device.HelpLink = answer?.HelpLink;
    const changed: User[] = [];
    const cultures = answer?.UserCultureLcids;
    if (cultures && typeof cultures === 'object') {
      for (const [token, lcid] of Object.entries(cultures)) {
        const user = users.find((u) => u.Token === token);
        if (user && user.CultureLcid !== lcid) {
          user.CultureLcid = lcid;
          if (!changed.includes(user)) changed.push(user);
        }
      }
    }
    if (changed.length > 0) await openStorage().Persist(device, ...changed);
    this.logger.Debug('GetConfiguration: Done');
  }

  /**
   * Authenticates every stored user of the device that has no server token, in query order.
   * Succeeds when at least one user has or got a token; one refused user does not stop the rest.
   */
  async SyncUsers(): Promise<void> {
    const device = this.requireDevice();
    const users = await openStorage().QueryEntity(UserClassInfo, 'DeviceId == ?', [this.DeviceOid]);
    if (users.length === 0) return;
    let authenticated = false;
    for (const user of users) {
      if (user.Token !== null && user.Token !== undefined) {
        authenticated = true;
        continue;
      }
      let answer;
      try {
        answer = await this.syncAccess().Authenticate(device.Id as string, user.Name as string, null);
      } catch (error) {
        this.logger.Error(`"Error while trying to authenticate user ${user.Name}`, error);
        continue;
      }
      if (answer === null || answer === undefined) {
        this.logger.Error(`Authentication not successful for user ${user.Name}`);
        continue;
      }
      user.Token = answer.Token;
      user.CultureLcid = answer.UserCultureLcid;
      user.Title = answer.UserDisplayName;
      user.DeviceId = this.DeviceOid;
      await openStorage().Persist(user);
      authenticated = true;
    }
    if (!authenticated) throw new Error('No user was authenticated');
  }

  /** Splits the server's token text into the token record. */
  ProcessToken(token: string | null | undefined): OAuthTokens {
    return TokenExchange.ProcessToken(token);
  }

  /** Exchanges an authorization code for tokens through the server. */
  AuthenticationOAuthGetTokenWithCode(code: string): Promise<OAuthTokens> {
    return TokenExchange.AuthenticationOAuthGetTokenWithCode(this, code);
  }

  /** Exchanges a refresh token for new tokens through the server. */
  AuthenticationOAuthRefreshToken(refreshToken: string | null | undefined): Promise<OAuthTokens> {
    return TokenExchange.AuthenticationOAuthRefreshToken(this, refreshToken);
  }

  /** Registers the user at the server for this device and stores the `User` record. */
  AuthenticateUser(authInfo: IOAuthAuthInfo): Promise<User> {
    return TokenExchange.AuthenticateUser(this, authInfo);
  }

  AuthenticateUserOAuth(authInfo: IOAuthAuthInfo): Promise<User> {
    return TokenExchange.AuthenticateUserOAuth(this, authInfo);
  }

  /** Brings device and server in step; a call while one runs shares the one queued follow-up. */
  FullSync(): Promise<void> {
    return this.fullSync.FullSync();
  }

  /** Stops the synchronisation started last at its next sync-down request. */
  CancelSync(): void {
    this.fullSync.CancelSync();
  }

  /** Sends the pending objects; true when any of them failed. */
  SyncUp(cancellationToken: CancellationToken): Promise<boolean> {
    return SyncUpSteps.SyncUp(this, cancellationToken);
  }

  /** How many changes of the device are unsent and carry the error of their last send. */
  FailedChangeCount(): Promise<number> {
    return SyncUpSteps.FailedChangeCount(this);
  }

  SyncUpChain(objects: readonly SynchronizedObject[], start: number): Promise<boolean> {
    return SyncUpSteps.SyncUpChain(this, objects, start);
  }

  SyncUpSingle(object: SynchronizedObject): Promise<boolean> {
    return SyncUpSteps.SyncUpSingle(this, object);
  }

  /** Checks a hive before it is sent and repairs it in place where possible. */
  static ValdidateAndFixHive(hive: Hive): void {
    SyncUpSteps.ValdidateAndFixHive(hive);
  }

  /** Fetches and applies what changed on the server. */
  SyncDown(cancellationToken: CancellationToken): Promise<void> {
    return SyncDownSteps.SyncDown(this, cancellationToken);
  }

  PrepareSync(isFullSync: boolean): Promise<SyncDownSteps.FullSyncWipe | undefined> {
    return SyncDownSteps.PrepareSync(this, isFullSync);
  }

  ProcessSyncDownChanges(changes: readonly ReceivedChange[]): Promise<SyncDownChanges> {
    return SyncDownSteps.ProcessSyncDownChanges(this, changes);
  }

  ProcessSyncDownChange(
    change: ReceivedChange,
    objects: Map<number, SynchronizedObject>,
    users: ReadonlyMap<string, User>,
    fallbackUser: User | undefined,
  ): Promise<CollectionChangedData<SynchronizedObject>> {
    return SyncDownSteps.ProcessSyncDownChange(this, change, objects, users, fallbackUser);
  }

  private newDevice(displayName: string, uri: string, authInfo: AuthConfig): Device {
    const identity = this.deviceInformation.getDeviceInfo();
    const uuid = identity.uuid ?? '';
    const device = new Device();
    device.Name = `${identity.model ?? ''} | ${identity.version ?? ''}`;
    device.Id = uuid.length > DEVICE_ID_LIMIT ? uuid.slice(0, DEVICE_ID_LIMIT - 1) : uuid;
    device.DisplayName = displayName;
    device.Config = { Authentication: authInfo };
    device.Uri = uri;
    device.SyncVersion = 0;
    return device;
  }

  private requireDevice(): Device {
    if (!this.device) throw new Error('No device record has been initialized');
    return this.device;
  }

  private syncAccess(): AjaxSync {
    return Module.SyncAccess;
  }
}
