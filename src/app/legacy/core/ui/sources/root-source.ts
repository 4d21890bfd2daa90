import { Helpers } from '../../helpers';
import type { Logger } from '../../logging/logger';
import { Module, openStorage } from '../../module';
import { SynchronizedObjectDataClassInfo, type SynchronizedObject, type SynchronizedObjectData, type SynchronizedObjectMetadata } from '../../protocol/model';
import type { Form, Hive, ListItem, MetadataEntry, SyncUIDataObject } from '../../protocol/protocol';
import { TypeHelper } from '../../protocol/type-helper';
import { StorageHelper } from '../../storage/storage-helper';
import { ObjectViewError } from '../object-view-errors';
import { Source } from './source';

/** The cache key under which all views of one object share its content row. */
export function ContentRowCacheKey(guid: string | null | undefined): string {
  return `sod_${String(guid)}`;
}

/** The source of a whole synchronised object: its content, loaded from the content row's state. */
export class RootSource extends Source {
  /** The loaded content, or nothing. */
  data: SyncUIDataObject | undefined;
  /** The state text `data` was last loaded from, or the text last committed. */
  lastLoadedState: string | undefined;
  /** Class id to the lowest temporary object id known for the class. */
  NewOPathMap = new Map<number, number>();
  /** A new object still being filled in: commits store its content but leave it unsent. */
  IsDraft = false;
  private readonly logger: Logger;

  constructor(
    private readonly so: SynchronizedObject,
    private readonly soData: SynchronizedObjectData,
  ) {
    super();
    this.logger = Module.DebugService.GetLogger('core.SyncObjectView.RootSource');
  }

  /**
   * The object's content row, shared through the cache: while the key is cached every caller
   * gets the same row record (also when it passes its own). Without `soData` the row is queried
   * by `Guid` from the open storage, and it must be exactly one.
   */
  static GetContentRow(so: SynchronizedObject, soData?: SynchronizedObjectData | null): Promise<SynchronizedObjectData> {
    return Module.Cache.Get(ContentRowCacheKey(so.Guid), async () => {
      if (soData) return soData;
      const rows = await openStorage().QueryEntity(SynchronizedObjectDataClassInfo, 'Guid = ?', [so.Guid ?? null]);
      if (rows.length !== 1) throw new ObjectViewError('Non-unique SyncObject-Guid found in Data');
      return rows[0];
    });
  }

  /** A source over the object and its shared content row, with the content loaded. */
  static async Open(so: SynchronizedObject, soData?: SynchronizedObjectData | null): Promise<RootSource> {
    const source = new RootSource(so, await RootSource.GetContentRow(so, soData));
    await source.Init();
    return source;
  }

  /** Class id to the lowest negative object id of that class in the hive. */
  static InitializeAddedOPaths(hive: Hive): Map<number, number> {
    const lowest = new Map<number, number>();
    for (const instance of hive.Instances ?? []) {
      const path = Helpers.OPathParse(instance.OPath);
      if (!path || path.oid >= 0) continue;
      const known = lowest.get(path.cid);
      if (known === undefined || path.oid < known) lowest.set(path.cid, path.oid);
    }
    return lowest;
  }

  get SO(): SynchronizedObject {
    return this.so;
  }

  get SOData(): SynchronizedObjectData {
    return this.soData;
  }

  /** The loaded content; loads it when none is loaded or the stored state changed since. */
  get Data(): SyncUIDataObject {
    if (!this.data || this.CurrentStateText() !== this.lastLoadedState) this.Load(false);
    return this.data as SyncUIDataObject;
  }

  get Form(): Form {
    return this.Data.Form;
  }

  get Hive(): Hive {
    return this.Data.Hive;
  }

  get ListItem(): ListItem {
    return this.Data.ListItem;
  }

  /** The object row id in decimal. */
  get Path(): string {
    return String(this.so.OPath?.Oid);
  }

  /** Loads the content again. */
  async Init(): Promise<void> {
    this.Load(true);
  }

  GetNewOPath(cid: number): string {
    void this.Data;
    const oid = (this.NewOPathMap.get(cid) ?? 0) - 1;
    this.NewOPathMap.set(cid, oid);
    return Helpers.OPathToString({ oid, cid });
  }

