import { describe, expect, it } from 'vitest';

import enJson from '../../assets/i18n/en.json';
import svJson from '../../assets/i18n/sv.json';

type Table = Record<string, Record<string, string>>;

const en: Table = enJson;
const sv: Table = svJson;

/** Every key as "group.name", in table order. */
function keysOf(table: Table): string[] {
  return Object.entries(table).flatMap(([group, texts]) =>
    Object.keys(texts).map((name) => `${group}.${name}`),
  );
}

function textOf(table: Table, key: string): string {
  const [group, name] = key.split('.');
  return table[group][name];
}

function placeholdersOf(text: string): string[] {
  return [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();
}

describe('text tables', () => {
  it('hold the same groups and keys in the same order', () => {
    expect(Object.keys(sv)).toEqual(Object.keys(en));
    expect(keysOf(sv)).toEqual(keysOf(en));
    expect(keysOf(en)).toHaveLength(167);
  });

  it('hold a non-empty text for every key', () => {
    for (const table of [en, sv]) {
      for (const key of keysOf(table)) {
        const text: unknown = textOf(table, key);
        expect(typeof text, key).toBe('string');
        expect((text as string).trim().length, key).toBeGreaterThan(0);
      }
    }
  });

  it('use the same placeholders in both languages', () => {
    for (const key of keysOf(en)) {
      expect(placeholdersOf(textOf(sv, key)), key).toEqual(placeholdersOf(textOf(en, key)));
    }
    expect(placeholdersOf(en['dates']['may'])).toEqual(['date']);
    expect(placeholdersOf(en['share']['sharedBy'])).toEqual(['senderContact']);
  });

  it('keep the texts that the Parts give', () => {
    const known: [key: string, english: string, swedish: string][] = [
      ['room.floor', 'Floor {{number}}', 'Våning {{number}}'],
      ['dates.may', '{{date}} May', '{{date}} Maj'],
      ['dates.october', '{{date}} Oct', '{{date}} Okt'],
      ['dates.mars', '{{date}} Mar', '{{date}} Mar'],
      ['general.changeTheme', 'Change theme', 'Ändra tema'],
      ['general.logOut', 'Sign out', 'Logga ut'],
      ['updateApp.download', 'Download', 'Ladda ner'],
      ['home.about', 'Orvena Hotels', 'Orvena Hotels'],
      ['room.checkout', 'Check-out', 'Check-out'],
      ['share.sharedTo', 'Key shared to {{receiverContact}}', 'Nyckel delad till {{receiverContact}}'],
      ['login.enterCodeBottom', 'SENT TO {{phoneNumber}}', 'SKICKADE TILL {{phoneNumber}}'],
      [
        'error.timeout',
        'Request timed out. Please check your internet connection.',
        'Anslutningen misslyckades. Var god verifiera din internet-uppkoppling.',
      ],
    ];
    for (const [key, english, swedish] of known) {
      expect(textOf(en, key), key).toBe(english);
      expect(textOf(sv, key), key).toBe(swedish);
    }
  });

  it('store the three code-screen texts in capitals', () => {
    for (const key of ['login.enterCodeTop', 'login.enterCodeBottom', 'login.retryCode']) {
      for (const table of [en, sv]) {
        const text = textOf(table, key).replace(/\{\{\s*\w+\s*\}\}/g, '');
        expect(text, key).toBe(text.toUpperCase());
      }
    }
    expect(textOf(sv, 'general.changeTheme').toUpperCase()).toBe('ÄNDRA TEMA');
  });
});
