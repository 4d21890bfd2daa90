// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Module, resetModuleForTests } from '../module';
import { DebugService } from '../logging/debug.service';
import { CoreUiService } from '../ui/forms/core-ui.service';
import { AuthMode, SyncServiceStatus } from '../vocabulary';
import { ResourcesEN } from '../resources/resources-en';
import { ResourcesDE } from '../resources/resources-de';
import { Device, DeviceClassInfo, User, UserClassInfo, UserTokenProtection } from '../protocol/model';
import { DriverSqlLiteStorage } from '../storage/testing/driver-sql-lite-storage';
import { NodeSqliteDriver } from '../../../../platform/sqlite/node-sqlite';
import { FakeConsole } from '../../../../platform/testing/fake-console';
import { FakeDeviceInfo } from '../../../../platform/testing/fake-device-info';
import { FakeProtectedStorage } from '../../../../platform/testing/fake-protected-storage';
import type { AuthConfig } from '../../../db/auth-config';
import type { AjaxSync, AuthenticateResponse, GetConfigurationResponse } from './ajax-sync';
import { SyncService, type SyncStatusInfo } from './sync.service';

const authInfo: AuthConfig = {
  Mode: AuthMode.OAuth,
  ClientID: 'client',
  DiscoveryUrl: 'https://idp.example/.well-known/openid-configuration',
  RedirectUri: 'https://app.example/redirect.html',
  Scope: 'email profile openid offline_access',
  UsernameClaim: 'email',
};

/** The server client as the service uses it. */
class FakeSyncAccess {
  /**
   * InitializeDevice stores this address on a new device record and uses it as display name when
   * none is given.
   */
  Uri = 'https://tenant.example';
  configuration: GetConfigurationResponse = { HelpLink: 'https://help.example' };
  /**
   * Keyed by user name: an Error makes Authenticate reject, while null or a missing entry makes it
   * answer undefined, which SyncUsers treats as a refusal.
   */
  answers = new Map<string, AuthenticateResponse | null | Error>();
  GetConfiguration = vi.fn(async (..._args: unknown[]) => this.configuration);
  Authenticate = vi.fn(async (_deviceID: string, username: string, _password: string | null | undefined) => {
    const answer = this.answers.get(username);
    if (answer instanceof Error) throw answer;
    return answer ?? undefined;
  });
}

let debug: DebugService;
let access: FakeSyncAccess;
let storage: DriverSqlLiteStorage;
let deviceInfo: FakeDeviceInfo;

beforeEach(async () => {
  // Module holds shared state, so it is cleared before the new parts are set. DebugService and
  // Resources must be in place before a test builds a SyncService, whose constructor asks for a
  // logger and a status text.
  resetModuleForTests();
  // The body outlives a single test, and the service writes this attribute on each Status change.
  document.body.removeAttribute('sync-status');
  debug = new DebugService(new FakeConsole());
  Module.DebugService = debug;
  Module.Resources = ResourcesEN;
  access = new FakeSyncAccess();
  Module.SyncAccess = access as unknown as AjaxSync;
  UserTokenProtection.Use(new FakeProtectedStorage());
  storage = new DriverSqlLiteStorage(new NodeSqliteDriver(), 'data_tenant_1.sqlite');
  await storage.init();
  Module.Storage = storage;
  // Sixteen characters stay under the 32 character limit, so the id is stored uncut unless a test
  // replaces it.
  deviceInfo = new FakeDeviceInfo({ model: 'Pixel 7', version: '14', uuid: 'a'.repeat(16) });
});
afterEach(() => resetModuleForTests());

/**
 * Reads the cached messages at the moment of the call, so it must be called after the action under
 * test.
 */
const logged = () => debug.CachingAppender.GetMessages().map((m) => m.Message);

/**
 * ConfigureDevice and SyncUsers need the device record, and DeviceOid throws without it, so these
 * tests start from here. The null name makes the address the display name.
 */
async function serviceWithDevice(): Promise<SyncService> {
  const service = new SyncService({}, deviceInfo);
  await service.InitializeDevice(null, authInfo);
  return service;
}

/**
 * Ties the users to the service's device, since its queries filter by DeviceId; a null token marks
 * a user who still has to be authenticated.
 */
