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

/** The entry each row was built from. */
const rowEntries = new WeakMap<Element, ObjectListEntry>();

/** What a row registered on shared senders, taken away with the row. */
const rowDisposers = new WeakMap<Element, Array<() => void>>();

function addRowDisposer(row: Element, dispose: () => void): void {
  let list = rowDisposers.get(row);
  if (!list) {
    list = [];
    rowDisposers.set(row, list);
    PageScript.whenRemoved(row, () => DisposeRow(row));
  }
  list.push(dispose);
}

/** Takes away the handlers the row registered; later calls do nothing. */
export function DisposeRow(row: Element): void {
  const list = rowDisposers.get(row);
  if (!list) return;
  rowDisposers.delete(row);
  for (const dispose of list) dispose();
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
    rowEntries.set(row, item);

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
    return rowEntries.get(row);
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
    const toggle = () => {
      const existing = this.FindRevertButton(container, path);
      if (!item.so.ModificationDate) {
        existing?.remove();
        return;
      }
      if (existing) return;
      const button = PageScript.create('button', { text: Module.Resources.Revert, attrs: { id: RevertButtonId, type: 'button' } });
      button.setAttribute(this.m_oPathAttribute, path);
      PageScript.on(button, 'click', () => void this.AskRevert(item, container, revertCb));
      container.appendChild(button);
    };
    toggle();
    this.OnObjectStateChanged(item.so, row ?? container, toggle);
  }

  private FindRevertButton(container: HTMLElement, path: string): Element | undefined {
    return [...container.children].find((child) => child.id === RevertButtonId && child.getAttribute(this.m_oPathAttribute) === path);
  }

  /**
   * Asks, then discards the local changes of the object as it is stored now (a newer version
   * may have come since the row was built), rebuilds the row's content and drops the button.
   */
  private async AskRevert(item: ObjectListEntry, container: HTMLElement, revertCb: () => unknown): Promise<void> {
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
      this.FindRevertButton(container, item.listItem.OPath)?.remove();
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

  /** Takes away the revert button and the debug block that stand beside the row of that path. */
  RemoveRowCompanions(container: HTMLElement, path: string): void {
    for (const child of [...container.children]) {
      if (child.getAttribute(this.m_oPathAttribute) !== path) continue;
      if (child.id === RevertButtonId || child.classList.contains(DebugInfoClasses[1])) child.remove();
    }
  }

  override RemoveItem(_vc: ViewContext, _o: ListControlOptions, _item: ObjectListEntry): Promise<void> | void {}

  override HandleAdded(_vc: ViewContext, _o: ListControlOptions, _item: ObjectListEntry): void {}

  /** The plain list has no filter of its own: the search bar changes nothing. */
  override HandleFilterChanged(_vc: ViewContext, _o: ListControlOptions, _filter: string | null): void {}
}
