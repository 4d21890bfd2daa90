import { Helpers } from '../helpers';
import { Module, openStorage } from '../module';
import type { Logger } from '../logging/logger';
import { DialogTitleSelector, HoldFocus } from '../dom/focus-hold';
import { PageScript, type RecordedListener } from '../dom/page-script';
import { SynchronizedObjectClassInfo, type SynchronizedObject, type SynchronizedObjectData, type SynchronizedObjectMetadata } from '../protocol/model';
import type { Feature, Form, FormItem, ListItem, MetadataEntry, Section } from '../protocol/protocol';
import { TypeHelper } from '../protocol/type-helper';
import { ValidationError } from '../validation-error';
import { confirmDialog, type ConfirmDialog } from '../../../../platform/confirm-dialog';
import { takeInFocusedField } from './focused-field';
import { HiveInstanceAccessor } from './hive/hive-instance-accessor';
import { ObjectViewError } from './object-view-errors';
import { ChildSource } from './sources/child-source';
import { shownViews } from './shown-views';
import { RootSource } from './sources/root-source';
import type { DeleteInfo, Source } from './sources/source';
import { SyncAssociationList } from './sources/sync-association-list';

/** The life of a view: Initializing when made, Ready once `OpenSo` opened it. */
export enum SyncObjectViewStatus {
  Initializing = 0,
  Ready = 1,
  Busy = 2,
  Failed = 3,
}

/** One element of a form path: an item index, and for tabs the index of a tab page. */
export interface FormPathElement {
  featureIndex: number;
  tabIndex?: number;
}

/** Builds the overlay's content; it receives the close operation. */
export type OverlayContentFactory<T> = (close: (value: T) => Promise<void>) => HTMLElement | Promise<HTMLElement>;

/** What the user chose when asked whether to save the changes. */
export type SaveChangesAnswer = 'save' | 'discard' | 'stay';

/** The document event of a press of the hardware back button. */
export const HardwareBackButtonEvent = 'hardwareBackButton';
/** The id of the toolbar's back button. */
export const NavigationBackButtonId = 'navigationBackButton';

const FORM_PATH = '(?:[0-9]+(?:\\[[0-9]+\\])?)';

/**
 * The editable view of one synchronised object (or of one list row inside it), through which
 * screens read and write its hive, save, revert or discard changes, and show modal overlays.
 */
export class SyncObjectView {
  /** Row id; optionally "_" feature index "_" feature name "_" row index; optionally "|" and a form path. */
  static readonly PathRegEx = new RegExp(`^([0-9]+)(?:_([0-9]+)_(\\S+)_([0-9]+))?(?:\\|(,?${FORM_PATH}(?:,${FORM_PATH})*))?$`);
  /** One element of a form path. */
  static readonly FormPathRegEx = /^([0-9]+)(?:\[([0-9]+)\])?$/;

  /** The native confirmation dialog of the overlays' save question; tests put a fake here. */
  static ConfirmDialog: ConfirmDialog | undefined;

  readonly Source: Source;
  status = SyncObjectViewStatus.Initializing;
  /** The section a form path selected, or nothing. */
  Tab: Section | undefined;
  /** The form path text that selected `Tab`, or nothing. */
  m_FormPath: string | undefined;
  private readonly logger: Logger;

  constructor(source: Source) {
    this.Source = source;
    this.logger = Module.DebugService.GetLogger('core.SyncObjectView');
  }

  /** Opens the object with that row id; the content row is shared through the cache. */
  static async OpenSo(oid: number, so?: SynchronizedObject | null, soData?: SynchronizedObjectData | null): Promise<SyncObjectView> {
    let row = so ?? null;
    if (!row) {
      row = await openStorage().OpenOPath<SynchronizedObject>({ Entity: SynchronizedObjectClassInfo, Oid: oid });
      if (!row) throw new ObjectViewError(`No synchronized object with row id [${oid}]`);
    }
    const source = await RootSource.Open(row, soData);
    const view = new SyncObjectView(source);
    view.SetStatus(SyncObjectViewStatus.Ready);
    return view;
  }

