/*
 * Binds the in-app browser port to one of two adapters, native or simulated, each offered as its
 * own provider list.
 */
import { Provider } from '@angular/core';
import { IN_APP_BROWSER } from './ports';
import { NativeInAppBrowser } from './native/in-app-browser';
import { SimulatedInAppBrowser } from './simulated/in-app-browser';

/** Adapters of the in-app browser port. */
export const browserNativeProviders: Provider[] = [{ provide: IN_APP_BROWSER, useClass: NativeInAppBrowser }];
export const browserSimulatedProviders: Provider[] = [
  { provide: IN_APP_BROWSER, useClass: SimulatedInAppBrowser },
];
