import { Provider } from '@angular/core';
import { IN_APP_BROWSER } from './ports';
import { NativeInAppBrowser } from './native/in-app-browser';

/** Adapters of the in-app browser port. */
export const browserProviders: Provider[] = [{ provide: IN_APP_BROWSER, useClass: NativeInAppBrowser }];
