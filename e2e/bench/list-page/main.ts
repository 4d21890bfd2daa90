// The page of the list benchmark: the real list builders over the store through the database
// worker, beside plain rows made from the same stored objects.
import { Module } from '../../../src/app/legacy/core/module';
import { DebugService } from '../../../src/app/legacy/core/logging/debug.service';
import { AppParameterService } from '../../../src/app/legacy/core/app-parameter.service';
import { CachingService } from '../../../src/app/legacy/core/caching.service';
import { ResourcesEN } from '../../../src/app/legacy/core/resources';
import { PageScript } from '../../../src/app/legacy/core/dom/page-script';
import { SyncService } from '../../../src/app/legacy/core/sync/sync.service';
import { CoreUiService } from '../../../src/app/legacy/core/ui/forms/core-ui.service';
import type { ListControlOptions, BaseListControlBuilder } from '../../../src/app/legacy/core/ui/forms/base-list-control-builder';
import { feature, memoryViewContext } from '../../../src/app/legacy/core/ui/forms/testing/memory-view';
import { SynchronizedObject, SynchronizedObjectClassInfo, type SynchronizedObjectMetadata } from '../../../src/app/legacy/core/protocol/model';
import type { Feature, ListItem } from '../../../src/app/legacy/core/protocol/protocol';
import { SyncServiceStatus, TableName } from '../../../src/app/legacy/core/vocabulary';
import { webSqliteDriver } from '../../../src/platform/sqlite/web-sqlite';
import { DriverSqlLiteStorage } from '../../../src/app/legacy/core/storage/testing/driver-sql-lite-storage';
import { FakeDialogs } from '../../../src/platform/testing/fake-dialogs';
import { FakeKeyValueStore } from '../../../src/platform/testing/fake-key-value-store';
import { FakeDeviceInfo } from '../../../src/platform/testing/fake-device-info';

// Only log lines whose first value contains ERROR get through, and they go out through
// console.error, which the driving script counts as a page failure.
Module.DebugService = new DebugService({ log: (...values: unknown[]) => { if (String(values[0]).includes('ERROR')) console.error(...values); }, error: (...values: unknown[]) => console.error(...values) });
Module.Resources = ResourcesEN;
Module.Parameters = new AppParameterService();
Module.Cache = new CachingService();
const ui = new CoreUiService(Module.DebugService, { dialogs: new FakeDialogs(), store: new FakeKeyValueStore() });
Module.UiService = ui;
const sync = new SyncService({}, new FakeDeviceInfo());
Module.SyncService = sync;
sync.Status = SyncServiceStatus.Idle;

export type ListKind = 'orders' | 'assets' | 'objects';

/**
 * Format holds the value as JSON, so North plant is stored with its quotes; textsOf cuts them off
 * again. That works while the values need no JSON escapes.
 */
const text = (name: string, value: string) => ({ __type: 'Feature', Name: name, Title: '', Type: 1, GuiType: 'label', Format: JSON.stringify(value) }) as Feature;

/**
 * Entries are keyed by their position as text: type OrderTask followed by status 0 becomes "0":
 * {Key: "type", Value: "OrderTask"} and "1": {Key: "status", Value: "0"}.
 */
function metadata(entries: readonly [string, string][]): SynchronizedObjectMetadata {
  const result: SynchronizedObjectMetadata = {};
  entries.forEach(([Key, Value], position) => (result[String(position)] = { Key, Value }));
  return result;
}

const ORDER_COLUMNS = ['Number', 'Title', 'Due', 'Site', 'Kind', 'Longitude', 'Latitude', 'PriorityColor'];
const OBJECTS_CONTEXT = '1@1';

