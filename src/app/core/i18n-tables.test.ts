/*
 * Checks the shipped translation tables against the English one, and the choice of table for a
 * device language. Keys are flattened to "group.name" so that tables can be compared as plain
 * lists, and read back through the same form. On that base the tests compare keys and their order,
 * placeholders, a sample of fixed wordings and the use of capitals. A new language has to pass all
 * the table checks before its texts count as complete.
 */
import { describe, expect, it } from 'vitest';

import daJson from '../../assets/i18n/da.json';
import deJson from '../../assets/i18n/de.json';
import enJson from '../../assets/i18n/en.json';
import fiJson from '../../assets/i18n/fi.json';
import nbJson from '../../assets/i18n/nb.json';
import svJson from '../../assets/i18n/sv.json';
import { LANGUAGES, appLanguage } from './languages';

/**
 * The texts are unknown rather than string, so that the test itself has to prove each one is a
 * string.
 */
type Table = Record<string, Record<string, unknown>>;

const en: Table = enJson;
const sv: Table = svJson;
/** Every table the app ships, by language code; a new language's table is added here too. */
const TABLES: Record<string, Table> = { en, sv, nb: nbJson, da: daJson, fi: fiJson, de: deJson };
/**
 * English is the yardstick, so comparing it with itself would prove nothing.
 */
const OTHERS = Object.entries(TABLES).filter(([code]) => code !== 'en');

/** Every key as "group.name", in table order. */
function keysOf(table: Table): string[] {
  // A table { room: { floor: … } } gives ["room.floor"]; a group without texts gives nothing.
  return Object.entries(table).flatMap(([group, texts]) =>
    Object.keys(texts).map((name) => `${group}.${name}`),
  );
}

/**
 * The cast hides a missing key: the result is then undefined at run time, so a caller that cannot
 * be sure of the key must check the type.
 */
function textOf(table: Table, key: string): string {
  const [group = '', name = ''] = key.split('.');
  return table[group]?.[name] as string;
}

/**
 * Sorted, because a translation may need its placeholders in another order. Repeats are kept, so
 * using one twice where English has it once counts as a difference. "Floor {{number}}" gives
 * ["number"].
 */
function placeholdersOf(text: string): string[] {
  return [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]!).sort();
}

