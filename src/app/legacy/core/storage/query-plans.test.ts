// @vitest-environment node
import { afterEach, beforeEach, expect, test } from 'vitest';
import { Module, resetModuleForTests } from '../module';
import { DebugService } from '../logging/debug.service';
import { FakeConsole } from '../../../../platform/testing/fake-console';
import { NodeSqliteDriver } from '../../../../platform/sqlite/node-sqlite';
import type { SqlValue } from '../../../../platform/sqlite/sqlite-connection';
import { SynchronizedObjectClassInfo, SynchronizedObjectDataClassInfo } from '../protocol/model';
import type { ClassInfo } from '../vocabulary';
import { KnownContentRowsCondition, KnownObjectsCondition } from '../sync/sync-down';
import { SqlLiteStorage } from './sql-lite-storage';
import { DriverSqlLiteStorage } from './testing/driver-sql-lite-storage';

// The lookups of synchronisation and of the object views search an index instead of reading
// the whole table.

let store: DriverSqlLiteStorage;

beforeEach(async () => {
  resetModuleForTests();
  // Must be set before `init`, which logs the missing schema scripts through this service.
  Module.DebugService = new DebugService(new FakeConsole());
  store = new DriverSqlLiteStorage(new NodeSqliteDriver(), 'plans.sqlite');
  await store.init();
});

afterEach(async () => {
  await store.close();
});

/**
 * The tables stay empty, so the values do not matter. Their count does: it sets the number of "?"
 * in the conditions that take `ids.length`.
 */
const ids = [2001, 2002, 2003];

test.each<[string, ClassInfo<unknown>, string, SqlValue[]]>([
  ['sync down: the chunk\'s known objects', SynchronizedObjectClassInfo, KnownObjectsCondition(ids.length), [1, ...ids]],
  ['sync down: their content rows', SynchronizedObjectDataClassInfo, KnownContentRowsCondition(ids.length), [1, ...ids]],
  ['an object\'s content row', SynchronizedObjectDataClassInfo, 'Guid = ?', ['g']],
  ['objects of a role (pages, value lists, documents)', SynchronizedObjectClassInfo, 'Role = ?', ['precached-lookup:Priorities']],
  ['the object of a root instance', SynchronizedObjectClassInfo, 'RootOPath = ?', ['7d1@18768']],
  ['the objects that depend on one', SynchronizedObjectClassInfo, 'DependantOn = ?', [2001]],
  ['the objects that depend on several (the order list\'s counters)', SynchronizedObjectClassInfo, 'DependantOn IN (?, ?, ?)', ids],
])('%s searches an index', async (_road, classInfo, condition, args) => {
  // `EXPLAIN QUERY PLAN` gives the planner's steps without running the query, so no rows are
  // needed. The select comes from the storage's own builder, so the plan is for the column list it
  // really reads.
  const plan = await store.Connection.query(`EXPLAIN QUERY PLAN ${SqlLiteStorage.BuildSelectQuery(classInfo)} WHERE ${condition}`, args);
  const steps = plan.map((row) => String(row['detail']));
  // A SCAN step reads the table row by row. This check alone would also pass if no step named the
  // table at all, hence the next one.
  expect(steps.filter((step) => /^SCAN SynchronizedObject/.test(step))).toEqual([]);
  // The prefix `IX_` ties the step to the indexes named in `SchemaDefinitions`; a search by the
  // integer primary key would not match.
  expect(steps.some((step) => /^SEARCH SynchronizedObject\w* USING (COVERING )?INDEX IX_/.test(step))).toBe(true);
});
