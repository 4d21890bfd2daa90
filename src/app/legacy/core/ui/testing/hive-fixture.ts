import { Module } from '../../module';
import { SynchronizedObject, SynchronizedObjectClassInfo, SynchronizedObjectData } from '../../protocol/model';
import {
  FormItemType,
  SyncObjectType,
  type Feature,
  type Form,
  type FormItem,
  type Hive,
  type HiveAssociation,
  type HiveInstance,
  type ListItem,
  type MetadataEntry,
  type Section,
  type SyncUIDataObject,
} from '../../protocol/protocol';
import type { SqlLiteStorage } from '../../storage/sql-lite-storage';
import { StorageHelper } from '../../storage/storage-helper';
import type { CollectionChangedData } from '../forms/core-ui.service';
import { RootSource } from '../sources/root-source';

// Small builders of hives, forms and sources for the object-view tests.

/** An instance with plain properties given as name-value pairs. */
export function instance(OPath: string, properties: Record<string, unknown> = {}, Roles?: string): HiveInstance {
  const record: HiveInstance = { OPath, Properties: Object.entries(properties).map(([Name, Value]) => ({ Name, Value })) };
  if (Roles !== undefined) record.Roles = Roles;
  return record;
}

export function link(Source: string, SourceEndName: string, Target: string, TargetEndName: string): HiveAssociation {
  return { Source, SourceEndName, Target, TargetEndName };
}

export function hive(Instances: HiveInstance[], Associations: HiveAssociation[] = []): Hive {
  return { Instances, Associations };
}

export function feature(Name: string, extra: Partial<Feature> = {}): Feature {
  return { __type: FormItemType.Feature, Name, Title: Name, FeatureCID: 0, ...extra } as Feature;
}

export function section(Name: string, Items: FormItem[]): Section {
  return { __type: FormItemType.Section, Name, Title: Name, Items } as Section;
}

export function form(...items: FormItem[]): Form {
  return { Name: 'Form', Title: 'Form title', Section: section('Root', items) };
}

export function content(data: Hive, shown: Form = form(), Metadata: MetadataEntry[] = []): SyncUIDataObject {
  return { __type: SyncObjectType.SyncUIDataObject, Hive: data, Form: shown, ListItem: { OPath: data.Instances[0]?.OPath } as ListItem, Metadata };
}

/** An object row and its content row (not stored) with the content as checked out. */
export function rows(checkedOut: unknown, oid = 12, guid = 'guid-12'): { so: SynchronizedObject; soData: SynchronizedObjectData } {
  const so = new SynchronizedObject();
  so.OPath = { Entity: SynchronizedObjectClassInfo, Oid: oid };
  so.Guid = guid;
  const soData = new SynchronizedObjectData();
  soData.Guid = guid;
  soData.CheckoutState = typeof checkedOut === 'string' ? checkedOut : StorageHelper.Serialize(checkedOut);
  return { so, soData };
}

/** Stores an object row, with `fields` set, and its content row as new rows; gives the object row with its row id. */
export async function storeRows(
  store: SqlLiteStorage,
  checkedOut: unknown,
  guid: string,
  fields: Partial<SynchronizedObject> = {},
): Promise<SynchronizedObject> {
  const { so, soData } = rows(checkedOut, 0, guid);
  so.OPath = { Entity: SynchronizedObjectClassInfo };
  Object.assign(so, fields);
  await store.Persist(so, soData);
  return so;
}

/** A root source over content that lives only in memory (no storage needed until a commit). */
export function sourceOf(data: Hive, shown?: Form, oid = 12): RootSource {
  const { so, soData } = rows(content(data, shown), oid);
  return new RootSource(so, soData);
}

/** Records every collection-changed notice fired on the record under the name. */
export function listen(record: object, name: string): (CollectionChangedData<string> | undefined)[] {
  const heard: (CollectionChangedData<string> | undefined)[] = [];
  Module.UiService.AddCollectionChanged(record, name, (_sender, data) => heard.push(data as CollectionChangedData<string> | undefined));
  return heard;
}
