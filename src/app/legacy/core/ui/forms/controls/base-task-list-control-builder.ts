import { PageScript } from '../../../dom/page-script';
import { CreateTapButton } from '../../../dom/tap-button';
import { AddServerClasses } from '../../../dom/server-classes';
import { Helpers } from '../../../helpers';
import { Module, openStorage } from '../../../module';
import { SynchronizedObject, SynchronizedObjectClassInfo, type SynchronizedObjectMetadata } from '../../../protocol/model';
import type { Feature, ListItem } from '../../../protocol/protocol';
import { TableName } from '../../../vocabulary';
import type { ListControlOptions } from '../base-list-control-builder';
import type { ControlContext, ViewContext } from '../control-builder';
import type { ChangeHandler, CollectionChangedData } from '../core-ui.service';
import type { CoreUiFormBuilder } from '../core-ui-form-builder';
import { firstStyle } from '../single-feature-control-builder';
import { DisposeRow, RowsOf, SyncObjectListControlBuilder, type ObjectListEntry } from './sync-object-list-control-builder';

/** The build options of a task list: the queue that applies notices of one row in turn. */
export interface TaskListControlOptions extends ListControlOptions {
  RowQueue?: Map<string, Promise<void>>;
  /** The groups of a grouped list by their attribute and text. */
  Groups?: Map<string, HTMLElement>;
}

/** The metadata entry that names an object's task type. */
export const TypeMetadataKey = 'type';