  /** Opens a view path: an object, or one row of one of its list features, optionally with a form path. */
  static async OpenPath(path: string): Promise<SyncObjectView> {
    const match = SyncObjectView.PathRegEx.exec(path);
    if (!match) throw new ObjectViewError(`Invalid view path [${path}]`);
    const [, oid, featureIndex, featureName, rowIndex, formPath] = match;
    let view = await SyncObjectView.OpenSo(Number(oid));
    if (featureIndex !== undefined) {
      const index = Number(featureIndex);
      const row = Number(rowIndex);
      const feature = SyncAssociationList.GetFeature(view.Form, index, featureName);
      const item = (feature.LookupItems ?? [])[row];
      view = new SyncObjectView(new ChildSource(view.Source, item, view, index, featureName, row));
    }
    if (formPath !== undefined) view.SetFormPath(formPath);
    return view;
  }

  /** One record per element; an element that is not an item index (with a tab index) leaves an empty place. */
  static parseFormPath(path: string): (FormPathElement | undefined)[] {
    const text = path.startsWith(',') ? path.slice(1) : path;
    return text.split(',').map((element) => {
      const match = SyncObjectView.FormPathRegEx.exec(element);
      if (!match) return undefined;
      const record: FormPathElement = { featureIndex: Number(match[1]) };
      if (match[2] !== undefined) record.tabIndex = Number(match[2]);
      return record;
    });
  }

  /** The source's path: the row id, and for a child view its child part. */
  get Path(): string {
    return this.Source.Path;
  }

  /** With a tab: a form of that section alone; else the source's form. */
  get Form(): Form {
    const tab = this.Tab;
    if (tab) return { Name: tab.Name, Title: tab.Title, Section: tab };
    return this.Source.Form as Form;
  }

  get FormPath(): string | undefined {
    return this.m_FormPath;
  }

  /** A new accessor of the root instance on every read. */
  get RootInstance(): HiveInstanceAccessor {
    return this.Source.RootInstance;
  }

  get Status(): SyncObjectViewStatus {
    return this.status;
  }

  SetStatus(status: SyncObjectViewStatus): void {
    this.status = status;
  }

  /** The object has a stored modification. */
  get HasChanges(): boolean {
    return !!this.Source.SO.ModificationDate;
  }

  get SynchronizationError(): string | null | undefined {
    return this.Source.SO.SynchronizationError;
  }

  /** A new accessor of the instance with that path (or the record's `OPath`). */
  GetHiveInstance(opath: string | { OPath: string }): HiveInstanceAccessor {
    return new HiveInstanceAccessor(this.Source, opath);
  }

  AddNewInstance(cid: number): HiveInstanceAccessor {
    return this.Source.AddNewInstance(cid);
  }

  Delete(opath: string, infos?: readonly DeleteInfo[] | null): void {
    this.Source.Delete(opath, infos);
  }

  /** The view of one row of a list feature; the row must stand in the feature's `LookupItems`. */
  OpenChild(item: ListItem, feature: Feature): SyncObjectView {
    const index = SyncAssociationList.GetIndex(this.Source.Form as Form, feature);
    const position = (feature.LookupItems ?? []).indexOf(item);
    return new SyncObjectView(new ChildSource(this.Source, item, this, index, feature.Name, position));
  }

  /** Restricts the view's form to the section or tab page the form path names. */
  SetFormPath(path: string): void {
    const elements = SyncObjectView.parseFormPath(path);
    const root = this.Form.Section;
    const isSection = (item: unknown): item is Section => item === root || TypeHelper.IsSection(item);
    let current: FormItem | undefined = root;
    for (let position = 1; position < elements.length; position++) {
      if (!(isSection(current) || TypeHelper.IsTabs(current))) {
        throw new ObjectViewError(`Element [${position}] in path [${JSON.stringify(elements)}] is not a Section of Tabs`);
      }
      const element = elements[position];
      current = element === undefined ? undefined : (current.Items ?? [])[element.featureIndex];
      if (TypeHelper.IsTabs(current)) {
        current = element?.tabIndex === undefined ? undefined : (current.Items ?? [])[element.tabIndex];
        // the next element stands for the root of the tab page's own form
        position++;
      }
    }
    if (!isSection(current)) throw new ObjectViewError('Element in path is not a Section of Tabs');
    this.Tab = current;
    this.m_FormPath = path;
  }

