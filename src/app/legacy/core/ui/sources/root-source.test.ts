// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Module, resetModuleForTests } from '../../module';
import { DebugService } from '../../logging/debug.service';
import { CachingService } from '../../caching.service';
import { CoreUiService } from '../forms/core-ui.service';
import { FakeConsole } from '../../../../../platform/testing/fake-console';
import { NodeSqliteDriver } from '../../../../../platform/sqlite/node-sqlite';
import { SynchronizedObject, SynchronizedObjectClassInfo, SynchronizedObjectData, SynchronizedObjectDataClassInfo } from '../../protocol/model';
import type { SyncUIDataObject } from '../../protocol/protocol';
import { StorageHelper } from '../../storage/storage-helper';
import { DriverSqlLiteStorage } from '../../storage/testing/driver-sql-lite-storage';
import { content, feature, form, hive, instance, link, rows, section, sourceOf, storeRows } from '../testing/hive-fixture';
import { ChildSource } from './child-source';
import { ContentRowCacheKey, RootSource } from './root-source';
import { SyncAssociationList } from './sync-association-list';
import { openTestStorage } from '../testing/open-test-storage';

/**
 * Hides the global `console` within this module: the debug service writes its lines here, and the
 * tests search them for the load and save messages.
 */
let console: FakeConsole;
let store: DriverSqlLiteStorage;

/**
 * A function rather than a constant, because the tests edit loaded or built content and still need
 * an untouched copy to compare with; each call builds the same content anew.
 */
const checkedOut = () =>
  content(hive([instance('1@1', { Name: 'Pump' }, 'root'), instance('2@2', { Value: 1 })], [link('1@1', 'Parts', '2@2', 'Owner')]), form(), [
    { Key: 'color', Value: 'red' },
    { Key: 'size', Value: 'L' },
  ]);

/** Stores an object with its content row and gives the stored object row. */
async function storeObject(data: unknown = checkedOut(), guid = 'guid-a'): Promise<SynchronizedObject> {
  return storeRows(store, data, guid);
}

/** The stored content row of the object, read afresh. */
async function storedRow(guid = 'guid-a'): Promise<SynchronizedObjectData> {
  // Takes the first match only, so it suits tests in which the Guid has a single content row.
  const [row] = await store.QueryEntity(SynchronizedObjectDataClassInfo, 'Guid = ?', [guid]);
  return row;
}

const reopen = (so: SynchronizedObject) => store.OpenOPath({ Entity: SynchronizedObjectClassInfo, Oid: so.OPath.Oid }) as Promise<SynchronizedObject>;

// The order matters: the reset comes before the new services, and the debug service must exist
// before the UI service that receives it. The fresh cache is needed because content rows are
// cached by Guid and the tests reuse `guid-a`; a row left from an earlier test would hide the one
// in the new store.
beforeEach(async () => {
  resetModuleForTests();
  console = new FakeConsole();
  Module.DebugService = new DebugService(console);
  Module.UiService = new CoreUiService(Module.DebugService);
  Module.Cache = new CachingService();
  store = await openTestStorage();
});

afterEach(async () => {
  await store.close();
});

