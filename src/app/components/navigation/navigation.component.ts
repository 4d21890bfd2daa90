/*
 * Draws the app's outer frame and handles the taps on its toolbar. The location hash decides
 * whether the toolbar offers the back button or the menu button. A back tap goes either to a modal
 * part or, after the leave question, to the browser history. A sync tap opens the status view
 * while a flag fed by the service's stream is set; otherwise it runs precache, full sync and the
 * count of failed changes in that order, then reports the outcome. A refused sign-in leads back
 * into the same sync path once the user has signed in again.
 */
import { DOCUMENT, Component, DestroyRef, inject, type AfterViewChecked, type OnInit } from '@angular/core';
import { Location } from '@angular/common';
import { MatDialog } from '@angular/material/dialog';
import { from, type Observable } from 'rxjs';
import { shareReplay, switchMap } from 'rxjs/operators';
import { OperationCancelledException } from '../../legacy/core/cancellation';
import { PageScript } from '../../legacy/core/dom/page-script';
import { RunDetached } from '../../legacy/core/logging/run-detached';
import { SignInNeededException } from '../../legacy/core/sync/ajax-sync';
import { Module } from '../../legacy/core/module';
import type { ResourceTable } from '../../legacy/core/resources/resource-table';
import { shownViews } from '../../legacy/core/ui/shown-views';
import { coreStarted } from '../../core-start';
import { AuthService } from '../../services/auth.service';
import { isBackHeldByModal, pressBackButton } from '../../services/back-button.service';
import { UIService } from '../../services/ui.service';
import { APP_SCROLL_AREA_ID } from './scroll-to-top';

/** Hashes of the pages that show the menu button instead of the back button. */
const ROOT_HASHES: ReadonlySet<string> = new Set(['#/devicePage/start', '#/sync', '#/tenantSelection', '#/onboarding']);

/** The frame around every screen: side drawer with the menu, toolbar, and the routed page. */
@Component({
  selector: 'app-navigation',
  standalone: false,
  template: `
    <mat-sidenav-container class="app-frame">
      <mat-sidenav #drawer class="app-drawer" fixedInViewport mode="over" role="dialog" [attr.aria-label]="texts.ControlNames.Menu">
        <app-sidenavcontent [drawer]="drawer"></app-sidenavcontent>
      </mat-sidenav>
      <mat-sidenav-content [id]="scrollAreaId" class="app-content">
        <mat-toolbar color="primary" class="app-toolbar" role="banner">
          @if (canGoBack) {
            <button id="navigationBackButton" mat-icon-button type="button" [attr.aria-label]="texts.Back">
              <mat-icon svgIcon="arrow_back"></mat-icon>
            </button>
          } @else {
            <button mat-icon-button type="button" class="app-menu-button" [attr.aria-label]="texts.ControlNames.Menu" [attr.aria-expanded]="drawer.opened" (click)="drawer.toggle()">
              <mat-icon [svgIcon]="drawer.opened ? 'menu_open' : 'menu'"></mat-icon>
            </button>
          }
          <h1 class="app-title">{{ title$ | async }}</h1>
          <span class="app-toolbar-filler"></span>
          @if (auth.isLoggedIn$ | async) {
            <button mat-icon-button type="button" class="app-sync-button" [attr.aria-label]="texts.Synchronize" (click)="doSync()">
              <mat-icon svgIcon="sync" [class.app-syncing]="isSyncing$ | async"></mat-icon>
            </button>
          }
        </mat-toolbar>
        <main class="app-page">
          <router-outlet></router-outlet>
        </main>
      </mat-sidenav-content>
    </mat-sidenav-container>
  `,
  styles: `
    .app-frame {
      height: 100%;
    }
    .app-drawer {
      width: 250px;
    }
    .app-content {
      display: flex;
      flex-direction: column;
    }
    .app-toolbar {
      position: sticky;
      top: 0;
      z-index: 10;
      flex: 0 0 auto;
      background: var(--mat-sys-primary);
      color: var(--mat-sys-on-primary);
      --mat-icon-button-icon-color: var(--mat-sys-on-primary);
      --mat-toolbar-container-text-color: var(--mat-sys-on-primary);
    }
    .app-title {
      margin: 0;
      font: inherit;
      max-width: 75vw;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
      margin-left: 8px;
    }
    .app-toolbar-filler {
      flex: 1 1 auto;
    }
    .app-page {
      flex: 1 1 auto;
      position: relative;
    }
    .app-syncing {
      animation: app-sync-spin 2000ms linear infinite;
    }
    @keyframes app-sync-spin {
      from {
        transform: rotate(0deg);
      }
      to {
        transform: rotate(-360deg);
      }
    }
  `,
})
export class NavigationComponent implements OnInit, AfterViewChecked {
  readonly auth = inject(AuthService);
  private readonly ui = inject(UIService);
  private readonly dialog = inject(MatDialog);
  private readonly location = inject(Location);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * The template can read only members of the class, so the imported constant is exposed here.
   */
  readonly scrollAreaId = APP_SCROLL_AREA_ID;
  // the synchronisation service comes with the core, after the first screen
  readonly isSyncing$: Observable<boolean> = from(coreStarted()).pipe(
    switchMap(() => Module.SyncService.isSyncing$),
    shareReplay({ bufferSize: 1, refCount: false }),
  );
  title$: Observable<string> = this.ui.AppBarTitle;
  /**
   * Plain copy of the latest isSyncing$ value, so that doSync can decide without waiting. It stays
   * false until the core has started and the service has emitted.
   */
  private syncing = false;
  /**
   * The element that was given the click listener last, or null while the menu button is drawn. It
   * is compared by identity.
   */
  private backButton: HTMLElement | null = null;
  /**
   * A click listener has nobody to await its promise, so the promise is handed to RunDetached with
   * a logger. Module.DebugService is read at the tap, not while the component is built.
   */
  private readonly onBack = () => RunDetached(this.navigateBack(), Module.DebugService.GetLogger('core.App'), 'Going back');

