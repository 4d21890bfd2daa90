/*
 * Shows that a long action is running and lets the user close the dialog. The title comes from the
 * injected data, while the action in the same record is never called here. Cancel merely closes
 * the dialog, so whoever opened it has to react to the closing.
 */
import { Component, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import type { CancellationToken } from '../../legacy/core/cancellation';
import { Module } from '../../legacy/core/module';

/** What the busy dialog is given; it only carries `action`, `executeLongRunningAction` runs it. */
export interface ActionDialogData {
  title: string;
  /**
   * The token is the action's means of learning about a cancellation; its result type is left
   * open.
   */
  action: (token: CancellationToken) => unknown;
}

/** The busy dialog: a title, a spinner and a Cancel button. */
@Component({
  selector: 'action-dialog',
  standalone: false,
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <mat-dialog-content class="action-dialog-content">
      <mat-spinner mode="indeterminate" [diameter]="50" [strokeWidth]="5"></mat-spinner>
    </mat-dialog-content>
    <mat-dialog-actions align="center">
      <button mat-flat-button type="button" (click)="onCancel()">{{ cancelText }}</button>
    </mat-dialog-actions>
  `,
  styles: `
    .action-dialog-content {
      display: flex;
      justify-content: center;
    }
  `,
})
export class ActionDialogComponent {
  readonly data = inject<ActionDialogData>(MAT_DIALOG_DATA);
  private readonly dialogRef = inject<MatDialogRef<ActionDialogComponent>>(MatDialogRef);

  get cancelText(): string {
    return Module.Resources.CancelButton;
  }

  /**
   * Closes without a result; the action is not touched from here.
   */
  onCancel(): void {
    this.dialogRef.close();
  }
}
