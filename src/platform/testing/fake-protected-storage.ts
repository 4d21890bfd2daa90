import { SealedProtectedStorage, type KeyVault } from '../protected-storage';

/** Keys and sealed values in memory; the keys are real non-extractable AES-GCM keys. */
export class MemoryKeyVault implements KeyVault {
  readonly keys = new Map<string, CryptoKey>();
  /** The sealed texts as stored. */
  readonly values = new Map<string, string>();

  async getKey(purpose: string): Promise<CryptoKey | undefined> {
    return this.keys.get(purpose);
  }
  async addKey(purpose: string, key: CryptoKey): Promise<CryptoKey> {
    const kept = this.keys.get(purpose);
    if (kept) return kept;
    this.keys.set(purpose, key);
    return key;
  }
  async getValue(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }
  async setValue(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async removeValue(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** Protected storage for tests: the real sealing over a vault in memory. */
export class FakeProtectedStorage extends SealedProtectedStorage {
  constructor(override readonly vault = new MemoryKeyVault()) {
    super(vault);
  }
}
