import type { Provider } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { DIALER, type Dialer } from './dialer';

/** A `tel:` address holding only the number, so nothing else can ride along with it. */
export function telUrl(number: string): string | undefined {
  const digits = number.replace(/[^\d+]/g, '');
  return digits === '' ? undefined : `tel:${digits}`;
}

/** Hands the number to whatever opens `tel:` addresses: the phone's dialer. */
export function urlDialer(open: (url: string) => Promise<unknown> | void): Dialer {
  return {
    async call(number) {
      const url = telUrl(number);
      if (url) await open(url);
    },
  };
}

export function dialerProviders(native: boolean): Provider[] {
  return [
    {
      provide: DIALER,
      useFactory: () =>
        native ? urlDialer((url) => AppLauncher.openUrl({ url })) : urlDialer((url) => globalThis.location.assign(url)),
    },
  ];
}
