/*
 * Counts the `hide` calls, so a test can also notice repeated ones.
 */
import type { SplashScreen } from '../splash-screen';

export class FakeSplashScreen implements SplashScreen {
  hidden = 0;

  hide(): void {
    this.hidden++;
  }
}
