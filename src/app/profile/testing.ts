// Shared set-up of the profile area's unit tests: the real text tables, loaded without HTTP, and a
// theme service on a fake device.
import { Provider } from '@angular/core';
import { LanguageService } from '../core/language.service';
import { MemoryStore } from '../core/testing/fake-ports';
import { provideTextTables } from '../core/testing/text-tables';
import {
  APP_LAUNCHER,
  COLOR_SCHEME,
  DEVICE_INFORMATION,
  IN_APP_BROWSER,
  KEY_VALUE_STORE,
  STATUS_BAR,
} from '../platform/ports';

export { MemoryStore, deferred } from '../core/testing/fake-ports';

/** Texts in the device's language, and what the real ThemeService needs of the device. */
export function provideProfileTestBasics(lang: 'en' | 'sv' = 'en', store = new MemoryStore()): Provider[] {
  return [
    ...provideTextTables(lang),
    { provide: LanguageService, useValue: { getCurrentDeviceLanguage: () => Promise.resolve(lang) } },
    { provide: KEY_VALUE_STORE, useValue: store },
    {
      provide: DEVICE_INFORMATION,
      useValue: {
        getLanguageCode: () => Promise.resolve(lang),
        getInfo: () => Promise.resolve({ platform: 'android', operatingSystem: 'android' }),
      },
    },
    { provide: STATUS_BAR, useValue: { setStyle: () => Promise.resolve() } },
    { provide: COLOR_SCHEME, useValue: { prefersDark: () => false } },
    // Sheets that open pages or the BankID app; tests that look at those give their own.
    { provide: IN_APP_BROWSER, useValue: { open: () => Promise.resolve() } },
    { provide: APP_LAUNCHER, useValue: { openUrl: () => Promise.resolve({ completed: true }) } },
  ];
}
