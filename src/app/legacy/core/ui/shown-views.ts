import { takeInFocusedField } from './focused-field';
import { SyncObjectView } from './sync-object-view';

interface ShownView {
  view: SyncObjectView;
  /** The element has been in the page. */
  seen: boolean;
}

/**
 * The object views whose forms stand in the page, each under the element its form was built
 * into. Leaving the page asks about the edits of these views that were not stored yet.
 */
export class ShownViews {
  private readonly shown = new Map<HTMLElement, ShownView>();
  private leaving: Promise<boolean> | undefined;

  /** The element now holds the view's form; a form built into it later takes its place. */
  show(element: HTMLElement, view: SyncObjectView): void {
    this.forgetRemoved();
    this.shown.set(element, { view, seen: element.isConnected });
  }

  /** The views in the page whose hives hold edits not yet stored, each once. */
  unsaved(): SyncObjectView[] {
    this.forgetRemoved();
    const views = new Set<SyncObjectView>();
    for (const [element, { view }] of this.shown) {
      if (element.isConnected && hasEdits(view)) views.add(view);
    }
    return [...views];
  }

  /**
   * Whether the page may be left. The focused field's value is taken in first. With edits not
   * yet stored it asks whether to save them: Yes stores them (a failed save is shown and the
   * page stays), No drops them, Cancel stays.
   * Calls while the question is open share its answer.
   */
  confirmLeave(): Promise<boolean> {
    return (this.leaving ??= this.askToLeave().finally(() => (this.leaving = undefined)));
  }

  private async askToLeave(): Promise<boolean> {
    takeInFocusedField();
    const views = this.unsaved();
    if (views.length === 0) return true;
    const answer = await SyncObjectView.AskSaveChanges();
    if (answer === 'stay') return false;
    for (const view of views) {
      if (answer === 'discard') {
        await view.Revert();
        continue;
      }
      try {
        await view.Save(false);
      } catch (error) {
        await view.ShowSaveFailure(error);
        return false;
      }
    }
    return true;
  }

  private forgetRemoved(): void {
    for (const [element, entry] of this.shown) {
      if (element.isConnected) entry.seen = true;
      else if (entry.seen) this.shown.delete(element);
    }
  }
}

function hasEdits(view: SyncObjectView): boolean {
  try {
    return view.Source.Hive.__modified === true;
  } catch {
    // content that cannot be read holds no edits
    return false;
  }
}

/** The views of the page the app shows. */
export const shownViews = new ShownViews();