function styleValue(feature: Feature, key: string): string | undefined {
  const value = firstStyle(feature.Styles, key)?.Value;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Whether the list stands on the page of a typed object (its view's metadata "type" is set). */
export function IsTypedView(vc: ViewContext): boolean {
  return !!vc.SyncObjectView?.GetMetadata(TypeMetadataKey);
}

/** A sort key read as a decimal number; undefined when it is none. */
function numericKey(text: string): number | undefined {
  const value = parseFloat(text);
  return Number.isNaN(value) ? undefined : value;
}

/** The stored objects whose metadata text contains every one of the values. */
export function QueryByMetadata(values: readonly string[]): Promise<SynchronizedObject[]> {
  return openStorage().QueryEntity(
    SynchronizedObjectClassInfo,
    values.map(() => 'Metadata LIKE ?').join(' AND '),
    values.map((value) => `%${value}%`),
  );
}

/**
 * The lists of stored objects of one task type: loaded by their metadata, sorted, grouped and
 * kept in step with the store's notices. Subclasses fix the type and their list style.
 */
export class BaseTaskListControlBuilder extends SyncObjectListControlBuilder {
  readonly SOType: string;

  constructor(SOType: string, formBuilder: CoreUiFormBuilder) {
    super(formBuilder);
    this.SOType = SOType;
  }

  override async BuildContainer(vc: ViewContext, o: ListControlOptions, parent: HTMLElement): Promise<ControlContext> {
    const feature = o.Item as Feature;
    parent.classList.add('task-list');
    const result = await super.BuildContainer(vc, o, parent);
    const extra = styleValue(feature, 'css-class');
    if (result.control) AddServerClasses(result.control, extra);
    if (styleValue(feature, 'list-collapsable')) {
      // the tile joins its section once the form builder has placed it
      const section = parent.closest<HTMLElement>('.section');
      if (section) {
        section.classList.add('collapsable');
        const title = [...section.children].find((child) => child.classList.contains('title'));
        if (title) {
          // the title's text is the button that opens and closes the list, for keyboards and screen readers
          const toggle = CreateTapButton({ text: title.textContent ?? '', attrs: { 'aria-expanded': String(!section.classList.contains('close')) } });
          title.replaceChildren(toggle);
          PageScript.on(title, 'click', () => toggle.setAttribute('aria-expanded', String(!section.classList.toggle('close'))));
        }
      }
    }
    return result;
  }

  /** The stored objects whose metadata mention the type (and the filter and context); sorted without a filter. */
  override async LoadItems(vc: ViewContext, o: ListControlOptions): Promise<ObjectListEntry[]> {
    const feature = o.Item as Feature;
    const staticFilter = styleValue(feature, 'list-static-filter');
    const values = [this.SOType];
    if (staticFilter) values.push(staticFilter);
    if (IsTypedView(vc)) values.push(feature.Context);
    const objects = await QueryByMetadata(values);
    const entries = objects.map((so) => ({ listItem: so.ListItem as ListItem, so }));
    return staticFilter ? entries : this.SortEntries(feature, entries);
  }

  /**
   * By the first "list-order-by" style's column, read as numbers; entries without a key first,
   * those whose key is no number last, each in the store's order.
   */
  private SortEntries(feature: Feature, entries: ObjectListEntry[]): ObjectListEntry[] {
    const style = (feature.Styles ?? []).find((entry) => typeof entry?.Key === 'string' && entry.Key.startsWith('list-order-by'));
    if (!style || entries.length === 0) return entries;
    const descending = style.Key === 'list-order-by-desc';
    const position = (entries[0].listItem?.Values ?? []).findIndex((value) => value?.Name === style.Value);
    if (position < 0) return entries;

    const keyless: ObjectListEntry[] = [];
    const notNumbers: ObjectListEntry[] = [];
    const numbered: { entry: ObjectListEntry; key: number }[] = [];
    for (const entry of entries) {
      const text = Helpers.GetListItemFeatureText(entry.listItem, position);
      if (text === null || text === '') {
        keyless.push(entry);
        continue;
      }
      const key = numericKey(text);
      if (key === undefined) notNumbers.push(entry);
      else numbered.push({ entry, key });
    }
    numbered.sort((a, b) => (descending ? b.key - a.key : a.key - b.key));
    return [...keyless, ...numbered.map((n) => n.entry), ...notNumbers];
  }

  /** Follows the store's notices until the list leaves the page. */
  override BindList(vc: ViewContext, o: ListControlOptions): void {
    const tableChange = Module.Storage?.TableChange;
    if (!tableChange) return;
    const handler: ChangeHandler = (_sender, data) => this.OnCollectionChanged(vc, o, data);
    Module.UiService.AddCollectionChanged(tableChange, TableName.SynchronizedObject, handler);
    const list = o.Container?.parentElement;
    if (list) PageScript.whenRemoved(list, () => Module.UiService.RemoveCollectionChanged(tableChange, TableName.SynchronizedObject, handler));
  }

  /** Adds, rebuilds and removes the rows of the objects in the notice that belong to this list. */
  OnCollectionChanged(vc: ViewContext, o: ListControlOptions, data: CollectionChangedData<unknown> | undefined): void {
    const parentPath = this.ParentPath(vc, o);
    this.ApplyChanges(vc, o, data, (objects) => this.FilterSynchronizedObjects(objects, parentPath));
  }

  /** The feature's context on the page of a typed object, else none. */
  protected ParentPath(vc: ViewContext, o: ListControlOptions): string | undefined {
    return IsTypedView(vc) ? (o.Item as Feature).Context : undefined;
  }

  /** Applies a notice to the rows, each object's work queued behind its earlier work. */
  ApplyChanges(
    vc: ViewContext,
    o: ListControlOptions,
    data: CollectionChangedData<unknown> | undefined,
    filter: (objects: readonly unknown[]) => SynchronizedObject[],
  ): void {
    const entry = (so: SynchronizedObject): ObjectListEntry => ({ listItem: so.ListItem as ListItem, so });
    // each step is queued and its failure logged by the queue
    for (const so of filter(data?.added ?? [])) void this.QueueRowWork(o, so, () => this.BuildItem(vc, o, entry(so)));
    for (const so of filter(data?.modified ?? [])) {
      void this.QueueRowWork(o, so, async () => {
        await this.RemoveItem(vc, o, entry(so));
        await this.BuildItem(vc, o, entry(so));
      });
    }
    for (const so of filter(data?.removed ?? [])) void this.QueueRowWork(o, so, () => this.RemoveItem(vc, o, entry(so)));
  }

  /** Runs the work after the earlier work for the same row; a failure is logged and ends only that step. */
  QueueRowWork(o: ListControlOptions, so: SynchronizedObject, work: () => Promise<void>): Promise<void> {
    const queue = ((o as TaskListControlOptions).RowQueue ??= new Map());
    const key = so.ListItem?.OPath ?? so.Guid ?? '';
    const previous = queue.get(key) ?? Promise.resolve();
    const next = previous.then(work).then(
      () => undefined,
      (error: unknown) => this.logger.Error(`A row of list [${o.LocalId}] could not be updated`, error),
    );
    queue.set(key, next);
    void next.then(() => {
      if (queue.get(key) === next) queue.delete(key);
    });
    return next;
  }

  /** The stored objects of this task type, and with a parent path those with an entry equal to it. */
  FilterSynchronizedObjects(objects: readonly unknown[], parentPath?: string | null): SynchronizedObject[] {
    return objects.filter(
      (so): so is SynchronizedObject =>
        so instanceof SynchronizedObject &&
        this.FilterMetadata(so.Metadata, TypeMetadataKey, this.SOType) &&
        (!parentPath || this.FilterMetadata(so.Metadata, null, parentPath)),
    );
  }

  /** With a key: the first entry of that key has exactly the value; without: any entry has it. */
  FilterMetadata(metadata: SynchronizedObjectMetadata | null | undefined, key: string | null | undefined, value: string): boolean {
    if (!metadata) return false;
    for (const name of Object.keys(metadata)) {
      const entry = metadata[name];
      if (!entry || typeof entry !== 'object') continue;
      if (key) {
        if (entry.Key === key) return entry.Value === value;
      } else if (entry.Value === value) {
        return true;
      }
    }
    return false;
  }

  /** The row's group by the "list-group-by" column, made on first use; else the items container. */
  override GetItemParent(o: ListControlOptions, item: ObjectListEntry): HTMLElement {
    const container = o.Container as HTMLElement;
    const column = styleValue(o.Item as Feature, 'list-group-by');
    if (column === undefined) return container;
    const values = item.listItem?.Values ?? [];
    const position = values.findIndex((value) => value?.Name === column);
    if (position < 0) return container;
    const text = Helpers.GetListItemFeatureText(item.listItem, position) ?? '';
    const attribute = `data-${values[position].Name.toLowerCase()}`;
    const groups = ((o as TaskListControlOptions).Groups ??= new Map());
    const key = `${attribute}\n${text}`;
    const known = groups.get(key);
    if (known?.parentNode === container) return known;
    const existing = [...container.children].find((child): child is HTMLElement => child.localName === 'details' && child.getAttribute(attribute) === text);
    if (existing) {
      groups.set(key, existing);
      return existing;
    }
    const group = PageScript.create('details', { attrs: { open: '' } });
    group.setAttribute(attribute, text);
    group.appendChild(this.BuildGroupBySummary(item.listItem, position));
    container.appendChild(group);
    groups.set(key, group);
    return group;
  }

  BuildGroupBySummary(listItem: ListItem, position: number): HTMLElement {
    return PageScript.create('summary', { text: Helpers.GetListItemFeatureText(listItem, position) ?? '' });
  }

  /** Removes the entry's row with its revert button and debug block; an emptied group stays. */
  override async RemoveItem(_vc: ViewContext, o: ListControlOptions, item: ObjectListEntry): Promise<void> {
    if (!o.Container) return;
    const row = RowsOf(o).First(item.listItem?.OPath);
    if (!row) return;
    row.element.remove();
    this.RemoveRowCompanions(row);
    DisposeRow(row.element);
  }

  /** A ribbon coloured by the column's text, first in the row; nothing without a text. */
  BuildRibbonElement(row: HTMLElement, listItem: ListItem, position: number): HTMLElement | undefined {
    if (position < 0) return undefined;
    const colour = Helpers.GetListItemFeatureText(listItem, position);
    if (!colour) return undefined;
    const ribbon = PageScript.create('hr', { className: 'ribbon' });
    // through the style object, so the text can only ever be one colour value
    ribbon.style.backgroundColor = colour;
    row.insertBefore(ribbon, row.firstChild);
    return ribbon;
  }

  /** The row of that object path, groups included. */
  GetItemContainerByOPath(o: ListControlOptions, path: string | null | undefined): HTMLElement | undefined {
    if (!o.Container || typeof path !== 'string') return undefined;
    return RowsOf(o).First(path)?.element;
  }
}
