// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { Module, resetModuleForTests } from '../module';
import { DebugService } from '../logging/debug.service';
import { CancellationTokenSource } from '../cancellation';
import { LogLevel } from '../vocabulary';
import { SynchronizedObject, UserClassInfo } from '../protocol/model';
import type { Hive } from '../protocol/protocol';
import { FakeConsole } from '../../../../platform/testing/fake-console';
import { startReferenceServer, type ReferenceServer } from '../../../../../e2e/server/reference-server';
import { SyncService } from './sync.service';
import { OrderForSyncUp } from './sync-up';
import { addLocalObject, editObject, objectOf, simpleContent, startSyncFixture, type SyncFixture } from './testing/sync-fixture';

/**
 * A fresh token per call. Its source is not kept, so no test here can cancel a running
 * synchronisation.
 */
const token = () => new CancellationTokenSource().Token;

/** The value of a property of the server object's root instance. */
function serverValue(server: ReferenceServer, oid: number, name = 'Name'): unknown {
  // The optional chaining ends before the next line, so an oid the server does not hold fails
  // there with a TypeError, while a property that is absent from the instance gives undefined.
  const hive = server.dataset.get(oid)?.Content['Hive'] as Hive;
  return hive.Instances[0].Properties?.find((property) => property.Name === name)?.Value;
}

// These tests call the static method directly and need no server or storage. The outcome is read
// from the hive, which is changed in place, and from the log lines the debug service has cached.
describe('ValdidateAndFixHive', () => {
  let debug: DebugService;
  // The validator logs through the module's debug service, so each test installs its own.
  // Otherwise lines() would also return entries cached by an earlier test.
  beforeEach(() => {
    resetModuleForTests();
    debug = new DebugService(new FakeConsole());
    Module.DebugService = debug;
  });
  // Renders an entry as level name, source and message, for example "ERROR
  // core.SyncService.ValidateAndFixHive ...", so that one string comparison covers all three.
  const lines = () => debug.CachingAppender.GetMessages().map((m) => `${LogLevel[m.Level]} ${m.Source} ${String(m.Message)}`);

  test('repairs what it can in place, as last members, and logs all findings in one ERROR line', () => {
    // The first instance lacks IsReference and the second lacks Properties, while the hive itself
    // has no Associations. The null Value is deliberate: a member that is present but null counts
    // as set.
    const hive = { Instances: [{ OPath: '1@2', Properties: [{ Name: 'A', Value: null }] }, { OPath: '3@2', IsReference: true }] } as unknown as Hive;
    SyncService.ValdidateAndFixHive(hive);
    // Compares the serialised text because toEqual ignores member order. Repaired members must
    // come last: IsReference follows Properties in the first instance, and Associations closes the
    // hive.
    expect(JSON.stringify(hive)).toBe(
      '{"Instances":[{"OPath":"1@2","Properties":[{"Name":"A","Value":null}],"IsReference":false},{"OPath":"3@2","IsReference":true,"Properties":[]}],"Associations":[]}',
    );
    // Three members were added but one finding is listed: filling in empty Properties and
    // Associations arrays is not reported, defaulting IsReference to false is.
    expect(lines()).toEqual([
      'ERROR core.SyncService.ValidateAndFixHive Failed to validate Hive, but all errors were fixable. ["    Instance [0][1@2] has no [IsReference] set. Setting to false."]',
    ]);
  });

  test('a hive without findings logs nothing', () => {
    SyncService.ValdidateAndFixHive({ Instances: [{ OPath: '1@2', IsReference: false, Properties: [] }], Associations: [] });
    expect(lines()).toEqual([]);
  });

  test.each([
    ['an instance without OPath', { Instances: [{ IsReference: false }] }, '[F] Instance [0] has no [OPath].'],
    ['a property without a name', { Instances: [{ OPath: 'a', IsReference: false, Properties: [{ Name: '', Value: 1 }] }] }, '[F] Instance [0][a] -> Property [0] has no name set'],
    ['a property without a Value member', { Instances: [{ OPath: 'a', IsReference: false, Properties: [{ Name: 'N' }] }] }, '[F] Instance [0][a] -> Property [0][N] has no value set'],
    ['an association without Target', { Instances: [], Associations: [{ Source: 'a', SourceEndName: 's', TargetEndName: 't', Target: null }] }, '[F] Association [0] has no [Target] defined.'],
  ])('%s is fatal: one FATAL line with every finding, then the fixed error', (_name, hive, finding) => {
    // The row's hive is cloned because the next line pushes into it and validation repairs in
    // place.
    const broken = structuredClone(hive) as unknown as Hive;
    // Adds a repairable finding behind the fatal one. Its appearance in the log shows that
    // validation goes on to the end of the hive instead of stopping at the first fatal finding.
    (broken.Instances as unknown[]).push({ OPath: 'x' });
    expect(() => SyncService.ValdidateAndFixHive(broken)).toThrow('Failed to validate and fix Hive.');
    const [line, ...rest] = lines();
    expect(rest).toEqual([]);
    expect(line.startsWith('FATAL core.SyncService.ValidateAndFixHive Failed to validate and fix Hive. [')).toBe(true);
    // The text before the list contains no bracket, so the first "[" is the start of the JSON
    // array. Fatal entries in it begin with "[F]", repairable ones with four spaces in that place.
    const listed = JSON.parse(line.slice(line.indexOf('[')));
    expect(listed).toContain(finding);
    expect(listed.some((text: string) => text.includes('[x] has no [IsReference]'))).toBe(true);
  });
});

