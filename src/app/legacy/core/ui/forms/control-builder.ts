import type { Feature, FormItem } from '../../protocol/protocol';
import type { AssociationAccessor } from '../hive/association-accessor';
import type { AssociationEndNames, HiveInstanceAccessor } from '../hive/hive-instance-accessor';

import type { SyncObjectView } from '../sync-object-view';

export type { AssociationAccessor, HiveInstanceAccessor, SyncObjectView };

/** The two ends of a single-valued association, seen from its source instance. */
export type AssociationInfo = AssociationEndNames;

/** The record handed unchanged to every builder of one form. */
export interface ViewContext {
  /** Adds a hive instance of the class id and gives its accessor. */
  AddNewInstance(classId: number): HiveInstanceAccessor;
  /** The accessor of the instance a value names: a path, a feature's `Context`, a row's `OPath`. */
  DataContextBuilder(value: unknown): HiveInstanceAccessor;
  /** A fresh accessor of the root instance on every call. */
  RootInstance(): HiveInstanceAccessor;
  SyncObjectView: SyncObjectView;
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
  /** Builds the control for `options.Item` into the parent element; its caller awaits it. */
  Create(vc: ViewContext, options: ControlOptions, parent: HTMLElement): CreateResult;
}

/**
 * What `Create` gives back: a builder that builds at once gives the context, one that waits a
 * promise of it. Either way the caller awaits it inside a `try`.
 */
export type CreateResult = ControlContext | undefined | Promise<ControlContext | undefined>;

export type { Feature };
