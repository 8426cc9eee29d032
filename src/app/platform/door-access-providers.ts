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
import {
  SimulatedBiometrics,
  SimulatedBluetoothState,
  SimulatedHaptics,
  SimulatedRuntimePermissions,
  SimulatedSettingsOpener,
  SimulatedSystemDialog,
} from './simulated/door-access-ports';

/** Adapters of the ports that door access needs (biometrics, haptics, Bluetooth, permissions, settings). */
export const doorAccessNativeProviders: Provider[] = [
  { provide: BIOMETRICS, useClass: NativeBiometrics },
  { provide: HAPTICS, useClass: NativeHaptics },
  { provide: BLUETOOTH_STATE, useClass: NativeBluetoothState },
  { provide: SETTINGS_OPENER, useClass: NativeSettingsOpener },
  { provide: RUNTIME_PERMISSIONS, useClass: NativeRuntimePermissions },
  { provide: SYSTEM_DIALOG, useClass: NativeSystemDialog },
];
export const doorAccessSimulatedProviders: Provider[] = [
  { provide: BIOMETRICS, useClass: SimulatedBiometrics },
  { provide: HAPTICS, useClass: SimulatedHaptics },
  { provide: BLUETOOTH_STATE, useClass: SimulatedBluetoothState },
  { provide: SETTINGS_OPENER, useClass: SimulatedSettingsOpener },
  { provide: RUNTIME_PERMISSIONS, useClass: SimulatedRuntimePermissions },
  { provide: SYSTEM_DIALOG, useClass: SimulatedSystemDialog },
];
