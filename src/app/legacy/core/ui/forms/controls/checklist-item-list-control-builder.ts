/*
 * Loads checklist items, arranges them in a category tree and renders that tree as searchable,
 * collapsible cards with a dialog per item. Create drives the load: LoadItems opens a view per
 * item and has the tree built, the container methods turn nodes into elements, and ItemsMap ties
 * the two together for search, rebuilding and removal. Edits go through the item's view, either
 * from the status button or from the dialog, after which updateItem replaces the tile. A tile
 * holds handlers on objects that outlive it, so its release has to run before it is rebuilt and
 * once its list has left the page. Navigation between dialogs walks rootCategories, so it follows
 * the tree and not what the search leaves visible.
 */
import { PageScript } from '../../../dom/page-script';
import { CreateTapButton } from '../../../dom/tap-button';
import type { Logger } from '../../../logging/logger';
import { RunDetached } from '../../../logging/run-detached';
import { Module, openStorage } from '../../../module';
import {
  SynchronizedObject,
  SynchronizedObjectClassInfo,
  SynchronizedObjectDataClassInfo,
  type SynchronizedObjectData,
} from '../../../protocol/model';
import type { ModelObject } from '../../../protocol/model-object';
import type { Feature, FormItem } from '../../../protocol/protocol';
import { TypeHelper } from '../../../protocol/type-helper';
import type { ClassInfo } from '../../../vocabulary';
import { consoleOutput, type ConsoleOutput } from '../../../../../../platform/console';
import { keyValueStore, type KeyValueStore } from '../../../../../../platform/key-value-store';
import { BuildLoadingSpinner, BuildPathIcon } from '../../drawing-helpers';
import { BuildErrorBubble } from '../../object-status';
import type { HiveInstanceAccessor } from '../../hive/hive-instance-accessor';
import { SyncObjectView } from '../../sync-object-view';
import { SyncWatcher } from '../../sync-watcher';
import type { ControlContext, ControlOptions, ViewContext } from '../control-builder';
import type { CoreUiFormBuilder } from '../core-ui-form-builder';
import { pageViewContext } from '../page-view-context';
import { firstStyle } from '../single-feature-control-builder';
import { placeholders, queryInParts } from '../../../storage/query-in-parts';
import {
  ChecklistAssociations as Ends,
  checklistItemOf,
  isDamageOption,
  linked,
  requireLinked,
  requireProperty,
} from './checklist-item-hive';
import {
  allFilterApplies,
  buildTree,
  byPosition,
  ChecklistObjectType,
  findFirstDeepestCategory,
  findLastDeepestCategory,
  findNextCategory,
  findNextItem,
  findPreviousCategory,
  findPreviousItem,
  updateExpanded,
  updateFilterRecursive,
  updateTiles,
  type ChecklistCategoryNode,
  type ChecklistItemNode,
  type ChecklistItemRecord,
  type ChecklistNode,
  type RawCategory,
} from './checklist-item-nodes';

export { ChecklistObjectType, type ChecklistCategoryNode, type ChecklistItemNode } from './checklist-item-nodes';

/** The key-value entry of a list's scroll offset, followed by the root object path of its page. */
export const ScrollPositionKeyPrefix = 'checklistScrollPos_';
/** The element whose vertical offset the list keeps: the object page's form. */
export const FormContentId = 'formContent';
export const ScrollRestoreDelayMilliseconds = 20;
export const NavigationCloseDelayMilliseconds = 10;

/** The values the dialog's navigation buttons close it with. */
export enum NavigationValue {
  Previous = -1,
  /**
   * Ends the chain of dialogs: showItemDialog goes on only for Previous and Next, so any other
   * value leaves the user on the list.
   */
  Overview = 0,
  Next = 1,
}

/**
 * Two circles around (12, 12) with radii 10 and 8, drawn in opposite directions. Under the default
 * nonzero fill rule the middle stays empty, which leaves a ring 2 units wide with room for CHECK
 * inside it.
 */
