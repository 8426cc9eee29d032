import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { OverlaysService } from '../core/overlays.service';
import { APP_LIFECYCLE, DEVICE_INFORMATION, KEY_VALUE_STORE, SETTINGS_OPENER } from '../platform/ports';
import { ASSA_SDK } from './assa-sdk.token';
import { IosTrackingService } from './ios-tracking.service';
import { AGREED, isLocationNotified, readLocationNotified, storeLocationAgreed } from './location-notified';

export const NO_AUTH_HEADER = 'Authentication required';
export const NO_AUTH_MESSAGE =
  'You need a valid method of authentication in order to use this application. Please enable face recognition or finger print recognition and try again.';

const DISCLOSURE_KEYS = ['locationAlert.importantDisclosure', 'locationAlert.locationDescription'];

/** Location consent, the start of the door-access plugin, and the dialogs that door access needs. */
@Injectable({ providedIn: 'root' })
export class ConsentService {
  private readonly overlays = inject(OverlaysService);
  private readonly translate = inject(TranslateService);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly device = inject(DEVICE_INFORMATION);
  private readonly sdk = inject(ASSA_SDK);
  private readonly tracking = inject(IosTrackingService);
  private readonly settings = inject(SETTINGS_OPENER);
  private readonly lifecycle = inject(APP_LIFECYCLE);

  private welcomeDisclosure: Promise<void> | undefined;

  /** At start-up: starts the plugin when consent was stored in an earlier run. */
  async startPluginAndroid(): Promise<void> {
    if ((await readLocationNotified(this.store)) !== AGREED) return;
    try {
      await this.sdk.start();
    } catch (error) {
      console.error('Door access did not start', error);
    }
  }

  /**
   * On each entry of the welcome screen, awaited by it: the location disclosure on Android while not
   * yet notified, the tracking permission request on iOS.
   */
  async onWelcomeEntered(): Promise<void> {
    if (await this.isIos()) {
      this.tracking.askForTrackingPermission();
      return;
    }
    if (isLocationNotified(await readLocationNotified(this.store))) return;
    // A second entry while the disclosure is still open waits for the same one.
    this.welcomeDisclosure ??= this.presentWelcomeDisclosure().finally(() => (this.welcomeDisclosure = undefined));
    await this.welcomeDisclosure;
  }

  /**
   * The unlock button's disclosure (Android, not yet notified). Agree stores the consent and answers
   * true; Skip shows the warning and answers false. The SDK starts with the next run of the app.
   */
  async presentButtonDisclosure(): Promise<boolean> {
    const texts = await this.texts([...DISCLOSURE_KEYS, 'locationAlert.agree', 'locationAlert.skip']);
    const alert = await this.overlays.createAlert({
      header: texts['locationAlert.importantDisclosure'],
      message: texts['locationAlert.locationDescription'],
      backdropDismiss: false,
      buttons: [
        { text: texts['locationAlert.agree'], role: 'agree' },
        { text: texts['locationAlert.skip'], role: 'skip' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === 'agree') {
      await storeLocationAgreed(this.store);
      return true;
    }
    await this.presentSkipWarning();
    return false;
  }

  /**
   * "Authentication required": Settings opens the phone's biometrics settings, Close App closes the
   * app. The home screen's copy must be answered; the unlock button's copy closes on a tap outside.
   */
  async dialogWarningNoAuth(backdropDismiss: boolean): Promise<void> {
    const alert = await this.overlays.createAlert({
      header: NO_AUTH_HEADER,
      message: NO_AUTH_MESSAGE,
      backdropDismiss,
      buttons: [
        { text: 'Settings', handler: () => void this.openBiometricSettings() },
        { text: 'Close App', handler: () => void this.lifecycle.exitApp() },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  private async presentWelcomeDisclosure(): Promise<void> {
    const texts = await this.texts(DISCLOSURE_KEYS);
    const alert = await this.overlays.createAlert({
      header: texts['locationAlert.importantDisclosure'],
      message: texts['locationAlert.locationDescription'],
      backdropDismiss: false,
      buttons: [{ text: 'OK', role: 'ok' }],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // The guest has been told, however the alert closed.
    await storeLocationAgreed(this.store);
    if (role === 'ok') {
      this.sdk.start().catch((error: unknown) => console.error('Door access did not start', error));
    }
  }

  private async presentSkipWarning(): Promise<void> {
    const texts = await this.texts(['locationAlert.warning', 'locationAlert.skipLocationAndroid']);
    const alert = await this.overlays.createAlert({
      header: texts['locationAlert.warning'],
      message: texts['locationAlert.skipLocationAndroid'],
      backdropDismiss: false,
      buttons: ['OK'],
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  private async openBiometricSettings(): Promise<void> {
    try {
      await this.settings.open((await this.isIos()) ? 'touch' : 'biometric');
    } catch (error) {
      console.warn('Settings could not be opened', error);
    }
  }

  private async isIos(): Promise<boolean> {
    try {
      return (await this.device.getInfo()).operatingSystem === 'ios';
    } catch {
      return false;
    }
  }

  private async texts(keys: string[]): Promise<Record<string, string>> {
    try {
      return await firstValueFrom(this.translate.get(keys));
    } catch {
      return Object.fromEntries(keys.map((k) => [k, k]));
    }
  }
}
