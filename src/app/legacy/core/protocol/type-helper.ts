/*
 * Decides which kind of protocol record an unknown value is by looking at its `__type` alone. The
 * kind tests all go through one helper, which takes any value without throwing on null or
 * primitives. A true result narrows the type for the compiler, but the other fields are not
 * checked, so a tagged record may still lack them.
 */
import {
  ChangeType,
  FormItemType,
  ListItemType,
  SyncObjectType,
  type Feature,
  type IChange,
  type ITyped,
  type ListItem,
  type Section,
  type SyncDataObject,
  type SyncDocument,
  type SyncLookup,
  type SyncUIDataObject,
  type Tabs,
} from './protocol';

/**
 * The null check is needed because `typeof null` is 'object', and reading `__type` from null would
 * throw.
 */
const hasTag = (value: unknown, tag: string): boolean =>
  typeof value === 'object' && value !== null && (value as ITyped).__type === tag;

/** Type tests of protocol records: each compares `__type` with its tag exactly. */
export class TypeHelper {
  /** A record (not null) with a non-empty `__type`. */
  static IsTyped(value: unknown): value is ITyped & { __type: string } {
    if (typeof value !== 'object' || value === null) return false;
    const tag = (value as ITyped).__type;
    return typeof tag === 'string' && tag !== '';
  }

  static IsSection(value: unknown): value is Section {
    return hasTag(value, FormItemType.Section);
  }
  static IsTabs(value: unknown): value is Tabs {
    return hasTag(value, FormItemType.Tabs);
  }
  static IsFeature(value: unknown): value is Feature {
    return hasTag(value, FormItemType.Feature);
  }
  static IsListItem(value: unknown): value is ListItem {
    return hasTag(value, ListItemType);
  }
  /**
   * Gives a plain boolean, as the protocol declares no record shape for this tag. It does not
   * cover the more specific kinds: a 'SyncDataObject' record gives false.
   */
  static IsSyncObject(value: unknown): boolean {
    return hasTag(value, SyncObjectType.SyncObject);
  }
  static IsSyncDataObject(value: unknown): value is SyncDataObject {
    return hasTag(value, SyncObjectType.SyncDataObject);
  }
  static IsSyncUIDataObject(value: unknown): value is SyncUIDataObject {
    return hasTag(value, SyncObjectType.SyncUIDataObject);
  }
  static IsSyncDocument(value: unknown): value is SyncDocument {
    return hasTag(value, SyncObjectType.SyncDocument);
  }
  static IsSyncLookup(value: unknown): value is SyncLookup {
    return hasTag(value, SyncObjectType.SyncLookup);
  }
  static IsSyncConfiguration(value: unknown): boolean {
    return hasTag(value, SyncObjectType.SyncConfiguration);
  }
  static IsSyncResource(value: unknown): boolean {
    return hasTag(value, SyncObjectType.SyncResource);
  }
  /**
   * The three change tests narrow to the same IChange, so on a value already typed IChange the
   * compiler treats the false branch as impossible.
   */
  static IsDelete(value: unknown): value is IChange {
    return hasTag(value, ChangeType.Delete);
  }
  static IsAddReplace(value: unknown): value is IChange {
    return hasTag(value, ChangeType.AddReplace);
  }
  static IsUpdate(value: unknown): value is IChange {
    return hasTag(value, ChangeType.Update);
  }
}
