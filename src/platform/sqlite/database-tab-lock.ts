/**
 * The database files of the origin can be open in one tab of the app at a time. This lock
 * says which tab holds them; another tab can ask for them, and the holder gives them up once
 * it has closed its databases.
 */
export interface DatabaseTabLock {
  /** Whether this tab gave the files to another tab and has not taken them back since. */
  readonly gaveAway: boolean;
  /** Takes the files when no other tab holds them; false when one does. */
  take(): Promise<boolean>;
  /** Asks the tab that holds the files to give them up; resolves once this tab holds them. */
  takeOver(): Promise<void>;
  /**
   * What this tab does when another asks for the files: `release` closes the databases; the
   * files go over once it has ended, and then `released` is called.
   */
  onRequested(release: () => Promise<void>, released: () => void): void;
}

const LOCK_NAME = 'app-database-files';
const GAVE_AWAY_KEY = 'DatabaseTabLock_GaveAway';
/** A tab that has just been reloaded may hold the lock for a moment while it goes away. */
const LEAVING_PAGE_MS = 1500;
const ASK_AGAIN_MS = 1000;

interface HandOverRequest {
  type: 'release';
}

/** What the web lock uses of the browser: the page's by default. */
export interface TabLockBrowser {
  locks: LockManager;
  /** Storage of this tab alone that lasts across its reloads. */
  tabStorage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  openChannel(name: string): BroadcastChannel;
  /** How long a page that is going away may still hold the lock. */
  leavingPageMs: number;
}

/** Web Locks hold the files; a BroadcastChannel carries the request to give them up. */
export class WebDatabaseTabLock implements DatabaseTabLock {
  private held: (() => void) | undefined;
  private handover: { release: () => Promise<void>; released: () => void } | undefined;
  private channel: BroadcastChannel | undefined;

  private readonly locks: LockManager;
  private readonly tabStorage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  private readonly openChannel: (name: string) => BroadcastChannel;
  private readonly leavingPageMs: number;

  constructor(browser: Partial<TabLockBrowser> = {}) {
    this.locks = browser.locks ?? navigator.locks;
    this.tabStorage = browser.tabStorage ?? sessionStorage;
    this.openChannel = browser.openChannel ?? ((name) => new BroadcastChannel(name));
    this.leavingPageMs = browser.leavingPageMs ?? LEAVING_PAGE_MS;
  }

  get gaveAway(): boolean {
    return this.tabStorage.getItem(GAVE_AWAY_KEY) !== null;
  }

  async take(): Promise<boolean> {
    if (await this.request({ ifAvailable: true })) return true;
    return this.request({ signal: AbortSignal.timeout(this.leavingPageMs) }).catch(() => false);
  }

  async takeOver(): Promise<void> {
    const taken = this.request({});
    // asked again while waiting: a tab that was itself still taking the files over missed the first request
    const ask = () => this.listen().postMessage({ type: 'release' } satisfies HandOverRequest);
    ask();
    const asking = setInterval(ask, ASK_AGAIN_MS);
    try {
      await taken;
    } finally {
      clearInterval(asking);
    }
    this.tabStorage.removeItem(GAVE_AWAY_KEY);
  }

  onRequested(release: () => Promise<void>, released: () => void): void {
    this.handover = { release, released };
    this.listen();
  }

  /** Resolves true once the lock is held (false when `ifAvailable` found it taken); it stays held until given away. */
  private request(options: LockOptions): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      this.locks
        .request(LOCK_NAME, options, (lock) => {
          if (!lock) return false;
          resolve(true);
          return new Promise<void>((done) => (this.held = done));
        })
        .then((granted) => granted === false && resolve(false), reject);
    });
  }

  private listen(): BroadcastChannel {
    if (!this.channel) {
      this.channel = this.openChannel(LOCK_NAME);
      this.channel.onmessage = (event: MessageEvent<HandOverRequest>) => {
        // the database release never fails
        if (event.data?.type === 'release') void this.giveAway();
      };
    }
    return this.channel;
  }

  private async giveAway(): Promise<void> {
    const held = this.held;
    if (!held) return;
    this.held = undefined;
    try {
      await this.handover?.release();
    } finally {
      this.tabStorage.setItem(GAVE_AWAY_KEY, '1');
      held();
      this.handover?.released();
    }
  }
}
