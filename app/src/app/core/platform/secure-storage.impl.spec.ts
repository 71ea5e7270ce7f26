/*
 * Runs the web vault with real Web Crypto over a map instead of IndexedDB, so that tests can look
 * at the stored records and remove them. A restart is played by making a second vault over the
 * same records, since nothing else carries over.
 */
import { webSecureStorage, type VaultRecords } from './secure-storage.impl';

/** Keeps values as themselves, as IndexedDB's structured clone would. */
function memoryRecords(): VaultRecords & { raw: Map<string, unknown> } {
  // Handed out with the records so that tests can look behind the vault's back.
  const raw = new Map<string, unknown>();
  return {
    raw,
    get: async (name) => raw.get(name),
    put: async (name, value) => void raw.set(name, value),
    delete: async (name) => void raw.delete(name),
  };
}

describe('webSecureStorage', () => {
  it('reads back what it wrote, while only ciphertext and a non-extractable key are at rest', async () => {
    const records = memoryRecords();
    const storage = webSecureStorage(records);
    await storage.set('Password', '"రహస్యం-secret"');

    expect(await storage.get('Password')).toBe('"రహస్యం-secret"');
    // `key` and the `secret:` prefix repeat the vault's own record names, so a change there has to
    // be made here too.
    const key = records.raw.get('key') as CryptoKey;
    expect(key.extractable).toBe(false);
    const sealed = records.raw.get('secret:Password') as { data: ArrayBuffer };
    expect(new TextDecoder().decode(sealed.data)).not.toContain('secret');
  });

  it('keeps values across restarts through the stored key', async () => {
    const records = memoryRecords();
    await webSecureStorage(records).set('Password', '"abc12345"');
    expect(await webSecureStorage(records).get('Password')).toBe('"abc12345"');
  });

  it('answers undefined for a value never written, or one whose key was lost', async () => {
    const records = memoryRecords();
    expect(await webSecureStorage(records).get('Password')).toBeUndefined();

    await webSecureStorage(records).set('Password', '"abc12345"');
    // The next read creates a new key. AES-GCM's authentication check fails under it, and the
    // vault answers that failure with `undefined`.
    records.raw.delete('key');
    expect(await webSecureStorage(records).get('Password')).toBeUndefined();
  });

  it('forgets a removed value and keeps the others', async () => {
    const storage = webSecureStorage(memoryRecords());
    await storage.set('Password', '"abc12345"');
    await storage.set('other', '"1"');
    await storage.remove('Password');
    expect([await storage.get('Password'), await storage.get('other')]).toEqual([undefined, '"1"']);
  });

  it('makes a single key when first calls overlap', async () => {
    const records = memoryRecords();
    const storage = webSecureStorage(records);
    // Both calls ask for the key before one is stored. If each made its own, the later one would
    // overwrite the other in the records.
    await Promise.all([storage.set('a', '"1"'), storage.set('b', '"2"')]);
    expect([await storage.get('a'), await storage.get('b')]).toEqual(['"1"', '"2"']);
  });
});
