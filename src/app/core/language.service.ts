import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { DEVICE_INFORMATION } from '../platform/ports';

@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly device = inject(DEVICE_INFORMATION);

  /** The device language: the part of its code before the first "-" (sv-SE gives sv), case as given. */
  async getCurrentDeviceLanguage(): Promise<string> {
    const code = await this.device.getLanguageCode();
    return code.split('-')[0];
  }
}

/**
 * Sets the language of the calling screen's texts from the device; call in a constructor. Without a
 * device language or its table the texts stay in the language already in force.
 */
export function useDeviceLanguage(): void {
  const translate = inject(TranslateService);
  inject(LanguageService)
    .getCurrentDeviceLanguage()
    .then(
      (lang) => translate.use(lang).subscribe({ error: () => undefined }),
      () => undefined,
    );
}
