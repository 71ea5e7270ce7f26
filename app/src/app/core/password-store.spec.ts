import { TestBed } from '@angular/core/testing';
import { memoryBackend } from '../../testing/fakes';
import { KEY_VALUE_BACKEND } from './local-store';
import { PasswordStore } from './password-store';
import { SECURE_STORAGE } from './platform/secure-storage';

function setup() {
  const plain = memoryBackend();
  const secure = new Map<string, string>();
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_BACKEND, useValue: plain },
      {
        provide: SECURE_STORAGE,
        useValue: {
          get: async (key: string) => secure.get(key),
          set: async (key: string, value: string) => void secure.set(key, value),
          remove: async (key: string) => void secure.delete(key),
        },
      },
    ],
  });
  return { passwords: TestBed.inject(PasswordStore), backend: plain.values, secure };
}

describe('PasswordStore', () => {
  it('keeps the password as JSON text in protected storage, never in the local store', async () => {
    const { passwords, secure, backend } = setup();
    await passwords.save('పాస్ "word" 1');
    expect(secure.get('Password')).toBe('"పాస్ \\"word\\" 1"');
    expect([...backend.keys()]).toEqual([]);
    expect(await passwords.read()).toBe('పాస్ "word" 1');
  });

  it.each([
    ['never written', undefined],
    ['not JSON', 'plain'],
    ['JSON of a number', '12345678'],
  ])('reads no password when it is %s', async (_case, text) => {
    const { passwords, secure } = setup();
    if (text !== undefined) secure.set('Password', text);
    expect(await passwords.read()).toBeUndefined();
  });
});
