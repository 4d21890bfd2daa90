// @vitest-environment node
import { expect, test, vi } from 'vitest';
import { EngineDatabase } from './engine-database';
import { loadEngine } from './node-sqlite';

test('closing a database gives the buffer of its bound texts back to the engine', async () => {
  const sqlite3 = await loadEngine();
  const database = new EngineDatabase(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  database.run('CREATE TABLE Note (Text TEXT)', [], false);
  const alloc = vi.spyOn(sqlite3.wasm, 'alloc');
  const dealloc = vi.spyOn(sqlite3.wasm, 'dealloc');
  try {
    // The text has 10,000 characters, so the binder needs 30,000 bytes. That is above its minimum
    // of 4096, so it takes one new buffer of that size.
    database.run('INSERT INTO Note (Text) VALUES (?)', ['x'.repeat(10_000)], false);
    // the text buffer takes three bytes per character of the longest text
    const buffers = alloc.mock.results.filter((_result, call) => Number(alloc.mock.calls[call][0]) >= 30_000).map((result) => result.value as unknown);
    expect(buffers).toHaveLength(1);
    database.close();
    expect(dealloc.mock.calls.map(([pointer]) => pointer as unknown)).toContain(buffers[0]);
  } finally {
    // `loadEngine` gives the same engine to the whole process, so spies left on it would stay in
    // place for later users.
    alloc.mockRestore();
    dealloc.mockRestore();
  }
});
