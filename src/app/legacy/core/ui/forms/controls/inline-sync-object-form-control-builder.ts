import { PageScript } from '../../../dom/page-script';
import { CreateTapButton } from '../../../dom/tap-button';
import type { Logger } from '../../../logging/logger';
import { Module } from '../../../module';
import { SynchronizedObjectClassInfo, type SynchronizedObject } from '../../../protocol/model';
import { FeatureType, type Feature, type FormItem } from '../../../protocol/protocol';
import { TypeHelper } from '../../../protocol/type-helper';
import { confirmDialog, type ConfirmDialog } from '../../../../../../platform/confirm-dialog';
import { BuildLoadingSpinner } from '../../drawing-helpers';
import { DebugInfoClasses, FillDebugInfos, ShowStatusMessage } from '../../object-status';
import { shownViews } from '../../shown-views';
import { SyncObjectView } from '../../sync-object-view';
import { SyncWatcher } from '../../sync-watcher';
import type { ControlContext, ControlOptions, ViewContext } from '../control-builder';
import { pageViewContext } from '../page-view-context';
import { SingleFeatureControlBuilder } from '../single-feature-control-builder';

export const RevertButtonId = 'btn-revert';
const SavingAttribute = 'saving';

/** The state of one embedded form; the watcher and the badge serve it for its whole life. */
interface InlineFormState {
  feature: Feature;
  container: HTMLElement;
  content: HTMLElement;
  badge: HTMLElement;
  watcher: SyncWatcher;
  bubble: HTMLElement | undefined;
  view: SyncObjectView | undefined;
  /** A failed save's text, kept on the bubble of later loads until tapped or the next save. */
  failure: string | undefined;
  /** Only the latest load puts its form in place. */
  loads: number;
}

/** A failure as text: the error's name, ": " and its message. */
function FailureText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * The editable form of another stored object inside a form: its own view and view context with
 * `Save`, a sync-state badge, a status bubble for errors and a Revert button while it has local
 * changes. Every save and revert loads and builds the form again from storage.
 */
export class InlineSyncObjectFormControlBuilder extends SingleFeatureControlBuilder {
  override FeatureStyleSuffix = 'inline-sov-form';
  /** The native confirmation dialog of the revert question; tests put a fake here. */
  static ConfirmDialog: ConfirmDialog | undefined;
  private ownLogger: Logger | undefined;

  private get logger(): Logger {
    return (this.ownLogger ??= Module.DebugService.GetLogger('core.ui.control.inlineSyncObjectForm'));
  }

  CanHandle(item: FormItem): boolean {
    return (
      TypeHelper.IsFeature(item) &&
      (item.Type === FeatureType.Custom || item.Type === FeatureType.Label) &&
      item.GuiType === 'InlineSyncObjectForm'
    );
  }

  /** Appends the container and starts the first load; the tile gets no label and no marks. */
  override Create(_vc: ViewContext, options: ControlOptions, tile: HTMLElement): ControlContext {
    const container = PageScript.create('div', { className: 'inline-sov-form-container' });
    const content = PageScript.create('div', { classes: ['content', 'placeholder'], children: [BuildLoadingSpinner()] });
    container.appendChild(content);
    tile.appendChild(container);
    const badge = SyncWatcher.CreateIndicator();
    const state: InlineFormState = {
      feature: options.Item as Feature,
      container,
      content,
      badge,
      watcher: new SyncWatcher(undefined, badge),
      bubble: undefined,
      view: undefined,
      failure: undefined,
      loads: 0,
    };
    state.watcher.onRowChanged = (row) => this.FollowStoredRow(state, row);
    void this.Load(state);
    return {};
  }

