/*
 * Lists the known servers as cards and runs the user's actions on them: signing in, deleting, and
 * adding by form or by QR code. The template renders whatever `tenants$` holds, and `queryTenants`
 * is the one place that fills it, so a successful deletion or addition reads the list again
 * instead of editing it in place. Dialog classes are imported as types only; the actions that open
 * a dialog first await `loadTenantDialogs` for the real class. Failures end either in the console
 * or in a message through `UIService`, depending on the action.
 */
import { Component, DestroyRef, inject, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatDialog } from '@angular/material/dialog';
import { BehaviorSubject, firstValueFrom } from 'rxjs';
import { Module } from '../../legacy/core/module';
import type { ResourceTable } from '../../legacy/core/resources/resource-table';
import type { Tenant } from '../../db/tenant';
import type { AddTenantDialogComponent, AddTenantDialogData } from '../../components/add-tenant-dialog/add-tenant-dialog.component';
import type { DeleteTenantDialogComponent, DeleteTenantDialogData } from '../../components/delete-tenant-dialog/delete-tenant-dialog.component';
import { loadTenantDialogs } from '../../components/tenant-dialogs';
import { sameServerAddress } from '../../services/server-address';
import { SHELL_CONSOLE } from '../../services/platform-tokens';
import { TenantManagerService } from '../../services/tenant-manager.service';
import { UIService } from '../../services/ui.service';

/** The server list: a card per server, tap to sign in, delete, and add through the speed dial. */
@Component({
  selector: 'app-tenant-selection',
  standalone: false,
  template: `
    <div class="tenant-list">
      @for (tenant of tenants$ | async; track $index) {
        <mat-card class="tenant-card" appearance="outlined">
          <button type="button" class="tenant-card-content" data-plain-button matRipple (click)="selectTenant(tenant)">
            <span class="tenant-card-title">{{ tenant.Name }}</span>
            <span class="tenant-card-subtitle">{{ tenant.Uri }}</span>
          </button>
          <mat-card-actions align="end">
            <button mat-button type="button" class="tenant-card-delete" (click)="deleteTenant($event, tenant)">{{ texts.Delete }}</button>
          </mat-card-actions>
        </mat-card>
      }
    </div>
    <zarn-fab-speed-dial class="tenant-speed-dial" direction="up" animationMode="scale">
      <zarn-fab-speed-dial-trigger>
        <button mat-fab color="primary" type="button" class="tenant-add" [attr.aria-label]="texts.ListAdd"><mat-icon svgIcon="add"></mat-icon></button>
      </zarn-fab-speed-dial-trigger>
      <zarn-fab-speed-dial-actions>
        <button mat-mini-fab type="button" class="tenant-add-by-dialog" [attr.aria-label]="texts.ControlNames.AddByHand" (click)="addTenantByDialog()">
          <mat-icon svgIcon="playlist_add"></mat-icon>
        </button>
        <button mat-mini-fab type="button" class="tenant-add-by-qr" [attr.aria-label]="texts.Onboarding.ConnectWithQR" (click)="addTenantByQrCode()">
          <mat-icon svgIcon="qr_code"></mat-icon>
        </button>
      </zarn-fab-speed-dial-actions>
    </zarn-fab-speed-dial>
  `,
  styles: `
    .tenant-list {
      display: flex;
      flex-direction: column;
      gap: 12px;
      padding: 12px 12px 96px;
      max-width: 720px;
      margin: 0 auto;
    }
    .tenant-card {
      min-width: 0;
    }
    .tenant-card-content {
      display: block;
      width: 100%;
      text-align: start;
      padding: 16px 16px 8px;
      cursor: pointer;
      position: relative;
      overflow: hidden;
      min-width: 0;
    }
    .tenant-card-title,
    .tenant-card-subtitle {
      display: block;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .tenant-card-title {
      font-size: 20px;
      line-height: 28px;
    }
    .tenant-card-subtitle {
      font-size: 12px;
      color: var(--mat-sys-on-surface-variant);
    }
    .tenant-add {
      --mat-fab-container-color: var(--mat-sys-primary);
      --mat-fab-foreground-color: var(--mat-sys-on-primary);
    }
    .tenant-speed-dial {
      position: fixed;
      right: 20px;
      bottom: 20px;
      z-index: 20;
    }
  `,
})
export class TenantSelectionComponent implements OnInit {
  private readonly manager = inject(TenantManagerService);
  private readonly ui = inject(UIService);
  private readonly dialog = inject(MatDialog);
  private readonly output = inject(SHELL_CONSOLE);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Starts empty, so no card is drawn before the first answer. Its current value also serves as
   * the list that `addTenantByDialog` searches for duplicates.
   */
  readonly tenants$ = new BehaviorSubject<Tenant[]>([]);
  /**
   * Number of the newest query started; `queryTenants` compares against it after its await.
   */
  private latestQuery = 0;

