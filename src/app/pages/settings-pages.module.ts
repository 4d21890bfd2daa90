/*
 * Declares the settings, licences and debug screens once and wraps them in two thin route modules.
 * Angular allows a non-standalone component in just one NgModule's declarations, so both route
 * modules import the shared module instead of declaring the screens again.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { MatButtonModule } from '@angular/material/button';
import { MatExpansionModule } from '@angular/material/expansion';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatListModule } from '@angular/material/list';
import { MatSelectModule } from '@angular/material/select';
import { RouterModule, type Routes } from '@angular/router';
import { DebugComponent } from './debug/debug.component';
import { LicensesComponent } from './licenses/licenses.component';
import { SettingsComponent } from './settings/settings.component';

/** The screens behind the menu's settings entry, with the control-kit parts only they use. */
@NgModule({
  declarations: [SettingsComponent, LicensesComponent, DebugComponent],
  imports: [CommonModule, MatButtonModule, MatExpansionModule, MatFormFieldModule, MatIconModule, MatListModule, MatSelectModule],
  exports: [SettingsComponent, LicensesComponent, DebugComponent],
})
export class SettingsPagesModule {}

/** The routes below `settings` and `debug`, each loaded when first opened. */
export const SETTINGS_PAGE_ROUTES = {
  settings: [
    { path: '', component: SettingsComponent },
    { path: 'licenses', component: LicensesComponent },
  ],
  debug: [{ path: '', component: DebugComponent }],
} as const satisfies Record<string, Routes>;

/**
 * The paths are relative to the parent route: below settings, the entry 'licenses' becomes
 * /settings/licenses, which openLicenses navigates to.
 */
@NgModule({ imports: [SettingsPagesModule, RouterModule.forChild(SETTINGS_PAGE_ROUTES.settings)] })
export class SettingsRoutesModule {}

/**
 * Kept apart from the settings routes because both lists have an empty path; in one list the first
 * match would win.
 */
@NgModule({ imports: [SettingsPagesModule, RouterModule.forChild(SETTINGS_PAGE_ROUTES.debug)] })
export class DebugRoutesModule {}
