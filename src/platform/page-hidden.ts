/** Tells when the app's page is hidden (another app, the tab switcher) or goes (closed, reloaded). */
export interface PageHidden {
  /** Calls `listener` each time until the returned function is called. */
  addListener(listener: () => void): () => void;
}

/** Web: `pagehide`, and `visibilitychange` to hidden, which a phone's tab switcher sends first. */
export class WebPageHidden implements PageHidden {
  constructor(private readonly win: Window = window) {}

  addListener(listener: () => void): () => void {
    const doc = this.win.document;
    const onVisibility = () => {
      if (doc.visibilityState === 'hidden') listener();
    };
    this.win.addEventListener('pagehide', listener);
    doc.addEventListener('visibilitychange', onVisibility);
    return () => {
      this.win.removeEventListener('pagehide', listener);
      doc.removeEventListener('visibilitychange', onVisibility);
    };
  }
}
