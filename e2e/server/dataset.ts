import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Namespace behind the colon of long type tags; list rows carry "ListItem:" and this. */
export const PROTOCOL_NAMESPACE = 'http://www.saffra.com/Mivo/devices';
export const LIST_ITEM_TYPE = `ListItem:${PROTOCOL_NAMESPACE}`;

/** Folder of the JSON files that make up the default dataset, read in file-name order. */
// Built from the path text, so that it also works where a test environment replaces the global URL.
export const DEFAULT_DATASET_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'dataset');

const CONTENT_TYPES = new Set([
  'SyncObject',
  'SyncDataObject',
  'SyncUIDataObject',
  'SyncDocument',
  'SyncLookup',
  'SyncConfiguration',
  'SyncResource',
]);

export type JsonRecord = Record<string, unknown>;

/** One synchronised object as the server keeps it (the members of its change record). */
export interface DatasetObject {
  SourceOID: number;
  Role: string;
  /** Server id of the object this one depends on; -1 for none. */
  DependantOn?: number;
  IsOneWay?: boolean;
  /** The content record: "SyncUIDataObject", "SyncLookup", "SyncDocument", ... */
  Content: JsonRecord;
}

/** A document's bytes, given as text or Base64. */
export interface DocumentFixture {
  text?: string;
  base64?: string;
}

/** What a dataset file holds; documents are keyed by the object id of the document's root instance. */
export interface DatasetSource {
  objects?: DatasetObject[];
  documents?: Record<string, DocumentFixture>;
}

export interface StoredObject extends Required<DatasetObject> {
  /** Dataset version in which the object last changed. */
  version: number;
}

export interface DeviceRecord {
  id: string;
  name: string | null;
  capabilities: number | null;
  /** Version named by the device's last SyncDownFinished. */
  finishedVersion: number | null;
}

export interface ChangeIndex {
  Version: number;
  IsFullSync: boolean;
  Changes: number[];
}

const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const clone = <T>(value: T): T => structuredClone(value);

/** Checks a dataset object so that a broken fixture fails at load, not in the client. */
export function checkDatasetObject(object: unknown, where: string): asserts object is DatasetObject {
  const fail = (problem: string): never => {
    throw new Error(`${where}: ${problem}`);
  };
  if (!isRecord(object)) fail('an object must be a JSON record');
  const record = object as JsonRecord;
  if (!Number.isInteger(record['SourceOID']) || (record['SourceOID'] as number) <= 0)
    fail('SourceOID must be a positive integer');
  if (typeof record['Role'] !== 'string' || record['Role'] === '') fail('Role must be a non-empty text');
  const content = record['Content'];
  if (!isRecord(content) || typeof content['__type'] !== 'string' || !CONTENT_TYPES.has(content['__type']))
    fail('Content must be a content record with a known __type');
  const c = content as JsonRecord;
  const type = c['__type'];
  if (type === 'SyncUIDataObject' || type === 'SyncDataObject' || type === 'SyncDocument') {
    const hive = c['Hive'];
    if (!isRecord(hive) || !Array.isArray(hive['Instances'])) fail('Hive.Instances must be a list');
    const instances = (hive as JsonRecord)['Instances'] as unknown[];
    if (type !== 'SyncDocument' && !instances.some((i) => isRecord(i) && i['Roles'] === 'root'))
      fail('the hive needs an instance whose Roles is "root"');
  }
  if (type === 'SyncUIDataObject') {
    if (!isRecord(c['Form'])) fail('a SyncUIDataObject needs a Form');
    const listItem = c['ListItem'];
    if (!isRecord(listItem) || listItem['__type'] !== LIST_ITEM_TYPE) fail(`ListItem must be tagged "${LIST_ITEM_TYPE}"`);
  }
  if (type === 'SyncLookup' && !Array.isArray(c['Items'])) fail('a SyncLookup needs a list of Items');
}

/** Reads a dataset file, or every *.json file of a folder in name order, into one source. */
export function loadDataset(path: string = DEFAULT_DATASET_DIR): Required<DatasetSource> {
  const files = statSync(path).isDirectory()
    ? readdirSync(path)
        .filter((name) => name.endsWith('.json'))
        .sort()
        .map((name) => join(path, name))
    : [path];
  const merged: Required<DatasetSource> = { objects: [], documents: {} };
  const seen = new Set<number>();
  for (const file of files) {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    if (!isRecord(parsed)) throw new Error(`${file}: a dataset file must be a JSON record`);
    const objects = parsed['objects'] ?? [];
    if (!Array.isArray(objects)) throw new Error(`${file}: "objects" must be a list`);
    objects.forEach((object: unknown, index: number) => {
      checkDatasetObject(object, `${file} object ${index}`);
      if (seen.has(object.SourceOID)) throw new Error(`${file}: SourceOID ${object.SourceOID} occurs twice`);
      seen.add(object.SourceOID);
      merged.objects.push(object);
    });
    const documents = parsed['documents'] ?? {};
    if (!isRecord(documents)) throw new Error(`${file}: "documents" must be a record`);
    for (const [oid, document] of Object.entries(documents)) {
      if (Object.hasOwn(merged.documents, oid)) throw new Error(`${file}: document ${oid} occurs twice`);
      merged.documents[oid] = document as DocumentFixture;
    }
  }
  return merged;
}

