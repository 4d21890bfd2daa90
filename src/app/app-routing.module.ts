import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { AuthGuard } from './guards/auth.guard';
import { ModalBackGuard } from './guards/modal-back.guard';
import { OnboardingGuard } from './guards/onboarding.guard';
import { UnsavedChangesGuard } from './guards/unsaved-changes.guard';
import { DevicePageComponent } from './pages/device-page/device-page.component';
import { SoPageComponent } from './pages/so-page/so-page.component';
import { SyncComponent } from './pages/sync/sync.component';
import { DebugComponent } from './pages/debug/debug.component';
import { SettingsComponent } from './pages/settings/settings.component';
import { LicensesComponent } from './pages/licenses/licenses.component';
import { TenantSelectionComponent } from './pages/tenant-selection/tenant-selection.component';
import { OnboardingComponent } from './pages/onboarding/onboarding.component';

/** The route table, in matching order; there is no catch-all route. */
export const routes: Routes = [
  {
    path: '',
    canActivateChild: [OnboardingGuard],
    children: [
      { path: 'soPage/:path', component: SoPageComponent, canActivate: [AuthGuard], canDeactivate: [UnsavedChangesGuard] },
      { path: 'devicePage/:pageName', component: DevicePageComponent, canActivate: [AuthGuard], canDeactivate: [ModalBackGuard] },
      { path: 'start', redirectTo: 'devicePage/start' },
      { path: '', pathMatch: 'full', redirectTo: 'devicePage/start' },
      { path: 'sync', component: SyncComponent },
    ],
  },
  { path: 'debug', component: DebugComponent },
  {
    path: 'settings',
    children: [
      { path: '', component: SettingsComponent },
      { path: 'licenses', component: LicensesComponent },
    ],
  },
  { path: 'tenantSelection', component: TenantSelectionComponent },
  { path: 'onboarding', component: OnboardingComponent },
];

@NgModule({
  // a cancelled back (a modal closed, a Cancel of the save question) keeps the history's place
  imports: [RouterModule.forRoot(routes, { useHash: true, canceledNavigationResolution: 'computed' })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
