import type { SqlValue, StatementResult } from './sqlite-connection';

/** The folder of the origin's private file system where the worker keeps the database files (the engine's default). */
export const POOL_DIRECTORY = '.opfs-sahpool';

/** Messages from the page to the database worker; each carries an id that its answer repeats. */
export type SqliteRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'run'; handle: number; sql: string; args: SqlValue[]; rows: boolean; tx?: boolean }
  | { id: number; op: 'close'; handle: number }
  | { id: number; op: 'exists'; name: string }
  | { id: number; op: 'delete'; name: string }
  /** Closes every database and lets go of the files, for another tab to take them. */
  | { id: number; op: 'release' };

export interface SqliteFailure {
  message: string;
  code?: number;
}

/** The worker's answer to one request, in the order of the requests. */
export type SqliteResponse =
  | { id: number; ok: true; value: number | boolean | StatementResult | null }
  | { id: number; ok: false; error: SqliteFailure };

/** One message to the worker: the requests made in one turn of the page, run in order. */
export interface SqliteRequestBatch {
  requests: SqliteRequest[];
}

/** The worker's answers to one batch, in the same order. */
export interface SqliteResponseBatch {
  responses: SqliteResponse[];
}

/** The worker's files: opened, tested and deleted by plain file name. */
export interface WorkerFiles {
  open(name: string): import('./engine-database').EngineDatabase;
  exists(name: string): boolean;
  delete(name: string): boolean;
  /** Lets go of the files; called with every database closed. */
  release(): void;
}
