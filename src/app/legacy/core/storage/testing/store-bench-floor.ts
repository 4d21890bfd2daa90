import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../../../../../platform/sqlite/sqlite-connection';
import type { EngineBinder } from '../../../../../platform/sqlite/engine-binder';

/** One statement of the store's write, as the store ran it. */
export interface PlannedStatement {
  sql: string;
  args: SqlValue[];
}

/** Applies the schema scripts without timing. */
export function prepareFloorDatabase(db: Database, scripts: readonly string[]): void {
  for (const script of scripts) db.exec(script);
}

/** The write statements run directly on the engine in one transaction; milliseconds. */
export function floorPersist(db: Database, plan: readonly PlannedStatement[]): number {
  return floorChunks(db, [plan]).ms;
}

/** The selects run directly on the engine in one transaction, every value read; milliseconds. */
export function floorQuery(db: Database, selects: readonly string[]): { ms: number; rows: number } {
  const start = performance.now();
  let rows = 0;
  db.exec('BEGIN');
  for (const sql of selects) {
    const stmt = db.prepare(sql);
    const count = stmt.columnCount;
    while (stmt.step()) {
      const row: SqlValue[] = new Array(count);
      for (let c = 0; c < count; c++) row[c] = stmt.get(c) as SqlValue;
      rows++;
    }
    stmt.finalize();
  }
  db.exec('COMMIT');
  return { ms: performance.now() - start, rows };
}

/**
 * Stores the rows on the engine directly, one transaction per group of rows: prepared
 * statements bound and stepped by the engine's statement object, or, given a binder, by the
 * app's own binder (the least code that writes them). Gives the whole time and each group's
 * (from the second on), in milliseconds.
 */
export function floorChunks(
  db: Database,
  chunks: readonly (readonly PlannedStatement[])[],
  binder?: EngineBinder,
): { ms: number; chunkMs: number[] } {
  const statements = new Map<string, PreparedStatement>();
  const chunkMs: number[] = [];
  const start = performance.now();
  for (const chunk of chunks) {
    const chunkStart = performance.now();
    db.exec('BEGIN IMMEDIATE');
    for (const { sql, args } of chunk) {
      let stmt = statements.get(sql);
      if (!stmt) statements.set(sql, (stmt = db.prepare(sql)));
      if (binder) {
        binder.bind(stmt, args);
        binder.runToEnd(stmt);
      } else {
        stmt.bind(args);
        stmt.step();
        stmt.reset(true);
      }
    }
    db.exec('COMMIT');
    chunkMs.push(performance.now() - chunkStart);
  }
  const ms = performance.now() - start;
  for (const stmt of statements.values()) stmt.finalize();
  binder?.release();
  return { ms, chunkMs: chunkMs.slice(1) };
}
