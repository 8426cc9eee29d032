/*
 * Checks that one-off lookups never reject and always give a text: the found one, or the key when
 * the lookup fails, finds nothing or finds something other than a string. `translating` stands in
 * for the service with just the `get` that these functions call.
 */
import { instantText, instantTexts } from './texts';
import { TranslateService } from './translate';

/** A service whose lookups answer from `table`, or fail when it is an error. */
function translating(table: Record<string, unknown> | Error): TranslateService {
  return {
    get: async (key: string) => {
      if (table instanceof Error) throw table;
      // A missing key comes back as itself, so the "no text" row passes through the string check
      // and not through the `catch`.
      return key in table ? table[key] : key;
    },
  } as unknown as TranslateService;
}

describe('looked-up texts', () => {
  it.each<[string, Record<string, unknown> | Error, string]>([
    ['a found text', { 'greeting.title': 'Hello' }, 'Hello'],
    ['a group instead of a text', { 'greeting.title': { title: 'Hello' } }, 'greeting.title'],
    ['no text', {}, 'greeting.title'],
    ['a failed lookup', new Error('no table'), 'greeting.title'],
  ])('one text: %s', async (_, table, shown) => {
    expect(await instantText(translating(table), 'greeting.title')).toBe(shown);
  });

  it.each<[string, Record<string, unknown> | Error, Record<string, string>]>([
    ['both found', { a: 'A', b: 'B' }, { a: 'A', b: 'B' }],
    ['one missing, one not a text', { a: 'A', b: 7 }, { a: 'A', b: 'b' }],
    ['a failed lookup', new Error('no table'), { a: 'a', b: 'b' }],
  ])('several texts: %s', async (_, table, shown) => {
    expect(await instantTexts(translating(table), ['a', 'b'])).toEqual(shown);
  });
});