  constructor() {
    // This subscription keeps the flag current even while the sync button, and with it the
    // template's async pipe, is absent for a signed-out user.
    const subscription = this.isSyncing$.subscribe((active) => (this.syncing = active));
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  ngOnInit(): void {
    this.title$ = this.ui.AppBarTitle;
  }

  /** The back button's click listener sits on the element itself, so an overlay can take it away as a set. */
  ngAfterViewChecked(): void {
    const button = this.document.getElementById('navigationBackButton');
    // This hook runs after every check, so without the comparison the same button would collect
    // one more listener each time. The template creates a new element whenever canGoBack turns
    // true: on '#/sync' null is stored, and on '#/settings' the new button differs from null and
    // gets its listener.
    if (button === this.backButton) return;
    this.backButton = button;
    if (button) PageScript.on(button, 'click', this.onBack);
  }

  get texts(): ResourceTable {
    return Module.Resources;
  }

  get canGoBack(): boolean {
    // The whole hash must match an entry: '#/devicePage/start' shows the menu button, while
    // '#/devicePage/orders' shows the back button.
    return !ROOT_HASHES.has(this.document.location.hash);
  }

  /**
   * Goes back once the page may be left: unsaved edits are asked about before the history
   * moves. While a modal part holds the back button, the tap is its press instead.
   */
  async navigateBack(): Promise<void> {
    // The modal is checked first, because otherwise the page beneath it would be asked to leave
    // while it is covered.
    if (isBackHeldByModal(this.document)) {
      pressBackButton(this.document);
      return;
    }
    if (await shownViews.confirmLeave()) this.location.back();
  }

  /** Starts a synchronisation when none runs, else shows the running one; never fails. */
  async doSync(): Promise<void> {
    if (this.syncing) {
      // The typeof import is a type only and loads nothing. The real import sits in the try block,
      // so a failed load ends in a message and no dialog is opened.
      let status: typeof import('../sync-status/sync-status.module');
      try {
        // the status view loads with the first one shown
        status = await import('../sync-status/sync-status.module');
      } catch (error) {
        this.ui.showErrorMessage(error);
        return;
      }
      // The maximum sizes are given too, since the dialog's default maximum width would otherwise
      // still narrow it. The panel class is the one that the dialog component's unencapsulated
      // styles use to remove the rounded corners.
      this.dialog.open(status.SyncStatusDialogComponent, {
        width: '100vw',
        height: '100vh',
        maxWidth: '100vw',
        maxHeight: '100vh',
        panelClass: 'fullscreen-dialog',
      });
      return;
    }
    let failed: number;
    try {
      // The failures are counted after the full sync so that the number includes this run.
      // Whichever step throws, the catch block returns, so the code below it can rely on failed
      // being set.
      await Module.Cache.Precache(false);
      await Module.SyncService.FullSync();
      failed = await Module.SyncService.FailedChangeCount();
    } catch (error) {
      // A cancelled run ends without a message. A needed sign-in gets a message with a login
      // action, and other errors get the plain message.
      if (error instanceof OperationCancelledException) return;
      if (error instanceof SignInNeededException) this.ui.showErrorMessage(error, { label: Module.Resources.Login, run: () => void this.signInAndSync() });
      else this.ui.showErrorMessage(error);
      return;
    }
    // Reached only when all three steps have completed, and also when some changes failed.
    this.auth.checkDynamicMenus();
    if (failed > 0) this.ui.showErrorMessage(Module.Resources.SyncFinishedWithFailures(failed));
    else this.ui.showInfoMessage(Module.Resources.SyncFinishedSuccessfully);
  }

  /** Signs in again from the message of a refused sign-in, then synchronises what was kept. */
  private async signInAndSync(): Promise<void> {
    // doSync reads the flag afresh, so if a synchronisation has started in the meantime, this
    // opens its status view instead of starting a second one.
    if (await this.auth.signInAgain()) await this.doSync();
  }
}
