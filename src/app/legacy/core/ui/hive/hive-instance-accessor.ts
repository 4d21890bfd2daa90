import { Helpers } from '../../helpers';
import { Module } from '../../module';
import type { Feature, Form, FormItem, Hive, HiveInstance, HiveProperty, ListItem } from '../../protocol/protocol';
import { StorageHelper } from '../../storage/storage-helper';
import type { CoreUiService } from '../forms/core-ui.service';
import { InstanceNotFoundError, ObjectViewError } from '../object-view-errors';
import type { Source } from '../sources/source';
import { AssociationAccessor } from './association-accessor';

/** The two end names of an association seen from this instance. */
export interface AssociationEndNames {
  SourceEndName: string;
  /** The far end; null (or missing) reads links with any far end name. */
  TargetEndName?: string | null;
}

/** A template to bring into a hive: shaped like the content of a synchronised object. */
export interface TemplateRecord {
  Hive?: Hive | null;
  Form?: Form | null;
  ListItem?: ListItem | null;
}

/** The six parts of an Oskel property name. */
interface OskelName {
  valuesEnd: string;
  valuesOtherEnd: string;
  propertyEnd: string;
  propertyOtherEnd: string;
  propertyPath: string;
  valueProperty: string;
}

/** "/Date(" ticks, an optional offset, ")/"; the whole text. */
const DATE_TEXT = /^\/Date\((\d*)(?:[+-]\d{4})?\)\/$/;
const TICKS_PER_MILLISECOND = BigInt(Helpers.dateTicksPerMillisecond);
/** "|" identity "|@" class: an instance named by a custom identity. */
const CUSTOM_IDENTITY_PATH = /^\|.*\|@.*$/s;

/**
 * A handle on one instance of a source's hive. It keeps only the path (and, for the change
 * registry, the record found when it was made): every use looks the record up in the source's
 * current hive, since a commit or a reload replaces the hive and all its records.
 */
export class HiveInstanceAccessor {
  /**
   * Values end "/" values other end "[" property end "/" property other end "*=" property path
   * "]." value property; earlier parts take as much as they can.
   */
  static readonly OskelPropertyNameRegEx = /^(.+)\/(.+)\[(.+)\/(.+)\*=([A-Za-z0-9]+@[A-Za-z0-9]+)\]\.(.+)$/s;

  readonly OPath: string;
  /** The instance record: handlers registered on the accessor live there. */
  readonly __ObservationDelegate: HiveInstance;

  constructor(
    readonly Source: Source,
    instance: string | { OPath: string },
  ) {
    const path = typeof instance === 'string' ? instance : instance?.OPath;
    this.OPath = path;
    const record = this.HiveInstance;
    if (!record) throw new InstanceNotFoundError(path);
    this.__ObservationDelegate = record;
  }

  get $OPath(): string {
    return this.OPath;
  }

  /** The source's current hive. */
  get Hive(): Hive {
    return this.Source.Hive;
  }

  /** The record of the path in the current hive. */
  get HiveInstance(): HiveInstance | undefined {
    return (this.Hive.Instances ?? []).find((instance) => instance.OPath === this.OPath);
  }

  /**
   * Reads the value of the feature or the property name (no value given), or writes it (any
   * value, null included). Dates are kept as "/Date(<ticks>)/" and read as `Date`; the value of
   * an Oskel feature lives in a value instance of its own.
   */
  $Property(feature: Feature | string, ...value: [] | [unknown]): unknown {
    const name = typeof feature === 'string' ? feature : feature.Name;
    const oskel = HiveInstanceAccessor.ParseOskelName(name);
    if (oskel && typeof feature === 'string') {
      throw new ObjectViewError(
        'In case of OskelProperties, access via Feature-Name alon is not enough. You need to provide the full Feature.',
      );
    }
    this.Instance();
    if (value.length === 0) {
      if (!oskel) return this.ReadPlain(name);
      const holder = this.FindValueInstance(oskel);
      return holder ? holder.ReadPlain(oskel.valueProperty) : null;
    }
    const written = value[0] === undefined ? null : value[0];
    if (!oskel) {
      this.WritePlain(name, written);
      return undefined;
    }
    this.WriteOskel(feature as Feature, oskel, written);
    return undefined;
  }

  /** The accessor of one association end of this instance. */
  $Association(info: AssociationEndNames): AssociationAccessor {
    return new AssociationAccessor(this.Source, {
      Source: this.OPath,
      SourceEndName: info.SourceEndName,
      TargetEndName: info.TargetEndName ?? null,
    });
  }

