/*
 * Checks that the one-time text lookups give a string to show whatever the translation lookup
 * answers. Each case wraps one observable in a fake translate service and expects the key wherever
 * no string came back.
 */
import { TranslateService } from '@ngx-translate/core';
import { EMPTY, Observable, of, throwError } from 'rxjs';
import { instantText, instantTexts } from './texts';

function translating(answer: Observable<unknown>): TranslateService {
  // The same observable answers for one key and for a list of keys, so this serves both functions;
  // the tests need no other method.
  return { get: () => answer } as unknown as TranslateService;
}

describe('looked-up texts', () => {
  it.each<[string, Observable<unknown>, string]>([
    ['a found text', of('Hello'), 'Hello'],
    ['a group instead of a text', of({ title: 'Hello' }), 'greeting.title'],
    ['no answer', EMPTY, 'greeting.title'],
    ['a failed lookup', throwError(() => new Error('no table')), 'greeting.title'],
  ])('one text: %s', async (_, answer, shown) => {
    expect(await instantText(translating(answer), 'greeting.title')).toBe(shown);
  });

  it.each<[string, Observable<unknown>, Record<string, string>]>([
    ['both found', of({ a: 'A', b: 'B' }), { a: 'A', b: 'B' }],
    ['one missing, one not a text', of({ a: 'A', b: 7 }), { a: 'A', b: 'b' }],
    ['not a table', of('A'), { a: 'a', b: 'b' }],
    ['a failed lookup', throwError(() => new Error('no table')), { a: 'a', b: 'b' }],
  ])('several texts: %s', async (_, answer, shown) => {
    expect(await instantTexts(translating(answer), ['a', 'b'])).toEqual(shown);
  });
});
