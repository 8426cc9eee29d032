import { InjectionToken } from '@angular/core';
import { AssaSdk, AssaSdkPlugin } from './assa-sdk';

/** The door-access plugin, injectable so tests can hand in a fake. */
export const ASSA_SDK = new InjectionToken<AssaSdkPlugin>('ASSA_SDK', {
  providedIn: 'root',
  factory: () => AssaSdk,
});
