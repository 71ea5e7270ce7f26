import type { Provider } from '@angular/core';

// TODO(owner): bind the web and Capacitor implementations of this kind.
export function secureStorageProviders(native: boolean): Provider[] {
  void native;
  return [];
}