  /**
   * Gives every temporary path of the template (hive, form, list row, nested add templates) a
   * new temporary path of this hive, in place; one replacement per distinct path text.
   */
  $ResolveTemporaryIDs(template: TemplateRecord, keep?: string | null): void {
    const replacements = new Map<string, string>();
    const resolve = (path: string): string => {
      if (CUSTOM_IDENTITY_PATH.test(path)) {
        throw new ObjectViewError(`Added HiveInstances with custom identities are not supported. Encountered: [${path}]`);
      }
      if (keep !== undefined && keep !== null && path === keep) return path;
      const known = replacements.get(path);
      if (known !== undefined) return known;
      const parsed = Helpers.OPathParse(path);
      if (!parsed || parsed.oid >= 0) return path;
      const classPart = path.slice(path.indexOf('@') + 1);
      const next = this.Source.GetNewOPath(parsed.cid);
      const replacement = `${next.slice(0, next.indexOf('@'))}@${classPart}`;
      replacements.set(path, replacement);
      return replacement;
    };

    const walkContent = (content: TemplateRecord | null | undefined): void => {
      if (!content) return;
      const hive = content.Hive;
      if (hive) {
        this.MarkModified();
        for (const instance of hive.Instances ?? []) {
          if (typeof instance.OPath === 'string') instance.OPath = resolve(instance.OPath);
        }
        for (const link of hive.Associations ?? []) {
          if (typeof link.Source === 'string') link.Source = resolve(link.Source);
          if (typeof link.Target === 'string') link.Target = resolve(link.Target);
        }
      }
      walkForm(content.Form);
      walkRow(content.ListItem);
    };
    const walkForm = (form: Form | null | undefined): void => {
      if (form?.Section) walkItem(form.Section);
    };
    const walkItem = (item: FormItem | null | undefined): void => {
      if (!item) return;
      const items = (item as { Items?: FormItem[] }).Items;
      if (Array.isArray(items)) {
        for (const child of items) walkItem(child);
        return;
      }
      const feature = item as Partial<Feature>;
      if (typeof feature.Context === 'string') feature.Context = resolve(feature.Context);
      for (const entry of feature.LookupList?.AddTemplates ?? []) walkContent(entry?.Template);
      for (const row of feature.LookupItems ?? []) walkRow(row);
    };
    const walkRow = (row: ListItem | null | undefined): void => {
      if (!row) return;
      if (typeof row.OPath === 'string') row.OPath = resolve(row.OPath);
      for (const column of row.Values ?? []) walkItem(column);
      walkForm(row.Form);
    };

    walkContent(template);
  }

  /** Brings a resolved template hive into the source's hive; fires no notices. */
  $MergeHive(hive: Hive): void {
    const own = this.Hive;
    this.MarkModified();
    const instances = (own.Instances ??= []);
    for (const added of hive.Instances ?? []) {
      const existing = instances.find((instance) => instance.OPath === added.OPath);
      if (!existing) {
        added.Roles = null;
        instances.push(added);
        continue;
      }
      if (!sameIdentity(existing.Identity, added.Identity)) {
        throw new ObjectViewError('Found different identity-definitions for same instance.');
      }
      if (existing.IsReference === true && added.IsReference === false) existing.IsReference = false;
      for (const property of added.Properties ?? []) {
        const present = (existing.Properties ?? []).find((candidate) => candidate.Name === property.Name);
        if (!present) (existing.Properties ??= []).push(property);
        else if (property.Value !== null && property.Value !== undefined) present.Value = property.Value;
      }
    }
    const links = (own.Associations ??= []);
    for (const added of hive.Associations ?? []) {
      const known = links.some(
        (link) =>
          (link.Source === added.Source &&
            link.SourceEndName === added.SourceEndName &&
            link.Target === added.Target &&
            link.TargetEndName === added.TargetEndName) ||
          (link.Target === added.Source &&
            link.TargetEndName === added.SourceEndName &&
            link.Source === added.Target &&
            link.SourceEndName === added.TargetEndName),
      );
      if (!known) links.push(added);
    }
  }

  /** The six parts of an Oskel property name, or nothing for a plain name. */
  static ParseOskelName(name: string): OskelName | undefined {
    const match = HiveInstanceAccessor.OskelPropertyNameRegEx.exec(name);
    if (!match) return undefined;
    const [, valuesEnd, valuesOtherEnd, propertyEnd, propertyOtherEnd, propertyPath, valueProperty] = match;
    return { valuesEnd, valuesOtherEnd, propertyEnd, propertyOtherEnd, propertyPath, valueProperty };
  }

  /** The record of the path, which must still be in the hive. */
  private Instance(): HiveInstance {
    const record = this.HiveInstance;
    if (!record) throw new InstanceNotFoundError(this.OPath);
    return record;
  }

