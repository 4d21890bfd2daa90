import type { AssociationEndNames, HiveInstanceAccessor } from '../../hive/hive-instance-accessor';

/** The associations of a checklist item's hive, from the near end to the far end. */
export const ChecklistAssociations = {
  /** Root instance (the item's device task) to the checklist item. */
  Item: { SourceEndName: 'ChecklistItem', TargetEndName: 'DeviceTasks' },
  /** Checklist item to its category in the checklist. */
  Category: { SourceEndName: 'Category', TargetEndName: 'Items' },
  /** Checklist item or category to its definition. */
  Definition: { SourceEndName: 'Definition', TargetEndName: 'Instances' },
  /** Category definition to the parent category definition. */
  ParentCategory: { SourceEndName: 'Parent', TargetEndName: 'Children' },
  /** Category definition to the checklist definition. */
  ChecklistDefinition: { SourceEndName: 'Definition', TargetEndName: 'Categories' },
  /** Item definition to the item type. */
  Type: { SourceEndName: 'Type', TargetEndName: 'DefinitionItems' },
  Documents: { SourceEndName: 'Documents', TargetEndName: 'ChecklistItem' },
  Values: { SourceEndName: 'Values', TargetEndName: 'Item' },
  /** Checklist item to the chosen selection option. */
  SelectionItem: { SourceEndName: 'SelectionItem', TargetEndName: 'SelectedByItems' },
  /** Selection option to the damage it stands for. */
  Damage: { SourceEndName: 'Damage', TargetEndName: 'ChecklistDefinitionItemSelectionItems' },
  OwnProperty: { SourceEndName: 'OwnProperty', TargetEndName: 'OwnPropertyOfChecklistDefinitionItem' },
  AssetProperty: { SourceEndName: 'Property', TargetEndName: 'OnChecklistDefinitions' },
  /** Item definition to its selection. */
  Selection: { SourceEndName: 'Selection', TargetEndName: 'Item' },
  /** Selection to its options. */
  SelectionOptions: { SourceEndName: 'Items', TargetEndName: 'Selection' },
} as const satisfies Record<string, AssociationEndNames>;

/** A hive lacks an instance or a property that the checklist needs. */
export class ChecklistHiveError extends Error {
  override name = 'ChecklistHiveError';
}

/** The first instance linked through the end, or null. */
export function linked(from: HiveInstanceAccessor | null, end: AssociationEndNames): HiveInstanceAccessor | null {
  return from ? from.$Association(end).Single : null;
}

/** The first instance linked through the end; fails when there is none. */
export function requireLinked(from: HiveInstanceAccessor, end: AssociationEndNames): HiveInstanceAccessor {
  const target = linked(from, end);
  if (!target) throw new ChecklistHiveError(`No instance linked to [${from.OPath}] through [${end.SourceEndName}]`);
  return target;
}

/** The value of a property the instance must hold (null is a value); fails when it is missing. */
export function requireProperty(instance: HiveInstanceAccessor, name: string): unknown {
  const present = (instance.HiveInstance?.Properties ?? []).some((property) => property.Name === name);
  if (!present) throw new ChecklistHiveError(`Instance [${instance.OPath}] has no property [${name}]`);
  return instance.$Property(name);
}

/** The checklist item of a device task's root instance, or null. */
export function checklistItemOf(root: HiveInstanceAccessor): HiveInstanceAccessor | null {
  return linked(root, ChecklistAssociations.Item);
}

/** Whether the option stands for a damage. */
export function isDamageOption(option: HiveInstanceAccessor): boolean {
  return option.$Association(ChecklistAssociations.Damage).Count() > 0;
}
