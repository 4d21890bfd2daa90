/*
 * Keeps string pairs in a map that a test can fill through the constructor and inspect directly.
 */
import type { KeyValueStore } from '../key-value-store';

/** An in-memory key-value store; `entries` shows what was written. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  getItem(key: string): string | null {
    // An empty string is a stored value and comes back as such; only a missing key gives null.
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.entries.set(key, String(value));
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
  keys(): string[] {
    return [...this.entries.keys()];
  }
}
