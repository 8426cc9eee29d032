/*
 * Runs the phone field with the real country picker and number rules inside a small reactive form.
 * `open` sets the device language and the app's text tables separately, waits for the picker and
 * its rules, and hands back helpers for typing and reading. The groups cover number values and
 * validity, numbers that take no text messages, the picker's language, and the language marks
 * needed when page and picker differ. The last group checks the placeholder on its own.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import intlTelInput from 'intl-tel-input';
import { DEVICE_INFORMATION } from '../../platform/ports';
import { AnnouncerService } from '../announcer.service';
import { fakeDevice } from '../testing/fake-ports';
import en from '../../../assets/i18n/en.json';
import { firstText } from '../first-texts';
import { provideTextTables } from '../testing/text-tables';
import { provideTranslateService } from '../translate';
import {
  PHONE_INPUT_MAX_LENGTH,
  PhoneInputComponent,
  PhoneNumberValue,
  phonePlaceholder,
} from './phone-input.component';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, PhoneInputComponent],
  template: `<app-phone-input [formControl]="phone" placeholder="Telefonnummer" inputId="phone" />`,
})
class HostComponent {
  /**
   * The control may be given a plain string, but the field reports an object or null, hence the
   * mixed type.
   */
  readonly phone = new FormControl<PhoneNumberValue | string | null>(null, Validators.required);
  readonly field = viewChild.required(PhoneInputComponent);
}

/** `sv-missing`: Swedish in force, its table not to be had, English standing in. */
async function open(initial?: string, language = 'en-US', texts: 'en' | 'sv' | 'sv-missing' = 'en') {
  // `language` is what the phone reports and `texts` is what the app's own tables hold; keeping
  // them apart lets a test make the two disagree.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: DEVICE_INFORMATION, useValue: fakeDevice({ language }) },
      ...(texts === 'sv-missing'
        ? provideTranslateService({
            loader: {
              getTranslation: async (lang) => {
                // Only "sv" rejects, so a request for any other language still gets the English
                // table.
                if (lang === 'sv') throw new Error('offline');
                return en;
              },
            },
            missingText: firstText,
            lang: 'sv',
          })
        : provideTextTables(texts)),
    ],
  });
  const fixture = TestBed.createComponent(HostComponent);
  // Written before anything is awaited, so the field has to take up a number that arrives ahead of
  // its picker.
  if (initial !== undefined) fixture.componentInstance.phone.setValue(initial);
  await fixture.whenStable();
  // The picker is set up once the language and its texts are known.
  await vi.waitFor(() =>
    expect((fixture.nativeElement as HTMLElement).querySelector('.iti__selected-country')).not.toBeNull(),
  );
  // The number rules arrive by a dynamic import; validation waits for them.
  await vi.waitFor(() => expect(intlTelInput.utils).toBeDefined());
  // Settles once more, so that validation held back until the rules arrived is done before a test
  // reads the control.
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const input = el.querySelector<HTMLInputElement>('input#phone')!;
  // Puts the whole text in at once, replacing what was there, and sends a single input event whose
  // `data` is just the last character: "70 12" arrives with "2".
  const type = async (text: string) => {
    input.value = text;
    input.dispatchEvent(new InputEvent('input', { bubbles: true, data: text.slice(-1) }));
    await fixture.whenStable();
  };
  // The selected country is read from the button's accessible name; without a button it gives an
  // empty text, so a match fails as an ordinary assertion.
  const country = () => el.querySelector('.iti__selected-country')?.getAttribute('aria-label') ?? '';
  return { fixture, el, input, type, country, control: fixture.componentInstance.phone };
}

