import { PageScript } from '../../../dom/page-script';
import { CreateTapButton } from '../../../dom/tap-button';
import { Module, openStorage } from '../../../module';
import { SynchronizedObject, SynchronizedObjectClassInfo } from '../../../protocol/model';
import type { Feature, FormItem, ListItem } from '../../../protocol/protocol';
import { TypeHelper } from '../../../protocol/type-helper';
import { confirmDialog, type ConfirmDialog } from '../../../../../../platform/confirm-dialog';
import { BuildPathIcon } from '../../drawing-helpers';
import { BuildErrorBubble, DebugInfoClasses, FillDebugInfos } from '../../object-status';
import { SyncObjectView } from '../../sync-object-view';
import { SyncWatcher } from '../../sync-watcher';
import { BaseListControlBuilder, type ListControlOptions } from '../base-list-control-builder';
import type { ViewContext } from '../control-builder';
import type { ChangeHandler } from '../core-ui.service';
import { firstStyle } from '../single-feature-control-builder';
import { InListLimit, placeholders, queryInParts } from '../../../storage/query-in-parts';

/** One row of an object list: the list row shown and the stored object behind it. */
export interface ObjectListEntry {
  listItem: ListItem;
  so: SynchronizedObject;
}

export const RevertButtonId = 'btn-revert';

/** How many paths one loading query binds; SQLite caps the bound arguments of a statement. */
export const LoadBatchSize = InListLimit;

const CHEVRON_PATH = 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z';

/** What a list keeps of one of its rows: the element, the companions beside it and what it registered. */
export interface ObjectListRow {
  readonly element: HTMLElement;
  readonly entry: ObjectListEntry;
  /** The revert button while the object has local changes. */
  revert?: HTMLElement;
  /** The debug block beside the row. */
  debug?: HTMLElement;
  readonly disposers: Array<() => void>;
  readonly rows: ObjectListRows;
}

/**
 * The rows of one list by their object path, each path's rows in the order they were built.
 * When the list leaves the page every row's handlers go in one pass.
 */
export class ObjectListRows {
  private readonly byPath = new Map<string, ObjectListRow[]>();
  private disposed = false;

  constructor(list: Element) {
    PageScript.whenRemoved(list, () => this.DisposeAll());
  }

  Add(element: HTMLElement, entry: ObjectListEntry): ObjectListRow {
    const row: ObjectListRow = { element, entry, disposers: [], rows: this };
    rowRecords.set(element, row);
    const path = entry.listItem?.OPath;
    if (typeof path === 'string') {
      const same = this.byPath.get(path);
      if (same) same.push(row);
      else this.byPath.set(path, [row]);
    }
    return row;
  }

  /** The first standing row of the path. */
  First(path: string | null | undefined): ObjectListRow | undefined {
    return typeof path === 'string' ? this.byPath.get(path)?.[0] : undefined;
  }

  /** Every standing row, each path's rows in build order. */
  *All(): IterableIterator<ObjectListRow> {
    for (const same of this.byPath.values()) yield* same;
  }

  /** Whether the list has left the page; rows built afterwards are released at once. */
  get IsDisposed(): boolean {
    return this.disposed;
  }

  /** Takes the row out and releases what it registered; later calls do nothing. */
  Dispose(row: ObjectListRow): void {
    if (rowRecords.get(row.element) !== row) return;
    rowRecords.delete(row.element);
    const path = row.entry.listItem?.OPath;
    const same = typeof path === 'string' ? this.byPath.get(path) : undefined;
    if (same) {
      const place = same.indexOf(row);
      if (place >= 0) same.splice(place, 1);
      if (same.length === 0) this.byPath.delete(path);
    }
    release(row.disposers);
  }

  private DisposeAll(): void {
    this.disposed = true;
    const rows = [...this.All()];
    this.byPath.clear();
    for (const row of rows) {
      rowRecords.delete(row.element);
      release(row.disposers);
    }
  }
}

function release(disposers: Array<() => void>): void {
  for (const dispose of disposers.splice(0)) dispose();
}

/** The record of each row element. */
const rowRecords = new WeakMap<Element, ObjectListRow>();

/** Handlers of elements that are no list row, taken away when the element leaves the page. */
const elementDisposers = new WeakMap<Element, Array<() => void>>();

function addRowDisposer(row: Element, dispose: () => void): void {
  const record = rowRecords.get(row);
  if (record) {
    record.disposers.push(dispose);
    if (record.rows.IsDisposed) record.rows.Dispose(record);
    return;
  }
  let list = elementDisposers.get(row);
  if (!list) {
    list = [];
    elementDisposers.set(row, list);
    PageScript.whenRemoved(row, () => DisposeRow(row));
  }
  list.push(dispose);
}