const CIRCLE = 'M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20zm0 2a8 8 0 1 1 0 16a8 8 0 1 1 0-16z';
const CHECK = 'M10 14.2l-2.6-2.6L6 13l4 4l8-8l-1.4-1.4z';
const CHEVRON_RIGHT = 'M8.6 16.6L13.2 12L8.6 7.4L10 6l6 6l-6 6z';
const CHEVRON_DOWN = 'M7.4 8.6L12 13.2l4.6-4.6L18 10l-6 6l-6-6z';
/** Pictures of the header icon by its type class. */
const TYPE_ICONS: ReadonlyMap<string, readonly string[]> = new Map([
  ['text', ['M4 5h16v2H4zM4 9h16v2H4zM4 13h16v2H4zM4 17h10v2H4z']],
  ['image', ['M3 4h18v16H3zm2 2v10l4-4l3 3l4-5l3 4V6z']],
  ['signature', ['M3 17c3-6 5-10 7-10s-1 8 1 8s3-5 5-5s1 4 3 4v2c-3 0-3-3-3-3s-1 4-5 4s-1-8-1-8s-3 6-5 10z']],
  ['value', ['M4 4h16v16H4zm2 2v12h12V6zm2 2h8v2H8zm0 4h8v2H8z']],
]);

/** The type class of the header icon. */
export function TypeIconClass(type: string): string {
  // A class returned here must also be a key of TYPE_ICONS, because updateItem uses the looked-up
  // paths without a check. A new class therefore needs its picture added there too.
  if (type === 'StaticText') return 'text';
  if (type === 'StaticImage' || type === 'Image') return 'image';
  if (type === 'Signature') return 'signature';
  // The fallback for types without a picture of their own, so "Selection" and "Value" both end
  // here.
  return 'value';
}

/** The objects whose column holds one of the values, in statements of at most `InListLimit` values. */
function queryIn<T extends ModelObject>(classInfo: ClassInfo<T>, column: string, values: readonly string[]): Promise<T[]> {
  // The values are bound as parameters, one placeholder each, while the column name is written
  // into the statement text. Pass a fixed column name here, as LoadItems does.
  return queryInParts(values, (batch) => openStorage().QueryEntity(classInfo, `${column} IN (${placeholders(batch.length)})`, batch));
}

/**
 * Reads the part before the "@" as a hexadecimal number, so a path starting with "1f@" gives 31.
 * The path must contain an "@". The result is the id under which buildTree merges categories, so
 * two items with the same definition end up in one node.
 */
function objectIdOf(path: string): number {
  return parseInt(path.slice(0, path.indexOf('@')), 16);
}

/** Numbers the tiles' previews, so their ids differ. */
let previews = 0;

/**
 * The checklist item list: a search box over a tree of collapsible categories holding the tiles
 * of their items. Every item is an object of its own, opened once per list in a view that its
 * tile, its status button and its item dialog share.
 */
export class ChecklistItemListControlBuilder {
  /** Where the scroll offsets are kept; tests put a fake here. */
  static Store: KeyValueStore = keyValueStore;
  /** Where failures that are already shown go; tests put a fake here. */
  static Console: ConsoleOutput = consoleOutput;
  /**
   * More than styling: the dialog's click handler reads this class to decide whether a navigation
   * button reacts.
   */
  readonly inactiveClassName = 'inactive';
  readonly ListStyle = 'checklist-item-list';
  /**
   * Maps a category to its outer element and an item to its card, not to the replaceable tile
   * inside. Entries are added while the elements are built and removed when their list leaves the
   * page.
   */
  readonly ItemsMap = new Map<ChecklistNode, HTMLElement>();
  /**
   * Set by Create after a successful load; a failed load leaves the former value. The find methods
   * start from these roots, sorted by position.
   */
  rootCategories: ChecklistCategoryNode[] = [];
  private readonly logger: Logger;
  /** What each built tile holds on shared senders, released when the tile is rebuilt or leaves. */
  private readonly tileReleases = new WeakMap<HTMLElement, () => void>();

  constructor(readonly FormBuilder: CoreUiFormBuilder) {
    this.logger = Module.DebugService.GetLogger('core.ChecklistItemListControlBuilder');
  }

  CanHandle(item: FormItem): boolean {
    return TypeHelper.IsFeature(item) && firstStyle(item.Styles, 'list-type')?.Value === this.ListStyle;
  }

