import { Helpers, defineChangePropagatedProperties } from '../helpers';
import { Module } from '../module';
import { TypeHelper } from '../type-helper';
import { DataType, ModuleStatus, ObjectState, TableName, type ClassInfo, type ColumnDescription } from '../vocabulary';
import type { Logger } from '../logging/logger';
import { ModelObject, OPATH_FIELD, SetObjectState, type ObjectPath } from '../protocol/model-object';
import { UserClassInfo, UserTokenProtection } from '../protocol/model';
import { CreateSchemaVersionTable, SchemaDefinitions, SchemaVersionTable, type SchemaDefinition } from './schema-definitions';
import type { SqlRow, SqlStatements, SqlValue, SqliteConnection } from '../../../../platform/sqlite/sqlite-connection';

/** The store did not become ready in time. */
export class RetryCountExceededError extends Error {
  constructor() {
    super('Retry count exceeded');
    this.name = 'RetryCountExceededError';
  }
}

/** An insert or update statement of one object with its bound arguments. */
export interface PersistenceQuery {
  Query: string;
  Args: SqlValue[];
}

/** The sender of the store's notices: one empty member per table. */
export interface TableChangeRecord {
  Device: object;
  SynchronizedObject: object;
  SynchronizedObjectData: object;
  User: object;
}

/** A store operation takes objects one by one or in lists. */
export type ModelObjects = (ModelObject | readonly ModelObject[])[];

/**
 * The store's operations inside one write transaction (`WriteTransaction`). Each call sends its
 * statements at once: calls made one after the other without waiting in between reach the
 * database together. The transaction commits when the work completes.
 */
export interface StoreTransaction {
  QueryEntity<T extends ModelObject>(classInfo: ClassInfo<T>, condition?: string, args?: readonly SqlValue[]): Promise<T[]>;
  PersistWithOutChangePropagation(...objects: ModelObjects): Promise<void>;
  Delete(...objects: ModelObjects): Promise<number>;
}

/** What the store changed on an object, put back when its transaction fails. */
interface Undo {
  target: ModelObject;
  path: unknown;
  state: ObjectState;
}

interface Statements {
  select: string;
  insert: string;
  update: string;
  columns: [property: string, column: ColumnDescription][];
  /** The backing fields of the mapped properties, in mapping order. */
  fields: string[];
}

const READINESS_CHECKS = 4;
const READINESS_INTERVAL_MS = 500;
/** Keys per DELETE statement, well below the engine's limit of bound parameters. */
const DELETE_CHUNK = 500;
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
const statementsOf = new WeakMap<ClassInfo<unknown>, Statements>();

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';

function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`Invalid table or column name ${JSON.stringify(name)}`);
  return name;
}

