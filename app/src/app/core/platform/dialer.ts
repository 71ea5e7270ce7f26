import { InjectionToken } from '@angular/core';

/** The phone dialer, calling at once. */
export type Dialer = { call(number: string): Promise<void> };
export const DIALER = new InjectionToken<Dialer>('Dialer');
