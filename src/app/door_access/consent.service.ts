import { Injectable, Injector, inject, signal } from '@angular/core';
import { TranslateService, instantTexts } from '../core/translate';
import { OverlaysService } from '../core/overlays.service';
import { APP_LIFECYCLE, DEVICE_INFORMATION, KEY_VALUE_STORE, SETTINGS_OPENER } from '../platform/ports';
import type { AssaSdkPlugin } from './assa-sdk-plugin';
import { AGREED, isLocationNotified, readLocationNotified, storeLocationAgreed } from './location-notified';

export const NO_AUTH_HEADER = 'alert.noAuthTitle';
export const NO_AUTH_MESSAGE = 'alert.noAuthMessage';
const NO_AUTH_KEYS = [NO_AUTH_HEADER, NO_AUTH_MESSAGE, 'general.settings', 'alert.closeApp'] as const;

const DISCLOSURE_KEYS = ['locationAlert.importantDisclosure', 'locationAlert.locationDescription'] as const;

/**
 * Location consent, the start of the door-access plugin, and the dialogs that door access needs. On
 * iOS the consent also opens door access: the plugin asks for location as it starts, so it starts
 * only after the guest has read the disclosure.
 */
@Injectable({ providedIn: 'root' })
export class ConsentService {
  private readonly overlays = inject(OverlaysService);
  private readonly translate = inject(TranslateService);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly device = inject(DEVICE_INFORMATION);
  private readonly injector = inject(Injector);
  private readonly settings = inject(SETTINGS_OPENER);
  private readonly lifecycle = inject(APP_LIFECYCLE);

  /** "agreed" is stored: the guest has been told of the location use. Door access on iOS waits for it. */
  readonly locationAgreed = signal(false);
  /** True once this run has started the plugin on iOS (one start per run). */
  startedPlugin = false;

  private welcomeDisclosure: Promise<void> | undefined;
  private plugin: Promise<{ sdk: AssaSdkPlugin }> | undefined;
  /** The plugin's start in this run, while it is on its way or once it has ended. */
  private pluginStart: Promise<void> | undefined;

  /** Reads the stored consent into `locationAgreed`. */
  async readLocationAgreed(): Promise<boolean> {
    const agreed = (await readLocationNotified(this.store)) === AGREED;
    if (agreed) this.locationAgreed.set(true);
    return this.locationAgreed();
  }

  /** At start-up on Android: starts the plugin when consent was stored in an earlier run. */
  async startPluginAndroid(): Promise<void> {
    if (!(await this.readLocationAgreed())) return;
    try {
      await this.startSdk();
    } catch (error) {
      console.error('Door access did not start', error);
    }
  }

  /**
   * Resolves once a start of the plugin that is on its way has ended, however; at once when none was
   * asked for. A reader scan asked for meanwhile waits for it: the plugin cannot scan before.
   */
  whenPluginStarted(): Promise<void> {
    return this.pluginStart?.catch(() => undefined) ?? Promise.resolve();
  }

  /**
   * At start-up on iOS: the disclosure while not yet notified (a guest still signed in from an earlier
   * version has not seen it), then the guarded start.
   */
  async startPluginIos(): Promise<void> {
    if (!(await this.readLocationAgreed())) await this.showWelcomeDisclosure();
    await this.startPlugin();
  }

  /** On each entry of the welcome screen, awaited by it: the location disclosure while not yet notified. */
  async onWelcomeEntered(): Promise<void> {
    if (isLocationNotified(await readLocationNotified(this.store))) {
      await this.readLocationAgreed();
      return;
    }
    await this.showWelcomeDisclosure();
  }

  /** Starts the SDK once per run, with consent stored and the SDK waiting to be started. */
  async startPlugin(): Promise<void> {
    try {
      const agreed = await this.readLocationAgreed();
      const { sdk } = await this.loadSdk();
      const { value } = await sdk.getIsStarting();
      // Test and flag in the same turn, so two starts in flight cannot both start the SDK.
      if (!agreed || value !== true || this.startedPlugin) return;
      this.startedPlugin = true;
      await this.startSdk();
    } catch (error) {
      console.error('Door access did not start', error);
    }
  }

  private async showWelcomeDisclosure(): Promise<void> {
    // A second entry while the disclosure is still open waits for the same one.
    this.welcomeDisclosure ??= this.presentWelcomeDisclosure().finally(
      () => (this.welcomeDisclosure = undefined),
    );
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
      await this.storeAgreed();
      return true;
    }
    await this.presentSkipWarning();
    return false;
  }

  /**
   * "Authentication required": Settings opens the phone’s biometrics settings, "Close app" closes the
   * app. The home screen's copy must be answered; the unlock button's copy closes on a tap outside.
   */
  async dialogWarningNoAuth(backdropDismiss: boolean): Promise<void> {
    const texts = await this.texts(NO_AUTH_KEYS);
    const alert = await this.overlays.createAlert({
      header: texts[NO_AUTH_HEADER],
      message: texts[NO_AUTH_MESSAGE],
      backdropDismiss,
      buttons: [
        { text: texts['general.settings'], handler: () => void this.openBiometricSettings() },
        { text: texts['alert.closeApp'], handler: () => void this.lifecycle.exitApp() },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  private async presentWelcomeDisclosure(): Promise<void> {
    const texts = await this.texts([...DISCLOSURE_KEYS, 'alert.ok']);
    const alert = await this.overlays.createAlert({
      header: texts['locationAlert.importantDisclosure'],
      message: texts['locationAlert.locationDescription'],
      backdropDismiss: false,
      buttons: [{ text: texts['alert.ok'], role: 'ok' }],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // The guest has been told, however the alert closed.
    await this.storeAgreed();
    if (role !== 'ok') return;
    if (await this.isIos()) void this.startPlugin();
    else this.startSdk().catch((error: unknown) => console.error('Door access did not start', error));
  }

  private startSdk(): Promise<void> {
    const start = this.loadSdk().then(({ sdk }) => sdk.start());
    this.pluginStart = start;
    return start;
  }

  /**
   * The door-access plugin, with Capacitor's core, is loaded when door access first starts: the
   * welcome screen, which asks for the consent, does not need it to be shown.
   */
  private loadSdk(): Promise<{ sdk: AssaSdkPlugin }> {
    // Wrapped: no promise may resolve to the plugin itself, whose proxy takes `then` for a method.
    this.plugin ??= import('./assa-sdk.token').then((m) => ({ sdk: this.injector.get(m.ASSA_SDK) }));
    return this.plugin;
  }

  private async storeAgreed(): Promise<void> {
    await storeLocationAgreed(this.store);
    this.locationAgreed.set(true);
  }

  private async presentSkipWarning(): Promise<void> {
    const texts = await this.texts([
      'locationAlert.warning',
      'locationAlert.skipLocationAndroid',
      'alert.ok',
    ]);
    const alert = await this.overlays.createAlert({
      header: texts['locationAlert.warning'],
      message: texts['locationAlert.skipLocationAndroid'],
      backdropDismiss: false,
      buttons: [texts['alert.ok']],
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

  private texts<K extends string>(keys: readonly K[]): Promise<Record<K, string>> {
    return instantTexts(this.translate, keys);
  }
}
