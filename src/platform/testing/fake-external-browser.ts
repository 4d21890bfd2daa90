/*
 * Records each address with the way it was to be opened, in call order, and opens nothing.
 */
import type { ExternalBrowser } from '../external-browser';

export class FakeExternalBrowser implements ExternalBrowser {
  readonly opened: { url: string; where: 'in-app' | 'external' }[] = [];

  openInApp(url: string): void {
    this.opened.push({ url, where: 'in-app' });
  }

  openExternal(url: string): void {
    this.opened.push({ url, where: 'external' });
  }
}
