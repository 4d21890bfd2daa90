/** Opening a web address outside the app's own screens. */
export interface ExternalBrowser {
  /** In the in-app browser as a view of its own. */
  openInApp(url: string): void;
  /** In the system's browser. */
  openExternal(url: string): void;
}

interface OpeningWindow {
  open(url?: string | URL, target?: string, features?: string): unknown;
}

/** The web has neither: both open a new browser window that cannot reach back into the app. */
export class WebExternalBrowser implements ExternalBrowser {
  constructor(private readonly host: OpeningWindow = window) {}

  openInApp(url: string): void {
    this.host.open(url, '_blank', 'noopener,noreferrer');
  }

  openExternal(url: string): void {
    this.host.open(url, '_blank', 'noopener,noreferrer');
  }
}

export const externalBrowser: ExternalBrowser = new WebExternalBrowser(typeof window === 'undefined' ? { open: () => null } : window);
