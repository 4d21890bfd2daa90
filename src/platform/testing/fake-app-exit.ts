import type { AppExit } from '../app-exit';

/** Counts the requests to leave the app. */
export class FakeAppExit implements AppExit {
  exits = 0;

  exitApp(): void {
    this.exits++;
  }
}
