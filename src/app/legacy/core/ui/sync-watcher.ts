import { Module } from '../module';
import { PageScript } from '../dom/page-script';
import type { SynchronizedObject } from '../protocol/model';
import { SyncServiceStatus } from '../vocabulary';
import { FollowStoredObject, JoinNotice } from './shared-notices';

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
  service: StatusSource | undefined;
  releases: Array<() => void>;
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
    const tableChange = Module.Storage?.TableChange;
    const service = Module.SyncService as StatusSource | undefined;
    const registration: Registration = { service, releases: [] };
    const oid = this.syncObject?.OPath?.Oid;
    if (tableChange && oid !== undefined && oid !== null) {
      registration.releases.push(FollowStoredObject(tableChange, { oid }, (row) => this.onRowNotice(row)));
    }
    this.lastStatus = service?.Status ?? this.lastStatus;
    this.draw();
    if (service) registration.releases.push(JoinNotice(service, 'Status', () => this.onStatusChanged()));
    this.registration = registration;
  }

  /** Stops following; releases exactly what `watch` registered. */
  detach(): void {
    const registration = this.registration;
    if (!registration) return;
    this.registration = undefined;
    for (const release of registration.releases) release();
  }

  dispose(): void {
    this.detach();
  }

  private onRowNotice(found: SynchronizedObject): void {
    if (this.leftPage()) return;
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
