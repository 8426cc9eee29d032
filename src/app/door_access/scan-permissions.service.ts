import { Injectable, inject } from '@angular/core';
import { TranslateService, instantTexts } from '../core/translate';
import { OverlaysService } from '../core/overlays.service';
import { DEVICE_INFORMATION, RUNTIME_PERMISSIONS, SETTINGS_OPENER } from '../platform/ports';

export const BACKGROUND_LOCATION = 'ACCESS_BACKGROUND_LOCATION';

/** What the reader scan needs in the foreground on an API level: location, and from Android 12 nearby devices. */
export function foregroundScanPermissions(api: number): string[] {
  const location = ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'];
  return api >= 31 ? [...location, 'BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'] : location;
}

const TEXT_KEYS = [
  'permissions.backgroundHeader',
  'permissions.backgroundMessage',
  'permissions.notNow',
  'permissions.deniedHeader',
  'permissions.deniedLocation',
  'permissions.deniedNearby',
  'general.continue',
  'general.cancel',
  'general.settings',
] as const;

/**
 * The Android grants of the reader scan, asked for the way Android takes them: the foreground ones in
 * one request (Android 11 grants nothing when background location is in the same request),
 * background location on its own afterwards, once per run and after a word of why.
 */
@Injectable({ providedIn: 'root' })
export class ScanPermissionsService {
  private readonly device = inject(DEVICE_INFORMATION);
  private readonly permissions = inject(RUNTIME_PERMISSIONS);
  private readonly settings = inject(SETTINGS_OPENER);
  private readonly overlays = inject(OverlaysService);
  private readonly translate = inject(TranslateService);

  private backgroundAsked = false;
  private running: Promise<boolean> | undefined;

  /**
   * True when the scan can run. Without the foreground grants the guest is told so, with a way to the
   * app's settings, and the answer is false. Presses while it runs share the one flow.
   */
  ensureScanPermissions(): Promise<boolean> {
    this.running ??= this.run().finally(() => (this.running = undefined));
    return this.running;
  }

  private async run(): Promise<boolean> {
    let api: number;
    try {
      const info = await this.device.getInfo();
      if (info.operatingSystem === 'ios') return true;
      api = info.androidSdkVersion ?? 35;
    } catch (error) {
      console.warn('Device information could not be read', error);
      api = 35;
    }
    try {
      const foreground = foregroundScanPermissions(api);
      const missing = await this.missing(foreground);
      if (missing.length > 0) {
        const answer = await this.permissions.request(missing);
        if (missing.some((p) => answer[p] !== true)) {
          await this.presentDenied(api);
          return false;
        }
      }
      if (api >= 29 && !this.backgroundAsked && (await this.missing([BACKGROUND_LOCATION])).length > 0) {
        this.backgroundAsked = true;
        if (await this.presentBackgroundReason()) {
          const answer = await this.permissions.request([BACKGROUND_LOCATION]);
          console.log('Background location', answer[BACKGROUND_LOCATION] ? 'granted' : 'not granted');
        }
      }
    } catch (error) {
      // A permissions plugin that cannot answer should not keep the door shut: the scan says itself.
      console.warn('Scan permissions could not be checked', error);
    }
    return true;
  }

  private async missing(permissions: string[]): Promise<string[]> {
    const granted = await Promise.all(permissions.map((p) => this.permissions.check(p)));
    return permissions.filter((_, i) => !granted[i]);
  }

  /** The word of why before the system's screen; true to go on to it. */
  private async presentBackgroundReason(): Promise<boolean> {
    const texts = await this.texts();
    const alert = await this.overlays.createAlert({
      header: texts['permissions.backgroundHeader'],
      message: texts['permissions.backgroundMessage'],
      backdropDismiss: false,
      buttons: [
        { text: texts['permissions.notNow'], role: 'cancel' },
        { text: texts['general.continue'], role: 'continue' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'continue';
  }

  private async presentDenied(api: number): Promise<void> {
    const texts = await this.texts();
    const alert = await this.overlays.createAlert({
      header: texts['permissions.deniedHeader'],
      message: texts[api >= 31 ? 'permissions.deniedNearby' : 'permissions.deniedLocation'],
      buttons: [
        { text: texts['general.cancel'], role: 'cancel' },
        {
          text: texts['general.settings'],
          handler: () =>
            void this.settings
              .open('app')
              .catch((e: unknown) => console.warn('Settings could not be opened', e)),
        },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  private texts() {
    return instantTexts(this.translate, TEXT_KEYS);
  }
}
