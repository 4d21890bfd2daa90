/*
 * Groups the three tenant dialogs with the forms and Material modules they share, as the target of
 * the dynamic import in `loadTenantDialogs`. That import resolves to this file's exports, so the
 * module and the dialog classes arrive together.
 */
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { AddTenantDialogComponent } from './add-tenant-dialog/add-tenant-dialog.component';
import { AddTenantDeeplinkDialogComponent } from './add-tenant-deeplink-dialog/add-tenant-deeplink-dialog.component';
import { DeleteTenantDialogComponent } from './delete-tenant-dialog/delete-tenant-dialog.component';

/** The server list's dialogs: adding by hand, confirming a link, confirming a deletion. */
@NgModule({
  declarations: [AddTenantDialogComponent, AddTenantDeeplinkDialogComponent, DeleteTenantDialogComponent],
  imports: [FormsModule, MatButtonModule, MatDialogModule, MatFormFieldModule, MatInputModule],
  exports: [AddTenantDialogComponent, AddTenantDeeplinkDialogComponent, DeleteTenantDialogComponent],
})
export class TenantDialogsModule {}

/**
 * A caller needs the class itself to open a dialog; taking it from here keeps the components out
 * of the code loaded at start.
 */
export { AddTenantDialogComponent, AddTenantDeeplinkDialogComponent, DeleteTenantDialogComponent };
