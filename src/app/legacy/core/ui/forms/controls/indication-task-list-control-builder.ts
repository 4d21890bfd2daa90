import { PageScript } from '../../../dom/page-script';
import { RunDetached } from '../../../logging/run-detached';
import { Helpers } from '../../../helpers';
import type { Logger } from '../../../logging/logger';
import { Module, openStorage } from '../../../module';
import {
  SynchronizedObject,
  SynchronizedObjectClassInfo,
  SynchronizedObjectData,
  SynchronizedObjectDataClassInfo,
  type SynchronizedObjectMetadata,
} from '../../../protocol/model';
import type { Feature, Form, FormItem, ListItem, SyncLookup, SyncUIDataObject } from '../../../protocol/protocol';
import { TypeHelper } from '../../../protocol/type-helper';
import { placeholders, queryInParts } from '../../../storage/query-in-parts';
import { StorageHelper } from '../../../storage/storage-helper';
import { ValidationError } from '../../../validation-error';
import { InjectSVG } from '../../drawing-helpers';
import type { HiveInstanceAccessor } from '../../hive/hive-instance-accessor';
import type { IMenuGroup } from '../../menu-item';
import { FindMetadataEntry, SyncObjectView } from '../../sync-object-view';
import type { RootSource } from '../../sources/root-source';
import { BaseLookupFeatureControlBuilder } from '../base-lookup-feature-control-builder';
import type { ListControlOptions } from '../base-list-control-builder';
import type { ViewContext } from '../control-builder';
import type { CollectionChangedData } from '../core-ui.service';
import type { CoreUiFormBuilder } from '../core-ui-form-builder';
import { DialogControlBuilder } from '../dialog-control-builder';
import { pageViewContext } from '../page-view-context';
import { BaseTaskListControlBuilder, IsTypedView, QueryByMetadata } from './base-task-list-control-builder';
import { DisposeRow, type ObjectListEntry } from './sync-object-list-control-builder';

/** The positions of the values in an indication's list row. */
export enum IndicationsListColumnIndex {
  IndicationAsset = 0,
  IndicationNumber = 1,
  Category = 2,
  Summary = 3,
  CreateDate = 4,
  PriorityColor = 5,
  Status = 6,
  StatusColor = 7,
  Priority = 8,
  PriorityPosition = 9,
}

/** The role of the stored indication template (a LIKE pattern: "_" stands for any one character). */
export const IndicationTemplateRole = 'AddTemplates_Indication';
export const NoTemplateContentText = 'Guid attribute is not defined for the entity!';
const AssetOPathKey = 'assetOPath';
const OtherIndicationIcon = 'indication_other.svg';
const RootAssetOPathKey = 'rootAssetOPath';
const ComponentMarkers = ['AssetTask', 'Equipment'];
/** What an emptied date field stores. */
const EmptyDate = '/Date(NaN)/';

const text = (listItem: ListItem | null | undefined, position: IndicationsListColumnIndex) => Helpers.GetListItemFeatureText(listItem, position);

/** The stored objects whose role matches the template role. */
export function QueryIndicationTemplates(): Promise<SynchronizedObject[]> {
  return openStorage().QueryEntity(SynchronizedObjectClassInfo, 'Role LIKE ?', [IndicationTemplateRole]);
}

/** The template object's lookup content: its single content row's received state, read. */
export async function ReadIndicationTemplateLookup(template: SynchronizedObject): Promise<SyncLookup> {
  const rows = await openStorage().QueryEntity(SynchronizedObjectDataClassInfo, 'Guid = ?', [template.Guid ?? null]);
  if (rows.length !== 1 || typeof rows[0].CheckoutState !== 'string') throw new Error(NoTemplateContentText);
  return StorageHelper.Deserialize<SyncLookup>(rows[0].CheckoutState);
}

/** The stored component objects whose metadata text names every one of the paths. */
function QueryComponents(...paths: string[]): Promise<SynchronizedObject[]> {
  return QueryByMetadata([...ComponentMarkers, ...paths]);
}

