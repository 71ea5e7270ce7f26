import { Injectable, inject } from '@angular/core';
import { SECURE_STORAGE } from './platform/secure-storage';

const PasswordKey = 'Password';

/** The password typed at sign-in, kept as JSON text in protected storage for the refresh sign-in. */
@Injectable({ providedIn: 'root' })
export class PasswordStore {
  private readonly storage = inject(SECURE_STORAGE);

  save(password: string): Promise<void> {
    return this.storage.set(PasswordKey, JSON.stringify(password));
  }

  /** Forgets the password when the service has ended the member's session. */
  remove(): Promise<void> {
    return this.storage.remove(PasswordKey);
  }

  /** The stored password, or undefined when none was ever written. */
  async read(): Promise<string | undefined> {
    const text = await this.storage.get(PasswordKey);
    if (text === undefined) return undefined;
    try {
      const value: unknown = JSON.parse(text);
      return typeof value === 'string' ? value : undefined;
    } catch {
      return undefined;
    }
  }
}
