/*
 * Starts the first synchronisation by itself once the view is ready, then offers the way on.
 * Precache, pause and full sync run strictly one after another; a failure in one of them ends the
 * run with syncDone still false, which keeps the continue button hidden. Pressing the button sets
 * the first-sync flag before the start page opens.
 */
import { ChangeDetectorRef, Component, inject, type AfterViewInit } from '@angular/core';
import { Router } from '@angular/router';
import { OperationCancelledException } from '../../legacy/core/cancellation';
import { Helpers } from '../../legacy/core/helpers';
import { Module } from '../../legacy/core/module';
import type { ResourceTable } from '../../legacy/core/resources/resource-table';
import { AuthService } from '../../services/auth.service';
import { StoragePersistenceService } from '../../services/storage-persistence.service';
import { SHELL_CONSOLE } from '../../services/platform-tokens';
import { UIService } from '../../services/ui.service';

/** Pause between the precache and the first synchronisation. */
export const INITIAL_SYNC_PAUSE_MS = 2000;

/** The first synchronisation after a sign-in, with the button that leads on to the start page. */
@Component({
  selector: 'app-sync',
  standalone: false,
  template: `
    <app-sync-status class="initial-sync" [allowCancel]="false" [afterSyncTemplate]="continueButton"></app-sync-status>
    <ng-template #continueButton>
      @if (syncDone) {
        <button mat-raised-button color="primary" type="button" class="initial-sync-continue" (click)="goToStart()">
          {{ getResources().ContinueToStart }}
        </button>
      }
    </ng-template>
  `,
  styles: `
    :host {
      display: block;
      position: absolute;
      inset: 0;
    }
  `,
})
export class SyncComponent implements AfterViewInit {
  private readonly ui = inject(UIService);
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly output = inject(SHELL_CONSOLE);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly persistence = inject(StoragePersistenceService);

  syncDone = false;

  constructor() {
    this.ui.setAppBarTitle(Module.Resources.InitialSync);
  }

  getResources(): ResourceTable {
    return Module.Resources;
  }

  ngAfterViewInit(): void {
    // Angular does not wait for lifecycle hooks, so the run goes on in the background and handles
    // sync errors itself.
    void this.runInitialSync();
  }

  private async runInitialSync(): Promise<void> {
    try {
      await Module.Cache.Precache(false);
      await Helpers.setTimeoutPromised(INITIAL_SYNC_PAUSE_MS);
      await Module.SyncService.FullSync();
    } catch (error) {
      // A cancellation ends the run without a message; other errors are shown. Either way the
      // return skips the steps below.
      if (!(error instanceof OperationCancelledException)) this.ui.showErrorMessage(error);
      return;
    }
    this.syncDone = true;
    // The field changes after an await, so the view is marked for the check that brings up the
    // button.
    this.changes.markForCheck();
    this.auth.checkDynamicMenus();
    // the device now holds the server's data: ask the browser to keep it
    await this.persistence.request();
  }

  async goToStart(): Promise<void> {
    try {
      // Comes before the navigation: if it throws, the error is logged and the page stays open.
      this.auth.setFirstSyncCompleted();
    } catch (error) {
      this.output.error(error);
      return;
    }
    this.auth.checkDynamicMenus();
    // Replaces the history entry, so going back from the start page does not reopen this one and
    // start another sync.
    await this.router.navigate(['/start'], { replaceUrl: true });
  }
}
