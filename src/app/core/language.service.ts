import { Injectable, inject } from '@angular/core';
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
