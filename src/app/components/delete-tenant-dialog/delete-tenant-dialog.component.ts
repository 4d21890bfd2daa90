/*
 * Asks for confirmation of a deletion, showing the server's name and address under the warnings.
 * The dialog deletes nothing itself: OK closes it with the injected record and Cancel closes it
 * with undefined, and the opener acts on that result.
 */
import { Component, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { Module } from '../../legacy/core/module';
import type { ResourceTable } from '../../legacy/core/resources/resource-table';
import type { Tenant } from '../../db/tenant';

/**
 * The tenant is wrapped in a record that serves as both input and result, so after OK the opener
 * finds the tenant to delete in the result's `tenant` field.
 */
export interface DeleteTenantDialogData {
  tenant: Tenant;
}

/** Asks before a server and its database are deleted; OK gives the data record back. */
@Component({
  selector: 'app-delete-tenant-dialog',
  standalone: false,
  template: `
    <h2 mat-dialog-title>{{ texts.TenantDelete }}</h2>
    <mat-dialog-content>
      <div class="tenant-dialog-line">{{ texts.DeleteTenantQuestion }}</div>
      <div class="tenant-dialog-line">{{ texts.DeleteTenantDatabaseWarning }}</div>
      <div class="tenant-dialog-line">{{ texts.ActionCanNotBeUndone }}</div>
      <div class="tenant-dialog-line tenant-dialog-empty-line"></div>
      <div class="tenant-dialog-line tenant-dialog-name">{{ data.tenant.Name }}</div>
      <div class="tenant-dialog-line tenant-dialog-url">{{ data.tenant.Uri }}</div>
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
export class DeleteTenantDialogComponent {
  readonly data = inject<DeleteTenantDialogData>(MAT_DIALOG_DATA);
  /**
   * The result type equals the input type because OK hands back the same object.
   */
  private readonly dialogRef = inject<MatDialogRef<DeleteTenantDialogComponent, DeleteTenantDialogData>>(MatDialogRef);

  get texts(): ResourceTable {
    return Module.Resources;
  }

  /**
   * Gives no result, so an opener that deletes only when it receives a record leaves the server
   * alone.
   */
  onCancel(): void {
    this.dialogRef.close();
  }
}