describe('PhoneInputComponent', () => {
  it('starts empty with Sweden chosen, our placeholder, and a 15 character limit', async () => {
    const { input, country, control } = await open();
    expect(country()).toMatch(/Sweden/);
    expect(input.placeholder).toBe('Telefonnummer');
    expect(input.maxLength).toBe(PHONE_INPUT_MAX_LENGTH);
    // An empty field has to be null: `Validators.required` accepts any object, even one whose
    // number is empty.
    expect(control.value).toBeNull();
    expect(control.hasError('required')).toBe(true);
  });

  it('lists Sweden first and the United States second, and searches by code and by name', async () => {
    const { fixture, el } = await open();
    fixture.componentInstance.field().openCountrySelector();
    const doc = el.ownerDocument;
    // Reads the list afresh on each call, because a search changes which entries are hidden and
    // their order. The whole document is queried, wherever the open list is attached.
    const listed = () =>
      Array.from(doc.querySelectorAll<HTMLElement>('.iti__country:not(.iti__hide)')).map(
        (li) => li.dataset['iso2'],
      );
    expect(listed().slice(0, 2)).toEqual(['se', 'us']);
    const search = doc.querySelector<HTMLInputElement>('.iti__search-input')!;
    // "de" is both the code of Germany and the start of Denmark's name; the code match must come
    // first. "swi" and "norw" can match by name only.
    for (const [query, first] of [
      ['de', 'de'],
      ['swi', 'ch'],
      ['norw', 'no'],
    ] as const) {
      search.value = query;
      search.dispatchEvent(new Event('input', { bubbles: true }));
      // Polls, as the list need not be filtered by the time the event returns.
      await vi.waitFor(() => expect(listed()[0]).toBe(first));
    }
    fixture.componentInstance.field().closeCountrySelector();
  });

  // With Sweden chosen, "070-123 45 67" loses its national 0 and gains +46. An unfinished number
  // still gives an `e164Number` ("+467012"), so readers must look at `valid` too. Letters give an
  // object with an empty number, not null.
  it.each([
    ['a Swedish mobile number', '70 123 45 67', { e164Number: '+46701234567', valid: true }],
    ['the same with its national 0', '070-123 45 67', { e164Number: '+46701234567', valid: true }],
    ['too few digits', '70 12', { e164Number: '+467012', valid: false }],
    ['letters only', 'abc', { e164Number: '', valid: false }],
  ])('%s gives %j', async (_, typed, value) => {
    const { type, control } = await open();
    await type(typed);
    expect(control.value).toEqual(value);
    expect(control.valid).toBe(value.valid);
  });

  it('takes the country from a typed dial code and keeps the number for that country', async () => {
    const { type, control, country } = await open();
    await type('+12015550123');
    // +1 is shared by several countries; the area code 201 is what settles on the United States.
    expect(country()).toMatch(/United States/);
    expect(control.value).toEqual({ e164Number: '+12015550123', valid: true });
  });

  it('a number that is valid elsewhere but not in the chosen country is refused', async () => {
    const { type, control } = await open();
    // A US number typed without its dial code while Sweden is chosen.
    await type('2015550123');
    // Only `valid` is pinned down; how the unusable digits are written out is left open.
    expect(control.value).toEqual(expect.objectContaining({ valid: false }));
    expect(control.hasError('phoneNumber')).toBe(true);
  });

  it('fills in a number written to the control and reports it as typed input', async () => {
    // The string written to the control is replaced by the field's own value object, just as if
    // the number had been typed.
    const { control, input } = await open('+46709876543');
    // Separators are stripped before comparing, so the test holds whatever the grouping; the dial
    // code must not be among the digits shown.
    expect(input.value.replace(/\D/g, '')).toBe('709876543');
    expect(control.value).toEqual({ e164Number: '+46709876543', valid: true });
    expect(control.valid).toBe(true);
  });

  it('emptying the field gives null again', async () => {
    // Starts from a filled field, so null here proves a reset and not merely the initial state.
    const { type, control } = await open('+46709876543');
    await type('');
    expect(control.value).toBeNull();
    expect(control.hasError('required')).toBe(true);
  });

  it('removes its picker when destroyed', async () => {
    const { fixture, el } = await open();
    expect(el.querySelector('.iti')).not.toBeNull();
    fixture.destroy();
    // Asked of the whole document, so a list left outside the component's element would be found
    // as well.
    expect(el.ownerDocument.querySelectorAll('.iti__country-list')).toHaveLength(0);
  });
});

