/*
 * Exercises the phone code screen as a rendered component, from typing a code to the sign-in, the
 * terms screen or an alert. Most tests go through open, which replaces the API with mocks and
 * returns fakes that record navigation, alerts and the stored token. The resend answers go through
 * openOnBackend instead, where the app's own API client turns statuses and headers into results.
 * The route parameter sets at the top choose which branch of onContinue a test reaches. Alert
 * answers have to be queued before the press, because the alert opens while the press is still
 * being handled.
 */
import { ApiService } from '../../api/api.service';
import { BACKEND } from '../../api/backend.token';
import { APP_CONFIG, AppConfig } from '../../core/app-config';
import { BackendController, TestRequest } from '../../core/testing/backend';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SignInDraftService } from '../sign-in-draft.service';
import {
  deferred,
  fakeDevice,
  flush,
  inactive,
  route,
  signInForm,
  signInProviders,
} from '../../shared/testing';
import { ValidatePhonePage } from './validatephone.page';

/**
 * Compared whole with what the overlays fake recorded, so a change in wording, button order or
 * backdrop behaviour fails the tests. The texts are the English ones, matching the en-US device
 * that open sets up.
 */
const INVALID_CODE = {
  header: 'Invalid code',
  message: 'The code is not valid. Please make sure it was sent to the right phone number, then try again.',
  buttons: ['Cancel', 'Try again'],
  backdropDismiss: true,
};
const EMAIL_FAILURE = {
  header: 'Could not sign in',
  message:
    'Could not sign in to your account. The email address or the password may be wrong; please also check your internet connection.',
  buttons: ['OK', 'Back to start'],
  backdropDismiss: true,
};
/**
 * Same title and buttons as the e-mail form; only the message differs, since a BankID guest typed
 * no address or password that could be wrong.
 */
const BANKID_FAILURE = {
  ...EMAIL_FAILURE,
  message: 'Could not sign in to your account. Please check your internet connection.',
};

/**
 * The default answer of both login calls; its token is the one the tests expect to see stored.
 */
const SESSION = { token: 'session-token', userId: 7 };
const DEVICE = { platform: 'ios', operatingSystem: 'ios' };

/**
 * Flags travel in the route as the texts 'true' and 'false', not as booleans. With isBankIdLogin
 * off and accountExists on, an accepted code leads to the e-mail login.
 */
const EXISTING = {
  phoneNumber: '+46701234567',
  email: 'guest@orvena.example',
  accountExists: 'true',
  isBankIdLogin: 'false',
  isPhoneRegistered: 'true',
  selectedTheme: 'green',
};
/**
 * Carries no isBankIdLogin at all, so the missing flag has to read as off; with accountExists off
 * too, the code leads to the terms screen.
 */
const NEW_ACCOUNT = {
  phoneNumber: '+46705551234',
  email: 'new@orvena.example',
  accountExists: 'false',
  isPhoneRegistered: 'false',
  selectedTheme: 'green',
};
/**
 * platformHolderLogin is the first flag onContinue looks at, so this set reaches the e-mail login
 * without the BankID or account flags being asked.
 */
const REVIEW = {
  phoneNumber: '+46700000001',
  email: 'review.apple@orvena.example',
  accountExists: 'true',
  platformHolderLogin: 'true',
  selectedTheme: 'green',
};
/**
 * accountExists is off here on purpose of the branch order: the BankID way must be chosen before
 * that flag is read. The e-mail is the text 'undefined', and the BankID request carries no e-mail
 * field.
 */
const BANKID_REGISTERED = {
  phoneNumber: '+46701234567',
  email: 'undefined',
  accountExists: 'false',
  sessionId: 's-1',
  isBankIdLogin: 'true',
  isPhoneRegistered: 'true',
  selectedTheme: 'green',
};
/**
 * Only isPhoneRegistered separates the two BankID outcomes: on means signing in at once, off means
 * the terms first.
 */
const BANKID_NEW = { ...BANKID_REGISTERED, phoneNumber: '+46705551234', isPhoneRegistered: 'false' };

