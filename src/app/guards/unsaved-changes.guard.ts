import { inject, Injectable } from '@angular/core';
import { shownViews } from '../legacy/core/ui/shown-views';
import { ModalBackGuard } from './modal-back.guard';

/**
 * Leaving the object page asks whether to store the edits its forms hold; Cancel stays. The
 * browser's back while a modal part holds the back button closes that part instead (guards of
 * one route run side by side, so the two checks are one guard here).
 */
@Injectable({ providedIn: 'root' })
export class UnsavedChangesGuard {
  private readonly modalBack = inject(ModalBackGuard);

  canDeactivate(): Promise<boolean> {
    if (!this.modalBack.canDeactivate()) return Promise.resolve(false);
    return shownViews.confirmLeave();
  }
}