  /** Opens a fresh view of the stored object and builds its form in place; failures are not shown. */
  private async Load(state: InlineFormState): Promise<void> {
    const load = ++state.loads;
    try {
      const bubble = CreateTapButton();
      PageScript.on(bubble, 'click', () => {
        state.failure = undefined;
        ShowStatusMessage(bubble, undefined);
      });
      const storage = Module.Storage;
      if (!storage) return;
      const [so] = await storage.QueryEntity(SynchronizedObjectClassInfo, 'RootOPath = ?', [state.feature.Context]);
      // nothing stored under that root yet: the spinner stays
      if (!so || load !== state.loads) return;
      const view = await SyncObjectView.OpenSo(so.OPath.Oid as number, so);
      if (load !== state.loads) return;
      state.view = view;
      state.bubble = bubble;

      const content = state.content;
      const built = this.FormBuilder.BuildForm(this.EmbeddedViewContext(state, view), view.Form, content, true);
      shownViews.show(content, view);
      content.classList.remove('placeholder');
      bubble.classList.add('status');
      content.append(bubble, state.badge);

      state.watcher.updateSyncObject(so);
      state.watcher.watch();

      if (Module.Parameters?.ShowDebugInfo) this.appendDebugInfos(content, so);
      ShowStatusMessage(bubble, state.failure ?? so.SynchronizationError ?? undefined);
      this.UpdateRevertButton(state, view);
      await built;
    } catch (error) {
      this.logger.Debug(`The embedded object [${state.feature.Context}] could not be loaded`, error);
    }
  }

  /** The embedded form's view context: always editable, with a `Save` of its own. */
  private EmbeddedViewContext(state: InlineFormState, view: SyncObjectView): ViewContext {
    return { ...pageViewContext(view), Save: () => this.Save(state, view) };
  }

  /**
   * A stored change that sent the object or gave it new unsent changes (a sync, another
   * view) loads the form again, unless a save is running (it loads itself) or the form holds
   * edits not yet stored.
   */
  private FollowStoredRow(state: InlineFormState, row: SynchronizedObject): void {
    const view = state.view;
    if (!view || state.container.hasAttribute(SavingAttribute) || view.Source.Hive.__modified) return;
    if (!!row.ModificationDate === view.HasChanges) return;
    void this.Load(state);
  }

  /** Stores the object, synchronises when changes remain, shows failures and loads again; never fails. */
  private async Save(state: InlineFormState, view: SyncObjectView): Promise<void> {
    state.container.setAttribute(SavingAttribute, '');
    state.failure = undefined;
    try {
      await view.Save();
      if (view.HasChanges) await Module.SyncService.FullSync();
    } catch (error) {
      state.failure = FailureText(error);
      if (state.bubble) ShowStatusMessage(state.bubble, state.failure);
    }
    const syncError = view.SynchronizationError;
    if (syncError) {
      state.failure = undefined;
      if (state.bubble) ShowStatusMessage(state.bubble, syncError);
    }
    void this.Load(state);
    state.container.removeAttribute(SavingAttribute);
  }

  /** The Revert button stands after the content exactly while the view has changes. */
  private UpdateRevertButton(state: InlineFormState, view: SyncObjectView): void {
    const existing = [...state.container.children].find((child) => child.id === RevertButtonId);
    if (!view.HasChanges) {
      existing?.remove();
      return;
    }
    if (existing) return;
    const button = PageScript.create('div', { text: Module.Resources.Revert, attrs: { id: RevertButtonId } });
    PageScript.on(button, 'click', () => void this.AskRevert(state));
    state.container.appendChild(button);
  }

  private async AskRevert(state: InlineFormState): Promise<void> {
    try {
      const dialog = (InlineSyncObjectFormControlBuilder.ConfirmDialog ??= confirmDialog());
      const answer = await dialog.confirm(Module.Resources.RevertConfirm);
      if (answer !== 1 || !state.view) return;
      await state.view.DiscardChanges();
      await this.Load(state);
    } catch (error) {
      this.logger.Error(`Reverting the embedded object [${state.feature.Context}] failed`, error);
    }
  }

  /** Modification and check-in dates of the stored object, for debugging. */
  appendDebugInfos(content: HTMLElement, so: SynchronizedObject): void {
    const block = PageScript.create('div', { classes: DebugInfoClasses });
    FillDebugInfos(block, so);
    content.appendChild(block);
  }
}