  /**
   * Shows the spinner while loading and builds the elements only after the whole load has
   * succeeded. A failed load is logged and shown as an error in the spinner's place, and the
   * search box is then never attached. Both outcomes resolve with an empty control context, so the
   * caller sees no rejection from the load.
   */
  async Create(vc: ViewContext, o: ControlOptions, parent: HTMLElement): Promise<ControlContext> {
    parent.className = 'checklist-item-list loading';
    const spinner = BuildLoadingSpinner();
    parent.appendChild(spinner);

    const input = PageScript.create('input', { attrs: { type: 'text', placeholder: Module.Resources.SearchPlaceholder } });
    PageScript.on(input, 'input', () => this.applySearchFilter(input.value));
    const searchBox = PageScript.create('div', { className: 'search-box', children: [input] });

    let roots: ChecklistCategoryNode[];
    try {
      // Roots arrive in order of first appearance and are sorted here. The sort is stable, so
      // roots with equal positions keep their loaded order.
      roots = byPosition(await this.LoadItems(vc, o));
    } catch (error) {
      this.logger.Error(`Failed to load the checklist items of [${(o.Item as Feature).Name}]`, error);
      parent.classList.remove('loading');
      spinner.replaceWith(PageScript.create('div', { className: 'error', text: Module.Resources.ChecklistCouldNotBeLoaded }));
      return {};
    }
    this.rootCategories = roots;

    // Remembers the nodes of this list alone, so that its removal clears just these from the
    // shared ItemsMap.
    const built = new Set<ChecklistNode>();
    // The categories are built in a detached holder and moved over in one append. Spreading
    // holder.children takes a snapshot first, which matters because that collection is live and
    // shrinks as its elements move.
    const holder = PageScript.create('div');
    for (const root of roots) {
      this.createCategoryContainer(vc, o, root, holder);
      this.collect(root, built);
    }
    parent.append(searchBox, ...holder.children);
    parent.classList.remove('loading');
    spinner.remove();
    this.releaseWhenRemoved(parent, built);

    this.restoreScrollPosition(vc);
    return {};
  }

  /** The root categories in order of first appearance, each item with its own opened view. */
  async LoadItems(_vc: ViewContext, o: ControlOptions): Promise<ChecklistCategoryNode[]> {
    // Works in stages: the feature's rows give paths, the paths give objects, and the objects'
    // guids give the content rows. Each object is then opened and reduced to a record, and the
    // records become the tree. An exception for a single item rejects the whole load, and Create
    // then shows its error instead of a partial list.
    const feature = o.Item as Feature;
    // Rows that are null or lack a text path are dropped here, and if none remain the load ends
    // without a query.
    const paths = (feature.LookupItems ?? []).map((row) => row?.OPath).filter((path): path is string => typeof path === 'string');
    if (paths.length === 0) return [];
    const objects = await queryIn(SynchronizedObjectClassInfo, 'RootOPath', paths);
    const guids = objects.map((so) => so.Guid).filter((guid): guid is string => typeof guid === 'string');
    const contents = new Map<string, SynchronizedObjectData>();
    for (const row of await queryIn(SynchronizedObjectDataClassInfo, 'Guid', guids)) {
      if (typeof row.Guid === 'string') contents.set(row.Guid, row);
    }

    const records: ChecklistItemRecord[] = [];
    const fillStates = new Map<SynchronizedObject, boolean>();
    for (const so of objects) {
      // Opened one after another, so the records keep the order of the queried objects. An object
      // without a content row is opened with null.
      const view = await SyncObjectView.OpenSo(so.OPath.Oid as number, so, contents.get(so.Guid ?? '') ?? null);
      const root = view.RootInstance;
      const checklistItem = requireLinked(root, Ends.Item);
      const categoryDefinition = requireLinked(requireLinked(checklistItem, Ends.Category), Ends.Definition);
      const itemDefinition = requireLinked(checklistItem, Ends.Definition);
      const checklistDefinition = linked(categoryDefinition, Ends.ChecklistDefinition);
      // Numbering is on unless the checklist definition says exactly false; a missing definition
      // or an unset property leaves it on. With numbering, item 3 in category 2 below root 1 is
      // titled "1.2.3" followed by its name.
      const numbered = checklistDefinition ? requireProperty(checklistDefinition, 'DisplaySortOrder') !== false : true;
      const isMandatory = requireProperty(itemDefinition, 'IsMandatory') === true;
      records.push({
        name: String(requireProperty(itemDefinition, 'Name')),
        position: Number(requireProperty(itemDefinition, 'Position')),
        isTiled: requireProperty(itemDefinition, 'IsTiled') === true,
        isMandatory,
        type: String(requireProperty(requireLinked(itemDefinition, Ends.Type), 'ShortName')),
        numbered,
        so,
        view,
        category: this.buildCategoryHierarchy(categoryDefinition, numbered),
      });
      // Mandatory items count as filled even when nothing was entered, so the categories leading
      // to them start expanded.
      fillStates.set(so, isMandatory || this.itemIsFilled(checklistItem, itemDefinition));
    }

    // Both updates change the nodes in place and must run before any element is built, since the
    // containers read isExpanded and isTiled just once. updateTiles looks at the sorted items in
    // pairs: of three tiled items the first two stay tiled, while the third has no partner and
    // takes the full width.
    const roots = buildTree(records);
    for (const root of roots) {
      updateExpanded(root, (item) => fillStates.get(item.so) === true);
      updateTiles(root);
    }
    return roots;
  }

