import type { DatabaseTabLock } from '../sqlite/database-tab-lock';

/** The tabs of one browser profile, which share one set of database files. */
export class FakeTabs {
  holder: FakeDatabaseTabLock | undefined;

  tab(): FakeDatabaseTabLock {
    return new FakeDatabaseTabLock(this);
  }
}

/** One tab's lock; a take-over runs the holder's release before this tab gets the files. */
export class FakeDatabaseTabLock implements DatabaseTabLock {
  gaveAway = false;
  private handover: { release: () => Promise<void>; released: () => void } | undefined;

  constructor(private readonly tabs: FakeTabs) {}

  get holds(): boolean {
    return this.tabs.holder === this;
  }

  async take(): Promise<boolean> {
    if (this.tabs.holder) return this.holds;
    this.tabs.holder = this;
    return true;
  }

  async takeOver(): Promise<void> {
    const holder = this.tabs.holder;
    if (holder && holder !== this) await holder.giveAway();
    this.tabs.holder = this;
    this.gaveAway = false;
  }

  onRequested(release: () => Promise<void>, released: () => void): void {
    this.handover = { release, released };
  }

  private async giveAway(): Promise<void> {
    try {
      await this.handover?.release();
    } finally {
      this.gaveAway = true;
      this.tabs.holder = undefined;
      this.handover?.released();
    }
  }
}
