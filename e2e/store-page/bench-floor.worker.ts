// The floor of the store and sync benchmarks in the browser: the same statements run directly
// on the engine, in a worker with its own opfs-sahpool directory.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import {
  floorChunks,
  floorPersist,
  floorQuery,
  prepareFloorDatabase,
  type PlannedStatement,
} from '../../src/app/legacy/core/storage/testing/store-bench-floor';
import { EngineBinder } from '../../src/platform/sqlite/engine-binder';

/** The store's write and reads in one call, or stored rows group by group. */
type FloorRequest = { scripts: string[] } & ({ plan: PlannedStatement[]; selects: string[] } | { chunks: PlannedStatement[][] });

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FloorRequest>) => void) | null;
  postMessage(message: unknown): void;
};

/** Stored rows group by group, through the statement object and through the app's binder, each into a database of its own. */
async function floorRound(request: FloorRequest): Promise<unknown> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-floor', directory: '.bench-floor', clearOnInit: true });
  try {
    const open = (name: string) => {
      const db = new pool.OpfsSAHPoolDb(name);
      prepareFloorDatabase(db, request.scripts);
      return db;
    };
    if ('chunks' in request) {
      const runs: Record<string, unknown> = {};
      for (const binder of [false, true]) {
        const db = open(binder ? '/floor-binder.sqlite' : '/floor-statement.sqlite');
        runs[binder ? 'binder' : 'statement'] = floorChunks(db, request.chunks, binder ? new EngineBinder(sqlite3, db) : undefined);
        db.close();
      }
      return runs;
    }
    const db = open('/floor.sqlite');
    const persistMs = floorPersist(db, request.plan);
    const query = floorQuery(db, request.selects);
    db.close();
    return { persistMs, queryMs: query.ms, rows: query.rows };
  } finally {
    await pool.removeVfs();
  }
}

scope.onmessage = (event) => {
  floorRound(event.data).then(
    (answer) => scope.postMessage(answer),
    (error: unknown) => scope.postMessage({ error: String(error) }),
  );
};