/** The value of the object's first metadata entry of the key, or null. */
function metadataValue(so: SynchronizedObject, key: string): string | null {
  return FindMetadataEntry(so, key)?.Value ?? null;
}

/** Metadata keyed by position. */
function positionalMetadata(entries: [string, string][]): SynchronizedObjectMetadata {
  const metadata = Object.create(null) as SynchronizedObjectMetadata;
  entries.forEach(([Key, Value], position) => (metadata[String(position)] = { Key, Value }));
  return metadata;
}

function topLevelFeature(form: Form | undefined, name: string): Feature | undefined {
  return (form?.Section?.Items ?? []).find((item: FormItem): item is Feature => TypeHelper.IsFeature(item) && item.Name === name);
}

/** The first selection element inside the feature's first tile. */
function featureSelect(element: Element, name: string): HTMLSelectElement | null {
  const tile = [...element.querySelectorAll('*')].find((candidate) => candidate.classList.contains(`feature-${name}`));
  return tile?.querySelector('select') ?? null;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** A list row value read from the hive, as the list shows it; a date as the received rows give it, the local day as YYYY-MM-DD. */
function listText(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return undefined;
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return undefined;
    return `${value.getFullYear()}-${twoDigits(value.getMonth() + 1)}-${twoDigits(value.getDate())}`;
  }
  return String(value);
}

/** The parts of a creation under way: the stored draft and its view. */
interface CreatedIndication {
  so: SynchronizedObject;
  data: SynchronizedObjectData;
  view: SyncObjectView;
}

/** A draft: made by the creation dialog, neither confirmed, sent nor received. */
const DraftCondition = 'Role = ? AND ModificationDate IS NULL AND CheckinDate IS NULL AND CheckoutDate IS NULL';

/**
 * The indications of the device, with the ones reported here and not yet sent first; its add
 * command opens the creation dialog of a new indication.
 */
export class IndicationTaskListControlBuilder extends BaseTaskListControlBuilder {
  readonly assetFeatureName = 'Asset';
  readonly componentFeatureName = 'AssetBase';
  readonly guidAttribute = 'data-guid';
  readonly addedIndicationRole = 'AddedIndication';
  private ownLog: Logger | undefined;

  constructor(formBuilder: CoreUiFormBuilder) {
    super('IndicationTask', formBuilder);
    this.ListStyle = 'indication-task-list';
  }

  override get logger(): Logger {
    return (this.ownLog ??= Module.DebugService.GetLogger('core.ui.control.indicationTaskList'));
  }

  override async LoadItems(vc: ViewContext, o: ListControlOptions): Promise<ObjectListEntry[]> {
    const local = await this.LoadAddedIndications(this.addedIndicationRole, this.ParentPath(vc, o));
    const inherited = await super.LoadItems(vc, o);
    return [...local, ...inherited];
  }

  /** The stored objects of the role that wait to be sent, with a parent path those whose metadata mention it. */
  async LoadAddedIndications(role: string, parentPath?: string): Promise<ObjectListEntry[]> {
    let condition = 'Role = ? AND NOT ModificationDate IS NULL';
    const args: string[] = [role];
    if (parentPath) {
      condition += ' AND Metadata LIKE ?';
      args.push(`%${parentPath}%`);
    }
    const objects = await openStorage().QueryEntity(SynchronizedObjectClassInfo, condition, args);
    return objects.map((so) => ({ listItem: so.ListItem as ListItem, so }));
  }

  override async BuildItem(vc: ViewContext, o: ListControlOptions, item: ObjectListEntry): Promise<void> {
    await super.BuildItem(vc, o, item);
    const row = this.IsLocal(item.so) ? this.GetItemContainerByGuid(o.Container, item.so.Guid) : this.GetItemContainerByOPath(o, item.listItem.OPath);
    if (!row) return;
    this.BuildRibbonElement(row, item.listItem, IndicationsListColumnIndex.PriorityColor);
    this.BuildRibbonElement(row, item.listItem, IndicationsListColumnIndex.StatusColor);
  }

