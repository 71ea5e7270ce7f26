import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { StaffRecord } from '@korvana/contract';

/** Every key the app keeps in its plain local store. */
export const StoreKeys = {
  URL: 'URL',
  logindetails: 'logindetails',
  AppCount: 'AppCount',
  DeviceToken: 'DeviceToken',
  /** The install's reader id as JSON text, once the service has registered it. */
  ReaderID: 'ReaderID',
  /** The composer's unfinished stories, by member: JSON text. */
  Drafts: 'Drafts',
  /** Stories filed while the service could not be reached: JSON text of a list. */
  Outbox: 'Outbox',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];

/** The persistent key-value store underneath (Capacitor Preferences; a map in tests). */
export type KeyValueBackend = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

export const KEY_VALUE_BACKEND = new InjectionToken<KeyValueBackend>('KeyValueBackend', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform()
      ? {
          get: async (key) => (await Preferences.get({ key })).value,
          set: (key, value) => Preferences.set({ key, value }),
          remove: (key) => Preferences.remove({ key }),
        }
      : webBackend(globalThis.localStorage),
});

/**
 * The web build keeps the keys where Capacitor Preferences' web code keeps them, but reads them at once: that
 * code loads as a script of its own, a round trip the first screen would wait for before anything else.
 */
export function webBackend(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>): KeyValueBackend {
  const stored = (key: string) => `CapacitorStorage.${key}`;
  return {
    get: async (key) => storage.getItem(stored(key)),
    set: async (key, value) => storage.setItem(stored(key), value),
    remove: async (key) => storage.removeItem(stored(key)),
  };
}

/**
 * The local store, readable synchronously: every key is loaded into memory
 * before the app boots and each write goes through to the backend, so a
 * bus subscriber can read a record stored a moment earlier in the same call.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly backend = inject(KEY_VALUE_BACKEND);
  private readonly values = new Map<StoreKey, string>();

  async load(): Promise<void> {
    for (const key of Object.values(StoreKeys)) {
      const value = await this.backend.get(key);
      if (value !== null) this.values.set(key, value);
    }
  }

  get(key: StoreKey): string | undefined {
    return this.values.get(key);
  }

  set(key: StoreKey, value: string): void {
    this.values.set(key, value);
    void this.backend.set(key, value);
  }

  remove(key: StoreKey): void {
    this.values.delete(key);
    void this.backend.remove(key);
  }

  /** Decodes a JSON-encoded key; absent or unparsable gives undefined. */
  getJson<T>(key: StoreKey): T | undefined {
    const text = this.values.get(key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      return undefined;
    }
  }

  setJson(key: StoreKey, value: unknown): void {
    this.set(key, JSON.stringify(value));
  }

  /** The service's base URL under `URL`, the prefix of every stored picture's address; "" before it is written. */
  baseUrl(): string {
    return this.get(StoreKeys.URL) ?? '';
  }

  /** The signed-in staff record under `logindetails`, if any. */
  loginRecord(): StaffRecord | undefined {
    const record = this.getJson<StaffRecord | null>(StoreKeys.logindetails);
    return record && typeof record === 'object' ? record : undefined;
  }
}
