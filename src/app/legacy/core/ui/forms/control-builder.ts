import type { Feature, FormItem, Form } from '../../protocol/protocol';

/** The two ends of a single-valued association, seen from its source instance. */
export interface AssociationInfo {
  SourceEndName: string;
  /** The far end; null reads links with any far end name. */
  TargetEndName: string | null;
}

/** What the form engine uses of an association accessor. */
export interface AssociationAccessorLike {
  /** The accessor of the first linked instance, or null. */
  readonly Single: HiveInstanceAccessorLike | null;
  /** The path of the first linked instance, or null; writing makes that path the only link. */
  SinglePath: string | null;
}

/** What the form engine uses of a hive-instance accessor. */
export interface HiveInstanceAccessorLike {
  /** The instance's object path text. */
  readonly $OPath: string | (() => string);
  /** Reads the value (no second argument) or writes it. */
  $Property(feature: Feature | string, ...value: [] | [unknown]): unknown;
  $Association(info: AssociationInfo): AssociationAccessorLike;
}

/** What the form engine uses of an open object view. */
export interface SyncObjectViewLike {
  readonly Form?: Form;
  readonly Path?: string;
  readonly FormPath?: string | null;
  /** A new accessor of the root instance on every read. */
  readonly RootInstance: HiveInstanceAccessorLike;
  GetHiveInstance(value: unknown): HiveInstanceAccessorLike;
  AddNewInstance(classId: number): HiveInstanceAccessorLike;
}

/** The record handed unchanged to every builder of one form. */
export interface ViewContext {
  /** Adds a hive instance of the class id and gives its accessor. */
  AddNewInstance(classId: number): HiveInstanceAccessorLike;
  /** The accessor of the instance a value names: a path, a feature's `Context`, a row's `OPath`. */
  DataContextBuilder(value: unknown): HiveInstanceAccessorLike;
  /** A fresh accessor of the root instance on every call. */
  RootInstance(): HiveInstanceAccessorLike;
  SyncObjectView: SyncObjectViewLike;
  /** False in read-only renderings, where builders show values as text. */
  IsEditable: boolean;
  /** Present only inside the embedded object form. */
  Save?: () => unknown;
}

/** The build options of one control; builders add fields of their own. */
export interface ControlOptions {
  Item: FormItem;
  /** The item's place in the form, such as s_0/IsDone/. */
  LocalId: string;
  /** The indices that lead from the form to the item. */
  Path: number[];
  [field: string]: unknown;
}

/** What `Create` gives back. */
export interface ControlContext {
  label?: HTMLElement;
  control?: HTMLElement;
  [field: string]: unknown;
}

/** Every control of a configured screen is made by one of these. */
export interface ControlBuilder {
  /** Whether the builder takes the item; looks at the item alone and never fails. */
  CanHandle(item: FormItem): boolean;
  /** Builds the control for `options.Item` into the parent element. */
  Create(vc: ViewContext, options: ControlOptions, parent: HTMLElement): ControlContext | Promise<ControlContext> | undefined | void;
}

/** The object path text of an accessor. */
export function accessorPath(accessor: HiveInstanceAccessorLike): string {
  const path = accessor.$OPath;
  return typeof path === 'function' ? path.call(accessor) : path;
}

export type { Feature };