describe('loading', () => {
  // The role is matched as a part of the text, so `main-root-x` on `2@1` wins over the exact
  // `root` on `3@1`, which comes later. The base line must be equal but not the same object, or an
  // edit of the hive would change what it is compared with.
  test('content without a base line gets a deep copy of its hive; the root is the first instance with "root" in its roles', async () => {
    const data = content(hive([instance('1@1'), instance('2@1', {}, 'main-root-x'), instance('3@1', {}, 'root')]));
    const source = sourceOf(data.Hive);
    expect(source.RootOPath).toBe('2@1');
    expect(source.Data.BaseLine).toEqual(source.Hive);
    expect(source.Data.BaseLine!.Instances[0]).not.toBe(source.Hive.Instances[0]);
    expect(console.lines.join('\n')).toMatch(/Deserialized Synchronized Object: 12, Size=\d+ characters, Time taken: \d+/);
  });

  // Two reads without a change of state must give the same hive object, since edits live in it;
  // `Init` replaces that object even though the state is unchanged.
  test('Init loads again every time and logs as asynchronous; Data loads only when the state changed', async () => {
    const source = sourceOf(hive([instance('1@1', {}, 'root')]));
    const first = source.Hive;
    expect(source.Hive).toBe(first);
    await source.Init();
    expect(source.Hive).not.toBe(first);
    expect(console.lines.some((line) => line.includes('(Async) Deserialized Synchronized Object: 12'))).toBe(true);
  });

  // The third case also shows that the role is case-sensitive: `Root` does not make `1@1` a root.
  // After each failure the state is replaced by valid content, and the same source must then load
  // it, so a failed load may not be remembered.
  test.each([
    ['no state at all', null, "SO doesn't have any data"],
    ['content of another kind', { __type: 'SyncDataObject', Hive: hive([instance('1@1', {}, 'root')]) }, 'SO data is not valid for use in an SOV'],
    ['a hive without a root', content(hive([instance('1@1', {}, 'Root'), instance('2@1')])), "Hive doesn't have a root-instance and is invalid"],
  ])('%s fails, and the next access tries again', (_case, state, message) => {
    const { so, soData } = rows('{}');
    soData.CheckoutState = state === null ? null : StorageHelper.Serialize(state);
    const source = new RootSource(so, soData);
    expect(() => source.Data).toThrow(message);
    soData.CheckoutState = StorageHelper.Serialize(checkedOut());
    expect(source.RootOPath).toBe('1@1');
  });

  // The edited content already brings a base line, and loading must keep it. Were it replaced by a
  // copy of the edited hive, the change from Pump to Valve could no longer be told from the
  // received content.
  test('a stored modification is loaded before the checked-out state, with its own base line', () => {
    const original = checkedOut();
    const edited = checkedOut();
    edited.Hive.Instances[0].Properties = [{ Name: 'Name', Value: 'Valve' }];
    edited.BaseLine = original.Hive;
    const { so, soData } = rows(original);
    soData.ModifiedState = StorageHelper.Serialize(edited);
    const source = new RootSource(so, soData);
    expect(source.RootInstance.$Property('Name')).toBe('Valve');
    expect(source.Data.BaseLine).toEqual(original.Hive);
  });
});

describe('temporary paths', () => {
  // Both halves of a path are hexadecimal: class 18 is written `12`, and the temporary ids count
  // down from -1 as 32-bit values, so -1 is `ffffffff` and -2 is `fffffffe`.
  test('a class without temporaries starts at ffffffff, then fffffffe', () => {
    const source = sourceOf(hive([instance('1@1', {}, 'root')]));
    expect([source.GetNewOPath(18), source.GetNewOPath(18)]).toEqual(['ffffffff@12', 'fffffffe@12']);
  });

  // For class 18 the lowest temporary id is `fffffffd`, which is -3, so the next ones are -4
  // (`fffffffc`) and -5 (`fffffffb`). `zz` is not a number and `5@13` is not temporary, so neither
  // counts and class 19 starts at `ffffffff`. `Init` drops the added instance along with the old
  // hive, so -4 is free again.
  test('each class counts below its lowest temporary id; a new load starts again below the hive', async () => {
    const source = sourceOf(hive([instance('1@1', {}, 'root'), instance('ffffffff@12'), instance('fffffffd@12'), instance('zz@12'), instance('5@13')]));
    expect(RootSource.InitializeAddedOPaths(source.Hive)).toEqual(new Map([[18, -3]]));
    expect(source.AddNewInstance(18).$OPath).toBe('fffffffc@12');
    expect(source.GetNewOPath(19)).toBe('ffffffff@13');
    expect(source.GetNewOPath(18)).toBe('fffffffb@12');
    await source.Init();
    expect(source.GetNewOPath(18)).toBe('fffffffc@12');
  });

  // Adding alone must leave `__modified` unset, because that flag is what `ShownViews` reads to
  // decide whether a view has edits to ask about.
  test('a new instance is appended without marking the hive or firing', () => {
    const source = sourceOf(hive([instance('1@1', {}, 'root')]));
    const added = source.AddNewInstance(7);
    expect(source.Hive.Instances.at(-1)).toEqual({ IsReference: false, OPath: 'ffffffff@7', Properties: [] });
    expect(added.HiveInstance).toBe(source.Hive.Instances.at(-1));
    expect(source.Hive.__modified).toBeUndefined();
  });
});

