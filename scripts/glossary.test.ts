// The text tables held to docs/glossary.md: no word the glossary rules out for a meaning, no two texts
// that must differ reading the same, no technical name in a guest's text, and a card's day read
// inside its status's phrase in every language.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

type Table = Record<string, Record<string, string>>;
const LANGS = ['en', 'sv', 'nb', 'da', 'fi', 'de'] as const;
type Lang = (typeof LANGS)[number];

const GLOSSARY = readFileSync('docs/glossary.md', 'utf8');
const TABLES = Object.fromEntries(
  LANGS.map((lang) => [lang, JSON.parse(readFileSync(`src/assets/i18n/${lang}.json`, 'utf8')) as Table]),
) as Record<Lang, Table>;

/** The rows of the markdown table under the heading that starts with `title`, without its head. */
export function tableRows(markdown: string, title: string): string[][] {
  const lines = markdown.split('\n');
  const start = lines.findIndex((line) => /^#+ /.test(line) && line.replace(/^#+ /, '').startsWith(title));
  if (start < 0) throw new Error(`No section "${title}" in the glossary`);
  const rows: string[][] = [];
  for (const line of lines.slice(start + 1)) {
    if (/^#+ /.test(line)) break;
    if (!line.startsWith('|')) continue;
    rows.push(
      line
        .slice(1, line.lastIndexOf('|'))
        .split('|')
        .map((cell) => cell.trim()),
    );
  }
  // The head and the line under it.
  return rows.slice(2);
}

const keysIn = (cell: string): string[] => [...cell.matchAll(/`([\w.]+)`/g)].map((m) => m[1]!);

function textOf(table: Table, key: string): string {
  const [group = '', name = ''] = key.split('.');
  const text = table[group]?.[name];
  if (typeof text !== 'string') throw new Error(`No text for ${key}`);
  return text;
}

function allKeys(table: Table): string[] {
  return Object.entries(table).flatMap(([group, texts]) => Object.keys(texts).map((n) => `${group}.${n}`));
}

/** A glossary word as a pattern: whole, or every word it begins when it ends in "…". */
export function wordPattern(word: string): RegExp {
  const prefix = word.endsWith('…');
  const escaped = word
    .replace(/…$/, '')
    .trim()
    .replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    .replace(/\s+/g, '\\s+');
  return new RegExp(`(?<![\\p{L}\\p{N}])${escaped}${prefix ? '' : '(?![\\p{L}\\p{N}])'}`, 'iu');
}

interface Rule {
  lang: Lang;
  words: string[];
  keys: string[];
  where: string;
}

/** The keys of a meaning, "everywhere", or keys named in the cell. */
function keysOfPlace(where: string, table: Table, meanings: Map<string, string[]>): string[] {
  if (where === 'everywhere') return allKeys(table);
  const named = keysIn(where);
  if (named.length > 0) return named;
  const keys = meanings.get(where);
  if (!keys) throw new Error(`The glossary rules a word out for "${where}", which it does not define`);
  return keys;
}

function rulesOf(markdown: string, tables: Record<Lang, Table>): Rule[] {
  const meanings = new Map(
    tableRows(markdown, 'Where each meaning is used').map(([meaning = '', keys = '']) => [
      meaning,
      keysIn(keys),
    ]),
  );
  return tableRows(markdown, 'Words ruled out').map(([lang = '', words = '', where = '']) => {
    if (!(LANGS as readonly string[]).includes(lang))
      throw new Error(`Unknown language "${lang}" in the glossary`);
    return {
      lang: lang as Lang,
      words: words.split(',').map((w) => w.trim()),
      keys: keysOfPlace(where, tables[lang as Lang], meanings),
      where,
    };
  });
}

// A soft hyphen marks where a long word may break on a narrow screen; it does not make another word.
const withoutPlaceholders = (text: string) =>
  text.replace(/\{\{\s*\w+\s*\}\}/g, ' ').replaceAll('\u00ad', '');

/** Each text of a table that uses a word the glossary rules out there, as "lang key: word". */
export function ruledOutUses(markdown: string, tables: Record<Lang, Table>): string[] {
  return rulesOf(markdown, tables).flatMap(({ lang, words, keys }) =>
    keys.flatMap((key) =>
      words
        .filter((word) => wordPattern(word).test(withoutPlaceholders(textOf(tables[lang], key))))
        .map((word) => `${lang} ${key}: "${word}" in "${textOf(tables[lang], key)}"`),
    ),
  );
}

const reading = (text: string) => text.toLocaleLowerCase().replace(/[^\p{L}\p{N}]/gu, '');

interface SamePair {
  lang: Lang;
  keys: [string, string];
  text: string;
}

/** Each pair of keys that must differ but reads the same in a language. */
export function samePairs(markdown: string, tables: Record<Lang, Table>): SamePair[] {
  const pairs = tableRows(markdown, 'Texts that must read differently').map(
    ([a = '', b = '']) => [keysIn(a)[0] ?? a, keysIn(b)[0] ?? b] as [string, string],
  );
  return LANGS.flatMap((lang) =>
    pairs
      .filter(([a, b]) => reading(textOf(tables[lang], a)) === reading(textOf(tables[lang], b)))
      .map((keys) => ({ lang, keys, text: textOf(tables[lang], keys[0]) })),
  );
}

/** A copy of the tables with one text changed. */
function withText(lang: Lang, key: string, text: string): Record<Lang, Table> {
  const [group = '', name = ''] = key.split('.');
  const copy = structuredClone(TABLES);
  copy[lang][group]![name] = text;
  return copy;
}

describe('the glossary', () => {
  it('names every term in all six languages', () => {
    const rows = tableRows(GLOSSARY, 'Terms');
    expect(rows.map((row) => row[0])).toEqual(
      expect.arrayContaining(['check-in', 'check-out', 'room key', 'digital key', 'reception', 'booking']),
    );
    for (const row of rows) expect(row.slice(1).filter(Boolean), row[0]).toHaveLength(LANGS.length);
  });

  it('names only keys the tables have', () => {
    const named = [
      ...tableRows(GLOSSARY, 'Where each meaning is used').flatMap(([, keys = '']) => keysIn(keys)),
      ...tableRows(GLOSSARY, 'Words ruled out').flatMap(([, , where = '']) => keysIn(where)),
      ...tableRows(GLOSSARY, 'Texts that must read differently').flatMap(([a = '', b = '']) => [
        ...keysIn(a),
        ...keysIn(b),
      ]),
    ];
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((key) => !allKeys(TABLES.en).includes(key))).toEqual([]);
  });

  it('rules out no word that a table uses for that meaning', () => {
    expect(ruledOutUses(GLOSSARY, TABLES)).toEqual([]);
  });

  it('finds no two texts that must differ reading the same', () => {
    expect(samePairs(GLOSSARY, TABLES)).toEqual([]);
  });

  // The faults the glossary is there to catch, each put back into a copy of the tables.
  it.each<[Lang, string, string, 'ruled out' | 'same' | 'both']>([
    ['fi', 'announce.checkOut', 'KIRJAUDU ULOS', 'both'],
    ['fi', 'room.checkedOutMsgFull', 'Olet kirjautunut ulos', 'ruled out'],
    ['fi', 'about.checkout', 'Uloskirjautuminen', 'ruled out'],
    ['fi', 'general.logOut', 'Tee uloskirjaus', 'both'],
    ['sv', 'announce.checkOut', 'Logga ut', 'both'],
    ['de', 'announce.checkOut', 'Abmelden', 'both'],
    ['nb', 'receivekey.acceptfail', 'Kunne ikke godta nøkkelen. Kontakt administrasjonen.', 'ruled out'],
    ['de', 'receivekey.rejectfail', 'Bitte wenden Sie sich an die Verwaltung.', 'ruled out'],
    ['en', 'general.clickHere', 'Click here!', 'ruled out'],
    ['de', 'announce.noAccessHint', 'Die Taste entsperrt Ihr Zimmer.', 'ruled out'],
    ['nb', 'share.handOver', 'Overlever', 'ruled out'],
    ['fi', 'room.checkedOutMsgFull', 'Olet kirjau\u00adtunut ulos', 'ruled out'],
    ['da', 'error.sessionEnded', 'Din session er udløbet. Log ind igen.', 'ruled out'],
    ['de', 'share.shareDescription', 'Teile den Schlüssel mit deinen Kontakten.', 'ruled out'],
    ['sv', 'share.handOver', 'Dela', 'same'],
  ])('catches %s %s set to "%s"', (lang, key, text, caught) => {
    const tables = withText(lang, key, text);
    const ruled = ruledOutUses(GLOSSARY, tables).filter((f) => f.startsWith(`${lang} ${key}:`));
    const same = samePairs(GLOSSARY, tables).filter((p) => p.lang === lang && p.keys.includes(key));
    expect(ruled.length > 0, `ruled out: ${ruled.join('; ')}`).toBe(caught !== 'same');
    expect(same.length > 0, `same: ${JSON.stringify(same)}`).toBe(caught !== 'ruled out');
  });

  it.each([
    ['du', 'Der Fluss durch die Stadt', false],
    ['du', 'Hast du den Schlüssel?', true],
    ['entsperr…', 'Zum Entsperren tippen', true],
    ['shared to', 'Key shared\nto Erik', true],
    ['shared to', 'Key shared with Erik', false],
    ['click…', 'Tap here', false],
  ])('reads "%s" in "%s": %s', (word, text, found) => {
    expect(wordPattern(word).test(text)).toBe(found);
  });
});

describe('the tables', () => {
  // A method or field name ("postCheckInRoom") in a text: a word that starts small and goes on in capitals.
  it.each(LANGS)('%s: no technical name reaches a guest', (lang) => {
    const technical = allKeys(TABLES[lang]).filter((key) =>
      /\b[a-z]+[A-Z]\w*/.test(withoutPlaceholders(textOf(TABLES[lang], key))),
    );
    expect(technical).toEqual([]);
  });

  // What a card shows: the status's phrase with the day in it, as the room card puts them together.
  const fill = (text: string, params: Record<string, string>) =>
    text.replace(/\{\{\s*(\w+)\s*\}\}/g, (_, name: string) => params[name] ?? '');
  const card = (lang: Lang, phrase: string, day: string, date = '16') =>
    fill(textOf(TABLES[lang], phrase), { day: fill(textOf(TABLES[lang], day), { date }) });

  it.each<[Lang, string, string, string]>([
    ['en', 'room.availableOn', 'dates.tomorrowInPhrase', 'Available Tomorrow'],
    ['en', 'room.availableUntilOn', 'dates.fridayUntil', 'Available until Friday'],
    ['en', 'room.checkoutOn', 'dates.january', 'Check-out 16 Jan'],
    ['sv', 'room.availableOn', 'dates.may', 'Tillgängligt 16 Maj'],
    ['sv', 'room.checkoutOn', 'dates.fridayInPhrase', 'Utcheckning fredag'],
    ['nb', 'room.availableOn', 'dates.january', 'Tilgjengelig 16. jan.'],
    ['nb', 'room.availableUntilOn', 'dates.fridayUntil', 'Tilgjengelig til fredag'],
    ['da', 'room.availableOn', 'dates.may', 'Tilgængeligt 16. maj'],
    ['da', 'room.checkedOutOn', 'dates.yesterdayInPhrase', 'Tjekket ud i går'],
    ['fi', 'room.availableUntilOn', 'dates.thursdayUntil', 'Käytössä torstaihin asti'],
    ['fi', 'room.availableUntilOn', 'dates.tomorrowUntil', 'Käytössä huomiseen asti'],
    ['fi', 'room.availableUntilOn', 'dates.january', 'Käytössä 16.1. asti'],
    ['fi', 'room.availableOn', 'dates.fridayInPhrase', 'Käytettävissä perjantaina'],
    ['fi', 'room.checkoutOn', 'dates.todayInPhrase', 'Uloskirjaus tänään'],
    ['de', 'room.availableOn', 'dates.fridayInPhrase', 'Verfügbar ab Freitag'],
    ['de', 'room.availableOn', 'dates.tomorrowInPhrase', 'Verfügbar ab morgen'],
    ['de', 'room.availableUntilOn', 'dates.mars', 'Verfügbar bis 16. März'],
    ['de', 'room.checkedOutOn', 'dates.todayInPhrase', 'Ausgecheckt: heute'],
  ])('%s: %s with %s reads "%s"', (lang, phrase, day, expected) => {
    expect(card(lang, phrase, day)).toBe(expected);
  });

  // Nordic and Finnish month and day words are lower case inside a phrase; German nouns keep theirs.
  it.each<Lang>(['nb', 'da', 'fi'])('%s: no capital month or weekday after a phrase’s first word', (lang) => {
    const days = allKeys(TABLES[lang]).filter((key) =>
      /^dates\.(\w+(InPhrase|Until)|january|february|mars|april|may|june|july|august|september|october|november|december)$/.test(
        key,
      ),
    );
    const capitalised = days.filter((key) => /\p{Lu}/u.test(textOf(TABLES[lang], key)));
    expect(capitalised).toEqual([]);
  });
});