/**
 * Simple asset objects in bulk, for chunking tests and benchmarks. Their ids start at
 * `firstOid`; each has a root instance, a small form and a list row.
 */
export function generateObjects(count: number, firstOid = 100000): DatasetObject[] {
  const cid = (100200).toString(16);
  return Array.from({ length: count }, (_, index) => {
    const oid = firstOid + index;
    const opath = `${(oid >>> 0).toString(16)}@${cid}`;
    const name = `Generated asset ${index + 1}`;
    return {
      SourceOID: oid,
      Role: 'Asset',
      DependantOn: -1,
      IsOneWay: false,
      Content: {
        __type: 'SyncUIDataObject',
        Hive: {
          Instances: [
            {
              OPath: opath,
              IsReference: false,
              Identity: null,
              Roles: 'root',
              Properties: [
                { Name: 'Name', Value: name },
                { Name: 'Location', Value: `Hall ${(index % 7) + 1}` },
              ],
            },
          ],
          Associations: [],
        },
        Form: {
          Name: 'Asset',
          Title: name,
          Section: {
            __type: 'Section',
            Name: 'Asset',
            Title: name,
            Items: [
              {
                __type: 'Feature',
                Name: 'Name',
                Title: 'Name',
                Type: 2,
                GuiType: 'default',
                Format: '',
                Context: opath,
                OtherEndName: '',
                FeatureCID: 100200,
                Styles: [],
                Rules: [],
                IsMandatory: true,
                IsReadOnly: false,
                IsLabelWhenReadOnly: false,
                IsFilling: false,
                TitlePlacement: 1,
              },
            ],
            Orientation: 1,
            IsFilling: true,
            Styles: [],
          },
        },
        ListItem: {
          __type: LIST_ITEM_TYPE,
          OPath: opath,
          Text: name,
          Values: [{ __type: 'Feature', Name: 'Name', Format: `"${name}"` }],
        },
        Metadata: [
          { Key: 'type', Value: 'asset' },
          { Key: 'title', Value: name },
        ],
      },
    };
  });
}

/** A document of a stored object's hive. */
export interface HiveDocument {
  opath: string;
  name: string;
  extension: string;
  /** The content's bytes; null without content. */
  bytes: Uint8Array | null;
}

/** The server's objects, documents and devices, kept in memory for one server instance. */
export class ServerDataset {
  readonly devices = new Map<string, DeviceRecord>();
  private readonly live = new Map<number, StoredObject>();
  private readonly deleted = new Map<number, { Role: string; version: number }>();
  private readonly documentBytes = new Map<number, Uint8Array>();
  /** The version at start: seconds since 1970, so that versions of an earlier run are not mistaken for this run's. */
  private readonly firstVersion = Math.floor(Date.now() / 1000);
  private currentVersion = this.firstVersion;
  private highestOid = 0;

  constructor(source: DatasetSource = {}) {
    (source.objects ?? []).forEach((object, index) => {
      checkDatasetObject(object, `dataset object ${index}`);
      this.live.set(object.SourceOID, this.toStored(clone(object), this.firstVersion));
      this.highestOid = Math.max(this.highestOid, object.SourceOID);
    });
    for (const [oid, document] of Object.entries(source.documents ?? {})) {
      const bytes =
        document.base64 !== undefined ? Buffer.from(document.base64, 'base64') : Buffer.from(document.text ?? '', 'utf8');
      this.documentBytes.set(Number(oid), new Uint8Array(bytes));
    }
  }

  /** The current version; every change of an object raises it by one. */
  get version(): number {
    return this.currentVersion;
  }

  get(oid: number): StoredObject | undefined {
    const object = this.live.get(oid);
    return object && clone(object);
  }

  /** Every live object in dataset order. */
  objects(): StoredObject[] {
    return [...this.live.values()].map(clone);
  }

  byRole(role: string): StoredObject[] {
    return this.objects().filter((object) => object.Role === role);
  }

