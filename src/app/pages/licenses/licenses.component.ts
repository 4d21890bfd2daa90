/*
 * Fetches the licence text as soon as the component is created and publishes it, or a fixed
 * message on failure, through one subject that the template shows.
 */
import { DOCUMENT, Component, inject } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { BehaviorSubject } from 'rxjs';
import { Module } from '../../legacy/core/module';
import { UIService } from '../../services/ui.service';
import { appScrollArea, scrollToTop } from '../../components/navigation/scroll-to-top';

/**
 * The leading slash makes the address relative to the root of the app's origin, whichever route is
 * open.
 */
export const LICENSES_URL = '/3rdpartylicenses.txt';
export const LICENSES_UNAVAILABLE = 'We are currently unable to fetch licenses :(';

/** The licences of the packages the app is built with, as the build wrote them. */
@Component({
  selector: 'app-licenses',
  standalone: false,
  template: `
    <mat-accordion class="licenses">
      <mat-expansion-panel class="licenses-panel">
        <mat-expansion-panel-header>
          <mat-panel-title>3rd Party Licenses</mat-panel-title>
          <mat-panel-description>3rd Party Licenses</mat-panel-description>
        </mat-expansion-panel-header>
        <code class="licenses-text">{{ thirdPartyLicenses | async }}</code>
      </mat-expansion-panel>
    </mat-accordion>
    <button mat-mini-fab type="button" class="scroll-to-top" [attr.aria-label]="scrollToTopName" (click)="scrollToTop()">
      <mat-icon svgIcon="arrow_upward"></mat-icon>
    </button>
  `,
  styles: `
    .licenses {
      display: block;
      padding: 12px 12px 72px;
    }
    .licenses-text {
      display: block;
      font-size: x-small;
      white-space: pre-line;
      overflow-wrap: anywhere;
    }
    .scroll-to-top {
      position: fixed;
      right: 20px;
      bottom: 20px;
      z-index: 20;
    }
  `,
})
export class LicensesComponent {
  private readonly http = inject(HttpClient);
  private readonly ui = inject(UIService);
  private readonly document = inject(DOCUMENT);

  /**
   * Empty while the request is running, so the panel shows no text until an answer or an error
   * arrives.
   */
  readonly thirdPartyLicenses = new BehaviorSubject<string>('');

  constructor() {
    // The response type must be 'text', since the default would parse the body as JSON and fail on
    // plain text. The request completes after one answer, so the subscription is not kept.
    this.http.get(LICENSES_URL, { responseType: 'text' }).subscribe({
      next: (text) => this.thirdPartyLicenses.next(text),
      // Bad statuses and connection failures both arrive here; the error itself is not shown.
      error: () => this.thirdPartyLicenses.next(LICENSES_UNAVAILABLE),
    });
    this.ui.setAppBarTitle(Module.Resources.Licenses);
  }

  get scrollToTopName(): string {
    return Module.Resources.ControlNames.ScrollToTop;
  }

  scrollToTop(): void {
    // Calls the imported function of the same name, not this method.
    scrollToTop(appScrollArea(this.document));
  }
}