/** Takes away the handlers the row registered; later calls do nothing. */
export function DisposeRow(row: Element): void {
  const record = rowRecords.get(row);
  if (record) {
    record.rows.Dispose(record);
    return;
  }
  const list = elementDisposers.get(row);
  if (!list) return;
  elementDisposers.delete(row);
  release(list);
}

/** The options of an object list: its rows by path. */
export interface ObjectListOptions extends ListControlOptions {
  Rows?: ObjectListRows;
}

/** The list's rows, kept from its first row on. */
export function RowsOf(o: ListControlOptions): ObjectListRows {
  const options = o as ObjectListOptions;
  if (!options.Rows) {
    const list = options.Container;
    if (!list) throw new Error('The list has no items container');
    options.Rows = new ObjectListRows(list);
  }
  return options.Rows;
}

/**
 * The list of stored objects behind a feature's list rows: each row shows the object's text, a
 * sync-state badge and a chevron, opens the object on a tap, shows its synchronisation error in
 * a bubble and offers a revert while it has local changes. The base of the task lists.
 */
export class SyncObjectListControlBuilder extends BaseListControlBuilder<ObjectListEntry> {
  /** The question before a revert; tests put a fake here. */
  static ConfirmDialog: ConfirmDialog | undefined;

  override ListStyle = 'so-list';
  readonly m_oPathAttribute = 'data--o-path';

  CanHandle(item: FormItem): boolean {
    if (!TypeHelper.IsFeature(item) || !item.Styles) return false;
    return firstStyle(item.Styles, 'list-type')?.Value === this.ListStyle;
  }

  /** The stored objects whose root is one of the feature's list rows, in the store's order. */
  async LoadItems(_vc: ViewContext, o: ListControlOptions): Promise<ObjectListEntry[]> {
    const items = (o.Item as Feature).LookupItems ?? [];
    const rowByPath = new Map<string, ListItem>();
    for (const item of items) if (item && typeof item.OPath === 'string' && !rowByPath.has(item.OPath)) rowByPath.set(item.OPath, item);
    const paths = [...rowByPath.keys()];
    // the store's order is the key order, within each part; the root path index alone would give its own
    const objects = await queryInParts(paths, (batch) =>
      openStorage().QueryEntity(SynchronizedObjectClassInfo, `RootOPath IN (${placeholders(batch.length)}) ORDER BY Oid`, batch),
    );
    const entries: ObjectListEntry[] = [];
    for (const so of objects) {
      const listItem = rowByPath.get(so.RootOPath as string);
      if (listItem) entries.push({ listItem, so });
    }
    return entries;
  }

  async BuildItem(vc: ViewContext, o: ListControlOptions, item: ObjectListEntry): Promise<void> {
    const row = PageScript.create('div', { className: 'item', classes: this.GetAdditionalListItemStyles() });
    row.setAttribute(this.m_oPathAttribute, item.listItem.OPath);
    RowsOf(o).Add(row, item);

    // the row's tap for keyboards and screen readers; the row around it keeps its own
    const content = CreateTapButton({ className: 'content' });
    await this.BuildContent(vc, o, item, content);
    row.appendChild(content);

    const indicator = SyncWatcher.CreateIndicator();
    row.appendChild(indicator);
    const watcher = new SyncWatcher(null, indicator);
    watcher.updateSyncObject(item.so);
    watcher.watch();
    addRowDisposer(row, () => watcher.dispose());

    this.BuildItemClickHandler(item, row);
    this.GetItemParent(o, item).appendChild(row);

    const items = o.Container as HTMLElement;
    if (Module.Parameters?.ShowDebugInfo) this.appendDebugInfos(items, vc, o, item, row);
    await this.BuildErrorHandler(vc, o, item, row);
    await this.BuildRevertButton(vc, o, item, items, () => this.RebuildContent(vc, o, item, content), row);
  }

  /** The entry a row element was built from. */
  GetItemEntry(row: Element): ObjectListEntry | undefined {
    return rowRecords.get(row)?.entry;
  }

  GetAdditionalListItemStyles(): string[] {
    return [];
  }

  BuildContent(_vc: ViewContext, _o: ListControlOptions, item: ObjectListEntry, container: HTMLElement): Promise<void> | void {
    container.appendChild(PageScript.create('div', { className: 'text', text: item.listItem.Text ?? '' }));
  }

  async RebuildContent(vc: ViewContext, o: ListControlOptions, item: ObjectListEntry, container: HTMLElement): Promise<void> {
    PageScript.empty(container);
    await this.BuildContent(vc, o, item, container);
  }

  /** The chevron, and the tap that opens the stored object; the row's first click listener. */
  BuildItemClickHandler(item: ObjectListEntry, itemContainer: HTMLElement): void {
    itemContainer.appendChild(BuildPathIcon([CHEVRON_PATH], 'currentColor', 'chevron'));
    PageScript.on(itemContainer, 'click', () => void this.OpenObject(item.listItem.OPath));
  }

