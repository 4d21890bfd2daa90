// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import { join } from 'node:path';
import { Module } from '../module';
import {
  DeviceClassInfo,
  SynchronizedObjectClassInfo,
  SynchronizedObjectData,
  SynchronizedObjectDataClassInfo,
  User,
  type SynchronizedObject,
} from '../protocol/model';
import type { Hive, SyncUIDataObject } from '../protocol/protocol';
import { StorageHelper } from '../storage/storage-helper';
import { DEFAULT_DATASET_DIR, generateObjects, loadDataset } from '../../../../../e2e/server/dataset';
import { TEST_USER_EMAIL } from '../../../../../e2e/server/identity-provider';
import { MergeMetadata, PrepareSync, SyncDownRequestsInFlight } from './sync-down';
import { ResourcesEN } from '../resources/resources-en';
import { WebSqliteDriver } from '../../../../platform/sqlite/web-sqlite';
import { InProcessSqliteWorker } from '../../../../platform/testing/in-process-sqlite-worker';
import { editObject, objectOf, startSyncFixture, type SyncFixture, type SyncFixtureOptions } from './testing/sync-fixture';

/** The default dataset's base file alone: a start page, a value list, three assets and a document. */
const base = () => loadDataset(join(DEFAULT_DATASET_DIR, '00-base.json'));
/**
 * Started fixtures wait here for the cleanup after each test, which empties the list while
 * stopping them, so a test need not stop its own even when it fails.
 */
const fixtures: SyncFixture[] = [];
/** A signed-in device against a server with the base dataset unless told otherwise. */
async function fixture(options: SyncFixtureOptions = {}): Promise<SyncFixture> {
  // The options are spread last, so a dataset given by the test takes the place of the base
  // dataset.
  const f = await startSyncFixture({ dataset: base(), ...options });
  fixtures.push(f);
  return f;
}
afterEach(async () => {
  for (const f of fixtures.splice(0)) await f.stop();
});

/** The base dataset and generated assets: 120 objects in all. */
const dataset120 = () => ({ ...base(), objects: [...base().objects, ...generateObjects(114)] });

const all = (f: SyncFixture) => f.storage.QueryEntity(SynchronizedObjectClassInfo);
const rows = (f: SyncFixture) => f.storage.QueryEntity(SynchronizedObjectDataClassInfo);
/**
 * Returns the recorded requests themselves rather than a count, so tests can look into their
 * bodies as well as at their number and order.
 */
const calls = (f: SyncFixture, name: string) => f.server.requests.filter((call) => call.functionName === name);
/**
 * Accepts a missing list because a notice may lack one of its parts; it then counts as empty.
 */
const oids = (list: SynchronizedObject[] | undefined) => (list ?? []).map((object) => object.SourceOid);
/**
 * Reads the first instance of the hive without looking at its roles, and gives `undefined` if that
 * instance has no such property.
 */
const rootValue = (hive: Hive, name = 'Name') => hive.Instances[0].Properties?.find((p) => p.Name === name)?.Value;

/** A received "AddReplace" of a generated asset. */
const addReplace = (sourceOid: number, role: string) => ({
  __type: 'AddReplace',
  SourceOID: sourceOid,
  DependantOn: -1,
  Role: role,
  IsOneWay: false,
  Content: generateObjects(1, sourceOid)[0].Content as unknown as SyncUIDataObject,
});

/** The text of an answer sync down cannot use. */
const Unreadable = ResourcesEN.SyncAnswerUnreadable;
type Json = Record<string, unknown>;
/** Changes the first change of a chunk's answer. */
const firstChange = (change: (first: Json) => unknown) => (answer: unknown) => {
  // The answer is rebuilt with the changed first entry and the remaining ones as received, so
  // exactly one change of the chunk is affected.
  const changes = (answer as { Changes: Json[] }).Changes;
  return { Changes: [change(changes[0]), ...changes.slice(1)] };
};
/**
 * Spreads over the real index, so only the named fields differ from what the server would have
 * answered.
 */
const withIndex = (change: Json) => (f: SyncFixture) => f.server.faults.rewrite('GetChanges', (index) => ({ ...(index as Json), ...change }));
/**
 * Rewrites a single answer, by default the first chunk requested after the fault has been set;
 * `call` picks a later one.
 */
const withFirstChange = (change: (first: Json) => unknown, call = 1) => (f: SyncFixture) =>
  f.server.faults.rewrite('SyncDownPartial', firstChange(change), { call });

