import type { NavigationHistory } from '../navigation-history';

/** Counts the steps back. */
export class FakeNavigationHistory implements NavigationHistory {
  steps = 0;

  back(): void {
    this.steps++;
  }
}
