import { PageScript } from '../../dom/page-script';
import type { Logger } from '../../logging/logger';
import { RunDetached } from '../../logging/run-detached';
import { Module } from '../../module';
import { shownViews } from '../shown-views';
import type { SyncObjectView } from '../sync-object-view';
import type { CoreUiService } from './core-ui.service';
import { pageViewContext } from './page-view-context';

/** The class id of a task, as it ends an object path. */
const TASK_PATH_SUFFIX = '@101100';

/** The page object of an object page: builds the form of an opened view. */
export class SovPage {
  readonly logger: Logger;

  constructor(
    readonly UiService: CoreUiService,
    readonly SyncObjectView: SyncObjectView,
  ) {
    this.logger = Module.DebugService.GetLogger('core.ui.pages.sov');
  }

  get Title(): string {
    return this.SyncObjectView.Form?.Title ?? '';
  }

  /**
   * Builds the form into a new container outside the page and gives the container; leaving
   * the page asks about the view's edits not yet stored. Opening a task marks it done in the
   * hive; the mark is stored with the view's next save. A failed
   * build leaves the container empty and shows its failure in the alert box.
   */
  get Content(): HTMLElement {
    const container = PageScript.create('div');
    const view = this.SyncObjectView;
    let outcome: Promise<void>;
    try {
      const root = view.RootInstance;
      if (root.$OPath.endsWith(TASK_PATH_SUFFIX)) root.$Property('IsDone', true);
      const built = this.UiService.FormBuilder.BuildForm(pageViewContext(view), view.Form, container);
      // the controls that wait show their own failures; the page is there already
      RunDetached(built, this.logger, 'Building the form');
      shownViews.show(container, view);
      outcome = Promise.resolve();
    } catch (error) {
      container.replaceChildren();
      outcome = Promise.reject(error);
    }
    void this.UiService.ShowPending(outcome);
    return container;
  }
}