/** What the device stores of the server's objects: every object with its received content, by server id. */
async function received(f: SyncFixture): Promise<[number | null | undefined, string | null | undefined, string | null | undefined][]> {
  // Objects and contents are joined by `Guid`. An object without a content row shows `undefined`
  // as content, and sorting by server id makes two snapshots comparable whatever order storage
  // returns.
  const contents = new Map((await rows(f)).map((row) => [row.Guid, row.CheckoutState]));
  return (await all(f)).map((object) => [object.SourceOid, object.Guid, contents.get(object.Guid)] as const).sort((a, b) => (a[0] ?? 0) - (b[0] ?? 0)) as [
    number | null | undefined,
    string | null | undefined,
    string | null | undefined,
  ][];
}

describe('a first full synchronisation', () => {
  test('stores every object with its content row, the pages and value lists, then the version, and precaches', async () => {
    const f = await fixture();
    await f.service.FullSync();

    const objects = await all(f);
    const expected = f.server.dataset.objects();
    // `sort()` without a comparator orders numbers as text. That does no harm here because both
    // sides are sorted alike, and elsewhere because the ids compared have equally many digits.
    expect(oids(objects).sort()).toEqual(expected.map((o) => o.SourceOID).sort());
    expect(await rows(f)).toHaveLength(expected.length);
    for (const server of expected) {
      const { object, data } = await objectOf(f, server.SourceOID);
      expect(object.Role).toBe(server.Role);
      expect(object.UserId).toBe(f.user.OPath.Oid);
      // A checkout date with neither a modification nor a check-in date is the state of an object
      // that was received and has no change made on the device.
      expect(object.CheckoutDate).toBeInstanceOf(Date);
      expect(object.CheckinDate).toBeNull();
      expect(object.ModificationDate).toBeNull();
      // The content row keeps the server's content whole: reading it back gives an equal object,
      // not a selection of fields.
      expect(StorageHelper.Deserialize(data.CheckoutState!)).toEqual(server.Content);
    }
    const page = objects.find((o) => o.Role === `devicePage:start:${TEST_USER_EMAIL}`)!;
    expect(page.RootOPath).toBeTruthy();
    expect(page.ListItem).toBeTruthy();
    const asset = (await objectOf(f, 2001)).object;
    expect(asset.RootOPath).toBe('7d1@18768');
    // An object that depends on nothing keeps the received -1; it is not turned into null. Object
    // 2003 below shows the other case, where the owner's server id is stored.
    expect(asset.DependantOn).toBe(-1);
    expect((await objectOf(f, 2003)).object.DependantOn).toBe(2001);
    const lookup = (await objectOf(f, 1100)).object;
    expect(lookup.Role).toBe('precached-lookup:Priorities');
    expect(lookup.RootOPath).toBeNull();
    const document = (await objectOf(f, 3001)).object;
    // Only some roles get these derived fields. For a document all three stay null, while the
    // start page and the asset above have a root path.
    expect([document.RootOPath, document.ListItem, document.Metadata]).toEqual([null, null, null]);

    // the device record: version, time and the help link of the configuration step
    const [device] = await f.storage.QueryEntity(DeviceClassInfo);
    expect(device.SyncVersion).toBe(f.server.dataset.version);
    expect(device.LastSync).toBeInstanceOf(Date);
    expect(device.HelpLink).toBe(`${f.server.url}/help`);
    // The device confirms the same version that it stored, so server and device agree on where the
    // next synchronisation begins.
    expect(calls(f, 'SyncDownFinished').at(-1)?.body).toEqual({ deviceID: f.registered.deviceId, finishedVersion: f.server.dataset.version });
    expect(Module.Cache.cache.get('precached-lookup:Priorities')).toMatchObject({ __type: 'SyncLookup' });

    // the wipe notice comes first, then one collected notice with every object added
    const collected = f.notices.filter((notice) => 'removed' in notice);
    expect(collected).toHaveLength(2);
    // All three lists are empty because a new device holds nothing that could be dropped.
    expect(collected[0]).toEqual({ added: [], modified: [], removed: [] });
    // Compared without sorting: the objects are announced in the order in which the server lists
    // them.
    expect(oids(collected[1].added)).toEqual(expected.map((o) => o.SourceOID));
    expect(collected[1].modified).toEqual([]);
    expect(collected[1].removed).toEqual([]);
  });

  test('120 objects come in chunks of 50, 50 and 20 with progress k × 100 / n; a sync without changes fetches no chunk', async () => {
    const f = await fixture({ dataset: dataset120() });
    await f.service.FullSync();

    expect(calls(f, 'SyncDownPartial').map((call) => (call.body as { ids: number[] }).ids.length)).toEqual([50, 50, 20]);
    const down = f.records.filter((record) => record.Status === 'sync-down');
    // The opening record of sync down carries no progress yet, so its total is not a number.
    expect(down[0].TotalProgress).toBeNaN();
    expect(down[0].SyncDownProgress).toBeUndefined();
    const chunks = down.slice(1, 4);
    expect(chunks.map((record) => record.SyncUpProgress)).toEqual([100, 100, 100]);
    expect(chunks[0].SyncDownProgress).toBe(0);
    expect(chunks[1].SyncDownProgress).toBeCloseTo(100 / 3);
    expect(chunks[2].SyncDownProgress).toBeCloseTo(200 / 3);
    // With three chunks the last one starts at 200 / 3. Averaged with the finished sync up, that
    // gives (100 + 200 / 3) / 2 = 250 / 3, about 83.3.
    expect(chunks[2].TotalProgress).toBeCloseTo(250 / 3);
    // A single report only starts the estimator's clock, so the first chunk has no remaining time.
    // By the third chunk there is an observed rate.
    expect(chunks[0].RemainingSeconds).toBeNull();
    expect(chunks[2].RemainingSeconds).toBeGreaterThan(0);
    expect(down[4]).toMatchObject({ SyncUpProgress: 100, SyncDownProgress: 100, TotalProgress: 100 });
    // One opening record, one for each of the three chunks and one closing record at 100.
    expect(down).toHaveLength(5);

    f.records.length = 0;
    f.notices.length = 0;
    const before = calls(f, 'SyncDownPartial').length;
    await f.service.FullSync();
    expect(calls(f, 'SyncDownPartial')).toHaveLength(before);
    // The notice is sent even when nothing changed, with three empty lists, and the finished
    // version is confirmed to the server again.
    expect(f.notices.filter((notice) => 'removed' in notice)).toEqual([{ added: [], modified: [], removed: [] }]);
    expect(f.records.filter((record) => record.Status === 'sync-down').map((record) => record.SyncDownProgress)).toEqual([undefined, 100]);
    expect(calls(f, 'SyncDownFinished')).toHaveLength(2);
  });
  test('1,000 objects: four chunk requests in flight, one progress record per chunk, in order', async () => {
    const f = await fixture({ dataset: { ...base(), objects: [...base().objects, ...generateObjects(994)] } });
    // Without the delay the requests could finish too quickly to overlap, and the highest count of
    // open requests would say nothing about the limit.
    f.server.faults.delay('SyncDownPartial', 20);
    // The original method is bound before it is replaced. The wrapper below needs it to reach the
    // server, and it would lose its `this` if it were taken unbound.
    const fetch = f.access.SyncDownPartial.bind(f.access);
    let inFlight = 0;
    let most = 0;
    f.access.SyncDownPartial = async (...args) => {
      most = Math.max(most, ++inFlight);
      try {
        return await fetch(...args);
      } finally {
        // Counted down in `finally`, so a failed request would not remain in the count and raise
        // the maximum.
        inFlight--;
      }
    };

    await f.service.FullSync();

    // Equality checks both directions: the limit is never exceeded, and it is actually reached.
    expect(most).toBe(SyncDownRequestsInFlight);
    const progress = f.records.filter((record) => record.Status === 'sync-down').map((record) => record.SyncDownProgress);
    // 1000 objects make 20 chunks, so each chunk advances progress by 5. The list is in order
    // although several requests were open at the same time.
    expect(progress).toEqual([undefined, ...Array.from({ length: 20 }, (_, k) => k * 5), 100]);
    // Joining the ids of all requests gives the server's list in its own order: no id is left out
    // or asked for twice.
    expect(calls(f, 'SyncDownPartial').flatMap((call) => (call.body as { ids: number[] }).ids)).toEqual(f.server.dataset.objects().map((o) => o.SourceOID));
    expect(await all(f)).toHaveLength(1000);
  });
});

