/** The platform's store of texts that survives restarts. */
export interface KeyValueStore {
  /** The text stored under the key, or null when there is no entry. */
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  /** Removing a key without entry does nothing. */
  removeItem(key: string): void;
  /** Every key that has an entry. */
  keys(): string[];
}

/** The browser's `localStorage`, looked up on each call so the module loads where there is none. */
export class WebKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: () => Storage = () => globalThis.localStorage) {}

  getItem(key: string): string | null {
    return this.storage().getItem(key);
  }
  setItem(key: string, value: string): void {
    this.storage().setItem(key, value);
  }
  removeItem(key: string): void {
    this.storage().removeItem(key);
  }
  keys(): string[] {
    const storage = this.storage();
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key !== null) keys.push(key);
    }
    return keys;
  }
}

/** The store the app uses. */
export const keyValueStore: KeyValueStore = new WebKeyValueStore();
