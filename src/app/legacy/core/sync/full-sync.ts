import type { BehaviorSubject } from 'rxjs';
import { Module } from '../module';
import { SyncServiceStatus } from '../vocabulary';
import { CancellationTokenSource, type CancellationToken } from '../cancellation';
import { DeferredSyncQueueObject } from './deferred-sync-queue-object';
import { syncLogger } from './sync-host';

/** What a full synchronisation needs of the synchronisation service. */
export interface FullSyncHost {
  Status: SyncServiceStatus;
  updateStatus(status: SyncServiceStatus, syncUpProgress?: number, syncDownProgress?: number, remainingSeconds?: number | null): void;
  ConfigureDevice(): Promise<void>;
  SyncUsers(): Promise<void>;
  SyncUp(cancellationToken: CancellationToken): Promise<boolean>;
  SyncDown(cancellationToken: CancellationToken): Promise<void>;
  FullSync(): Promise<void>;
}

/**
 * Runs one synchronisation at a time for its service. A call while one runs queues a single
 * follow-up that every such call shares; it runs when the current one has ended without error
 * and fails with the current one's error otherwise.
 */
export class FullSyncRunner {
  /** The follow-up slot, one for the whole class. */
  private static followUp: DeferredSyncQueueObject | undefined;

  /** The cancellation source of the synchronisation started last. */
  private source: CancellationTokenSource | undefined;

  constructor(
    private readonly host: FullSyncHost,
    private readonly busy: BehaviorSubject<boolean>,
  ) {}

  /** The queued follow-up, if any. */
  static get FollowUp(): DeferredSyncQueueObject | undefined {
    return FullSyncRunner.followUp;
  }

  async FullSync(): Promise<void> {
    const logger = syncLogger();
    logger.Debug('FullSync: Attemping to start FullSync.');
    if (this.busy.value) {
      let slot = FullSyncRunner.followUp;
      if (!slot || slot.disposed) {
        logger.Debug('FullSync: Sync already running. Adding follow-up Sync to Queue.');
        slot = FullSyncRunner.followUp = new DeferredSyncQueueObject(() => this.host.FullSync());
      } else {
        logger.Debug('FullSync: Sync already running and next sync already queued. Returning already Queued Promise.');
      }
      return slot.promise;
    }

    this.busy.next(true);
    try {
      this.source = new CancellationTokenSource();
      const token = this.source.Token;
      logger.Debug('Connecting');
      this.host.Status = SyncServiceStatus.Connecting;
      await Module.SyncAccess.EnsureCompatibility();
      await this.host.ConfigureDevice();
      await this.host.SyncUsers();
      logger.Debug('SyncUsers: Done');

      logger.Debug('SyncUp: Executing');
      this.host.Status = SyncServiceStatus.SyncUp;
      const failed = await this.host.SyncUp(token);
      logger.Debug(`SyncUp: Done with${failed ? '' : 'out'} errors.`);
      await this.host.ConfigureDevice();
      await this.host.SyncUsers();

      if (Module.Parameters?.BlockSyncOnError && failed) {
        this.host.Status = SyncServiceStatus.SyncDenied;
      } else {
        this.host.Status = SyncServiceStatus.SyncDown;
        await this.host.SyncDown(token);
        this.host.Status = SyncServiceStatus.Idle;
      }

      const slot = FullSyncRunner.followUp;
      if (slot) {
        logger.Debug('FullSync: Current Sync finished. Executing Queued Sync');
        FullSyncRunner.followUp = undefined;
        slot.resolve();
      }
    } catch (error) {
      this.host.Status = SyncServiceStatus.Idle;
      const slot = FullSyncRunner.followUp;
      if (slot) {
        logger.Error('FullSync: Current Sync failed. Cancelling Queued Sync', error);
        FullSyncRunner.followUp = undefined;
        slot.reject(error);
      }
      throw error;
    } finally {
      this.end();
    }
  }

  /** Cancels the synchronisation started last; it stops at its next sync-down request. */
  CancelSync(): void {
    this.source?.cancel();
  }

  private end(): void {
    this.busy.next(false);
    this.host.updateStatus(SyncServiceStatus.Idle);
  }
}
