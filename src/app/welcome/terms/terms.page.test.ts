/*
 * Drives the terms page through its rendered checkboxes, links and Finish button, with fakes for
 * the backend, navigation, alerts and in-app browser. The route parameters choose between the two
 * ways through the page: signing up and then signing in, or a BankID sign-in alone. `open` builds
 * the page with the chosen backend answers and returns its controls together with the fakes. The
 * draft service is the real one, so the tests also cover how the password and the check id reach
 * the requests and are dropped.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG } from '../../core/app-config';
import { SHARED_CONFIG } from '../../core/config.shared';
import { IN_APP_BROWSER } from '../../platform/ports';
import { SignInDraftService } from '../sign-in-draft.service';
import { deferred, flush, route, signInProviders } from '../../shared/testing';
import { TermsPage } from './terms.page';
import { entry } from '../../core/testing/lists';

/**
 * Compared as a whole with the alert shown, so a changed text, button or dismiss setting fails the
 * test. The texts are English, the default language of `open`.
 */
const CREATE_FAILED = {
  header: 'Could not create your account',
  message:
    'An error occurred while creating your account and signing you in. Please check your internet connection and try again.',
  buttons: ['OK', 'Back to start'],
  backdropDismiss: true,
};
const SESSION = { token: 'session-token', userId: 7 };
/**
 * Goes in with the route parameters and is expected back in the sign-in requests.
 */
const CLIENT = { appVersion: '0.3', device: 'android', operatingSystem: 'android' };
/**
 * Has no `isBankIdLogin`, which sends the page through sign-up and then sign-in.
 */
const NEW_ACCOUNT = {
  phoneNumber: '+46705551234',
  email: 'new@orvena.example',
  ...CLIENT,
  selectedTheme: 'blue',
};
/**
 * Flags are text here, as route parameters are strings.
 */
const BANKID = {
  phoneNumber: '+46705551234',
  sessionId: 's-1',
  isBankIdLogin: 'true',
  ...CLIENT,
  selectedTheme: 'blue',
};

const LEGAL = {
  termsOfUseUrl: 'https://hotel.example/terms',
  privacyPolicyUrl: 'https://hotel.example/privacy',
};

async function open(
  params: Record<string, string>,
  answers: { signup?: unknown; login?: unknown; bankIdLogin?: unknown } = {},
  lang: 'en' | 'sv' = 'en',
) {
  // The `in` test tells a case that passes undefined, meaning no answer, from one that leaves the
  // answer out. With `??` instead, `{ signup: undefined }` would turn into a successful sign-up.
  const api = {
    signup: vi.fn().mockResolvedValue('signup' in answers ? answers.signup : { successful: true }),
    login: vi.fn().mockResolvedValue('login' in answers ? answers.login : SESSION),
    bankIdLogin: vi.fn().mockResolvedValue('bankIdLogin' in answers ? answers.bankIdLogin : SESSION),
  };
  const { providers, fakes } = signInProviders(api, { lang });
  // Records the address instead of opening it.
  const browser = { open: vi.fn(async (_url: string) => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...providers,
      route(params),
      { provide: IN_APP_BROWSER, useValue: browser },
      { provide: APP_CONFIG, useValue: { ...SHARED_CONFIG, prodApiUrl: '/api', ...LEGAL } },
    ],
  });
  // The password comes from the draft, not from the route, so it is stored before the page is
  // created.
  TestBed.inject(SignInDraftService).setPassword('a-new-password');
  const fixture = TestBed.createComponent(TermsPage);
  await flush(fixture);
  const el = fixture.nativeElement as HTMLElement;
  const found = el.querySelectorAll<HTMLInputElement>('input[type="checkbox"]');
  // Relies on the order in the template: the terms box first, the offers box second.
  const [terms, offers] = [entry(found, 0), entry(found, 1)];
  const button = el.querySelector<HTMLButtonElement>('button.main-button')!;
  const tick = async (box: HTMLInputElement) => {
    box.click();
    await flush(fixture);
  };
  const finish = async () => {
    button.click();
    await flush(fixture, 10);
  };
  return { fixture, el, terms, offers, button, tick, finish, browser, ...fakes };
}

