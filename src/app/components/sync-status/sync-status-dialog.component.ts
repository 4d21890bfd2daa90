import { Component, inject, ViewEncapsulation } from '@angular/core';
import { MatDialogRef } from '@angular/material/dialog';
import { Module } from '../../legacy/core/module';
import type { ResourceTable } from '../../legacy/core/resources/resource-table';

/** The sync status view over the whole screen, with a Close button. */
@Component({
  selector: 'sync-status-dialog',
  standalone: false,
  template: `
    <app-sync-status [buttonTemplate]="closeButton"></app-sync-status>
    <ng-template #closeButton>
      <button mat-raised-button type="button" class="sync-status-close" (click)="close()">{{ getResources().Close }}</button>
    </ng-template>
  `,
  // the panel class's rules reach the dialog's container, outside this component
  encapsulation: ViewEncapsulation.None,
  styles: `
    sync-status-dialog {
      display: block;
      height: 100%;
    }
    .fullscreen-dialog .mat-mdc-dialog-surface {
      border-radius: 0;
    }
  `,
})
export class SyncStatusDialogComponent {
  private readonly dialogRef = inject<MatDialogRef<SyncStatusDialogComponent>>(MatDialogRef);

  getResources(): ResourceTable {
    return Module.Resources;
  }

  close(): void {
    this.dialogRef.close();
  }
}
