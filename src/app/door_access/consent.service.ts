import { Injectable, Injector, inject, signal } from '@angular/core';
import { TranslateService, instantTexts } from '../core/translate';
import { OverlaysService } from '../core/overlays.service';
import { APP_LIFECYCLE, DEVICE_INFORMATION, KEY_VALUE_STORE, SETTINGS_OPENER } from '../platform/ports';
import type { AssaSdkPlugin } from '../platform/assa-sdk-plugin';
import { AGREED, isLocationNotified, readLocationNotified, storeLocationAgreed } from './location-notified';

export const NO_AUTH_HEADER = 'alert.noAuthTitle';
export const NO_AUTH_MESSAGE = 'alert.noAuthMessage';
const NO_AUTH_KEYS = [NO_AUTH_HEADER, NO_AUTH_MESSAGE, 'general.settings', 'alert.closeApp'] as const;

const DISCLOSURE_KEYS = ['locationAlert.importantDisclosure', 'locationAlert.locationDescription'] as const;

/**
 * Location consent, the start of the door-access plugin, and the dialogs that door access needs. The
 * disclosure comes right before the system's first location request, and only its Agree records the
 * consent: on Android at the first unlock press (the scan's request follows it), on iOS before the
 * plugin's start, which asks for location itself.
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

  private iosDisclosure: Promise<void> | undefined;
  private plugin: Promise<{ sdk: AssaSdkPlugin }> | undefined;
  /** The plugin's start in this run, while it is on its way or once it has ended. */
  private pluginStart: Promise<void> | undefined;

  /** Reads the stored consent into `locationAgreed`. */
  async readLocationAgreed(): Promise<boolean> {
    const agreed = (await readLocationNotified(this.store)) === AGREED;
    if (agreed) this.locationAgreed.set(true);
    return this.locationAgreed();
  }

  /**
   * At start-up on Android: starts the plugin, so the phone is set up with its keys before the first
   * press. It reaches no location until the scan's permission request, which waits for the consent;
   * held back too, the button would have no keys to offer the press that asks for it.
   */
  async startPluginAndroid(): Promise<void> {
    await this.readLocationAgreed();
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
   * At start-up on iOS: the disclosure while consent is not stored, once per run, then the guarded
   * start. "Not now" leaves door access off for this run.
   */
  async startPluginIos(): Promise<void> {
    if (!(await this.readLocationAgreed())) {
      this.iosDisclosure ??= this.presentIosDisclosure();
      await this.iosDisclosure;
    }
    await this.startPlugin();
  }

  /** On each entry of the welcome screen, awaited by it: reads the stored consent. */
  async onWelcomeEntered(): Promise<void> {
    if (isLocationNotified(await readLocationNotified(this.store))) await this.readLocationAgreed();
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

  /**
   * The unlock button's disclosure (Android, not yet notified), right before the scan's permission
   * request. Agree stores the consent, starts the SDK unless the start-up did, and answers true; No
   * thanks shows the warning and answers false.
   */
  async presentButtonDisclosure(): Promise<boolean> {
    if (!(await this.askConsent('locationAlert.noThanks'))) {
      await this.presentSkipWarning('locationAlert.skipLocationAndroid');
      return false;
    }
    if (!this.pluginStart)
      this.startSdk().catch((error: unknown) => console.error('Door access did not start', error));
    return true;
  }

  /**
   * "Authentication required": Settings opens the phone's biometrics settings, Close App closes the
   * app. iOS has no way for an app to close itself, so there Not now closes the dialog and door access
   * stays off. The home screen's copy must be answered; the unlock button's copy closes on a tap outside.
   */
  async dialogWarningNoAuth(backdropDismiss: boolean): Promise<void> {
    const texts = await this.texts([...NO_AUTH_KEYS, 'permissions.notNow']);
    const close = (await this.isIos())
      ? { text: texts['permissions.notNow'], role: 'cancel' }
      : { text: texts['alert.closeApp'], handler: () => void this.lifecycle.exitApp() };
    const alert = await this.overlays.createAlert({
      header: texts[NO_AUTH_HEADER],
      message: texts[NO_AUTH_MESSAGE],
      backdropDismiss,
      buttons: [{ text: texts['general.settings'], handler: () => void this.openBiometricSettings() }, close],
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  /** The iOS disclosure before the plugin's start; Not now leaves door access off, with a word of why. */
  private async presentIosDisclosure(): Promise<void> {
    if (!(await this.askConsent('permissions.notNow')))
      await this.presentSkipWarning('locationAlert.skipLocationIOS');
  }

  /** The disclosure with Agree and the given way out; true, with the consent stored, on Agree only. */
  private async askConsent(declineKey: 'locationAlert.noThanks' | 'permissions.notNow'): Promise<boolean> {
    const texts = await this.texts([...DISCLOSURE_KEYS, 'locationAlert.agree', declineKey]);
    const alert = await this.overlays.createAlert({
      header: texts['locationAlert.importantDisclosure'],
      message: texts['locationAlert.locationDescription'],
      backdropDismiss: false,
      buttons: [
        { text: texts[declineKey], role: 'decline' },
        { text: texts['locationAlert.agree'], role: 'agree' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role !== 'agree') return false;
    await this.storeAgreed();
    return true;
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
    this.plugin ??= import('../platform/assa-sdk.token').then((m) => ({
      sdk: this.injector.get(m.ASSA_SDK),
    }));
    return this.plugin;
  }

  private async storeAgreed(): Promise<void> {
    await storeLocationAgreed(this.store);
    this.locationAgreed.set(true);
  }

  private async presentSkipWarning(
    messageKey: 'locationAlert.skipLocationAndroid' | 'locationAlert.skipLocationIOS',
  ): Promise<void> {
    const texts = await this.texts(['locationAlert.warning', messageKey, 'alert.ok']);
    const alert = await this.overlays.createAlert({
      header: texts['locationAlert.warning'],
      message: texts[messageKey],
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
