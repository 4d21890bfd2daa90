import type { SynchronizedObject } from '../../../protocol/model';
import type { SyncObjectView } from '../../sync-object-view';

/** The kind of a node of the checklist tree. */
export enum ChecklistObjectType {
  Category = 0,
  Item = 1,
}

export interface ChecklistCategoryNode {
  __type: ChecklistObjectType.Category;
  /** The object id of the category definition; one node per id in a list. */
  id: number;
  /** The title shown, numbered when the checklist asks for it. */
  name: string;
  /** The names of the path from the root, joined by "/"; what the search matches. */
  fullName: string;
  position: number;
  /** The positions of the path from the root, joined by ".". */
  fullPosition: string;
  isExpanded: boolean;
  children: Set<ChecklistCategoryNode>;
  items: Set<ChecklistItemNode>;
  parent: ChecklistCategoryNode | undefined;
}

export interface ChecklistItemNode {
  __type: ChecklistObjectType.Item;
  name: string;
  fullName: string;
  position: number;
  /** The short name of the item's type: "Selection", "Value", "StaticText", ... */
  type: string;
  isTiled: boolean;
  isMandatory: boolean;
  so: SynchronizedObject;
  /** The view the tile, the status button and the item dialog edit and save through. */
  view: SyncObjectView;
  parent: ChecklistCategoryNode;
}

export type ChecklistNode = ChecklistCategoryNode | ChecklistItemNode;

/** A category definition of one loaded item, with its ancestors. */
export interface RawCategory {
  id: number;
  name: string;
  position: number;
  parent: RawCategory | undefined;
  numbered: boolean;
}

/** What the load reads of one item before the tree is built. */
export interface ChecklistItemRecord {
  name: string;
  position: number;
  isTiled: boolean;
  isMandatory: boolean;
  type: string;
  numbered: boolean;
  so: SynchronizedObject;
  view: SyncObjectView;
  category: RawCategory;
}

/** The shortest decimal text of a position: 2, 2.5. */
export function positionText(position: number): string {
  return String(position);
}

export function byPosition<T extends { position: number }>(nodes: Iterable<T>): T[] {
  return [...nodes].sort((a, b) => a.position - b.position);
}

/**
 * Builds the category tree of the records, in order; a category's titles and position come
 * from the first item that reaches it. Gives the roots in order of first appearance.
 */
export function buildTree(records: readonly ChecklistItemRecord[]): ChecklistCategoryNode[] {
  const categories = new Map<number, ChecklistCategoryNode>();
  const roots = new Set<ChecklistCategoryNode>();

  const merge = (raw: RawCategory): ChecklistCategoryNode => {
    const parent = raw.parent ? merge(raw.parent) : undefined;
    let node = categories.get(raw.id);
    if (!node) {
      const fullPosition = parent ? `${parent.fullPosition}.${positionText(raw.position)}` : positionText(raw.position);
      const fullName = parent ? `${parent.fullName}/${raw.name}` : raw.name;
      node = {
        __type: ChecklistObjectType.Category,
        id: raw.id,
        name: raw.numbered ? `${fullPosition} ${raw.name}` : raw.name,
        fullName,
        position: raw.position,
        fullPosition,
        isExpanded: false,
        children: new Set(),
        items: new Set(),
        parent: undefined,
      };
      categories.set(raw.id, node);
    }
    if (parent) {
      parent.children.add(node);
      node.parent = parent;
    } else {
      roots.add(node);
    }
    return node;
  };

  for (const record of records) {
    const category = merge(record.category);
    category.items.add({
      __type: ChecklistObjectType.Item,
      name: record.numbered ? `${category.fullPosition}.${positionText(record.position)} ${record.name}` : record.name,
      fullName: `${category.fullName}/${record.name}`,
      position: record.position,
      type: record.type,
      isTiled: record.isTiled,
      isMandatory: record.isMandatory,
      so: record.so,
      view: record.view,
      parent: category,
    });
  }
  return [...roots];
}

/** A category starts expanded when one of its own items is filled or a sub-category is expanded. */
export function updateExpanded(category: ChecklistCategoryNode, isFilled: (item: ChecklistItemNode) => boolean): boolean {
  let expanded = false;
  for (const child of category.children) if (updateExpanded(child, isFilled)) expanded = true;
  for (const item of category.items) if (isFilled(item)) expanded = true;
  category.isExpanded = expanded;
  return expanded;
}