  /** The category definition and its ancestors. */
  private buildCategoryHierarchy(definition: HiveInstanceAccessor, numbered: boolean): RawCategory {
    // Climbs from the item's own category to the root by recursion and ends where no parent is
    // linked, so the parent links must not form a cycle. The numbering choice of the item is
    // handed up unchanged to its ancestors.
    const parent = linked(definition, Ends.ParentCategory);
    return {
      id: objectIdOf(definition.OPath),
      name: String(requireProperty(definition, 'Name')),
      position: Number(requireProperty(definition, 'Position')),
      parent: parent ? this.buildCategoryHierarchy(parent, numbered) : undefined,
      numbered,
    };
  }

  /** Whether something was entered for the item, or it must be answered. */
  private itemIsFilled(checklistItem: HiveInstanceAccessor, itemDefinition: HiveInstanceAccessor): boolean {
    // Only null and undefined mean that there is no annotation; an empty text counts as filled.
    const annotation = checklistItem.$Property('Annotation');
    if (annotation !== null && annotation !== undefined) return true;
    if (checklistItem.$Association(Ends.Documents).Count() > 0) return true;
    if (checklistItem.$Association(Ends.Values).Count() > 0) return true;
    if (linked(checklistItem, Ends.SelectionItem)) return true;
    // The item's own property takes precedence, and the asset property is looked at only when
    // there is none.
    const property = linked(itemDefinition, Ends.OwnProperty) ?? linked(itemDefinition, Ends.AssetProperty);
    if (property && requireProperty(property, 'Mandatory') === true) return true;
    const selection = linked(itemDefinition, Ends.Selection);
    return !!selection && requireProperty(selection, 'IsMandatory') === true;
  }

  /**
   * Builds the subtree depth first and puts sub-categories before the category's own items. The
   * find functions for neighbours assume this same order, so changing it here would make
   * "Previous" and "Next" disagree with the screen.
   */
  createCategoryContainer(vc: ViewContext, o: ControlOptions, category: ChecklistCategoryNode, container: HTMLElement): void {
    const element = PageScript.create('div', { className: 'category' });
    if (!category.isExpanded) element.classList.add('collapsed');
    const header = CreateTapButton({
      className: 'header',
      attrs: { 'aria-expanded': String(category.isExpanded) },
      children: [BuildPathIcon([CHEVRON_DOWN], 'currentColor', 'expander'), PageScript.create('span', { text: category.name })],
    });
    // toggle returns true when the class has just been added, meaning collapsed, hence the
    // negation. The node's isExpanded is not updated by a tap; it only gives the initial state.
    PageScript.on(header, 'click', () => header.setAttribute('aria-expanded', String(!element.classList.toggle('collapsed'))));
    const content = PageScript.create('div', { className: 'content' });
    for (const child of byPosition(category.children)) this.createCategoryContainer(vc, o, child, content);
    for (const item of byPosition(category.items)) this.createItemContainer(vc, o, item, content);
    element.append(header, content);
    container.appendChild(element);
    this.ItemsMap.set(category, element);
  }

  createItemContainer(vc: ViewContext, o: ControlOptions, item: ChecklistItemNode, container: HTMLElement): void {
    const card = PageScript.create('div', { classes: ['item', 'card'], attrs: { position: String(item.position) } });
    if (item.isTiled) card.classList.add('tiled');
    // The card stays for the life of the list, and only the content of this inner container is
    // replaced. It is also the key under which the tile's release is kept, so it must not be
    // swapped for another element.
    const inner = PageScript.create('div', { className: 'container' });
    card.appendChild(inner);
    this.updateItem(vc, o, item, inner);
    container.appendChild(card);
    this.ItemsMap.set(item, card);
  }

