/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { EngineDatabase } from './engine-database';
import { SqliteWorkerHost } from './sqlite-worker-host';
import { POOL_DIRECTORY, type SqliteRequestBatch, type SqliteResponseBatch } from './sqlite-worker-protocol';

// The database worker: the engine with its files in the origin's private file system
// (opfs-sahpool VFS). One worker serves every database of the page.

declare const self: DedicatedWorkerGlobalScope;

type Engine = Awaited<ReturnType<typeof sqlite3InitModule>>;

const INSTALL_ATTEMPTS = 5;
/** Free files kept in the pool, which does not grow by itself: each database and each journal takes one. */
const SPARE_FILES = 4;

/**
 * Takes the files of the pool. A page that has just been reloaded may still hold them for a
 * moment, so a failure is tried again; a failure never deletes the stored files.
 */
async function installPool(sqlite3: Engine) {
  for (let attempt = 1; ; attempt++) {
    const options = { directory: POOL_DIRECTORY, initialCapacity: 8, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: attempt > 1 };
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (attempt === INSTALL_ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250 * attempt));
    }
  }
}

type Pool = Awaited<ReturnType<typeof installPool>>;

const lacksSpareFiles = (pool: Pool): boolean => pool.getCapacity() - pool.getFileCount() < SPARE_FILES;

const ready = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await installPool(sqlite3);
  await pool.reserveMinimumCapacity(Math.max(8, pool.getFileCount() + SPARE_FILES));
  const started = new SqliteWorkerHost({
    open: (name) => new EngineDatabase(sqlite3, new pool.OpfsSAHPoolDb('/' + name)),
    exists: (name) => pool.getFileNames().includes('/' + name),
    delete: (name) => pool.unlink('/' + name),
    release: () => void pool.pauseVfs(),
  });
  return { host: started, pool };
})();

// Requests that come before the engine is ready wait in order; later ones are answered at once,
// except behind a batch that opens a database while the pool has to grow first.
let host: SqliteWorkerHost | undefined;
let pool: Pool | undefined;
let failure: unknown;
let backlog: SqliteRequestBatch[] | undefined = [];
let growing: Promise<void> | undefined;

const respond = (batch: SqliteRequestBatch): void => {
  const response: SqliteResponseBatch = host
    ? host.handleBatch(batch)
    : { responses: batch.requests.map((request) => ({ id: request.id, ok: false, error: { message: describe(failure) } })) };
  self.postMessage(response);
};

const answer = (batch: SqliteRequestBatch): void => {
  const opens = pool !== undefined && batch.requests.some((request) => request.op === 'open');
  if (!growing && !(opens && lacksSpareFiles(pool!))) {
    respond(batch);
    return;
  }
  const next = (growing ?? Promise.resolve()).then(async () => {
    // a pool that cannot grow leaves the opening to fail with the engine's error
    if (opens && lacksSpareFiles(pool!)) await pool!.addCapacity(SPARE_FILES).catch(() => undefined);
    respond(batch);
  });
  growing = next;
  void next.finally(() => {
    if (growing === next) growing = undefined;
  });
};

ready.then(
  (started) => ({ host, pool } = started),
  (error: unknown) => (failure = error),
).finally(() => {
  const waiting = backlog ?? [];
  backlog = undefined;
  for (const request of waiting) answer(request);
});

self.onmessage = (event: MessageEvent<SqliteRequestBatch>) => {
  if (backlog) backlog.push(event.data);
  else answer(event.data);
};

function describe(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : 'The database engine could not start';
}
