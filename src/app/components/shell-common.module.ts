import { NgModule } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule } from '@angular/material/dialog';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSnackBarModule } from '@angular/material/snack-bar';
import { ActionDialogComponent } from './action-dialog/action-dialog.component';

/** Shell components shared by every screen: the busy dialog and its control-kit parts. */
@NgModule({
  declarations: [ActionDialogComponent],
  imports: [MatButtonModule, MatDialogModule, MatProgressSpinnerModule, MatSnackBarModule],
  exports: [ActionDialogComponent],
})
export class ShellCommonModule {}
