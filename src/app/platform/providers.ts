import { Provider } from '@angular/core';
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
  SimulatedAppLauncher,
  SimulatedAppLifecycle,
  SimulatedColorScheme,
  SimulatedDeviceInformation,
  SimulatedKeyValueStore,
  SimulatedSecureStore,
  SimulatedSplashScreen,
  SimulatedStatusBar,
} from './simulated/simulated-core';
import { applySafeArea, simulatedPlatform } from './simulated/sandbox-device';
import { doorAccessProviders } from './door-access-providers';
import { sharingProviders } from './sharing-providers';
import { browserProviders } from './browser-providers';

// The browser build: the simulated device. The phone build replaces this file by providers.native.ts
// (angular.json), so neither build carries the other's adapters.

/** The adapter set of this build. */
export function platformProviders(): Provider[] {
  // The simulated phone's system bars, before the first screen is laid out.
  applySafeArea();
  return [
    { provide: KEY_VALUE_STORE, useClass: SimulatedKeyValueStore },
    { provide: SECURE_STORE, useClass: SimulatedSecureStore },
    { provide: APP_LIFECYCLE, useClass: SimulatedAppLifecycle },
    { provide: DEVICE_INFORMATION, useClass: SimulatedDeviceInformation },
    { provide: SPLASH_SCREEN, useClass: SimulatedSplashScreen },
    { provide: STATUS_BAR, useClass: SimulatedStatusBar },
    { provide: APP_LAUNCHER, useClass: SimulatedAppLauncher },
    { provide: COLOR_SCHEME, useClass: SimulatedColorScheme },
    ...doorAccessProviders,
    ...sharingProviders,
    ...browserProviders,
  ];
}

/** The phone's platform, read before the app starts (the UI kit's look follows it). */
export function devicePlatform(): 'android' | 'ios' {
  return simulatedPlatform();
}
