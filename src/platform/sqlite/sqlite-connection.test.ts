// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { NodeSqliteDriver } from './node-sqlite';
import { WebSqliteDriver } from './web-sqlite';
import { SqliteError, type SqliteDriver } from './sqlite-connection';
import { InProcessSqliteWorker } from '../testing/in-process-sqlite-worker';

/**
 * Each entry is a factory, so every test starts with a driver of its own and both drivers must
 * pass the same tests.
 */
const drivers: [string, () => SqliteDriver][] = [
  ['in process', () => new NodeSqliteDriver()],
  ['through the worker protocol', () => new WebSqliteDriver(() => new InProcessSqliteWorker())],
];

describe.each(drivers)('SQLite connection %s', (_label, makeDriver) => {
  test('binds arguments and gives values back with their types', async () => {
    const db = await makeDriver().open('values.sqlite');
    await db.execute('CREATE TABLE t (a, b, c, d, e, f, g, h)');
    const bytes = new Uint8Array([0, 1, 255]);
    // The numbers take different ways through the binder: 42 and -(2 ** 31), the lowest value
    // allowed, bind as 32-bit integers, 2 ** 40 as a 64-bit one and 1609459200.25 as a double. The
    // last text has 11 UTF-16 units but 16 UTF-8 bytes, so a length counted in characters would
    // cut it off.
    const values = ["it's; DROP TABLE t", 1609459200.25, 42, null, bytes, 2 ** 40, -(2 ** 31), 'Zähler € 😀'];
    const result = await db.execute('INSERT INTO t VALUES (?, ?, ?, ?, ?, ?, ?, ?)', values);
    expect(result).toEqual({ changes: 1, lastInsertRowId: 1 });
    const [row] = await db.query('SELECT a, b, c, d, e, f, g, h FROM t WHERE c = ? AND h = ?', [42, 'Zähler € 😀']);
    // The spread copies the row into an ordinary object for the comparison; the next check looks
    // at the row itself, which has no prototype.
    expect({ ...row }).toEqual({ a: "it's; DROP TABLE t", b: 1609459200.25, c: 42, d: null, e: bytes, f: 2 ** 40, g: -(2 ** 31), h: 'Zähler € 😀' });
    expect(Object.getPrototypeOf(row)).toBeNull();
  });

  test('runs transactions one after the other; work started inside one runs after it', async () => {
    const db = await makeDriver().open('queue.sqlite');
    await db.execute('CREATE TABLE t (v)');
    const seen: string[] = [];
    let inner: Promise<unknown> | undefined;
    const outer = db.writeTransaction(async (tx) => {
      // Not awaited inside the transaction: the read queues behind it, so waiting here would never
      // end.
      await tx.execute('INSERT INTO t VALUES (?)', [1]);
      // like a notice handler that reads the store in the middle of a write
      inner = db.query('SELECT COUNT(*) AS n FROM t').then((rows) => seen.push(`inner saw ${String(rows[0]['n'])}`));
      await tx.execute('INSERT INTO t VALUES (?)', [2]);
      seen.push('outer done');
    });
    // Queued in the same turn as `outer`, before the work of `outer` starts, so it comes ahead of
    // `inner`. Both reads then find the two committed rows.
    const later = db.readTransaction(async (tx) => seen.push(`later saw ${String((await tx.query('SELECT COUNT(*) AS n FROM t'))[0]['n'])}`));
    await Promise.all([outer, later]);
    // `inner` is assigned only while `outer` runs, so it could not be part of the `Promise.all`
    // above.
    await inner;
    expect(seen).toEqual(['outer done', 'later saw 2', 'inner saw 2']);
  });

  test('a failing write rolls back all of it and the queue goes on', async () => {
    const db = await makeDriver().open('rollback.sqlite');
    await db.execute('CREATE TABLE t (v UNIQUE)');
    const failed = db.writeTransaction(async (tx) => {
      await tx.execute('INSERT INTO t VALUES (?)', [1]);
      // The second 1 breaks the UNIQUE constraint, and the rollback takes the first 1 away with
      // it.
      await tx.execute('INSERT INTO t VALUES (?)', [1]);
    });
    await expect(failed).rejects.toThrow(/UNIQUE constraint failed: t\.v/);
    await expect(failed).rejects.toBeInstanceOf(SqliteError);
    expect(await db.query('SELECT * FROM t')).toEqual([]);
    // An error thrown by the work itself also rolls back and reaches the caller unchanged. The
    // insert after it shows that a rejected job does not block the queue.
    await expect(db.writeTransaction(async () => Promise.reject(new Error('given up')))).rejects.toThrow('given up');
    await db.execute('INSERT INTO t VALUES (?)', [3]);
    expect((await db.query('SELECT v FROM t')).map((row) => row['v'])).toEqual([3]);
  });

  test('statements of a transaction that the engine has ended fail instead of running on their own', async () => {
    const db = await makeDriver().open('ended.sqlite');
    await db.execute('CREATE TABLE t (v)');
    const write = db.writeTransaction(async (tx) => {
      await tx.execute('INSERT INTO t VALUES (?)', [1]);
      await tx.execute('COMMIT'); // as the engine does by itself after some failures
      // The transaction object still counts as open, but the engine is back in autocommit mode, so
      // `run` refuses the statement. Otherwise row 2 would be saved on its own. The ROLLBACK that
      // follows finds no transaction, and its failure is swallowed so that this error is the one
      // reported.
      await tx.execute('INSERT INTO t VALUES (?)', [2]);
    });
    await expect(write).rejects.toThrow('The transaction has already ended');
    expect((await db.query('SELECT v FROM t')).map((row) => row['v'])).toEqual([1]);
    await db.execute('INSERT INTO t VALUES (?)', [3]);
    expect((await db.query('SELECT v FROM t')).map((row) => row['v'])).toEqual([1, 3]);
  });

  test('refuses a wrong number of arguments, bad SQL and a transaction used after its end', async () => {
    const db = await makeDriver().open('errors.sqlite');
    await expect(db.query('SELECT ? AS x', [])).rejects.toThrow('Statement takes 1 arguments, 0 given');
    await expect(db.query('SELECT ? AS x', [1, 2])).rejects.toThrow('Statement takes 1 arguments, 2 given');
    await expect(db.query('SELEKT 1')).rejects.toThrow(/syntax error/);
    let kept: { query(sql: string): Promise<unknown> } | undefined;
    // Lets the transaction object escape its callback. The later call is stopped by the object's
    // own `ended` flag, before it reaches the engine.
    await db.readTransaction(async (tx) => void (kept = tx));
    await expect(kept!.query('SELECT 1')).rejects.toThrow('The transaction has already ended');
  });

  test('keeps a database by name across closing, and deletes it', async () => {
    const driver = makeDriver();
    const first = await driver.open('kept.sqlite');
    await first.execute('CREATE TABLE t (v)');
    await first.execute('INSERT INTO t VALUES (?)', ['kept']);
    await first.close();
    // Closing ends this connection only; the content stays for the next `open`.
    await expect(first.query('SELECT 1')).rejects.toThrow('The database is closed');
    expect(await driver.exists('kept.sqlite')).toBe(true);

    const second = await driver.open('kept.sqlite');
    expect((await second.query('SELECT v FROM t'))[0]['v']).toBe('kept');
    expect(await driver.delete('kept.sqlite')).toBe(true);
    // `second` was never closed: deleting the database ends the connections still open on it.
    await expect(second.query('SELECT 1')).rejects.toThrow('The database is closed');
    expect(await driver.exists('kept.sqlite')).toBe(false);
    expect(await driver.delete('kept.sqlite')).toBe(false);

    // Opening a deleted name creates an empty database, so the old table must be gone.
    const fresh = await driver.open('kept.sqlite');
    expect(await fresh.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });

  // The names fail for a path separator, a missing first character, a leading dot, or a length
  // above 128 characters.
  test.each(['../appdata.sqlite', 'a/b.sqlite', '', '.hidden', 'x'.repeat(200)])('refuses the database name %j', async (name) => {
    await expect(makeDriver().open(name)).rejects.toThrow('Invalid database name');
  });
});

describe('database worker protocol', () => {
  test('the requests of one turn go to the worker in one message, answered in order', async () => {
    const worker = new InProcessSqliteWorker();
    const db = await new WebSqliteDriver(() => worker).open('batch.sqlite');
    await db.execute('CREATE TABLE t (v)');
    // Counting from here leaves out the messages for opening and for CREATE TABLE.
    const before = worker.batches.length;
    // The three calls are made without waiting for each other, so they share a message. The query
    // sits between the inserts and must see only the first, so the highest row id is 1, not 2.
    const results = await db.writeTransaction((tx) =>
      Promise.all([tx.execute('INSERT INTO t VALUES (?)', [1]), tx.query('SELECT MAX(rowid) AS m FROM t'), tx.execute('INSERT INTO t VALUES (?)', [2])]),
    );
    expect(results[1]).toEqual([{ m: 1 }]);
    expect(results[2].lastInsertRowId).toBe(2);
    // BEGIN goes with the three statements, then COMMIT
    expect(worker.batches.slice(before).map((batch) => batch.requests.length)).toEqual([4, 1]);
  });

  test('a worker that fails ends the waiting requests and every later one', async () => {
    let fail: (() => void) | undefined;
    // This worker never answers, so only the captured error listener can end a request.
    const dead = {
      postMessage: () => undefined,
      terminate: () => undefined,
      addEventListener: (type: string, listener: (event: never) => void) => {
        if (type === 'error') fail = () => listener(new Event('error') as never);
      },
    };
    const driver = new WebSqliteDriver(() => dead);
    const opening = driver.open('x.sqlite');
    await Promise.resolve();
    fail!();
    await expect(opening).rejects.toThrow('The database worker failed');
    // Asked for after the failure, so it must be refused at once instead of waiting for an answer.
    await expect(driver.exists('x.sqlite')).rejects.toThrow('The database worker failed');
  });

  test('giving the files up lets the transactions already asked for end, fails later work, then lets go of the files', async () => {
    const worker = new InProcessSqliteWorker();
    const driver = new WebSqliteDriver(() => worker);
    const db = await driver.open('handover.sqlite');
    await db.execute('CREATE TABLE t (v UNIQUE)');
    let inFlight!: () => void;
    // Resolves once the first insert is done, so that the release begins in the middle of a
    // transaction.
    const started = new Promise<void>((resolve) => (inFlight = resolve));
    const committed = db.writeTransaction(async (tx) => {
      await tx.execute('INSERT INTO t VALUES (?)', [1]);
      inFlight();
      // Keeps the transaction open while `release` is called and the second transaction waits in
      // the queue.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await tx.execute('INSERT INTO t VALUES (?)', [2]);
    });
    // Queued before the release, so it still runs and fails with its own UNIQUE error, not because
    // the database is closed.
    const rolledBack = db.writeTransaction(async (tx) => {
      await tx.execute('INSERT INTO t VALUES (?)', [3]);
      await tx.execute('INSERT INTO t VALUES (?)', [3]);
    });
    await started;
    const released = driver.release();
    // The expectation is attached at once, so the rejection is already handled while the other
    // promises are awaited.
    const late = expect(db.execute('INSERT INTO t VALUES (?)', [4])).rejects.toThrow('The database is closed');
    await expect(committed).resolves.toBeUndefined();
    await expect(rolledBack).rejects.toThrow(/UNIQUE/);
    await late;
    await released;
    expect([worker.released, worker.terminated]).toEqual([true, true]);
    await expect(driver.open('handover.sqlite')).rejects.toThrow('The database is closed');
    await expect(driver.exists('handover.sqlite')).rejects.toThrow('The database is closed');

    // what the next tab finds in the file
    const next = await new WebSqliteDriver(() => worker).open('handover.sqlite');
    // Rows 1 and 2 were committed, 3 was rolled back and 4 was refused.
    expect((await next.query('SELECT v FROM t ORDER BY v')).map((row) => row['v'])).toEqual([1, 2]);
  });
});
