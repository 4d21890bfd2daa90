import { Module } from '../module';
import { PageScript } from '../dom/page-script';
import { SynchronizedObject } from '../protocol/model';
import { SyncServiceStatus, TableName } from '../vocabulary';
import type { ChangeHandler, CollectionChangedData } from './forms/core-ui.service';

/** How far an object is from the server's state. */
export enum ModificationStateEnum {
  NONE = 0,
  MODIFIED = 1,
  CHECKEDIN = 2,
  CHECKEDOUT = 3,
}

/** The class of a badge and its attribute; the stylesheet draws the attribute's value. */
export const SyncIndicatorClassName = 'sync-indicator';
export const SyncStatusAttribute = 'syncStatus';

/** The values of the badge's attribute. */
export type SyncIndicatorState = 'unmodified' | 'modified' | 'syncing' | 'syncError';

const RUNNING: ReadonlySet<string> = new Set([SyncServiceStatus.Connecting, SyncServiceStatus.SyncUp, SyncServiceStatus.SyncDown]);

/** What the badge reads of the synchronisation service. */
interface StatusSource {
  readonly Status: SyncServiceStatus;
}

interface Registration {
  tableChange: object | undefined;
  tableHandler: ChangeHandler;
  service: StatusSource | undefined;
  statusHandler: ChangeHandler;
}

/**
 * Keeps one badge current with the sync state of one synchronised object: it follows the
 * store's table changes and the synchronisation service's `Status`. A watcher whose badge has
 * been in the page and has left it stops following at its next notice.
 */
export class SyncWatcher {
  private syncObject: SynchronizedObject | null | undefined;
  private modificationState = ModificationStateEnum.NONE;
  private lastStatus: SyncServiceStatus = SyncServiceStatus.Initializing;
  private hasError = false;
  private registration: Registration | undefined;
  private badgeWasInPage = false;
  /** Called with the watched object's row of every table change that lists it. */
  onRowChanged: ((row: SynchronizedObject) => void) | undefined;

  constructor(
    syncObject: SynchronizedObject | null | undefined,
    private readonly element: HTMLElement,
  ) {
    this.syncObject = syncObject;
  }

  /** A new badge without a state; the caller places it in its row. */
  static CreateIndicator(): HTMLElement {
    return PageScript.create('div', { className: SyncIndicatorClassName });
  }

  /** Whether a synchronisation is running by the last known status. */
  get isSyncing(): boolean {
    return RUNNING.has(this.lastStatus);
  }

  /** Whether the watcher follows notices. */
  get isWatching(): boolean {
    return this.registration !== undefined;
  }

  /** Follows the given object and redraws; a watching watcher keeps watching. */
  updateSyncObject(syncObject: SynchronizedObject | null | undefined): void {
    const wasWatching = this.isWatching;
    this.detach();
    this.syncObject = syncObject;
    this.takeState(syncObject);
    if (wasWatching) this.watch();
    this.draw();
  }

  /** Starts following table changes and the service's status; nothing while already watching. */
  watch(): void {
    if (this.registration) return;
    const ui = Module.UiService;
    const tableChange = Module.Storage?.TableChange;
    const service = Module.SyncService as StatusSource | undefined;
    const registration: Registration = {
      tableChange,
      tableHandler: (_sender, data) => this.onTableChanged(data),
      service,
      statusHandler: () => this.onStatusChanged(),
    };
    if (tableChange) ui.AddCollectionChanged(tableChange, TableName.SynchronizedObject, registration.tableHandler);
    this.lastStatus = service?.Status ?? this.lastStatus;
    this.draw();
    if (service) ui.AddPropertyChanged(service, 'Status', registration.statusHandler);
    this.registration = registration;
  }

  /** Stops following; removes exactly the two handlers `watch` registered. */
  detach(): void {
    const registration = this.registration;
    if (!registration) return;
    this.registration = undefined;
    const ui = Module.UiService;
    if (!ui) return;
    if (registration.tableChange) ui.RemoveCollectionChanged(registration.tableChange, TableName.SynchronizedObject, registration.tableHandler);
    if (registration.service) ui.RemovePropertyChanged(registration.service, 'Status', registration.statusHandler);
  }

  dispose(): void {
    this.detach();
  }

  private onTableChanged(data: CollectionChangedData<unknown> | undefined): void {
    if (this.leftPage()) return;
    const oid = this.syncObject?.OPath?.Oid;
    if (oid === undefined || oid === null) return;
    const matches = (entry: unknown): entry is SynchronizedObject => entry instanceof SynchronizedObject && entry.OPath?.Oid === oid;
    const found = (data?.modified ?? []).find(matches) ?? (data?.added ?? []).find(matches);
    if (!found) return;
    this.takeState(found);
    this.draw();
    this.onRowChanged?.(found);
  }

  private onStatusChanged(): void {
    if (this.leftPage()) return;
    const service = this.registration?.service;
    if (service) this.lastStatus = service.Status;
    this.draw();
  }

  /** Detaches when the badge was in the page and is no longer. */
  private leftPage(): boolean {
    if (this.element.isConnected) this.badgeWasInPage = true;
    if (!PageScript.hasLeftPage(this.element, this.badgeWasInPage)) return false;
    this.detach();
    return true;
  }

  private takeState(row: SynchronizedObject | null | undefined): void {
    if (!row) return;
    this.hasError = !!row.SynchronizationError;
    if (row.ModificationDate) this.modificationState = ModificationStateEnum.MODIFIED;
    else if (row.CheckinDate) this.modificationState = ModificationStateEnum.CHECKEDIN;
    else if (row.CheckoutDate) this.modificationState = ModificationStateEnum.CHECKEDOUT;
  }

  private draw(): void {
    if (this.element.isConnected) this.badgeWasInPage = true;
    let state: SyncIndicatorState;
    if (this.modificationState === ModificationStateEnum.MODIFIED) {
      state = this.isSyncing ? 'syncing' : this.hasError ? 'syncError' : 'modified';
    } else {
      state = this.hasError ? 'syncError' : 'unmodified';
    }
    this.element.setAttribute(SyncStatusAttribute, state);
  }
}
