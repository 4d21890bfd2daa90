/*
 * Shows a developer page whose buttons call small methods and whose two panels list what lies in
 * the app's data directory. ngOnInit starts loadFiles, which publishes the complete listing in
 * `files` and a filtered copy in `dbs`; the template reads both through the async pipe. Sign-in
 * state and tenant come straight from the streams of AuthService. Camera results and caught errors
 * go to the injected console, not to the page.
 */
import { DOCUMENT, Component, inject, type OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { buildTenantDatabaseName } from '../../db/app-data-source';
import type { Tenant } from '../../db/tenant';
import { CAMERA, EXTERNAL_BROWSER } from '../../app-platform-tokens';
import { appScrollArea, scrollToTop } from '../../components/navigation/scroll-to-top';
import { AuthService } from '../../services/auth.service';
import { DirectoryService } from '../../services/directory.service';
import { FILE_SYSTEM, SHELL_CONSOLE } from '../../services/platform-tokens';
import { UIService } from '../../services/ui.service';
import { Module } from '../../legacy/core/module';

/** The public page the two browser links open. */
export const DEBUG_TEST_ADDRESS = 'https://example.com/';

/** Developer page: test links, the sign-in state, the current database and the app's files. */
@Component({
  selector: 'app-debug',
  standalone: false,
  template: `
    <div class="debug">
      <h2>Debug Page</h2>
      <p><button type="button" class="debug-link" data-plain-button (click)="goToTenantSelection()">Tenant selection</button></p>
      <p><button type="button" class="debug-link" data-plain-button (click)="testOnboarding()">Test onboarding</button></p>
      <p><button type="button" class="debug-link" data-plain-button (click)="takePic()">Try take pic</button></p>
      <p><button type="button" class="debug-link" data-plain-button (click)="openInApp()">Open Link in InAppBrowser</button></p>
      <p><button type="button" class="debug-link" data-plain-button (click)="openExternal()">Open Link in External Web Browser</button></p>
      <div class="debug-logged-in">LoggedIn: {{ (auth.isLoggedIn$ | async) ? 'true' : 'false' }}</div>
      @if (auth.tenant$ | async; as tenant) {
        <div class="debug-tenant">Tenant: {{ tenant.Name }}</div>
        <div class="debug-database">-&gt; Database Name: {{ databaseName(tenant) }}</div>
      }
      <mat-accordion class="debug-panels">
        <mat-expansion-panel class="debug-databases">
          <mat-expansion-panel-header>
            <mat-panel-title>Databases</mat-panel-title>
            <mat-panel-description>Databases found on Device</mat-panel-description>
          </mat-expansion-panel-header>
          @for (entry of dbs | async; track $index) {
            <div class="debug-entry">{{ entry }}</div>
          }
        </mat-expansion-panel>
        <mat-expansion-panel class="debug-files">
          <mat-expansion-panel-header>
            <mat-panel-title>Files</mat-panel-title>
            <mat-panel-description>Files on Device accessible by app</mat-panel-description>
          </mat-expansion-panel-header>
          @for (entry of files | async; track $index) {
            <div class="debug-entry">{{ entry }}</div>
          }
        </mat-expansion-panel>
      </mat-accordion>
    </div>
    <button mat-mini-fab type="button" class="scroll-to-top" [attr.aria-label]="scrollToTopName" (click)="scrollToTop()">
      <mat-icon svgIcon="arrow_upward"></mat-icon>
    </button>
  `,
  styles: `
    .debug {
      padding: 12px 12px 72px;
    }
    .debug-link {
      cursor: pointer;
      color: var(--mat-sys-primary);
      text-decoration: underline;
    }
    .debug-panels {
      display: block;
      margin-top: 16px;
    }
    .debug-entry {
      margin: 4px 0;
      word-break: break-all;
    }
    .scroll-to-top {
      position: fixed;
      right: 20px;
      bottom: 20px;
      z-index: 20;
    }
  `,
})
export class DebugComponent implements OnInit {
  private readonly router = inject(Router);
  private readonly ui = inject(UIService);
  private readonly directory = inject(DirectoryService);
  /**
   * Not private, because the template subscribes to isLoggedIn$ and tenant$ itself.
   */
  readonly auth = inject(AuthService);
  private readonly fileSystem = inject(FILE_SYSTEM);
  private readonly camera = inject(CAMERA);
  private readonly browser = inject(EXTERNAL_BROWSER);
  private readonly output = inject(SHELL_CONSOLE);
  private readonly document = inject(DOCUMENT);

  /**
   * Undefined until a listing has succeeded. The template's loop accepts that and draws no
   * entries, so it needs no guard.
   */
  readonly files = new BehaviorSubject<string[] | undefined>(undefined);
  readonly dbs = new BehaviorSubject<string[] | undefined>(undefined);

  constructor() {
    this.ui.setAppBarTitle('Debug');
  }

  ngOnInit(): void {
    // The hook does not wait for the listing. Dropping the promise leaves no unhandled rejection
    // from the listing, since loadFiles catches it.
    void this.loadFiles();
  }

  /**
   * Uses the name builder of the data source module, so the text follows that one rule; Id 7 gives
   * "data_tenant_7.sqlite".
   */
  databaseName(tenant: Tenant): string {
    return buildTenantDatabaseName(tenant);
  }

  /**
   * Neither list changes before the listing has arrived. If it fails, both keep their former
   * values: undefined after a first load, the older lists after a later one.
   */
  async loadFiles(): Promise<void> {
    try {
      const found = await this.directory.getAllFilesFromFolder(this.fileSystem.dataDirectory);
      this.files.next(found);
      // A plain, case-sensitive comparison of the ending: "a.sqlite" and "xsqlite" are kept,
      // "a.sqlite-journal" is left out.
      this.dbs.next(found.filter((entry) => entry.endsWith('sqlite')));
    } catch (error) {
      // The error ends here, so callers of loadFiles see a normal completion.
      this.output.error(error);
    }
  }

  goToTenantSelection(): Promise<boolean> {
    // The leading slash makes the path absolute, so it does not depend on the route this page is
    // shown under.
    return this.router.navigate(['/tenantSelection']);
  }

  testOnboarding(): Promise<boolean> {
    return this.router.navigate(['/onboarding']);
  }

  async takePic(): Promise<void> {
    try {
      // The await stands inside the argument, so nothing is logged until the picture is there; a
      // rejection skips the log and goes to the catch.
      this.output.log(await this.camera.getPicture({ correctOrientation: true }));
    } catch {
      // The reason is dropped; the output tells success from failure by this word alone.
      this.output.log('rejected');
    }
  }

  openInApp(): void {
    // Same address as openExternal, so the two links differ only in where the page opens.
    this.browser.openInApp(DEBUG_TEST_ADDRESS);
  }

  openExternal(): void {
    this.browser.openExternal(DEBUG_TEST_ADDRESS);
  }

  /**
   * A getter, so the label is read from the active text table whenever the template is checked.
   */
  get scrollToTopName(): string {
    return Module.Resources.ControlNames.ScrollToTop;
  }

  scrollToTop(): void {
    // The bare name is the imported function, not this method, so the call does not recurse.
    scrollToTop(appScrollArea(this.document));
  }
}
