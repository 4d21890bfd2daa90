import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { OnboardingGuard } from './guards/onboarding.guard';
import { TenantSelectionComponent } from './pages/tenant-selection/tenant-selection.component';
import { OnboardingComponent } from './pages/onboarding/onboarding.component';

/** The route table, in matching order; there is no catch-all route. */
export const routes: Routes = [
  {
    path: '',
    canActivateChild: [OnboardingGuard],
    children: [
      // the form pages, loaded with the form engine's screens; their parameters pass to the page's empty-path route
      {
        path: 'soPage/:path',
        canMatch: [OnboardingGuard],
        loadChildren: () => import('./pages/form-page-routes.module').then((pages) => pages.SoPageRoutesModule),
      },
      {
        path: 'devicePage/:pageName',
        canMatch: [OnboardingGuard],
        loadChildren: () => import('./pages/form-page-routes.module').then((pages) => pages.DevicePageRoutesModule),
      },
      { path: 'start', redirectTo: 'devicePage/start' },
      { path: '', pathMatch: 'full', redirectTo: 'devicePage/start' },
      { path: 'sync', loadChildren: () => import('./pages/sync/sync-page.module').then((page) => page.SyncPageModule) },
    ],
  },
  { path: 'debug', loadChildren: () => import('./pages/settings-pages.module').then((pages) => pages.DebugRoutesModule) },
  // settings and settings/licenses
  { path: 'settings', loadChildren: () => import('./pages/settings-pages.module').then((pages) => pages.SettingsRoutesModule) },
  { path: 'tenantSelection', component: TenantSelectionComponent },
  { path: 'onboarding', component: OnboardingComponent },
];

@NgModule({
  // a cancelled back (a modal closed, a Cancel of the save question) keeps the history's place
  imports: [RouterModule.forRoot(routes, { useHash: true, canceledNavigationResolution: 'computed' })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