/**
 * Opens the page with mocked API calls. Without further arguments the code is accepted, both
 * logins return SESSION and the device reports ios; passing an Error as the device makes its
 * lookup fail.
 */
async function open(
  params: Record<string, string>,
  answers: { valid?: unknown; login?: unknown; bankIdLogin?: unknown } = {},
  device: typeof DEVICE | Error = DEVICE,
) {
  // The 'in' checks let a test pass undefined as a real answer, meaning that none came. With a ??
  // default, { login: undefined } would turn into a successful SESSION.
  const api = {
    sendValidation: vi.fn().mockResolvedValue(true),
    validatePhone: vi.fn().mockResolvedValue('valid' in answers ? answers.valid : true),
    login: vi.fn().mockResolvedValue('login' in answers ? answers.login : SESSION),
    bankIdLogin: vi.fn().mockResolvedValue('bankIdLogin' in answers ? answers.bankIdLogin : SESSION),
  };
  const { providers, fakes } = signInProviders(api, { device: fakeDevice('en-US', device) });
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), ...providers, route(params)],
  });
  const draft = TestBed.inject(SignInDraftService);
  // The page takes the password from the draft and never from the route, so it has to be there
  // before a code is sent.
  draft.setPassword('orvena-demo');
  const fixture = TestBed.createComponent(ValidatePhonePage);
  // Lets the device lookup started in the constructor settle; a press before that would send empty
  // device fields.
  await flush(fixture);
  const { el, input, button, type, submit } = signInForm(fixture, '#code-input', 8);
  const retry = el.querySelector<HTMLButtonElement>('button.retry-button')!;
  return { fixture, el, input, button, retry, type, submit, draft, ...fakes };
}

const BASE = 'https://backend.example/api';

/** The screen on the app's own API client, whose requests wait for the test's reply. */
async function openOnBackend(params: Record<string, string>) {
  // Holds each request until the test replies, so a test can look at the screen between a press
  // and its answer.
  const backend = new BackendController();
  const { providers } = signInProviders({});
  // Angular uses the last provider given for a token, so the entries after the spread put the real
  // ApiService and the controlled backend in place of anything set before them.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...providers,
      { provide: ApiService, useClass: ApiService },
      { provide: BACKEND, useValue: backend.handle },
      { provide: APP_CONFIG, useValue: { prodApiUrl: BASE } as AppConfig },
      route(params),
    ],
  });
  // Keeps error logging of the refused requests out of the test output; the afterEach of the
  // describe block that uses this helper restores the console.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(ValidatePhonePage);
  await flush(fixture);
  const el = fixture.nativeElement as HTMLElement;
  const retry = el.querySelector<HTMLButtonElement>('button.retry-button')!;
  return { fixture, el, retry, backend };
}

