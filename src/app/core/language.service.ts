import { DOCUMENT, Injectable, effect, inject, untracked } from '@angular/core';
import { TranslateService } from './translate';
import { DEVICE_INFORMATION } from '../platform/ports';
import { AppLanguage, appLanguage } from './languages';

@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly device = inject(DEVICE_INFORMATION);

  /** The device language: the part of its code before the first "-" (sv-SE gives sv), case as given. */
  async getCurrentDeviceLanguage(): Promise<string> {
    const code = await this.device.getLanguageCode();
    return code.split('-')[0] ?? code;
  }

  /** The language the app speaks on this device: its own, or English when it has no table. */
  async getAppLanguage(): Promise<AppLanguage> {
    return appLanguage(await this.getCurrentDeviceLanguage());
  }
}

/**
 * Keeps `<html lang>` on the language the texts are shown in (English while a missing table's texts
 * stand in), so screen readers pick the matching voice; call once, in the shell's constructor.
 * Answers the way to stop.
 */
export function mirrorTextLanguage(): () => void {
  const translate = inject(TranslateService);
  const root = inject(DOCUMENT).documentElement;
  const apply = (lang: string | null) => {
    if (lang) root.lang = lang;
  };
  // At once, before the first screen draws; then on each change.
  apply(untracked(translate.shownLang));
  const mirror = effect(() => apply(translate.shownLang()));
  return () => mirror.destroy();
}

/**
 * Sets the language of the calling screen's texts from the device; call in a constructor. A device
 * language without a table gets English; without a device language the texts stay as they were.
 */
export function useDeviceLanguage(): void {
  const translate = inject(TranslateService);
  inject(LanguageService)
    .getCurrentDeviceLanguage()
    .then(
      (code) => translate.use(appLanguage(code).code),
      () => undefined,
    );
}
