// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Module, resetModuleForTests } from '../module';
import { DebugService } from '../logging/debug.service';
import { CoreUiService, type CollectionChangedData } from '../ui/forms/core-ui.service';
import { ModuleStatus, ObjectState, type ClassInfo } from '../vocabulary';
import { FakeConsole } from '../../../../platform/testing/fake-console';
import { FakeProtectedStorage } from '../../../../platform/testing/fake-protected-storage';
import { NodeSqliteDriver } from '../../../../platform/sqlite/node-sqlite';
import type { SqlValue, SqliteConnection, SqliteDriver, SqliteTransaction } from '../../../../platform/sqlite/sqlite-connection';
import {
  Device,
  DeviceClassInfo,
  SynchronizedObject,
  SynchronizedObjectClassInfo,
  SynchronizedObjectData,
  SynchronizedObjectDataClassInfo,
  User,
  UserClassInfo,
  UserTokenProtection,
} from '../protocol/model';
import type { ModelObject } from '../protocol/model-object';
import { SqlLiteStorage } from './sql-lite-storage';
import { DriverSqlLiteStorage } from './testing/driver-sql-lite-storage';
import { SchemaDefinitions } from './schema-definitions';

/** Records the statements run inside transactions. */
class RecordingDriver implements SqliteDriver {
  /**
   * Grows over the whole test. A test that looks at a single call sets the length to 0 just before
   * it.
   */
  readonly statements: string[] = [];
  constructor(readonly inner: SqliteDriver = new NodeSqliteDriver()) {}
  async open(name: string): Promise<SqliteConnection> {
    const connection = await this.inner.open(name);
    // The comma expression records the text before the statement runs, so a failing statement is
    // listed too. Arguments are left out.
    const wrap = (tx: SqliteTransaction): SqliteTransaction => ({
      execute: (sql, args) => (this.statements.push(sql), tx.execute(sql, args)),
      query: (sql, args) => (this.statements.push(sql), tx.query(sql, args)),
    });
    return {
      name: connection.name,
      // Calls made directly on the connection pass through unrecorded, so a test can prepare or
      // read rows with them and still expect an empty statement list.
      execute: (sql, args) => connection.execute(sql, args),
      query: (sql, args) => connection.query(sql, args),
      readTransaction: (work) => connection.readTransaction((tx) => work(wrap(tx))),
      writeTransaction: (work) => connection.writeTransaction((tx) => work(wrap(tx))),
      close: () => connection.close(),
    };
  }
  exists(name: string) {
    return this.inner.exists(name);
  }
  delete(name: string) {
    return this.inner.delete(name);
  }
}

/**
 * Hides the global `console` in this module. What the store logs ends up in its `lines`, which
 * `logLines` joins for searching.
 */
let console: FakeConsole;
let driver: RecordingDriver;
let protectedStorage: FakeProtectedStorage;
let notices: CollectionChangedData<ModelObject>[];

const logLines = () => console.lines.join('\n');

async function openStore(name = 'data_tenant_1.sqlite'): Promise<DriverSqlLiteStorage> {
  const store = new DriverSqlLiteStorage(driver, name);
  await store.init();
  // Subscribed after `init`, and before the caller gets the store, so the notices of all later
  // writes are collected.
  Module.UiService.AddCollectionChanged(store.TableChange, 'SynchronizedObject', (sender, data) => {
    // Stands before the push on purpose: an error in a handler is only logged, so a sender other
    // than null shows up as an entry missing from `notices`.
    expect(sender).toBeNull();
    notices.push(data!);
  });
  return store;
}

/**
 * Goes past the class mapping and shows values as they are stored, such as 0 for false or seconds
 * for a date.
 */
const raw = (store: DriverSqlLiteStorage, sql: string, args: SqlValue[] = []) => store.Connection.query(sql, args);

/**
 * The Guid follows from the role, so objects with different roles also differ in their Guid.
 */
function newObject(role: string): SynchronizedObject {
  const so = new SynchronizedObject();
  so.Role = role;
  so.Guid = `guid-${role}`;
  return so;
}

