// The floor of the store benchmark in the browser: the same statements run directly on the
// engine, in a worker with its own opfs-sahpool directory.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { floorPersist, floorQuery, prepareFloorDatabase, type PlannedStatement } from '../../src/app/legacy/core/storage/testing/store-bench-floor';

interface FloorRequest {
  scripts: string[];
  plan: PlannedStatement[];
  selects: string[];
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FloorRequest>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = async (event) => {
  try {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-floor', directory: '.bench-floor', clearOnInit: true });
    const db = new pool.OpfsSAHPoolDb('/floor.sqlite');
    prepareFloorDatabase(db, event.data.scripts);
    const persistMs = floorPersist(db, event.data.plan);
    const query = floorQuery(db, event.data.selects);
    db.close();
    await pool.removeVfs();
    scope.postMessage({ persistMs, queryMs: query.ms, rows: query.rows });
  } catch (error) {
    scope.postMessage({ error: String(error) });
  }
};