/** A tiled item at an odd place (1st, 3rd, ...) without a tiled item after it takes the full width. */
export function updateTiles(category: ChecklistCategoryNode): void {
  for (const child of byPosition(category.children)) updateTiles(child);
  const items = byPosition(category.items);
  for (let index = 0; index < items.length; index += 2) {
    const item = items[index];
    if (item.isTiled && !items[index + 1]?.isTiled) item.isTiled = false;
  }
}

/** The first category shown in the category's subtree: the deepest one down its first sub-categories. */
export function findFirstDeepestCategory(category: ChecklistCategoryNode): ChecklistCategoryNode {
  let current = category;
  while (current.children.size > 0) current = byPosition(current.children)[0];
  return current;
}

/**
 * The category whose items are shown last in the category's subtree: a category shows its own
 * items after its sub-categories, so one with items is its own last.
 */
export function findLastDeepestCategory(category: ChecklistCategoryNode): ChecklistCategoryNode {
  let current = category;
  while (current.items.size === 0 && current.children.size > 0) current = byPosition(current.children).at(-1)!;
  return current;
}

function siblingsOf(category: ChecklistCategoryNode, roots: readonly ChecklistCategoryNode[]): ChecklistCategoryNode[] {
  return category.parent ? byPosition(category.parent.children) : byPosition(roots);
}

/** The category whose items follow those of the category's subtree, or none. */
export function findNextCategory(category: ChecklistCategoryNode, roots: readonly ChecklistCategoryNode[]): ChecklistCategoryNode | undefined {
  const next = siblingsOf(category, roots).find((sibling) => sibling.position > category.position);
  if (next) return findFirstDeepestCategory(next);
  const parent = category.parent;
  if (!parent) return undefined;
  // the parent's own items come after its sub-categories
  if (parent.items.size > 0) return parent;
  return findNextCategory(parent, roots);
}

/** The category whose items come before the category's subtree, or none. */
export function findPreviousCategory(category: ChecklistCategoryNode, roots: readonly ChecklistCategoryNode[]): ChecklistCategoryNode | undefined {
  const previous = siblingsOf(category, roots)
    .reverse()
    .find((sibling) => sibling.position < category.position);
  if (previous) return findLastDeepestCategory(previous);
  return category.parent ? findPreviousCategory(category.parent, roots) : undefined;
}

/** The item shown after this one in the tree, whatever the search or the expansion shows; or none. */
export function findNextItem(item: ChecklistItemNode, roots: readonly ChecklistCategoryNode[]): ChecklistItemNode | undefined {
  const category = item.parent;
  const later = byPosition(category.items).find((other) => other.position > item.position);
  if (later) return later;
  return byPosition(findNextCategory(category, roots)?.items ?? [])[0];
}

/** The item shown before this one in the tree; or none. */
export function findPreviousItem(item: ChecklistItemNode, roots: readonly ChecklistCategoryNode[]): ChecklistItemNode | undefined {
  const category = item.parent;
  const earlier = byPosition(category.items)
    .reverse()
    .find((other) => other.position < item.position);
  if (earlier) return earlier;
  // before a category's own items come its sub-categories
  const target =
    category.children.size > 0 ? findLastDeepestCategory(byPosition(category.children).at(-1)!) : findPreviousCategory(category, roots);
  return byPosition(target?.items ?? []).at(-1);
}

/** Whether every part of the search occurs in the node's lower-cased full name. */
export function allFilterApplies(node: ChecklistNode, parts: readonly string[]): boolean {
  const name = node.fullName.toLowerCase();
  return parts.every((part) => name.includes(part));
}

/** Marks the matching nodes below the node, and their ancestors, visible. */
export function updateFilterRecursive(node: ChecklistNode, parts: readonly string[], visible: Map<ChecklistNode, boolean>): void {
  if (allFilterApplies(node, parts)) {
    for (let current: ChecklistNode | undefined = node; current; current = current.parent) visible.set(current, true);
  }
  if (node.__type === ChecklistObjectType.Category) {
    for (const child of node.children) updateFilterRecursive(child, parts, visible);
    for (const item of node.items) updateFilterRecursive(item, parts, visible);
  }
}