  /** The tile's status button: a circle, checked once done; optional items get an empty one. */
  BuildStatusCheckbox(item: ChecklistItemNode): HTMLElement {
    // A plain element without a handler of its own, so a tap on it bubbles to the tile and opens
    // the dialog.
    if (!item.isMandatory) return PageScript.create('div', { classes: ['status-button', 'optional'] });
    const checklistItem = checklistItemOf(item.view.RootInstance);
    // Anything but exactly true, including an unset property or a missing checklist item, is shown
    // as not done.
    const done = checklistItem?.$Property('IsDone') === true;
    const button = CreateTapButton({
      className: 'status-button',
      label: `${Module.Resources.ControlNames.Done}: ${item.name}`,
      attrs: { 'aria-pressed': String(done) },
    });
    const chosen = linked(checklistItem, Ends.SelectionItem);
    if (done) button.classList.add('done');
    // The damage look needs both: the item is done and its chosen option is a damage option. A
    // damage option on an item not yet done shows the plain circle.
    if (done && chosen && isDamageOption(chosen)) button.classList.add('damage');
    button.appendChild(BuildPathIcon(done ? [CIRCLE, CHECK] : [CIRCLE], '#ffffff'));
    return button;
  }

  /** Appends the bubble of the item's synchronisation error; gives the release of its handler. */
  BuildErrorHandler(item: ChecklistItemNode, container: HTMLElement): () => void {
    return BuildErrorBubble(item.so, container);
  }

  /** Shows every element again for an empty text, else only matches and their categories. */
  applySearchFilter(text: string): void {
    if (text === '') {
      for (const element of this.ItemsMap.values()) element.removeAttribute('hidden');
      return;
    }
    // Splitting at spaces makes the words independent of each other and of their order. A trailing
    // space adds an empty part, which occurs in any name, so "door " finds the same nodes as
    // "door".
    const parts = text.toLowerCase().split(' ');
    const visible = new Map<ChecklistNode, boolean>();
    for (const node of this.ItemsMap.keys()) visible.set(node, false);
    // Starts at the roots only, because the recursion reaches the nodes below them. Starting from
    // each entry would visit deeper nodes repeatedly.
    for (const node of this.ItemsMap.keys()) if (!node.parent) this.updateFilterRecursive(node, parts, visible);
    for (const [node, element] of this.ItemsMap) element.toggleAttribute('hidden', visible.get(node) !== true);
  }

  /**
   * Sets matches and their ancestors to true and never sets false, so the caller has to fill the
   * map with false first.
   */
  updateFilterRecursive(node: ChecklistNode, parts: readonly string[], visible: Map<ChecklistNode, boolean>): void {
    updateFilterRecursive(node, parts, visible);
  }

  /**
   * Matches the full name, which contains the names of the ancestors: for "Car/Door/Lock" the word
   * "door" also keeps the item Lock visible. The numbers shown in titles are not part of the full
   * name and cannot be searched.
   */
  allFilterApplies(node: ChecklistNode, parts: readonly string[]): boolean {
    return allFilterApplies(node, parts);
  }

  findFirstDeepestCategory(category: ChecklistCategoryNode): ChecklistCategoryNode {
    return findFirstDeepestCategory(category);
  }

  findLastDeepestCategory(category: ChecklistCategoryNode): ChecklistCategoryNode {
    return findLastDeepestCategory(category);
  }

  /**
   * Takes the next sibling by position and goes down to its first, deepest category. Without such
   * a sibling it returns the parent if that has items of its own, and otherwise climbs further;
   * past the last root the result is undefined.
   */
  findNextCategory(category: ChecklistCategoryNode): ChecklistCategoryNode | undefined {
    return findNextCategory(category, this.rootCategories);
  }

  findPreviousCategory(category: ChecklistCategoryNode): ChecklistCategoryNode | undefined {
    return findPreviousCategory(category, this.rootCategories);
  }

