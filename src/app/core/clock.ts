import { InjectionToken } from '@angular/core';

/** The device clock: session expiry and the booking rules read it; tests give their own. */
export type Clock = () => Date;
export const CLOCK = new InjectionToken<Clock>('CLOCK', {
  providedIn: 'root',
  factory: () => () => new Date(),
});
