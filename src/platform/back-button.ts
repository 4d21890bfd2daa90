/**
 * The device's hardware back button: one notice per press.
 * While at least one listener is attached, the platform does not act on a press itself.
 */
export interface HardwareBackButton {
  /** Calls `listener` on every press until the returned function is called. */
  addListener(listener: () => void): () => void;
}

/**
 * Web: the Escape key stands for the back button. The browser's own history navigation is
 * left to the router, so going back in the history never raises a press.
 */
export class WebHardwareBackButton implements HardwareBackButton {
  constructor(private readonly doc: Document = document) {}

  addListener(listener: () => void): () => void {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.repeat || event.isComposing || event.defaultPrevented) return;
      if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      listener();
    };
    this.doc.addEventListener('keydown', onKey);
    return () => this.doc.removeEventListener('keydown', onKey);
  }
}
