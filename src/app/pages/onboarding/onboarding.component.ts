/*
 * Shows two slides and leads the user from the welcome text to connecting a server. The slides are
 * in the page at once, while the Swiper element is defined and initialised asynchronously after
 * the view is built, so code that reads the swiper instance allows for it being undefined. The
 * welcome button waits for the stored carousel promise, whereas the back-button handler looks at
 * the swiper directly. A tenant added by QR code is selected at once through the tenant manager;
 * the manual way replaces this page with the tenant list.
 */
import { Component, ElementRef, inject, ViewChild, type AfterViewInit, type OnDestroy, type OnInit } from '@angular/core';
import { Router } from '@angular/router';
import type { Subscription } from 'rxjs';
import { Module } from '../../legacy/core/module';
import type { ResourceTable } from '../../legacy/core/resources/resource-table';
import type { Tenant } from '../../db/tenant';
import { BackButtonService } from '../../services/back-button.service';
import { SHELL_CONSOLE } from '../../services/platform-tokens';
import { TenantManagerService } from '../../services/tenant-manager.service';
import { UIService } from '../../services/ui.service';
import { defineCarousel, type SwiperContainer } from './carousel';

/** Priority of the page's back-button handler: below the side menu and the add dialog. */
const BACK_BUTTON_PRIORITY = 5;

/** The first-run page: a welcome slide, then connecting to a server by QR code or on the server list. */
@Component({
  selector: 'app-onboarding',
  standalone: false,
  template: `
    <swiper-container #slider class="onboarding-slider" init="false">
      <swiper-slide class="onboarding-slide onboarding-welcome">
        <div class="onboarding-slide-body">
          <mat-icon class="onboarding-logo" [svgIcon]="(ui.darkModeActive$ | async) ? 'zarn_logo_short_white' : 'zarn_logo_short'"></mat-icon>
          <div class="onboarding-text">{{ texts.Onboarding.WelcomeText }}</div>
          <button mat-raised-button color="primary" type="button" class="onboarding-get-started" (click)="nextSlide()">
            {{ texts.Onboarding.GetStarted }}
          </button>
        </div>
      </swiper-slide>
      <swiper-slide class="onboarding-slide onboarding-connect">
        <div class="onboarding-slide-body">
          <mat-icon class="onboarding-cloud" svgIcon="cloud"></mat-icon>
          <div class="onboarding-text">{{ texts.Onboarding.AppNeedsToBeConnected }}</div>
          <button mat-raised-button color="primary" type="button" class="onboarding-connect-qr" (click)="addTenantByQrCode()">
            {{ texts.Onboarding.ConnectWithQR }}
          </button>
          <button type="button" class="onboarding-manual" data-plain-button (click)="goToTenantPage()">
            {{ texts.Onboarding.OrTapAndConnectManually }}
          </button>
        </div>
      </swiper-slide>
    </swiper-container>
  `,
  styles: `
    :host {
      display: block;
      position: absolute;
      inset: 0;
    }
    /* the first slide shows before the slider's library has loaded */
    swiper-container:not(:defined) {
      display: block;
    }
    swiper-container:not(:defined) > swiper-slide {
      display: block;
    }
    swiper-container:not(:defined) > swiper-slide + swiper-slide {
      display: none;
    }
    .onboarding-slider {
      height: 100%;
      --swiper-pagination-color: var(--mat-sys-primary);
      --swiper-pagination-bullet-inactive-color: var(--mat-sys-on-surface);
    }
    .onboarding-slide-body {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 24px;
      height: 100%;
      padding: 24px 24px 56px;
      box-sizing: border-box;
      text-align: center;
      max-width: 480px;
      margin: 0 auto;
    }
    .onboarding-logo {
      width: 160px;
      height: 160px;
    }
    .onboarding-cloud {
      width: 140px;
      height: 140px;
      color: var(--mat-sys-primary);
    }
    .onboarding-text {
      font-size: 20px;
    }
    .onboarding-connect-qr {
      width: 100%;
    }
    .onboarding-manual {
      font-size: 14px;
      cursor: pointer;
      text-decoration: underline;
      color: var(--mat-sys-primary);
    }
  `,
})
export class OnboardingComponent implements OnInit, AfterViewInit, OnDestroy {
  readonly ui = inject(UIService);
  private readonly router = inject(Router);
  private readonly manager = inject(TenantManagerService);
  private readonly backButtonService = inject(BackButtonService);
  private readonly output = inject(SHELL_CONSOLE);
  private backButtonSubscription: Subscription | undefined;
  /** Settles once the slider runs; the welcome slide shows before. */
  private carousel: Promise<void> | undefined;

  /**
   * The static query is resolved before ngOnInit, so the handler registered there can use the
   * element. This works because the slider stands outside any conditional block.
   */
  @ViewChild('slider', { static: true }) slider!: ElementRef<SwiperContainer>;

  constructor() {
    this.ui.setAppBarTitle(Module.Resources.Onboarding.WelcomeTitle);
  }

  /**
   * Read anew on each template check, so a replaced Module.Resources reaches the slides. The app
   * bar title, set once in the constructor, does not follow such a change.
   */
  get texts(): ResourceTable {
    return Module.Resources;
  }

  getResources(): ResourceTable {
    return Module.Resources;
  }

  ngOnInit(): void {
    // On slide index 1 a back press slides to index 0 and ends there, because next() is not
    // called. On index 0, or while no swiper exists yet, next() passes the press on.
    this.backButtonSubscription = this.backButtonService.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, (next) => {
      const swiper = this.slider.nativeElement.swiper;
      if (swiper && swiper.realIndex !== 0) {
        swiper.slideTo(0);
        return;
      }
      next();
    });
  }

  ngAfterViewInit(): void {
    // The promise is stored before the catch is attached, so the field itself still rejects on a
    // failed load and nextSlide can tell failure from success.
    this.carousel = this.startCarousel();
    this.carousel.catch((error: unknown) => this.output.error(error));
  }

  /**
   * The order matters: initialize() exists on the element only once the custom element is defined,
   * and the options must be set before it runs. The template's init="false" holds the slider back
   * until then.
   */
  private async startCarousel(): Promise<void> {
    await defineCarousel();
    const element = this.slider.nativeElement;
    Object.assign(element, { pagination: true, allowTouchMove: true });
    element.initialize();
  }

  ngOnDestroy(): void {
    // Without this the handler would outlive the page and go on answering back presses with a
    // detached slider.
    this.backButtonSubscription?.unsubscribe();
  }

  /** Waits for the slider to run; a slider that failed to load stays on the welcome slide (its failure is logged). */
  async nextSlide(): Promise<void> {
    // Turns both outcomes into a boolean, so a failed load does not reject the click handler. A
    // click during loading waits and then slides; before ngAfterViewInit there is no promise, and
    // the undefined result counts as not running.
    const running = await this.carousel?.then(
      () => true,
      () => false,
    );
    if (running) this.slider.nativeElement.swiper?.slideNext();
  }

  goToTenantPage(): Promise<boolean> {
    // replaceUrl swaps the history entry, so going back from the tenant list does not return here.
    return this.router.navigate(['/tenantSelection'], { replaceUrl: true });
  }

  async addTenantByQrCode(): Promise<void> {
    const tenant = await this.manager.addTenantByQrCode();
    // Without a tenant nothing is selected and the page stays as it is.
    if (tenant) await this.selectTenant(tenant);
  }

  selectTenant(tenant: Tenant): Promise<void> {
    return this.manager.selectTenant(tenant);
  }
}
