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
  SimulatedBiometrics,
  SimulatedBluetoothState,
  SimulatedHaptics,
  SimulatedRuntimePermissions,
  SimulatedSettingsOpener,
  SimulatedSystemDialog,
} from './simulated/door-access-ports';

/** Adapters of the ports that door access needs (biometrics, haptics, Bluetooth, permissions, settings). */
export const doorAccessProviders: Provider[] = [
  { provide: BIOMETRICS, useClass: SimulatedBiometrics },
  { provide: HAPTICS, useClass: SimulatedHaptics },
  { provide: BLUETOOTH_STATE, useClass: SimulatedBluetoothState },
  { provide: SETTINGS_OPENER, useClass: SimulatedSettingsOpener },
  { provide: RUNTIME_PERMISSIONS, useClass: SimulatedRuntimePermissions },
  { provide: SYSTEM_DIALOG, useClass: SimulatedSystemDialog },
];