describe('PhoneInputComponent and text messages', () => {
  const NO_SMS = 'This number cannot receive text messages';
  // Null while no message is shown, which the tests below use to check that it is gone.
  const message = (el: HTMLElement) => el.querySelector('.app-phone-input__error');

  // Codes and invitations go only to numbers that take texts; others are valid numbers all the same.
  it.each([
    ['a Swedish mobile', '70 123 45 67', '+46701234567', false],
    ['a US number (fixed line or mobile)', '+1 201 555 0123', '+12015550123', false],
    ['a Swedish fixed line', '08 123 456 78', '+46812345678', true],
    ['a Swedish toll-free number', '020 123 456', '+4620123456', true],
    ['a Swedish premium-rate number', '0900 123 456', '+46900123456', true],
  ])('%s: says it takes no texts %s', async (_case, typed, e164, noSms) => {
    const { el, input, type, control } = await open();
    await type(typed);
    // `noSms` must be left out for a number that takes texts: `toEqual` would refuse `noSms:
    // false`.
    expect(control.value).toEqual(
      noSms ? { e164Number: e164, valid: true, noSms: true } : { e164Number: e164, valid: true },
    );
    expect(control.hasError('noSms')).toBe(noSms);
    // The two kinds of validity part here: "08 123 456 78" has `valid: true` in its value, yet the
    // control is invalid because of the `noSms` error.
    expect(control.valid).toBe(!noSms);
    expect(message(el)?.textContent?.trim()).toBe(noSms ? NO_SMS : undefined);
    expect(input.getAttribute('aria-invalid')).toBe(noSms ? 'true' : null);
    // The description must point at the message's id while it is shown, and go with it, or screen
    // readers would follow a dead reference.
    expect(input.getAttribute('aria-describedby')).toBe(noSms ? message(el)!.id : null);
  });

  it('says nothing of texts for a number that is not valid yet, and the words go with the number', async () => {
    const { el, input, type, control } = await open();
    // Too short to be a number at all, so the only complaint is `phoneNumber`, although 0900
    // already looks like a premium-rate number.
    await type('0900 12');
    expect(control.hasError('phoneNumber')).toBe(true);
    expect(message(el)).toBeNull();
    await type('0900 123 456');
    expect(message(el)).not.toBeNull();
    await type('70 123 45 67');
    expect(message(el)).toBeNull();
    expect(input.hasAttribute('aria-invalid')).toBe(false);
  });

  it('announces the message when it appears, in the guest’s language', async () => {
    // Only these two timer functions are faked, and before `open`, so that timeouts started during
    // set-up are under control too.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { el, type } = await open(undefined, 'sv-SE', 'sv');
      await type('08 123 456 78');
      expect(message(el)?.textContent?.trim()).toBe('Det här numret kan inte ta emot sms');
      // The async form lets pending promises run between timers, so an announcement that depends
      // on both has been made by the next line.
      await vi.advanceTimersByTimeAsync(1000);
      expect(TestBed.inject(AnnouncerService).lastMessage).toBe('Det här numret kan inte ta emot sms');
    } finally {
      // In `finally`, because a failed assertion would otherwise leave the following tests with
      // timers that never fire.
      vi.useRealTimers();
    }
  });

  it('shows the message for a number the backend refused to text, until another number is typed', async () => {
    const { fixture, el, type, control } = await open();
    await type('70 123 45 67');
    // The refusal names the number in its international form. The value already in the control
    // must then change without any typing: it gains `noSms` and the control turns invalid.
    fixture.componentInstance.field().refuseSms('+46701234567');
    await fixture.whenStable();
    expect(control.value).toEqual({ e164Number: '+46701234567', valid: true, noSms: true });
    expect(control.hasError('noSms')).toBe(true);
    expect(message(el)?.textContent?.trim()).toBe(NO_SMS);
    // The refusal belongs to that one number, so a different mobile number is valid again.
    await type('70 987 65 43');
    expect(control.valid).toBe(true);
    expect(message(el)).toBeNull();
  });
});

