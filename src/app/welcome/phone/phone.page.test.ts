/*
 * Tests the phone page with the real intl-tel-input library and a fake backend, device, alert and
 * navigation. The open helper prepares the answers to the two backend calls, creates the page and
 * waits until the library's number rules have loaded. A press on Continue is then followed along
 * its path: check of the number, lookup of its account, perhaps the number-taken alert, request
 * for a code, and the code screen. The tests stop that path at each step and check what the guest
 * sees and that the later steps did not run.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import intlTelInput from 'intl-tel-input';
import { deferred, fakeDevice, flush, route, signInProviders } from '../../shared/testing';
import { NO_SMS as NO_SMS_ANSWER, TooOften } from '../../api/api.service';
import { PhonePage } from './phone.page';

/**
 * The full alert as the guest meets it, in translated text; the test compares the whole object, so
 * a changed button order fails as well.
 */
const NUMBER_TAKEN = {
  header: 'Number already associated with an account',
  message:
    'This phone number is already associated with an existing account. Please make sure that the phone number you wish to use is available.',
  buttons: ['Back to start', 'Cancel'],
  backdropDismiss: true,
};

/**
 * Without answers the lookup finds no account and the code is sent, the plain path to the next
 * screen. An Error as the language stands for a device that cannot tell its language.
 */
async function open(
  params: Record<string, string>,
  answers: { registered?: unknown; sent?: unknown } = {},
  language: string | Error = 'en-US',
) {
  // As undefined is itself an answer under test, the "in" check tells a given undefined from a
  // left-out one; a default with ?? would hide the no-answer cases, and null as well.
  const api = {
    isUserRegistered: vi
      .fn()
      .mockResolvedValue('registered' in answers ? answers.registered : { isRegistered: false }),
    sendValidation: vi.fn().mockResolvedValue('sent' in answers ? answers.sent : true),
  };
  const { providers, fakes } = signInProviders(api, { device: fakeDevice(language) });
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), ...providers, route(params)],
  });
  const fixture = TestBed.createComponent(PhonePage);
  await flush(fixture);
  // The library loads its utilities asynchronously, and validation and formatting depend on them.
  // Typing earlier would test numbers against rules that are not there yet; the second flush lets
  // the page take up the loaded state.
  await vi.waitFor(() => expect(intlTelInput.utils).toBeDefined());
  await flush(fixture);
  const el = fixture.nativeElement as HTMLElement;
  const input = el.querySelector<HTMLInputElement>('#phone-input')!;
  const button = el.querySelector<HTMLButtonElement>('button.main-button')!;
  // Setting value from code fires no event, so the input event is sent by hand. Its data is the
  // last character, as with a key press: "70 123" gives "3", and an empty text gives "".
  const type = async (text: string) => {
    input.value = text;
    input.dispatchEvent(new InputEvent('input', { data: text.slice(-1) }));
    await flush(fixture);
  };
  const submit = async () => {
    button.click();
    await flush(fixture, 8);
  };
  return { fixture, el, input, button, type, submit, ...fakes };
}

/**
 * existingPhoneNr is the text "undefined", the form in which the password page passes on a missing
 * number.
 */
const NEW_GUEST = {
  email: 'new@orvena.example',
  accountExists: 'false',
  existingPhoneNr: 'undefined',
  selectedTheme: 'green',
};
const EXISTING = {
  email: 'guest@orvena.example',
  accountExists: 'true',
  existingPhoneNr: '+46701234567',
  selectedTheme: 'green',
};
/**
 * Has neither email nor accountExists, so the code screen is expected to get "undefined" and
 * "false" for them.
 */
const BANKID = { sessionId: 'session-1', isBankIdLogin: 'true', selectedTheme: 'green' };