  private async OpenObject(rootPath: string): Promise<void> {
    try {
      const [so] = await openStorage().QueryEntity(SynchronizedObjectClassInfo, 'RootOPath = ?', [rootPath]);
      if (!so) return;
      Module.UiService.Route(`#SyncObjectView_${so.OPath.Oid}`);
    } catch (error) {
      this.logger.Error(`The object of [${rootPath}] could not be opened`, error);
    }
  }

  GetItemParent(o: ListControlOptions, _item: ObjectListEntry): HTMLElement {
    return o.Container as HTMLElement;
  }

  /** The debug block beside the row, kept current with the object record's state. */
  appendDebugInfos(container: HTMLElement, _vc: ViewContext, _o: ListControlOptions, item: ObjectListEntry, row?: HTMLElement): void {
    const block = PageScript.create('div', { classes: DebugInfoClasses });
    block.setAttribute(this.m_oPathAttribute, item.listItem.OPath);
    container.appendChild(block);
    const record = row ? rowRecords.get(row) : undefined;
    if (record) record.debug = block;
    const fill = () => FillDebugInfos(block, item.so);
    fill();
    this.OnObjectStateChanged(item.so, row ?? block, fill);
  }

  /**
   * The bubble over the row that shows the object's synchronisation error. It follows the
   * object through the store's notices by its `Guid`, which local objects have as well.
   */
  BuildErrorHandler(_vc: ViewContext, _o: ListControlOptions, item: ObjectListEntry, container: HTMLElement): Promise<void> | void {
    addRowDisposer(container, BuildErrorBubble(item.so, container));
  }

  /** The revert button of the row, present exactly while the object has local changes. */
  BuildRevertButton(
    _vc: ViewContext,
    _o: ListControlOptions,
    item: ObjectListEntry,
    container: HTMLElement,
    revertCb: () => unknown,
    row?: HTMLElement,
  ): Promise<void> | void {
    const path = item.listItem.OPath;
    const record = row ? rowRecords.get(row) : undefined;
    let button: HTMLElement | undefined;
    const drop = () => {
      button?.remove();
      button = undefined;
      if (record) record.revert = undefined;
    };
    const toggle = () => {
      if (!item.so.ModificationDate) {
        drop();
        return;
      }
      if (button?.parentNode) return;
      button = PageScript.create('button', { text: Module.Resources.Revert, attrs: { id: RevertButtonId, type: 'button' } });
      button.setAttribute(this.m_oPathAttribute, path);
      PageScript.on(button, 'click', () => void this.AskRevert(item, revertCb, drop));
      container.appendChild(button);
      if (record) record.revert = button;
    };
    toggle();
    this.OnObjectStateChanged(item.so, row ?? container, toggle);
  }

  /**
   * Asks, then discards the local changes of the object as it is stored now (a newer version
   * may have come since the row was built), rebuilds the row's content and drops the button.
   */
  private async AskRevert(item: ObjectListEntry, revertCb: () => unknown, drop: () => void): Promise<void> {
    const oid = item.so.OPath?.Oid;
    try {
      const dialog = (SyncObjectListControlBuilder.ConfirmDialog ??= confirmDialog());
      const answer = await dialog.confirm(Module.Resources.RevertConfirm);
      if (answer !== 1 || oid === undefined || oid === null) return;
      const stored = await openStorage().OpenOPath<SynchronizedObject>({ Entity: SynchronizedObjectClassInfo, Oid: oid });
      if (!stored) return;
      const view = await SyncObjectView.OpenSo(oid, stored);
      await view.DiscardChanges();
      await revertCb();
      drop();
    } catch (error) {
      this.logger.Error(`Reverting the object [${oid}] failed`, error);
    }
  }

  /** Runs the handler on every state notice of the record until the row goes. */
  private OnObjectStateChanged(so: SynchronizedObject, row: Element, handler: () => void): void {
    const listener: ChangeHandler = () => handler();
    Module.UiService.AddPropertyChanged(so, 'OState', listener);
    addRowDisposer(row, () => Module.UiService.RemovePropertyChanged(so, 'OState', listener));
  }

  /** Takes away the revert button and the debug block that stand beside the row. */
  RemoveRowCompanions(row: ObjectListRow): void {
    row.revert?.remove();
    row.revert = undefined;
    row.debug?.remove();
    row.debug = undefined;
  }

  override async RemoveItem(_vc: ViewContext, _o: ListControlOptions, _item: ObjectListEntry): Promise<void> {}

  override async HandleAdded(_vc: ViewContext, _o: ListControlOptions, _item: ObjectListEntry): Promise<void> {}

  /** The plain list has no filter of its own: the search bar changes nothing. */
  override async HandleFilterChanged(_vc: ViewContext, _o: ListControlOptions, _filter: string | null): Promise<void> {}
}
