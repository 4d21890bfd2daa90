import type { SqlRow, SqlValue, SqliteConnection, SqliteDriver, SqlStatements } from '../../platform/sqlite/sqlite-connection';
import { consoleOutput, type ConsoleOutput } from '../../platform/console';

/** Column kinds of the entity layer. */
export type ColumnKind = 'integer' | 'text';

export interface ColumnDefinition<T> {
  /** Property of the entity, also the column's name. */
  readonly property: keyof T & string;
  readonly kind: ColumnKind;
  /** Required columns are NOT NULL. */
  readonly required?: boolean;
  /** The key: an integer the database generates on insert and never gives out again. */
  readonly generated?: boolean;
}

/** How one entity class is stored. */
export interface EntityDefinition<T> {
  readonly table: string;
  readonly create: () => T;
  readonly columns: readonly ColumnDefinition<T>[];
}

export interface DataSourceOptions {
  /** File name of the database in the platform's default database folder. */
  readonly database: string;
  readonly entities: readonly EntityDefinition<any>[];
  /** Create and adapt the entities' tables at every opening. */
  readonly synchronize: boolean;
  /** Write every statement to the console. */
  readonly logging: boolean;
}

const quote = (name: string): string => `"${name.replace(/"/g, '""')}"`;

function columnSql(column: ColumnDefinition<unknown>): string {
  if (column.generated) return `${quote(column.property)} INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL`;
  return `${quote(column.property)} ${column.kind === 'integer' ? 'INTEGER' : 'TEXT'}${column.required ? ' NOT NULL' : ''}`;
}

function createTableSql(entity: EntityDefinition<unknown>, table = entity.table): string {
  return `CREATE TABLE ${quote(table)} (${entity.columns.map(columnSql).join(', ')})`;
}

/** A database opened through the entity layer; the raw connection stays usable beside it. */
export class DataSource {
  private connection: SqliteConnection | undefined;

  constructor(
    private readonly driver: SqliteDriver,
    readonly options: DataSourceOptions,
    private readonly console: ConsoleOutput = consoleOutput,
  ) {}

  get isInitialized(): boolean {
    return this.connection !== undefined;
  }

  /** The raw connection; only while the data source is open. */
  get rawConnection(): SqliteConnection {
    if (!this.connection) throw new Error('The data source is not open');
    return this.connection;
  }