/** The list feature of each kind, as the reference server's device pages send them. */
function listFeature(kind: ListKind, rows: readonly ListItem[]): Feature {
  if (kind === 'orders') {
    return feature({
      Name: 'Orders',
      Type: 8,
      Styles: [
        { Key: 'list-type', Value: 'order-task-list' },
        { Key: 'list-static-filter', Value: '0' },
      ],
      LookupList: { Columns: ORDER_COLUMNS.map((Name) => ({ Name, Title: Name, IsVisible: !['Number', 'Longitude', 'Latitude', 'PriorityColor'].includes(Name) })) } as never,
    });
  }
  if (kind === 'assets') {
    return feature({
      Name: 'Assets',
      Type: 8,
      Styles: [
        { Key: 'list-type', Value: 'asset-task-list' },
        { Key: 'list-autofilter', Value: 'true' },
      ],
    });
  }
  // Only the object list carries its rows in the feature itself; for orders and assets the rows
  // argument goes unused.
  return feature({ Name: 'Objects', Type: 8, Styles: [{ Key: 'list-type', Value: 'so-list' }], LookupItems: [...rows] });
}

interface StoredSet {
  store: DriverSqlLiteStorage;
  objects: SynchronizedObject[];
  rows: ListItem[];
}

/**
 * One entry for each kind and size, each with its own database file, so that the rows of one size
 * never count in another.
 */
const stored = new Map<string, StoredSet>();
/**
 * Shared by all sets, so no path or Guid comes up twice even across stores.
 */
let nextOid = 1;

/** A store of its own with `count` objects of the kind, made once; it becomes the registry's store. */
async function fill(kind: ListKind, count: number): Promise<StoredSet> {
  const key = `${kind}-${count}`;
  const known = stored.get(key);
  // A repeated call makes nothing new but still switches Module.Storage, because the measurements
  // read whichever store is current there.
  if (known) {
    Module.Storage = known.store;
    return known;
  }
  const store = new DriverSqlLiteStorage(webSqliteDriver(), `list-bench-${key}.sqlite`);
  await store.init();
  Module.Storage = store;
  const objects: SynchronizedObject[] = [];
  const rows: ListItem[] = [];
  const tag = key;
  for (let i = 0; i < count; i++) {
    const oid = nextOid++;
    // The number goes in as hex, so oid 255 gives "ff@186c0".
    const path = `${oid.toString(16)}@186c0`;
    const so = new SynchronizedObject();
    so.Guid = `guid-${oid}`;
    so.Role = kind === 'orders' ? 'Order' : kind === 'assets' ? 'Asset' : 'Object';
    so.RootOPath = path;
    so.SourceOid = oid;
    let listItem: ListItem;
    if (kind === 'orders') {
      const title = `Order ${i} of ${tag}`;
      listItem = { __type: 'ListItem', OPath: path, Text: title, Value: null, Values: [text('Number', `O-${oid}`), text('Title', title), text('Due', '2027-01-04'), text('Site', 'North plant'), text('Kind', 'Repair'), text('Longitude', '16.380794'), text('Latitude', '48.227879'), text('PriorityColor', '#c62828')] };
      // The type and the status 0 are what floorCondition looks for in the metadata; without them
      // the floors would read fewer rows than the list is checked for.
      so.Metadata = metadata([['type', 'OrderTask'], ['status', '0'], ['title', title], ['set', tag]]);
    } else if (kind === 'assets') {
      const name = `Asset ${i} of ${tag}`;
      listItem = { __type: 'ListItem', OPath: path, Text: name, Value: null, Values: [text('Name', name), text('AssetNo', `A-${oid}`), text('Giai', `80040123450000${oid}`), text('Sgtin', `(01)04012345000017(21)${oid}`), text('Longitude', '16.375397'), text('Latitude', '48.208094'), text('AssetType', i % 2 === 0 ? 'pump' : 'valve'), text('Condition', 'good')] };
      so.Metadata = metadata([['type', 'AssetTask'], ['title', name], ['set', tag]]);
    } else {
      listItem = { __type: 'ListItem', OPath: path, Text: `Object ${i} of ${tag}`, Value: null, Values: [] };
      so.Metadata = metadata([['type', 'Object'], ['set', tag]]);
    }
    so.ListItem = listItem;
    objects.push(so);
    rows.push(listItem);
  }
  await store.Persist(objects);
  const result = { store, objects, rows };
  // The set is remembered only once everything is persisted, so a failed write is not taken for a
  // finished store on the next call.
  stored.set(key, result);
  return result;
}

