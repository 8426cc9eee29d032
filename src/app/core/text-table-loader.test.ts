/*
 * Checks the loader against a stubbed global `fetch`: the address it asks for, the answers it must
 * reject, and what the translate service shows when no table can be had. The stubs are set anew
 * before each test and removed after it, so each test only chooses what `fetch` answers.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Mock } from 'vitest';
import { FIRST_TEXTS, firstText } from './first-texts';
import { TextTableLoader } from './text-table-loader';
import { TranslateService, provideTranslateService } from './translate';

/**
 * Builds a new response at each call, because a response body can be read only once.
 */
const json = (body: string, status = 200) =>
  Promise.resolve(new Response(body, { status, headers: { 'Content-Type': 'application/json' } }));

let fetchMock: Mock<(address: string) => Promise<Response>>;
let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  fetchMock = vi.fn<(address: string) => Promise<Response>>();
  vi.stubGlobal('fetch', fetchMock);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('TextTableLoader', () => {
  it('fetches the language’s table from the assets, relative to the app', async () => {
    fetchMock.mockReturnValue(json('{"login":{"signInWithEmail":"logga in"}}'));
    const table = await new TextTableLoader().getTranslation('sv');
    expect(table).toEqual({ login: { signInWithEmail: 'logga in' } });
    expect(fetchMock).toHaveBeenCalledExactlyOnceWith('assets/i18n/sv.json');
    expect(warn).not.toHaveBeenCalled();
  });

  // Each row reaches a different refusal. The 404 carries a valid table, so only its status can
  // reject it; `null` and the array both have `typeof` "object", so each needs its own check. The
  // answers are functions, so that the rejected promise is not created before its test runs.
  it.each([
    ['a refusal', () => json('{"a":"b"}', 404)],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a body that is not JSON', () => json('<html>')],
    ['JSON that is no table', () => json('["a"]')],
    ['JSON that is a text', () => json('"hej"')],
    ['an empty JSON answer', () => json('null')],
  ])('rejects %s, so that the table is asked for again', async (_, answer) => {
    fetchMock.mockImplementation(answer);
    await expect(new TextTableLoader().getTranslation('de')).rejects.toThrow();
  });

  it('leaves the welcome screen its first texts when the table cannot be fetched', async () => {
    // One response serves every request here, which works because status 500 is refused before the
    // body is read.
    fetchMock.mockReturnValue(json('', 500));
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideTranslateService({ loader: new TextTableLoader(), missingText: firstText }),
      ],
    });
    const translate = TestBed.inject(TranslateService);
    // Resolves even though the table failed to load; the lookups after it then rely on the
    // fallbacks alone.
    await translate.use('fi');
    expect(translate.instant('login.signInWithEmail')).toBe(FIRST_TEXTS['fi']!['login.signInWithEmail']);
    // Neither the Finnish nor the English table came: nothing rather than the key.
    expect(translate.instant('home.title')).toBe('');
  });
});
