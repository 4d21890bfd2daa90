/** Whether the browser keeps the app's stored data when space runs short; otherwise it may delete it. */
export interface PersistentStorage {
  /** Whether it is granted now. */
  persisted(): Promise<boolean>;
  /** Asks for it (some browsers decide by themselves, some ask the user); yields whether it is granted. */
  persist(): Promise<boolean>;
}

type StorageManagerPart = Partial<Pick<StorageManager, 'persisted' | 'persist'>>;

/** The web's: the Storage API; a browser without it grants nothing. */
export class WebPersistentStorage implements PersistentStorage {
  constructor(private readonly storage: StorageManagerPart | undefined = globalThis.navigator?.storage) {}

  async persisted(): Promise<boolean> {
    return (await this.storage?.persisted?.()) ?? false;
  }

  async persist(): Promise<boolean> {
    return (await this.storage?.persist?.()) ?? false;
  }
}

export const persistentStorage: PersistentStorage = new WebPersistentStorage();