/** The condition a list of the kind loads with; the floor reads the same rows. */
function floorCondition(kind: ListKind, rows: readonly ListItem[]): { condition: string; args: string[] } {
  if (kind === 'orders') return { condition: 'Metadata LIKE ? AND Metadata LIKE ?', args: ['%OrderTask%', '%0%'] };
  if (kind === 'assets') return { condition: 'Metadata LIKE ?', args: ['%AssetTask%'] };
  // One placeholder for each row, so three rows give IN (?, ?, ?) with their three paths as
  // arguments.
  return { condition: `RootOPath IN (${rows.map(() => '?').join(', ')}) ORDER BY Oid`, args: rows.map((row) => row.OPath) };
}

function builderFor(item: Feature): BaseListControlBuilder {
  // as the registry looks: from the last place
  const found = [...ui.FormBuilder.Builders].reverse().find((candidate) => candidate.CanHandle(item));
  if (!found) throw new Error('No list builder takes the feature');
  return found as unknown as BaseListControlBuilder;
}

const FIRST_ROWS = 20;

export interface ListRun {
  firstRowsMs: number;
  wholeMs: number;
  rows: number;
}

/** Waits until the store has answered what earlier rows asked of it (a list's rows read their own figures after it stands). */
async function storeIdle(): Promise<void> {
  // The answer is not used; awaiting it is what shows that earlier requests are through.
  await Module.Storage!.QueryEntity(SynchronizedObjectClassInfo, 'Oid = ?', [-1]);
  // Gives the page time to handle those answers before the next clock starts.
  await new Promise((resolve) => setTimeout(resolve, 50));
}

/** Builds the list into the page: the time until the first rows are painted and until the whole list stands, laid out. */
async function openList(kind: ListKind, count: number, keep = false): Promise<ListRun> {
  // Making the data, the feature and the builder lookup come before the clock starts, so none of
  // them counts as list time.
  const { rows } = await fill(kind, count);
  const item = listFeature(kind, rows);
  const builder = builderFor(item);
  await storeIdle();
  const tile = PageScript.create('div', { className: 'feature' });
  document.body.appendChild(tile);
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const vc = memoryViewContext({ Instances: [{ OPath: OBJECTS_CONTEXT, Roles: 'root', Properties: [] }], Associations: [] }, OBJECTS_CONTEXT);
  const options: ListControlOptions = { Item: item, LocalId: `bench_${kind}`, Path: [0, 0] };
  const start = performance.now();
  // Three states: -1 while too few rows are seen, 0 once they are there but their frame has not
  // come, and then the measured time.
  let firstRowsMs = -1;
  const wanted = Math.min(FIRST_ROWS, count);
  let seen = 0;
  const observer = new MutationObserver((records) => {
    // addedNodes holds only the top node of each insertion, so a row counts when it is itself
    // inserted below the tile, not when it arrives inside a new wrapper.
    for (const record of records) for (const node of record.addedNodes) if (node instanceof HTMLElement && node.classList.contains('item')) seen++;
    if (seen >= wanted && firstRowsMs < 0) {
      firstRowsMs = 0;
      observer.disconnect();
      // the frame that paints them
      requestAnimationFrame(() => (firstRowsMs = performance.now() - start));
    }
  });
  observer.observe(tile, { childList: true, subtree: true });
  // The hook has to be in place before Create is called, as the builder may report the control
  // while Create is still running. The builder is shared through the registry, so its own function
  // is put back on the first report, then run with the same arguments; the promise resolves after
  // it.
  const done = new Promise<void>((resolve) => {
    const own = builder.OnControlCreated;
    builder.OnControlCreated = function (this: BaseListControlBuilder, ...args: Parameters<BaseListControlBuilder['OnControlCreated']>) {
      builder.OnControlCreated = own;
      const result = own.apply(this, args);
      resolve();
      return result;
    };
  });
  await builder.Create(vc, options, tile);
  await done;
  // Reading offsetHeight forces the pending style and layout work to happen now, so that wholeMs
  // includes it.
  void document.body.offsetHeight;
  const wholeMs = performance.now() - start;
  // If the whole list was built without giving way to a frame, the first rows are painted only
  // after wholeMs was taken, so firstRowsMs can be the larger figure.
  while (firstRowsMs <= 0) await new Promise((resolve) => requestAnimationFrame(resolve));
  const built = tile.querySelectorAll('.item').length;
  const first = tile.querySelector('.item');
  // Each opening replaces the kind's template. cloneNode leaves listeners behind, so sameRows
  // copies markup and text only.
  if (first) templates.set(kind, first.cloneNode(true) as HTMLElement);
  if (!keep) await closeList(tile);
  return { firstRowsMs, wholeMs, rows: built };
}