describe('commit and discard', () => {
  // The commit writes the edited content to `ModifiedState` and leaves `CheckoutState` as it was
  // received. The stored base line is the received hive, with Pump, while the stored hive has
  // Valve.
  test('a real change stores the content with a base line equal to the hive as received', async () => {
    const so = await storeObject();
    const source = await RootSource.Open(await reopen(so));
    const before = source.Hive;
    source.RootInstance.$Property('Name', 'Valve');
    await source.Commit();

    const row = await storedRow();
    const stored = StorageHelper.Deserialize<SyncUIDataObject>(row.ModifiedState!);
    expect(stored.BaseLine).toEqual(checkedOut().Hive);
    expect(stored.Hive.Instances[0].Properties).toEqual([{ Name: 'Name', Value: 'Valve' }]);
    expect(row.CheckoutState).toBe(StorageHelper.Serialize(checkedOut()));
    const storedSo = await reopen(so);
    // The date is set during the commit, so the test can only ask for one within five seconds of
    // now.
    expect(Math.abs(storedSo.ModificationDate!.getTime() - Date.now())).toBeLessThan(5000);
    // the content was loaded again from what was written
    expect(source.Hive).not.toBe(before);
    // The reload gives a hive without the edit flag, and `lastLoadedState` equals the row's text,
    // so the next read finds nothing new to load.
    expect(source.Hive.__modified).toBeUndefined();
    expect(source.lastLoadedState).toBe(row.ModifiedState);
    expect(console.lines.join('\n')).toMatch(/Serialized Synchronized Object: \d+, Size=\d+ characters, Time taken: \d+/);
  });

  // The first commit stores Valve. Setting Pump again makes the hive equal to its base line, so
  // the second commit has nothing to send and clears the stored modification and its date, even
  // though the hive was edited in between.
  test('setting a value and setting it back stores no modification and resets the metadata', async () => {
    const so = await storeObject();
    const opened = await reopen(so);
    const source = await RootSource.Open(opened);
    source.RootInstance.$Property('Name', 'Valve');
    await source.Commit();
    source.RootInstance.$Property('Name', 'Pump');
    // Both values are planted so that the reset can be seen: the error must be gone afterwards,
    // and the metadata must hold the two entries of the received content, under 0 and 1, in place
    // of `extra`.
    opened.SynchronizationError = 'failed';
    opened.Metadata = { extra: { Key: 'extra', Value: '1' } };
    await source.Commit();

    expect((await storedRow()).ModifiedState).toBeNull();
    const storedSo = await reopen(so);
    expect(storedSo.ModificationDate).toBeNull();
    expect(storedSo.SynchronizationError).toBeNull();
    expect({ ...storedSo.Metadata }).toEqual({ 0: { Key: 'color', Value: 'red' }, 1: { Key: 'size', Value: 'L' } });
    // the next access loads the checked-out state again
    expect(source.data).toBeUndefined();
    expect(source.RootInstance.$Property('Name')).toBe('Pump');
  });

  // The hive equals its base line here too, but the row has no checked-out state to fall back on,
  // so clearing `ModifiedState` would lose the object. As a draft the content is stored without a
  // modification date; once `IsDraft` is false, the same commit sets one.
  test('a new object without received content keeps its content when committed unchanged; as a draft it stays unsent', async () => {
    const so = new SynchronizedObject();
    so.Guid = 'guid-new';
    const row = new SynchronizedObjectData();
    row.Guid = 'guid-new';
    row.ModifiedState = StorageHelper.Serialize(checkedOut());
    await store.Persist(so, row);
    const source = await RootSource.Open(so, row);
    source.IsDraft = true;
    await source.Commit();
    expect((await storedRow('guid-new')).ModifiedState).toContain('Pump');
    expect((await reopen(so)).ModificationDate).toBeNull();
    source.IsDraft = false;
    await source.Commit();
    expect((await storedRow('guid-new')).ModifiedState).toContain('Pump');
    expect((await reopen(so)).ModificationDate).toBeInstanceOf(Date);
  });

  // The query asks for objects with a modification date and no check-in date. The object starts
  // with a check-in date, so it is found only if the commit also clears that date.
  test('an edit committed after a sync up makes the object pending again', async () => {
    const so = await storeObject();
    const opened = await reopen(so);
    opened.CheckinDate = new Date();
    await store.Persist(opened);
    const source = await RootSource.Open(opened);
    source.RootInstance.$Property('Name', 'Valve');
    await source.Commit();
    const pending = await store.QueryEntity(SynchronizedObjectClassInfo, 'NOT ModificationDate IS NULL AND CheckinDate IS NULL');
    expect(pending.map((o) => o.Guid)).toEqual(['guid-a']);
  });

  // The content still differs from its base line after the first commit, so a second one keeps the
  // same stored text. The date is put back to time zero first, so that any new date is
  // recognisably later.
  test('committing a stored modification without new edits stores it again with a new date', async () => {
    const so = await storeObject();
    const opened = await reopen(so);
    const source = await RootSource.Open(opened);
    source.RootInstance.$Property('Name', 'Valve');
    await source.Commit();
    const first = (await storedRow()).ModifiedState;
    opened.ModificationDate = new Date(0);
    await source.Commit();
    expect((await storedRow()).ModifiedState).toBe(first);
    expect((await reopen(so)).ModificationDate!.getTime()).toBeGreaterThan(0);
  });

  // The second value is set after `Commit` has started but before its promise is awaited. The
  // write holds the first value, and the reload that follows a commit must not happen here, or it
  // would replace the hive and lose Gate valve.
  test('an edit made while the commit is being written stays and is stored by the next commit', async () => {
    const so = await storeObject();
    const source = await RootSource.Open(await reopen(so));
    source.RootInstance.$Property('Name', 'Valve');
    const committing = source.Commit();
    source.RootInstance.$Property('Name', 'Gate valve');
    await committing;
    expect(source.RootInstance.$Property('Name')).toBe('Gate valve');
    // The quotes make the match cover the whole property value rather than a part of a longer one.
    expect((await storedRow()).ModifiedState).toContain('"Valve"');

    await source.Commit();
    expect((await storedRow()).ModifiedState).toContain('"Gate valve"');
  });

  // Closing the store makes the write fail. The row and the object keep the new state and date in
  // memory although nothing was written.
  test('a failed write reaches the caller and keeps the values set in memory', async () => {
    const so = await storeObject();
    const opened = await reopen(so);
    const source = await RootSource.Open(opened);
    source.RootInstance.$Property('Name', 'Valve');
    await store.close();
    await expect(source.Commit()).rejects.toThrow();
    expect(source.SOData.ModifiedState).toContain('Valve');
    expect(opened.ModificationDate).toBeInstanceOf(Date);
    // The teardown closes `store`, so the test leaves it another open one.
    store = new DriverSqlLiteStorage(new NodeSqliteDriver(), 'other.sqlite');
    await store.init();
  });

  // Here the edit has already been committed, so the stored modification has to go as well; the
  // next read then loads the checked-out state with Pump.
  test('DiscardChanges drops the stored modification and the loaded content', async () => {
    const so = await storeObject();
    const source = await RootSource.Open(await reopen(so));
    source.RootInstance.$Property('Name', 'Valve');
    await source.Commit();
    await source.DiscardChanges();
    expect((await storedRow()).ModifiedState).toBeNull();
    expect(source.data).toBeUndefined();
    expect(source.RootInstance.$Property('Name')).toBe('Pump');
  });

  // The edit exists in the loaded hive alone, so loading the unchanged state again is enough to
  // bring Pump back; no store is involved.
  test('Rollback forgets edits that were not committed', async () => {
    const source = sourceOf(hive([instance('1@1', { Name: 'Pump' }, 'root')]));
    source.RootInstance.$Property('Name', 'Valve');
    await source.Rollback();
    expect(source.RootInstance.$Property('Name')).toBe('Pump');
  });
});