  /**
   * Validates against the source's whole form and commits. Unforced, a hive without the
   * modified mark is left alone.
   */
  async Save(forceUnchanged = true): Promise<void> {
    const source = this.Source;
    if (!forceUnchanged && !source.Hive.__modified) return;
    const records = Module.Validation.Validate(source.Hive, source.Form as Form, (value) => this.ContextOf(value));
    if (records.length > 0) {
      const error = new ValidationError(records);
      // Path and the failing features only: the hive holds personal data and document bytes.
      const features = records.map((record) => record.FeatureName ?? '').join(', ');
      this.logger.Error(`Validation of [${this.Path}] failed for features [${features}]\n${error.Message}`);
      throw error;
    }
    await source.Commit();
  }

  /** Drops the edits that were not committed. */
  Revert(): Promise<void> {
    return this.Source.Rollback();
  }

  /** Drops the stored modification of the whole object and reverts to the received content. */
  async DiscardChanges(): Promise<void> {
    const so = this.Source.SO;
    const soData = this.Source.SOData;
    so.ModificationDate = null;
    so.SynchronizationError = null;
    soData.ModifiedState = null;
    await this.Source.ResetMetadata();
    await openStorage().Persist(so, soData);
    await this.Revert();
  }

  /** The value of the first metadata entry with that key; null when there is none or it is empty. */
  GetMetadata(key: string): string | null {
    const entry = this.FindMetadata(key);
    return entry && entry.Value ? entry.Value : null;
  }

  /** Changes the entry with that key or adds one; in memory only, stored with the next commit. */
  SetMetadata(key: string, value: string): void {
    const entry = this.FindMetadata(key);
    if (entry) {
      entry.Value = value;
      return;
    }
    const so = this.Source.SO;
    let metadata = so.Metadata;
    if (!metadata) {
      metadata = Object.create(null) as SynchronizedObjectMetadata;
      // no notice: the row's backing field is set directly
      (so as unknown as Record<string, unknown>)[`${Helpers.PROPERTY_PREFIX}Metadata`] = metadata;
    }
    Object.defineProperty(metadata, key, { value: { Key: key, Value: value }, enumerable: true, writable: true, configurable: true });
  }

