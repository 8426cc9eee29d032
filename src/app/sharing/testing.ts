// Shared set-up of the sharing area's unit tests: the real text tables, loaded without HTTP.
import { Provider } from '@angular/core';
import { provideTextTables } from '../core/testing/text-tables';
import { ThemeService } from '../core/theme.service';
import { DEVICE_INFORMATION, DeviceInformation } from '../platform/ports';

export { deferred } from '../core/testing/fake-ports';

/** The text tables, a device speaking the language, and the red theme's icons. */
export function provideTestTexts(lang: 'en' | 'sv' = 'en'): Provider[] {
  return [
    { provide: ThemeService, useValue: { backArrowIcon: 'back-arrow-black' } },
    ...provideTextTables(lang),
    { provide: DEVICE_INFORMATION, useValue: fakeDevice(lang === 'sv' ? 'sv-SE' : 'en-US') },
  ];
}

export function fakeDevice(languageCode: string | Error): DeviceInformation {
  return {
    getLanguageCode: () =>
      languageCode instanceof Error ? Promise.reject(languageCode) : Promise.resolve(languageCode),
    getInfo: () => Promise.resolve({ platform: 'web', operatingSystem: 'unknown' }),
  };
}