beforeEach(() => {
  // Comes first, since the services set below live on `Module`. The debug service has to exist
  // before the UI service that takes it.
  resetModuleForTests();
  console = new FakeConsole();
  Module.DebugService = new DebugService(console);
  Module.UiService = new CoreUiService(Module.DebugService);
  // A new driver for each test, so the same database name starts empty again. Within a test the
  // driver is shared, which lets a store be closed and opened again on its data.
  driver = new RecordingDriver();
  protectedStorage = new FakeProtectedStorage();
  // Must be in place before a user with a token is written or read. The fresh storage also means a
  // token sealed in one test cannot be opened in another.
  UserTokenProtection.Use(protectedStorage);
  notices = [];
});

afterEach(() => {
  // Runs after failed tests too, so the fake clock of a readiness test does not leak into the next
  // one.
  vi.useRealTimers();
});

describe('opening', () => {
  test('a new database gets the four tables and one version row per script in list order; opening again adds nothing', async () => {
    const store = await openStore();
    expect(store.Status).toBe(ModuleStatus.Ready);
    const versions = await raw(store, 'SELECT ID, Date, Script FROM _QvSchemaVersion ORDER BY ID');
    expect(versions.map((row) => row['Script'])).toEqual(SchemaDefinitions.map((definition) => definition.Name));
    // A difference below 60 only holds for seconds; a timestamp in milliseconds would miss it by
    // far.
    expect(versions.every((row) => Number.isInteger(row['Date']) && Math.abs((row['Date'] as number) - Date.now() / 1000) < 60)).toBe(true);

    // Yields "name type" in table order, so the lists below also pin the order in which the `ALTER
    // TABLE` scripts added their columns.
    const columns = async (table: string) => (await raw(store, `PRAGMA table_info(${table})`)).map((row) => `${String(row['name'])} ${String(row['type'])}`);
    expect(await columns('User')).toEqual([
      'Oid INTEGER', 'DeviceId INTEGER', 'Name TEXT', 'Title TEXT', 'Token TEXT', 'CultureLcid INTEGER', 'Password TEXT',
    ]);
    expect(await columns('Device')).toEqual([
      'Oid INTEGER', 'Id TEXT', 'SyncVersion INTEGER', 'LastSync INTEGER', 'HelpLink TEXT', 'Uri TEXT', 'Name TEXT', 'DisplayName TEXT', 'Config TEXT',
    ]);
    expect(await columns('SynchronizedObject')).toEqual([
      'Oid INTEGER', 'DataId INTEGER', 'IsOneWay INTEGER', 'Version INTEGER', 'SourceOid INTEGER', 'ModificationId INTEGER',
      'CheckoutDate INTEGER', 'ModificationDate INTEGER', 'CheckinDate INTEGER', 'SynchronizationError TEXT', 'Role TEXT',
      'UserId INTEGER', 'DeviceId INTEGER', 'Metadata TEXT', 'ListItem TEXT', 'RootOPath TEXT', 'DependantOn INTEGER', 'Guid TEXT',
    ]);
    expect(await columns('SynchronizedObjectData')).toEqual(['Oid INTEGER', 'CheckoutState TEXT', 'ModifiedState TEXT', 'CheckinState TEXT', 'Guid TEXT']);
    // every mapped column of every class record exists
    for (const info of [UserClassInfo, DeviceClassInfo, SynchronizedObjectClassInfo, SynchronizedObjectDataClassInfo] as ClassInfo<unknown>[]) {
      const names = (await columns(info.TableName)).map((text) => text.split(' ')[0]);
      // A one-way check: the table may have columns that the mapping does not name, but a mapped
      // column without a table column would break the select.
      expect(names).toEqual(expect.arrayContaining([...info.ColumnMapping.values()].map((column) => column.Name)));
    }
    await store.close();

    driver.statements.length = 0;
    const again = await openStore();
    // The lookahead lets `CREATE TABLE IF NOT EXISTS` for the version table pass, since that may
    // run at every opening. A repeated index script would show through the INSERT of its version
    // row.
    expect(driver.statements.filter((sql) => /CREATE TABLE (?!IF)|ALTER|INSERT/.test(sql))).toEqual([]);
    expect((await raw(again, 'SELECT COUNT(*) AS n FROM _QvSchemaVersion'))[0]['n']).toBe(SchemaDefinitions.length);
    expect(logLines()).toContain('Found missing schema definitions: []');
  });

  test('an older database gets only the missing scripts; unknown version rows are ignored', async () => {
    const db = await driver.inner.open('old.sqlite');
    await db.execute('CREATE TABLE _QvSchemaVersion (ID INTEGER PRIMARY KEY, Date INTEGER, Script TEXT)');
    // The first twelve scripts end with `DependantOn`, so eight of the twenty are missing: three
    // that add columns and five that create indexes.
    for (const definition of SchemaDefinitions.slice(0, 12)) {
      await db.execute(definition.Script);
      await db.execute('INSERT INTO _QvSchemaVersion (Date, Script) VALUES (?, ?)', [1, definition.Name]);
    }
    // Takes ID 13. The eight missing scripts then get the IDs 14 to 21, which is why this name
    // stands in the middle of the expected list.
    await db.execute('INSERT INTO _QvSchemaVersion (Date, Script) VALUES (?, ?)', [1, '20990101_01_FromALaterApp']);
    const store = await openStore('old.sqlite');
    const scripts = (await raw(store, 'SELECT Script FROM _QvSchemaVersion ORDER BY ID')).map((row) => row['Script']);
    expect(scripts).toEqual([...SchemaDefinitions.slice(0, 12).map((d) => d.Name), '20990101_01_FromALaterApp', ...SchemaDefinitions.slice(12).map((d) => d.Name)]);
    expect(logLines()).toContain(`Found missing schema definitions: ${JSON.stringify(SchemaDefinitions.slice(12).map((d) => d.Name))}`);
    expect(SchemaDefinitions.slice(12, 15).map((d) => d.Name)).toEqual(['20210823_01_AddDeviceConfig', '20220307_01_AddSoGuid', '20220307_02_AddSoDataGuid']);
  });

  test('when one missing script fails, none of them nor their version rows remain and init fails', async () => {
    const db = await driver.inner.open('broken.sqlite');
    await db.execute('CREATE TABLE _QvSchemaVersion (ID INTEGER PRIMARY KEY, Date INTEGER, Script TEXT)');
    for (const definition of SchemaDefinitions.slice(0, 12)) {
      await db.execute(definition.Script);
      await db.execute('INSERT INTO _QvSchemaVersion (Date, Script) VALUES (?, ?)', [1, definition.Name]);
    }
    // Script 13, which adds `Config` to `Device`, still succeeds before script 14 meets this
    // column. That makes the missing `Config` column below proof of a rollback, not just of an
    // early stop.
    await db.execute('ALTER TABLE SynchronizedObject ADD COLUMN Guid TEXT'); // script 14 will fail
    const store = new DriverSqlLiteStorage(driver, 'broken.sqlite');
    await expect(store.init()).rejects.toThrow(/duplicate column name: Guid/);
    // A failed `init` does not move the status on, so the store never counts as ready.
    expect(store.Status).toBe(ModuleStatus.Initializing);
    // Still the twelve prepared rows: the row of script 13 went back together with its column.
    expect((await db.query('SELECT COUNT(*) AS n FROM _QvSchemaVersion'))[0]['n']).toBe(12);
    expect((await db.query('PRAGMA table_info(Device)')).map((row) => row['name'])).not.toContain('Config');
  });

  test('a failing opening step fails init with its error', async () => {
    class FailingStore extends DriverSqlLiteStorage {
      /**
       * Reports the error without opening anything; `init` has to turn the callback into its own
       * rejection.
       */
      override fnOpenDb(_success: () => void, failure: (error: unknown) => void): void {
        failure(new Error('cannot open'));
      }
    }
    const store = new FailingStore(driver, 'x.sqlite');
    await expect(store.init()).rejects.toThrow('cannot open');
    expect(store.Status).toBe(ModuleStatus.Initializing);
  });
});