async function storeUsers(service: SyncService, ...users: [name: string, token: string | null][]): Promise<User[]> {
  const made = users.map(([name, token]) => Object.assign(new User(), { Name: name, Token: token, DeviceId: service.DeviceOid }));
  await storage.Persist(...made);
  return made;
}

describe('status', () => {
  test('a fresh service: "init", an idle record, not syncing, and no notice fired', () => {
    const service = new SyncService();
    const records: SyncStatusInfo[] = [];
    const flags: boolean[] = [];
    service.StatusInfo.subscribe((r) => records.push(r));
    service.isSyncing$.subscribe((f) => flags.push(f));
    // The stream and Status start apart: the constructor seeds the stream with an idle record,
    // then sets Status to "init" without publishing a record.
    expect(records).toStrictEqual([{ Status: SyncServiceStatus.Idle, StatusText: 'Idle' }]);
    expect(flags).toEqual([false]);
    expect(service.Status).toBe('init');
    expect(service.StatusText).toBe('Synchronizing');
    expect(document.body.getAttribute('sync-status')).toBe('init');
    expect(service.CultureLcid).toBe(3079);
    expect(service.CurrentUserId).toBeUndefined();
    expect(logged()).toContain('Initializing SyncService');
  });

  test('updateStatus publishes the record first, then sets Status with its notice', () => {
    const service = new SyncService();
    Module.UiService = new CoreUiService();
    const seen: string[] = [];
    // Subscribing delivers the current record at once, which accounts for the leading "record
    // idle" that has no notice after it.
    service.StatusInfo.subscribe((r) => seen.push(`record ${r.Status}`));
    Module.UiService.AddPropertyChanged(service, 'Status', () => seen.push(`notice ${service.Status}`));

    service.updateStatus(SyncServiceStatus.SyncDown);
    let last!: SyncStatusInfo;
    // The latest record arrives synchronously during subscribe, so it is already in the variable
    // when the subscription is dropped.
    service.StatusInfo.subscribe((r) => (last = r)).unsubscribe();
    expect(Object.keys(last)).toEqual(['Status', 'StatusText', 'TotalProgress']);
    // Both progress numbers were left out, and undefined plus undefined divided by 2 gives NaN;
    // the key is present all the same.
    expect(last.TotalProgress).toBeNaN();
    expect(last.StatusText).toBe('Downloading Changes');

    service.updateStatus(SyncServiceStatus.SyncUp, 40, 20, 12);
    service.StatusInfo.subscribe((r) => (last = r)).unsubscribe();
    // The total is the mean of the two directions: (40 + 20) / 2 = 30.
    expect(last).toMatchObject({ SyncUpProgress: 40, SyncDownProgress: 20, TotalProgress: 30, RemainingSeconds: 12 });
    expect(seen).toEqual(['record idle', 'record sync-down', 'notice sync-down', 'record sync-up', 'notice sync-up']);
    expect(document.body.getAttribute('sync-status')).toBe('sync-up');

    service.updateStatus(SyncServiceStatus.SyncDown, 100, 0, null);
    service.StatusInfo.subscribe((r) => (last = r)).unsubscribe();
    // Only undefined leaves the key out, so an explicit null has to arrive as null.
    expect(last.RemainingSeconds).toBeNull();
  });

  // Four states share the text "Error", and a status without an entry in the key table gives
  // undefined instead of throwing.
  test.each([
    ['init', 'Synchronizing'],
    ['fault', 'Error'],
    ['idle', 'Idle'],
    ['connecting', 'Connecting'],
    ['sync-up', 'Uploading Changes'],
    ['sync-down', 'Downloading Changes'],
    ['sync-denied', 'Error'],
    ['cancel', 'Error'],
    ['auth-fail', 'Error'],
    ['unknown', undefined],
  ])('GetStatusText(%s) is %j', (status, text) => {
    expect(new SyncService().GetStatusText(status as SyncServiceStatus)).toBe(text);
  });

  test('status texts come from the table active when asked', () => {
    const service = new SyncService();
    // Swapped after construction on purpose: a service that had copied the table in its
    // constructor would still answer in English.
    Module.Resources = ResourcesDE;
    expect(service.GetStatusText(SyncServiceStatus.SyncDown)).toBe(ResourcesDE.SyncStatus.SyncDown);
    // Guards the line above, which would prove nothing if both tables held the same text.
    expect(service.GetStatusText(SyncServiceStatus.SyncDown)).not.toBe('Downloading Changes');
  });
});