  /**
   * With items 1 and 2 in category 1 and item 1 in category 2, the item after 1.1 is 1.2. After
   * 1.2 no later sibling exists, so the search moves to category 2 and gives 2.1.
   */
  findNextItem(item: ChecklistItemNode): ChecklistItemNode | undefined {
    return findNextItem(item, this.rootCategories);
  }

  /**
   * After the earlier siblings come the category's own sub-categories, since they are shown above
   * its items. If category 1 holds item 3 and a sub-category 1.1 with items 1 and 2, the item
   * before 1.3 is 1.1.2.
   */
  findPreviousItem(item: ChecklistItemNode): ChecklistItemNode | undefined {
    return findPreviousItem(item, this.rootCategories);
  }

  /** Builds the tile of the item into the card's inner container, releasing the one it replaces. */
  updateItem(vc: ViewContext, o: ControlOptions, item: ChecklistItemNode, container: HTMLElement): void {
    // Must run before the container is emptied and refilled: the release belongs to the old tile,
    // and registering the new one below would overwrite it and leave the old handlers attached.
    this.tileReleases.get(container)?.();
    PageScript.empty(container);
    const tile = PageScript.create('div', { className: 'item-container' });
    const status = this.BuildStatusCheckbox(item);
    tile.appendChild(status);

    const iconClass = TypeIconClass(item.type);
    // the tile's tap for keyboards and screen readers; the tile around it keeps its own
    const header = CreateTapButton({
      className: 'header',
      children: [BuildPathIcon(TYPE_ICONS.get(iconClass)!, 'currentColor', `icon ${iconClass}`), PageScript.create('span', { text: item.name })],
    });
    if (item.isMandatory) {
      PageScript.on(status, 'click', (event) =>
        RunDetached(this.onStatusTap(vc, o, item, container, event), this.logger, `Marking checklist item ${item.so.Guid}`),
      );
    }
    const content = PageScript.create('div', { className: 'content' });
    tile.appendChild(PageScript.create('div', { className: 'content-area', children: [header, content] }));

    const indicator = SyncWatcher.CreateIndicator();
    const watcher = new SyncWatcher(null, indicator);
    tile.appendChild(indicator);
    watcher.updateSyncObject(item.so);
    watcher.watch();

    tile.appendChild(BuildPathIcon([CHEVRON_RIGHT], 'currentColor', 'chevron'));
    PageScript.on(tile, 'click', (event) => this.onTileTap(vc, o, item, event));
    this.tryPopulateWithReadonlyChecklistItemView(item, content);
    const releaseBubble = this.BuildErrorHandler(item, tile);
    container.appendChild(tile);
    // Removes its own entry first, so a later rebuild or removal finds nothing and the same tile
    // is not released twice.
    this.tileReleases.set(container, () => {
      this.tileReleases.delete(container);
      watcher.detach();
      releaseBubble();
    });
  }

  /**
   * The status tap of a mandatory item: a selection item with one option without damage is
   * marked done (or cleared) at once; any other item can only be cleared here. Other taps go
   * on to the tile, which opens the dialog.
   */
  private async onStatusTap(vc: ViewContext, o: ControlOptions, item: ChecklistItemNode, container: HTMLElement, event: Event): Promise<void> {
    // Returns without stopping the event, so on a read-only page a tap on the button opens the
    // dialog like a tap elsewhere on the tile.
    if (!vc.IsEditable) return;
    const checklistItem = checklistItemOf(item.view.RootInstance);
    if (!checklistItem) return;
    const done = item.type === 'Selection' && checklistItem.$Property('IsDone') !== true;
    if (done) {
      const selection = linked(linked(checklistItem, Ends.Definition), Ends.Selection);
      const options = selection ? selection.$Association(Ends.SelectionOptions).Get().filter((option) => !isDamageOption(option)) : [];
      // With no undamaged option, or several, there is no single answer to pick, so the tap is
      // left to bubble and the dialog opens for the choice.
      if (options.length !== 1) return;
      // Has to happen before the first await. Up to there the method runs within the click's
      // dispatch; afterwards the event would already have reached the tile and opened the dialog.
      event.preventDefault();
      event.stopPropagation();
      const chosen = checklistItem.$Association(Ends.SelectionItem);
      // An option chosen earlier is kept. Clearing resets only IsDone, so marking the item again
      // brings back the former choice, even if that is a damage option.
      if (chosen.SinglePath === null) chosen.SinglePath = options[0].OPath;
      checklistItem.$Property('IsDone', true);
    } else {
      event.preventDefault();
      event.stopPropagation();
      checklistItem.$Property('IsDone', false);
    }
    try {
      await item.view.Save();
    } catch (error) {
      await item.view.ShowSaveFailure(error);
      return;
    }
    // Read before the rebuild, because removing the focused button from the page would already
    // have taken the focus away.
    const hadFocus = container.contains(document.activeElement);
    this.updateItem(vc, o, item, container);
    // the rebuilt tile's button keeps the keyboard where it was
    if (hadFocus) container.querySelector<HTMLElement>('.status-button')?.focus();
  }

