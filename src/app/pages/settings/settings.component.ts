/*
 * Renders the settings as one list, with some sections switched on or off by environment flags.
 * The component keeps no setting itself: the sync interval is read from and written to
 * AutosyncService, the theme state comes from UIService, and other actions go to a service or the
 * router. Texts are fetched on each template check and so follow a replaced Module.Resources,
 * while the app bar title is set once at construction. The storage row depends on
 * persistence.granted$, which the constructor's refresh call precedes.
 */
import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { environment } from '../../../environments/environment';
import { Module } from '../../legacy/core/module';
import type { ResourceTable } from '../../legacy/core/resources/resource-table';
import { AutosyncService } from '../../services/autosync.service';
import { SHELL_CONSOLE } from '../../services/platform-tokens';
import { SettingsService } from '../../services/settings.service';
import { StoragePersistenceService } from '../../services/storage-persistence.service';
import { UIService } from '../../services/ui.service';

/** The interval choices of the automatic synchronisation, in minutes (0 is off). */
export const AUTO_SYNC_CHOICES: readonly number[] = [0, 1, 3, 5, 10];

/** One list of settings: theme, automatic sync, location settings, licences, logs, debug page, version. */
@Component({
  selector: 'app-settings',
  standalone: false,
  template: `
    <mat-list class="settings-list">
      @if (themeSettingsEnabled) {
        <div mat-subheader>{{ getResources().ThemeSettings }}</div>
        <button mat-list-item type="button" class="settings-theme" data-plain-button (click)="ui.toggleDarkMode()">
          <mat-icon matListItemIcon [svgIcon]="(ui.darkModeActive$ | async) ? 'dark_mode' : 'light_mode'"></mat-icon>
          <span matListItemTitle>{{ (ui.darkModeActive$ | async) ? getResources().DarkMode : getResources().LightMode }}</span>
          <span matListItemLine>{{ getResources().TapToSwitchTheme }}</span>
        </button>
        <mat-divider></mat-divider>
      }
      @if (syncSettingsEnabled) {
        <div mat-subheader>{{ getResources().AutoSyncSettings }}</div>
        <div class="settings-row settings-autosync">
          <mat-icon class="settings-row-icon" svgIcon="sync"></mat-icon>
          <mat-form-field class="settings-interval" subscriptSizing="dynamic">
            <mat-label>{{ getResources().AutoSyncInterval }}</mat-label>
            <mat-select [value]="autosync.autoSyncInterval" (selectionChange)="setInterval($event.value)">
              @for (choice of choices; track choice) {
                <mat-option [value]="choice">{{ intervalText(choice) }}</mat-option>
              }
            </mat-select>
          </mat-form-field>
        </div>
        <mat-divider></mat-divider>
      }
      @if (locationSettingsEnabled) {
        <button mat-list-item type="button" class="settings-location" data-plain-button (click)="openLocationSettings()">
          <mat-icon matListItemIcon svgIcon="settings"></mat-icon>
          <span matListItemTitle>{{ getResources().LocationSettings }}</span>
        </button>
        <mat-divider></mat-divider>
      }
      <button mat-list-item type="button" class="settings-licenses" data-plain-button (click)="openLicenses()">
        <mat-icon matListItemIcon svgIcon="description"></mat-icon>
        <span matListItemTitle>{{ getResources().Licenses }}</span>
        <span matListItemLine>{{ getResources().ShowLicenses }}</span>
      </button>
      <mat-divider></mat-divider>
      <div mat-subheader>{{ getResources().DeveloperTools }}</div>
      <button mat-list-item type="button" class="settings-share-logs" data-plain-button (click)="shareDebugInfos()">
        <mat-icon matListItemIcon svgIcon="offline_share"></mat-icon>
        <span matListItemTitle>{{ getResources().ShareDeviceLogs }}</span>
      </button>
      @if (debugEnabled) {
        <button mat-list-item type="button" class="settings-debug" data-plain-button (click)="openDebug()">
          <mat-icon matListItemIcon svgIcon="adb"></mat-icon>
          <span matListItemTitle>{{ getResources().DebugTools }}</span>
        </button>
      }
      <mat-divider></mat-divider>
      @let storageKept = persistence.granted$ | async;
      @if (storageKept !== undefined && storageKept !== null) {
        <mat-list-item class="settings-storage" lines="3">
          <mat-icon matListItemIcon svgIcon="storage"></mat-icon>
          <!-- the unscoped text of a three-line item may wrap -->
          <span matListItemTitle>{{ getResources().StoragePersistence.Title }}</span>{{ storageKept ? getResources().StoragePersistence.Granted : getResources().StoragePersistence.NotGranted }}
        </mat-list-item>
        <mat-divider></mat-divider>
      }
      <div mat-subheader>Version</div>
      <mat-list-item class="settings-version">
        <mat-icon matListItemIcon svgIcon="info"></mat-icon>
        <span matListItemTitle>{{ getVersion }}</span>
      </mat-list-item>
    </mat-list>
  `,
  styles: `
    .settings-list {
      max-width: 720px;
      margin: 0 auto;
    }
    mat-list-item[class*='settings-']:not(.settings-version) {
      cursor: pointer;
    }
    .settings-row {
      display: flex;
      align-items: center;
      gap: 16px;
      padding: 8px 16px;
    }
    .settings-row-icon {
      flex: 0 0 auto;
      margin-right: 16px;
    }
    .settings-interval {
      flex: 1 1 auto;
    }
  `,
})
export class SettingsComponent {
  /**
   * Not private, like autosync and persistence below, because the template binds to it, and
   * compiled Angular templates may not use private members.
   */
  readonly ui = inject(UIService);
  readonly autosync = inject(AutosyncService);
  private readonly settings = inject(SettingsService);
  private readonly router = inject(Router);
  private readonly output = inject(SHELL_CONSOLE);
  /**
   * The template tells three cases apart: undefined or null hides the storage row, true shows the
   * granted text and false the other one. The async pipe itself yields null until a first value
   * arrives.
   */
  readonly persistence = inject(StoragePersistenceService);

