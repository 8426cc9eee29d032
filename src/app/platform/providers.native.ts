import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import {
  APP_LAUNCHER,
  APP_LIFECYCLE,
  COLOR_SCHEME,
  DEVICE_INFORMATION,
  KEY_VALUE_STORE,
  SECURE_STORE,
  SPLASH_SCREEN,
  STATUS_BAR,
} from './ports';
import {
  NativeAppLauncher,
  NativeAppLifecycle,
  NativeColorScheme,
  NativeDeviceInformation,
  NativeKeyValueStore,
  NativeSecureStore,
  NativeSplashScreen,
  NativeStatusBar,
} from './native/native-core';
import { doorAccessProviders } from './door-access-providers.native';
import { sharingProviders } from './sharing-providers.native';
import { browserProviders } from './browser-providers.native';

// The phone build's adapters: the real plugins (stands in for providers.ts, see angular.json).

/** The adapter set of this build. */
export function platformProviders(): Provider[] {
  return [
    { provide: KEY_VALUE_STORE, useClass: NativeKeyValueStore },
    { provide: SECURE_STORE, useClass: NativeSecureStore },
    { provide: APP_LIFECYCLE, useClass: NativeAppLifecycle },
    { provide: DEVICE_INFORMATION, useClass: NativeDeviceInformation },
    { provide: SPLASH_SCREEN, useClass: NativeSplashScreen },
    { provide: STATUS_BAR, useClass: NativeStatusBar },
    { provide: APP_LAUNCHER, useClass: NativeAppLauncher },
    { provide: COLOR_SCHEME, useClass: NativeColorScheme },
    ...doorAccessProviders,
    ...sharingProviders,
    ...browserProviders,
  ];
}

/** The phone's platform, read before the app starts (the UI kit's look follows it). */
export function devicePlatform(): 'android' | 'ios' {
  return Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
}
