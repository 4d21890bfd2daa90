/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { EngineDatabase } from './engine-database';
import { SqliteWorkerHost } from './sqlite-worker-host';
import type { SqliteRequestBatch, SqliteResponseBatch } from './sqlite-worker-protocol';

// The database worker: the engine with its files in the origin's private file system
// (opfs-sahpool VFS). One worker serves every database of the page.

declare const self: DedicatedWorkerGlobalScope;

const ready = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ initialCapacity: 8 });
  await pool.reserveMinimumCapacity(8);
  return new SqliteWorkerHost({
    open: (name) => new EngineDatabase(sqlite3, new pool.OpfsSAHPoolDb('/' + name)),
    exists: (name) => pool.getFileNames().includes('/' + name),
    delete: (name) => pool.unlink('/' + name),
  });
})();

// Requests that come before the engine is ready wait in order; later ones are answered at once.
let host: SqliteWorkerHost | undefined;
let failure: unknown;
let backlog: SqliteRequestBatch[] | undefined = [];

const answer = (batch: SqliteRequestBatch): void => {
  const response: SqliteResponseBatch = host
    ? host.handleBatch(batch)
    : { responses: batch.requests.map((request) => ({ id: request.id, ok: false, error: { message: describe(failure) } })) };
  self.postMessage(response);
};

ready.then(
  (started) => (host = started),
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
