import { DOCUMENT, inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { isBackHeldByModal, pressBackButton } from '../services/back-button.service';

/**
 * The browser's back while a modal part of the form engine holds the back button is a press
 * of that button: the modal closes by its own rules and the page stays.
 */
@Injectable({ providedIn: 'root' })
export class ModalBackGuard {
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);

  canDeactivate(): boolean {
    if (this.router.currentNavigation()?.trigger !== 'popstate' || !isBackHeldByModal(this.document)) return true;
    pressBackButton(this.document);
    return false;
  }
}