  /**
   * Shows the content that `getContent` builds over the object page while the back buttons ask
   * whether to save. Completes with the close value (0 after Yes or No) once the view has been
   * saved again and the page is as it was; fails with the close's save failure. The focused
   * field's value is taken in before a close or the question; while open, leaving the page asks
   * about the overlay's edits too, and a page that goes ends the overlay.
   */
  async ShowModalOverlay<T>(getContent: OverlayContentFactory<T>): Promise<T | 0> {
    const doc = document;
    const container = doc.getElementById('dialogs-container') ?? doc.getElementById('modal-parent');
    // without a page container the overlay goes to the body and only it is taken away again
    const contentContainer = container ? (container.querySelector<HTMLElement>('.content') ?? (container.firstElementChild as HTMLElement | null) ?? container) : undefined;
    const overlay = PageScript.create('div', { className: 'modal-overlay' });
    const backButton = doc.getElementById(NavigationBackButtonId);

    let settle!: { resolve: (value: T | 0) => void; reject: (error: unknown) => void };
    const result = new Promise<T | 0>((resolve, reject) => (settle = { resolve, reject }));
    let finished = false;
    const finish = (outcome: () => void) => {
      if (finished) return;
      finished = true;
      outcome();
    };

    let closing = false;
    const close = async (value: T): Promise<void> => {
      if (finished || closing) return;
      takeInFocusedField();
      closing = true;
      try {
        await this.Save(false);
        finish(() => settle.resolve(value));
      } catch (error) {
        await this.ShowSaveFailure(error);
        finish(() => settle.reject(error));
      }
    };

    let asking = false;
    const backHandler = async () => {
      if (finished || closing || asking) return;
      asking = true;
      takeInFocusedField();
      try {
        const answer = await SyncObjectView.AskSaveChanges();
        if (answer === 'save') {
          await close(0 as T);
        } else if (answer === 'discard') {
          await this.Revert();
          finish(() => settle.resolve(0));
        }
      } catch (error) {
        finish(() => settle.reject(error));
      } finally {
        asking = false;
      }
    };

    let noted: { back: RecordedListener[]; clicks: RecordedListener[] } | undefined;
    let releaseFocus: (() => void) | undefined;
    let unwatch: (() => void) | undefined;
    try {
      const element = await getContent(close);
      overlay.appendChild(element);
      (contentContainer ?? doc.body).appendChild(overlay);
      if (container) container.style.display = 'block';
      releaseFocus = HoldFocus(overlay, { labelledBy: overlay.querySelector<HTMLElement>(DialogTitleSelector) });
      shownViews.show(overlay, this);
      unwatch = PageScript.whenRemoved(overlay, () => finish(() => settle.resolve(0)));

      noted = {
        back: PageScript.detach(doc, HardwareBackButtonEvent),
        clicks: backButton ? PageScript.detach(backButton, 'click') : [],
      };
      PageScript.on(doc, HardwareBackButtonEvent, () => void backHandler());
      if (backButton) PageScript.on(backButton, 'click', () => void backHandler());
    } catch (error) {
      finish(() => settle.reject(error));
    }

    let outcome: { ok: true; value: T | 0 } | { ok: false; error: unknown };
    try {
      outcome = { ok: true, value: await result };
    } catch (error) {
      outcome = { ok: false, error };
    }

    unwatch?.();
    try {
      await this.Save();
    } catch (error) {
      await this.Alert(`Error: ${messageOf(error)}`);
    }
    if (noted) {
      PageScript.off(doc, HardwareBackButtonEvent);
      PageScript.restore(doc, noted.back);
      if (backButton) {
        PageScript.off(backButton, 'click');
        PageScript.restore(backButton, noted.clicks);
      }
    }
    releaseFocus?.();
    if (contentContainer) PageScript.empty(contentContainer);
    else overlay.remove();
    if (container) container.style.display = 'none';

    if (!outcome.ok) throw outcome.error;
    return outcome.value;
  }

  /**
   * Asks in the native confirmation dialog whether to save the changes: Yes saves, No
   * discards, Cancel or a dismissed dialog stays.
   */
  static async AskSaveChanges(): Promise<SaveChangesAnswer> {
    const resources = Module.Resources;
    const button = await SyncObjectView.Dialog().confirm(resources.SaveChangesQuestion, resources.SaveTitle, [
      resources.YesButton,
      resources.CancelButton,
      resources.NoButton,
    ]);
    return button === 1 ? 'save' : button === 3 ? 'discard' : 'stay';
  }

  private static Dialog(): ConfirmDialog {
    return (SyncObjectView.ConfirmDialog ??= confirmDialog());
  }

  /** The accessor a path text, a feature (its `Context`) or a typed record (its `OPath`) refers to. */
  private ContextOf(value: unknown): HiveInstanceAccessor {
    if (typeof value === 'string') return new HiveInstanceAccessor(this.Source, value);
    if (TypeHelper.IsFeature(value)) return new HiveInstanceAccessor(this.Source, value.Context);
    return new HiveInstanceAccessor(this.Source, value as { OPath: string });
  }

  private FindMetadata(key: string): MetadataEntry | undefined {
    return FindMetadataEntry(this.Source.SO, key);
  }

  /** An error with a `Message` by that text, any other in the alert box as text. */
  async ShowSaveFailure(error: unknown): Promise<void> {
    const message = (error as { Message?: unknown } | null)?.Message;
    await this.Alert(typeof message === 'string' ? message : `Error: ${messageOf(error)}`);
  }

  private async Alert(text: string): Promise<void> {
    try {
      await Module.UiService.ShowMessage(text);
    } catch (error) {
      this.logger.Error('The alert could not be shown', error);
    }
  }
}

/** The first metadata entry of the object row with that key. */
export function FindMetadataEntry(so: SynchronizedObject, key: string): MetadataEntry | undefined {
  const metadata = so.Metadata;
  if (!metadata) return undefined;
  // positions ascending, then the keys in the order they were added
  for (const name of Object.keys(metadata)) {
    const entry = metadata[name];
    if (entry && entry.Key === key) return entry;
  }
  return undefined;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
