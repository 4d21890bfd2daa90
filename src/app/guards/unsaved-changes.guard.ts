import { Injectable } from '@angular/core';
import { shownViews } from '../legacy/core/ui/shown-views';

/** Leaving the object page asks whether to store the edits its forms hold; Cancel stays. */
@Injectable({ providedIn: 'root' })
export class UnsavedChangesGuard {
  canDeactivate(): Promise<boolean> {
    return shownViews.confirmLeave();
  }
}
