import { ProtocolNamespaceUri } from '../protocol/protocol';

/** Where a document file stands; the document list rows also write it into their "status" attribute. */
export enum DocumentStatus {
  Unknown = 'unknown',
  LocallyAvailable = 'local',
  Downloadable = 'downloadable',
  Downloading = 'downloading',
  Broken = 'broken',
}

/** State of the file store. */
export enum StorageStatus {
  NotInitialized = 0,
  Initializing = 1,
  Ready = 2,
  Busy = 3,
  Error = 4,
}

/** Kind names whose long tags stored text writes as numbers, numbered from 1. */
const NUMBERED_KINDS = [
  'HiveInstance',
  'HiveAssociation',
  'HiveProperty',
  'Section',
  'Tabs',
  'Feature',
  'SyncObject',
  'SyncDataObject',
  'SyncUIDataObject',
  'SyncDocument',
  'SyncLookup',
  'SyncConfiguration',
  'SyncResource',
  'Change',
  'Update',
  'AddReplace',
  'Delete',
  'ListItem',
] as const;

const LONG_TAGS: readonly string[] = NUMBERED_KINDS.map((kind) => `${kind}:${ProtocolNamespaceUri}`);
const NUMBER_OF_TAG = new Map<string, number>(LONG_TAGS.map((tag, index) => [tag, index + 1]));
/** The digits 1 to 18 written plainly: no sign, no leading zero, no blank. */
const TAG_NUMBER_TEXT = /^(?:[1-9]|1[0-8])$/;

const SKIPPED = new Set(['__Observed', '__modified']);

/**
 * Stored content: protocol records as compact JSON text, with the long type tags written as
 * numbers and the members that exist only on the device ("__Observed", "__modified") left out.
 * Also the way to deep-copy a record and to compare two records by text.
 */
export class StorageHelper {
  static Serialize(value: unknown): string {
    return JSON.stringify(prepareForWriting(value));
  }

  static Deserialize<T = any>(text: string): T {
    const value: unknown = JSON.parse(text);
    // only texts that can hold a `__type` member are walked
    if (text.includes('__type') || text.includes('\\u')) restoreTags(value);
    return value as T;
  }
}

/**
 * The value as it is to be written: skipped members left out, long tags as numbers, byte
 * arrays as lists. Records and lists without such members are kept as they are; the others are
 * copied (members in their order), so the caller's value never changes.
 */
function prepareForWriting(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return prepareForWriting((value as { toJSON(): unknown }).toJSON());
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      const prepared = prepareForWriting(item);
      if (prepared !== item) (copy ??= value.slice())[i] = prepared;
    }
    return copy ?? value;
  }
  if (ArrayBuffer.isView(value)) return value instanceof DataView ? value : Array.from(value as Uint8Array);
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  let copy: Record<string, unknown> | undefined;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const member = record[key];
    let prepared = member;
    const skipped = SKIPPED.has(key);
    if (!skipped) {
      if (key === '__type') {
        if (typeof member === 'string') prepared = NUMBER_OF_TAG.get(member) ?? member;
      } else {
        prepared = prepareForWriting(member);
      }
    }
    if (copy) {
      if (!skipped) setMember(copy, key, prepared);
    } else if (skipped || prepared !== member) {
      copy = {};
      for (let k = 0; k < i; k++) setMember(copy, keys[k], record[keys[k]]);
      if (!skipped) setMember(copy, key, prepared);
    }
  }
  return copy ?? record;
}

/**
 * Sets a member of a plain record; one named "__proto__" stays a plain member. (A record
 * without prototype would do the same, but the engine writes such records out more slowly.)
 */
export function setMember(record: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
  else record[key] = value;
}

/** Puts the long tag back wherever a record's `__type` holds a tag number. */
function restoreTags(value: unknown): void {
  if (typeof value !== 'object' || value === null) return;
  if (Array.isArray(value)) {
    for (const item of value) restoreTags(item);
    return;
  }
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    const member = record[key];
    if (key === '__type') {
      if (typeof member === 'number' && Number.isInteger(member) && member >= 1 && member <= 18) record[key] = LONG_TAGS[member - 1];
      else if (typeof member === 'string' && TAG_NUMBER_TEXT.test(member)) record[key] = LONG_TAGS[Number(member) - 1];
    } else {
      restoreTags(member);
    }
  }
}
