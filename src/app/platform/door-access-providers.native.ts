import { Provider } from '@angular/core';
import {
  BIOMETRICS,
  BLUETOOTH_STATE,
  HAPTICS,
  RUNTIME_PERMISSIONS,
  SETTINGS_OPENER,
  SYSTEM_DIALOG,
} from './ports';
import {
  NativeBiometrics,
  NativeBluetoothState,
  NativeHaptics,
  NativeRuntimePermissions,
  NativeSettingsOpener,
  NativeSystemDialog,
} from './native/door-access-ports';

/** Adapters of the ports that door access needs (biometrics, haptics, Bluetooth, permissions, settings). */
export const doorAccessProviders: Provider[] = [
  { provide: BIOMETRICS, useClass: NativeBiometrics },
  { provide: HAPTICS, useClass: NativeHaptics },
  { provide: BLUETOOTH_STATE, useClass: NativeBluetoothState },
  { provide: SETTINGS_OPENER, useClass: NativeSettingsOpener },
  { provide: RUNTIME_PERMISSIONS, useClass: NativeRuntimePermissions },
  { provide: SYSTEM_DIALOG, useClass: NativeSystemDialog },
];
