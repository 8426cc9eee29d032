// The app's own text tables for unit tests, loaded without HTTP, so that screens show real texts.
import { Provider } from '@angular/core';
import da from '../../../assets/i18n/da.json';
import de from '../../../assets/i18n/de.json';
import en from '../../../assets/i18n/en.json';
import fi from '../../../assets/i18n/fi.json';
import nb from '../../../assets/i18n/nb.json';
import sv from '../../../assets/i18n/sv.json';
import { provideTranslateService } from '../translate';

const TABLES = { en, sv, nb, da, fi, de };
export type TableLang = keyof typeof TABLES;

/** The real text tables, with the language in force. */
export function provideTextTables(lang: TableLang = 'en'): Provider[] {
  return provideTranslateService({
    loader: { getTranslation: (l) => TABLES[l as TableLang] ?? en },
    lang,
  });
}

/** The English text of a key, as a guest on an English phone reads it. */
export function englishText(key: string): string {
  const [group = '', name = ''] = key.split('.');
  const text = (en as Record<string, Record<string, string>>)[group]?.[name];
  if (typeof text !== 'string') throw new Error(`No English text for ${key}`);
  return text;
}
