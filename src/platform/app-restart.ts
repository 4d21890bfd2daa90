/** A fresh start of the app: its screens and its start-up sequence run again. */
export interface AppRestart {
  restart(): void;
}

/** Web: reloading the page starts everything afresh. */
export class WebAppRestart implements AppRestart {
  constructor(private readonly host: { location: Pick<Location, 'reload'> } = window) {}

  restart(): void {
    this.host.location.reload();
  }
}
