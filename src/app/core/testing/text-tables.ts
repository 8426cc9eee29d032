// The app's own text tables for unit tests, loaded without HTTP, so that screens show real texts.
import { Provider } from '@angular/core';
import {
  TranslateLoader,
  TranslationObject,
  provideTranslateLoader,
  provideTranslateService,
} from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import en from '../../../assets/i18n/en.json';
import sv from '../../../assets/i18n/sv.json';

class TablesLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return of(lang === 'sv' ? sv : en);
  }
}

/** The real text tables, with the language in force. */
export function provideTextTables(lang: 'en' | 'sv' = 'en'): Provider[] {
  return provideTranslateService({ loader: provideTranslateLoader(TablesLoader), lang });
}