describe('send order', () => {
  // Role serves as a readable label, and the minute sets the ModificationDate that orders objects
  // of equal rank. Omitted ids become null, as for an object without a server id or a dependency.
  const so = (name: string, minute: number, sourceOid?: number, dependantOn?: number) =>
    Object.assign(new SynchronizedObject(), { Role: name, ModificationDate: new Date(2024, 0, 1, 0, minute), SourceOid: sourceOid ?? null, DependantOn: dependantOn ?? null });
  const names = (list: SynchronizedObject[]) => list.map((object) => object.Role);

  test('dependants go before what they depend on, depth first', () => {
    // The input is shuffled on purpose. R1 and R2 are roots; C1 and C2 depend on R1 (10), G on C1
    // (11) and D on R2 (20). Siblings and roots follow their dates, so C1 precedes C2 and R1
    // precedes R2, yet D, a dependant of the later root, comes ahead of the whole R1 branch.
    const pending = [so('R2', 2, 20), so('C2', 4, 12, 10), so('R1', 1, 10), so('G', 5, 13, 11), so('C1', 3, 11, 10), so('D', 6, 21, 20)];
    expect(names(OrderForSyncUp(pending).sendList)).toEqual(['D', 'G', 'C1', 'C2', 'R1', 'R2']);
    // B has no server id of its own but still goes before A, on which it depends. C has neither id
    // nor dependency and is placed as a root by its date.
    expect(names(OrderForSyncUp([so('C', 3), so('A', 1, 100), so('B', 2, undefined, 100)]).sendList)).toEqual(['B', 'A', 'C']);
  });

  test('a dependency on an object that is not pending makes a root; a cycle is left out', () => {
    // A and B point at each other, so neither can be reached from a root. D is not part of the
    // cycle but depends on A and is therefore unreachable too. C names 999, which is not in the
    // list, and so counts as a root.
    const { sendList, unreachable } = OrderForSyncUp([so('A', 1, 1, 2), so('B', 2, 2, 1), so('C', 3, 3, 999), so('D', 4, 4, 1)]);
    expect(names(sendList)).toEqual(['C']);
    expect(names(unreachable)).toEqual(['A', 'B', 'D']);
  });
});