describe('PhonePage', () => {
  // The language tag is matched without regard to case or region, so "sv-SE" and "SV" both give
  // Swedish; a failing device call falls back to English.
  it.each([
    ['sv-SE', 'Telefonnummer'],
    ['SV', 'Telefonnummer'],
    ['en-US', 'Phone number'],
    [new Error('no language'), 'Phone number'],
  ])('with the device language %s the placeholder reads %s', async (language, placeholder) => {
    const { input } = await open(NEW_GUEST, {}, language);
    expect(input.placeholder).toBe(placeholder);
  });

  it('fills in the existing number and lets the guest continue with it at once', async () => {
    const { input, button } = await open(EXISTING);
    // Only digits are compared, as spacing is up to the library's formatting. The country code is
    // not part of the field: +46701234567 shows as 701234567.
    expect(input.value.replace(/\D/g, '')).toBe('701234567');
    expect(button.getAttribute('aria-disabled')).toBeNull();
  });

  it('marks Continue ready only for a valid number of the chosen country, never natively disabled', async () => {
    const { button, type, el } = await open(NEW_GUEST);
    expect(el.querySelector('h1')!.textContent).toBe('ENTER YOUR PHONE NUMBER');
    expect(el.querySelector('.hint')!.textContent).toBe('Use the number connected to your booking.');
    expect(button.getAttribute('aria-disabled')).toBe('true');
    await type('70 123');
    expect(button.getAttribute('aria-disabled')).toBe('true');
    await type('70 555 12 34');
    expect(button.getAttribute('aria-disabled')).toBeNull();
    await type('');
    expect(button.getAttribute('aria-disabled')).toBe('true');
    // Readiness is told through aria-disabled alone. A natively disabled button would take no
    // press, and the guest could not be told what is wrong.
    expect(button.disabled).toBe(false);
  });

  it.each([
    ['', 'Enter your phone number.'],
    ['12', 'This is not a complete phone number for the chosen country.'],
  ])(
    '%j: a press on Continue names the fault at the field, puts the guest there and sends nothing',
    async (typed, said) => {
      const page = await open(NEW_GUEST);
      // Attached to the document because focus and the label lookup are checked; the finally block
      // removes it so that later tests start with an empty body.
      document.body.appendChild(page.el);
      try {
        await page.type(typed);
        await page.submit();
        const error = page.el.querySelector('#phone-input-error');
        expect(error?.textContent?.trim()).toBe(said);
        expect(page.input.getAttribute('aria-invalid')).toBe('true');
        expect(page.input.getAttribute('aria-describedby')).toBe('phone-input-error phone-hint');
        // Named by its visible label, not by the placeholder.
        expect(page.input.getAttribute('aria-label')).toBeNull();
        expect(page.input.labels?.[0]?.textContent?.trim()).toBe('ENTER YOUR PHONE NUMBER');
        expect(document.activeElement).toBe(page.input);
        await vi.waitFor(() =>
          expect(document.querySelector('[data-testid="announcer"]')?.textContent).toBe(said),
        );
        // The check stops the press before the first backend call, so the lookup did not run
        // either.
        expect(page.api.isUserRegistered).not.toHaveBeenCalled();
        // Put right, the error goes.
        await page.type('70 555 12 34');
        expect(page.el.querySelector('#phone-input-error')).toBeNull();
        expect(page.input.getAttribute('aria-invalid')).toBeNull();
        expect(page.input.getAttribute('aria-describedby')).toBe('phone-hint');
      } finally {
        page.el.remove();
      }
    },
  );

  // isPhoneRegistered repeats the lookup's answer, while accountExists is "true" only when the
  // route said so and the lookup found the number. An existing account with an unregistered number
  // therefore goes on with "false", and so does a BankID guest whose number is registered.
  it.each([
    [
      'a BankID guest whose number has an account',
      BANKID,
      true,
      {
        phoneNumber: '+46705551234',
        email: 'undefined',
        accountExists: 'false',
        sessionId: 'session-1',
        isBankIdLogin: 'true',
        isPhoneRegistered: 'true',
      },
    ],
    [
      'a BankID guest with a new number',
      BANKID,
      false,
      {
        phoneNumber: '+46705551234',
        email: 'undefined',
        accountExists: 'false',
        sessionId: 'session-1',
        isBankIdLogin: 'true',
        isPhoneRegistered: 'false',
      },
    ],
    [
      'an existing account with its own number',
      EXISTING,
      true,
      {
        phoneNumber: '+46705551234',
        email: 'guest@orvena.example',
        isBankIdLogin: 'false',
        accountExists: 'true',
        isPhoneRegistered: 'true',
      },
    ],
    [
      'an existing account with a number no account holds',
      EXISTING,
      false,
      {
        phoneNumber: '+46705551234',
        email: 'guest@orvena.example',
        accountExists: 'false',
        isPhoneRegistered: 'false',
      },
    ],
    [
      'a new account with a new number',
      NEW_GUEST,
      false,
      {
        phoneNumber: '+46705551234',
        email: 'new@orvena.example',
        accountExists: 'false',
        isPhoneRegistered: 'false',
      },
    ],
  ])('%s gets a code and the code screen', async (_, params, registered, expected) => {
    const page = await open(params, { registered: { isRegistered: registered } });
    // Replaces the number filled in for EXISTING. The spaces go and the country code is added, so
    // "70 555 12 34" reaches both backend calls as +46705551234.
    await page.type('70 555 12 34');
    await page.submit();
    expect(page.api.isUserRegistered).toHaveBeenCalledWith({ phoneNumberRaw: '+46705551234' });
    expect(page.api.sendValidation).toHaveBeenCalledWith(
      { phoneNumberRaw: '+46705551234' },
      { tooOften: true },
    );
    // Deep equality also covers what a row leaves out: a row without isBankIdLogin or sessionId
    // fails if the page passes a value for it.
    expect(page.nav.calls).toEqual([
      ['forward', ['welcome/validatephone', { ...expected, selectedTheme: 'green' }]],
    ]);
    expect(page.overlays.shown).toEqual([]);
  });

  // Only Cancel keeps the guest on the page; a tap outside counts the same as "Back to start".
  it.each([
    ['Cancel', 'cancel', []],
    ['Back to start', 'backToStart', [['back', '/welcome']]],
    ['a tap outside', 'backdrop', [['back', '/welcome']]],
  ])('a new address with a taken number gets the number-taken alert; %s', async (_, role, navigation) => {
    const page = await open(NEW_GUEST, { registered: { isRegistered: true } });
    // The answer has to be set before the press, because the alert is opened and answered while
    // the press is being handled.
    page.overlays.answer(role);
    await page.type('70 123 45 67');
    await page.submit();
    expect(page.overlays.shown).toEqual([NUMBER_TAKEN]);
    expect(page.api.sendValidation).not.toHaveBeenCalled();
    expect(page.nav.calls).toEqual(navigation);
    // The busy state must end after each of the three answers, or a guest who cancelled could not
    // try another number.
    expect(page.button.getAttribute('aria-disabled')).toBeNull();
  });

  // The last column is the expected number of code requests: 0 when the lookup gave no answer,
  // since the page must not text a number whose state it does not know, and 1 when only the
  // sending failed.
  it.each([
    ['no answer to the lookup', { registered: undefined }, 0],
    ['a code that could not be sent', { sent: false }, 1],
    ['no answer to the code request', { sent: undefined }, 1],
  ])('%s keeps the guest here with Continue ready', async (_, answers, codeRequests) => {
    const page = await open(NEW_GUEST, answers);
    await page.type('70 555 12 34');
    await page.submit();
    expect(page.api.sendValidation).toHaveBeenCalledTimes(codeRequests);
    expect(page.nav.calls).toEqual([]);
    expect(page.button.getAttribute('aria-disabled')).toBeNull();
    // Nothing said: no refusal to tell.
    expect(page.el.querySelector('#phone-input-wait')).toBeNull();
    expect(page.input.getAttribute('aria-invalid')).toBeNull();
  });

  describe('a code request refused as one too many', () => {
    // Reads from the document, because the announcer is not inside the page's element.
    const announced = () => document.querySelector('[data-testid="announcer"]')?.textContent;

    // The wait is rounded up to whole minutes so that it is never told too short: 60,000 ms is
    // exactly 1 minute, 61,000 ms is just over 1 and becomes 2, 540,000 ms is 9. Without a usable
    // time, undefined or 0, the text names no duration.
    it.each([
      ['60 s', 60_000, 'You can ask for a new code in 1 minute.'],
      ['61 s', 61_000, 'You can ask for a new code in 2 minutes.'],
      ['540 s', 540_000, 'You can ask for a new code in 9 minutes.'],
      ['no Retry-After', undefined, 'Too many tries. Please wait a while and try again.'],
      ['a Retry-After of 0', 0, 'Too many tries. Please wait a while and try again.'],
    ])(
      'with %s tells the wait at the field, announced, and leaves Continue ready',
      async (_, waitMs, said) => {
        // The refusal arrives as a resolved value, not as a rejection, so the page has to tell it
        // from true, false and null.
        const page = await open(NEW_GUEST, { sent: new TooOften(waitMs) });
        document.body.appendChild(page.el);
        try {
          await page.type('70 555 12 34');
          await page.submit();
          expect(page.el.querySelector('#phone-input-wait')?.textContent?.trim()).toBe(said);
          expect(page.input.getAttribute('aria-invalid')).toBe('true');
          expect(page.input.getAttribute('aria-describedby')).toBe('phone-input-wait phone-hint');
          await vi.waitFor(() => expect(announced()).toBe(said));
          expect(page.nav.calls).toEqual([]);
          expect(page.overlays.shown).toEqual([]);
          // The number itself is fine, so the button stays ready and the guest may press again
          // once the wait is over.
          expect(page.button.getAttribute('aria-disabled')).toBeNull();
          expect(page.button.disabled).toBe(false);
        } finally {
          page.el.remove();
        }
      },
    );

    it('goes once the next press is sent, and a code sent then opens the code screen', async () => {
      const page = await open(NEW_GUEST, { sent: new TooOften(540_000) });
      await page.type('70 555 12 34');
      await page.submit();
      expect(page.el.querySelector('#phone-input-wait')).not.toBeNull();
      const sent = deferred<unknown>();
      // Replaces the refusal with an open request, so the moment between the press and its answer
      // can be looked at.
      page.api.sendValidation.mockReturnValue(sent.promise);
      await page.submit();
      // Not left standing over a request that may yet go through.
      expect(page.el.querySelector('#phone-input-wait')).toBeNull();
      expect(page.input.getAttribute('aria-invalid')).toBeNull();
      sent.resolve(true);
      await flush(page.fixture, 8);
      expect(page.api.sendValidation).toHaveBeenCalledTimes(2);
      expect(page.nav.calls).toEqual([
        ['forward', ['welcome/validatephone', expect.objectContaining({ phoneNumber: '+46705551234' })]],
      ]);
    });

    it('goes when another number is typed, which may be sent at once', async () => {
      const page = await open(NEW_GUEST, { sent: new TooOften(undefined) });
      await page.type('70 555 12 34');
      await page.submit();
      expect(page.el.querySelector('#phone-input-wait')).not.toBeNull();
      // One changed digit is enough: the refusal belongs to the number it was given for.
      await page.type('70 555 12 35');
      expect(page.el.querySelector('#phone-input-wait')).toBeNull();
      expect(page.input.getAttribute('aria-invalid')).toBeNull();
      expect(page.input.getAttribute('aria-describedby')).toBe('phone-hint');
    });

    it('is told the BankID way too', async () => {
      // The number is registered, yet no number-taken alert stops a BankID guest, so the code
      // request is made and its refusal shown.
      const page = await open(BANKID, { registered: { isRegistered: true }, sent: new TooOften(61_000) });
      await page.type('70 555 12 34');
      await page.submit();
      expect(page.el.querySelector('#phone-input-wait')?.textContent?.trim()).toBe(
        'You can ask for a new code in 2 minutes.',
      );
      expect(page.nav.calls).toEqual([]);
    });
  });

  describe('a number that takes no text messages', () => {
    const NO_SMS = 'This number cannot receive text messages';
    // Gives undefined when there is no error element, which the last check on a corrected number
    // relies on.
    const message = (el: HTMLElement) => el.querySelector('.app-phone-input__error')?.textContent?.trim();

    it('is named at the field before anything is sent, with Continue marked not ready', async () => {
      const page = await open(NEW_GUEST);
      await page.type('0900 123 456');
      expect(message(page.el)).toBe(NO_SMS);
      expect(page.input.getAttribute('aria-invalid')).toBe('true');
      expect(page.button.getAttribute('aria-disabled')).toBe('true');
      // Called directly, past the button, to show that the method itself refuses such a number
      // before the lookup.
      await page.fixture.componentInstance.onContinue();
      expect(page.api.isUserRegistered).not.toHaveBeenCalled();
    });

    it('is named at the field when the backend refuses to text it, and the guest stays', async () => {
      // This number passes the page's own check, so only the answer to the code request can tell
      // that it takes no texts.
      const page = await open(NEW_GUEST, { sent: NO_SMS_ANSWER });
      await page.type('70 555 12 34');
      await page.submit();
      expect(message(page.el)).toBe(NO_SMS);
      expect(page.nav.calls).toEqual([]);
      // Unlike after a refusal for too many tries, Continue is not ready: the same number would be
      // refused again, so another one has to be typed.
      expect(page.button.getAttribute('aria-disabled')).toBe('true');
      await page.type('70 555 12 35');
      expect(message(page.el)).toBeUndefined();
      expect(page.button.getAttribute('aria-disabled')).toBeNull();
    });
  });

  it('an empty answer to the code request counts as sent', async () => {
    // null is a success here. The failures are false and undefined, so a test for falsy values in
    // the page would keep this guest from the code screen.
    const page = await open(NEW_GUEST, { sent: null });
    await page.type('70 555 12 34');
    await page.submit();
    expect(page.nav.calls).toHaveLength(1);
  });

  it('keeps Continue marked busy while the lookup runs, so one lookup runs at a time', async () => {
    const page = await open(NEW_GUEST);
    const answer = deferred<unknown>();
    // Keeps the lookup open until resolve is called below, which leaves room for a second attempt
    // in between.
    page.api.isUserRegistered.mockReturnValue(answer.promise);
    await page.type('70 555 12 34');
    await page.submit();
    expect(page.button.getAttribute('aria-disabled')).toBe('true');
    // Tests the guard in the method itself. Without it this call would wait for the open lookup,
    // which is resolved only afterwards, and the test would hang.
    await page.fixture.componentInstance.onContinue();
    answer.resolve({ isRegistered: false });
    await flush(page.fixture, 8);
    expect(page.api.isUserRegistered).toHaveBeenCalledTimes(1);
    // The press that was let through still finishes as usual, and the ignored one adds no second
    // navigation.
    expect(page.nav.calls).toHaveLength(1);
  });
});
