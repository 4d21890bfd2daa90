/*
 * Shows the name and address from a link and reports the user's answer through the dialog's
 * result. OK closes with the very record that was injected, Cancel with undefined, so the opener
 * tells the two apart by whether a result arrived. Nothing is added or checked here.
 */
import { Component, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { Module } from '../../legacy/core/module';
import type { ResourceTable } from '../../legacy/core/resources/resource-table';

/** The server a link brought in: its name and address as received. */
export interface AddTenantDeeplinkDialogData {
  /**
   * Both values are put into the template by interpolation, so markup in them appears as plain
   * text.
   */
  name: string;
  url: string;
}

/** Asks before a server from a link is added; OK gives the data record back. */
@Component({
  selector: 'app-add-tenant-deeplink-dialog',
  standalone: false,
  template: `
    <h2 mat-dialog-title>{{ texts.Onboarding.AddTenant }}</h2>
    <mat-dialog-content>
      <div class="tenant-dialog-line">{{ texts.Onboarding.AddTenantQuestion }}</div>
      <div class="tenant-dialog-line tenant-dialog-empty-line"></div>
      <div class="tenant-dialog-line tenant-dialog-name">{{ data.name }}</div>
      <div class="tenant-dialog-line tenant-dialog-url">{{ data.url }}</div>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" (click)="onCancel()">{{ texts.CancelButton }}</button>
      <button mat-button type="button" [mat-dialog-close]="data">{{ texts.OkButton }}</button>
    </mat-dialog-actions>
  `,
  styles: `
    .tenant-dialog-line {
      overflow-wrap: anywhere;
    }
    .tenant-dialog-empty-line {
      min-height: 1.25em;
    }
  `,
})
export class AddTenantDeeplinkDialogComponent {
  readonly data = inject<AddTenantDeeplinkDialogData>(MAT_DIALOG_DATA);
  /**
   * The second type argument is the result type and has to match what the OK button passes to
   * mat-dialog-close.
   */
  private readonly dialogRef = inject<MatDialogRef<AddTenantDeeplinkDialogComponent, AddTenantDeeplinkDialogData>>(MatDialogRef);

  get texts(): ResourceTable {
    return Module.Resources;
  }

  /**
   * Closing without an argument makes the result undefined, which stands for "no".
   */
  onCancel(): void {
    this.dialogRef.close();
  }
}