  /** The category icon, then title, asset and the sub-texts status, number and date. */
  override async BuildContent(_vc: ViewContext, _o: ListControlOptions, item: ObjectListEntry, container: HTMLElement): Promise<void> {
    const row = item.listItem;
    const line = (className: string, position: IndicationsListColumnIndex) => PageScript.create('div', { className, text: text(row, position) ?? '' });
    container.appendChild(
      PageScript.create('div', {
        className: 'text-container',
        children: [
          line('title', IndicationsListColumnIndex.Summary),
          line('text', IndicationsListColumnIndex.IndicationAsset),
          PageScript.create('div', {
            className: 'sub-text-container',
            children: [
              line('sub-text', IndicationsListColumnIndex.Status),
              line('sub-text', IndicationsListColumnIndex.IndicationNumber),
              line('sub-text', IndicationsListColumnIndex.CreateDate),
            ],
          }),
        ],
      }),
    );
    const icon = text(row, IndicationsListColumnIndex.Category) === 'Corrective' ? 'indication_corrective.svg' : OtherIndicationIcon;
    try {
      await InjectSVG(icon, container, OtherIndicationIcon, 'icon');
    } catch (error) {
      // neither the category's icon nor the default could be read: the row goes without an icon
      this.logger.Warn(`The icon of row [${row.OPath}] could not be drawn`, error);
    }
  }

  /** The group's heading with the column's title in front, marked by a bar in the priority colour. */
  override BuildGroupBySummary(listItem: ListItem, position: number): HTMLElement {
    const summary = super.BuildGroupBySummary(listItem, position);
    const title = PageScript.create('span', { className: 'group-title', text: listItem.Values?.[position]?.Title ?? '' });
    const bar = PageScript.create('span', { className: 'priority-bar' });
    // a style property: the text can only ever be one colour value
    bar.style.backgroundColor = text(listItem, IndicationsListColumnIndex.PriorityColor) ?? '';
    title.appendChild(bar);
    summary.insertBefore(title, summary.firstChild);
    return summary;
  }

  /** A local indication opens nothing. */
  override BuildItemClickHandler(item: ObjectListEntry, itemContainer: HTMLElement): void {
    if (this.IsLocal(item.so)) {
      const content = itemContainer.querySelector<HTMLButtonElement>(':scope > button.content');
      if (content) content.disabled = true;
      return;
    }
    super.BuildItemClickHandler(item, itemContainer);
  }

  override BuildErrorHandler(vc: ViewContext, o: ListControlOptions, item: ObjectListEntry, container: HTMLElement): Promise<void> | void {
    if (this.IsLocal(item.so)) container.setAttribute(this.guidAttribute, item.so.Guid ?? '');
    return super.BuildErrorHandler(vc, o, item, container);
  }

  /** This list has no revert button. */
  override BuildRevertButton(): void {}

  /** The add command, offered while exactly one template object is stored. */
  override async GetMenu(vc: ViewContext, o: ListControlOptions): Promise<IMenuGroup | null> {
    const templates = await QueryIndicationTemplates();
    if (templates.length !== 1) return null;
    const [template] = templates;
    const first = template.Metadata?.['0'];
    const title = first && first.Key === 'title' ? first.Value : Module.Resources.ListAdd;
    return {
      Name: `menu-${(o.Item as Feature).Name}`,
      Items: [
        {
          Name: 'add',
          Title: title,
          Action: () => {
            try {
              this.AddNewIndication(vc, o, template);
            } catch (error) {
              this.logger.Error('The creation dialog could not be opened', error);
            }
          },
        },
      ],
    };
  }

  /** After the inherited handling, takes away the rows of local indications that were sent. */
  override OnCollectionChanged(vc: ViewContext, o: ListControlOptions, data: CollectionChangedData<unknown> | undefined): void {
    super.OnCollectionChanged(vc, o, data);
    for (const so of data?.modified ?? []) {
      // by Guid alone: a sent indication must leave whatever asset its metadata names
      if (!(so instanceof SynchronizedObject) || !this.IsLocal(so) || so.ModificationDate) continue;
      for (let row = this.GetItemContainerByGuid(o.Container, so.Guid); row; row = this.GetItemContainerByGuid(o.Container, so.Guid)) {
        row.remove();
        DisposeRow(row);
      }
    }
  }

