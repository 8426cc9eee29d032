import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { BIOMETRICS, BLUETOOTH_STATE, SYSTEM_DIALOG } from '../platform/ports';
import { TranslateService, instantTexts } from '../core/translate';
import { ASSA_SDK } from '../platform/assa-sdk.token';
import { ConsentService } from './consent.service';

export const BLUETOOTH_POLL_MS = 3000;
export const PERMISSION_RECHECK_MS = 1500;
export const BLUETOOTH_ALERT_TITLE = 'alert.bluetoothTitle';
export const BLUETOOTH_ALERT_MESSAGE = 'unlock.bluetoothMessage';

/** States in which the SDK can still reach a reader; every other state means Bluetooth is unusable. */
const USABLE_STATES = new Set(['unknown', 'powered_on']);

/**
 * Bluetooth permission and state, and the biometrics check, for the home screen that provides it. The
 * state poll follows the screen's visibility; the permission re-check runs until permission is given,
 * also while other screens cover the home screen, and ends with the screen.
 */
@Injectable()
export class BluetoothMonitorService implements OnDestroy {
  private readonly sdk = inject(ASSA_SDK);
  private readonly bluetooth = inject(BLUETOOTH_STATE);
  private readonly biometrics = inject(BIOMETRICS);
  private readonly systemDialog = inject(SYSTEM_DIALOG);
  private readonly consent = inject(ConsentService);
  private readonly translate = inject(TranslateService);

  readonly bluetoothAvailable = signal(true);

  private bluetoothPolling: ReturnType<typeof setInterval> | undefined;
  private _permissionInterval: ReturnType<typeof setInterval> | undefined;

  /** Screen created (not awaited): the "Authentication required" dialog when biometrics are missing. */
  async checkIfNativeBiometrics(): Promise<void> {
    let available = false;
    try {
      available = await this.biometrics.isAvailable();
    } catch (error) {
      console.warn('Biometrics could not be checked', error);
    }
    if (!available) await this.consent.dialogWarningNoAuth(false);
  }

  /**
   * Screen created (awaited): the plugin's Bluetooth permission; without it the system alert and the
   * 1500 ms re-check. A question that fails is taken as no permission, since the scan then cannot work
   * either, and the re-check can still find it granted.
   */
  async handleBluetoothPermissions(): Promise<void> {
    if (await this.isAuthorized()) return;
    this.bluetoothAvailable.set(false);
    try {
      const texts = await instantTexts(this.translate, [BLUETOOTH_ALERT_TITLE, BLUETOOTH_ALERT_MESSAGE]);
      await this.systemDialog.alert({
        title: texts[BLUETOOTH_ALERT_TITLE],
        message: texts[BLUETOOTH_ALERT_MESSAGE],
      });
    } catch (error) {
      console.warn('The Bluetooth alert could not be shown', error);
    }
    this.stopPermissionInterval();
    this._permissionInterval = setInterval(() => void this.recheckPermission(), PERMISSION_RECHECK_MS);
  }

  /** Screen entered (awaited): one read of the Bluetooth state; a failed read changes nothing. */
  async readBluetoothState(): Promise<void> {
    try {
      const state = await this.bluetooth.getState();
      this.bluetoothAvailable.set(USABLE_STATES.has(state));
    } catch (error) {
      console.warn('Bluetooth state could not be read', error);
    }
  }

  /** Screen entered: the 3000 ms state poll. */
  startBluetoothPolling(): void {
    this.stopBluetoothPolling();
    this.bluetoothPolling = setInterval(() => void this.readBluetoothState(), BLUETOOTH_POLL_MS);
  }

  /** Screen left. */
  stopBluetoothPolling(): void {
    if (this.bluetoothPolling !== undefined) clearInterval(this.bluetoothPolling);
    this.bluetoothPolling = undefined;
  }

  ngOnDestroy(): void {
    this.stopBluetoothPolling();
    this.stopPermissionInterval();
  }

  private async recheckPermission(): Promise<void> {
    if (!(await this.isAuthorized()) || this._permissionInterval === undefined) return;
    this.bluetoothAvailable.set(true);
    this.stopPermissionInterval();
  }

  private async isAuthorized(): Promise<boolean> {
    try {
      return (await this.sdk.checkPermissions())?.Authorized === true;
    } catch (error) {
      console.warn('Bluetooth permission could not be checked', error);
      return false;
    }
  }

  private stopPermissionInterval(): void {
    if (this._permissionInterval !== undefined) clearInterval(this._permissionInterval);
    this._permissionInterval = undefined;
  }
}
