/*
 * Renders two marked elements in Swedish over the real translate service and checks the `lang` of
 * the page and of each element, both while the Swedish table is missing and after it arrives.
 * `swedishScreen` builds the screen with a loader that fails a set number of times and hands back
 * `marks`, which reads the DOM afresh at each call. Fake timers have to be on before it runs,
 * because the tests move the retry clock by hand.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstText } from './first-texts';
import { mirrorTextLanguage } from './language.service';
import { TextLangDirective } from './text-lang.directive';
import { TextTable, TranslatePipe, provideTranslateService } from './translate';

/**
 * The Swedish sign-in text equals the first text expected while the table is missing, so only the
 * button's `lang` changes when the table arrives, not its words.
 */
const TABLES: Record<string, TextTable> = {
  en: { login: { signInWithEmail: 'sign in with email address', password: 'Password' } },
  sv: { login: { signInWithEmail: 'logga in med e-postadress', password: 'Lösenord' } },
};

/** A first text and a table text. */
@Component({
  selector: 'app-marked',
  imports: [TextLangDirective, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<button appTextLang="login.signInWithEmail">{{ 'login.signInWithEmail' | translate }}</button>
    <p appTextLang="login.password">{{ 'login.password' | translate }}</p>`,
})
class MarkedComponent {
  constructor() {
    mirrorTextLanguage();
  }
}

/** The Swedish table fails `failures` times, then arrives; English is there at once. */
async function swedishScreen(failures: number) {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  let asked = 0;
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTranslateService({
        loader: {
          getTranslation: async (lang) => {
            // The count goes up only for Swedish, since `&&` stops at any other language. With
            // `failures` 1, the first request sees 0 < 1 and throws; the second sees 1 < 1 and
            // gets the table.
            if (lang === 'sv' && asked++ < failures) throw new Error('offline');
            return TABLES[lang]!;
          },
        },
        missingText: firstText,
        retryMs: 1000,
        lang: 'sv',
      }),
    ],
  });
  const fixture = TestBed.createComponent(MarkedComponent);
  // Lets the pending loads settle without reaching the retry at 1000 ms; the tick after it brings
  // the DOM up to date.
  await vi.advanceTimersByTimeAsync(0);
  TestBed.tick();
  const marks = () => ({
    page: document.documentElement.lang,
    ...Object.fromEntries(
      ['button', 'p'].map((tag) => {
        const el = fixture.nativeElement.querySelector(tag) as HTMLElement;
        return [tag, [el.textContent, el.getAttribute('lang')]];
      }),
    ),
  });
  return { marks };
}

describe('texts marked with their language', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // The document outlives each test, so a `lang` left on it would leak into the next.
    document.documentElement.removeAttribute('lang');
  });

  it('marks nothing for a guest whose table loads', async () => {
    const { marks } = await swedishScreen(0);
    expect(marks()).toEqual({
      page: 'sv',
      button: ['logga in med e-postadress', null],
      p: ['Lösenord', null],
    });
  });

  it('reads the page as English while the table is missing, the first texts as Swedish, and all as Swedish once it arrives', async () => {
    const { marks } = await swedishScreen(1);
    // Shown is English, current is Swedish. The button's own `sv` differs from the shown language;
    // the paragraph's `en` equals it but is still marked, because shown and current differ.
    expect(marks()).toEqual({
      page: 'en',
      button: ['logga in med e-postadress', 'sv'],
      p: ['Password', 'en'],
    });
    await vi.advanceTimersByTimeAsync(1000);
    TestBed.tick();
    expect(marks()).toEqual({
      page: 'sv',
      button: ['logga in med e-postadress', null],
      p: ['Lösenord', null],
    });
  });
});
