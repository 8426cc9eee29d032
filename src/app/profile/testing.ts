// Shared set-up of the profile area's unit tests: the real text tables, loaded without HTTP, and a
// theme service on a fake device.
import { Provider } from '@angular/core';
import { TranslateLoader, TranslationObject, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import en from '../../assets/i18n/en.json';
import sv from '../../assets/i18n/sv.json';
import { LanguageService } from '../core/language.service';
import { COLOR_SCHEME, DEVICE_INFORMATION, KEY_VALUE_STORE, KeyValueStore, STATUS_BAR } from '../platform/ports';

class TablesLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return of(lang === 'sv' ? sv : en);
  }
}

export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

/** Texts in the device's language, and what the real ThemeService needs of the device. */
export function provideProfileTestBasics(lang: 'en' | 'sv' = 'en', store = new MemoryStore()): Provider[] {
  return [
    ...provideTranslateService({ loader: provideTranslateLoader(TablesLoader), lang }),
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
  ];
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