  /**
   * Stores the scroll offset before the dialog opens. A failure to store it is only logged, since
   * it must not keep the dialog from opening.
   */
  private onTileTap(vc: ViewContext, o: ControlOptions, item: ChecklistItemNode, event: Event): void {
    event.stopPropagation();
    try {
      const form = document.getElementById(FormContentId);
      if (!form) throw new Error(`No element [${FormContentId}]`);
      ChecklistItemListControlBuilder.Store.setItem(this.scrollKey(vc), String(form.scrollTop));
    } catch (error) {
      this.logger.Error('Failed to store current scroll position.', error);
    }
    RunDetached(this.showItemDialog(vc, o, item), this.logger, `The dialog of checklist item ${item.so.Guid}`);
  }

  /**
   * The key depends on the page's root object alone, so the offset belongs to the page and not to
   * a single list on it.
   */
  private scrollKey(vc: ViewContext): string {
    return `${ScrollPositionKeyPrefix}${vc.SyncObjectView.RootInstance.OPath}`;
  }

  private restoreScrollPosition(vc: ViewContext): void {
    let text: string | null;
    try {
      text = ChecklistItemListControlBuilder.Store.getItem(this.scrollKey(vc));
    } catch (error) {
      this.logger.Error('Failed to restore scroll position.', error);
      return;
    }
    // Skips a missing or empty entry. A stored "0" is a non-empty text and does scroll to the top.
    if (!text) return;
    const offset = Number(text);
    // The form is looked up when the timer fires, not before, and may be gone by then. Text that
    // is not a number becomes NaN and is ignored.
    setTimeout(() => {
      const form = document.getElementById(FormContentId);
      if (form && Number.isFinite(offset)) form.scrollTop = offset;
    }, ScrollRestoreDelayMilliseconds);
  }

  /**
   * Shows the item's whole form in a modal overlay with "Previous", "Task overview" and "Next";
   * closing saves the item and rebuilds its tile, and "Previous" or "Next" go on with the
   * neighbouring item. Completes when the last dialog of the chain has closed.
   */
  async showItemDialog(vc: ViewContext, o: ControlOptions, item: ChecklistItemNode): Promise<void> {
    // The neighbours are determined once, before the dialog opens, so the buttons offered and the
    // item opened afterwards agree.
    const previous = this.findPreviousItem(item);
    const next = this.findNextItem(item);
    let result: number;
    try {
      result = await item.view.ShowModalOverlay<number>((close) => this.buildDialog(vc, o, item, close, !!previous, !!next));
    } catch (error) {
      ChecklistItemListControlBuilder.Console.error('The checklist item dialog closed with a failure', error);
      return;
    }
    // If the list has left the page meanwhile, its nodes are no longer in the map and no tile is
    // built. Otherwise a new tile would attach handlers that nothing releases.
    const card = this.ItemsMap.get(item);
    const container = card?.querySelector<HTMLElement>(':scope > .container');
    if (container) this.updateItem(vc, o, item, container);
    // the focus comes back to the tile of the item last shown (built again just now)
    const active = document.activeElement;
    const list = card?.closest('.checklist-item-list');
    // Moves the focus only when it is lost to the body or still inside this list; a focus
    // elsewhere on the page is left alone.
    if (!active || active === document.body || list?.contains(active)) container?.querySelector<HTMLElement>('.item-container .header')?.focus();
    if (result === NavigationValue.Previous && previous) await this.showItemDialog(vc, o, previous);
    else if (result === NavigationValue.Next && next) await this.showItemDialog(vc, o, next);
  }