  /** The first row under the element whose Guid attribute is the Guid. */
  GetItemContainerByGuid(element: Element | null | undefined, guid: string | null | undefined): HTMLElement | undefined {
    if (!element || !guid) return undefined;
    return PageScript.queryAll('.item', element).find((row) => row.getAttribute(this.guidAttribute) === guid);
  }

  private IsLocal(so: SynchronizedObject | null | undefined): boolean {
    return so?.Role === this.addedIndicationRole;
  }

  // Creating an indication.

  /** Opens the creation dialog over the template object. */
  AddNewIndication(vc: ViewContext, o: ListControlOptions, template: SynchronizedObject): DialogControlBuilder {
    let created: CreatedIndication | undefined;
    const resources = Module.Resources;
    const dialog = new DialogControlBuilder(
      async (container) => {
        try {
          created = await this.BuildCreationContent(vc, container, template);
          return created.view.Form.Title ?? '';
        } catch (error) {
          RunDetached(Module.UiService.ShowMessage(error instanceof Error ? error.message : String(error)), this.logger, 'Showing why the dialog could not be built');
          throw error;
        }
      },
      () => (created ? this.CancelCreation(created) : true),
      resources.CreateButton,
      (shown) => (created ? this.ConfirmCreation(vc, o, created, shown) : false),
      null,
      resources.CancelButton,
      resources.RequiredFields,
      true,
    );
    dialog.onLoaded = (container) => {
      const select = this.GetAssetsDropdown(container);
      if (select) RunDetached(this.FilterComponents(container, select.value), this.logger, 'Filtering the components by asset');
    };
    return dialog;
  }

  /** Confirms; a failure of any kind is shown and the dialog stays. */
  private async ConfirmCreation(vc: ViewContext, o: ListControlOptions, created: CreatedIndication, dialog: DialogControlBuilder): Promise<boolean> {
    try {
      return await this.Confirm(vc, o, created.so, created.view, dialog);
    } catch (error) {
      this.logger.Error('The new indication could not be confirmed', error);
      await Module.UiService.ShowMessage(error instanceof Error ? error.message : String(error));
      return false;
    }
  }

  /** Cancels; an indication already stored by a confirmation whose later steps failed stays. */
  private CancelCreation(created: CreatedIndication): Promise<boolean> | boolean {
    if (!(created.view.Source as RootSource).IsDraft) return true;
    return this.Cancel(created.so, created.data);
  }

  /** Deletes the drafts that a creation dialog left when the app stopped while it was open, with their content rows. */
  async RemoveLeftDrafts(): Promise<void> {
    const store = openStorage();
    const drafts = await store.QueryEntity(SynchronizedObjectClassInfo, DraftCondition, [this.addedIndicationRole]);
    if (drafts.length === 0) return;
    const guids = drafts.map((so) => so.Guid).filter((guid): guid is string => typeof guid === 'string');
    const rows = await queryInParts(guids, (part) => store.QueryEntity(SynchronizedObjectDataClassInfo, `Guid IN (${placeholders(part.length)})`, part));
    await store.Delete(...rows, ...drafts);
    this.logger.Info(`Removed ${drafts.length} indication drafts left by an earlier creation`);
  }

