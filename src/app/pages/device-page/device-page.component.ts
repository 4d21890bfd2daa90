/*
 * Turns the `pageName` route parameter into a DevicePage object and mirrors its loading state on
 * the screen. ngOnInit feeds the parameter into pageName$, and each non-empty name reaches `show`,
 * which builds a page, wires its callbacks and subscribes to isLoading$. The `state` signal then
 * picks the busy block, the content or the error block. The component can outlive many names, so
 * `devicePage` marks the one page that may still write to it.
 */
import { Component, DestroyRef, ElementRef, ErrorHandler, inject, NgZone, OnInit, signal, ViewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';
import { ActivatedRoute, Router } from '@angular/router';
import { BehaviorSubject, type Subscription } from 'rxjs';
import { filter } from 'rxjs/operators';
import { Module } from '../../legacy/core/module';
import { DevicePage, LoadingStatusEnum, type LoadingStatus } from '../../legacy/core/ui/forms/device-page';
import { UIService } from '../../services/ui.service';
import { ERROR_OUTLINE_SVG, WEATHER_SERVICE } from '../form-page-tokens';

/** The screen of a device page: the page object's form, a busy block while it loads, an error block. */
@Component({
  selector: 'app-device-page',
  standalone: false,
  template: `
    <div id="modal-parent" class="modal" style="display: none"><div id="modal-container"></div></div>
    @if (state(); as current) {
      @if (current.loading) {
        <div class="page-busy">
          <mat-spinner [diameter]="50" [strokeWidth]="5"></mat-spinner>
          <span>{{ texts.PleaseWait }}</span>
        </div>
      }
    }
    <div #content class="page-content" [hidden]="state()?.status !== done"></div>
    @if (state()?.status === failed) {
      <div class="page-error">
        <mat-icon svgIcon="error_outline" color="warn"></mat-icon>
        <div>Oops :(</div>
        <div>Something went wrong while loading this page.</div>
      </div>
    }
  `,
})
export class DevicePageComponent implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly zone = inject(NgZone);
  private readonly ui = inject(UIService);
  private readonly weather = inject(WEATHER_SERVICE);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Needed beside the unsubscribing because OnTitleChanged is a plain callback that can still fire
   * after the component is gone.
   */
  private destroyed = false;
  /** The watch of the page on show; the route's component stays while its pages change. */
  private pageWatch: Subscription | undefined;

  readonly pageName$ = new BehaviorSubject<string>('');
  devicePage: DevicePage | undefined;
  readonly state = signal<LoadingStatus | undefined>(undefined);
  /**
   * The template cannot reach the imported enum, so the two members it compares with are fields.
   */
  readonly done = LoadingStatusEnum.DONE;
  readonly failed = LoadingStatusEnum.ERROR;

  /**
   * Static, so it is resolved before ngOnInit, where a page may report its state during the
   * subscribe call. This requires the element to stay outside the conditional blocks.
   */
  @ViewChild('content', { static: true }) content!: ElementRef<HTMLElement>;

  constructor() {
    // The sanitizer would strip SVG markup from a plain string, so the bundled constant is wrapped
    // before it is registered.
    inject(MatIconRegistry).addSvgIconLiteral('error_outline', inject(DomSanitizer).bypassSecurityTrustHtml(ERROR_OUTLINE_SVG));
    this.ui.setAppBarTitle(Module.Resources.Loading);
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.pageWatch?.unsubscribe();
    });
  }

  /** The active text table, read whenever a text is shown. */
  get texts() {
    return Module.Resources;
  }

  ngOnInit(): void {
    // A missing parameter becomes '', which the filter below drops, so no page is built for it.
    this.route.paramMap.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((params) => this.pageName$.next(params.get('pageName') ?? ''));
    this.pageName$
      .pipe(
        filter((name) => name !== ''),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((name) => this.show(name));
  }

  private show(pageName: string): void {
    const core = Module.UiService;
    // The shared UI service gets the weather service, router and zone before the page is built on
    // it.
    core.FormBuilder.UIWeatherService = this.weather;
    core.router = this.router;
    core.zone = this.zone;
    const page = new DevicePage(core, pageName);
    // From here on `current` is false for the page shown before.
    this.devicePage = page;
    const root = page.Content;
    // Not bound to `current`: a failure of a page already left is still reported.
    page.OnLoadFailed = (error) => this.errorHandler.handleError(error);
    // Only the page on show reports: a page the user has left no longer fills the screen.
    const current = () => !this.destroyed && this.devicePage === page;
    page.OnTitleChanged = (title) => {
      if (current()) this.ui.setAppBarTitle(title);
    };
    // a page that was left holds nothing of this component, nor the component of it
    this.pageWatch?.unsubscribe();
    this.pageWatch = page.isLoading$.subscribe((state) => {
      if (!current()) return;
      this.state.set(state);
      // Replacing the children also removes the form of the page shown before.
      if (state.status === LoadingStatusEnum.DONE) this.content.nativeElement.replaceChildren(root);
      else if (state.status === LoadingStatusEnum.ERROR) this.ui.setAppBarTitle(Module.Resources.Error);
    });
  }
}