function statements(classInfo: ClassInfo<unknown>): Statements {
  let built = statementsOf.get(classInfo);
  if (!built) {
    const table = identifier(classInfo.TableName);
    const columns = [...classInfo.ColumnMapping.entries()];
    const names = columns.map(([, column]) => identifier(column.Name));
    built = {
      select: `SELECT Oid, ${names.join(', ')} FROM ${table}`,
      insert: `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      update: `UPDATE ${table} SET ${names.map((name) => `${name} = ?`).join(', ')} WHERE Oid = ?`,
      columns,
      fields: columns.map(([property]) => Helpers.PROPERTY_PREFIX + property),
    };
    statementsOf.set(classInfo, built);
  }
  return built;
}

function flatten(objects: ModelObjects): ModelObject[] {
  const out: ModelObject[] = [];
  for (const item of objects) {
    if (Array.isArray(item)) out.push(...(item as readonly ModelObject[]));
    else out.push(item as ModelObject);
  }
  return out;
}

/** The insert or the update of the object with its converted values (the update's key added). */
function persistenceQuery(built: Statements, target: ModelObject, insert: boolean, values: SqlValue[]): PersistenceQuery {
  if (insert) return { Query: built.insert, Args: values };
  values.push(target.OPath.Oid ?? null);
  return { Query: built.update, Args: values };
}

/** Waits until every promise has settled; then fails with the first failure, if any. */
export async function settleAll(promises: readonly Promise<unknown>[]): Promise<void> {
  const outcomes = await Promise.allSettled(promises);
  const failure = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failure) throw (failure).reason;
}

/** Puts back what a failed write changed on its objects, latest first. */
function Revert(undo: readonly Undo[]): void {
  for (let i = undo.length - 1; i >= 0; i--) {
    const { target, path, state } = undo[i];
    (target as unknown as Record<string, unknown>)[OPATH_FIELD] = path;
    SetObjectState(target, state);
  }
}

type Finish = (converted: unknown[], fields: string[], classInfo: ClassInfo<ModelObject>) => void;

/** Converts a row's values for the object's class; waits only when a conversion gives a promise. */
function FillObject(target: ModelObject, row: SqlRow, finish: Finish): void | Promise<void> {
  const classInfo = target.ClassInfo;
  const { columns, fields } = statements(classInfo);
  const values: unknown[] = new Array(columns.length);
  let waiting = false;
  for (let i = 0; i < columns.length; i++) {
    const column = columns[i][1];
    const value = SqlLiteStorage.ConvertFromDatabase(column, row[column.Name]);
    if (isThenable(value)) waiting = true;
    values[i] = value;
  }
  if (waiting) return Promise.all(values).then((converted) => finish(converted, fields, classInfo));
  finish(values, fields, classInfo);
}

/**
 * Fills an object that the store has just made. Nothing can observe it yet, so the backing
 * fields are written directly: the same values and state as through the setters, whose
 * notices would have no listener.
 */
function FillNewObject(target: ModelObject, row: SqlRow): void | Promise<void> {
  return FillObject(target, row, (converted, fields, classInfo) => {
    const backing = target as unknown as Record<string, unknown>;
    backing[OPATH_FIELD] = { Entity: classInfo, Oid: row['Oid'] as number };
    for (let i = 0; i < fields.length; i++) backing[fields[i]] = converted[i];
    SetObjectState(target, ObjectState.Current);
  });
}

/** The objects of a class whose rows meet the condition, read in the given transaction. */
async function QueryObjects<T extends ModelObject>(
  tx: SqlStatements,
  classInfo: ClassInfo<T>,
  condition: string | undefined,
  args: readonly SqlValue[],
): Promise<T[]> {
  const { select } = statements(classInfo);
  const rows = await tx.query(condition ? `${select} WHERE ${condition}` : select, args);
  const objects: T[] = new Array(rows.length);
  const pending: PromiseLike<void>[] = [];
  for (let i = 0; i < rows.length; i++) {
    const target = classInfo.Instanciate();
    const filled = FillNewObject(target, rows[i]);
    if (filled) pending.push(filled);
    objects[i] = target;
  }
  if (pending.length > 0) await Promise.all(pending);
  return objects;
}

/**
 * The object store of one tenant database: model objects to rows and back through their
 * class records, the schema brought up to date at opening, and a collection-changed notice
 * for every stored object. The concrete store supplies opening and closing.
 */
export abstract class SqlLiteStorage {
  /** Readiness; change-propagated. Unset until `init` starts. */
  declare Status?: ModuleStatus;

  /** The database connection, set by the opening step. */
  protected db: SqliteConnection | undefined;
  protected logger: Logger | undefined;
  private readonly tableChange: TableChangeRecord = { Device: {}, SynchronizedObject: {}, SynchronizedObjectData: {}, User: {} };

  /** The sender of every notice of this store; subscribers register on it. */
  get TableChange(): TableChangeRecord {
    return this.tableChange;
  }

  /** Opens the database connection and reports the outcome through the callbacks. */
  abstract fnOpenDb(success: () => void, failure: (error: unknown) => void): void;

  /** Closes the database. */
  abstract close(): Promise<void>;

  /** The folder name of this store's document files, one per server; absent for a store without a server. */
  get DocumentScope(): string | undefined {
    return undefined;
  }

  static GetSchemaDefinitions(): readonly SchemaDefinition[] {
    return SchemaDefinitions;
  }

  /** Opens the database, applies the missing schema scripts and becomes Ready. */
  async init(): Promise<void> {
    const logger = (this.logger = Module.DebugService.GetLogger('core.SqlLiteStorage'));
    this.Status = ModuleStatus.Initializing;
    await new Promise<void>((resolve, reject) => this.fnOpenDb(resolve, reject));
    const db = this.connection();

    logger.Debug(`Checking/Creating Table ${SchemaVersionTable}`);
    await db.writeTransaction((tx) => tx.execute(CreateSchemaVersionTable));
    logger.Debug(`Assured that the Table ${SchemaVersionTable} exists.`);

    const applied = new Set(
      (await db.readTransaction((tx) => tx.query(`SELECT Script FROM ${SchemaVersionTable}`))).map((row) => row['Script']),
    );
    const missing = SqlLiteStorage.GetSchemaDefinitions().filter((definition) => !applied.has(definition.Name));
    logger.Debug(`Found missing schema definitions: ${JSON.stringify(missing.map((definition) => definition.Name))}`);

    await db.writeTransaction(async (tx) => {
      for (const definition of missing) {
        logger.Debug(`Applying schema [${definition.Name}]`);
        await tx.execute(definition.Script);
        await tx.execute(`INSERT INTO ${SchemaVersionTable} (Date, Script) VALUES (CAST(strftime('%s', 'now') AS INTEGER), ?)`, [
          definition.Name,
        ]);
      }
    });
    logger.Debug('Done applying schema');

    await this.SealClearUserTokens(db);

    logger.Debug('SqlLiteStorage initialized');
    this.Status = ModuleStatus.Ready;
  }

  /** Completes once the store is Ready: checks at 0, 500, 1000 and 1500 ms. */
  async WhenReady(): Promise<void> {
    for (let check = 1; ; check++) {
      if (this.Status === ModuleStatus.Ready) return;
      if (check === READINESS_CHECKS) throw new RetryCountExceededError();
      await Helpers.setTimeoutPromised(READINESS_INTERVAL_MS);
    }
  }

  /** The objects of a class whose rows meet the condition (SQL over its columns, values as "?"). */
  async QueryEntity<T extends ModelObject>(classInfo: ClassInfo<T>, condition?: string, args: readonly SqlValue[] = []): Promise<T[]> {
    await this.WhenReady();
    return this.connection().readTransaction((tx) => QueryObjects(tx, classInfo, condition, args));
  }

  /** How many rows of the class's table meet the condition (as `QueryEntity` takes it), counted by the engine. */
  async CountEntity(classInfo: ClassInfo<unknown>, condition?: string, args: readonly SqlValue[] = []): Promise<number> {
    await this.WhenReady();
    const table = identifier(classInfo.TableName);
    const sql = condition ? `SELECT COUNT(*) AS n FROM ${table} WHERE ${condition}` : `SELECT COUNT(*) AS n FROM ${table}`;
    const rows = await this.connection().readTransaction((tx) => tx.query(sql, args));
    return Number(rows[0]?.['n'] ?? 0);
  }

  /**
   * Runs `work` with the store's operations in one write transaction: all of it is stored or,
   * when `work` or the commit fails, none of it, and the objects get back their keys and states.
   * Store calls outside `work` made meanwhile run after the transaction.
   */
  async WriteTransaction<T>(work: (store: StoreTransaction) => Promise<T>): Promise<T> {
    if (this.Status !== ModuleStatus.Ready) await this.WhenReady();
    return this.RevertingWrite((tx, undo) =>
      work({
        QueryEntity: (classInfo, condition, args = []) => QueryObjects(tx, classInfo, condition, args),
        PersistWithOutChangePropagation: (...objects) => this.PersistIn(tx, flatten(objects), false, undo),
        Delete: (...objects) => this.DeleteIn(tx, flatten(objects)),
      }),
    );
  }

  /** The object of that path, or null when no row has its `Oid`. */
  async OpenOPath<T extends ModelObject>(path: ObjectPath<T>): Promise<T | null> {
    const target = path.Entity.Instanciate();
    target.OPath = path;
    const row = await this.ReadRow(target);
    if (!row) return null;
    await FillNewObject(target, row);
    return target;
  }

  /** Fills an object whose `OPath` is set from its row; null when there is none. */
  async OpenObject<T extends ModelObject>(target: T): Promise<T | null> {
    const row = await this.ReadRow(target);
    if (!row) return null;
    await SqlLiteStorage.FillObjectWithResultRow(target, row);
    return target;
  }

  private async ReadRow(target: ModelObject): Promise<SqlRow | undefined> {
    const { select } = statements(target.ClassInfo);
    const oid = target.OPath.Oid ?? null;
    const rows = await this.connection().readTransaction((tx) => tx.query(`${select} WHERE Oid = ?`, [oid]));
    return rows[0];
  }

  /** Stores the objects in one write transaction, one notice per object. */
  Persist(...objects: ModelObjects): Promise<void> {
    return this.PersistObjects(flatten(objects), true);
  }

  /** `Persist` without notices. */
  PersistWithOutChangePropagation(...objects: ModelObjects): Promise<void> {
    return this.PersistObjects(flatten(objects), false);
  }

  /** Deletes the objects' rows, all tables in one write transaction; gives the number of tables. */
  async Delete(...objects: ModelObjects): Promise<number> {
    const targets = flatten(objects);
    if (targets.length === 0) return 0;
    return this.connection().writeTransaction((tx) => this.DeleteIn(tx, targets));
  }

  /** Deletes the objects of one class through their `Oid` values. */
  DeleteFromSingleEntity(classInfo: ClassInfo<unknown>, objects: readonly ModelObject[]): Promise<void> {
    return this.DeleteFromSingleEntityByOid(
      classInfo,
      objects.map((target) => target.OPath.Oid ?? null),
    );
  }

  /** Deletes the rows of the class's table whose `Oid` is in the list. */
  DeleteFromSingleEntityByOid(classInfo: ClassInfo<unknown>, oids: readonly (number | null | undefined)[]): Promise<void> {
    return this.connection().writeTransaction((tx) => this.DeleteRows(tx, classInfo, oids));
  }

  static BuildSelectQuery(classInfo: ClassInfo<unknown>): string {
    return statements(classInfo).select;
  }

  /** The insert (without `Oid`) or the update (by `Oid`) of the object, with its arguments. */
  static BuildPersistenceQuery(target: ModelObject, insert: boolean): PersistenceQuery | Promise<PersistenceQuery> {
    const built = statements(target.ClassInfo);
    const { columns, fields } = built;
    const args: (SqlValue | PromiseLike<SqlValue>)[] = new Array(columns.length);
    let waiting = false;
    // the backing fields hold what the property getters give
    const source = target as unknown as Record<string, unknown>;
    for (let i = 0; i < columns.length; i++) {
      const value = SqlLiteStorage.ConvertToDatabase(columns[i][1], source[fields[i]]);
      if (isThenable(value)) waiting = true;
      args[i] = value;
    }
    if (waiting) return Promise.all(args.map((value) => Promise.resolve(value))).then((values) => persistenceQuery(built, target, insert, values));
    return persistenceQuery(built, target, insert, args as SqlValue[]);
  }

  /**
   * Fills the object from a row: `OPath` with the row's `Oid`, every mapped property through
   * its conversion (in mapping order, through the setters), then the state Current.
   * Waits only when a conversion gives a promise.
   */
  static FillObjectWithResultRow(target: ModelObject, row: SqlRow): void | Promise<void> {
    return FillObject(target, row, (converted, _fields, classInfo) => {
      target.OPath = { Entity: classInfo, Oid: row['Oid'] as number };
      const properties = statements(classInfo).columns;
      for (let i = 0; i < properties.length; i++) (target as unknown as Record<string, unknown>)[properties[i][0]] = converted[i];
      SetObjectState(target, ObjectState.Current);
    });
  }

  /** A property value to its column value: the type step, then the column's conversion. */
  static ConvertToDatabase(column: ColumnDescription, value: unknown): SqlValue | PromiseLike<SqlValue> {
    if (value === null || value === undefined) return null;
    let data: unknown;
    switch (column.Type) {
      case DataType.DateTime:
        data = (value instanceof Date ? value.getTime() : Number(value)) / 1000;
        break;
      case DataType.Boolean:
        data = value ? 1 : 0;
        break;
      default:
        data = value;
    }
    return (TypeHelper.IsColumnConvert(column) ? column.ToData(data) : data) as SqlValue | PromiseLike<SqlValue>;
  }

  /** A column value to its property value: the type step, then the column's conversion. */
  static ConvertFromDatabase(column: ColumnDescription, value: SqlValue | undefined): unknown {
    if (value === null || value === undefined) return null;
    let data: unknown;
    switch (column.Type) {
      case DataType.DateTime:
        data = new Date(Math.round(Number(value) * 1000));
        break;
      case DataType.Boolean:
        data = value === 1 || value === 1n;
        break;
      default:
        data = value;
    }
    return TypeHelper.IsColumnConvert(column) ? column.FromData(data) : data;
  }

  protected connection(): SqliteConnection {
    if (!this.db) throw new Error('The database is not open');
    return this.db;
  }

  private async PersistObjects(objects: ModelObject[], notify: boolean): Promise<void> {
    if (objects.length === 0) return;
    await this.RevertingWrite((tx, undo) => this.PersistIn(tx, objects, notify, undo));
  }

  /** Runs `work` in a write transaction; when it fails, the objects get back what the store changed on them. */
  private async RevertingWrite<T>(work: (tx: SqlStatements, undo: Undo[]) => Promise<T>): Promise<T> {
    const undo: Undo[] = [];
    try {
      return await this.connection().writeTransaction((tx) => work(tx, undo));
    } catch (error) {
      Revert(undo);
      throw error;
    }
  }

  /**
   * Stores the objects in the running transaction. Every statement is sent before the first
   * answer is awaited (a conversion that gives a promise waits alone); an insert's key is the
   * engine's last row id of that insert. An object's state is taken when its turn comes, so an
   * object given twice is inserted once. Notices follow in the order of the objects once their
   * statements have run; when one fails, the objects before it have had theirs.
   */
  private async PersistIn(tx: SqlStatements, objects: readonly ModelObject[], notify: boolean, undo: Undo[]): Promise<void> {
    const writes: Promise<unknown>[] = [];
    const added: boolean[] = [];
    for (const target of objects) {
      const state = target.OState;
      added.push(state === ObjectState.Added);
      if (state === ObjectState.Added) {
        let query = SqlLiteStorage.BuildPersistenceQuery(target, true);
        if (isThenable(query)) query = await query;
        undo.push({ target, path: (target as unknown as Record<string, unknown>)[OPATH_FIELD], state });
        SetObjectState(target, ObjectState.Current);
        writes.push(
          tx.execute(query.Query, query.Args).then(({ lastInsertRowId }) => {
            this.Guarded(() => (target.OPath = { Entity: target.ClassInfo, Oid: lastInsertRowId }));
            // the key's setter marks the object Modified
            SetObjectState(target, ObjectState.Current);
          }),
        );
      } else if (state === ObjectState.Modified || state === ObjectState.Deleted) {
        let query = SqlLiteStorage.BuildPersistenceQuery(target, false);
        if (isThenable(query)) query = await query;
        writes.push(tx.execute(query.Query, query.Args));
      } else {
        writes.push(Promise.resolve());
      }
    }
    const outcomes = await Promise.allSettled(writes);
    const failed = outcomes.findIndex((outcome) => outcome.status === 'rejected');
    if (notify) {
      const notified = failed < 0 ? objects.length : failed;
      for (let i = 0; i < notified; i++) {
        const data = added[i] ? { added: [objects[i]] } : { modified: [objects[i]] };
        this.Guarded(() => Module.UiService?.FireCollectionChanged(this.tableChange, TableName.SynchronizedObject, data));
      }
    }
    if (failed >= 0) throw (outcomes[failed] as PromiseRejectedResult).reason;
  }

  /** Runs notice handlers of a write; their failures are logged and do not stop the write. */
  private Guarded(fire: () => void): void {
    try {
      fire();
    } catch (error) {
      this.logger?.Error('A change handler failed while objects were stored:', error);
    }
  }

  /** Deletes the objects' rows in the running transaction, grouped by table; gives the number of tables. */
  private async DeleteIn(tx: SqlStatements, objects: readonly ModelObject[]): Promise<number> {
    const groups = new Map<string, { classInfo: ClassInfo<unknown>; oids: (number | null)[] }>();
    for (const target of objects) {
      const classInfo = target.ClassInfo;
      let group = groups.get(classInfo.TableName);
      if (!group) groups.set(classInfo.TableName, (group = { classInfo, oids: [] }));
      group.oids.push(target.OPath.Oid ?? null);
    }
    await settleAll([...groups.values()].map(({ classInfo, oids }) => this.DeleteRows(tx, classInfo, oids)));
    return groups.size;
  }

  /** Sends the deletes of one table's rows at once and waits for them. */
  private async DeleteRows(tx: SqlStatements, classInfo: ClassInfo<unknown>, oids: readonly (number | null | undefined)[]): Promise<void> {
    const table = identifier(classInfo.TableName);
    this.logger?.Debug(`Deleting objects [${JSON.stringify(oids.map((oid) => oid ?? null)).slice(1, -1)}] from [${table}]`);
    const deletes: Promise<unknown>[] = [];
    for (let start = 0; start === 0 || start < oids.length; start += DELETE_CHUNK) {
      const chunk = oids.slice(start, start + DELETE_CHUNK).map((oid) => oid ?? null);
      deletes.push(tx.execute(`DELETE FROM ${table} WHERE Oid IN (${chunk.map(() => '?').join(', ')})`, chunk));
    }
    await settleAll(deletes);
    this.logger?.Debug('Deleted Objects');
  }

  /** Seals, once, user tokens that an older database keeps in the clear. */
  private async SealClearUserTokens(db: SqliteConnection): Promise<void> {
    const table = identifier(UserClassInfo.TableName);
    try {
      const sealed = await db.writeTransaction(async (tx) => {
        const stored = await tx.query(`SELECT Oid, Token FROM ${table} WHERE Token IS NOT NULL`);
        if (stored.length === 0) return 0;
        const sealer = await UserTokenProtection.Load();
        let count = 0;
        for (const row of stored) {
          const token = row['Token'];
          if (typeof token !== 'string' || sealer.isSealed(token)) continue;
          await tx.execute(`UPDATE ${table} SET Token = ? WHERE Oid = ?`, [await sealer.seal(token), row['Oid']]);
          count++;
        }
        return count;
      });
      if (sealed > 0) this.logger?.Info(`Sealed ${String(sealed)} stored user tokens`);
    } catch (error) {
      // the tokens stay readable as they are; the next opening tries again
      this.logger?.Error('Stored user tokens could not be sealed:', error);
    }
  }
}

defineChangePropagatedProperties(SqlLiteStorage.prototype, 'Status');
