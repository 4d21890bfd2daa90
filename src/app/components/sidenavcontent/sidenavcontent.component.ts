/*
 * Draws the side drawer's menu from two lists of entries and carries out their taps. Each entry
 * brings its text, its optional visibility stream and either a route or an action, so the template
 * treats both lists alike. A tap first awaits the navigation or action and closes the drawer only
 * if that did not throw. The component also registers a back button handler, which closes an open
 * drawer and otherwise passes the press on.
 */
import { Component, inject, Input, type OnInit } from '@angular/core';
import type { MatSidenav } from '@angular/material/sidenav';
import { Router } from '@angular/router';
import type { Observable } from 'rxjs';
import { map } from 'rxjs/operators';
import { Module } from '../../legacy/core/module';
import type { ResourceTable } from '../../legacy/core/resources/resource-table';
import { AuthService } from '../../services/auth.service';
import { BackButtonService, CLOSE_SIDE_MENU_CONSTANT } from '../../services/back-button.service';
import { SHELL_CONSOLE } from '../../services/platform-tokens';
import { UIService } from '../../services/ui.service';

/** One entry of the side menu. */
export interface SideMenuEntry {
  /**
   * Name of the SVG icon. It is also the key by which the template tracks the entry, so it must be
   * unique within its list.
   */
  icon: string;
  /** Read at every redraw, so it follows a switch of the text table. */
  text: (texts: ResourceTable) => string;
  /**
   * Used only when the entry has no action.
   */
  routerLink?: string;
  /**
   * Takes precedence over routerLink. A returned promise is awaited before the drawer closes.
   */
  action?: () => unknown;
  /** When present, the entry shows only while its latest value is yes. */
  isVisible?: Observable<boolean>;
  /**
   * Whether the drawer closes after a tap that succeeded.
   */
  closeMenu: boolean;
}

/** The side drawer's content: logo, main entries, and settings and logout at its foot. */
@Component({
  selector: 'app-sidenavcontent',
  standalone: false,
  template: `
    <div class="side-menu">
      <div class="side-menu-logo">
        <mat-icon [svgIcon]="(ui.darkModeActive$ | async) ? 'zarn_logo_short_white' : 'zarn_logo_short'"></mat-icon>
      </div>
      <mat-nav-list class="side-menu-main" [attr.aria-label]="texts.ControlNames.Menu">
        @for (entry of mainEntries; track entry.icon) {
          @if (!entry.isVisible || (entry.isVisible | async)) {
            <button mat-list-item type="button" class="side-menu-entry" data-plain-button [attr.data-entry]="entry.icon" (click)="onItemClicked(entry)">
              <mat-icon matListItemIcon [svgIcon]="entry.icon"></mat-icon>
              <span matListItemTitle>{{ entry.text(texts) }}</span>
            </button>
          }
        }
      </mat-nav-list>
      <mat-nav-list class="side-menu-foot" [attr.aria-label]="texts.Settings">
        @for (entry of footEntries; track entry.icon) {
          @if (!entry.isVisible || (entry.isVisible | async)) {
            <button mat-list-item type="button" class="side-menu-entry" data-plain-button [attr.data-entry]="entry.icon" (click)="onItemClicked(entry)">
              <mat-icon matListItemIcon [svgIcon]="entry.icon"></mat-icon>
              <span matListItemTitle>{{ entry.text(texts) }}</span>
            </button>
          }
        }
      </mat-nav-list>
    </div>
  `,
  styles: `
    .side-menu {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
    .side-menu-logo {
      display: flex;
      justify-content: center;
      padding: 30px 0;
    }
    .side-menu-logo mat-icon {
      width: 250px;
      height: 30px;
    }
    .side-menu-main {
      flex: 1 1 auto;
    }
    .side-menu-foot {
      position: absolute;
      bottom: 0;
      left: 0;
      right: 0;
    }
    .side-menu-entry mat-icon {
      color: var(--mat-sys-primary);
    }
  `,
})
export class SidenavcontentComponent implements OnInit {
  /**
   * Handed in by the surrounding frame. It may be undefined, so each use checks for it first.
   */
  @Input() drawer: MatSidenav | undefined;

  readonly ui = inject(UIService);
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly backButtonService = inject(BackButtonService);
  private readonly output = inject(SHELL_CONSOLE);

  /**
   * Must stand after auth and before the entry lists: field initialisers run from top to bottom,
   * and the lists read this stream while they are built.
   */
  private readonly signedIn$ = this.auth.user$.pipe(map((user) => !!user));

  /**
   * The order here is the order on screen. An entry with isVisible stays hidden until its stream
   * emits true, since the async pipe yields null before the first value.
   */
  readonly mainEntries: readonly SideMenuEntry[] = [
    { icon: 'menu_cockpit', text: (t) => t.Cockpit, routerLink: '/start', closeMenu: true },
    { icon: 'menu_asset', text: (t) => t.MainMenuAssets, routerLink: '/devicePage/assets', isVisible: this.signedIn$, closeMenu: true },
    {
      icon: 'menu_indication',
      text: (t) => t.MainMenuIndications,
      routerLink: '/devicePage/indications',
      isVisible: this.auth.indications$,
      closeMenu: true,
    },
    { icon: 'menu_order', text: (t) => t.MainMenuOrders, routerLink: '/devicePage/orders', isVisible: this.signedIn$, closeMenu: true },
  ];

  /**
   * The logout action is wrapped in an arrow function so that it keeps this component as its this.
   */
  readonly footEntries: readonly SideMenuEntry[] = [
    { icon: 'settings', text: (t) => t.Settings, routerLink: '/settings', closeMenu: true },
    { icon: 'logout', text: (t) => t.Logout, action: () => this.logout(), isVisible: this.signedIn$, closeMenu: true },
  ];

  /**
   * Read from Module at each access, so a replaced text table shows at the next redraw.
   */
  get texts(): ResourceTable {
    return Module.Resources;
  }

  ngOnInit(): void {
    // The drawer is looked up at the press, not at registration, so its state is current. A press
    // either closes the drawer or goes to next, never both; calling next after closing would let
    // one press do two things.
    this.backButtonService.backButton.subscribeWithPriority(CLOSE_SIDE_MENU_CONSTANT, (next) => {
      if (this.drawer?.opened) return this.drawer.close();
      next();
      return undefined;
    });
  }

  async onItemClicked(entry: SideMenuEntry): Promise<void> {
    try {
      if (entry.action) {
        // Awaiting keeps the drawer open until the action has ended, and brings a rejection into
        // the catch block below.
        await entry.action();
      } else if (entry.routerLink) {
        // Only a rejection counts as a failure here. The boolean that the router resolves with is
        // not looked at, so a navigation that resolves with false still closes the drawer.
        await this.router.navigateByUrl(entry.routerLink);
      }
    } catch (error) {
      // a failed action leaves the drawer open
      this.output.error(error);
      return;
    }
    // Outside the try block, so an error from closing reaches the caller and is not logged as a
    // failed action.
    if (this.drawer && entry.closeMenu) await this.drawer.close();
  }

  logout(): Promise<void> {
    return this.auth.logout();
  }
}