  /** Adds or replaces an object; gives the new version. */
  put(object: DatasetObject): number {
    checkDatasetObjectLoosely(object);
    this.currentVersion += 1;
    this.deleted.delete(object.SourceOID);
    this.live.set(object.SourceOID, this.toStored(clone(object), this.currentVersion));
    this.highestOid = Math.max(this.highestOid, object.SourceOID);
    return this.currentVersion;
  }

  /** Deletes an object; devices receive a "Delete" change for it. */
  remove(oid: number): boolean {
    const object = this.live.get(oid);
    if (!object) return false;
    this.currentVersion += 1;
    this.live.delete(oid);
    this.deleted.set(oid, { Role: object.Role, version: this.currentVersion });
    return true;
  }

  /** A fresh server id for an object sent as new. */
  allocateOid(): number {
    this.highestOid += 1;
    return this.highestOid;
  }

  /**
   * The change index after `localVersion`: everything (a full synchronisation) for a device
   * without a version or with a version this server never handed out, else what changed since.
   */
  changesSince(localVersion: number): ChangeIndex {
    if (localVersion < this.firstVersion || localVersion > this.currentVersion) {
      return { Version: this.currentVersion, IsFullSync: true, Changes: [...this.live.keys()] };
    }
    const changed: Array<{ oid: number; version: number }> = [];
    for (const [oid, object] of this.live) if (object.version > localVersion) changed.push({ oid, version: object.version });
    for (const [oid, entry] of this.deleted) if (entry.version > localVersion) changed.push({ oid, version: entry.version });
    changed.sort((a, b) => a.version - b.version);
    return { Version: this.currentVersion, IsFullSync: false, Changes: changed.map((c) => c.oid) };
  }

  /**
   * The change record that sync down hands out for an id, "__type" first. Its content is the
   * stored record itself, to be written out at once and never changed.
   */
  changeRecord(oid: number): JsonRecord | undefined {
    const object = this.live.get(oid);
    if (object) {
      return {
        __type: 'AddReplace',
        SourceOID: object.SourceOID,
        DependantOn: object.DependantOn,
        Role: object.Role,
        IsOneWay: object.IsOneWay,
        Content: object.Content,
      };
    }
    const gone = this.deleted.get(oid);
    if (gone) return { __type: 'Delete', SourceOID: oid, DependantOn: -1, Role: gone.Role, IsOneWay: false, Content: null };
    return undefined;
  }

  document(oid: number): Uint8Array | undefined {
    return this.documentBytes.get(oid);
  }

  putDocument(oid: number, bytes: Uint8Array): void {
    this.documentBytes.set(oid, bytes);
  }

  /** The documents in a stored object's hive (instances of class 1003a2), each with the bytes of its content. */
  documentsOf(oid: number): HiveDocument[] {
    const hive = (this.live.get(oid)?.Content as { Hive?: { Instances?: JsonRecord[]; Associations?: JsonRecord[] } } | undefined)?.Hive;
    const instances = hive?.Instances ?? [];
    const property = (instance: JsonRecord | undefined, name: string): unknown =>
      (instance?.['Properties'] as JsonRecord[] | undefined)?.find((entry) => entry['Name'] === name)?.['Value'];
    return instances
      .filter((instance) => typeof instance['OPath'] === 'string' && instance['OPath'].endsWith('@1003a2'))
      .map((doc) => {
        const path = doc['OPath'] as string;
        const link = (hive?.Associations ?? []).find(
          (entry) =>
            (entry['Source'] === path && entry['SourceEndName'] === 'Content') || (entry['Target'] === path && entry['TargetEndName'] === 'Content'),
        );
        const contentPath = link && (link['Source'] === path ? link['Target'] : link['Source']);
        const data = property(
          instances.find((instance) => instance['OPath'] === contentPath),
          'Data',
        );
        return {
          opath: path,
          name: String(property(doc, 'Name') ?? ''),
          extension: String(property(doc, 'Extension') ?? ''),
          bytes: Array.isArray(data) ? Uint8Array.from(data as number[]) : null,
        };
      });
  }

  private toStored(object: DatasetObject, version: number): StoredObject {
    return {
      SourceOID: object.SourceOID,
      Role: object.Role,
      DependantOn: object.DependantOn ?? -1,
      IsOneWay: object.IsOneWay ?? false,
      Content: object.Content,
      version,
    };
  }
}

/** Objects received from a device carry no form or list row; only the frame is checked. */
function checkDatasetObjectLoosely(object: DatasetObject): void {
  if (!Number.isInteger(object.SourceOID) || object.SourceOID <= 0) throw new Error('SourceOID must be a positive integer');
  if (typeof object.Role !== 'string') throw new Error('Role must be a text');
  if (!isRecord(object.Content) || typeof object.Content['__type'] !== 'string') throw new Error('Content must be typed');
}
