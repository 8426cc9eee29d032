/*
 * Holds the start-up texts to the JSON tables the app ships, and pins how a lookup behaves before
 * a table has arrived. The first group compares the two sources key by key, so a wording changed
 * in one place alone fails here. The second calls the lookup function directly. The last runs the
 * real translate service over a loader whose promise the test resolves by hand, which lets it look
 * at the text on both sides of the arrival.
 */
import { computed, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import daJson from '../../assets/i18n/da.json';
import deJson from '../../assets/i18n/de.json';
import enJson from '../../assets/i18n/en.json';
import fiJson from '../../assets/i18n/fi.json';
import nbJson from '../../assets/i18n/nb.json';
import svJson from '../../assets/i18n/sv.json';
import { FIRST_TEXTS, firstText } from './first-texts';
import { LANGUAGES } from './languages';
import { TextTable, TranslateService, provideTranslateService } from './translate';

/**
 * Typed loosely so that a language code held in a variable can index it; a code without a row here
 * reads as undefined and fails the comparison below.
 */
const TABLES: Record<string, Record<string, Record<string, string>>> = {
  en: enJson,
  sv: svJson,
  nb: nbJson,
  da: daJson,
  fi: fiJson,
  de: deJson,
};

describe('the first texts', () => {
  it('are there for every language the app speaks, with the same keys', () => {
    expect(Object.keys(FIRST_TEXTS).sort()).toEqual(LANGUAGES.map((l) => l.code).sort());
    const keys = Object.keys(FIRST_TEXTS['en']!);
    // Comparing arrays makes the order count too: each language lists its keys in the English
    // order.
    for (const texts of Object.values(FIRST_TEXTS)) expect(Object.keys(texts)).toEqual(keys);
  });

  it.each(Object.keys(FIRST_TEXTS))('read as the %s table does', (code) => {
    const fromTable = Object.fromEntries(
      Object.keys(FIRST_TEXTS[code]!).map((key) => {
        // The key "login.signInWithEmail" splits into group "login" and name "signInWithEmail",
        // the two levels of a table.
        const [group = '', name = ''] = key.split('.');
        return [key, TABLES[code]?.[group]?.[name]];
      }),
    );
    expect(FIRST_TEXTS[code]).toEqual(fromTable);
  });
});

describe('firstText', () => {
  it.each<[string, string | null, string | undefined]>([
    ['login.signInWithEmail', 'da', 'log ind med e-mailadresse'],
    ['home.title', 'da', undefined],
    ['login.signInWithEmail', 'fr', undefined],
    ['login.signInWithEmail', null, undefined],
  ])('gives for %s in %s: %s', (key, lang, text) => {
    expect(firstText(key, lang)).toBe(text);
  });
});

describe('a text looked up while its table is on its way', () => {
  function texts() {
    // A promise runs its executor at once, so arrive is already the real resolve function when
    // texts() returns; the empty function only gives the variable a value before that.
    let arrive: (table: TextTable) => void = () => undefined;
    const table = new Promise<TextTable>((resolve) => (arrive = resolve));
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideTranslateService({ loader: { getTranslation: () => table }, missingText: firstText }),
      ],
    });
    return { translate: TestBed.inject(TranslateService), arrive };
  }

  it('is the first text of the language until the table comes, then the table text', async () => {
    const { translate, arrive } = texts();
    // Left unawaited on purpose: the table is still pending, and awaiting here would hang because
    // arrive comes later.
    const inForce = translate.use('sv');
    // A computed keeps its last value until a signal it read changes, so the second reading proves
    // that the table's arrival notifies the screens.
    const shown = computed(() => translate.instant('login.signInWithEmail'));
    expect(shown()).toBe('logga in med e-postadress');
    // A key outside the first texts shows blank while waiting, not the key itself.
    expect(translate.instant('login.password')).toBe('');
    arrive({ login: { signInWithEmail: 'från tabellen', password: 'Lösenord' } });
    await inForce;
    expect(shown()).toBe('från tabellen');
    expect(translate.instant('login.password')).toBe('Lösenord');
  });

  it('is the English first text before any language is set', () => {
    // firstText gives nothing for a null language, so the English shown here depends on the
    // language the service passes to it.
    expect(texts().translate.instant('login.signInWithEmail')).toBe('sign in with email address');
  });
});
