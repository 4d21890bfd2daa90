/*
 * Generates sync records and times how long a store takes to write and read them, next to the
 * figures of a bare engine run. The generated objects feed two paths: measureStore sends them
 * through the store, while persistPlan turns the same objects into plain statements that can be
 * run without it. The selects for the read side come from the store's own query builder, so both
 * sides execute the same SQL. The caller collects the numbers of both paths in a report, which is
 * then laid out as text with the ratio between them.
 */
import { Helpers } from '../../helpers';
import { ListItemType, SyncObjectType, type SyncUIDataObject } from '../../protocol/protocol';
import { SynchronizedObject, SynchronizedObjectClassInfo, SynchronizedObjectData, SynchronizedObjectDataClassInfo } from '../../protocol/model';
import type { ModelObject } from '../../protocol/model-object';
import { StorageHelper } from '../storage-helper';
import { SqlLiteStorage, type PersistenceQuery } from '../sql-lite-storage';
import type { PlannedStatement } from './store-bench-floor';

/** Rows of each table in a run. */
export const BenchRows = 10000;

/** A received object and its content row, as sync down stores them. */
export function makeBenchObjects(count: number = BenchRows): ModelObject[] {
  // Holds two entries for each row, the content first and then its object, so a count of 10000
  // gives 20000 entries.
  const objects: ModelObject[] = [];
  // A fixed instant keeps the date values equal from run to run; only the generated guids are made
  // anew.
  const received = new Date(1700000000123);
  for (let i = 0; i < count; i++) {
    const guid = Helpers.GenerateUUID();
    const rootPath = Helpers.OPathToString({ oid: 1000 + i, cid: 0x101100 });
    const content: SyncUIDataObject = {
      __type: SyncObjectType.SyncUIDataObject,
      Hive: {
        Instances: [
          {
            OPath: rootPath,
            Roles: 'root',
            Properties: [
              { Name: 'Name', Value: `Pump ${String(i)}` },
              { Name: 'Status', Value: 'open' },
              { Name: 'Due', Value: `/Date(${String(Helpers.DateTicksJsToNet(received.getTime()))})/` },
            ],
          },
        ],
        Associations: [],
      },
      Form: { Name: 'Order', Title: 'Order', Section: { __type: 'Section', Name: 's', Title: '', Items: [], Orientation: 1, IsFilling: false, Styles: [] } },
      ListItem: { __type: ListItemType, OPath: rootPath, Text: `Pump ${String(i)}`, Value: null, Values: [] },
      Metadata: [{ Key: 'Status', Value: 'open' }],
    };
    const data = new SynchronizedObjectData();
    data.Guid = guid;
    // Serialize copies what it has to change, so the ListItem assigned to the object further down
    // still carries its original type tag.
    data.CheckoutState = StorageHelper.Serialize(content);
    const so = new SynchronizedObject();
    so.Guid = guid;
    so.Role = 'Order';
    so.SourceOid = 5000 + i;
    so.UserId = 1;
    so.DeviceId = 1;
    so.IsOneWay = false;
    so.RootOPath = rootPath;
    so.CheckoutDate = received;
    so.ListItem = content.ListItem;
    so.Metadata = { '0': { Key: 'Status', Value: 'open' } };
    objects.push(data, so);
  }
  return objects;
}

/** The statements that `Persist` runs for these (Added) objects, with their arguments. */
export function persistPlan(objects: readonly ModelObject[]): PlannedStatement[] {
  return objects.map((target) => {
    // One statement per object in the order given, so the plan keeps the alternation of content
    // row and object row.
    const { Query, Args } = SqlLiteStorage.BuildPersistenceQuery(target, true) as PersistenceQuery;
    return { sql: Query, args: Args };
  });
}

/** The selects that `QueryEntity` runs for all rows of both tables. */
export const benchSelects = (): string[] => [
  SqlLiteStorage.BuildSelectQuery(SynchronizedObjectClassInfo),
  SqlLiteStorage.BuildSelectQuery(SynchronizedObjectDataClassInfo),
];

export interface StoreFigures {
  persistMs: number;
  queryMs: number;
  rows: number;
}

/** `Persist` of the objects in one call without notices, then `QueryEntity` of both tables. */
export async function measureStore(store: SqlLiteStorage, objects: readonly ModelObject[]): Promise<StoreFigures> {
  // The clock is started again before the reads, so the two figures do not overlap. Joining both
  // results into one array counts as part of the query time.
  let start = performance.now();
  await store.PersistWithOutChangePropagation(objects);
  const persistMs = performance.now() - start;
  start = performance.now();
  const read = [...(await store.QueryEntity(SynchronizedObjectClassInfo)), ...(await store.QueryEntity(SynchronizedObjectDataClassInfo))];
  const queryMs = performance.now() - start;
  return { persistMs, queryMs, rows: read.length };
}

export interface BenchReport {
  where: string;
  persistMs: number;
  persistFloorMs: number;
  queryMs: number;
  queryFloorMs: number;
  rows: number;
}

/** The figures as printed lines. */
export function formatBench(report: BenchReport): string[] {
  // The ratio is store time over floor time: 150 ms against a floor of 100 ms prints 1.50.
  const line = (label: string, ms: number, floor: number) =>
    `${label.padEnd(44)} ${ms.toFixed(1).padStart(8)} ms   floor ${floor.toFixed(1).padStart(8)} ms   ratio ${(ms / floor).toFixed(2)}`;
  return [
    `Store benchmark (${report.where}): ${String(BenchRows)} SynchronizedObject and ${String(BenchRows)} SynchronizedObjectData rows`,
    line('Persist, one call without notices', report.persistMs, report.persistFloorMs),
    line(`QueryEntity of all ${String(report.rows)} rows`, report.queryMs, report.queryFloorMs),
  ];
}