/** A row each list built, as it stood in the page. */
const templates = new Map<ListKind, HTMLElement>();

/** The texts of a stored object in the order its row shows texts. */
function textsOf(so: SynchronizedObject): string[] {
  const listItem = so.ListItem;
  // A value without a text Format yields an empty text instead of being dropped, which keeps the
  // later texts in their places.
  const values = (listItem?.Values ?? []).map((value) => (typeof value.Format === 'string' ? value.Format.slice(1, -1) : ''));
  return [listItem?.Text ?? '', ...values];
}

/**
 * The floor of the same rows: the same stored objects read with the same condition, then for
 * each a copy of a row the list built, its texts replaced by the object's, appended and laid out.
 */
async function sameRows(kind: ListKind, count: number): Promise<ListRun> {
  const { rows } = await fill(kind, count);
  const template = templates.get(kind);
  // Templates are kept by kind, so an earlier opening of the same kind in any size is enough.
  if (!template) throw new Error('The list was not opened yet');
  const { condition, args } = floorCondition(kind, rows);
  // Each slot is the way from the row down to one text node, as child indexes: the first child of
  // the row's second child is [1, 0]. The template is searched once, before the clock starts, and
  // every clone has the same shape, so the slots fit them all.
  const slots: number[][] = [];
  const walker = document.createTreeWalker(template, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const path: number[] = [];
    // Climbs from the text node to the template and puts each index in front, so the path reads
    // from the top down.
    for (let at: Node = node; at !== template; at = at.parentNode!) path.unshift([...at.parentNode!.childNodes].indexOf(at as ChildNode));
    slots.push(path);
  }
  await storeIdle();
  const tile = document.createElement('div');
  document.body.appendChild(tile);
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const start = performance.now();
  const objects = await Module.Storage!.QueryEntity(SynchronizedObjectClassInfo, condition, args);
  // The clock keeps running after the read, so wholeMs holds the read and the building together.
  const queryMs = performance.now() - start;
  const container = document.createElement('div');
  tile.appendChild(container);
  for (const so of objects) {
    const row = template.cloneNode(true) as HTMLElement;
    const texts = textsOf(so);
    slots.forEach((path, i) => {
      let node: Node = row;
      for (const place of path) node = node.childNodes[place];
      // Texts start over when a row has more text nodes than texts. An order has nine, its Text
      // and eight values, so slot 9 gets the first again; an object has one, which fills each
      // slot. Setting data changes the existing node without making a new one.
      (node as Text).data = texts[i % texts.length];
    });
    container.appendChild(row);
  }
  void document.body.offsetHeight;
  const wholeMs = performance.now() - start;
  const built = container.childElementCount;
  tile.remove();
  // firstRowsMs is the read alone here, since these rows are all laid out in one go.
  return { firstRowsMs: queryMs, wholeMs, rows: built };
}