describe('device record', () => {
  test('InitializeDevice makes and stores the record on the first opening', async () => {
    const service = new SyncService({}, deviceInfo);
    // Both accessors depend on the record that InitializeDevice sets, so they throw until it has
    // run.
    expect(() => service.getDeviceId()).toThrow('No device record has been initialized');
    expect(() => service.DeviceOid).toThrow('No device record has been initialized');

    const device = await service.InitializeDevice(null, authInfo);
    expect(service.Status).toBe('idle');
    // Queried from the store again, so the check covers what was persisted and not just the
    // returned object.
    const [stored] = await storage.QueryEntity(DeviceClassInfo);
    expect(stored.OPath.Oid).toBe(device.OPath.Oid);
    expect(stored).toMatchObject({
      Name: 'Pixel 7 | 14',
      Id: 'a'.repeat(16),
      DisplayName: 'https://tenant.example',
      Uri: 'https://tenant.example',
      SyncVersion: 0,
      Config: { Authentication: authInfo },
    });
    expect(service.getDeviceId()).toBe('a'.repeat(16));
    expect(service.DeviceOid).toBe(device.OPath.Oid);
    expect(logged()).toContain('Initializing device [https://tenant.example]');
  });

  // Over 32 characters the id is cut to 31, not 32, so 33 gives 31 while exactly 32 stays whole.
  // The server is sent this stored id, which makes the uneven step part of the contract.
  test.each([
    [36, 31],
    [33, 31],
    [32, 32],
  ])('a device id of %i characters is stored with %i', async (length, kept) => {
    // The repeated digits make 40 characters, enough for the longest row, and their order shows
    // that the start of the id is kept.
    deviceInfo.info.uuid = '0123456789'.repeat(4).slice(0, length);
    const device = await new SyncService({}, deviceInfo).InitializeDevice('Mine', authInfo);
    expect(device.Id).toBe(deviceInfo.info.uuid.slice(0, kept));
    expect(device.DisplayName).toBe('Mine');
  });

  test('an existing record is used unchanged, whatever AuthConfig and address come', async () => {
    await new SyncService({}, deviceInfo).InitializeDevice(null, authInfo);
    access.Uri = 'https://other.example';
    // A second service on the same storage stands for a later opening; its new name, address and
    // client id must all lose to the stored record.
    const service = new SyncService({}, deviceInfo);
    const device = await service.InitializeDevice('Other name', { ...authInfo, ClientID: 'other' });
    expect(device).toMatchObject({ DisplayName: 'https://tenant.example', Config: { Authentication: { ClientID: 'client' } } });
    expect(await storage.QueryEntity(DeviceClassInfo)).toHaveLength(1);
  });

  test.each([
    ['no record and no AuthConfig', 0, 'No authInfo provided. This is required when creating a new device.'],
    ['two records', 2, 'There are multiple devices present in the database. This database is corrupted.'],
  ])('%s: fails and leaves Status idle', async (_name, records, message) => {
    // Written straight to the store, since InitializeDevice would not create a second record. The
    // row with two records fails in GetDevice, before the missing AuthConfig is looked at.
    await storage.Persist(...Array.from({ length: records }, () => Object.assign(new Device(), { Id: 'd' })));
    const service = new SyncService({}, deviceInfo);
    await expect(service.InitializeDevice(null, null)).rejects.toThrow(message);
    // The failure path sets Status back to idle before it rethrows, and the device field is
    // assigned only on success.
    expect(service.Status).toBe('idle');
    expect(service.device).toBeUndefined();
  });
});