  /** Stores the new object as a draft, opens its view, presets the asset and builds its form. */
  private async BuildCreationContent(vc: ViewContext, container: HTMLElement, template: SynchronizedObject): Promise<CreatedIndication> {
    try {
      await this.RemoveLeftDrafts();
    } catch (error) {
      this.logger.Error('The indication drafts left earlier could not be removed', error);
    }
    const lookup = await ReadIndicationTemplateLookup(template);
    const first = lookup?.List?.AddTemplates?.[0]?.Template as SyncUIDataObject | undefined;
    if (!first) throw new Error(NoTemplateContentText);

    const data = this.InstanciateSOData(first);
    const so = this.InstanciateSO(data, first.ListItem);
    const user = await Module.Authentication.getUser();
    so.UserId = user?.OPath?.Oid ?? null;
    await openStorage().Persist(so, data);
    try {
      const view = await SyncObjectView.OpenSo(so.OPath.Oid as number, so, data);
      // not sent, not listed until it is confirmed
      (view.Source as RootSource).IsDraft = true;
      const nvc = pageViewContext(view);
      await this.PresetAsset(vc, view, nvc);
      const built = this.FormBuilder.BuildForm(nvc, view.Form, container);
      const select = this.GetAssetsDropdown(container);
      if (select) PageScript.on(select, 'input', () => RunDetached(this.FilterComponents(container, select.value), this.logger, 'Filtering the components by asset'));
      await built;
      return { so, data, view };
    } catch (error) {
      await openStorage().Delete(data, so);
      throw error;
    }
  }

  /** On a typed object's page: chooses that asset (or component, with its asset) for the new indication. */
  private async PresetAsset(vc: ViewContext, view: SyncObjectView, nvc: ViewContext): Promise<void> {
    const host = vc.SyncObjectView;
    if (!IsTypedView(vc)) return;
    const isAsset = host.GetMetadata('assetType') === 'Asset';
    const feature = topLevelFeature(view.Form, isAsset ? this.assetFeatureName : this.componentFeatureName);
    if (!feature) return;
    const target = vc.RootInstance().$Association({ SourceEndName: 'Asset', TargetEndName: 'AssetDeviceTasks' }).SinglePath;
    nvc.RootInstance().$Association({ SourceEndName: feature.Name, TargetEndName: feature.OtherEndName }).SinglePath = target;
    if (isAsset) return;
    const components = await QueryComponents(host.GetMetadata(AssetOPathKey) ?? '');
    const rootAsset = components.length > 0 ? metadataValue(components[0], RootAssetOPathKey) : null;
    const assetFeature = topLevelFeature(view.Form, this.assetFeatureName);
    if (rootAsset && assetFeature) {
      nvc.RootInstance().$Association({ SourceEndName: assetFeature.Name, TargetEndName: assetFeature.OtherEndName }).SinglePath = rootAsset;
    }
  }

  GetAssetsDropdown(element: Element): HTMLSelectElement | null {
    return featureSelect(element, this.assetFeatureName);
  }

  /** Shows the empty choice and the components of the asset; all of them for the empty asset. */
  async FilterComponents(element: Element, assetPath: string): Promise<void> {
    const components = featureSelect(element, this.componentFeatureName);
    if (!this.GetAssetsDropdown(element) || !components) return;
    const found = await QueryComponents(assetPath);
    const showAll = assetPath === BaseLookupFeatureControlBuilder.NullValue;
    const shown = new Set(found.map((so) => metadataValue(so, AssetOPathKey)));
    for (const option of components.options) {
      option.hidden = !(showAll || option.value === BaseLookupFeatureControlBuilder.NullValue || shown.has(option.value));
    }
  }

  /** The content row of a new indication: the template with a fresh Guid on its root. */
  InstanciateSOData(template: SyncUIDataObject): SynchronizedObjectData {
    const guid = Helpers.GenerateUUID();
    const copy = StorageHelper.Deserialize<SyncUIDataObject>(StorageHelper.Serialize(template));
    const root = (copy.Hive?.Instances ?? []).find((instance) => instance.Roles === 'root');
    if (!root) throw new Error("Hive doesn't have a root-instance and is invalid");
    const properties = (root.Properties ??= []);
    const existing = properties.find((property) => property.Name === 'Guid');
    if (existing) existing.Value = guid;
    else properties.push({ Name: 'Guid', Value: guid });
    const data = SynchronizedObjectDataClassInfo.Instanciate();
    data.Guid = guid;
    data.ModifiedState = StorageHelper.Serialize(copy);
    return data;
  }

  /** The new object of a content row; it has no modification date until it is confirmed. */
  InstanciateSO(data: SynchronizedObjectData, listItem: ListItem): SynchronizedObject {
    const so = SynchronizedObjectClassInfo.Instanciate();
    so.Role = this.addedIndicationRole;
    so.Guid = data.Guid;
    so.DeviceId = Module.SyncService.DeviceOid;
    so.ListItem = StorageHelper.Deserialize<ListItem>(StorageHelper.Serialize(listItem));
    so.ModificationDate = null;
    return so;
  }