describe('TermsPage', () => {
  it('shows both boxes unchecked, each labelled by its text', async () => {
    const { el, terms, offers } = await open(NEW_ACCOUNT);
    const labels = Array.from(el.querySelectorAll('label')).map((l) => l.textContent.trim());
    expect(labels).toEqual([
      'I have read and accept Orvena Hotels Terms of Use and Privacy Policy.',
      'I accept that Orvena Hotels sends me offers and news to my email address.',
    ]);
    expect([terms.checked, offers.checked]).toEqual([false, false]);
  });

  it.each([
    ['en', 'Terms of Use', 'Privacy Policy'],
    ['sv', 'användarvillkor', 'integritetspolicy'],
  ] as const)(
    'in %s the page names in the terms row are links that open the pages, not the box',
    async (lang, terms, policy) => {
      const page = await open(NEW_ACCOUNT, {}, lang);
      const links = Array.from(page.el.querySelectorAll<HTMLAnchorElement>('label a'));
      expect(links.map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
        [terms, LEGAL.termsOfUseUrl],
        [policy, LEGAL.privacyPolicyUrl],
      ]);
      // The links sit inside the label, where a click would normally tick the box too. Opening the
      // page must leave it unticked.
      for (const link of links) link.click();
      await flush(page.fixture);
      expect(page.browser.open.mock.calls).toEqual([[LEGAL.termsOfUseUrl], [LEGAL.privacyPolicyUrl]]);
      expect(page.terms.checked).toBe(false);
      // The rest of the row still ticks the box.
      page.el.querySelector<HTMLElement>('label .consent-text span')!.click();
      await flush(page.fixture);
      expect(page.terms.checked).toBe(true);
    },
  );

  it('marks Finish ready exactly while the terms box is checked; the offers box changes nothing', async () => {
    const { terms, offers, button, tick } = await open(NEW_ACCOUNT);
    // The state is told by `aria-disabled`, not by the `disabled` attribute, so that a press still
    // reaches the page and can be explained, as the next test needs.
    expect(button.getAttribute('aria-disabled')).toBe('true');
    await tick(offers);
    expect(button.getAttribute('aria-disabled')).toBe('true');
    await tick(terms);
    expect(button.getAttribute('aria-disabled')).toBeNull();
    await tick(terms);
    expect(button.getAttribute('aria-disabled')).toBe('true');
  });

  it('a press on Finish without the terms names them at their box, puts the guest there and sends nothing', async () => {
    const page = await open(NEW_ACCOUNT);
    // The focus check below needs the page to be in the document.
    document.body.appendChild(page.el);
    try {
      expect(page.el.querySelector('h1')?.textContent?.trim()).toBe('Terms of your account');
      // Ticked on purpose, to show that the offers box does not stand in for the terms.
      await page.tick(page.offers);
      await page.finish();
      const said = 'Accept the Terms of Use and the Privacy Policy to finish.';
      expect(page.el.querySelector('#terms-box-error')?.textContent?.trim()).toBe(said);
      expect(page.terms.getAttribute('aria-invalid')).toBe('true');
      expect(page.terms.getAttribute('aria-describedby')).toBe('terms-box-error');
      expect(document.activeElement).toBe(page.terms);
      // The announcer is looked up in the whole document and its text may come later than the
      // page's own update, so this polls for it.
      await vi.waitFor(() =>
        expect(document.querySelector('[data-testid="announcer"]')?.textContent).toBe(said),
      );
      expect(page.api.signup).not.toHaveBeenCalled();
      await page.tick(page.terms);
      expect(page.el.querySelector('#terms-box-error')).toBeNull();
      expect(page.terms.getAttribute('aria-invalid')).toBeNull();
    } finally {
      // Removed even after a failed check, so that no later test finds this page in the document.
      page.el.remove();
    }
  });

  it('a new account is signed up, then signed in, then home becomes the root', async () => {
    const page = await open(NEW_ACCOUNT);
    await page.tick(page.terms);
    await page.tick(page.offers);
    await page.finish();
    // The whole object is compared, so client details such as `appVersion` slipping into the
    // sign-up would fail here.
    expect(page.api.signup).toHaveBeenCalledWith({
      email: 'new@orvena.example',
      phoneNumber: '+46705551234',
      password: 'a-new-password',
    });
    expect(page.api.login).toHaveBeenCalledWith({
      email: 'new@orvena.example',
      password: 'a-new-password',
      ...CLIENT,
    });
    expect(page.auth.setToken).toHaveBeenCalledWith('session-token');
    expect(page.nav.calls).toEqual([['root', '/home']]);
  });

  // The last column names the requests that must carry the id. On the way with two requests both
  // need it, so the draft may not be cleared between them.
  it.each([
    ['a new account: the sign-up and the sign-in after it', NEW_ACCOUNT, ['signup', 'login']],
    ['the BankID way', BANKID, ['bankIdLogin']],
  ] as const)('%s present the check id of the code', async (_, params, calls) => {
    const page = await open(params);
    TestBed.inject(SignInDraftService).setPhoneCheckId('check-1');
    await page.tick(page.terms);
    await page.finish();
    for (const call of calls)
      expect(page.api[call].mock.calls[0]![0]).toMatchObject({ phoneCheckId: 'check-1' });
    // Completing the sign-in clears the draft, and the id goes with the password.
    expect(TestBed.inject(SignInDraftService).phoneCheckId).toBeUndefined();
  });

  it('the BankID way ends with the BankID sign-in and never signs up', async () => {
    const page = await open(BANKID);
    await page.tick(page.terms);
    await page.finish();
    // Neither an email nor a password belongs in this request, although the draft holds a
    // password.
    expect(page.api.bankIdLogin).toHaveBeenCalledWith({
      sessionId: 's-1',
      phoneNumber: '+46705551234',
      ...CLIENT,
    });
    expect(page.api.signup).not.toHaveBeenCalled();
    expect(page.nav.calls).toEqual([['root', '/home']]);
  });

  // The last column tells whether the sign-in was reached: a failed sign-up must stop before it.
  // The answer without `userId` does carry a token, which `completeSignIn` alone would accept, so
  // the page has to refuse it before handing it over.
  it.each([
    ['no answer to the sign-up', NEW_ACCOUNT, { signup: undefined }, false],
    ['a sign-up that was not successful', NEW_ACCOUNT, { signup: { successful: false } }, false],
    ['an empty answer to the sign-up', NEW_ACCOUNT, { signup: null }, false],
    ['no answer to the sign-in', NEW_ACCOUNT, { login: undefined }, true],
    ['a sign-in answer without userId', NEW_ACCOUNT, { login: { token: 'session-token' } }, true],
    ['no answer to the BankID sign-in', BANKID, { bankIdLogin: undefined }, false],
  ])('%s shows the could-not-create-account alert; OK stays', async (_, params, answers, loggedIn) => {
    const page = await open(params, answers);
    // Chosen before the press, because the alert opens and closes within `finish`.
    page.overlays.answer('ok');
    await page.tick(page.terms);
    await page.finish();
    expect(page.api.login).toHaveBeenCalledTimes(loggedIn ? 1 : 0);
    expect(page.overlays.shown).toEqual([CREATE_FAILED]);
    expect(page.auth.setToken).not.toHaveBeenCalled();
    expect(page.nav.calls).toEqual([]);
    // Finish must be ready again, so the guest can retry without touching the box.
    expect(page.button.getAttribute('aria-disabled')).toBeNull();
  });

  // A tap outside reports the role "backdrop" and is treated like the button; of the choices
  // tested here, "ok" alone stays on the page.
  it.each([
    ['Back to start', 'backToStart'],
    ['a tap outside', 'backdrop'],
  ])('%s on the alert returns to the welcome screen', async (_, role) => {
    const page = await open(NEW_ACCOUNT, { signup: undefined });
    page.overlays.answer(role);
    await page.tick(page.terms);
    await page.finish();
    expect(page.nav.calls).toEqual([['back', '/welcome']]);
  });

  it('keeps Finish marked busy while the request is open', async () => {
    const page = await open(NEW_ACCOUNT);
    const signup = deferred<unknown>();
    // Replaces the ready answer with a promise that stays open until the test resolves it.
    page.api.signup.mockReturnValue(signup.promise);
    await page.tick(page.terms);
    await page.finish();
    expect(page.button.getAttribute('aria-disabled')).toBe('true');
    // Calls the handler directly, so the guard in the method is tested and not just the button. It
    // must return while the sign-up is still open; a second request would wait on the same promise
    // and the test would never get to resolve it.
    await page.fixture.componentInstance.onFinish();
    signup.resolve({ successful: true });
    await flush(page.fixture, 10);
    expect(page.api.signup).toHaveBeenCalledTimes(1);
  });
});
