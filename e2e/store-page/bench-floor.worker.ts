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

/** The store's write and reads in one call, or stored rows chunk by chunk. */
type FloorRequest = { scripts: string[] } & ({ plan: PlannedStatement[]; selects: string[] } | { chunks: PlannedStatement[][] });

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FloorRequest>) => void) | null;
  postMessage(message: unknown): void;
};

const onMessage = async (event: MessageEvent<FloorRequest>): Promise<void> => {
  try {
    const request = event.data;
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-floor', directory: '.bench-floor', clearOnInit: true });
    const db = new pool.OpfsSAHPoolDb('/floor.sqlite');
    prepareFloorDatabase(db, request.scripts);
    let answer: unknown;
    if ('chunks' in request) {
      answer = floorChunks(db, request.chunks);
    } else {
      const persistMs = floorPersist(db, request.plan);
      const query = floorQuery(db, request.selects);
      answer = { persistMs, queryMs: query.ms, rows: query.rows };
    }
    db.close();
    await pool.removeVfs();
    scope.postMessage(answer);
  } catch (error) {
    scope.postMessage({ error: String(error) });
  }
};
scope.onmessage = (event) => void onMessage(event);
