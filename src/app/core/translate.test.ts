/*
 * Checks how texts are loaded, chosen, filled in and switched between languages, from the service
 * through the pipe in a rendered component to the one-off lookups for dialogs. Tests that care
 * about timing get a loader whose promises they settle by hand: the service asks for a table, the
 * test lets it arrive or fail, waits for the promise callbacks to run, then reads the result.
 * Tests that care only about lookup use tables answered synchronously. Retries run on fake timers,
 * so a wait is measured to the millisecond, and failures silence the console warning the service
 * writes.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstText } from './first-texts';
import {
  TextParams,
  TextTable,
  TranslateConfig,
  TranslatePipe,
  TranslateService,
  instantText,
  instantTexts,
  overlayLangAttributes,
  provideTranslateService,
} from './translate';

/**
 * The gaps matter as much as the texts. Swedish lacks `login.signInWithEmail` and `room.spaced`,
 * Danish has no `login` group, and `home.empty` is null, so lookups can fall through to a first
 * text, to English or to nothing. Filling a gap changes what several cases prove.
 */
const TABLES: Record<string, TextTable> = {
  en: {
    login: { signInWithEmail: 'sign in with email address', password: 'Password' },
    room: { floor: 'Floor {{number}}', spaced: 'Floor {{ number }}', two: '{{a}} and {{b}}' },
    home: { empty: null },
  },
  sv: { login: { password: 'Lösenord' }, room: { floor: 'Våning {{number}}' } },
  da: { room: { floor: 'Etage {{number}}' } },
};

/** A loader whose tables arrive when the test says so; `fetched` counts the loads per language. */
function heldTables() {
  const fetched: string[] = [];
  // Holds the handles of the latest load per language. A retry replaces the earlier pair, so
  // `arrive` and `fail` act on the newest promise once the retry has asked.
  const waiting = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
  const loader = {
    getTranslation: (lang: string) => {
      fetched.push(lang);
      return new Promise<TextTable>((resolve, reject) =>
        waiting.set(lang, { resolve: () => resolve(TABLES[lang] ?? {}), reject }),
      );
    },
  };
  return {
    loader,
    fetched,
    // The service must have asked for the language before this is called: without a load there is
    // no entry and the call throws. Calling it again on a settled load changes nothing, since a
    // promise settles once.
    arrive: (lang: string) => waiting.get(lang)!.resolve(),
    fail: (lang: string) => waiting.get(lang)!.reject(new Error('offline')),
  };
}

/**
 * Builds the service for one test. `config` is spread last, so a test's own loader replaces the
 * default one, which answers synchronously and gives an empty table for a language not in
 * `TABLES`.
 */
function texts(config: Partial<TranslateConfig> = {}): TranslateService {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTranslateService({ loader: { getTranslation: (lang) => TABLES[lang] ?? {} }, ...config }),
    ],
  });
  // Injecting creates the service, so with `lang` set the constructor has already asked for its
  // tables when this returns. With the default loader they are stored by then too.
  return TestBed.inject(TranslateService);
}

// Undoes the spies on `console.warn`. It does not touch the clock, which is why tests with fake
// timers also call `vi.useRealTimers()`.
afterEach(() => vi.restoreAllMocks());