  private buildDialog(
    vc: ViewContext,
    o: ControlOptions,
    item: ChecklistItemNode,
    close: (value: number) => Promise<void>,
    hasPrevious: boolean,
    hasNext: boolean,
  ): HTMLElement {
    const resources = Module.Resources;
    const buttons: HTMLElement[] = [];
    const updateButtonState = () => {
      // Relies on the buttons having been created in the order Previous, Overview, Next.
      const [btnPrevious, btnOverview, btnNext] = buttons;
      setInactive(btnPrevious, !hasPrevious);
      setInactive(btnOverview, false);
      setInactive(btnNext, !hasNext);
    };
    const setInactive = (button: HTMLElement, inactive: boolean) => {
      button.classList.toggle(this.inactiveClassName, inactive);
      button.setAttribute('aria-disabled', String(inactive));
    };
    const navClickHandler = (value: NavigationValue) => {
      // Deactivates the buttons at once, so a second tap during the delay or the save does
      // nothing. When close settles, their proper state is restored, which makes them usable again
      // if the dialog stays open.
      for (const button of buttons) setInactive(button, true);
      setTimeout(() => {
        // close shows a failed save
        void close(value).finally(updateButtonState);
      }, NavigationCloseDelayMilliseconds);
    };
    const createNavButton = (title: string, value: NavigationValue) => {
      const button = CreateTapButton({ className: 'nav-button', text: title });
      PageScript.on(button, 'click', () => {
        if (!button.classList.contains(this.inactiveClassName)) navClickHandler(value);
      });
      buttons.push(button);
      return button;
    };
    o['btnPrevious'] = createNavButton(resources.Previous, NavigationValue.Previous);
    o['btnOverview'] = createNavButton(resources.Overview, NavigationValue.Overview);
    o['btnNext'] = createNavButton(resources.Next, NavigationValue.Next);
    updateButtonState();

    const formContainer = PageScript.create('div', { className: 'content' });
    // Overrides the editability of the item's own context with that of the list's page. The build
    // is not awaited: the dialog is returned immediately and its form fills in afterwards.
    const built = this.FormBuilder.BuildForm({ ...pageViewContext(item.view), IsEditable: vc.IsEditable }, item.view.Form, formContainer);
    RunDetached(built, this.logger, `Building the form of checklist item ${item.so.Guid}`);
    return PageScript.create('div', {
      className: 'checklist-item-dialog',
      children: [formContainer, PageScript.create('div', { className: 'nav', children: buttons })],
    });
  }

  /** The read-only preview of the first item of the form's top section; failures keep what was built. */
  tryPopulateWithReadonlyChecklistItemView(item: ChecklistItemNode, content: HTMLElement): void {
    // Catches only what is thrown while the preview is being started; a later rejection goes to
    // RunDetached. Either way the tile remains usable without its preview.
    try {
      const section = item.view.Form?.Section;
      if (!TypeHelper.IsSection(section)) throw new Error('Form structure is not as expected');
      const first = (section.Items ?? [])[0];
      if (first) {
        // each tile's preview gets ids of its own
        const built = this.FormBuilder.BuildReadOnlyFeatures({ ...pageViewContext(item.view), IsEditable: false }, first, false, true, content, `tile-${++previews}/`, [0, 0]);
        RunDetached(built, this.logger, `The read-only view of checklist item ${item.so.Guid}`);
      }
    } catch (error) {
      this.logger.Error(`Unable to load ReadOnly-View of ChecklistItem ${item.so.Guid}`, error);
    }
  }

  private collect(category: ChecklistCategoryNode, into: Set<ChecklistNode>): void {
    into.add(category);
    for (const item of category.items) into.add(item);
    for (const child of category.children) this.collect(child, into);
  }

  /** Once the list has left the page its nodes leave the map and its tiles release their handlers. */
  private releaseWhenRemoved(list: HTMLElement, nodes: Set<ChecklistNode>): void {
    // The map entry is deleted for categories and items alike, but only items have a tile whose
    // handlers must be released. The element is fetched before its entry is deleted, as it leads
    // to the container that holds the release.
    PageScript.whenRemoved(list, () => {
      for (const node of nodes) {
        const element = this.ItemsMap.get(node);
        this.ItemsMap.delete(node);
        if (node.__type === ChecklistObjectType.Item && element) {
          const container = element.querySelector<HTMLElement>(':scope > .container');
          if (container) this.tileReleases.get(container)?.();
        }
      }
    });
  }
}