  private MarkModified(): void {
    this.Hive.__modified = true;
  }

  private ReadPlain(name: string): unknown {
    const property = FindProperty(this.Instance().Properties ?? [], name);
    if (!property) return null;
    const stored = property.Value;
    if (typeof stored === 'string') {
      const date = DATE_TEXT.exec(stored);
      if (date) return new Date(ticksToMilliseconds(BigInt(date[1] || '0')));
    }
    return stored;
  }

  /** Stores the value (a date as its hive text) and fires property-changed, also when unchanged. */
  private WritePlain(name: string, value: unknown): void {
    const stored = value instanceof Date ? `/Date(${Helpers.DateTicksJsToNet(value.getTime()).toString()})/` : value;
    const instance = this.Instance();
    const properties = (instance.Properties ??= []);
    const property = FindProperty(properties, name);
    if (!property) {
      properties.push({ Name: name, Value: stored });
      this.MarkModified();
    } else {
      if (!sameValue(property.Value, stored)) this.MarkModified();
      property.Value = stored;
    }
    (Module.UiService as CoreUiService | undefined)?.FirePropertyChanged(instance, name);
  }

  private WriteOskel(feature: Feature, oskel: OskelName, value: unknown): void {
    const holder = this.FindValueInstance(oskel);
    if (!holder) {
      if (value === null) return;
      const created = this.Source.AddNewInstance(feature.FeatureCID);
      created.$Association({ SourceEndName: oskel.propertyEnd, TargetEndName: oskel.propertyOtherEnd }).SinglePath = oskel.propertyPath;
      this.$Association({ SourceEndName: oskel.valuesEnd, TargetEndName: oskel.valuesOtherEnd }).Add(created.OPath);
      created.WritePlain(oskel.valueProperty, value);
      return;
    }
    if (value === null) {
      this.Source.Delete(holder.OPath);
      return;
    }
    if (sameValue(holder.ReadPlain(oskel.valueProperty), value)) return;
    holder.WritePlain(oskel.valueProperty, value);
  }

  /** The first value instance linked over the values ends whose definition is the property path. */
  private FindValueInstance(oskel: OskelName): HiveInstanceAccessor | undefined {
    const values = this.$Association({ SourceEndName: oskel.valuesEnd, TargetEndName: oskel.valuesOtherEnd }).Get();
    return values.find(
      (candidate) =>
        candidate.$Association({ SourceEndName: oskel.propertyEnd, TargetEndName: oskel.propertyOtherEnd }).SinglePath === oskel.propertyPath,
    );
  }
}

/**
 * Whole milliseconds since 1970 of .NET ticks, the fraction dropped toward zero. Worked out on
 * the exact ticks: a fraction added as a float first can round up to the next millisecond.
 */
function ticksToMilliseconds(ticks: bigint): number {
  return Number((ticks - Helpers.dateEpochTicks) / TICKS_PER_MILLISECOND);
}

/** Values compare as they would be stored: dates by their time, records by their stored text. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (a === b) return true;
  if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null) return StorageHelper.Serialize(a) === StorageHelper.Serialize(b);
  return false;
}

/** An absent identity and null are the same; others compare by their stored text. */
function sameIdentity(a: unknown, b: unknown): boolean {
  const absent = (value: unknown) => value === null || value === undefined;
  if (absent(a) || absent(b)) return absent(a) && absent(b);
  return sameValue(a, b);
}

/** Lists up to this long are searched; longer ones get an index. */
const ScannedProperties = 16;

interface PropertyIndex {
  /** How many entries of the list are indexed; the list only grows at its end. */
  length: number;
  /** The place of each name's first entry. */
  first: Map<string, number>;
}

const propertyIndexes = new WeakMap<HiveProperty[], PropertyIndex>();

/** The first property of the name, found through an index of the list, so that a form of many fields reads in linear time. */
function FindProperty(properties: HiveProperty[], name: string): HiveProperty | undefined {
  if (properties.length <= ScannedProperties) return properties.find((candidate) => candidate.Name === name);
  let index = propertyIndexes.get(properties);
  if (!index || index.length > properties.length) {
    index = { length: 0, first: new Map() };
    propertyIndexes.set(properties, index);
  }
  for (; index.length < properties.length; index.length++) {
    const entry = properties[index.length];
    if (entry && typeof entry.Name === 'string' && !index.first.has(entry.Name)) index.first.set(entry.Name, index.length);
  }
  const place = index.first.get(name);
  const found = place === undefined ? undefined : properties[place];
  if (place === undefined || found?.Name === name) return found;
  // the list was changed in place: index it afresh
  propertyIndexes.delete(properties);
  return properties.find((candidate) => candidate.Name === name);
}
