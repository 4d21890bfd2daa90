import { Component, DestroyRef, ElementRef, ErrorHandler, inject, NgZone, OnInit, ViewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { filter } from 'rxjs/operators';
import { Module } from '../../legacy/core/module';
import { SovPage } from '../../legacy/core/ui/forms/sov-page';
import { SyncObjectView } from '../../legacy/core/ui/sync-object-view';
import { UIService } from '../../services/ui.service';

const VIEW_PREFIX = '#SyncObjectView_';
const ROW_ID = /^[0-9]+$/;

/** The screen of one synchronised object (or a child or tab of it) as its form. */
@Component({
  selector: 'app-so-page',
  standalone: false,
  template: `
    <div id="formContent" #formContent tabindex="0"></div>
    <div id="dialogs-container" style="display: none"><div class="content"></div></div>
    <div id="closable-overlay" style="display: none"></div>
  `,
})
export class SoPageComponent implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly zone = inject(NgZone);
  private readonly ui = inject(UIService);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly destroyRef = inject(DestroyRef);
  private destroyed = false;
  /** Counts the route values; only the latest one fills the page. */
  private runs = 0;

  readonly path$ = new BehaviorSubject<string>('');

  @ViewChild('formContent', { static: true }) formContent!: ElementRef<HTMLElement>;

  constructor() {
    this.destroyRef.onDestroy(() => (this.destroyed = true));
  }

  ngOnInit(): void {
    this.route.paramMap.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((params) => this.path$.next(params.get('path') ?? ''));
    this.path$
      .pipe(
        filter((path) => path !== ''),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((path) => {
        this.open(path).catch((error: unknown) => this.errorHandler.handleError(error));
      });
  }

  /** Opens the view the route string names and shows its form under its title. */
  async open(path: string): Promise<void> {
    const run = ++this.runs;
    const at = path.indexOf('@');
    const text = (at >= 0 ? path.slice(0, at) : path).replace(VIEW_PREFIX, '');
    const view = ROW_ID.test(text) ? await SyncObjectView.OpenSo(Number(text)) : await SyncObjectView.OpenPath(text);
    // A route the user has left since, or a later value of this one, is not shown.
    if (this.destroyed || run !== this.runs) return;
    const core = Module.UiService;
    core.router = this.router;
    core.zone = this.zone;
    const page = new SovPage(core, view);
    const container = page.Content;
    this.ui.setAppBarTitle(page.Title);
    this.formContent.nativeElement.replaceChildren(container);
  }
}
