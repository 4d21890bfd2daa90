/** Seals short secret texts (tokens) so that they can be stored; `open` reverses it. */
export interface Sealer {
  seal(clear: string): Promise<string>;
  /** Fails when the text was not sealed by this sealer or was changed. */
  open(sealed: string): Promise<string>;
  /** Whether a stored text has the form of a sealed one (no secret is needed to tell). */
  isSealed(text: string): boolean;
}

/**
 * Storage for secrets that the app reads at start without asking the user: values are kept
 * sealed, and the keys that seal them never leave the platform's key store.
 */
export interface ProtectedStorage {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** The sealer of one purpose; its key is made on first use and kept. */
  sealer(purpose: string): Promise<Sealer>;
}

const SEALED_PREFIX = 'sealed:v1:';
const IV_BYTES = 12;

/** AES-GCM sealing under one key; the purpose is bound to every sealed text. */
export class AesGcmSealer implements Sealer {
  private readonly additionalData: Uint8Array<ArrayBuffer>;

  constructor(
    private readonly key: CryptoKey,
    purpose: string,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {
    this.additionalData = new TextEncoder().encode(purpose);
  }

  static generateKey(subtle: SubtleCrypto = globalThis.crypto.subtle): Promise<CryptoKey> {
    return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  }

  isSealed(text: string): boolean {
    return typeof text === 'string' && text.startsWith(SEALED_PREFIX);
  }

  async seal(clear: string): Promise<string> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const cipher = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.additionalData },
      this.key,
      new TextEncoder().encode(clear),
    );
    const bytes = new Uint8Array(IV_BYTES + cipher.byteLength);
    bytes.set(iv);
    bytes.set(new Uint8Array(cipher), IV_BYTES);
    return SEALED_PREFIX + toBase64(bytes);
  }

  async open(sealed: string): Promise<string> {
    if (!this.isSealed(sealed)) throw new Error('The value is not sealed');
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = fromBase64(sealed.slice(SEALED_PREFIX.length));
    } catch {
      throw new Error('The sealed value cannot be opened');
    }
    if (bytes.length <= IV_BYTES) throw new Error('The sealed value cannot be opened');
    try {
      const clear = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: this.additionalData },
        this.key,
        bytes.subarray(IV_BYTES),
      );
      return new TextDecoder().decode(clear);
    } catch {
      // the engine's text says nothing useful and nothing of the secret is to be shown
      throw new Error('The sealed value cannot be opened');
    }
  }
}

/** Where the platform keeps its keys (never extractable) and the sealed values. */
export interface KeyVault {
  getKey(purpose: string): Promise<CryptoKey | undefined>;
  /** Stores the key unless one is kept for the purpose already; gives the kept key. */
  addKey(purpose: string, key: CryptoKey): Promise<CryptoKey>;
  getValue(key: string): Promise<string | undefined>;
  setValue(key: string, value: string): Promise<void>;
  removeValue(key: string): Promise<void>;
}

const VALUES_PURPOSE = 'protected-storage';

/** Protected storage over a key vault: each value sealed under the storage's own key. */
export class SealedProtectedStorage implements ProtectedStorage {
  private readonly sealers = new Map<string, Promise<Sealer>>();

  constructor(protected readonly vault: KeyVault) {}

  async get(key: string): Promise<string | undefined> {
    const stored = await this.vault.getValue(key);
    if (stored === undefined) return undefined;
    return (await this.sealer(VALUES_PURPOSE)).open(stored);
  }

  async set(key: string, value: string): Promise<void> {
    await this.vault.setValue(key, await (await this.sealer(VALUES_PURPOSE)).seal(value));
  }

  remove(key: string): Promise<void> {
    return this.vault.removeValue(key);
  }

  sealer(purpose: string): Promise<Sealer> {
    let sealer = this.sealers.get(purpose);
    if (!sealer) {
      sealer = this.loadKey(purpose).then((key) => new AesGcmSealer(key, purpose));
      this.sealers.set(purpose, sealer);
      sealer.catch(() => this.sealers.delete(purpose));
    }
    return sealer;
  }

  private async loadKey(purpose: string): Promise<CryptoKey> {
    const kept = await this.vault.getKey(purpose);
    if (kept) return kept;
    return this.vault.addKey(purpose, await AesGcmSealer.generateKey());
  }
}

const DATABASE = 'protected-storage';
const KEYS = 'keys';
const VALUES = 'values';

/** The browser's key vault: one IndexedDB database holding CryptoKey objects and sealed texts. */
export class IndexedDbKeyVault implements KeyVault {
  private database: Promise<IDBDatabase> | undefined;

  constructor(private readonly factory: IDBFactory = globalThis.indexedDB) {}

  async getKey(purpose: string): Promise<CryptoKey | undefined> {
    return (await this.read(KEYS, purpose)) as CryptoKey | undefined;
  }

  async addKey(purpose: string, key: CryptoKey): Promise<CryptoKey> {
    const db = await this.open();
    const added = await new Promise<boolean>((resolve, reject) => {
      const tx = db.transaction(KEYS, 'readwrite');
      const request = tx.objectStore(KEYS).add(key, purpose);
      let stored = true;
      request.onerror = (event) => {
        // another caller kept a key first: that one is used
        if (request.error?.name === 'ConstraintError') {
          stored = false;
          event.preventDefault();
        }
      };
      tx.oncomplete = () => resolve(stored);
      tx.onabort = () => reject(tx.error ?? request.error);
    });
    if (added) return key;
    const kept = await this.getKey(purpose);
    if (!kept) throw new Error('The key could not be kept');
    return kept;
  }

  async getValue(key: string): Promise<string | undefined> {
    const value = await this.read(VALUES, key);
    return typeof value === 'string' ? value : undefined;
  }

  setValue(key: string, value: string): Promise<void> {
    return this.write(VALUES, (store) => store.put(value, key));
  }

  removeValue(key: string): Promise<void> {
    return this.write(VALUES, (store) => store.delete(key));
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(DATABASE, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('Protected storage is not available'));
    });
    this.database.catch(() => (this.database = undefined));
    return this.database;
  }

  private async read(storeName: string, key: string): Promise<unknown> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const request = db.transaction(storeName, 'readonly').objectStore(storeName).get(key);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  }

  private async write(storeName: string, change: (store: IDBObjectStore) => IDBRequest): Promise<void> {
    const db = await this.open();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(storeName, 'readwrite');
      change(tx.objectStore(storeName));
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error);
      tx.onerror = () => reject(tx.error);
    });
  }
}

/** The browser's protected storage: AES-GCM sealing under non-extractable keys kept in IndexedDB. */
export class WebProtectedStorage extends SealedProtectedStorage {
  constructor(factory?: IDBFactory) {
    super(new IndexedDbKeyVault(factory));
  }
}

let pageStorage: ProtectedStorage | undefined;

/** The page's protected storage. */
export function webProtectedStorage(): ProtectedStorage {
  pageStorage ??= new WebProtectedStorage();
  return pageStorage;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i]);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
