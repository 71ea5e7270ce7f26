import { InjectionToken } from '@angular/core';

/** Whether the device has a network connection, as the platform sees it. */
export type NetworkStatus = {
  /** Calls `listener` with the present status, then with every change; answers how to stop. */
  watch(listener: (online: boolean) => void): Promise<() => void>;
};

export const NETWORK_STATUS = new InjectionToken<NetworkStatus>('NetworkStatus');