describe('views of one object', () => {
  // The second source is opened with an empty row of its own, yet it must use the cached one.
  // Otherwise each view would commit from its own copy and could overwrite the other's work.
  test('share one content row; a commit by one is seen by the other at its next read', async () => {
    const so = await storeObject();
    const first = await RootSource.Open(await reopen(so));
    const second = await RootSource.Open(await reopen(so), new SynchronizedObjectData());
    expect(second.SOData).toBe(first.SOData);
    expect(Module.Cache.cache.get(ContentRowCacheKey('guid-a'))).toBe(first.SOData);

    // This edit is never committed. When the first source commits, the state in the shared row
    // changes, so the second source loads anew at its next read: Name is Valve, and Count, absent
    // from that state, reads as null.
    second.RootInstance.$Property('Count', 5);
    first.RootInstance.$Property('Name', 'Valve');
    await first.Commit();
    // the other view loads the committed state and loses its own edit
    expect(second.RootInstance.$Property('Name')).toBe('Valve');
    expect(second.RootInstance.$Property('Count')).toBeNull();

    await second.DiscardChanges();
    expect(first.RootInstance.$Property('Name')).toBe('Pump');
  });

  // Two rows with one Guid and no row at all give the same error. Nothing may be cached in either
  // case, or a later open would take the cached row and skip the check.
  test('a content row that is missing or not unique fails and is not cached', async () => {
    const so = await storeObject();
    const twin = new SynchronizedObjectData();
    twin.Guid = 'guid-a';
    twin.CheckoutState = '{}';
    await store.Persist(twin);
    await expect(RootSource.Open(so)).rejects.toThrow('Non-unique SyncObject-Guid found in Data');
    so.Guid = 'guid-none';
    await expect(RootSource.GetContentRow(so)).rejects.toThrow('Non-unique SyncObject-Guid found in Data');
    expect(Module.Cache.cache.size).toBe(0);
  });
});

