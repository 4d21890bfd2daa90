import { Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import type { Subscription } from 'rxjs';
import { Module } from '../../legacy/core/module';
import type { ResourceTable } from '../../legacy/core/resources/resource-table';
import { BackButtonService } from '../../services/back-button.service';

/** The server being typed in; the dialog edits this record in place. */
export interface AddTenantDialogData {
  name: string;
  url: string;
}

/** Priority of the dialog's back-button handler: above the default handler, below the side menu. */
const BACK_BUTTON_PRIORITY = 10;

/** Entry of a server by hand; OK gives the edited record back, nothing is checked here. The name field, the first, takes the focus on opening. */
@Component({
  selector: 'app-add-tenant-dialog',
  standalone: false,
  template: `
    <h2 mat-dialog-title>{{ texts.Onboarding.AddTenant }}</h2>
    <mat-dialog-content>
      <mat-form-field appearance="fill" class="tenant-dialog-field">
        <mat-label>{{ texts.TenantName }}</mat-label>
        <input matInput name="name" type="text" [(ngModel)]="data.name" />
      </mat-form-field>
      <div class="tenant-dialog-empty-line"></div>
      <mat-form-field appearance="fill" class="tenant-dialog-field">
        <mat-label>{{ texts.TenantUri }}</mat-label>
        <input matInput name="url" type="url" autocomplete="url" [(ngModel)]="data.url" />
      </mat-form-field>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" (click)="onCancel()">{{ texts.CancelButton }}</button>
      <button mat-button type="button" [mat-dialog-close]="data">{{ texts.OkButton }}</button>
    </mat-dialog-actions>
  `,
  styles: `
    .tenant-dialog-field {
      width: 100%;
    }
    .tenant-dialog-empty-line {
      min-height: 1.25em;
    }
  `,
})
export class AddTenantDialogComponent implements OnInit, OnDestroy {
  readonly data = inject<AddTenantDialogData>(MAT_DIALOG_DATA);
  private readonly dialogRef = inject<MatDialogRef<AddTenantDialogComponent, AddTenantDialogData>>(MatDialogRef);
  private readonly backButtonService = inject(BackButtonService);
  private backButtonSubscription: Subscription | undefined;

  get texts(): ResourceTable {
    return Module.Resources;
  }

  ngOnInit(): void {
    // a back press closes only the dialog and goes to no other handler
    this.backButtonSubscription = this.backButtonService.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => this.onCancel());
  }

  ngOnDestroy(): void {
    this.backButtonSubscription?.unsubscribe();
  }

  onCancel(): void {
    this.dialogRef.close();
  }
}
