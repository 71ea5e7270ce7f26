import { TestBed } from '@angular/core/testing';
import { memoryBackend } from '../../testing/fakes';
import { KEY_VALUE_BACKEND, LocalStore, StoreKeys, webBackend } from './local-store';

function setup(persisted: Record<string, string> = {}) {
  const backend = memoryBackend(persisted);
  TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_BACKEND, useValue: backend }] });
  return { store: TestBed.inject(LocalStore), backend: backend.values };
}

describe('LocalStore', () => {
  it('answers synchronously from what was loaded before boot', async () => {
    const { store } = setup({ AppCount: '1', logindetails: '{"ID":7,"Name":"రవి","RoleID":"2"}' });
    expect(store.get(StoreKeys.AppCount)).toBeUndefined();
    await store.load();
    expect(store.get(StoreKeys.AppCount)).toBe('1');
    expect(store.loginRecord()).toEqual({ ID: 7, Name: 'రవి', RoleID: '2' });
  });

  it('writes through, so a value is readable at once and persists', async () => {
    const { store, backend } = setup();
    store.setJson(StoreKeys.DeviceToken, 'tok-1');
    expect(store.getJson(StoreKeys.DeviceToken)).toBe('tok-1');
    await Promise.resolve();
    expect(backend.get('DeviceToken')).toBe('"tok-1"');

    store.remove(StoreKeys.DeviceToken);
    expect(store.get(StoreKeys.DeviceToken)).toBeUndefined();
    await Promise.resolve();
    expect(backend.has('DeviceToken')).toBe(false);
  });

  it.each([
    ['never written', undefined],
    ['not JSON', '{broken'],
    ['JSON null', 'null'],
    ['a JSON string', '"Ravi"'],
  ])('gives no staff record for a value %s', async (_case, text) => {
    const { store } = setup(text === undefined ? {} : { logindetails: text });
    await store.load();
    expect(store.loginRecord()).toBeUndefined();
  });

  it('gives no value for JSON keys never written', async () => {
    const { store } = setup();
    await store.load();
    expect(store.getJson(StoreKeys.DeviceToken)).toBeUndefined();
    expect(store.getJson(StoreKeys.logindetails)).toBeUndefined();
  });

  it("keeps the web build's keys where Capacitor Preferences keeps them", async () => {
    const items = new Map([['CapacitorStorage.AppCount', '1']]);
    const backend = webBackend({
      getItem: (key) => items.get(key) ?? null,
      setItem: (key, value) => void items.set(key, value),
      removeItem: (key) => void items.delete(key),
    });
    expect(await backend.get(StoreKeys.AppCount)).toBe('1');
    await backend.set(StoreKeys.URL, 'https://news.test/');
    await backend.remove(StoreKeys.AppCount);
    expect([...items]).toEqual([['CapacitorStorage.URL', 'https://news.test/']]);
  });
});