describe('applying changes', () => {
  test('a full synchronisation keeps pending objects, receives everything anew and drops what the server no longer lists, once all is stored', async () => {
    const f = await fixture();
    await f.service.FullSync();
    // The edit changes the first property of the first instance, the one that `rootValue` reads
    // back by default.
    const pending = await editObject(f, 2002, (content) => (content.Hive.Instances[0].Properties![0].Value = 'Local edit'));
    const kept = (await objectOf(f, 2002)).data;
    const replaced = await objectOf(f, 2001);
    f.server.faults.fail('SyncUp'); // stays pending through this synchronisation
    // Removed only on the server, so the device still holds 2003 and must notice by itself that it
    // is missing from the new list.
    f.server.dataset.remove(2003);
    f.service.device!.SyncVersion = 0; // a version the server never handed out: it demands a full sync
    f.notices.length = 0;
    f.timeline.length = 0;

    await f.service.FullSync();

    // the drop is announced after the last chunk, before the collected notice
    const wipeAt = f.timeline.findIndex((entry) => 'notice' in entry && (entry.notice.removed?.length ?? 0) > 0);
    // A progress of 0 marks the record of the first chunk. The few objects of the base dataset fit
    // into one chunk, so it is the last one as well.
    const chunkAt = f.timeline.findIndex((entry) => 'record' in entry && entry.record.Status === 'sync-down' && entry.record.SyncDownProgress === 0);
    const collectedAt = f.timeline.findIndex((entry) => 'notice' in entry && (entry.notice.added?.length ?? 0) > 0);
    // `findIndex` gives -1 for an entry that is not there. Requiring the first index to exist
    // keeps the comparisons that follow from holding by accident.
    expect(chunkAt).toBeGreaterThanOrEqual(0);
    expect(wipeAt).toBeGreaterThan(chunkAt);
    expect(collectedAt).toBeGreaterThan(wipeAt);
    const wiped = (f.timeline[wipeAt] as { notice: { removed: SynchronizedObject[] } }).notice.removed;
    // Everything but the pending 2002 is dropped. Four of these five are received again as new
    // objects; only 2003 disappears for good.
    expect(oids(wiped).sort()).toEqual([1000, 1100, 2001, 2003, 3001]);

    const { object, data } = await objectOf(f, 2002);
    expect(object.Guid).toBe(pending.object.Guid);
    expect(object.ModificationDate).toEqual(pending.object.ModificationDate);
    // The upload failed, so no check-in date may remain. With a modification date and no check-in
    // date the object still counts as unsent.
    expect(object.CheckinDate).toBeNull();
    expect(data.ModifiedState).toBe(kept.ModifiedState);
    expect(data.CheckinState).toBeNull();
    // The two states live side by side: the checkout state takes the content received from the
    // server, while the modified state keeps the local edit untouched.
    expect(rootValue(StorageHelper.Deserialize(data.CheckoutState!).Hive)).toBe('Compressor C-200');
    // a received object is a new one, as after a wipe
    const anew = await objectOf(f, 2001);
    expect(anew.object.Guid).not.toBe(replaced.object.Guid);
    expect(anew.object.OPath.Oid).not.toBe(replaced.object.OPath.Oid);
    const collected = f.notices.filter((notice) => 'removed' in notice).at(-1)!;
    // The pending object was never dropped, so receiving it counts as a modification, while the
    // others are new to the device and count as added.
    expect(oids(collected.modified)).toEqual([2002]);
    expect(oids(collected.added).sort()).toEqual([1000, 1100, 2001, 3001]);
    expect(oids(await all(f)).sort()).toEqual([1000, 1100, 2001, 2002, 3001]);
    // no content row was left behind or doubled
    const guids = (await all(f)).map((o) => o.Guid).sort();
    // Comparing the sorted identifiers of rows and objects finds a left-over row, a missing one
    // and a doubled one alike.
    expect((await rows(f)).map((r) => r.Guid).sort()).toEqual(guids);
  });

  test.each([
    ['the second chunk', 2],
    ['the twelfth chunk, in the second group', 12],
  ])('a full synchronisation whose %s fails leaves every object there and readable; the retry ends in step', async (_name, failing) => {
    // Six base objects and 594 generated ones make 600, or twelve chunks. With ten chunks to a
    // group, the second chunk fails in the first group and the twelfth in the second.
    const f = await fixture({ dataset: { ...base(), objects: [...base().objects, ...generateObjects(594)] } });
    await f.service.FullSync();
    await editObject(f, 2002, (content) => (content.Hive.Instances[0].Properties![0].Value = 'Local edit'));
    const before = await received(f);
    f.server.faults.fail('SyncUp', { message: 'Not now' });
    // The number counts calls from here on: the first synchronisation has already fetched twelve
    // chunks and does not use it up.
    f.server.faults.fail('SyncDownPartial', { call: failing, message: 'Chunk refused' });
    f.service.device!.SyncVersion = 0;

    await expect(f.service.FullSync()).rejects.toThrow('Chunk refused');

    const after = await received(f);
    expect(after.map(([oid]) => oid)).toEqual(before.map(([oid]) => oid));
    for (const [oid, guid, content] of after) {
      // Identifiers are only required to exist, because in the later failure the first group is
      // already stored and its objects have been replaced by new ones.
      expect(guid, String(oid)).toBeTruthy();
      expect(StorageHelper.Deserialize(content!)).toEqual(f.server.dataset.get(oid!)!.Content);
    }
    // a group that failed stores nothing
    if (failing === 2) expect(after).toEqual(before);
    expect(rootValue(StorageHelper.Deserialize((await objectOf(f, 2002)).data.ModifiedState!).Hive)).toBe('Local edit');

    f.server.faults.clear();
    f.server.dataset.remove(2003);
    await f.service.FullSync();
    expect(f.service.device!.SyncVersion).toBe(f.server.dataset.version);
    const synced = await received(f);
    expect(synced.map(([oid]) => oid)).toEqual(before.map(([oid]) => oid).filter((oid) => oid !== 2003));
    // 600 objects less the removed 2003. Nothing of the interrupted attempt is left over as an
    // extra row.
    expect(await rows(f)).toHaveLength(599);
    // The edit survived the failed attempt and reached the server in the sync up of the retry.
    expect(rootValue(f.server.dataset.get(2002)!.Content['Hive'] as Hive)).toBe('Local edit');
  });

  test('"Delete": the object goes with its content row; one without a content row goes too; one the device lacks is skipped', async () => {
    const f = await fixture();
    await f.service.FullSync();
    // Three cases are prepared for the same kind of change: 2001 lacks its content row, 2002 lacks
    // its object but keeps its row, and 2003 is complete.
    await f.storage.Delete((await objectOf(f, 2001)).data); // no content row any more
    await f.storage.Delete((await objectOf(f, 2002)).object); // the device no longer holds it
    for (const oid of [2001, 2002, 2003]) f.server.dataset.remove(oid);

    await f.service.FullSync();

    const collected = f.notices.filter((notice) => 'removed' in notice).at(-1)!;
    // Object 2002 is not announced, since there was nothing on the device to remove. Skipping it
    // does not keep the version from moving on.
    expect(oids(collected.removed)).toEqual([2001, 2003]);
    expect(oids(await all(f)).sort()).toEqual([1000, 1100, 3001]);
    expect(await rows(f)).toHaveLength(4); // three objects and the orphaned row of 2002
    expect(f.service.device!.SyncVersion).toBe(f.server.dataset.version);
    expect(f.logged()).toContainEqual(expect.stringContaining('SyncDown [2002] Delete: the object is not on this device'));
  });

  test('a full sync drops only this device\'s objects without unsent changes; the device filter covers both kinds', async () => {
    const f = await fixture();
    const own = f.service.DeviceOid;
    const make = (fields: Partial<SynchronizedObject>) => Object.assign(SynchronizedObjectClassInfo.Instanciate(), { Guid: `g-${String(fields.SourceOid)}`, ...fields });
    // The five cases combine owner and state: unchanged, sent, and unsent on this device, then
    // unchanged and sent on another one. A modification date without a check-in date means unsent.
    const objects = [
      make({ SourceOid: 901, DeviceId: own }),
      make({ SourceOid: 902, DeviceId: own, ModificationDate: new Date(), CheckinDate: new Date() }),
      make({ SourceOid: 903, DeviceId: own, ModificationDate: new Date() }),
      make({ SourceOid: 904, DeviceId: (own ?? 0) + 1 }),
      make({ SourceOid: 905, DeviceId: (own ?? 0) + 1, ModificationDate: new Date(), CheckinDate: new Date() }),
    ];
    await f.storage.Persist(...objects);
    // Only the device id is supplied as the service, which is what limits the drop to this
    // device's objects.
    const wipe = await PrepareSync({ DeviceOid: own } as never, true);
    // 901 and 902 may be replaced. 903 would lose its unsent change, and 904 and 905 belong to
    // another device, whatever their state.
    expect(objects.map((object) => wipe!.takeForReplacement(object))).toEqual([true, true, false, false, false]);
  });

  test('two changes for one new id in one chunk make one object; the role names the owner', async () => {
    const f = await fixture();
    const other = Object.assign(new User(), { Name: 'other@example.com', Token: 'other-token', DeviceId: f.service.DeviceOid });
    // Stored first because the changes below must find this user by its token, and the owner check
    // needs the id it receives.
    await f.storage.Persist(other);

    // The second change for 777 must find the object that the first has only just created within
    // the same chunk. Otherwise the device would hold it twice.
    const result = await f.service.ProcessSyncDownChanges([
      addReplace(777, 'Asset'),
      addReplace(777, 'Asset:other-token'),
      addReplace(778, 'Asset:no-such-token'),
      { ...addReplace(779, 'Asset'), __type: 'Update' },
    ]);

    expect(oids(result.added)).toEqual([777, 778]);
    // 777 appears in both lists: added by the first change, modified by the second.
    expect(oids(result.modified)).toEqual([777]);
    expect(result.removed).toEqual([]);
    const stored = await f.storage.QueryEntity(SynchronizedObjectClassInfo, 'SourceOid = ?', [777]);
    expect(stored).toHaveLength(1);
    // The later change decides. Its role ends in the other user's token, so that user becomes the
    // owner; the unknown token of 778 falls back to the signed-in user.
    expect(stored[0].UserId).toBe(other.OPath.Oid);
    expect((await objectOf(f, 778)).object.UserId).toBe(f.user.OPath.Oid);
    expect(await f.storage.QueryEntity(SynchronizedObjectClassInfo, 'SourceOid = ?', [779])).toEqual([]);
    expect(await rows(f)).toHaveLength(2);
    // Given directly to this method, an unsupported type is logged and skipped while the other
    // changes are stored. In an answer from the server the same type makes the whole answer
    // unusable.
    expect(f.logged()).toContain('Change of Type [Update] not supported');
  });

  test.each([
    ['a hive without a "root" instance', 'The received hive has no root instance'],
    ['two content rows for one object', 'Non-unique SyncObject-Guid found in Data'],
    ['no stored user', 'No user is stored on this device to own the received objects'],
  ])('%s fails the chunk: none of its changes stay stored, earlier chunks do', async (kind, message) => {
    const f = await fixture();
    // This chunk is stored before the failing one, and must remain exactly as it is now.
    await f.service.ProcessSyncDownChanges([addReplace(801, 'Asset')]);
    const before = await objectOf(f, 801);
    const bad = addReplace(802, 'Asset');
    // The role must be exactly "root": a text that merely contains the word does not make an
    // instance the root.
    if (kind === 'a hive without a "root" instance') bad.Content.Hive.Instances[0].Roles = 'root asset';
    if (kind === 'two content rows for one object') {
      // The object is stored properly first and then given a second content row with the same
      // identifier, so applying it again cannot tell which row to use.
      await f.service.ProcessSyncDownChanges([addReplace(802, 'Asset')]);
      const { data } = await objectOf(f, 802);
      await f.storage.Persist(Object.assign(new SynchronizedObjectData(), { Guid: data.Guid }));
    }
    if (kind === 'no stored user') await f.storage.Delete(f.user);
    const stored = async () => ({ objects: oids(await all(f)).sort(), rows: (await rows(f)).length });
    const kept = await stored();

    // The bad change comes last on purpose. A new object (803) and a changed one (801) are handled
    // before it, so both an insertion and an update have to be undone.
    await expect(f.service.ProcessSyncDownChanges([addReplace(803, 'Asset'), addReplace(801, 'Asset:changed'), bad])).rejects.toThrow(message);

    // Neither 803 nor any additional row is there; the object ids and the number of rows are as
    // before the call.
    expect(await stored()).toEqual(kept);
    // Counts alone would miss an overwritten object, so the role, date and content of 801 are
    // compared as well.
    const after = await objectOf(f, 801);
    expect([after.object.Role, after.object.CheckoutDate]).toEqual([before.object.Role, before.object.CheckoutDate]);
    expect(after.data.CheckoutState).toBe(before.data.CheckoutState);
  });

  test('a chunk reaches the database worker in three messages: its lookups, its writes, its commit', async () => {
    const worker = new InProcessSqliteWorker();
    const f = await fixture({ driver: new WebSqliteDriver(() => worker) });
    const chunk = Array.from({ length: 50 }, (_, i) => addReplace(900 + i, 'Asset'));
    // The same 50 changes are applied twice: the first round adds every object, the second finds
    // them all and modifies them. Both paths must be batched.
    for (const round of ['added', 'modified'] as const) {
      const before = worker.batches.length;
      const result = await f.service.ProcessSyncDownChanges(chunk);
      // The number does not depend on the size of the chunk: 50 objects take three messages, not
      // several for each object.
      expect(worker.batches.length - before).toBe(3);
      expect(oids(result[round])).toEqual(chunk.map((change) => change.SourceOID));
    }
    expect(await all(f)).toHaveLength(50);
    expect(await rows(f)).toHaveLength(50);
  });

  test('an object edited on the device while its chunk is applied keeps the edit, once', async () => {
    const f = await fixture();
    await f.service.FullSync();
    const received = addReplace(2001, 'Asset');
    received.Content.Hive.Instances[0].Properties![0].Value = 'Server edit';

    // Both calls are started before either is awaited, so their storage work can interleave. Only
    // the result of the edit is needed afterwards.
    const [, edited] = await Promise.all([
      f.service.ProcessSyncDownChanges([received]),
      editObject(f, 2001, (content) => (content.Hive.Instances[0].Properties![0].Value = 'Local edit')),
    ]);

    const { object, data } = await objectOf(f, 2001);
    expect(object.ModificationDate).toEqual(edited.object.ModificationDate);
    expect(rootValue(StorageHelper.Deserialize(data.ModifiedState!).Hive)).toBe('Local edit');
    // Neither side overwrites the other: the received content goes to the checkout state and the
    // edit to the modified state, whichever finishes first.
    expect(rootValue(StorageHelper.Deserialize(data.CheckoutState!).Hive)).toBe('Server edit');
    expect(await f.storage.QueryEntity(SynchronizedObjectClassInfo, 'SourceOid = ?', [2001])).toHaveLength(1);
    // One row for the object's identifier shows that the two writers did not each create their
    // own.
    expect(await f.storage.QueryEntity(SynchronizedObjectDataClassInfo, 'Guid = ?', [object.Guid ?? null])).toHaveLength(1);
  });

  test('metadata: received entries replace stored ones at their positions; device entries and later positions stay', () => {
    const stored = { 0: { Key: 'type', Value: 'old' }, 1: { Key: 'title', Value: 'Old' }, note: { Key: 'note', Value: 'mine' } };
    // The received list has one entry, at position 0, so only the stored key "0" is replaced.
    // Position 1 lies beyond the list and stays, as does the entry keyed "note".
    const merged = MergeMetadata(stored, [{ Key: 'type', Value: 'asset' }], true);
    expect(Object.keys(merged)).toEqual(['0', '1', 'note']);
    expect(merged['0']).toEqual({ Key: 'type', Value: 'asset' });
    expect(merged['1']).toEqual({ Key: 'title', Value: 'Old' });
    expect(merged['note']).toEqual({ Key: 'note', Value: 'mine' });
    // With `false` nothing stored is kept, and the result consists of the received entries alone.
    expect({ ...MergeMetadata(stored, [{ Key: 'type', Value: 'asset' }], false) }).toEqual({ 0: { Key: 'type', Value: 'asset' } });
    // keys from the device stay data, whatever they are called
    expect(Object.keys(MergeMetadata(JSON.parse('{"__proto__": {"Key": "__proto__", "Value": "x"}}'), [], true))).toEqual(['__proto__']);
  });
});

