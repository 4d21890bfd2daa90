// Prints the object store's figures in Node beside the floor of the same statements run
// directly on the engine: npm run bench:store
import { Module } from '../src/app/legacy/core/module';
import { DebugService } from '../src/app/legacy/core/logging/debug.service';
import { CoreUiService } from '../src/app/legacy/core/ui/forms/core-ui.service';
import { NodeSqliteDriver, loadEngine } from '../src/platform/sqlite/node-sqlite';
import { DriverSqlLiteStorage } from '../src/app/legacy/core/storage/testing/driver-sql-lite-storage';
import { SchemaDefinitions } from '../src/app/legacy/core/storage/schema-definitions';
import {
  benchSelects,
  formatBench,
  makeBenchObjects,
  measureStore,
  persistPlan,
  type BenchReport,
} from '../src/app/legacy/core/storage/testing/store-bench';
import { floorPersist, floorQuery, prepareFloorDatabase } from '../src/app/legacy/core/storage/testing/store-bench-floor';

const ROUNDS = 3;

// Set before a store is created. Ordinary log lines are dropped to keep them out of the printed
// figures, while errors still reach the console.
Module.DebugService = new DebugService({ log: () => undefined, error: (...values) => console.error(...values) });
Module.UiService = new CoreUiService(Module.DebugService);

const sqlite3 = await loadEngine();
/**
 * The times start at Infinity so that the first round's figures replace them.
 */
const best: BenchReport = { where: 'Node, in process', persistMs: Infinity, persistFloorMs: Infinity, queryMs: Infinity, queryFloorMs: Infinity, rows: 0 };

// Each round measures a newly created store and a new in-memory floor database, built from the
// same schema scripts and the same generated objects. The floor's persist must run before its
// query, which reads the rows just written.
for (let round = 0; round < ROUNDS; round++) {
  const store = new DriverSqlLiteStorage(new NodeSqliteDriver(), 'bench.sqlite');
  await store.init();
  const figures = await measureStore(store, makeBenchObjects());
  await store.close();

  const db = new sqlite3.oo1.DB(':memory:', 'c');
  prepareFloorDatabase(db, SchemaDefinitions.map((definition) => definition.Script));
  const persistFloor = floorPersist(db, persistPlan(makeBenchObjects()));
  const queryFloor = floorQuery(db, benchSelects());
  db.close();

  // Each minimum is taken on its own, so a ratio can pair different rounds: store times of 40, 35
  // and 38 ms against floors of 20, 22 and 19 ms give 35 to 19.
  best.persistMs = Math.min(best.persistMs, figures.persistMs);
  best.queryMs = Math.min(best.queryMs, figures.queryMs);
  best.persistFloorMs = Math.min(best.persistFloorMs, persistFloor);
  best.queryFloorMs = Math.min(best.queryFloorMs, queryFloor.ms);
  best.rows = figures.rows;
}

for (const line of formatBench(best)) console.log(line);
console.log(`(best of ${String(ROUNDS)} rounds; target: each ratio at most 2)`);
