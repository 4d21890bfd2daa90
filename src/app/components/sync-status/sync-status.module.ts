/*
 * Bundles the status view and its dialog with the Material parts they are built from, so that one
 * import brings everything. `CommonModule` supplies the `ngTemplateOutlet` that the view uses for
 * its two templates.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { SyncStatusComponent } from './sync-status.component';
import { SyncStatusDialogComponent } from './sync-status-dialog.component';

/** The synchronisation's status view and its full-screen dialog, loaded with the first synchronisation shown. */
@NgModule({
  declarations: [SyncStatusComponent, SyncStatusDialogComponent],
  imports: [CommonModule, MatButtonModule, MatDialogModule, MatIconModule, MatProgressBarModule],
  exports: [SyncStatusComponent, SyncStatusDialogComponent],
})
export class SyncStatusModule {}

/**
 * Lets code that imports this file on demand take the dialog class from the same result, without a
 * static import that would pull it in early.
 */
export { SyncStatusDialogComponent };