describe('sync up against the server', () => {
  let server: ReferenceServer;
  let f: SyncFixture;
  beforeAll(async () => {
    server = await startReferenceServer();
  });
  afterAll(() => server.stop());
  // The first FullSync brings the server's objects into local storage, where the tests edit them.
  // The recorders are emptied afterwards so that assertions see just what the test itself causes.
  beforeEach(async () => {
    f = await startSyncFixture({ server });
    await f.service.FullSync();
    f.notices.length = 0;
    f.records.length = 0;
    f.timeline.length = 0;
  });
  afterEach(async () => {
    // The server outlives the test, so a fault left unused could otherwise hit the synchronisation
    // in the next test's setup.
    server.faults.clear();
    await f.stop();
  });

  // Returns the bodies of SyncUp calls from a given position in the request log. Tests note the
  // log length first, which leaves out calls made during setup. Each pending object travels in a
  // request of its own, hence the repeated changes[0].
  const sent = (from: number) =>
    server.requests
      .slice(from)
      .filter((call) => call.functionName === 'SyncUp')
      .map((call) => call.body as { usertoken: string; changes: Record<string, unknown>[] });

  test('an edit goes as "Update", a new object as "AddReplace"; both are checked in and the server holds them', async () => {
    const edited = await editObject(f, 2002, (content) => (content.Hive.Instances[0].Properties![0].Value = 'Renamed pump'));
    // Taken before the upload, because check-in moves this text to CheckinState and clears
    // ModifiedState.
    const editedText = edited.data.ModifiedState;
    const local = await addLocalObject(f, 'Indication', simpleContent('-1@300', { Title: 'Leak' }));
    const from = server.requests.length;

    // The result tells whether any object failed, so false is the good outcome.
    expect(await f.service.SyncUp(token())).toBe(false);

    const [update, add] = sent(from);
    expect(update.usertoken).toBe(f.registered.userToken);
    // The member order is checked as well as the names, with __type in first place.
    expect(Object.keys(update.changes[0])).toEqual(['__type', 'Content', 'DependantOn', 'SourceOID']);
    expect(update.changes[0]).toMatchObject({ __type: 'Update', DependantOn: -1, SourceOID: 2002 });
    expect(Object.keys(update.changes[0]['Content'] as object)).toEqual(['__type', 'Hive', 'Metadata']);
    expect(update.changes[0]['Content']).toMatchObject({ __type: 'SyncUIDataObject', Metadata: null });
    // The local object has no server id yet, which is sent as -1; a missing dependency is sent the
    // same way.
    expect(add.changes[0]).toMatchObject({ __type: 'AddReplace', DependantOn: -1, IsOneWay: false, Role: 'Indication', SourceOID: -1 });
    expect(Object.keys(add.changes[0])).toEqual(['__type', 'Content', 'DependantOn', 'IsOneWay', 'Role', 'SourceOID']);

    expect(serverValue(server, 2002)).toBe('Renamed pump');
    const after = await objectOf(f, 2002);
    // A cleared ModificationDate takes the object out of the pending set, and CheckinDate marks it
    // as accepted.
    expect(after.object.ModificationDate).toBeNull();
    expect(after.object.CheckinDate).toBeInstanceOf(Date);
    expect(after.object.SynchronizationError).toBeNull();
    expect(after.data.CheckinState).toBe(editedText);
    expect(after.data.ModifiedState).toBeNull();

    // The row is found by Guid, since its SourceOid was unknown until the server's answer was
    // stored.
    const newId = (await f.storage.QueryEntity(local.object.ClassInfo, 'Guid = ?', [local.object.Guid!]))[0].SourceOid!;
    expect(server.dataset.get(newId)?.Role).toBe('Indication');
    // the next sync down brings it back onto the same row
    await f.service.FullSync();
    expect(await f.storage.QueryEntity(local.object.ClassInfo, 'SourceOid = ?', [newId])).toHaveLength(1);
  });

  test('a failed send is recorded on that object only, which stays pending; the next synchronisation sends it', async () => {
    const first = await editObject(f, 2001, (content) => (content.Hive.Instances[0].Properties![0].Value = 'A'));
    await editObject(f, 2002, (content) => (content.Hive.Instances[0].Properties![0].Value = 'B'));
    // The fault strikes one SyncUp call. Object 2001 was edited first and is sent first, so it
    // takes the failure and 2002 goes through.
    server.faults.fail('SyncUp', { status: 500, message: 'Rejected by the server' });

    expect(await f.service.SyncUp(token())).toBe(true);
    expect(await f.service.FailedChangeCount()).toBe(1);

    const failed = await objectOf(f, 2001);
    expect(failed.object.SynchronizationError).toBe('Rejected by the server');
    // The unchanged date and modified state are what keep the object pending for the next attempt.
    expect(failed.object.ModificationDate).toEqual(first.object.ModificationDate);
    expect(failed.object.CheckinDate).toBeNull();
    expect(failed.data.ModifiedState).toBe(first.data.ModifiedState);
    expect((await objectOf(f, 2002)).object.CheckinDate).toBeInstanceOf(Date);

    // one collected notice with every pending object, then the 100 % record
    const noticeAt = f.timeline.findIndex((entry) => 'notice' in entry && entry.notice.modified?.length === 2);
    // The total is the mean of both directions: (100 + 0) / 2 = 50. Sync up reaches 100 even
    // though one object failed.
    expect(f.timeline[noticeAt + 1]).toEqual({ record: expect.objectContaining({ SyncUpProgress: 100, SyncDownProgress: 0, TotalProgress: 50 }) });
    expect((f.timeline[noticeAt] as { notice: { modified: SynchronizedObject[] } }).notice.modified.map((o) => o.SourceOid)).toEqual([2001, 2002]);

    await f.service.FullSync();
    const retried = await objectOf(f, 2001);
    expect(await f.service.FailedChangeCount()).toBe(0);
    expect(retried.object.SynchronizationError).toBeNull();
    expect(retried.object.ModificationDate).toBeNull();
    expect(serverValue(server, 2001)).toBe('A');
  });

  test('dependants are sent first; objects in a dependency cycle are not sent and fail with "Circular dependency"', async () => {
    await editObject(f, 2001, () => undefined);
    await editObject(f, 2002, () => undefined);
    await editObject(f, 2003, () => undefined); // the dataset makes it depend on 2001
    const from = server.requests.length;
    expect(await f.service.SyncUp(token())).toBe(false);
    // 2003 was edited last but depends on 2001, so it leads; the other two follow in the order of
    // their edits.
    expect(sent(from).map((body) => body.changes[0]['SourceOID'])).toEqual([2003, 2001, 2002]);
    await f.service.FullSync(); // receives them anew

    // Makes 2001 and 2002 depend on each other, leaving no root to start from.
    for (const [oid, other] of [[2001, 2002], [2002, 2001]]) {
      const { object } = await editObject(f, oid, () => undefined);
      object.DependantOn = other;
      await f.storage.Persist(object);
    }
    const before = server.requests.length;
    expect(await f.service.SyncUp(token())).toBe(true);
    expect(sent(before)).toEqual([]);
    for (const oid of [2001, 2002]) {
      const { object } = await objectOf(f, oid);
      expect(object.SynchronizationError).toBe('Circular dependency');
      expect(object.CheckinDate).toBeNull();
    }
    // The notice names both objects although no request was made for them.
    expect(f.notices.at(-1)?.modified?.map((o) => o.SourceOid)).toEqual([2001, 2002]);
  });

  test('an "AddReplace" answered without an object id counts as failed and is not checked in', async () => {
    const local = await addLocalObject(f, 'Indication', simpleContent('-1@300'));
    // The request itself succeeds, but without an id the new row could not be tied to a server
    // object, so it must stay pending.
    server.faults.answer('SyncUp', { accepted: true });
    expect(await f.service.SyncUp(token())).toBe(true);
    const [object] = await f.storage.QueryEntity(local.object.ClassInfo, 'Guid = ?', [local.object.Guid!]);
    expect(object.SynchronizationError).toBe('Server returned no object id');
    expect(object.SourceOid).toBeNull();
    expect(object.CheckinDate).toBeNull();
    expect(object.ModificationDate).toBeInstanceOf(Date);
  });

  test('a repairable hive is sent repaired while the stored modified state stays as it was', async () => {
    const { data } = await editObject(f, 2002, (content) => {
      // One repairable gap, plus a null value that has to reach the server as null.
      delete content.Hive.Instances[0].IsReference;
      content.Hive.Instances[0].Properties!.push({ Name: 'Note', Value: null });
    });
    const from = server.requests.length;
    await f.service.SyncUp(token());
    const instance = (sent(from)[0].changes[0]['Content'] as { Hive: Hive }).Hive.Instances[0];
    expect(instance.IsReference).toBe(false);
    expect(instance.Properties?.at(-1)).toEqual({ Name: 'Note', Value: null });
    // The repair applies to the content being sent; the checked-in text is the stored one, still
    // without IsReference.
    expect((await objectOf(f, 2002)).data.CheckinState).toBe(data.ModifiedState);
    expect(f.logged()).toContainEqual(expect.stringContaining('Failed to validate Hive, but all errors were fixable.'));
  });

  test.each([
    ['a hive that cannot be repaired', 'Failed to validate and fix Hive.'],
    ['a missing content row', 'Missing SO Data object.'],
  ])('%s stops sync up and fails the synchronisation; objects sent before keep their outcome', async (kind, message) => {
    await editObject(f, 2001, () => undefined);
    const missing = kind === 'a missing content row';
    const broken = await editObject(f, 2002, (content) => {
      // Removes the member altogether, because a Value of null would pass validation.
      if (!missing) delete (content.Hive.Instances[0].Properties![0] as { Value?: unknown }).Value;
    });
    // Deletes the content row alone, so the object itself is still pending when sync up reaches
    // it.
    if (missing) await f.storage.Delete(broken.data);
    await editObject(f, 2003, () => undefined);
    const version = f.service.device!.SyncVersion;

    // Unlike a rejected send, these errors are thrown out of the whole synchronisation and are not
    // recorded on the object.
    await expect(f.service.FullSync()).rejects.toThrow(message);

    expect((await objectOf(f, 2003)).object.CheckinDate).toBeInstanceOf(Date); // sent first: depends on 2001
    expect((await objectOf(f, 2001)).object.CheckinDate).toBeInstanceOf(Date);
    const { object } = await objectOf(f, 2002);
    expect(object.CheckinDate).toBeNull();
    expect(object.SynchronizationError).toBeNull();
    expect(f.records.some((record) => record.SyncUpProgress === 100)).toBe(false);
    // The version stays put and the service returns to idle, so a later synchronisation can start
    // from the same point.
    expect(f.service.device!.SyncVersion).toBe(version);
    expect(f.service.Status).toBe('idle');
  });

  test('the owner is the object\'s user, else the device\'s first user; with no user at all the object fails', async () => {
    const { object } = await editObject(f, 2002, () => undefined);
    // No user with this id is on the device, which forces the fallback to the first one.
    object.UserId = 9999;
    await f.storage.Persist(object);
    const from = server.requests.length;
    expect(await f.service.SyncUp(token())).toBe(false);
    expect(sent(from)[0].usertoken).toBe(f.registered.userToken);
    await f.service.FullSync();

    await editObject(f, 2002, () => undefined);
    // Without a condition the query returns the stored users, leaving no owner to fall back on.
    // That fails the one object and does not throw.
    await f.storage.Delete(await f.storage.QueryEntity(UserClassInfo));
    expect(await f.service.SyncUp(token())).toBe(true);
    expect((await objectOf(f, 2002)).object.SynchronizationError).toBe('No user is stored on this device');
  });

  test('no pending object: one record, no notice, nothing failed', async () => {
    expect(await f.service.SyncUp(token())).toBe(false);
    // The starting record is the only one: with nothing to send, no 100 record follows.
    expect(f.records).toEqual([{ Status: 'sync-up', StatusText: 'Uploading Changes', SyncUpProgress: 0, SyncDownProgress: 0, TotalProgress: 0, RemainingSeconds: undefined }]);
    expect(f.notices).toEqual([]);
  });
});
