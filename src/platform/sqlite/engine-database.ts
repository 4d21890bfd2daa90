import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteError, type SqlValue, type StatementResult, type StatementRunner } from './sqlite-connection';

const CACHED_STATEMENTS = 64;

/**
 * One database handle of the engine (in the worker or in process). Runs one statement per
 * call; prepared statements are kept by their SQL text and reused.
 */
export class EngineDatabase implements StatementRunner {
  private readonly statements = new Map<string, PreparedStatement>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {}

  run(sql: string, args: readonly SqlValue[], wantRows: boolean): StatementResult {
    let stmt: PreparedStatement | undefined;
    try {
      stmt = this.prepare(sql);
      if (args.length !== stmt.parameterCount) {
        throw new SqliteError(`Statement takes ${String(stmt.parameterCount)} arguments, ${String(args.length)} given`);
      }
      if (args.length > 0) stmt.bind(args as SqlValue[]);
      const columns: string[] = [];
      const rows: SqlValue[][] = [];
      if (wantRows) {
        const count = stmt.columnCount;
        for (let c = 0; c < count; c++) columns.push(stmt.getColumnName(c));
        while (stmt.step()) {
          const row: SqlValue[] = new Array(count);
          for (let c = 0; c < count; c++) row[c] = stmt.get(c) as SqlValue;
          rows.push(row);
        }
      } else {
        while (stmt.step()) {
          // rows of a statement run for its effect are dropped
        }
      }
      stmt.reset(true);
      return {
        changes: this.db.changes(),
        lastInsertRowId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
        columns,
        rows,
      };
    } catch (error) {
      stmt?.resetNoThrow(true);
      throw toSqliteError(error);
    }
  }

  close(): void {
    this.finalizeStatements();
    this.db.close();
  }

  protected finalizeStatements(): void {
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
  }

  private prepare(sql: string): PreparedStatement {
    const cached = this.statements.get(sql);
    if (cached) {
      // most recently used goes last
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const stmt = this.db.prepare(sql);
    this.statements.set(sql, stmt);
    if (this.statements.size > CACHED_STATEMENTS) {
      const [oldestSql, oldest] = this.statements.entries().next().value as [string, PreparedStatement];
      this.statements.delete(oldestSql);
      oldest.finalize();
    }
    return stmt;
  }
}

export function toSqliteError(error: unknown): SqliteError {
  if (error instanceof SqliteError) return error;
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  const message = (error as { message?: unknown } | null)?.message;
  return new SqliteError(typeof message === 'string' ? message : String(error), typeof code === 'number' ? code : undefined);
}
