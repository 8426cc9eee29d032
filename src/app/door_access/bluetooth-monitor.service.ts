import { Injectable, signal } from '@angular/core';

/**
 * Bluetooth permission and state, and the biometrics check, for the home screen that provides it.
 */
@Injectable()
export class BluetoothMonitorService {
  readonly bluetoothAvailable = signal(true);

  /** Screen created (not awaited): the "Authentication required" dialog when biometrics are missing. */
  async checkIfNativeBiometrics(): Promise<void> {}

  /** Screen created (awaited): the plugin's Bluetooth permission, then the 1500 ms re-check. */
  async handleBluetoothPermissions(): Promise<void> {}

  /** Screen entered (awaited): one read of the Bluetooth state. */
  async readBluetoothState(): Promise<void> {}

  /** Screen entered: the 3000 ms state poll. */
  startBluetoothPolling(): void {}

  /** Screen left. */
  stopBluetoothPolling(): void {}
}