describe('TranslateService', () => {
  it.each<[string, string, TextParams | undefined, string]>([
    ['a text by its dotted key', 'login.password', undefined, 'Password'],
    ['a placeholder filled', 'room.floor', { number: 3 }, 'Floor 3'],
    ['a placeholder with spaces inside the braces', 'room.spaced', { number: '4B' }, 'Floor 4B'],
    ['a placeholder without a value, as written', 'room.two', { a: 'x' }, 'x and {{b}}'],
    ['no values: the text as written', 'room.floor', undefined, 'Floor {{number}}'],
    ['null and a list as values', 'room.two', { a: null, b: [1, 2] }, 'null and 1, 2'],
    ['a yes/no and a big number as values', 'room.two', { a: false, b: 12n }, 'false and 12'],
    // Nothing rather than the key: a guest never reads "login.nothing".
    ['nothing for a missing key', 'login.nothing', undefined, ''],
    ['nothing for a key past a text', 'login.password.more', undefined, ''],
    ['nothing for a null text, as missing', 'home.empty', undefined, ''],
    ['nothing for a key past a null text', 'home.empty.more', undefined, ''],
    ['nothing for a name that only objects have', 'login.constructor', undefined, ''],
  ])('shows %s', (_, key, params, shown) => {
    // No await is needed: the default loader hands over the table during construction, so the
    // first lookup already finds it.
    expect(texts({ lang: 'en' }).instant(key, params)).toBe(shown);
  });

  // Placeholders are filled in strings only, so passing values along with a group's key must leave
  // the group untouched.
  it.each([undefined, { number: 3 }])('answers a group as it stands (values: %j)', (params) => {
    expect(texts({ lang: 'en' }).instant('login', params)).toEqual(TABLES['en']!['login']);
  });

  it.each<[string, string, string]>([
    ['a first text of the language in force', 'login.signInWithEmail', 'log ind med e-mailadresse'],
    ['the English text, its placeholders filled', 'room.spaced', 'Floor 7'],
    ['nothing, never the key, when no table has it', 'home.title', ''],
  ])('gives, for a key the Danish table lacks, %s', async (_, key, shown) => {
    const translate = texts({ missingText: firstText });
    // With Danish in force the lookup goes from the Danish table to the Danish first text, the
    // English table and the English first text. `login.signInWithEmail` stops at the second step
    // although the English table has it too; `room.spaced` gets to the third and becomes "Floor
    // 7".
    await translate.use('da');
    expect(translate.instant(key, { number: 7 })).toBe(shown);
  });

  it('loads a language once however often it is asked for, and puts the last one asked for in force', async () => {
    const held = heldTables();
    const translate = texts({ loader: held.loader });
    const changes: string[] = [];
    translate.onLangChange.subscribe(({ lang }) => changes.push(lang));

    const first = translate.use('sv');
    // Shares the first call's load but settles on its own, so the two calls give two "sv" events
    // from one fetch.
    const again = translate.use('sv');
    // English comes along, for the texts another table lacks.
    expect(held.fetched).toEqual(['en', 'sv']);
    // The very first language is in force at once, so its first texts can show.
    expect(translate.getCurrentLang()).toBe('sv');
    held.arrive('sv');
    await Promise.all([first, again]);
    expect(translate.instant('login.password')).toBe('Lösenord');

    const toEnglish = translate.use('en');
    // The Swedish table is already there, so this comes into force synchronously and makes the
    // third "sv" event. It also takes over as the language last asked for.
    const backToSwedish = translate.use('sv');
    await backToSwedish;
    // English arrives after Swedish was asked for again, so the earlier switch to English finds
    // itself overtaken: it neither changes the language nor sends an event.
    held.arrive('en');
    await toEnglish;
    expect(translate.currentLang()).toBe('sv');
    await translate.use('en');
    expect(translate.currentLang()).toBe('en');
    expect(held.fetched).toEqual(['en', 'sv']);
    // Two events from the joint first load, one from switching back, none from the overtaken
    // switch, and one from the final switch to English.
    expect(changes).toEqual(['sv', 'sv', 'sv', 'en']);
  });

  it.each([
    ['there', 'arrive'],
    ['known not to load', 'fail'],
  ] as const)('puts a language whose table is %s in force at once', async (_, outcome) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const held = heldTables();
    const translate = texts({ loader: held.loader });
    const first = translate.use('sv');
    held[outcome]('sv');
    await first;
    const english = translate.use('en');
    held.arrive('en');
    await english;
    // Deliberately not awaited: the next line holds only if the switch happens within the call.
    // After a failure it does so because a retry is already planned, so the switch does not wait
    // for another load.
    void translate.use('sv');
    expect(translate.currentLang()).toBe('sv');
  });

  it('keeps the language in force until the table of the one switched to is there', async () => {
    const held = heldTables();
    const translate = texts({ loader: held.loader, lang: 'en' });
    held.arrive('en');
    // Waits until English has settled, including the switch made by the constructor. Subscribing
    // only afterwards keeps those events out of `changes`.
    await translate.use('en');
    const changes: string[] = [];
    translate.onLangChange.subscribe(({ lang }) => changes.push(lang));

    const switched = translate.use('sv');
    // A Swedish page with English texts would flash before its table: English stays until then.
    expect(translate.currentLang()).toBe('en');
    expect(translate.instant('login.password')).toBe('Password');
    expect(changes).toEqual([]);
    held.arrive('sv');
    await switched;
    expect(translate.currentLang()).toBe('sv');
    expect(translate.instant('login.password')).toBe('Lösenord');
    expect(changes).toEqual(['sv']);
  });

  /** English in force, Swedish asked for (its table held back), and a lookup asked for meanwhile. */
  async function lookupWhileSwedishLoads() {
    const held = heldTables();
    const translate = texts({ loader: held.loader, lang: 'en' });
    held.arrive('en');
    await translate.use('en');
    void translate.use('sv');
    // The lookup is returned inside an object on purpose. An async function that returned the bare
    // promise would wait for it, and the caller could never release the Swedish table the lookup
    // is waiting for.
    return { held, translate, text: translate.get('room.floor', { number: 2 }) };
  }

  it('answers `get` in the language asked for last, also when asked for after the lookup', async () => {
    const { held, translate, text } = await lookupWhileSwedishLoads();
    // Asked for while the lookup waits for Swedish. When that table comes, `get` sees that the
    // requested language has changed and waits again, this time for Danish.
    void translate.use('da');
    let answer: unknown = 'pending';
    void text.then((t) => (answer = t));
    held.arrive('sv');
    // A zero timeout runs after the promise callbacks already queued, so "pending" afterwards
    // means the lookup is really still waiting and not merely a few callbacks behind.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answer).toBe('pending');
    held.arrive('da');
    expect(await text).toBe('Etage 2');
  });

  it('answers `get` in the language last asked for, once its table is there', async () => {
    const { held, translate, text } = await lookupWhileSwedishLoads();
    expect(translate.instant('room.floor', { number: 2 })).toBe('Floor 2');
    held.arrive('sv');
    expect(await text).toBe('Våning 2');
  });

  it('answers `get` once the table of the language asked for is there, without waiting for English', async () => {
    const held = heldTables();
    const translate = texts({ loader: held.loader });
    void translate.use('sv');
    let answer: unknown = 'pending';
    void translate.get('login.password').then((t) => (answer = t));
    // English stays held back here. `get` waits for it only when the requested language's table is
    // missing after its load has settled.
    held.arrive('sv');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answer).toBe('Lösenord');
    held.arrive('en');
  });

  it('asks again for a table that failed, after a growing wait; meanwhile English stands in', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const held = heldTables();
    const translate = texts({ loader: held.loader, missingText: firstText, retryMs: 1000 });
    const changes: string[] = [];
    translate.onLangChange.subscribe(({ lang }) => changes.push(lang));
    const inForce = translate.use('sv');
    held.arrive('en');
    held.fail('sv');
    await inForce;
    expect(warn).toHaveBeenCalledOnce();
    // A failed load still fulfils its promise, so the switch completes and Swedish is in force
    // without a table. First texts then show in Swedish and the rest come from the English table.
    expect(translate.currentLang()).toBe('sv');
    expect(translate.instant('login.signInWithEmail')).toBe('logga in med e-postadress');
    expect(translate.instant('login.password')).toBe('Password');

    // The first wait is `retryMs`, the next twice that. Each is checked on both sides: at 999 ms
    // nothing has been asked, at 1000 ms one more Swedish load has; then the same at 1999 and
    // 2000.
    for (const wait of [1000, 2000]) {
      const asked = held.fetched.length;
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(held.fetched).toHaveLength(asked);
      await vi.advanceTimersByTimeAsync(1);
      expect(held.fetched.slice(asked)).toEqual(['sv']);
      // Fails the first retry, which sets the 2000 ms wait. The second retry is left open so that
      // the table can arrive on it after the loop.
      if (wait === 1000) held.fail('sv');
    }
    held.arrive('sv');
    // Advancing by zero lets the promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(translate.instant('login.password')).toBe('Lösenord');
    // One event from the switch that ended in failure, one from the retry that brought the table.
    // The failed retry in between sends none.
    expect(changes).toEqual(['sv', 'sv']);
    // A table that has arrived plans no further retry, so even a minute later the list holds the
    // two first loads and the two Swedish retries.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(held.fetched).toEqual(['en', 'sv', 'sv', 'sv']);
    vi.useRealTimers();
  });

  it('asks again, after the same wait, for a table whose loader throws at once', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fetched: string[] = [];
    const loader = {
      getTranslation: (lang: string) => {
        fetched.push(lang);
        // The call is recorded before this check, so the count is 1 on the first Swedish load,
        // which throws, and 2 on the retry, which succeeds. The throw is synchronous and so takes
        // another path than a rejected promise.
        if (lang === 'sv' && fetched.filter((l) => l === 'sv').length === 1) throw new Error('no storage');
        return TABLES[lang] ?? {};
      },
    };
    const translate = texts({ loader, retryMs: 1000 });
    const changes: string[] = [];
    translate.onLangChange.subscribe(({ lang }) => changes.push(lang));
    await translate.use('sv');
    expect(warn).toHaveBeenCalledOnce();
    expect(translate.currentLang()).toBe('sv');
    expect(translate.instant('login.password')).toBe('Password');

    await vi.advanceTimersByTimeAsync(999);
    expect(fetched).toEqual(['en', 'sv']);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetched).toEqual(['en', 'sv', 'sv']);
    expect(translate.instant('login.password')).toBe('Lösenord');
    expect(changes).toEqual(['sv', 'sv']);
    vi.useRealTimers();
  });

  it('answers `get` with the English text when the language asked for fails before English is there', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const held = heldTables();
    const translate = texts({ loader: held.loader, retryMs: 1000 });
    void translate.use('sv');
    const text = translate.get('login.password');
    held.fail('sv');
    let answer: unknown = 'pending';
    void text.then((t) => (answer = t));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The Swedish load has settled by failing, yet answering now would give an empty text. The
    // lookup therefore goes on to wait for the English table.
    expect(answer).toBe('pending');
    held.arrive('en');
    expect(await text).toBe('Password');
  });

  /** Swedish asked for with the first texts at hand; each table arrives or fails as the case says. */
  async function swedishWith(sv: 'arrive' | 'fail', en: 'arrive' | 'fail') {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const held = heldTables();
    const translate = texts({ loader: held.loader, missingText: firstText, retryMs: 1000 });
    const inForce = translate.use('sv');
    held[en]('en');
    held[sv]('sv');
    await inForce;
    // `inForce` waits for Swedish alone. This lets the English outcome settle as well, without
    // reaching the retry 1000 ms later.
    await vi.advanceTimersByTimeAsync(0);
    return { held, translate };
  }

  describe('the language each text is shown in', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it.each<[string, 'arrive' | 'fail', 'arrive' | 'fail', string, string, string | null]>([
      ['its own table', 'arrive', 'arrive', 'login.password', 'Lösenord', 'sv'],
      [
        'a first text the own table lacks',
        'arrive',
        'arrive',
        'login.signInWithEmail',
        'logga in med e-postadress',
        'sv',
      ],
      ['English for a text the own table lacks', 'arrive', 'arrive', 'room.spaced', 'Floor 7', 'en'],
      [
        'a first text while the own table is missing',
        'fail',
        'arrive',
        'login.signInWithEmail',
        'logga in med e-postadress',
        'sv',
      ],
      ['English while the own table is missing', 'fail', 'arrive', 'login.password', 'Password', 'en'],
      ['nothing, in no language, when no table has it', 'fail', 'arrive', 'home.title', '', null],
      [
        'a first text with no table at all',
        'fail',
        'fail',
        'login.signInWithEmail',
        'logga in med e-postadress',
        'sv',
      ],
      ['nothing with no table at all', 'fail', 'fail', 'login.password', '', null],
    ])('%s', async (_, sv, en, key, shown, lang) => {
      // `instant` and `langOf` are checked on the same key because they must agree: a text is
      // reported in the language it was found in, and an empty result in none.
      const { translate } = await swedishWith(sv, en);
      expect(translate.instant(key, { number: 7 })).toBe(shown);
      expect(translate.langOf(key)).toBe(lang);
    });

    it('gives English first texts in English when the language in force has none', async () => {
      const held = heldTables();
      const translate = texts({ loader: held.loader, missingText: firstText, lang: 'ja' });
      // Set after the service exists but before a load fails, which is early enough, because the
      // warning comes only with the failure.
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      held.fail('en');
      held.fail('ja');
      await vi.advanceTimersByTimeAsync(0);
      expect(translate.instant('login.signInWithEmail')).toBe('sign in with email address');
      expect(translate.langOf('login.signInWithEmail')).toBe('en');
    });

    it.each<[string, 'arrive' | 'fail', 'arrive' | 'fail', string]>([
      ['its table is there', 'arrive', 'arrive', 'sv'],
      ['its table is missing and English stands in', 'fail', 'arrive', 'en'],
      // Only first texts show: they are Swedish.
      ['no table is there', 'fail', 'fail', 'sv'],
    ])('shows the page in Swedish or English: %s', async (_, sv, en, page) => {
      const { translate } = await swedishWith(sv, en);
      expect(translate.shownLang()).toBe(page);
      // A dialog built now is marked in the language its texts are in.
      expect(overlayLangAttributes(translate)).toEqual({ lang: page });
    });

    it('keeps the page in its language while the table is on its way, and back in it once a retry brings it', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const held = heldTables();
      const translate = texts({ loader: held.loader, missingText: firstText, retryMs: 1000 });
      expect(translate.shownLang()).toBeNull();
      expect(overlayLangAttributes(translate)).toBeUndefined();
      void translate.use('sv');
      held.arrive('en');
      await vi.advanceTimersByTimeAsync(0);
      // Swedish has no table yet but has not failed either, so the page still counts as Swedish
      // although English is ready to stand in.
      expect(translate.shownLang()).toBe('sv');
      held.fail('sv');
      await vi.advanceTimersByTimeAsync(0);
      expect(translate.shownLang()).toBe('en');
      // A retry that fails again changes nothing.
      await vi.advanceTimersByTimeAsync(1000);
      held.fail('sv');
      await vi.advanceTimersByTimeAsync(0);
      expect(translate.shownLang()).toBe('en');
      // The second failure doubled the wait to 2000 ms. The table can arrive only after this retry
      // has asked: before that, the handle still belongs to the load that failed.
      await vi.advanceTimersByTimeAsync(2000);
      held.arrive('sv');
      await vi.advanceTimersByTimeAsync(0);
      expect(translate.shownLang()).toBe('sv');
      expect(translate.langOf('login.password')).toBe('sv');
    });

    it('follows a switch to a language whose table failed before', async () => {
      const { held, translate } = await swedishWith('fail', 'arrive');
      await translate.use('en');
      expect(translate.shownLang()).toBe('en');
      const back = translate.use('sv');
      await back;
      // Swedish is in force again, but its table is still missing, so the page is shown in
      // English. The fetch list below shows that switching back did not ask for the table; that is
      // left to the retry.
      expect(translate.shownLang()).toBe('en');
      expect(held.fetched).toEqual(['en', 'sv']);
    });
  });

  it('asks no more once the service is gone', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const held = heldTables();
    const translate = texts({ loader: held.loader, retryMs: 1000 });
    const inForce = translate.use('en');
    held.fail('en');
    await inForce;
    // Destroys the service along with its injector, which clears the planned retry. The ten
    // seconds that follow would otherwise cover several waits.
    TestBed.resetTestingModule();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(held.fetched).toEqual(['en']);
    vi.useRealTimers();
  });
});