describe('ValidatePhonePage', () => {
  it('shows the code title with the number on two lines, the numeric code field and the resend button', async () => {
    const { el, input, retry } = await open(EXISTING);
    const title = el.querySelector('h1 label')!;
    expect(title.querySelector('br')).not.toBeNull();
    // The line break adds nothing to textContent, which is why "JUST" and "SENT" run together
    // here.
    expect(title.textContent.trim()).toBe('ENTER THE CODE WE JUSTSENT TO +46701234567');
    expect(input.inputMode).toBe('numeric');
    expect(retry.textContent.trim()).toBe("I DIDN'T GET A CODE");
  });

  it.each([
    ['12345', true],
    ['123456', false],
    ['abcdef', false],
    ['1234567', true],
    ['', true],
  ])('the code %j leaves Continue disabled: %s', async (code, disabled) => {
    // Only the length decides: 'abcdef' enables the button just as '123456' does, while five or
    // seven characters do not.
    const { button, type } = await open(EXISTING);
    await type(code);
    expect(inactive(button)).toBe(disabled);
  });

  it.each([
    ['123 456', '123456'],
    ['123-456', '123456'],
    [' 12 34 56 ', '123456'],
    ['123–456', '123456'],
    ['12.34.56', '123456'],
  ])('a code pasted as %j is kept as %j and can be sent', async (pasted, kept) => {
    const page = await open(EXISTING);
    await page.type(pasted);
    // Both the visible field and the text sent are checked, because the page writes the cleaned
    // code to the input and to its signal separately.
    expect(page.input.value).toBe(kept);
    expect(inactive(page.button)).toBe(false);
    await page.submit();
    expect(page.api.validatePhone).toHaveBeenCalledWith({
      phoneNumberRaw: EXISTING.phoneNumber,
      text: kept,
    });
  });

  it.each([
    ['', 'Enter the 6-digit code from the text message.'],
    ['1234', 'The code has 6 digits; you have entered 4.'],
  ])('a press with the code %j says why, tied to the field, and sends nothing', async (typed, said) => {
    const page = await open(EXISTING);
    await page.type(typed);
    // The form can be submitted while Continue reads as inactive, so the handler itself has to
    // explain the problem. For '1234' the message counts the digits present, 4 of 6.
    await page.submit();
    const error = page.el.querySelector('#code-input-error');
    expect(error?.textContent?.trim()).toBe(said);
    // The error must be tied to the input by its id, so that a screen reader reads it together
    // with the field.
    expect(page.input.getAttribute('aria-invalid')).toBe('true');
    expect(page.input.getAttribute('aria-describedby')).toBe('code-input-error');
    expect(page.api.validatePhone).not.toHaveBeenCalled();
  });

  it('focuses the code field 300 ms after the device information has come', async () => {
    // Installed before the page opens, because the focus timer starts during opening. Only the
    // timeout functions are faked; promises go on settling as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { el, input } = await open(EXISTING);
      // An element outside the document cannot take focus, so the page is attached before the
      // clock moves.
      document.body.appendChild(el);
      // Checks both sides of the limit: nothing at 299 ms, focus at 300 ms.
      vi.advanceTimersByTime(299);
      expect(document.activeElement).not.toBe(input);
      vi.advanceTimersByTime(1);
      expect(document.activeElement).toBe(input);
      el.remove();
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it.each([
    ['an existing account', EXISTING],
    ['a store-review account', REVIEW],
  ])('%s signs in with e-mail and the drafted password, then home becomes the root', async (_, params) => {
    const page = await open(params);
    await page.type('123456');
    await page.submit();
    expect(page.api.validatePhone).toHaveBeenCalledWith({
      phoneNumberRaw: params.phoneNumber,
      text: '123456',
    });
    expect(page.api.login).toHaveBeenCalledWith({
      email: params.email,
      password: 'orvena-demo',
      appVersion: '0.3',
      device: 'ios',
      operatingSystem: 'ios',
    });
    expect(page.auth.setToken).toHaveBeenCalledWith('session-token');
    expect(page.nav.calls).toEqual([['root', '/home']]);
    // A completed sign-in must also empty the draft, so the password does not outlive its use.
    expect(page.draft.password).toBeUndefined();
  });

  it('a BankID guest whose number is registered signs in with BankID right after the code', async () => {
    const page = await open(BANKID_REGISTERED);
    await page.type('123456');
    await page.submit();
    expect(page.api.bankIdLogin).toHaveBeenCalledWith({
      sessionId: 's-1',
      phoneNumber: '+46701234567',
      appVersion: '0.3',
      device: 'ios',
      operatingSystem: 'ios',
    });
    expect(page.api.login).not.toHaveBeenCalled();
    expect(page.nav.calls).toEqual([['root', '/home']]);
  });

  it.each([
    ['e-mail', EXISTING, 'login'],
    ['BankID', BANKID_REGISTERED, 'bankIdLogin'],
  ] as const)(
    'the %s sign-in presents the check id of the accepted code, and only the newest',
    async (_, params, call) => {
      // The first login gets no answer, which leaves the guest on the page with an accepted code
      // and the id check-1 in the draft.
      const page = await open(params, {
        valid: { checkId: 'check-1', expiresInSeconds: 900 },
        [call]: undefined,
      });
      page.overlays.answer('ok');
      await page.type('123456');
      await page.submit();
      expect(page.api[call]).toHaveBeenLastCalledWith(expect.objectContaining({ phoneCheckId: 'check-1' }));
      // "OK" after the failed sign-in, and Continue again: the code passes again with a new check.
      page.api.validatePhone.mockResolvedValue({ checkId: 'check-2' });
      // The second round succeeds with a different id, so sending check-1 again would show up in
      // the next expectation.
      page.api[call].mockResolvedValue(SESSION);
      await page.submit();
      expect(page.api[call]).toHaveBeenLastCalledWith(expect.objectContaining({ phoneCheckId: 'check-2' }));
      expect(page.nav.calls).toEqual([['root', '/home']]);
      // The id goes with the finished sign-in, so a later one cannot present it.
      expect(page.draft.phoneCheckId).toBeUndefined();
    },
  );

  it.each([
    ['only true', true],
    ['a check id that is not a text', { checkId: 42 }],
  ])('a backend whose right code answers %s gets no check id', async (_, valid) => {
    const page = await open(EXISTING, { valid });
    // An older id is planted first: an accepted code that brings none must erase it, not merely
    // leave the draft alone.
    page.draft.setPhoneCheckId('left-from-before');
    await page.type('123456');
    await page.submit();
    // The key itself has to be missing from the body; a key without a value would not do.
    expect(page.api.login.mock.calls[0]![0]).not.toHaveProperty('phoneCheckId');
  });

  it.each([
    [
      'a BankID guest with a new number',
      BANKID_NEW,
      { phoneNumber: '+46705551234', sessionId: 's-1', isBankIdLogin: 'true' },
    ],
    ['a new account', NEW_ACCOUNT, { phoneNumber: '+46705551234', email: 'new@orvena.example' }],
  ])('%s goes on to the terms screen', async (_, params, expected) => {
    const page = await open(params);
    await page.type('123456');
    await page.submit();
    expect(page.api.login).not.toHaveBeenCalled();
    expect(page.api.bankIdLogin).not.toHaveBeenCalled();
    // The whole parameter set is compared, so an extra or missing field fails too. The terms page
    // reads these same names from its route.
    expect(page.nav.calls).toEqual([
      [
        'forward',
        [
          'welcome/validatephone/terms',
          { ...expected, appVersion: '0.3', device: 'ios', operatingSystem: 'ios', selectedTheme: 'green' },
        ],
      ],
    ]);
    // Searches everything handed to navigation for the password, which must not end up in a route.
    expect(JSON.stringify(page.nav.calls)).not.toContain('orvena-demo');
  });

  it('a device that cannot tell its platform still lets the guest sign in', async () => {
    // The lookup rejects, the page keeps its two empty strings, and the sign-in goes out with
    // them.
    const page = await open(EXISTING, {}, new Error('no device'));
    await page.type('123456');
    await page.submit();
    expect(page.api.login).toHaveBeenCalledWith(expect.objectContaining({ device: '', operatingSystem: '' }));
  });

  describe('a refused code', () => {
    it.each([
      ['false', false],
      ['no answer', undefined],
    ])('(%s) empties the field and shows the invalid-code alert', async (_, valid) => {
      const page = await open(EXISTING, { valid });
      // Cancel is the one answer that asks for no new code, hence the check below that
      // sendValidation was not called.
      page.overlays.answer('cancel');
      await page.type('654321');
      await page.submit();
      // Emptying the field also disables Continue, so the refused code cannot simply be sent
      // again.
      expect(page.input.value).toBe('');
      expect(inactive(page.button)).toBe(true);
      expect(page.overlays.shown).toEqual([INVALID_CODE]);
      expect(page.api.login).not.toHaveBeenCalled();
      expect(page.api.sendValidation).not.toHaveBeenCalled();
    });

    it.each([
      ['Try again', 'tryAgain'],
      ['a tap outside', 'backdrop'],
    ])('%s asks for a new code', async (_, role) => {
      // Closing the alert by its backdrop counts as wanting a new code, the same as the button
      // does.
      const page = await open(EXISTING, { valid: false });
      page.overlays.answer(role);
      await page.type('654321');
      await page.submit();
      expect(page.api.sendValidation).toHaveBeenCalledWith(
        { phoneNumberRaw: '+46701234567' },
        { tooOften: true },
      );
    });
  });

  describe('a failed sign-in after an accepted code', () => {
    it.each([
      ['no answer', undefined],
      ['an answer without a token', { userId: 7 }],
      ['an empty answer', null],
    ])('(%s) shows the e-mail form of the alert; OK keeps the code for another try', async (_, login) => {
      const page = await open(EXISTING, { login });
      page.overlays.answer('ok');
      await page.type('123456');
      await page.submit();
      expect(page.overlays.shown).toEqual([EMAIL_FAILURE]);
      expect(page.auth.setToken).not.toHaveBeenCalled();
      expect(page.nav.calls).toEqual([]);
      // Here the code itself was right, so it stays in the field, unlike after a refused code.
      expect(page.input.value).toBe('123456');
      expect(inactive(page.button)).toBe(false);
      page.api.login.mockResolvedValue(SESSION);
      await page.submit();
      // The second press validates the code again before logging in; the page does not remember
      // that it was accepted.
      expect(page.api.validatePhone).toHaveBeenCalledTimes(2);
      expect(page.nav.calls).toEqual([['root', '/home']]);
    });

    it('shows the BankID form for a BankID sign-in', async () => {
      const page = await open(BANKID_REGISTERED, { bankIdLogin: undefined });
      page.overlays.answer('ok');
      await page.type('123456');
      await page.submit();
      expect(page.overlays.shown).toEqual([BANKID_FAILURE]);
    });

    it.each([
      ['Back to start', 'backToStart'],
      ['a tap outside', 'backdrop'],
    ])('%s returns to the welcome screen', async (_, role) => {
      // The opposite default to "OK": a tap outside this alert leaves the screen instead of
      // staying on it.
      const page = await open(EXISTING, { login: undefined });
      page.overlays.answer(role);
      await page.type('123456');
      await page.submit();
      expect(page.nav.calls).toEqual([['back', '/welcome']]);
    });

    it('a session that cannot be stored counts as failed', async () => {
      const page = await open(EXISTING);
      // Login succeeded but storing the token fails, which must come out as a failed sign-in and
      // not as an unhandled error or a move to home.
      page.auth.setToken.mockRejectedValue(new Error('store broken'));
      page.overlays.answer('ok');
      await page.type('123456');
      await page.submit();
      expect(page.overlays.shown).toEqual([EMAIL_FAILURE]);
      expect(page.nav.calls).toEqual([]);
    });
  });

  it('"I didn\'t get a code" is never held back and asks for a new code each time', async () => {
    const page = await open(EXISTING);
    // The validation is left pending, so the page is still waiting when the resend button is
    // tapped.
    const validation = deferred<unknown>();
    page.api.validatePhone.mockReturnValue(validation.promise);
    await page.type('123456');
    await page.submit();
    expect(inactive(page.button)).toBe(true);
    expect(page.retry.disabled).toBe(false);
    page.retry.click();
    page.retry.click();
    await flush(page.fixture);
    // Both taps reach the API: the resend handler has no guard against a running request, unlike
    // Continue.
    expect(page.api.sendValidation).toHaveBeenCalledTimes(2);
    // Settles the pending press so that its remaining steps run inside this test.
    validation.resolve(true);
    await flush(page.fixture, 8);
    expect(page.api.validatePhone).toHaveBeenCalledTimes(1);
  });

  describe('"I didn\'t get a code", answered by the backend', () => {
    const url = `${BASE}/twilio/send-validation`;
    type Reply = (request: TestRequest) => void;
    const ok =
      (body: unknown): Reply =>
      (r) =>
        r.flush(body);
    // Takes a status, optional headers and a body, so a test can vary Retry-After apart from the
    // status; only 429 makes the page speak of waiting.
    const refused =
      (status: number, headers: Record<string, string> = {}, body: unknown = { message: 'No' }): Reply =>
      (r) =>
        r.flush(body, { status, statusText: 'Refused', headers });
    // An error event without a status is how a browser request reports that no response came.
    const noNetwork: Reply = (r) => r.error(new ProgressEvent('error'));
    const SENT = 'A new code is on its way.';
    const NOT_SENT = 'Could not send the request. Please check your internet connection and try again.';
    const TOO_MANY = 'Too many tries. Please wait a while and try again.';
    // Seconds are rounded up to minutes: 540 s is exactly 9, and 541 s already says 10, so the
    // guest is not sent back too early.
    const NINE_MINUTES = 'You can ask for a new code in 9 minutes.';
    afterEach(() => vi.restoreAllMocks());

    // Each press's reply in turn; what the screen says after the last.
    it.each<[string, Reply[], string]>([
      ['a code sent', [ok(true)], SENT],
      ['an empty answer (sent all the same)', [ok(null)], SENT],
      [
        'a refusal with a wait of 60 s',
        [refused(429, { 'Retry-After': '60' })],
        'You can ask for a new code in 1 minute.',
      ],
      ['a refusal with a wait of 540 s', [refused(429, { 'Retry-After': '540' })], NINE_MINUTES],
      [
        'a refusal with a wait of 541 s',
        [refused(429, { 'Retry-After': '541' })],
        'You can ask for a new code in 10 minutes.',
      ],
      ['a refusal without a wait', [refused(429)], TOO_MANY],
      ['a refusal with a wait that cannot be read', [refused(429, { 'Retry-After': 'soon' })], TOO_MANY],
      [
        'no network after a refusal with a wait',
        [refused(429, { 'Retry-After': '540' }), noNetwork],
        NOT_SENT,
      ],
      ['a server fault that asks for a wait', [refused(503, { 'Retry-After': '540' })], NOT_SENT],
      ['a backend that answers false', [ok(false)], NOT_SENT],
      ['a code sent after a refusal with a wait', [refused(429, { 'Retry-After': '540' }), ok(true)], SENT],
      [
        'a number that takes no texts',
        [refused(400, {}, { reason: 'noSms', message: 'This number cannot receive text messages' })],
        'This number cannot receive text messages',
      ],
    ])('%s: says so beside the button, announced', async (_, replies, said) => {
      const page = await openOnBackend(EXISTING);
      // Attached to the document because the announcer is looked up there, outside the page's own
      // element.
      document.body.appendChild(page.el);
      try {
        // Replies are given one press at a time, so each row ends with the words of its last
        // reply. expectOne also fails when a press sent no request or more than one.
        for (const reply of replies) {
          page.retry.click();
          await flush(page.fixture);
          const request = page.backend.expectOne(url);
          expect(request.request.body).toEqual({ phoneNumberRaw: EXISTING.phoneNumber });
          reply(request);
          await flush(page.fixture, 8);
        }
        expect(page.el.querySelector('#retry-answer')?.textContent?.trim()).toBe(said);
        expect(page.retry.getAttribute('aria-describedby')).toBe('retry-answer');
        // The announcement is made after the translated text has resolved, so it can come later
        // than the visible answer and has to be waited for.
        await vi.waitFor(() =>
          expect(document.querySelector('[data-testid="announcer"]')?.textContent).toBe(said),
        );
        // Fails if a request is left that the test did not expect.
        page.backend.verify();
      } finally {
        page.el.remove();
      }
    });

    it('the answer of the last press goes while the next is on its way', async () => {
      const page = await openOnBackend(EXISTING);
      page.retry.click();
      await flush(page.fixture);
      refused(429, { 'Retry-After': '540' })(page.backend.expectOne(url));
      await flush(page.fixture, 8);
      expect(page.el.querySelector('#retry-answer')?.textContent?.trim()).toBe(NINE_MINUTES);
      page.retry.click();
      await flush(page.fixture);
      // Checked while the second request is open: the nine-minute answer belongs to the first
      // press and would mislead now. The description link goes as well, since it would point to an
      // element that no longer exists.
      expect(page.el.querySelector('#retry-answer')).toBeNull();
      expect(page.retry.getAttribute('aria-describedby')).toBeNull();
      ok(true)(page.backend.expectOne(url));
      await flush(page.fixture, 8);
      expect(page.el.querySelector('#retry-answer')?.textContent?.trim()).toBe(SENT);
    });
  });
});
