/*
 * Checks that secrets are stored only in sealed form and that a sealed text opens again only under
 * its own key and purpose, unchanged. Each test makes its own storage, vault or key, so nothing
 * carries over between them. Some look straight into the vault's maps, because reading through the
 * storage would unseal the value and hide what was kept.
 */
import { describe, expect, test } from 'vitest';
import { AesGcmSealer, SealedProtectedStorage } from './protected-storage';
import { FakeProtectedStorage, MemoryKeyVault } from './testing/fake-protected-storage';

describe('protected storage', () => {
  test('values are kept sealed and read back in the clear', async () => {
    const storage = new FakeProtectedStorage();
    await storage.set('tokens', '{"id_token":"secret-value"}');
    const stored = storage.vault.values.get('tokens')!;
    expect(stored).not.toContain('secret-value');
    expect(await storage.get('tokens')).toBe('{"id_token":"secret-value"}');
    await storage.remove('tokens');
    expect(await storage.get('tokens')).toBeUndefined();
  });

  test('a sealer keeps its key: a second storage on the same vault opens what the first sealed', async () => {
    const vault = new MemoryKeyVault();
    const sealed = await (await new SealedProtectedStorage(vault).sealer('user-token')).seal('tok');
    // The new storage has no sealers cached, so it must find the key that the first one left in
    // the vault.
    const again = await new SealedProtectedStorage(vault).sealer('user-token');
    expect(again.isSealed(sealed)).toBe(true);
    expect(await again.open(sealed)).toBe('tok');
    expect(vault.keys.get('user-token')!.extractable).toBe(false);
  });

  test('sealing the same text twice gives different texts', async () => {
    const sealer = await new FakeProtectedStorage().sealer('p');
    // Each seal draws a fresh random IV and puts it before the cipher text, so equal texts differ
    // even under one key.
    expect(await sealer.seal('same')).not.toBe(await sealer.seal('same'));
  });

  // The rows fail at different steps: the wrong key and purpose, the authentication tag, the
  // base64 decoding, the missing prefix. In the second, 12 IV, 10 text and 16 tag bytes make 38,
  // whose last base64 group holds two bytes and padding; "AAAA" makes it three, so the text always
  // changes.
  test.each([
    ['another purpose', async (sealed: string, storage: FakeProtectedStorage) => (await storage.sealer('other')).open(sealed)],
    ['a changed text', async (sealed: string, storage: FakeProtectedStorage) => (await storage.sealer('p')).open(sealed.slice(0, -4) + 'AAAA')],
    ['a text that is not base64', async (_: string, storage: FakeProtectedStorage) => (await storage.sealer('p')).open('sealed:v1:***')],
    ['a clear text', async (_: string, storage: FakeProtectedStorage) => (await storage.sealer('p')).open('plain')],
  ])('opening %s fails without showing the value', async (_label, attempt) => {
    const storage = new FakeProtectedStorage();
    const sealed = await (await storage.sealer('p')).seal('top-secret');
    // Turns the rejection into a value; an attempt that opened would give undefined and fail the
    // next check.
    const failure = await attempt(sealed, storage).then(
      () => undefined,
      (error: Error) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(failure!.message).not.toContain('top-secret');
  });

  test('tells sealed texts from clear ones', async () => {
    const sealer = new AesGcmSealer(await AesGcmSealer.generateKey(), 'p');
    expect(sealer.isSealed(await sealer.seal('x'))).toBe(true);
    // Only the prefix decides, so a token-like text with dots counts as clear without any
    // decryption.
    expect(sealer.isSealed('eyJhbGciOi.clear.token')).toBe(false);
  });
});
