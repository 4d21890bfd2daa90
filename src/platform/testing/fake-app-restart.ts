/*
 * Counts restart calls without restarting anything, for tests to read.
 */
import type { AppRestart } from '../app-restart';

export class FakeAppRestart implements AppRestart {
  restarts = 0;

  restart(): void {
    this.restarts++;
  }
}
