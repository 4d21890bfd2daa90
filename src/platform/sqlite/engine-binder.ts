import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteError, type SqlValue } from './sqlite-connection';

/** The engine's own functions used here, as the WebAssembly module exports them. */
interface Exports {
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, index: number, blob: number, bytes: number, destructor: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
}

const NAMES: readonly (keyof Exports)[] = [
  'sqlite3_bind_text',
  'sqlite3_bind_blob',
  'sqlite3_bind_int',
  'sqlite3_bind_int64',
  'sqlite3_bind_double',
  'sqlite3_bind_null',
  'sqlite3_step',
  'sqlite3_reset',
  'sqlite3_clear_bindings',
];

/** The engine copies the value before the call returns. */
const SQLITE_TRANSIENT = -1;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const INT32 = 2 ** 31;
const MAX_INT64 = 2n ** 63n - 1n;

/**
 * Binds arguments and runs statements without rows straight through the engine's exports,
 * with one reused buffer for texts and blobs: the same calls the engine's statement object
 * makes, without its checks and per-value allocations. Falls back to the statement object
 * where the exports are missing.
 */
export class EngineBinder {
  private readonly exports: Exports | undefined;
  private readonly encoder = new TextEncoder();
  private buffer = 0;
  private capacity = 0;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    const all = sqlite3.wasm.exports as Record<string, unknown>;
    const complete = (sqlite3.wasm as { bigIntEnabled?: boolean }).bigIntEnabled === true && NAMES.every((name) => typeof all[name] === 'function');
    this.exports = complete ? (all as unknown as Exports) : undefined;
  }

  bind(stmt: PreparedStatement, args: readonly SqlValue[]): void {
    const exports = this.exports;
    if (!exports) {
      stmt.bind(args as SqlValue[]);
      return;
    }
    const pointer = stmt.pointer as number;
    for (let i = 0; i < args.length; i++) {
      const value = args[i];
      const index = i + 1;
      let rc: number;
      if (value === null || value === undefined) rc = exports.sqlite3_bind_null(pointer, index);
      else if (typeof value === 'string') rc = this.bindBytes(pointer, index, value, false);
      else if (typeof value === 'number') {
        if (Number.isInteger(value) && value >= -INT32 && value < INT32) rc = exports.sqlite3_bind_int(pointer, index, value);
        else if (Number.isSafeInteger(value)) rc = exports.sqlite3_bind_int64(pointer, index, BigInt(value));
        else rc = exports.sqlite3_bind_double(pointer, index, value);
      } else if (typeof value === 'bigint') {
        if (value > MAX_INT64 || value < -MAX_INT64 - 1n) throw new RangeError('BigInt value is too big to store without precision loss');
        rc = exports.sqlite3_bind_int64(pointer, index, value);
      } else if (value instanceof Uint8Array) rc = this.bindBytes(pointer, index, value, true);
      else throw new TypeError(`Unsupported argument type: ${typeof value}`);
      if (rc !== 0) throw this.failure(rc);
    }
  }

  /** Steps a statement until it is done, dropping any rows; then resets it and clears its arguments. */
  runToEnd(stmt: PreparedStatement): void {
    const exports = this.exports;
    if (!exports) {
      while (stmt.step()) {
        // rows of a statement run for its effect are dropped
      }
      stmt.reset(true);
      return;
    }
    const pointer = stmt.pointer as number;
    let rc: number;
    do rc = exports.sqlite3_step(pointer);
    while (rc === SQLITE_ROW);
    const failure = rc === SQLITE_DONE ? undefined : this.failure(rc);
    exports.sqlite3_reset(pointer);
    exports.sqlite3_clear_bindings(pointer);
    if (failure) throw failure;
  }

  /** Gives the text buffer back to the engine; a later bind takes a new one. */
  release(): void {
    if (this.buffer) this.sqlite3.wasm.dealloc(this.buffer);
    this.buffer = 0;
    this.capacity = 0;
  }

  /** The engine's failure, worded as its statement object words it. */
  private failure(rc: number): SqliteError {
    const { capi } = this.sqlite3;
    return new SqliteError(`${capi.sqlite3_js_rc_str(rc) ?? 'SQLITE_ERROR'}: sqlite3 result code ${String(rc)}: ${capi.sqlite3_errmsg(this.db)}`, rc);
  }

  private bindBytes(pointer: number, index: number, value: string | Uint8Array, blob: boolean): number {
    const exports = this.exports!;
    const wasm = this.sqlite3.wasm;
    // at most three bytes per UTF-16 unit
    const needed = Math.max(1, typeof value === 'string' ? value.length * 3 : value.byteLength);
    if (needed > this.capacity) {
      if (this.buffer) wasm.dealloc(this.buffer);
      this.capacity = Math.max(needed, 2 * this.capacity, 4096);
      this.buffer = wasm.alloc(this.capacity);
    }
    const heap = wasm.heap8u();
    let bytes: number;
    if (typeof value === 'string') bytes = this.encoder.encodeInto(value, heap.subarray(this.buffer, this.buffer + this.capacity)).written;
    else {
      heap.set(value, this.buffer);
      bytes = value.byteLength;
    }
    return blob
      ? exports.sqlite3_bind_blob(pointer, index, this.buffer, bytes, SQLITE_TRANSIENT)
      : exports.sqlite3_bind_text(pointer, index, this.buffer, bytes, SQLITE_TRANSIENT);
  }
}
