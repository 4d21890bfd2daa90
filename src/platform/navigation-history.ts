/** The app's own navigation history. */
export interface NavigationHistory {
  /** One step back, as the browser's back button does. */
  back(): void;
}

interface HistoryHost {
  readonly history: { back(): void };
}

/** The browser's session history, which the hash routes fill. */
export class WebNavigationHistory implements NavigationHistory {
  constructor(private readonly host: () => HistoryHost = () => window) {}

  back(): void {
    this.host().history.back();
  }
}

export const navigationHistory: NavigationHistory = new WebNavigationHistory();
