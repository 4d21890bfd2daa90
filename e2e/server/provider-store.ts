/**
 * Keeps the provider's records in memory, in one Map per createProviderStore call that all
 * instances of the returned class share. Besides the records, the Map holds index entries that
 * lead from a session uid or user code to an id, and from a grant to its records' keys. The find
 * methods follow these indexes, and revocation uses the grant's list to delete across models.
 */
type Payload = Record<string, unknown> & { grantId?: string; userCode?: string; uid?: string; consumed?: number };

interface Entry {
  value: unknown;
  expiresAt: number;
}

/**
 * A storage adapter class for oidc-provider that keeps everything in one Map, so that
 * each reference server holds its own sessions, grants and tokens.
 */
export function createProviderStore(): new (model: string) => object {
  const entries = new Map<string, Entry>();

  const read = (key: string): unknown => {
    const entry = entries.get(key);
    if (!entry) return undefined;
    // Expired entries are removed only when they are read; no timer clears them.
    if (entry.expiresAt <= Date.now()) {
      entries.delete(key);
      return undefined;
    }
    return entry.value;
  };
  // Lifetimes come in seconds and are stored as milliseconds: 60 expires 60000 ms from now.
  // Without a lifetime the entry stays until it is deleted.
  const write = (key: string, value: unknown, expiresIn: number | undefined) =>
    entries.set(key, { value, expiresAt: expiresIn ? Date.now() + expiresIn * 1000 : Number.POSITIVE_INFINITY });

  return class ProviderStore {
    constructor(private readonly model: string) {}

    /**
     * The model prefix keeps equal ids of different models apart in the shared Map.
     */
    private key(id: string): string {
      return `${this.model}:${id}`;
    }

    async upsert(id: string, payload: Payload, expiresIn?: number): Promise<void> {
      const key = this.key(id);
      if (this.model === 'Session' && payload.uid) write(`sessionUid:${payload.uid}`, id, expiresIn);
      if (payload.grantId) {
        const grantKey = `grant:${payload.grantId}`;
        const keys = (read(grantKey) as string[] | undefined) ?? [];
        keys.push(key);
        write(grantKey, keys, expiresIn);
      }
      if (payload.userCode) write(`userCode:${payload.userCode}`, id, expiresIn);
      write(key, payload, expiresIn);
    }

    async find(id: string): Promise<Payload | undefined> {
      return read(this.key(id)) as Payload | undefined;
    }

    async findByUid(uid: string): Promise<Payload | undefined> {
      const id = read(`sessionUid:${uid}`) as string | undefined;
      return id === undefined ? undefined : this.find(id);
    }

    async findByUserCode(userCode: string): Promise<Payload | undefined> {
      const id = read(`userCode:${userCode}`) as string | undefined;
      return id === undefined ? undefined : this.find(id);
    }

    async consume(id: string): Promise<void> {
      const payload = read(this.key(id)) as Payload | undefined;
      // Marks the stored payload in place, so the record stays findable and keeps its expiry.
      if (payload) payload.consumed = Math.floor(Date.now() / 1000);
    }

    async destroy(id: string): Promise<void> {
      entries.delete(this.key(id));
    }

    async revokeByGrantId(grantId: string): Promise<void> {
      const grantKey = `grant:${grantId}`;
      for (const key of (read(grantKey) as string[] | undefined) ?? []) entries.delete(key);
      entries.delete(grantKey);
    }
  };
}