describe('failures of sync down', () => {
  test.each([
    ['GetChanges fails', (f: SyncFixture) => f.server.faults.fail('GetChanges', { message: 'Index unavailable' }), 'Index unavailable'],
    ['GetChanges drops its connection', (f: SyncFixture) => f.server.faults.drop('GetChanges'), undefined],
    ['GetChanges answers {}', (f: SyncFixture) => f.server.faults.answer('GetChanges', {}), Unreadable],
    ['GetChanges answers null', (f: SyncFixture) => f.server.faults.answer('GetChanges', null), Unreadable],
    ['GetChanges answers an HTML page', (f: SyncFixture) => f.server.faults.answerText('GetChanges', '<html><body>Maintenance</body></html>'), Unreadable],
    ['the version 1.5', withIndex({ Version: 1.5 }), Unreadable],
    ['the version -1', withIndex({ Version: -1 }), Unreadable],
    ['the version "7"', withIndex({ Version: '7' }), Unreadable],
    ['the version 2^60', withIndex({ Version: 2 ** 60 }), Unreadable],
    ['the version null', withIndex({ Version: null }), Unreadable],
    ['Changes null', withIndex({ Changes: null }), Unreadable],
    ['Changes "abc"', withIndex({ Changes: 'abc' }), Unreadable],
    ['the second chunk fails', (f: SyncFixture) => f.server.faults.fail('SyncDownPartial', { call: 2, message: 'Chunk refused' }), 'Chunk refused'],
    ['the first chunk drops its connection', (f: SyncFixture) => f.server.faults.drop('SyncDownPartial'), undefined],
    ['the first chunk answers {}', (f: SyncFixture) => f.server.faults.answer('SyncDownPartial', {}), Unreadable],
    ['the second chunk answers a record of changes', (f: SyncFixture) => f.server.faults.answer('SyncDownPartial', { Changes: {} }, { call: 2 }), Unreadable],
    ['a chunk with Changes null', (f: SyncFixture) => f.server.faults.rewrite('SyncDownPartial', () => ({ Changes: null })), Unreadable],
    ['a chunk with Changes "abc"', (f: SyncFixture) => f.server.faults.rewrite('SyncDownPartial', () => ({ Changes: 'abc' })), Unreadable],
    ['an HTML page with status 200', (f: SyncFixture) => f.server.faults.answerText('SyncDownPartial', '<html><body>Proxy error</body></html>', undefined, { call: 2 }), Unreadable],
    ['a cut-off answer', (f: SyncFixture) => f.server.faults.answerText('SyncDownPartial', '{"Changes": [{"__type": "AddRep', 'application/json'), Unreadable],
    ['a null change', withFirstChange(() => null), Unreadable],
    ['a change {}', withFirstChange(() => ({}), 2), Unreadable],
    ['a change without SourceOID', withFirstChange(({ SourceOID: _id, ...rest }) => rest), Unreadable],
    ['a SourceOID "abc"', withFirstChange((change) => ({ ...change, SourceOID: 'abc' })), Unreadable],
    ['a SourceOID -7', withFirstChange((change) => ({ ...change, SourceOID: -7 })), Unreadable],
    ['an unknown __type', withFirstChange((change) => ({ ...change, __type: 'Update' })), Unreadable],
    ['an AddReplace with Content null', withFirstChange((change) => ({ ...change, Content: null }), 2), Unreadable],
    ['a change for an id nobody asked for', (f: SyncFixture) =>
      f.server.faults.rewrite('SyncDownPartial', (answer) => {
        // The regular changes stay intact and a copy of the first is appended under a foreign id,
        // so the answer is unusable only because of the id that was not requested.
        const changes = (answer as { Changes: Json[] }).Changes;
        return { Changes: [...changes, { ...changes[0], SourceOID: 999999 }] };
      }), Unreadable],
  ])('%s: the synchronisation fails, nothing of it is stored, the version stays, no local change is lost, and the next one completes', async (_name, breakIt, message) => {
    // 120 objects make three chunks, which the cases that break the second chunk need.
    const f = await fixture({ dataset: dataset120() });
    await f.service.FullSync();
    const version = f.service.device!.SyncVersion;
    for (const object of f.server.dataset.byRole('Asset')) {
      const hive = object.Content['Hive'] as Hive;
      hive.Instances[0].Properties![0].Value = `Server ${String(object.SourceOID)}`;
      // Putting the changed assets back gives the next synchronisation something to fetch; without
      // server changes it would request no chunk at all.
      f.server.dataset.put(object);
    }
    await editObject(f, 2001, (content) => (content.Hive.Instances[0].Properties![0].Value = 'Local edit'));
    const before = await received(f);
    // The local edit has to stay pending, so its upload fails too. This message later has to
    // appear as the object's synchronisation error.
    f.server.faults.fail('SyncUp', { message: 'Not now' });
    breakIt(f);
    const finished = calls(f, 'SyncDownFinished').length;

    const outcome = f.service.FullSync();
    // A dropped connection has no fixed message, so those cases only require that the call
    // rejects.
    if (message) await expect(outcome).rejects.toThrow(message);
    else await expect(outcome).rejects.toThrow();

    // This holds for faults in the second chunk too: the chunks belong to one group, so the first
    // is not stored without the others.
    expect(await received(f)).toEqual(before);
    expect(calls(f, 'SyncDownFinished')).toHaveLength(finished);
    expect(f.service.device!.SyncVersion).toBe(version);
    // The version is checked in memory and in storage, because a value moved in only one of them
    // would appear after the next start.
    expect((await f.storage.QueryEntity(DeviceClassInfo))[0].SyncVersion).toBe(version);
    if (message === Unreadable) expect(f.logged()).toContainEqual(expect.stringMatching(/^(SyncDown: the answer of \w+|Server call \[\w+\]: the answer) could not be used/));
    const local = await objectOf(f, 2001);
    expect(local.object.SynchronizationError).toBe('Not now');
    expect(local.object.ModificationDate).toBeInstanceOf(Date);
    expect(rootValue(StorageHelper.Deserialize(local.data.ModifiedState!).Hive)).toBe('Local edit');
    expect(f.service.Status).toBe('idle');

    f.server.faults.clear();
    await f.service.FullSync();
    expect(f.service.device!.SyncVersion).toBe(f.server.dataset.version);
    // Both sides changed 2001. The retry sends the local edit before it fetches changes, so the
    // edit replaces "Server 2001" on the server, while 2002 simply takes the server's value.
    expect(rootValue(f.server.dataset.get(2001)!.Content['Hive'] as Hive)).toBe('Local edit');
    const after = await objectOf(f, 2002);
    expect(rootValue(StorageHelper.Deserialize(after.data.CheckoutState!).Hive)).toBe('Server 2002');
    expect(await all(f)).toHaveLength(120);
    // Still one content row for each of the 120 objects after a failed attempt and a complete one.
    expect(await rows(f)).toHaveLength(120);
  });

  test('a stored version that cannot be used counts as none: the device asks for everything and ends in step', async () => {
    const f = await fixture();
    await f.service.FullSync();
    const [device] = await f.storage.QueryEntity(DeviceClassInfo);
    device.SyncVersion = 1.5;
    await f.storage.Persist(device);
    // Set in the stored record and in the object the service works with, so the unusable version
    // is met whichever of the two is read.
    f.service.device!.SyncVersion = 1.5;

    await f.service.FullSync();

    // A fraction cannot be a version, so 0 is sent instead of 1.5 and the server answers with
    // everything.
    expect((calls(f, 'GetChanges').at(-1)?.body as { localVersion: number }).localVersion).toBe(0);
    expect((await f.storage.QueryEntity(DeviceClassInfo))[0].SyncVersion).toBe(f.server.dataset.version);
    expect(oids(await all(f)).sort()).toEqual(f.server.dataset.objects().map((o) => o.SourceOID).sort());
    expect(f.logged()).toContainEqual(expect.stringContaining('the stored SyncVersion 1.5 cannot be used'));
    await f.service.FullSync();
    // The repair lasts: the next request carries the server's real version, so the device does not
    // ask for everything again.
    expect((calls(f, 'GetChanges').at(-1)?.body as { localVersion: number }).localVersion).toBe(f.server.dataset.version);
  });
});
