import type { Provider } from '@angular/core';
import { NETWORK_STATUS, type NetworkStatus } from './network';

/** The browser's view: `navigator.onLine` and its online and offline events. */
export function browserNetwork(scope: Window = window): NetworkStatus {
  return {
    async watch(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      scope.addEventListener('online', online);
      scope.addEventListener('offline', offline);
      listener(scope.navigator.onLine);
      return () => {
        scope.removeEventListener('online', online);
        scope.removeEventListener('offline', offline);
      };
    },
  };
}

/** A phone's view, from its own network status: a web view's online flag lags behind it. */
const phoneNetwork: NetworkStatus = {
  async watch(listener) {
    const { Network } = await import('@capacitor/network');
    const handle = await Network.addListener('networkStatusChange', (status) => listener(status.connected));
    listener((await Network.getStatus()).connected);
    return () => void handle.remove();
  },
};

export function networkProviders(native: boolean): Provider[] {
  return [{ provide: NETWORK_STATUS, useFactory: () => (native ? phoneNetwork : browserNetwork()) }];
}
