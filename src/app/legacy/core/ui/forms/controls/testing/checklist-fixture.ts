import type { Form, FormItem, Hive, HiveAssociation, HiveInstance, ListItem, SyncUIDataObject } from '../../../../protocol/protocol';
import { content, feature, form, instance, link } from '../../../testing/hive-fixture';
import { ChecklistAssociations as Ends } from '../checklist-item-hive';

/** A category definition of the checklist, from the root down. */
export interface CategoryFixture {
  id: number;
  name: string;
  position: number;
}

export interface OptionFixture {
  name: string;
  damage?: boolean;
  requiresAnnotation?: boolean;
}

/** One checklist item device task: its category path, definition and what was entered. */
export interface ChecklistItemFixture {
  /** Object id of the root instance; also names the item's other instances. */
  oid: number;
  categories: CategoryFixture[];
  name: string;
  position: number;
  type?: string;
  isTiled?: boolean;
  isMandatory?: boolean;
  /** The checklist definition's `DisplaySortOrder`; null: no checklist definition. */
  displaySortOrder?: boolean | null;
  isDone?: boolean | null;
  annotation?: string | null;
  options?: OptionFixture[];
  /** Index of the chosen option. */
  chosen?: number;
  selectionMandatory?: boolean;
  /** `Mandatory` of the own and the asset property; absent: no such property. */
  ownMandatory?: boolean;
  assetMandatory?: boolean;
  /** Further properties of the checklist item. */
  itemProperties?: Record<string, unknown>;
  /** Items of the form's top section; by default a text box of the annotation. */
  formItems?: FormItem[];
}

const hex = (value: number) => value.toString(16);

/** The paths of one item's instances. */
export function checklistPaths(oid: number) {
  return {
    root: `${hex(oid)}@a1`,
    item: `${hex(oid)}@a2`,
    category: `${hex(oid)}@a3`,
    definition: `${hex(oid)}@a6`,
    type: `${hex(oid)}@a7`,
    selection: `${hex(oid)}@a8`,
    ownProperty: `${hex(oid)}@ab`,
    assetProperty: `${hex(oid)}@ac`,
    option: (index: number) => `${hex(oid * 16 + index)}@a9`,
    damage: (index: number) => `${hex(oid * 16 + index)}@aa`,
  };
}

const categoryDefinitionPath = (id: number) => `${hex(id)}@a4`;
const CHECKLIST_DEFINITION = '1@a5';

function end(source: string, ends: { SourceEndName: string; TargetEndName: string }, target: string): HiveAssociation {
  return link(source, ends.SourceEndName, target, ends.TargetEndName);
}

/** The hive of one checklist item device task. */
export function checklistItemHive(fixture: ChecklistItemFixture): Hive {
  const paths = checklistPaths(fixture.oid);
  const item: Record<string, unknown> = { IsDone: fixture.isDone ?? null, ...fixture.itemProperties };
  if (fixture.annotation !== undefined) item['Annotation'] = fixture.annotation;
  const instances: HiveInstance[] = [
    instance(paths.root, {}, 'root'),
    instance(paths.item, item),
    instance(paths.category, {}),
    instance(paths.definition, {
      Name: fixture.name,
      Position: fixture.position,
      IsTiled: fixture.isTiled ?? false,
      IsMandatory: fixture.isMandatory ?? false,
    }),
    instance(paths.type, { ShortName: fixture.type ?? 'Value' }),
  ];
  const links: HiveAssociation[] = [
    end(paths.root, Ends.Item, paths.item),
    end(paths.item, Ends.Category, paths.category),
    end(paths.item, Ends.Definition, paths.definition),
    end(paths.definition, Ends.Type, paths.type),
  ];
  fixture.categories.forEach((category, index) => {
    const path = categoryDefinitionPath(category.id);
    instances.push(instance(path, { Name: category.name, Position: category.position }));
    if (index === 0) return;
    links.push(end(path, Ends.ParentCategory, categoryDefinitionPath(fixture.categories[index - 1].id)));
  });
  const leaf = categoryDefinitionPath(fixture.categories.at(-1)!.id);
  links.push(end(paths.category, Ends.Definition, leaf));
  if (fixture.displaySortOrder !== null) {
    instances.push(instance(CHECKLIST_DEFINITION, { DisplaySortOrder: fixture.displaySortOrder ?? true }));
    links.push(end(leaf, Ends.ChecklistDefinition, CHECKLIST_DEFINITION));
  }
  if (fixture.options) {
    instances.push(instance(paths.selection, { IsMandatory: fixture.selectionMandatory ?? false }));
    links.push(end(paths.definition, Ends.Selection, paths.selection));
    fixture.options.forEach((option, index) => {
      instances.push(instance(paths.option(index), { Value: option.name, RequiresAnnotation: option.requiresAnnotation ?? false }));
      links.push(end(paths.selection, Ends.SelectionOptions, paths.option(index)));
      if (option.damage) {
        instances.push(instance(paths.damage(index), { Name: option.name }));
        links.push(end(paths.option(index), Ends.Damage, paths.damage(index)));
      }
    });
    if (fixture.chosen !== undefined) links.push(end(paths.item, Ends.SelectionItem, paths.option(fixture.chosen)));
  }
  if (fixture.ownMandatory !== undefined) {
    instances.push(instance(paths.ownProperty, { Mandatory: fixture.ownMandatory }));
    links.push(end(paths.definition, Ends.OwnProperty, paths.ownProperty));
  }
  if (fixture.assetMandatory !== undefined) {
    instances.push(instance(paths.assetProperty, { Mandatory: fixture.assetMandatory }));
    links.push(end(paths.definition, Ends.AssetProperty, paths.assetProperty));
  }
  return { Instances: instances, Associations: links };
}

/** The selection's options as list rows, for the form's result choice. */
export function optionRows(fixture: ChecklistItemFixture): ListItem[] {
  const paths = checklistPaths(fixture.oid);
  return (fixture.options ?? []).map((option, index) => ({ OPath: paths.option(index), Text: option.name, Value: option.name }) as ListItem);
}

/** The item's content: its hive, and a form whose top section holds the annotation by default. */
export function checklistItemContent(fixture: ChecklistItemFixture): SyncUIDataObject {
  const paths = checklistPaths(fixture.oid);
  const items = fixture.formItems ?? [feature('Annotation', { Type: 2, GuiType: 'default', Context: paths.item })];
  const shown: Form = form(...items);
  return content(checklistItemHive(fixture), shown);
}

/** The list feature of a host form, naming the items' root instances. */
export function checklistListFeature(rootPaths: readonly string[]) {
  return feature('Checklist', {
    Type: 100,
    GuiType: 'list',
    Styles: [{ Key: 'list-type', Value: 'checklist-item-list' }],
    LookupItems: rootPaths.map((OPath) => ({ OPath, Text: OPath }) as never),
  });
}
