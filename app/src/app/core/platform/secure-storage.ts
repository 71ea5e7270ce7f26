import { InjectionToken } from '@angular/core';

/** Protected credential storage: Keychain/Keystore on phones, encrypted at rest on the web. */
export type SecureStorage = {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

export const SECURE_STORAGE = new InjectionToken<SecureStorage>('SecureStorage');
