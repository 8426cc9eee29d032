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
import { doorAccessNativeProviders, doorAccessSimulatedProviders } from './door-access-providers';
import { sharingNativeProviders, sharingSimulatedProviders } from './sharing-providers';
import { browserNativeProviders, browserSimulatedProviders } from './browser-providers';

const nativeProviders: Provider[] = [
  { provide: KEY_VALUE_STORE, useClass: NativeKeyValueStore },
  { provide: SECURE_STORE, useClass: NativeSecureStore },
  { provide: APP_LIFECYCLE, useClass: NativeAppLifecycle },
  { provide: DEVICE_INFORMATION, useClass: NativeDeviceInformation },
  { provide: SPLASH_SCREEN, useClass: NativeSplashScreen },
  { provide: STATUS_BAR, useClass: NativeStatusBar },
  { provide: APP_LAUNCHER, useClass: NativeAppLauncher },
  { provide: COLOR_SCHEME, useClass: NativeColorScheme },
  ...doorAccessNativeProviders,
  ...sharingNativeProviders,
  ...browserNativeProviders,
];

const simulatedProviders: Provider[] = [
  { provide: KEY_VALUE_STORE, useClass: SimulatedKeyValueStore },
  { provide: SECURE_STORE, useClass: SimulatedSecureStore },
  { provide: APP_LIFECYCLE, useClass: SimulatedAppLifecycle },
  { provide: DEVICE_INFORMATION, useClass: SimulatedDeviceInformation },
  { provide: SPLASH_SCREEN, useClass: SimulatedSplashScreen },
  { provide: STATUS_BAR, useClass: SimulatedStatusBar },
  { provide: APP_LAUNCHER, useClass: SimulatedAppLauncher },
  { provide: COLOR_SCHEME, useClass: SimulatedColorScheme },
  ...doorAccessSimulatedProviders,
  ...sharingSimulatedProviders,
  ...browserSimulatedProviders,
];

/** The adapter set, picked once at start: real plugins on a phone, the simulated device in a browser. */
export function platformProviders(): Provider[] {
  return Capacitor.isNativePlatform() ? nativeProviders : simulatedProviders;
}