describe('readiness', () => {
  class SlowStore extends DriverSqlLiteStorage {
    constructor(private readonly delayMs: number) {
      super(new NodeSqliteDriver(), 'slow.sqlite');
    }
    override fnOpenDb(success: () => void, failure: (error: unknown) => void): void {
      // With `Infinity` neither callback is ever called, so `init` stays pending for good. The
      // arrow function keeps `super` usable inside the timer.
      if (Number.isFinite(this.delayMs)) setTimeout(() => super.fnOpenDb(success, failure), this.delayMs);
    }
  }

  test('a query asked during init completes once the store is ready', async () => {
    vi.useFakeTimers();
    // Opens at 1200 ms, before the last readiness check at 1500 ms, so the waiting query still
    // finds the store ready.
    const store = new SlowStore(1200);
    const opening = store.init();
    const query = store.QueryEntity(UserClassInfo);
    await vi.advanceTimersByTimeAsync(1500);
    await opening;
    await expect(query).resolves.toEqual([]);
  });

  test('a query fails with "Retry count exceeded" when the store is not ready by the fourth check', async () => {
    vi.useFakeTimers();
    const store = new SlowStore(Infinity);
    // Not awaited, because this `init` never settles.
    void store.init();
    const query = store.QueryEntity(UserClassInfo);
    // Handlers are attached before the clock moves, so the rejection is never unhandled, and the
    // result can be compared as plain text.
    const outcome = query.then(
      () => 'resolved',
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(1499);
    // The race gives "pending" as long as `outcome` has not settled; a settled `outcome` would win
    // because it is listed first. One millisecond later the last check fails.
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('Retry count exceeded');
  });
});

describe('values', () => {
  test('dates as fractional seconds, Booleans as 1 and 0, JSON records as text', async () => {
    const store = await openStore();
    const so = newObject('r');
    // 1609459200250 ms divided by 1000 is 1609459200.25. A quarter is exact in binary, so the
    // value comes back without a rounding error, and SQLite keeps the fraction even in an INTEGER
    // column.
    so.CheckoutDate = new Date(1609459200250);
    so.IsOneWay = false;
    // JavaScript lists integer-like keys first, so "0" comes before "Remark" in the stored text
    // whatever the order of assignment.
    so.Metadata = { '0': { Key: 'Status', Value: 'open' }, Remark: { Key: 'Remark', Value: 'ä "q"' } };
    await store.PersistWithOutChangePropagation(so);
    const [row] = await raw(store, 'SELECT CheckoutDate, IsOneWay, Metadata, ListItem, Version, ModificationId FROM SynchronizedObject');
    expect({ ...row }).toEqual({
      CheckoutDate: 1609459200.25,
      IsOneWay: 0,
      Metadata: '{"0":{"Key":"Status","Value":"open"},"Remark":{"Key":"Remark","Value":"ä \\"q\\""}}',
      ListItem: null,
      Version: null,
      ModificationId: null,
    });
    const [read] = await store.QueryEntity(SynchronizedObjectClassInfo);
    expect(read.CheckoutDate).toEqual(new Date(1609459200250));
    expect(read.IsOneWay).toBe(false);
    expect(read.Metadata).toEqual(so.Metadata);
    expect(read.ListItem).toBeNull();
  });

  // Only 1 reads as true; another non-zero number such as 2 reads as false, and NULL stays apart
  // from false.
  test.each([
    [0, false],
    [2, false],
    [1, true],
    ['1', true], // INTEGER affinity turns the text into 1
    [null, null],
  ])('a stored IsOneWay of %j reads %j', async (stored, expected) => {
    const store = await openStore();
    await store.Connection.execute('INSERT INTO SynchronizedObject (IsOneWay) VALUES (?)', [stored]);
    const [read] = await store.QueryEntity(SynchronizedObjectClassInfo);
    expect(read.IsOneWay).toBe(expected);
  });

  test('a stored NULL reads null in every column type', async () => {
    const store = await openStore();
    // Naming the key alone leaves every other column NULL.
    await store.Connection.execute('INSERT INTO SynchronizedObject (Oid) VALUES (?)', [7]);
    await store.Connection.execute('INSERT INTO Device (Oid) VALUES (?)', [3]);
    const [so] = await store.QueryEntity(SynchronizedObjectClassInfo);
    // The second argument puts the property name into the failure message. The key is not among
    // the mapped properties; it is found in `OPath`.
    for (const name of SynchronizedObjectClassInfo.ColumnMapping.keys()) expect((so as unknown as Record<string, unknown>)[name], name).toBeNull();
    expect(so.OPath).toEqual({ Entity: SynchronizedObjectClassInfo, Oid: 7 });
    const device = await store.OpenOPath({ Entity: DeviceClassInfo, Oid: 3 });
    expect(device!.Config).toBeNull();
    expect(device!.LastSync).toBeNull();
  });

  test('a JSON column that cannot be read fails the query with the parser error', async () => {
    const store = await openStore();
    await store.Connection.execute('INSERT INTO SynchronizedObject (ListItem) VALUES (?)', ['{broken']);
    // One unreadable row rejects the whole query, so the readable rows are not returned either.
    await expect(store.QueryEntity(SynchronizedObjectClassInfo)).rejects.toThrow(SyntaxError);
  });

  test('conditions run as SQL with bound values', async () => {
    const store = await openStore();
    await store.PersistWithOutChangePropagation(newObject('Order:1'), newObject('order:2'), newObject('Asset'));
    // In SQLite `LIKE` ignores the case of ASCII letters, so `order%` also finds "Order:1". Column
    // names ignore case as well, hence `role`.
    const found = await store.QueryEntity(SynchronizedObjectClassInfo, 'role LIKE ? AND Guid IS NOT NULL', ['order%']);
    expect(found.map((so) => so.Role).sort()).toEqual(['Order:1', 'order:2']);
    // The quotes are part of a bound value, and no role equals that text. Placed in the SQL
    // itself, it would make the condition true for each row.
    expect(await store.QueryEntity(SynchronizedObjectClassInfo, 'Role = ?', ["x' OR '1'='1"])).toEqual([]);
  });
});

describe('Persist', () => {
  test('a new object gets the highest Oid of its table, turns Current and is announced under added', async () => {
    const store = await openStore();
    // Makes 41 the highest key, so the next insert gets 42.
    await store.Connection.execute('INSERT INTO SynchronizedObject (Oid) VALUES (?)', [41]);
    const so = newObject('a');
    expect(so.OState).toBe(ObjectState.Added);
    expect(so.OPath).toEqual({ Entity: SynchronizedObjectClassInfo });
    const pathNotices: unknown[] = [];
    // Reads the key at the moment of the notice: a single 42 shows that the path already carries
    // the new key when handlers hear of it, and that they hear of it once.
    Module.UiService.AddPropertyChanged(so, 'OPath', () => pathNotices.push(so.OPath.Oid));
    await store.Persist(so);
    expect(so.OPath).toEqual({ Entity: SynchronizedObjectClassInfo, Oid: 42 });
    expect(so.OState).toBe(ObjectState.Current);
    expect(pathNotices).toEqual([42]);
    expect(notices).toEqual([{ added: [so] }]);

    driver.statements.length = 0;
    // The object is Current now, so no statement runs, yet the call is still announced, this time
    // under modified.
    await store.Persist(so);
    expect(driver.statements).toEqual([]);
    expect(notices[1]).toEqual({ modified: [so] });
  });

  test('an unchanged object read from the store writes nothing and is announced under modified', async () => {
    const store = await openStore();
    await store.PersistWithOutChangePropagation(newObject('a'));
    const [read] = await store.QueryEntity(SynchronizedObjectClassInfo);
    expect(read.OState).toBe(ObjectState.Current);
    driver.statements.length = 0;
    await store.Persist(read);
    expect(driver.statements).toEqual([]);
    expect(notices).toEqual([{ modified: [read] }]);
    expect(notices[0].added).toBeUndefined();
  });

  test('a Modified object updates its row, writes NULL into the unused columns and stays Modified', async () => {
    const store = await openStore();
    await store.PersistWithOutChangePropagation(newObject('a'));
    const [read] = await store.QueryEntity(SynchronizedObjectClassInfo);
    const fired: string[] = [];
    for (const name of ['ModificationDate', 'OState']) Module.UiService.AddPropertyChanged(read, name, () => fired.push(name));
    read.ModificationDate = new Date(5000);
    read.ModificationDate = new Date(6000);
    // The first assignment also moves the state from Current to Modified and so fires twice. The
    // second finds the state already Modified and fires for the property alone.
    expect(fired).toEqual(['ModificationDate', 'OState', 'ModificationDate']);
    // Changes both columns without the object knowing. The update writes them as NULL, so the 9s
    // are gone afterwards.
    await store.Connection.execute('UPDATE SynchronizedObject SET Version = ?, ModificationId = ?', [9, 9]);
    await store.Persist(read);
    // Unlike an added object, which turns Current, a changed one keeps its state after the write.
    expect(read.OState).toBe(ObjectState.Modified);
    const [row] = await raw(store, 'SELECT ModificationDate, Version, ModificationId, Role FROM SynchronizedObject');
    // 6000 ms are stored as 6 seconds.
    expect({ ...row }).toEqual({ ModificationDate: 6, Version: null, ModificationId: null, Role: 'a' });
    expect(notices).toEqual([{ modified: [read] }]);
  });

  test('content rows and users are announced under the name SynchronizedObject too; no objects fire nothing', async () => {
    const store = await openStore();
    const data = new SynchronizedObjectData();
    data.Guid = 'g';
    const user = new User();
    user.Name = 'ann';
    await store.Persist([data, user]);
    // One notice per object, in the order of the array, even for classes stored in other tables.
    expect(notices).toEqual([{ added: [data] }, { added: [user] }]);
    await store.Persist();
    await store.Persist([]);
    expect(notices).toHaveLength(2);
  });

  test('a Persist that fails on its second object leaves both objects as they were', async () => {
    const store = await openStore();
    const first = new User();
    first.Name = 'ann';
    // Needed for the clash: `User` is unique over `DeviceId` and `Name`, and SQLite treats NULLs
    // there as different, so two users named "ann" without a device would both be accepted.
    first.DeviceId = 1;
    await store.PersistWithOutChangePropagation(first);
    const kept = (await store.QueryEntity(UserClassInfo))[0];
    kept.Title = 'changed';

    const added = newObject('new');
    const duplicate = new User();
    duplicate.Name = 'ann';
    duplicate.DeviceId = 1;
    // The update of `kept` and the insert of `added` come before the failing insert, so both have
    // to be taken back, in the database and in the objects.
    await expect(store.Persist(kept, added, duplicate)).rejects.toThrow(/UNIQUE constraint failed: User.DeviceId, User.Name/);
    expect(added.OState).toBe(ObjectState.Added);
    expect(added.OPath).toEqual({ Entity: SynchronizedObjectClassInfo });
    expect(duplicate.OState).toBe(ObjectState.Added);
    // Staying Modified is what makes the retry below write the title again.
    expect(kept.OState).toBe(ObjectState.Modified);
    expect(await raw(store, 'SELECT * FROM SynchronizedObject')).toEqual([]);
    expect((await raw(store, 'SELECT Title FROM User'))[0]['Title']).toBeNull();

    // a retry once the cause is gone stores everything
    duplicate.Name = 'bob';
    await store.Persist(kept, added, duplicate);
    // The rolled back insert used up no key, so the first object still gets 1; the second user
    // follows user 1 and gets 2.
    expect(added.OPath.Oid).toBe(1);
    expect(duplicate.OPath.Oid).toBe(2);
    expect((await raw(store, 'SELECT Title FROM User WHERE Oid = 1'))[0]['Title']).toBe('changed');
  });

  test('a write transaction that fails after its writes stores none of them; the objects get back their keys and states', async () => {
    const store = await openStore();
    const kept = newObject('kept');
    await store.Persist(kept);
    kept.Role = 'changed';
    const added = newObject('new');
    const given = store.WriteTransaction(async (tx) => {
      // Goes through `tx`, not `store`, so these writes belong to the transaction that is about to
      // fail.
      await tx.PersistWithOutChangePropagation(added, kept);
      // Keys and states change as soon as the rows are written, before the commit. That is why a
      // rollback has to restore them in the objects too.
      expect([added.OPath.Oid, added.OState]).toEqual([2, ObjectState.Current]);
      // A query through `tx` sees the transaction's own uncommitted changes.
      expect(await tx.QueryEntity(SynchronizedObjectClassInfo, 'Role = ?', ['changed'])).toHaveLength(1);
      throw new Error('given up');
    });
    await expect(given).rejects.toThrow('given up');
    expect([added.OState, added.OPath]).toEqual([ObjectState.Added, { Entity: SynchronizedObjectClassInfo }]);
    expect(kept.OState).toBe(ObjectState.Modified);
    expect((await raw(store, 'SELECT Oid, Role FROM SynchronizedObject')).map((row) => ({ ...row }))).toEqual([{ Oid: 1, Role: 'kept' }]);
  });

  test('a failing notice handler is logged and does not stop or undo the write', async () => {
    const store = await openStore();
    // A second handler beside the one from `openStore`. Two objects give two notices, so it throws
    // twice while the first handler still collects both.
    Module.UiService.AddCollectionChanged(store.TableChange, 'SynchronizedObject', () => {
      throw new Error('handler broke');
    });
    const a = newObject('a');
    const b = newObject('b');
    await store.Persist(a, b);
    expect([a.OState, b.OState]).toEqual([ObjectState.Current, ObjectState.Current]);
    expect((await raw(store, 'SELECT COUNT(*) AS n FROM SynchronizedObject'))[0]['n']).toBe(2);
    expect(notices).toHaveLength(2);
    expect(console.lines.filter((line) => line.includes('handler broke'))).toHaveLength(2);
  });

  test('a handler that reads the store during a write gets its answer after the commit', async () => {
    const store = await openStore();
    const seen: Promise<number>[] = [];
    Module.UiService.AddCollectionChanged(store.TableChange, 'SynchronizedObject', () => {
      // Keeps the promise instead of waiting in the handler. Both answers are 2, not 1 and 2,
      // because the reads only run once both rows are committed.
      seen.push(store.QueryEntity(SynchronizedObjectClassInfo).then((all) => all.length));
    });
    await store.Persist(newObject('a'), newObject('b'));
    expect(await Promise.all(seen)).toEqual([2, 2]);
  });
});

describe('opening and deleting objects', () => {
  test('OpenOPath gives the object Current, or null for a missing row', async () => {
    const store = await openStore();
    const device = new Device();
    device.Id = 'dev-1';
    device.Config = { Authentication: { Mode: 'oauth' } };
    await store.PersistWithOutChangePropagation(device);
    const opened = await store.OpenOPath({ Entity: DeviceClassInfo, Oid: device.OPath.Oid });
    expect(opened).toBeInstanceOf(Device);
    expect(opened!.OState).toBe(ObjectState.Current);
    expect(opened!.Config).toEqual({ Authentication: { Mode: 'oauth' } });
    expect(await store.OpenOPath({ Entity: DeviceClassInfo, Oid: 99 })).toBeNull();
  });

  test('Delete runs all tables in one transaction, gives the number of tables and fires nothing', async () => {
    const store = await openStore();
    const user = new User();
    user.Name = 'u';
    const so = newObject('a');
    // Has no key, so it appears as null in the logged list and matches no row.
    const never = newObject('never stored');
    await store.PersistWithOutChangePropagation(user, so);
    // Counts the tables `User` and `SynchronizedObject`, not the three objects passed.
    expect(await store.Delete(user, so, never)).toBe(2);
    expect(notices).toEqual([]);
    expect(await raw(store, 'SELECT Oid FROM User UNION ALL SELECT Oid FROM SynchronizedObject')).toEqual([]);
    expect(logLines()).toContain('Deleting objects [1,null] from [SynchronizedObject]');
    expect(logLines()).toContain('Deleted Objects');
    expect(await store.Delete()).toBe(0);
  });

  test('a Delete that fails in its second table leaves the first table untouched', async () => {
    const store = await openStore();
    const so = newObject('a');
    const data = new SynchronizedObjectData();
    data.Guid = so.Guid;
    await store.PersistWithOutChangePropagation(so, data);
    // The trigger fires per deleted row, so the content row has to be stored beforehand. Its ABORT
    // comes in the second table, and the row left in the first one shows the rollback.
    await store.Connection.execute(
      "CREATE TRIGGER keep BEFORE DELETE ON SynchronizedObjectData BEGIN SELECT RAISE(ABORT, 'kept'); END",
    );
    await expect(store.Delete(so, data)).rejects.toThrow('kept');
    expect((await raw(store, 'SELECT COUNT(*) AS n FROM SynchronizedObject'))[0]['n']).toBe(1);
  });

  test('DeleteFromSingleEntityByOid deletes the listed rows only, also in long lists', async () => {
    const store = await openStore();
    const objects = Array.from({ length: 1200 }, (_, i) => newObject(String(i)));
    await store.PersistWithOutChangePropagation(objects);
    // An empty list has to delete nothing rather than lift the restriction to certain keys.
    await store.DeleteFromSingleEntityByOid(SynchronizedObjectClassInfo, []);
    expect((await raw(store, 'SELECT COUNT(*) AS n FROM SynchronizedObject'))[0]['n']).toBe(1200);
    // 1100 keys are more than twice `InListLimit`: split at 500 they make parts of 500, 500 and
    // 100.
    await store.DeleteFromSingleEntityByOid(SynchronizedObjectClassInfo, objects.slice(0, 1100).map((so) => so.OPath.Oid));
    expect((await raw(store, 'SELECT COUNT(*) AS n FROM SynchronizedObject'))[0]['n']).toBe(100);
    const next = newObject('x');
    await store.DeleteFromSingleEntity(SynchronizedObjectClassInfo, objects.slice(1100));
    await store.PersistWithOutChangePropagation(next);
    // The table is empty by then, and without AUTOINCREMENT SQLite gives the highest key plus one,
    // here 1. An Oid kept after a deletion may therefore point to a different object later.
    expect(next.OPath.Oid).toBe(1); // keys of deleted rows are given again
  });
});

describe('user tokens', () => {
  test('are stored sealed and read back in the clear; null stays null; nothing reaches the log', async () => {
    const store = await openStore();
    const user = new User();
    user.Name = 'ann';
    user.Token = 'server-token-123';
    const other = new User();
    other.Name = 'bob';
    await store.Persist(user, other);
    const rows = await raw(store, 'SELECT Name, Token, Password FROM User ORDER BY Oid');
    expect(rows[0]['Token']).not.toContain('server-token-123');
    expect(rows[1]['Token']).toBeNull();
    expect(rows[0]['Password']).toBeNull();
    // The condition is appended after `WHERE` as it is, so it can carry an `ORDER BY`.
    const [ann, bob] = await store.QueryEntity(UserClassInfo, 'Name IN (?, ?) ORDER BY Name', ['ann', 'bob']);
    expect(ann.Token).toBe('server-token-123');
    expect(bob.Token).toBeNull();
    expect(logLines()).not.toContain('server-token-123');
  });

  test('a clear token of an older database is sealed once when the store opens', async () => {
    const first = await openStore();
    // Written past the model, so the token stays in the clear, as in an older database. The second
    // row has no token and is not counted in "Sealed 1".
    await first.Connection.execute('INSERT INTO User (Name, Token) VALUES (?, ?), (?, ?)', ['old', 'clear-token', 'none', null]);
    await first.close();

    const store = await openStore();
    const [row] = await raw(store, 'SELECT Token FROM User WHERE Name = ?', ['old']);
    expect(row['Token']).not.toBe('clear-token');
    expect((await protectedStorage.sealer('user-token')).isSealed(row['Token'] as string)).toBe(true);
    expect((await store.QueryEntity(UserClassInfo, 'Name = ?', ['old']))[0].Token).toBe('clear-token');
    expect(logLines()).toContain('Sealed 1 stored user tokens');
    expect(logLines()).not.toContain('clear-token');
    await store.close();

    driver.statements.length = 0;
    await openStore();
    // The token is already sealed at this opening, so it must not be written, let alone sealed a
    // second time.
    expect(driver.statements.filter((sql) => sql.startsWith('UPDATE'))).toEqual([]);
  });

  test('a token that cannot be opened fails the reading of its row', async () => {
    const store = await openStore();
    const user = new User();
    user.Token = 'secret-abc';
    await store.PersistWithOutChangePropagation(user);
    UserTokenProtection.Use(new FakeProtectedStorage()); // another key
    // Turns the rejection into a value so its message can be examined. Had the query succeeded,
    // `failure` would be an array and the next check would fail.
    const failure = await store.QueryEntity(UserClassInfo).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toContain('secret-abc');
  });
});

describe('static helpers', () => {
  test('build the statements from the class record in mapping order', async () => {
    // `Oid` comes first, then the mapped columns in mapping order, which differs from the table's:
    // `CheckinState` leads here but is the third state column there.
    expect(SqlLiteStorage.BuildSelectQuery(SynchronizedObjectDataClassInfo)).toBe(
      'SELECT Oid, CheckinState, CheckoutState, ModifiedState, Guid FROM SynchronizedObjectData',
    );
    const data = new SynchronizedObjectData();
    data.ModifiedState = 'm';
    data.OPath = { Entity: SynchronizedObjectDataClassInfo, Oid: 4 };
    // With `true` an insert is built, which leaves out `Oid` even though the path holds 4, so the
    // database assigns the key.
    expect(await SqlLiteStorage.BuildPersistenceQuery(data, true)).toEqual({
      Query: 'INSERT INTO SynchronizedObjectData (CheckinState, CheckoutState, ModifiedState, Guid) VALUES (?, ?, ?, ?)',
      Args: [null, null, 'm', null],
    });
    // With `false` the same values follow in the same order, and the key 4 comes last for the
    // `WHERE`.
    expect(await SqlLiteStorage.BuildPersistenceQuery(data, false)).toEqual({
      Query: 'UPDATE SynchronizedObjectData SET CheckinState = ?, CheckoutState = ?, ModifiedState = ?, Guid = ? WHERE Oid = ?',
      Args: [null, null, 'm', null, 4],
    });
  });
});
