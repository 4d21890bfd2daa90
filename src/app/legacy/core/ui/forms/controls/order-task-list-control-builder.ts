import { PageScript } from '../../../dom/page-script';
import { Helpers } from '../../../helpers';
import type { SynchronizedObject } from '../../../protocol/model';
import type { Feature } from '../../../protocol/protocol';
import { FindMetadataEntry } from '../../sync-object-view';
import type { ListControlOptions } from '../base-list-control-builder';
import type { ViewContext } from '../control-builder';
import type { CollectionChangedData } from '../core-ui.service';
import type { CoreUiFormBuilder } from '../core-ui-form-builder';
import { firstStyle } from '../single-feature-control-builder';
import { GeoTaskListControlBuilder } from './geo-task-list-control-builder';
import { OrderTaskReads } from './order-task-reads';
import type { ObjectListEntry } from './sync-object-list-control-builder';

/** The folder of the list pictures. */
export const ListImageFolder = 'legacy/images/icons-svg/';

/** A picture of the list image folder in its container element. */
export function ListImage(classNames: readonly string[], pictureName: string): HTMLElement {
  const image = PageScript.create('img', { classes: classNames, attrs: { src: `${ListImageFolder}${pictureName}.svg`, alt: '' } });
  return PageScript.create('div', { className: 'image-container', children: [image] });
}
/** How many visible columns stand on the left; the others go right, after the geo block. */
const LEFT_COLUMNS = 4;

/** Done tasks and counted tasks: tasks that are not packages count, and are done once their status is not "0". */
export function CountTasks(tasks: readonly SynchronizedObject[]): { done: number; counted: number } {
  let done = 0;
  let counted = 0;
  for (const task of tasks) {
    if (FindMetadataEntry(task, 'isPackage')?.Value !== 'false') continue;
    counted++;
    const status = FindMetadataEntry(task, 'status');
    if (status && status.Value !== '0') done++;
  }
  return { done, counted };
}

/**
 * The orders of the device: a progress counter of their tasks, the visible columns of their
 * list row, a ribbon in their priority colour and, with a position, distance and arrow.
 */
export class OrderTaskListControlBuilder extends GeoTaskListControlBuilder {
  private readonly taskReads = new OrderTaskReads();

  constructor(formBuilder: CoreUiFormBuilder) {
    super('OrderTask', formBuilder);
    this.ListStyle = 'order-task-list';
  }

  GetListItemLongitudeIndex(): number {
    return 5;
  }

  GetListItemLatitudeIndex(): number {
    return 6;
  }

  /** Live changes only with a static filter, for orders whose "status" equals it (and, in a typed view, of this context). */
  override OnCollectionChanged(vc: ViewContext, o: ListControlOptions, data: CollectionChangedData<unknown> | undefined): void {
    const feature = o.Item as Feature;
    const filter = firstStyle(feature.Styles, 'list-static-filter')?.Value;
    if (typeof filter !== 'string' || filter === '') return;
    const parentPath = this.ParentPath(vc, o);
    this.ApplyChanges(vc, o, data, (objects) =>
      this.FilterSynchronizedObjects(objects, parentPath).filter((so) => this.FilterMetadata(so.Metadata, 'status', filter)),
    );
  }

  /** The row of the object list with the priority ribbon first; its section shows again. */
  override async BuildItem(vc: ViewContext, o: ListControlOptions, item: ObjectListEntry): Promise<void> {
    await super.BuildItem(vc, o, item);
    const row = this.GetItemContainerByOPath(o, item.listItem.OPath);
    if (!row) return;
    const position = (item.listItem.Values ?? []).findIndex((value) => value?.Name === 'PriorityColor');
    this.BuildRibbonElement(row, item.listItem, position);
    row.parentElement?.closest('.section')?.classList.remove('empty');
  }

  /** Removes the row; its section is marked "empty" when the row's parent holds nothing more. */
  override async RemoveItem(vc: ViewContext, o: ListControlOptions, item: ObjectListEntry): Promise<void> {
    const parent = this.GetItemContainerByOPath(o, item.listItem?.OPath)?.parentElement;
    await super.RemoveItem(vc, o, item);
    if (!parent) return;
    parent.closest('.section')?.classList.toggle('empty', parent.childElementCount === 0);
  }

  override async BuildContent(_vc: ViewContext, o: ListControlOptions, item: ObjectListEntry, container: HTMLElement): Promise<void> {
    this.BuildListImage(container, item);
    this.BuildTextContent(o, item, container);
  }

  /** The checklist picture with the counter of done tasks, filled when the tasks have been read. */
  BuildListImage(container: HTMLElement, item: ObjectListEntry): void {
    const block = this.buildSvgImageDiv(['checklist'], 'checklist-black');
    const counter = PageScript.create('div', { classes: ['text', 'fs-7'] });
    block.appendChild(counter);
    container.appendChild(block);
    const sourceOid = item.so.SourceOid;
    if (sourceOid === null || sourceOid === undefined) return;
    this.taskReads
      .TasksOf(sourceOid)
      .then((tasks) => {
        if (tasks.length === 0) return;
        const { done, counted } = CountTasks(tasks);
        counter.textContent = `${done}/${counted}`;
      })
      .catch((error: unknown) => this.logger.Error(`The tasks of order [${sourceOid}] could not be read`, error));
  }

  /** The visible columns' texts, four on the left and the rest on the right after the geo block. */
  BuildTextContent(o: ListControlOptions, item: ObjectListEntry, container: HTMLElement): void {
    const left = PageScript.create('div', { className: 'text-container' });
    const right = PageScript.create('div', { className: 'text-container' });
    // in place first, so that the distance finds its text element at once
    container.append(left, right);
    if (this.CurrentPosition) this.GeoLocate(o, item, right, container);
    const columns = (o.Item as Feature).LookupList?.Columns ?? [];
    let n = 0;
    columns.forEach((column, place) => {
      if (!column?.IsVisible) return;
      // read at the column's own place, so a hidden column before it shifts nothing
      const text = Helpers.GetListItemFeatureText(item.listItem, place) ?? '';
      (n < LEFT_COLUMNS ? left : right).appendChild(PageScript.create('div', { classes: ['text', `fs-${10 - n}`], text }));
      n++;
    });
  }

  buildSvgImageDiv(classNames: readonly string[], imageSrc: string): HTMLElement {
    return ListImage(classNames, imageSrc);
  }
}

