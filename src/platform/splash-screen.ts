/** The start picture shown until the app's first view is ready. */
export interface SplashScreen {
  hide(): void;
}

/** Id of a start picture the host page may carry; a page without one has nothing to hide. */
export const SPLASH_ELEMENT_ID = 'splash-screen';

/** The web's splash screen: an element of the host page, removed once the app shows. */
export class WebSplashScreen implements SplashScreen {
  constructor(private readonly doc: Document = document) {}

  hide(): void {
    this.doc.getElementById(SPLASH_ELEMENT_ID)?.remove();
  }
}