  /**
   * The environment values are copied into fields because a template can reach members of its
   * component but not imported constants.
   */
  readonly themeSettingsEnabled = environment.themeSettingsEnabled;
  readonly syncSettingsEnabled = environment.syncSettingsEnabled;
  readonly locationSettingsEnabled = environment.locationSettingsEnabled;
  /**
   * Derived from the production flag: production true gives false here, which removes the debug
   * row from the list.
   */
  readonly debugEnabled = !environment.production;
  /**
   * A plain value in spite of its name; the template reads it without a call.
   */
  readonly getVersion = environment.appVersionNumber;
  readonly choices = AUTO_SYNC_CHOICES;

  /**
   * The refresh is started but not awaited, so building the page does not wait for it.
   */
  constructor() {
    this.ui.setAppBarTitle(Module.Resources.Settings);
    // never fails
    void this.persistence.refresh();
  }

  /**
   * A method rather than a stored reference, so each check reads the resources that are current
   * then.
   */
  getResources(): ResourceTable {
    return Module.Resources;
  }

  /**
   * Zero has its own text instead of a number of minutes. With the English resources 0 gives "Off"
   * and 5 gives "5 Minutes".
   */
  intervalText(minutes: number): string {
    return minutes === 0 ? this.getResources().AutoSyncIntervalOff : this.getResources().AutoSyncIntervalMinutes(minutes);
  }

  /**
   * Skips the assignment when the value is unchanged, so the service's setter does not run for
   * nothing. With 5 stored, choosing 5 does nothing and choosing 0 stores 0. The comparison is
   * strict, so the options must carry numbers, not strings.
   */
  setInterval(minutes: number): void {
    if (minutes !== this.autosync.autoSyncInterval) this.autosync.autoSyncInterval = minutes;
  }

  openLocationSettings(): void {
    this.settings.OpenLocationSettings();
  }

  /**
   * Navigates without replaceUrl, so the settings list stays in the history and going back returns
   * to it.
   */
  openLicenses(): Promise<boolean> {
    return this.router.navigate(['/settings/licenses']);
  }

  /**
   * Leads to a route of its own beside settings, not below it.
   */
  openDebug(): Promise<boolean> {
    return this.router.navigate(['/debug']);
  }

  /**
   * Returns at once while the sharing goes on. A rejection is written to the shell console;
   * without the catch it would be an unhandled rejection.
   */
  shareDebugInfos(): void {
    Module.DebugService.ShareLogs().catch((error: unknown) => this.output.error(error));
  }
}