describe('ConfigureDevice', () => {
  test('sends the users\' tokens in query order and takes over changed culture ids', async () => {
    const service = await serviceWithDevice();
    await storeUsers(service, ['anna', 'tok-a'], ['ben', null], ['cleo', 'tok-c']);
    // The answer is keyed by token in another order than the users, and one key matches nobody;
    // matching must go by token and skip the stranger.
    access.configuration = { HelpLink: 'https://help.example/new', UserCultureLcids: { 'tok-c': 1031, 'tok-a': 3079, nobody: 1033 } };

    await service.ConfigureDevice();
    // The user without a token still takes a place in the list as null. The last two arguments are
    // the service's capabilities constant and its default culture id.
    expect(access.GetConfiguration).toHaveBeenCalledWith('Pixel 7 | 14', 'a'.repeat(16), ['tok-a', null, 'tok-c'], 1, 3079);
    const users = await storage.QueryEntity(UserClassInfo);
    expect(users.map((u) => [u.Name, u.CultureLcid])).toEqual([
      ['anna', 3079],
      ['ben', null],
      ['cleo', 1031],
    ]);
    // The device is persisted together with the changed users, which is how the new HelpLink gets
    // to the store here.
    expect((await storage.QueryEntity(DeviceClassInfo))[0].HelpLink).toBe('https://help.example/new');
  });

  test('an answer that changes no user stores nothing yet; the HelpLink waits in memory', async () => {
    const service = await serviceWithDevice();
    await storeUsers(service, ['anna', 'tok-a']);
    // No user holds this token, so the list of changed users stays empty and the persist call is
    // skipped.
    access.configuration = { HelpLink: 'https://help.example/later', UserCultureLcids: { unknown: 1031 } };
    await service.ConfigureDevice();
    expect(service.device!.HelpLink).toBe('https://help.example/later');
    expect((await storage.QueryEntity(DeviceClassInfo))[0].HelpLink).toBeNull();
  });
});

describe('SyncUsers', () => {
  const accepted = (token: string): AuthenticateResponse => ({ Token: token, UserDisplayName: `Name ${token}`, UserCultureLcid: 1031 });

  test('a refused user does not stop the others; the ones accepted are stored', async () => {
    const service = await serviceWithDevice();
    // One user for each path: answered with nothing, rejected with an error, already holding a
    // token, and accepted after the failures.
    await storeUsers(service, ['refused', null], ['failing', null], ['kept', 'tok-k'], ['late', null]);
    access.answers.set('refused', null);
    access.answers.set('failing', new Error('server down'));
    access.answers.set('late', accepted('tok-l'));

    await service.SyncUsers();
    // Uses the same condition as SyncUsers, so the expected call order follows the store instead
    // of assuming insertion order. The user with a token is filtered out because no request is
    // made for it.
    const order = (await storage.QueryEntity(UserClassInfo, 'DeviceId == ?', [service.DeviceOid]))
      .map((u) => u.Name)
      .filter((name) => name !== 'kept');
    expect(access.Authenticate.mock.calls.map((c) => [c[0], c[1], c[2]])).toEqual(order.map((name) => ['a'.repeat(16), name, null]));
    // Keeps the comparison above from passing on an empty list.
    expect(order).toHaveLength(3);
    const late = (await storage.QueryEntity(UserClassInfo, 'Name = ?', ['late']))[0];
    expect(late).toMatchObject({ Token: 'tok-l', Title: 'Name tok-l', CultureLcid: 1031, DeviceId: service.DeviceOid });
    expect(logged()).toEqual(
      expect.arrayContaining(['Authentication not successful for user refused', '"Error while trying to authenticate user failing server down']),
    );
    // A newly received token must not show up in any log message.
    expect(logged().join('\n')).not.toContain('tok-l');
  });

  // The number is the expected count of Authenticate calls. A token already stored counts as
  // success without a request, and an empty user list returns before the final check.
  test.each([
    ['a user with a token after a refused one', [['refused', null], ['kept', 'tok-k']], 1],
    ['only users with tokens', [['a', 'tok-a'], ['b', 'tok-b']], 0],
    ['no users at all', [], 0],
  ] as [string, [string, string | null][], number][])('%s: the pass succeeds', async (_name, users, calls) => {
    const service = await serviceWithDevice();
    await storeUsers(service, ...users);
    access.answers.set('refused', null);
    await expect(service.SyncUsers()).resolves.toBeUndefined();
    expect(access.Authenticate).toHaveBeenCalledTimes(calls);
  });

  test('fails with "No user was authenticated" only after every user without a token was refused', async () => {
    const service = await serviceWithDevice();
    await storeUsers(service, ['one', null], ['two', null]);
    // The two refusals differ, an empty answer and an error, and neither may count as
    // authenticated.
    access.answers.set('one', null);
    access.answers.set('two', new Error('nope'));
    await expect(service.SyncUsers()).rejects.toThrow('No user was authenticated');
    // Two calls show that the first refusal did not end the pass early.
    expect(access.Authenticate).toHaveBeenCalledTimes(2);
  });
});