  /**
   * Stores the edited content, or discards the modification when the hive equals its base line
   * and there is received content to fall back to (a new object keeps its only content).
   */
  async Commit(): Promise<void> {
    const data = this.data ?? this.Data;
    const received = this.soData.CheckoutState;
    if (typeof received === 'string' && received !== '' && StorageHelper.Serialize(data.BaseLine) === StorageHelper.Serialize(data.Hive)) {
      await this.DiscardChanges();
      return;
    }
    const started = performance.now();
    const text = StorageHelper.Serialize(data);
    this.logger.Debug(`Serialized Synchronized Object: ${this.OidText()}, Size=${text.length} characters, Time taken: ${elapsed(started)}`);
    this.so.ModificationDate = this.IsDraft ? null : new Date();
    // an edit after a sync up makes the object pending again
    this.so.CheckinDate = null;
    this.soData.ModifiedState = text;
    // the loaded content is what is being written: an edit made during the write stays on it
    const previous = this.lastLoadedState;
    this.lastLoadedState = text;
    try {
      await openStorage().Persist(this.so, this.soData);
    } catch (error) {
      this.lastLoadedState = previous;
      throw error;
    }
    // loaded again from what was written, unless it was edited meanwhile
    if (this.data === data && StorageHelper.Serialize(data) === text) await this.Init();
  }

  /** Drops the stored modification and the loaded content. */
  async DiscardChanges(): Promise<void> {
    this.so.ModificationDate = null;
    this.so.SynchronizationError = null;
    this.soData.ModifiedState = null;
    await this.ResetMetadata();
    await openStorage().Persist(this.so, this.soData);
    await this.Rollback();
  }

  /** Puts the metadata of the loaded state back into the object row, keyed by position. */
  async ResetMetadata(): Promise<void> {
    if (this.lastLoadedState === undefined) return;
    const content = StorageHelper.Deserialize<Partial<SyncUIDataObject>>(this.lastLoadedState);
    const metadata: SynchronizedObjectMetadata = Object.create(null) as SynchronizedObjectMetadata;
    (content?.Metadata ?? []).forEach((entry: MetadataEntry, position: number) => (metadata[String(position)] = entry));
    this.so.Metadata = metadata;
  }

  /** Forgets the loaded content; the next access loads the stored state again. */
  async Rollback(): Promise<void> {
    this.data = undefined;
  }

  /** `ModifiedState` when it holds text, else `CheckoutState`. */
  private CurrentStateText(): string | null | undefined {
    const modified = this.soData.ModifiedState;
    return typeof modified === 'string' && modified !== '' ? modified : this.soData.CheckoutState;
  }

  private Load(async: boolean): void {
    this.data = undefined;
    const state = this.CurrentStateText();
    if (typeof state !== 'string' || state === '') throw new ObjectViewError("SO doesn't have any data");

    const started = performance.now();
    const content: unknown = StorageHelper.Deserialize(state);
    this.logger.Debug(
      `${async ? '(Async) ' : ''}Deserialized Synchronized Object: ${this.OidText()}, Size=${state.length} characters, Time taken: ${elapsed(started)}`,
    );
    if (!TypeHelper.IsSyncUIDataObject(content)) throw new ObjectViewError('SO data is not valid for use in an SOV');
    // a deep copy that shares no record with the hive
    content.BaseLine ??= StorageHelper.Deserialize<Hive>(StorageHelper.Serialize(content.Hive));
    this.lastLoadedState = state;

    const root = (content.Hive?.Instances ?? []).find((instance) => typeof instance.Roles === 'string' && instance.Roles.includes('root'));
    if (!root) throw new ObjectViewError("Hive doesn't have a root-instance and is invalid");
    this.rootOPath = root.OPath;
    this.NewOPathMap = RootSource.InitializeAddedOPaths(content.Hive);
    this.data = content;
  }

  private OidText(): string {
    return String(this.so.OPath?.Oid);
  }
}

function elapsed(started: number): number {
  return Math.round(performance.now() - started);
}
