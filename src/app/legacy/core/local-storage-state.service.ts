import { keyValueStore, type KeyValueStore } from '../../../platform/key-value-store';

/** Small texts kept in the local key-value store; callers choose the format through their conversions. */
export class LocalStorageStateService {
  constructor(private readonly store: KeyValueStore = keyValueStore) {}

  /** The converted entry; undefined, without calling the conversion, when it is missing or empty. */
  Get<T>(key: string, fromText: (text: string) => T): T | undefined {
    const text = this.store.getItem(key);
    if (text === null || text === '') return undefined;
    return fromText(text);
  }

  /** Stores the converted value; null or undefined removes the entry. */
  Set<T>(key: string, value: T | null | undefined, toText: (value: T) => string): void {
    if (value === null || value === undefined) this.store.removeItem(key);
    else this.store.setItem(key, toText(value));
  }
}