/**
 * OnPush with no inputs or events, so after the first drawing only the signals read through the
 * pipe can make it draw again.
 */
@Component({
  selector: 'app-greeting',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p>{{ 'login.password' | translate }}</p>
    <p>{{ 'room.floor' | translate: { number: floor } }}</p>
    <p>{{ 'login' | translate }}</p>`,
})
class GreetingComponent {
  floor = 5;
}

describe('the translate pipe', () => {
  it.each([undefined, null, ''])('shows a key that is not there yet (%j) as it is', (key) => {
    texts({ lang: 'en' });
    // The pipe gets its service through `inject`, which works only inside an injection context, so
    // it cannot be constructed directly here.
    const pipe = TestBed.runInInjectionContext(() => new TranslatePipe());
    expect(pipe.transform(key as unknown as string)).toBe(key);
  });

  it('shows the texts of an OnPush screen in the language in force, and follows a switch', async () => {
    const held = heldTables();
    const translate = texts({ loader: held.loader, lang: 'en' });
    held.arrive('en');
    const fixture = TestBed.createComponent(GreetingComponent);
    // Reads the page afresh on each call, so it must follow `whenStable`, when the pending drawing
    // is done.
    const shown = () => [...fixture.nativeElement.querySelectorAll('p')].map((p: Element) => p.textContent);
    await fixture.whenStable();
    // A group is no text: its key stands in.
    expect(shown()).toEqual(['Password', 'Floor 5', '']);

    const inForce = translate.use('sv');
    await fixture.whenStable();
    expect(shown()).toEqual(['Password', 'Floor 5', '']);
    held.arrive('sv');
    await inForce;
    await fixture.whenStable();
    // A group is no text: nothing shows, never the key.
    expect(shown()).toEqual(['Lösenord', 'Våning 5', '']);
  });
});

/** A service whose lookups answer from `table`, or fail when it is an error. */
function translating(table: Record<string, unknown> | Error): TranslateService {
  // Only `get` is supplied, since the one-off lookups call nothing else on the service. Keys are
  // matched whole here, so "greeting.title" is one property name, not a path.
  return {
    get: async (key: string) => {
      if (table instanceof Error) throw table;
      return key in table ? table[key] : '';
    },
  } as unknown as TranslateService;
}

describe('looked-up texts', () => {
  it.each<[string, Record<string, unknown> | Error, string]>([
    ['a found text', { 'greeting.title': 'Hello' }, 'Hello'],
    ['a group instead of a text: nothing', { 'greeting.title': { title: 'Hello' } }, ''],
    ['no text: nothing', {}, ''],
    ['a failed lookup: nothing', new Error('no table'), ''],
  ])('one text: %s', async (_, table, shown) => {
    // The lookup must fulfil with a string whatever `get` does: a group and a rejection both end
    // as an empty text.
    expect(await instantText(translating(table), 'greeting.title')).toBe(shown);
  });

  it.each<[string, Record<string, unknown> | Error, Record<string, string>]>([
    ['both found', { a: 'A', b: 'B' }, { a: 'A', b: 'B' }],
    ['one missing, one not a text', { a: 'A', b: 7 }, { a: 'A', b: '' }],
    ['a failed lookup', new Error('no table'), { a: '', b: '' }],
  ])('several texts: %s', async (_, table, shown) => {
    // A failure is caught per key, so the combined promise still fulfils and the result has an
    // entry for both keys. The number 7 is not turned into "7" but counts as no text.
    expect(await instantTexts(translating(table), ['a', 'b'])).toEqual(shown);
  });
});