describe('text tables', () => {
  it('exist for exactly the languages the app offers', () => {
    expect(Object.keys(TABLES).sort()).toEqual(LANGUAGES.map((l) => l.code).sort());
  });

  // A table that lags behind en.json names the keys it lacks, so they can be translated.
  it.each(OTHERS)('%s holds every key of en.json, no other, in the same groups and order', (_code, table) => {
    const english = keysOf(en);
    const own = keysOf(table);
    // Both lists go into one comparison, so a failure names the missing and the unknown keys
    // together.
    expect({
      missing: english.filter((k) => !own.includes(k)),
      unknown: own.filter((k) => !english.includes(k)),
    }).toEqual({ missing: [], unknown: [] });
    // An empty group leaves no trace in the flattened keys, so only this comparison of group names
    // notices one.
    expect(Object.keys(table)).toEqual(Object.keys(en));
    expect(own).toEqual(english);
  });

  it('the English table holds every key the screens show', () => {
    // A fixed count makes a key added to or dropped from en.json a deliberate step: the number has
    // to change with it.
    expect(keysOf(en)).toHaveLength(308);
  });

  it.each(Object.entries(TABLES))(
    '%s has a text for every key, with the placeholders of the English one',
    (_code, table) => {
      // Collects the keys at fault instead of stopping at the first, so one run lists them all.
      // The type test comes first because the later ones would throw on a missing text.
      const wrong = keysOf(en).filter((key) => {
        const text: unknown = textOf(table, key);
        return (
          typeof text !== 'string' ||
          text.trim() === '' ||
          placeholdersOf(text).join() !== placeholdersOf(textOf(en, key)).join()
        );
      });
      expect(wrong).toEqual([]);
    },
  );

  it('keep the given texts', () => {
    // Wordings fixed letter by letter in English and Swedish; changing one in a table means
    // changing it here as well.
    const known: [key: string, english: string, swedish: string][] = [
      ['room.floor', 'Floor {{number}}', 'Våning {{number}}'],
      ['dates.may', '{{date}} May', '{{date}} Maj'],
      ['dates.october', '{{date}} Oct', '{{date}} Okt'],
      ['dates.mars', '{{date}} Mar', '{{date}} Mar'],
      ['general.changeTheme', 'Change theme', 'Ändra tema'],
      ['general.logOut', 'Sign out', 'Logga ut'],
      ['updateApp.download', 'Download', 'Ladda ner'],
      ['home.about', 'Orvena Hotels', 'Orvena Hotels'],
      ['room.checkout', 'Check-out', 'Utcheckning'],
      ['share.sharedTo', 'Key shared with {{receiverContact}}', 'Nyckel delad med {{receiverContact}}'],
      ['login.enterCodeBottom', 'SENT TO {{phoneNumber}}', 'SKICKADE TILL {{phoneNumber}}'],
      ['error.noSms', 'This number cannot receive text messages', 'Det här numret kan inte ta emot sms'],
      [
        'error.timeout',
        'Request timed out. Please check your internet connection.',
        'Anslutningen misslyckades. Kontrollera din internetanslutning.',
      ],
      [
        'error.sessionEnded',
        'Your session has ended. Please sign in again.',
        'Din session har avslutats. Logga in igen.',
      ],
      ['home.offline', 'Offline. Last updated {{time}}', 'Offline. Senast uppdaterad {{time}}'],
    ];
    for (const [key, english, swedish] of known) {
      // The second argument is the failure message, which names the key within the loop.
      expect(textOf(en, key), key).toBe(english);
      expect(textOf(sv, key), key).toBe(swedish);
    }
    // The hotel's name is the same in every language.
    for (const table of Object.values(TABLES)) expect(textOf(table, 'home.about')).toBe('Orvena Hotels');
  });

  it('store the three code-screen texts in capitals, and the others not', () => {
    const capitals = ['login.enterCodeTop', 'login.enterCodeBottom', 'login.retryCode'];
    // "OK" is written so in every language.
    const abbreviations = ['alert.ok'];
    for (const [code, table] of Object.entries(TABLES)) {
      for (const key of keysOf(en)) {
        // Placeholder names contain small letters, so they are taken out first: "SENT TO
        // {{phoneNumber}}" is judged as "SENT TO ".
        const text = textOf(table, key).replace(/\{\{\s*\w+\s*\}\}/g, '');
        // Two letters in a row are required, since a text of digits or signs equals its own upper
        // case and would pass for capitals. \p{L} also matches letters such as Å and Ä.
        const allCapitals = /\p{L}{2}/u.test(text) && text === text.toUpperCase();
        if (!abbreviations.includes(key)) expect(allCapitals, `${code} ${key}`).toBe(capitals.includes(key));
      }
    }
    // The table keeps ordinary case here; upper-casing it must still turn ä-type letters
    // correctly.
    expect(textOf(sv, 'general.changeTheme').toUpperCase()).toBe('ÄNDRA TEMA');
  });
});

describe('appLanguage', () => {
  // Case is ignored, and the codes "no" and "nn" both read the Norwegian table "nb". An empty or
  // undefined device language ends in English like an unknown one.
  it.each([
    ['sv', 'sv'],
    ['SV', 'sv'],
    ['en', 'en'],
    ['nb', 'nb'],
    ['no', 'nb'],
    ['nn', 'nb'],
    ['da', 'da'],
    ['fi', 'fi'],
    ['de', 'de'],
    // No table: English rather than keys.
    ['ja', 'en'],
    ['fr', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('a device language %j reads the %s table', (device, table) => {
    expect(appLanguage(device).code).toBe(table);
  });
});
