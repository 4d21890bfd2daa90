import { FocusTrapFactory } from '@angular/cdk/a11y';
import { Component, inject, NgZone, type AfterViewInit, type OnInit } from '@angular/core';
import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';
import { take } from 'rxjs/operators';
import { CONNECT_EVENT, type DeepLinkEvent } from '../platform/deep-link';
import { SPLASH_SCREEN } from './app-platform-tokens';
import { SetFocusTrapMaker } from './legacy/core/dom/focus-hold';
import { Module } from './legacy/core/module';
import { BackButtonService } from './services/back-button.service';
import { DEEP_LINKS, SHELL_CONSOLE } from './services/platform-tokens';
import { ownText } from './services/shell-helpers';
import { TenantManagerService } from './services/tenant-manager.service';
import { UIService } from './services/ui.service';
import { registerShellIcons } from './shell-icons';

/** The top of the shell's screen: the app frame, the icons, the "connect" link and the splash screen. */
@Component({
  selector: 'app-root',
  standalone: false,
  template: '<app-navigation></app-navigation>',
})
export class AppComponent implements OnInit, AfterViewInit {
  private readonly tenantManager = inject(TenantManagerService);
  private readonly ui = inject(UIService);
  // made here, so the back-button chain runs before the first navigation
  private readonly backButtonService = inject(BackButtonService);
  private readonly zone = inject(NgZone);
  private readonly deepLinks = inject(DEEP_LINKS);
  private readonly splashScreen = inject(SPLASH_SCREEN);
  private readonly output = inject(SHELL_CONSOLE);

  constructor() {
    registerShellIcons(inject(MatIconRegistry), inject(DomSanitizer));
    // the form engine's dialogs keep the focus with the control kit's trap
    const traps = inject(FocusTrapFactory);
    SetFocusTrapMaker((element) => traps.create(element));
  }

  ngOnInit(): void {
    this.deepLinks.subscribe(CONNECT_EVENT, (event) => this.zone.run(() => this.onConnect(event)));
  }

  ngAfterViewInit(): void {
    this.splashScreen.hide();
  }

  /** Adds the server a "connect" link names, after the user's confirmation. */
  onConnect(event: DeepLinkEvent): void {
    this.output.log(`Did launch application from the addTenant link: ${JSON.stringify(event)}`);
    const params = event?.params;
    const name = ownText(params, 'n');
    const url = ownText(params, 'u');
    if (name === undefined || url === undefined) {
      this.ui.showErrorMessage(Module.Resources.Onboarding.AddTenantByDeeplinkFormatError);
      return;
    }
    this.tenantManager
      .addTenantByDeeplink$(name, url)
      .pipe(take(1))
      .subscribe({
        next: (tenant) => this.ui.showInfoMessage(Module.Resources.Onboarding.AddedTenant(tenant.Name)),
        error: (error: unknown) => this.ui.showErrorMessage(error),
      });
  }
}