async function closeList(tile: HTMLElement): Promise<void> {
  tile.remove();
  // the removal notices run
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** The floor: the same stored objects read with the same condition, one plain row each (text and badge), laid out; its `firstRowsMs` is the read alone. */
async function plainRows(kind: ListKind, count: number): Promise<ListRun> {
  const { rows } = await fill(kind, count);
  const { condition, args } = floorCondition(kind, rows);
  await storeIdle();
  const tile = document.createElement('div');
  document.body.appendChild(tile);
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const start = performance.now();
  const objects = await Module.Storage!.QueryEntity(SynchronizedObjectClassInfo, condition, args);
  const queryMs = performance.now() - start;
  const container = document.createElement('div');
  // The container is already in the page while rows are added, as in sameRows; layout waits for
  // the offsetHeight read below, so it is paid once for all the rows.
  tile.appendChild(container);
  for (const so of objects) {
    const row = document.createElement('div');
    row.className = 'item';
    const content = document.createElement('div');
    content.className = 'content';
    content.textContent = so.ListItem?.Text ?? '';
    const badge = document.createElement('div');
    badge.className = 'sync-indicator';
    row.append(content, badge);
    container.appendChild(row);
  }
  void document.body.offsetHeight;
  const wholeMs = performance.now() - start;
  const built = container.childElementCount;
  tile.remove();
  return { firstRowsMs: queryMs, wholeMs, rows: built };
}

/** One store notice of `changes` modified objects over an open object list of `count` rows: its own time, laid out. */
async function noticeOverOpenRows(count: number, changes: number): Promise<{ noticeMs: number; rows: number; badgesChanged: number }> {
  const { objects } = await fill('objects', count);
  const list = await openListKept('objects', count);
  const modified: SynchronizedObject[] = [];
  for (const so of objects) {
    // Copies are changed because fill hands out the same objects in every round. A modification
    // date with no synchronization error is meant to turn the row's badge to "modified", which is
    // counted below.
    const copy = Object.assign(new SynchronizedObject(), { OPath: so.OPath, Guid: so.Guid, ModificationDate: new Date(), SynchronizationError: null });
    modified.push(copy);
  }
  // Tops the notice up with objects that no open row shows: 5,000 rows and 20,000 changes add
  // 15,000, with Oids from 10,005,000 to 10,019,999. With fewer changes than rows nothing is
  // added, and the notice still carries one object for each row.
  for (let i = modified.length; i < changes; i++) {
    const other = new SynchronizedObject();
    other.OPath = { Entity: SynchronizedObjectClassInfo, Oid: 10_000_000 + i };
    other.Guid = `other-${i}`;
    modified.push(other);
  }
  // Read after the list was opened, so it belongs to the store that fill made current for this
  // set.
  const tableChange = Module.Storage!.TableChange;
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const start = performance.now();
  // The change is announced directly and nothing is written, so the time covers the handling of
  // the notice and not the database. Only work done before the call returns, and its layout, is
  // inside the measurement.
  ui.FireCollectionChanged(tableChange, TableName.SynchronizedObject, { modified });
  void document.body.offsetHeight;
  const noticeMs = performance.now() - start;
  // Counted without giving way first, so a badge that is updated later does not count.
  const badgesChanged = list.tile.querySelectorAll('.sync-indicator[syncStatus="modified"]').length;
  const rows = list.tile.querySelectorAll('.item').length;
  await closeList(list.tile);
  return { noticeMs, rows, badgesChanged };
}

async function openListKept(kind: ListKind, count: number): Promise<{ tile: HTMLElement }> {
  await openList(kind, count, true);
  // openList returns only figures, so the tile is found again in the page. It was appended to the
  // end of the body, which makes the last match the one just opened.
  const tiles = document.body.querySelectorAll<HTMLElement>(':scope > .feature');
  return { tile: tiles[tiles.length - 1] };
}

// fill is wrapped to return just the row count, as the store and its objects are of no use outside
// the page.
(window as unknown as { listBench: unknown }).listBench = { fill: async (kind: ListKind, count: number) => (await fill(kind, count)).rows.length, openList, plainRows, sameRows, noticeOverOpenRows };
// Has to stay last: the driving script starts calling listBench as soon as it sees this title.
document.title = 'list bench ready';