describe('Delete', () => {
  // The name beside a path is the end as seen from that instance. `Parts` therefore leads from
  // `2@2` to `3@3` in the second link and to `4@3` in the third, though `2@2` stands first in one
  // and second in the other. The fourth link leads from `3@3` back to `2@2` and closes a loop.
  const cascade = () =>
    sourceOf(
      hive(
        [instance('1@1', {}, 'root'), instance('2@2'), instance('3@3'), instance('4@3'), instance('5@4'), instance('6@4')],
        [
          link('1@1', 'Items', '2@2', 'Owner'),
          link('2@2', 'Parts', '3@3', 'Item'),
          link('4@3', 'Item', '2@2', 'Parts'),
          link('3@3', 'Back', '2@2', 'Fwd'),
          link('3@3', 'Other', '5@4', 'X'),
          link('5@4', 'Y', '6@4', 'Z'),
        ],
      ),
    );

  // From `2@2`, `Parts` collects `3@3` and `4@3`; `Back` then leads from `3@3` to `2@2`, which is
  // already collected, so the walk ends. `Other` is not listed, so `5@4` stays and loses only its
  // link to `3@3`. The step for class 9 matches no instance.
  test('follows the listed ends from each class, collects each instance once and removes every touching link', () => {
    const source = cascade();
    source.Delete('2@2', [
      { CID: 2, AssocEnd: 'Parts' },
      { CID: 3, AssocEnd: 'Back' },
      { CID: 9, AssocEnd: 'Items' },
    ]);
    expect(source.Hive.Instances.map((candidate) => candidate.OPath)).toEqual(['1@1', '5@4', '6@4']);
    expect(source.Hive.Associations).toEqual([link('5@4', 'Y', '6@4', 'Z')]);
    expect(source.Hive.__modified).toBeUndefined();
  });

  // The end `Back` exists on `3@3`, but the step names class 7 and `3@3` is of class 3, so it is
  // not followed. Three of the six links touch `3@3` and go with it.
  test('without matching steps only the start instance and its links go', () => {
    const source = cascade();
    source.Delete('3@3', [{ CID: 7, AssocEnd: 'Back' }]);
    expect(source.Hive.Instances.map((candidate) => candidate.OPath)).toEqual(['1@1', '2@2', '4@3', '5@4', '6@4']);
    expect(source.Hive.Associations).toHaveLength(3);
    expect(() => source.Delete('9@9')).toThrow('Instance with OPath [9@9] not found.');
  });
});

