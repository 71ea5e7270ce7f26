import type { Provider } from '@angular/core';
import { SecureStorage as KeychainStorage } from '@aparajita/capacitor-secure-storage';
import { SECURE_STORAGE, type SecureStorage } from './secure-storage';

/** Keychain on iOS, Keystore-backed storage on Android. */
const nativeSecureStorage: SecureStorage = {
  get: async (key) => (await KeychainStorage.getItem(key)) ?? undefined,
  set: (key, value) => KeychainStorage.setItem(key, value),
  remove: async (key) => void (await KeychainStorage.removeItem(key)),
};

/** Raw records of the web vault: IndexedDB in the browser, a map in tests. */
export type VaultRecords = {
  get(name: string): Promise<unknown>;
  put(name: string, value: unknown): Promise<void>;
  delete(name: string): Promise<void>;
};

type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

const KeyRecord = 'key';
const secretRecord = (key: string) => `secret:${key}`;

/**
 * Values encrypted with AES-GCM under a key that the page can use but never
 * read out (non-extractable), so the plain text is never at rest.
 */
export function webSecureStorage(records: VaultRecords): SecureStorage {
  let vaultKey: Promise<CryptoKey> | undefined;
  // One key for the life of the vault; concurrent first calls must not make two.
  const key = () => (vaultKey ??= loadOrCreateKey(records));

  return {
    async get(name) {
      const sealed = (await records.get(secretRecord(name))) as Sealed | undefined;
      if (!sealed) return undefined;
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await key(), sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // A lost key or damaged record reads like a value never written.
        return undefined;
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value));
      await records.put(secretRecord(name), { iv, data } satisfies Sealed);
    },
    remove: (name) => records.delete(secretRecord(name)),
  };
}

async function loadOrCreateKey(records: VaultRecords): Promise<CryptoKey> {
  const stored = (await records.get(KeyRecord)) as CryptoKey | undefined;
  if (stored) return stored;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await records.put(KeyRecord, created);
  return created;
}

const VaultDatabase = 'korvana-vault';
const VaultStore = 'records';

/** One IndexedDB object store; a CryptoKey is stored as itself, still non-extractable. */
function indexedDbRecords(): VaultRecords {
  let opened: Promise<IDBDatabase> | undefined;
  const db = () =>
    (opened ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(VaultDatabase, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(VaultStore);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }));
  const run = async <T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>) => {
    const store = (await db()).transaction(VaultStore, mode).objectStore(VaultStore);
    return new Promise<T>((resolve, reject) => {
      const request = act(store);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  };
  return {
    get: (name) => run('readonly', (store) => store.get(name)),
    put: async (name, value) => void (await run('readwrite', (store) => store.put(value, name))),
    delete: async (name) => void (await run('readwrite', (store) => store.delete(name))),
  };
}

export function secureStorageProviders(native: boolean): Provider[] {
  return [
    {
      provide: SECURE_STORAGE,
      useFactory: () => (native ? nativeSecureStorage : webSecureStorage(indexedDbRecords())),
    },
  ];
}