  /** Opens the database and, when asked to, brings the entities' tables up to date. */
  async initialize(): Promise<this> {
    if (this.connection) return this;
    const connection = await this.driver.open(this.options.database);
    try {
      if (this.options.synchronize) {
        await connection.writeTransaction(async (tx) => {
          for (const entity of this.options.entities) await this.synchronizeTable(this.logged(tx), entity);
        });
      }
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    this.connection = connection;
    return this;
  }

  /** Closes the database; a closed data source does nothing. */
  async destroy(): Promise<void> {
    const connection = this.connection;
    if (!connection) return;
    await connection.close();
    this.connection = undefined;
  }

  getRepository<T>(entity: EntityDefinition<T>): Repository<T> {
    if (!this.options.entities.includes(entity)) throw new Error(`No entity for table ${entity.table}`);
    return new Repository(entity, () => this.logged(this.rawConnection));
  }

  private logged(statements: SqlStatements): SqlStatements {
    if (!this.options.logging) return statements;
    return {
      execute: (sql, args) => {
        this.console.log(`query: ${sql}`);
        return statements.execute(sql, args);
      },
      query: (sql, args) => {
        this.console.log(`query: ${sql}`);
        return statements.query(sql, args);
      },
    };
  }

  /** Creates a missing table; rebuilds one whose columns differ, keeping the rows' shared columns. */
  private async synchronizeTable(tx: SqlStatements, entity: EntityDefinition<unknown>): Promise<void> {
    const [existing] = await tx.query("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [entity.table]);
    if (!existing) {
      await tx.execute(createTableSql(entity));
      return;
    }
    const wanted = createTableSql(entity);
    if (normalise(String(existing['sql'])) === normalise(wanted)) return;

    const present = new Set((await tx.query(`PRAGMA table_info(${quote(entity.table)})`)).map((row) => String(row['name'])));
    const kept = entity.columns.map((c) => c.property).filter((name) => present.has(name));
    const temporary = `${entity.table}__new`;
    await tx.execute(`DROP TABLE IF EXISTS ${quote(temporary)}`);
    await tx.execute(createTableSql(entity, temporary));
    if (kept.length > 0) {
      const list = kept.map(quote).join(', ');
      await tx.execute(`INSERT INTO ${quote(temporary)} (${list}) SELECT ${list} FROM ${quote(entity.table)}`);
    }
    // The generated keys already given out stay used: the old table's sequence goes over to the new one.
    const generated = entity.columns.some((c) => c.generated);
    const [sequence] = generated ? await tx.query('SELECT seq FROM sqlite_sequence WHERE name = ?', [entity.table]) : [];
    await tx.execute(`DROP TABLE ${quote(entity.table)}`);
    await tx.execute(`ALTER TABLE ${quote(temporary)} RENAME TO ${quote(entity.table)}`);
    if (sequence) {
      const given = sequence['seq'];
      await tx.execute('UPDATE sqlite_sequence SET seq = ? WHERE name = ? AND seq < ?', [given, entity.table, given]);
      await tx.execute(
        'INSERT INTO sqlite_sequence (name, seq) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = ?)',
        [entity.table, given, entity.table],
      );
    }
  }
}

const normalise = (sql: string): string => sql.replace(/\s+/g, ' ').trim().toLowerCase();

export type Where<T> = Partial<Record<keyof T & string, SqlValue>>;

/** Typed reads and writes of one entity; every value is a bound argument. */
export class Repository<T> {
  constructor(
    private readonly entity: EntityDefinition<T>,
    private readonly statements: () => SqlStatements,
  ) {}

  private get key(): ColumnDefinition<T> | undefined {
    return this.entity.columns.find((c) => c.generated);
  }

  /** Rows matching every given property exactly (all rows without one), in key order. */
  async findBy(where: Where<T> = {}): Promise<T[]> {
    const { clause, args } = this.whereClause(where);
    const columns = this.entity.columns.map((c) => quote(c.property)).join(', ');
    const order = this.key ? ` ORDER BY ${quote(this.key.property)}` : '';
    const rows = await this.statements().query(`SELECT ${columns} FROM ${quote(this.entity.table)}${clause}${order}`, args);
    return rows.map((row) => this.toEntity(row));
  }

  find(): Promise<T[]> {
    return this.findBy();
  }

  async findOneBy(where: Where<T>): Promise<T | null> {
    return (await this.findBy(where))[0] ?? null;
  }

  /** Inserts the entity; a generated key is written back into it. */
  async insert(value: T): Promise<T> {
    const columns = this.entity.columns.filter((c) => !c.generated);
    const sql =
      `INSERT INTO ${quote(this.entity.table)} (${columns.map((c) => quote(c.property)).join(', ')}) ` +
      `VALUES (${columns.map(() => '?').join(', ')})`;
    const result = await this.statements().execute(
      sql,
      columns.map((c) => toSql((value as Record<string, unknown>)[c.property])),
    );
    const key = this.key;
    if (key) (value as Record<string, unknown>)[key.property] = result.lastInsertRowId;
    return value;
  }

  /** Deletes the rows matching every given property; gives their number. */
  async delete(where: Where<T>): Promise<number> {
    const { clause, args } = this.whereClause(where);
    if (!clause) throw new Error('A delete needs a condition');
    return (await this.statements().execute(`DELETE FROM ${quote(this.entity.table)}${clause}`, args)).changes;
  }

  private whereClause(where: Where<T>): { clause: string; args: SqlValue[] } {
    const parts: string[] = [];
    const args: SqlValue[] = [];
    for (const column of this.entity.columns) {
      if (!Object.prototype.hasOwnProperty.call(where, column.property)) continue;
      const value = where[column.property];
      if (value === undefined) continue;
      if (value === null) {
        parts.push(`${quote(column.property)} IS NULL`);
      } else {
        parts.push(`${quote(column.property)} = ?`);
        args.push(value);
      }
    }
    return { clause: parts.length ? ` WHERE ${parts.join(' AND ')}` : '', args };
  }

  private toEntity(row: SqlRow): T {
    const value = this.entity.create() as Record<string, unknown>;
    for (const column of this.entity.columns) {
      const raw = row[column.property];
      value[column.property] = column.kind === 'integer' && typeof raw === 'bigint' ? Number(raw) : raw;
    }
    return value as T;
  }
}

function toSql(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint' || value instanceof Uint8Array) return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  throw new Error('Unsupported column value');
}