describe('PhoneInputComponent in the phone’s language', () => {
  // The country button shows the dial code, so its name starts with it.
  it.each([
    ['en-GB', 'Sweden', 'Search', '+46 Sweden, Select country for phone number'],
    ['sv-SE', 'Sverige', 'Sök', '+46 Sverige, Välj land för telefonnummer'],
    ['nn-NO', 'Sverige', 'Søk', '+46 Sverige, Velg land for telefonnummer'],
    ['da-DK', 'Sverige', 'Søg', '+46 Sverige, Vælg land til telefonnummer'],
    ['fi-FI', 'Ruotsi', 'Haku', '+46 Ruotsi, Valitse maa puhelinnumeroa varten'],
    ['de-DE', 'Schweden', 'Suchen', '+46 Schweden, Land der Telefonnummer auswählen'],
    // No texts of the app's own: English throughout.
    ['ja-JP', 'Sweden', 'Search', '+46 Sweden, Select country for phone number'],
  ])(
    'on a %s phone names Sweden %s, searches with "%s" and names its button "%s"',
    async (language, sweden, search, name) => {
      // The app's tables stay English in every row, so the names can only follow the phone's
      // language. For "nn-NO" that means the Norwegian texts, as "nn" is an alias of the "nb"
      // entry.
      const { fixture, el, country } = await open(undefined, language);
      expect(country()).toBe(name);
      expect(el.querySelector('.iti__selected-country')!.textContent).toContain('+46');
      fixture.componentInstance.field().openCountrySelector();
      const doc = el.ownerDocument;
      expect(doc.querySelector('.iti__country[data-iso2="se"] .iti__country-name')?.textContent).toBe(
        `${sweden} (+46)`,
      );
      expect(doc.querySelector<HTMLInputElement>('.iti__search-input')!.placeholder).toBe(search);
      fixture.componentInstance.field().closeCountrySelector();
    },
  );

  it('searches country names in the phone’s language', async () => {
    const { fixture, el } = await open(undefined, 'de-DE');
    fixture.componentInstance.field().openCountrySelector();
    const doc = el.ownerDocument;
    const search = doc.querySelector<HTMLInputElement>('.iti__search-input')!;
    // "Schwei" begins the German "Schweiz" but is not part of "Switzerland", so finding "ch"
    // proves that the translated names are searched.
    search.value = 'Schwei';
    search.dispatchEvent(new Event('input', { bubbles: true }));
    await vi.waitFor(() =>
      expect(doc.querySelector<HTMLElement>('.iti__country:not(.iti__hide)')?.dataset['iso2']).toBe('ch'),
    );
    fixture.componentInstance.field().closeCountrySelector();
  });
});

describe('PhoneInputComponent while English stands in for its table', () => {
  // Gives `console.warn` back after each case, so warnings in later tests are not swallowed.
  afterEach(() => vi.restoreAllMocks());

  // The picker speaks the phone's language whatever the tables do; the page reads English meanwhile.
  it.each([
    ['its table is missing', 'sv-missing', 'sv', 'This number cannot receive text messages', 'en'],
    ['its table is there', 'sv', null, 'Det här numret kan inte ta emot sms', null],
  ] as const)(
    'a Swedish phone whose %s: the field says %s, its message %s in %s',
    async (_, texts, fieldLang, shown, messageLang) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { fixture, el, type } = await open(undefined, 'sv-SE', texts);
      const host = el.querySelector('app-phone-input')!;
      // The field carries a `lang` only where its language differs from the page's: "sv" on a page
      // that reads English, none when both are Swedish.
      expect(host.getAttribute('lang')).toBe(fieldLang);
      await type('08 123 456 78');
      const message = el.querySelector('.app-phone-input__error')!;
      // The message comes from the app's tables, not from the picker, so in the first row it is
      // English and needs an "en" mark of its own.
      expect([message.textContent?.trim(), message.getAttribute('lang')]).toEqual([shown, messageLang]);
      fixture.componentInstance.field().openCountrySelector();
      const sweden = el.ownerDocument.querySelector('.iti__country[data-iso2="se"]')!;
      expect(sweden.textContent).toContain('Sverige');
      // `closest` climbs to the nearest ancestor with a `lang`, up to the root element, so the
      // open list must be marked wherever it is attached. The null row also needs a test page
      // whose root has no `lang`.
      expect(sweden.closest('[lang]')?.getAttribute('lang') ?? null).toBe(fieldLang);
      fixture.componentInstance.field().closeCountrySelector();
    },
  );
});

// Takes bare codes in any letter case. "no" finds the "nb" entry through its alias, while "ja",
// undefined and null fall back to English.
describe('phonePlaceholder', () => {
  it.each([
    ['sv', 'Telefonnummer'],
    ['SV', 'Telefonnummer'],
    ['en', 'Phone number'],
    ['de', 'Telefonnummer'],
    ['no', 'Telefonnummer'],
    ['fi', 'Puhelinnumero'],
    ['ja', 'Phone number'],
    [undefined, 'Phone number'],
    [null, 'Phone number'],
  ])('%s gives %s', (language, text) => {
    expect(phonePlaceholder(language)).toBe(text);
  });
});