  /** Checks start date and asset, records which asset the indication concerns, and stores it. */
  async Confirm(vc: ViewContext, o: ListControlOptions, so: SynchronizedObject, view: SyncObjectView, dialog: DialogControlBuilder): Promise<boolean> {
    const root = view.RootInstance;
    const start = root.$Property('StartDate');
    const hasStart = start !== undefined && start !== null && start !== '' && start !== EmptyDate && !(start instanceof Date && Number.isNaN(start.getTime()));
    const asset = root.$Association({ SourceEndName: 'Asset', TargetEndName: 'AssetIndications' }).GetOPaths()[0];
    const component = root.$Association({ SourceEndName: 'AssetBase', TargetEndName: 'Indications' }).GetOPaths()[0];
    if (!hasStart || (!asset && !component)) {
      const marked: string[] = [];
      if (!hasStart) marked.push('StartDate');
      if (!asset && !component) marked.push(this.assetFeatureName, this.componentFeatureName);
      dialog.HighlightFeature(marked);
      return false;
    }
    if (asset && component) {
      if ((await QueryComponents(asset, component)).length === 0) {
        dialog.HighlightFeature([this.assetFeatureName, this.componentFeatureName]);
        return false;
      }
      so.Metadata = positionalMetadata([
        [AssetOPathKey, component],
        [RootAssetOPathKey, asset],
      ]);
    } else {
      so.Metadata = positionalMetadata([[AssetOPathKey, (asset ?? component)]]);
    }
    return this.UpdateSyncObjectListItem(vc, o, so, view);
  }

  /** Fills the list row from the hive, stores the indication and shows its row first. */
  async UpdateSyncObjectListItem(vc: ViewContext, o: ListControlOptions, so: SynchronizedObject, view: SyncObjectView): Promise<boolean> {
    const root = view.RootInstance;
    for (const value of so.ListItem?.Values ?? []) this.FillListValue(root, value);
    const source = view.Source as RootSource;
    source.IsDraft = false;
    try {
      await view.Save();
    } catch (error) {
      source.IsDraft = true;
      if (error instanceof ValidationError) {
        RunDetached(Module.UiService.ShowMessage(error.Message), this.logger, 'Showing the validation message');
        return false;
      }
      throw error;
    }
    const parentPath = this.ParentPath(vc, o);
    const belongs =
      !parentPath || parentPath === metadataValue(so, AssetOPathKey) || parentPath === metadataValue(so, RootAssetOPathKey);
    if (!belongs) return true;
    await this.BuildItem(vc, o, { listItem: so.ListItem as ListItem, so });
    const row = this.GetItemContainerByGuid(o.Container, so.Guid);
    const parent = row?.parentElement;
    if (row && parent) {
      const firstRow = [...parent.children].find((child) => child.classList.contains('item'));
      if (firstRow && firstRow !== row) parent.insertBefore(row, firstRow);
      row.scrollIntoView(false);
    }
    return true;
  }

  private FillListValue(root: HiveInstanceAccessor, value: Feature): void {
    if (!value) return;
    if (value.OtherEndName) {
      const path = root.$Association({ SourceEndName: value.Name, TargetEndName: value.OtherEndName }).SinglePath;
      const item = path ? (value.LookupItems ?? []).find((candidate) => candidate?.OPath === path) : undefined;
      if (item) value.Format = `"${item.Text ?? ''}"`;
      return;
    }
    let read: unknown;
    try {
      read = root.$Property(value);
    } catch {
      return;
    }
    const shown = listText(read);
    if (shown !== undefined) value.Format = `"${shown}"`;
  }

  /** Deletes the unconfirmed object and its content row. */
  async Cancel(so: SynchronizedObject, data: SynchronizedObjectData): Promise<boolean> {
    await openStorage().Delete(data, so);
    return true;
  }
}