  constructor() {
    // `Module.Resources` is read during construction, so the resource table has to be set before
    // this component is created.
    this.ui.setAppBarTitle(Module.Resources.ServersTitle);
  }

  /**
   * Looked up on each access instead of being copied, so the template picks up another table if
   * `Module.Resources` is reassigned.
   */
  get texts(): ResourceTable {
    return Module.Resources;
  }

  ngOnInit(): void {
    // Nobody awaits this call, hence the catch: a failed read is logged and the list already shown
    // stays.
    const read = () => void this.queryTenants().catch((error: unknown) => this.output.error(error));
    read();
    // a server added by a link or a scan while the list is open shows at once
    this.manager.tenantAdded$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(read);
  }

  /** Reads the server list; an answer overtaken by a later query is dropped, so the newest list stays. */
  async queryTenants(): Promise<void> {
    // If queries 1 and 2 overlap and 2 answers first, its list is published; when 1 arrives, 1 no
    // longer equals `latestQuery` (2) and its list is discarded.
    const query = ++this.latestQuery;
    const tenants = await this.manager.queryTenants();
    if (query === this.latestQuery) this.tenants$.next(tenants);
  }

  selectTenant(tenant: Tenant): Promise<void> {
    return this.manager.selectTenant(tenant);
  }

  async deleteTenant(event: Event, tenant: Tenant): Promise<void> {
    event.preventDefault();
    const dialogs = await loadTenantDialogs();
    const ref = this.dialog.open<DeleteTenantDialogComponent, DeleteTenantDialogData, DeleteTenantDialogData>(dialogs.DeleteTenantDialogComponent, {
      data: { tenant },
    });
    // Dismissing the dialog yields undefined. The default value covers a stream that completes
    // without emitting, where `firstValueFrom` would otherwise reject. Both count as not
    // confirmed.
    const confirmed = await firstValueFrom(ref.afterClosed(), { defaultValue: undefined });
    if (!confirmed) return;

    // the deletion takes no cancellation: Cancel only closes the busy dialog, the outcome still counts
    const deletion = new Promise<number | undefined>((resolve) => {
      this.ui
        .executeLongRunningAction(Module.Resources.Deleting, () => {
          // One promise serves two consumers: the busy dialog waits for it, and `deletion` adopts
          // it through `resolve`, including a rejection. That is why the result still arrives
          // after the long-running action itself has ended by Cancel.
          const run = firstValueFrom(this.manager.deleteTenant(tenant), { defaultValue: undefined });
          resolve(run);
          return run;
        })
        .catch(() => undefined);
    });
    // A failed deletion and one that emits no value both become undefined here, and the method
    // ends without a reload or a success message.
    const affected = await deletion.catch(() => undefined);
    if (affected === undefined) return;
    await this.queryTenants();
    this.ui.showInfoMessage(Module.Resources.Onboarding.SelectedServerAndDatabaseIrreversiblyDeleted);
  }

  async addTenantByDialog(): Promise<void> {
    const dialogs = await loadTenantDialogs();
    const ref = this.dialog.open<AddTenantDialogComponent, AddTenantDialogData, AddTenantDialogData>(dialogs.AddTenantDialogComponent, {
      width: '250px',
      data: { name: '', url: '' },
    });
    const result = await firstValueFrom(ref.afterClosed(), { defaultValue: undefined });
    // A cancelled dialog and a blank name or address are treated alike: nothing is added and no
    // message appears.
    if (!result || !result.url || !result.name) return;
    const typed = result.url.toLowerCase();
    if (this.tenants$.value.some((tenant) => sameServerAddress(tenant.Uri.toLowerCase(), typed))) {
      this.ui.showInfoMessage(Module.Resources.Onboarding.ServerAlreadyAdded);
      return;
    }
    try {
      await this.manager.addTenant({ Name: result.name, Url: result.url, Authentication: null });
    } catch (error) {
      // The list is left as it is, because a rejected addition ends the method before the reload.
      this.ui.showErrorMessage(error);
      return;
    }
    await this.queryTenants();
    this.ui.showInfoMessage(Module.Resources.Onboarding.ServerAdded);
  }

  /**
   * Unlike the form path, a failure is logged without a message to the user, and the list is read
   * again whether or not the scan succeeded.
   */
  async addTenantByQrCode(): Promise<void> {
    try {
      await this.manager.addTenantByQrCode();
    } catch (error) {
      this.output.error(error);
    }
    await this.queryTenants();
  }
}
