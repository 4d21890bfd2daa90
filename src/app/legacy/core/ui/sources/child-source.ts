import type { SynchronizedObject, SynchronizedObjectData } from '../../protocol/model';
import type { Feature, Form, Hive, ListItem, SyncUIDataObject } from '../../protocol/protocol';
import { ObjectViewError } from '../object-view-errors';
import { Source } from './source';
import { SyncAssociationList } from './sync-association-list';

/**
 * The source of one row of a list feature: it works on its parent's content and hive, and its
 * root instance is the row's instance there. Lifecycle operations pass on to the parent.
 */
export class ChildSource extends Source {
  constructor(
    readonly parent: Source,
    item: ListItem | null | undefined,
    readonly parentView: unknown,
    readonly parentFeatureIndex: number,
    readonly parentFeatureName: string,
    readonly parentListIndex: number,
  ) {
    super();
    if (!item) throw new ObjectViewError('No item was provided.');
    this.item = item;
    this.rootOPath = item.OPath;
  }

  /** The row the source was opened for. */
  private readonly item: ListItem;

  get SO(): SynchronizedObject {
    return this.parent.SO;
  }

  get SOData(): SynchronizedObjectData {
    return this.parent.SOData;
  }

  /** The list feature in the parent's form. */
  get ParentFeature(): Feature {
    return SyncAssociationList.GetFeature(this.parent.Form as Form, this.parentFeatureIndex, this.parentFeatureName);
  }

  /** The current row of the list feature for this source's root instance. */
  get ListItem(): ListItem | undefined {
    const path = this.RootOPath;
    return (this.ParentFeature.LookupItems ?? []).find((row) => row.OPath === path);
  }

  /** The row's own form: from the current row, else from the row the source was opened for. */
  get Form(): Form | undefined {
    return this.ListItem?.Form ?? this.item.Form;
  }

  get Path(): string {
    return `${this.parent.Path}_${this.parentFeatureIndex}_${this.parentFeatureName}_${this.parentListIndex}`;
  }

  get Data(): SyncUIDataObject {
    return this.parent.Data;
  }

  get Hive(): Hive {
    return this.parent.Hive;
  }

  Init(): Promise<void> {
    return this.parent.Init();
  }

  Commit(): Promise<void> {
    return this.parent.Commit();
  }

  Rollback(): Promise<void> {
    return this.parent.Rollback();
  }

  ResetMetadata(): Promise<void> {
    return this.parent.ResetMetadata();
  }

  GetNewOPath(cid: number): string {
    return this.parent.GetNewOPath(cid);
  }
}
