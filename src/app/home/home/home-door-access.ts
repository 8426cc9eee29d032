import { Injectable, inject, signal } from '@angular/core';
import type { Id } from '../../api/records';
import { BluetoothMonitorService } from '../../door_access/bluetooth-monitor.service';
import { ConsentService } from '../../door_access/consent.service';
import { KeyProvisioningService } from '../../door_access/key-provisioning.service';

/** Runs a step whose failure is logged and passed over. */
async function attempt(label: string, step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (error) {
    console.warn(label, error);
  }
}

/**
 * The door access the home screen drives: its creation, entry and leave, and the provisioning chain
 * of a bookings answer. Provided by the home screen with the services it drives, so they live and
 * end with it.
 */
@Injectable()
export class HomeDoorAccess {
  private readonly keys = inject(KeyProvisioningService);
  private readonly bluetooth = inject(BluetoothMonitorService);
  private readonly consent = inject(ConsentService);

  readonly hasKeyAccess = this.keys.hasKeyAccess;
  readonly bluetoothAvailable = this.bluetooth.bluetoothAvailable;
  /** The door-access gate: always open on Android, on iOS once the guest has read the location disclosure. */
  readonly isIosAndAuthorizedTracking = this.keys.doorAccessAllowed;
  /**
   * The door-access plugin was started in this run: the consent was stored before the home screen
   * was created (read at start-up, or given at the welcome screen). A consent given later starts the
   * plugin with the next run, so no key can come before then.
   */
  readonly pluginStarted = signal(false);

  /** Screen created: biometrics (not awaited), the Bluetooth permission, then the endpoint update. */
  async created(): Promise<void> {
    void this.consent
      .readLocationAgreed()
      .then((agreed) => this.pluginStarted.set(agreed))
      .catch((e) => console.warn('Consent could not be read', e));
    void this.bluetooth.checkIfNativeBiometrics().catch((e) => console.warn('Biometrics check failed', e));
    await attempt('Bluetooth permission check failed', () => this.bluetooth.handleBluetoothPermissions());
    await attempt('Endpoint update failed', async () => {
      if (await this.keys.isIosAndAuthorizedTracking()) await this.keys.handleUpdateEndpoint();
    });
  }

  /**
   * Screen entered: the Bluetooth state, the key check with the endpoint poll, the Bluetooth poll.
   * None of it waits for the backend, so the unlock button works while the lists are on their way.
   */
  async entered(isCurrent: () => boolean): Promise<void> {
    await attempt('Bluetooth state could not be read', () => this.bluetooth.readBluetoothState());
    if (!isCurrent()) return;
    await attempt('Door access gate could not be read', async () => {
      if (!(await this.keys.isIosAndAuthorizedTracking()) || !isCurrent()) return;
      void this.keys.initializeEndpointPolling().catch((e) => console.warn('Endpoint polling failed', e));
    });
    if (isCurrent()) this.bluetooth.startBluetoothPolling();
  }

  left(): void {
    this.keys.stopEndpointPolling();
    this.bluetooth.stopBluetoothPolling();
  }

  /** The endpoint-and-keys chain of a hotel with a booking not checked out. */
  readonly provision = (hotelId: Id, requestAccess: boolean, endWait: () => void): Promise<void> =>
    this.keys.handleEndpointsAndKeys(hotelId, requestAccess, endWait);
}
