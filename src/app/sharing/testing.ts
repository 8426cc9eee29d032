// Shared set-up of the sharing area's unit tests: the real text tables, loaded without HTTP.
import { Provider } from '@angular/core';
import { TranslateLoader, TranslationObject, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import en from '../../assets/i18n/en.json';
import sv from '../../assets/i18n/sv.json';
import { ThemeService } from '../core/theme.service';
import { DEVICE_INFORMATION, DeviceInformation } from '../platform/ports';

class TablesLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return of(lang === 'sv' ? sv : en);
  }
}

/** The text tables, a device speaking the language, and the red theme's icons. */
export function provideTestTexts(lang: 'en' | 'sv' = 'en'): Provider[] {
  return [
    { provide: ThemeService, useValue: { backArrowIcon: 'back-arrow-black' } },
    ...provideTranslateService({ loader: provideTranslateLoader(TablesLoader), lang }),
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

/** A promise with its settle functions, for answers that a test releases when it wants. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
