import { TypeHelper } from '../../protocol/type-helper';
import type { Feature, Form, FormItem } from '../../protocol/protocol';
import { ObjectViewError } from '../object-view-errors';

/** Numbers the features of a form: a feature's index is its place among the form's features. */
export class SyncAssociationList {
  /** Visits each item, then (depth first) the items that `getChildren` gives for it. */
  static Visit<T>(items: readonly T[] | null | undefined, getChildren: (item: T) => readonly T[] | null | undefined, visit: (item: T) => void): void {
    for (const item of items ?? []) {
      visit(item);
      SyncAssociationList.Visit(getChildren(item), getChildren, visit);
    }
  }

  /** Visits the form from its root section; sections and tabs have their `Items` as children. */
  static VisitForm(form: Form, visit: (item: FormItem) => void): void {
    const root = form.Section;
    const children = (item: FormItem): readonly FormItem[] | undefined =>
      item === root || TypeHelper.IsSection(item) || TypeHelper.IsTabs(item) ? (item as { Items?: FormItem[] }).Items : undefined;
    SyncAssociationList.Visit(root ? [root as FormItem] : [], children, visit);
  }

  /** The feature at that feature index, which must carry that name. */
  static GetFeature(form: Form, index: number, name: string): Feature {
    let count = 0;
    let found: Feature | undefined;
    SyncAssociationList.VisitForm(form, (item) => {
      if (!TypeHelper.IsFeature(item)) return;
      if (count++ === index && item.Name === name) found = item;
    });
    if (!found) throw new ObjectViewError('Feature not found in current form');
    return found;
  }

  /** The feature index of that very feature record. */
  static GetIndex(form: Form, feature: Feature): number {
    let count = 0;
    let index = -1;
    SyncAssociationList.VisitForm(form, (item) => {
      if (!TypeHelper.IsFeature(item)) return;
      if (item === feature && index < 0) index = count;
      count++;
    });
    if (index < 0) throw new ObjectViewError('Feature not found in form.');
    return index;
  }
}
