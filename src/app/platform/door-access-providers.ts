/*
 * Binds the six door-access tokens to simulated adapters that are created late. Injecting a token
 * gives a forwarding object at once; its first method call imports the simulation module,
 * constructs the adapter and passes the call on. A method left out of a `true` table would not
 * exist on that object.
 */
import { Provider } from '@angular/core';
import {
  BIOMETRICS,
  BLUETOOTH_STATE,
  HAPTICS,
  RUNTIME_PERMISSIONS,
  SETTINGS_OPENER,
  SYSTEM_DIALOG,
} from './ports';
import { lazyPort } from './lazy-adapter';

/**
 * A function, so the import starts at the first call to a port, not when this list is built.
 */
const adapters = () => import('./simulated/door-access-ports');

/** Adapters of the ports that door access needs (biometrics, haptics, Bluetooth, permissions, settings). */
export const doorAccessProviders: Provider[] = [
  lazyPort(BIOMETRICS, async () => new (await adapters()).SimulatedBiometrics(), {
    isAvailable: true,
    verify: true,
  }),
  lazyPort(HAPTICS, async () => new (await adapters()).SimulatedHaptics(), {
    impactMedium: true,
    notifySuccess: true,
  }),
  lazyPort(BLUETOOTH_STATE, async () => new (await adapters()).SimulatedBluetoothState(), { getState: true }),
  lazyPort(SETTINGS_OPENER, async () => new (await adapters()).SimulatedSettingsOpener(), { open: true }),
  lazyPort(RUNTIME_PERMISSIONS, async () => new (await adapters()).SimulatedRuntimePermissions(), {
    check: true,
    request: true,
    isLocationEnabled: true,
  }),
  lazyPort(SYSTEM_DIALOG, async () => new (await adapters()).SimulatedSystemDialog(), { alert: true }),
];
