/** Leaving the app on the user's request. */
export interface AppExit {
  exitApp(): void;
}

/** Web: a page can only close a window that a script opened, so this is a best effort. */
export class WebAppExit implements AppExit {
  constructor(private readonly host: Pick<Window, 'close'> = window) {}

  exitApp(): void {
    this.host.close();
  }
}
