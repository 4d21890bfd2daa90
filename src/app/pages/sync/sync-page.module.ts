/*
 * Binds the initial-sync page to the empty path, so it opens at the very path this module is
 * mounted under.
 */
import { NgModule } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { RouterModule, type Routes } from '@angular/router';
import { SyncStatusModule } from '../../components/sync-status/sync-status.module';
import { SyncComponent } from './sync.component';

/** The route below `sync`: the initial-sync page, loaded after a sign-in. */
export const SYNC_PAGE_ROUTES: Routes = [{ path: '', component: SyncComponent }];

/**
 * SyncStatusModule is needed for the app-sync-status element in the page's template.
 */
@NgModule({
  declarations: [SyncComponent],
  imports: [MatButtonModule, SyncStatusModule, RouterModule.forChild(SYNC_PAGE_ROUTES)],
})
export class SyncPageModule {}