describe('child sources and feature numbering', () => {
  const rowForm = form(feature('Inside'));
  const list = () =>
    feature('Items', { LookupItems: [{ OPath: '2@2' }, { OPath: '3@2' }, { OPath: '4@2', Form: rowForm }] as never });
  // The features get the numbers A 0, B 1, C 2, D 3, E 4 and Items 5. In the root section's own
  // `Items` array the list stands at position 3, which is why the tests use both numbers for it.
  const shown = () => form(feature('A'), section('S', [feature('B'), { __type: 'Tabs', Items: [section('T', [feature('C'), feature('D')])] } as never]), feature('E'), list());

  test('features are numbered in visiting order, sections and tabs not counted', () => {
    const parent = shown();
    const names: string[] = [];
    SyncAssociationList.VisitForm(parent, (item) => names.push((item as { Name?: string }).Name ?? 'tabs'));
    expect(names).toEqual(['Root', 'A', 'S', 'B', 'tabs', 'T', 'C', 'D', 'E', 'Items']);
    expect(SyncAssociationList.GetFeature(parent, 5, 'Items').Name).toBe('Items');
    // Number and name must both fit: 4 is feature E, and 9 lies beyond the last feature.
    expect(() => SyncAssociationList.GetFeature(parent, 4, 'Items')).toThrow('Feature not found in current form');
    expect(() => SyncAssociationList.GetFeature(parent, 9, 'Items')).toThrow('Feature not found in current form');
    const items = parent.Section.Items[3] as never;
    expect(SyncAssociationList.GetIndex(parent, items)).toBe(5);
    // A list built anew has the same content but is another object, and `GetIndex` looks for the
    // object itself.
    expect(() => SyncAssociationList.GetIndex(parent, list())).toThrow('Feature not found in form.');
  });

  // The path joins the parent's path `12`, feature number 5, the feature's name and row 2. Row 2
  // is `4@2`, the one row with a form of its own.
  test('a child works on its parent content under the path parent_index_name_row', async () => {
    const parent = sourceOf(hive([instance('1@1', {}, 'root'), instance('2@2'), instance('4@2', { Name: 'row' }), instance('ffffffff@5')]), shown());
    const item = (parent.Form.Section.Items[3] as ReturnType<typeof list>).LookupItems[2];
    const child = new ChildSource(parent, item, null, 5, 'Items', 2);
    expect(child.Path).toBe('12_5_Items_2');
    expect(child.RootInstance.$Property('Name')).toBe('row');
    expect(child.ListItem).toBe(item);
    expect(child.Form).toBe(item.Form);
    expect(child.Hive).toBe(parent.Hive);
    expect(child.SOData).toBe(parent.SOData);
    // Parent and child share one counter per class. The hive already holds `ffffffff@5`, so the
    // child's new instance gets `fffffffe@5` and the parent's next path is `fffffffd@5`; separate
    // counters would hand out the same path twice.
    expect(child.AddNewInstance(5).$OPath).toBe('fffffffe@5');
    expect(parent.GetNewOPath(5)).toBe('fffffffd@5');
    // The child edits the parent's hive, so its rollback is the parent's: the value is read back
    // from the parent's third instance, `4@2`.
    child.RootInstance.$Property('Name', 'changed');
    await child.Rollback();
    expect(parent.Hive.Instances[2].Properties).toEqual([{ Name: 'Name', Value: 'row' }]);
    expect(() => new ChildSource(parent, undefined, null, 5, 'Items', 7)).toThrow('No item was provided.');
  });
});
