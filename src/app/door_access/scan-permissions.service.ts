import { Injectable, inject } from '@angular/core';
import { TranslateService, instantTexts } from '../core/translate';
import { OverlaysService } from '../core/overlays.service';
import { DEVICE_INFORMATION, RUNTIME_PERMISSIONS, SETTINGS_OPENER } from '../platform/ports';

export const BACKGROUND_LOCATION = 'ACCESS_BACKGROUND_LOCATION';
const FINE = 'ACCESS_FINE_LOCATION';
const COARSE = 'ACCESS_COARSE_LOCATION';
const LOCATION = [FINE, COARSE];
const NEARBY = ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'];

/** What the reader scan needs in the foreground on an API level: location, and from Android 12 nearby devices. */
export function foregroundScanPermissions(api: number): string[] {
  return api >= 31 ? [...LOCATION, ...NEARBY] : [...LOCATION];
}

/**
 * What to ask for when some grants are missing: each group whole. Android 12 and later ignore a
 * request for fine location without coarse (as after the guest chose "Approximate").
 */
export function scanRequest(missing: string[]): string[] {
  return [LOCATION, NEARBY].flatMap((group) => (group.some((p) => missing.includes(p)) ? group : []));
}

/** The message for what is still refused after the request. */
export function deniedMessageKey(refused: string[]): DeniedKey {
  const location = refused.some((p) => LOCATION.includes(p));
  const nearby = refused.some((p) => NEARBY.includes(p));
  if (location && nearby) return 'permissions.deniedNearby';
  if (nearby) return 'permissions.deniedNearbyOnly';
  // Coarse without fine: the guest chose approximate location, which cannot find a door.
  return refused.includes(COARSE) ? 'permissions.deniedLocation' : 'permissions.deniedPrecise';
}

type DeniedKey =
  | 'permissions.deniedLocation'
  | 'permissions.deniedPrecise'
  | 'permissions.deniedNearby'
  | 'permissions.deniedNearbyOnly';

const TEXT_KEYS = [
  'permissions.backgroundHeader',
  'permissions.backgroundMessage',
  'permissions.notNow',
  'permissions.deniedHeader',
  'permissions.deniedLocation',
  'permissions.deniedNearby',
  'permissions.deniedNearbyOnly',
  'permissions.deniedPrecise',
  'permissions.locationOffHeader',
  'permissions.locationOff',
  'general.continue',
  'general.cancel',
  'general.settings',
] as const;

/**
 * The Android grants of the reader scan, asked for the way Android takes them: the foreground ones in
 * one request, each group whole (Android 11 grants nothing when background location is in the same
 * request), background location on its own afterwards, once per run and after a word of why. They are
 * checked afresh at every press: a grant "only this time" ends with the run, and one can be taken back
 * in the settings while the app runs.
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
        const asked = scanRequest(missing);
        const answer = await this.permissions.request(asked);
        const refused = asked.filter((p) => answer[p] !== true);
        if (refused.length > 0) {
          await this.presentDenied(deniedMessageKey(refused));
          return false;
        }
      }
      if (!(await this.locationEnabled())) {
        await this.presentLocationOff();
        return false;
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

  /** With the location switch off a scan finds no reader; a switch that cannot be read counts as on. */
  private async locationEnabled(): Promise<boolean> {
    try {
      return await this.permissions.isLocationEnabled();
    } catch (error) {
      console.warn('The location switch could not be read', error);
      return true;
    }
  }

  private async presentDenied(message: DeniedKey): Promise<void> {
    const texts = await this.texts();
    await this.presentWithSettings(texts['permissions.deniedHeader'], texts[message], 'app');
  }

  private async presentLocationOff(): Promise<void> {
    const texts = await this.texts();
    await this.presentWithSettings(
      texts['permissions.locationOffHeader'],
      texts['permissions.locationOff'],
      'location',
    );
  }

  private async presentWithSettings(
    header: string,
    message: string,
    page: 'app' | 'location',
  ): Promise<void> {
    const texts = await this.texts();
    const alert = await this.overlays.createAlert({
      header,
      message,
      buttons: [
        { text: texts['general.cancel'], role: 'cancel' },
        {
          text: texts['general.settings'],
          handler: () =>
            void this.settings
              .open(page)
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
