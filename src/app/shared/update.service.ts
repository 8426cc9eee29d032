/*
 * Compares the installed app version with the versions the backend reports and, by the verdict,
 * shows a dialog that can be closed or one that has to be answered; the download button of either
 * opens the store page. checkForUpdates drives the flow and keeps the installed version in
 * appInfo, while both dialogs take their wording from one shared lookup. A failure to read the
 * installed version or to open the store is logged and swallowed, whereas an error while loading
 * the client or asking the backend reaches the caller.
 */
import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService, instantTexts } from '../core/translate';
import { APP_CONFIG } from '../core/app-config';
import { APP_LAUNCHER, APP_LIFECYCLE, DEVICE_INFORMATION, InstalledAppInfo } from '../platform/ports';
import { updateVerdict } from '../core/version';
import { OverlaysService } from '../core/overlays.service';
import { OUTLIVES_SESSION } from '../core/session-end';

/** Tells the guest when a newer version of the app is available or required. */
@Injectable({ providedIn: 'root' })
export class UpdateService {
  private readonly injector = inject(Injector);
  private readonly overlays = inject(OverlaysService);
  private readonly translate = inject(TranslateService);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly launcher = inject(APP_LAUNCHER);
  private readonly device = inject(DEVICE_INFORMATION);
  private readonly config = inject(APP_CONFIG);

  /**
   * Undefined until the first successful read; a later read that fails leaves the earlier value in
   * place.
   */
  appInfo: InstalledAppInfo | undefined;

  async checkForUpdates(): Promise<void> {
    try {
      this.appInfo = await this.lifecycle.getInfo();
    } catch (error) {
      console.error('Could not read the installed app version', error);
      return;
    }
    // The backend client comes with the first screen that needs it, not in the start-up files.
    const { ApiService } = await import('../api/api.service');
    // The class is known only after the import above, so it is looked up through the injector here
    // instead of in a field.
    const answer = await this.injector.get(ApiService).getAppVersion();
    // A missing answer reaches updateVerdict as two undefined versions. A verdict other than the
    // two below shows nothing.
    const verdict = updateVerdict(this.appInfo.version, answer?.latestVersion, answer?.latestStableVersion);
    if (verdict === 'required') await this.presentUpdateRequiredDialog();
    else if (verdict === 'available') await this.presentUpdateAvailableDialog();
  }

  async presentUpdateAvailableDialog(): Promise<void> {
    const t = await this.texts();
    const alert = await this.overlays.createAlert({
      header: t['updateApp.updateAvailableTitle'],
      message: t['updateApp.updateAvailableMessage'],
      buttons: [
        { text: t['updateApp.download'], handler: () => void this.goToAppStore() },
        { text: t['general.close'], role: 'cancel' },
      ],
    });
    await alert.present();
  }

  async presentUpdateRequiredDialog(): Promise<void> {
    const t = await this.texts();
    const alert = await this.overlays.createAlert({
      header: t['updateApp.updateRequiredTitle'],
      message: t['updateApp.updateRequiredMessage'],
      backdropDismiss: false,
      // Only its button closes it: an ended session must not let the old version go on.
      cssClass: OUTLIVES_SESSION,
      buttons: [{ text: t['updateApp.download'], handler: () => void this.goToAppStore() }],
    });
    await alert.present();
  }

  async goToAppStore(): Promise<void> {
    let platform: string;
    try {
      platform = (await this.device.getInfo()).platform;
    } catch {
      // Unknown platform: the iOS address is the one for every platform but Android.
      platform = 'unknown';
    }
    const url = platform === 'android' ? this.config.androidStoreUrl : this.config.iosStoreUrl;
    try {
      await this.launcher.openUrl(url);
    } catch (error) {
      console.error('Could not open the store page', error);
    }
  }

  /**
   * Both dialogs share this list, so a key that either of them reads has to be added here as well.
   */
  private texts() {
    return instantTexts(this.translate, [
      'updateApp.updateAvailableTitle',
      'updateApp.updateAvailableMessage',
      'updateApp.updateRequiredTitle',
      'updateApp.updateRequiredMessage',
      'updateApp.download',
      'general.close',
    ]);
  }
}
