/*
 * Tests the password page: its texts for old and new accounts, the length limits, the next screen
 * and the parameters passed to it, and the message for a refused password. The open helper creates
 * the page from route parameters alone and returns the form controls, the recorded navigation
 * calls and the sign-in draft. Most checks come in pairs: where the guest was sent, and whether
 * the password reached the draft.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SignInDraftService } from '../sign-in-draft.service';
import { flush, inactive, route, signInForm, signInProviders } from '../../shared/testing';
import { PasswordPage } from './password.page';

/**
 * The values are text, even accountExists, because that is how they arrive from the route.
 */
const EXISTING = {
  accountExists: 'true',
  email: 'guest@orvena.example',
  phoneNumber: '+46701234567',
  selectedTheme: 'blue',
};

/**
 * The fake backend is an empty object, as the page makes no backend call. The draft comes from the
 * same injector as the page's own, so a test reads the very instance the page wrote to.
 */
async function open(params: Record<string, string>) {
  const { providers, fakes } = signInProviders({});
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), ...providers, route(params)],
  });
  const fixture = TestBed.createComponent(PasswordPage);
  await flush(fixture);
  const { el, input, button, type, submit } = signInForm(fixture, '#password-input');
  return { fixture, el, input, button, type, submit, draft: TestBed.inject(SignInDraftService), ...fakes };
}

/**
 * The heading may be missing and then gives null, which the new-account cases expect; a missing h1
 * makes the helper throw.
 */
const texts = (el: HTMLElement) => ({
  heading: el.querySelector('.heading')?.textContent?.trim() ?? null,
  title: el.querySelector('h1')!.textContent.trim(),
});

describe('PasswordPage', () => {
  // The last case matters because "undefined" is a non-empty string and so truthy: the flag has to
  // be parsed, not merely tested for being there.
  it.each([
    [EXISTING, { heading: 'Welcome back!', title: 'ENTER YOUR PASSWORD' }],
    [
      { accountExists: 'false', email: 'new@orvena.example' },
      { heading: null, title: 'PLEASE CREATE A PASSWORD' },
    ],
    [
      { accountExists: 'undefined', email: 'new@orvena.example' },
      { heading: null, title: 'PLEASE CREATE A PASSWORD' },
    ],
  ])('with %j shows %j', async (params, expected) => {
    const { el, input } = await open(params);
    expect(texts(el)).toEqual(expected);
    expect(input.type).toBe('password');
    expect(input.placeholder).toBe('Password');
    expect(el.querySelector('.hint')!.textContent).toBe('Must be at least 8 characters');
    expect(el.querySelector('.link-button')!.textContent.trim()).toBe('Forgot password');
  });

  // Both limits are tested from each side: 7 fails and 8 passes, 40 passes and 41 fails.
  it.each([
    [7, true],
    [8, false],
    [40, false],
    [41, true],
  ])('a password of %i characters leaves Continue disabled: %s', async (length, disabled) => {
    const { button, type } = await open(EXISTING);
    await type('p'.repeat(length));
    expect(inactive(button)).toBe(disabled);
  });

  it('an existing account goes on to the phone screen with its number to fill in; the password stays out of the address', async () => {
    const page = await open(EXISTING);
    await page.type('orvena-demo');
    await page.submit();
    expect(page.nav.calls).toEqual([
      [
        'forward',
        [
          'welcome/phone',
          {
            email: 'guest@orvena.example',
            accountExists: 'true',
            existingPhoneNr: '+46701234567',
            selectedTheme: 'blue',
          },
        ],
      ],
    ]);
    // Searches the whole serialised call, so the password would be found in the path or in a
    // parameter at any depth.
    expect(JSON.stringify(page.nav.calls)).not.toContain('orvena-demo');
    expect(page.draft.password).toBe('orvena-demo');
  });

  it('a new account goes on to the phone screen without a number to fill in', async () => {
    // The theme text "null" counts as no choice and comes out as "red". The missing number comes
    // out as the text "undefined", since the parameters are written as strings.
    const page = await open({ accountExists: 'false', email: 'new@orvena.example', selectedTheme: 'null' });
    await page.type('a-new-password');
    await page.submit();
    expect(page.nav.calls).toEqual([
      [
        'forward',
        [
          'welcome/phone',
          {
            email: 'new@orvena.example',
            accountExists: 'false',
            existingPhoneNr: 'undefined',
            selectedTheme: 'red',
          },
        ],
      ],
    ]);
  });

  it('a store-review account goes straight to the code screen with its configured number', async () => {
    // The later keys override those of EXISTING. The address stays the same as in the ordinary
    // case, so it is the platformHolderLogin flag, not the address, that selects the code screen.
    const page = await open({ ...EXISTING, phoneNumber: '+46700000001', platformHolderLogin: 'true' });
    await page.type('orvena-review');
    await page.submit();
    expect(page.nav.calls).toEqual([
      [
        'forward',
        [
          'welcome/validatephone',
          {
            phoneNumber: '+46700000001',
            email: 'guest@orvena.example',
            accountExists: 'true',
            platformHolderLogin: 'true',
            selectedTheme: 'blue',
          },
        ],
      ],
    ]);
    expect(page.draft.password).toBe('orvena-review');
  });

  it.each([
    ['empty', '', 'Enter a password of at least 8 characters.'],
    ['of 7 characters', 'p'.repeat(7), 'The password needs at least 8 characters; you have entered 7.'],
    ['of 41 characters', 'p'.repeat(41), 'The password can have at most 40 characters; you have entered 41.'],
  ])(
    'a press on Continue with a password %s names the reason at the field, puts the guest there and goes nowhere',
    async (_, typed, said) => {
      const page = await open(EXISTING);
      // An element outside the document cannot take focus, so the page is attached for the
      // activeElement check and removed again in the finally block.
      document.body.appendChild(page.el);
      try {
        await page.type(typed);
        expect(inactive(page.button)).toBe(true);
        // Focus starts on the button, so finding it on the input afterwards proves that the
        // refused press moved it.
        page.button.focus();
        await page.submit();
        expect(page.el.querySelector('#password-input-error')?.textContent?.trim()).toBe(said);
        expect(page.input.getAttribute('aria-invalid')).toBe('true');
        // The order counts: the error comes before the standing hint, so it is read out first.
        expect(page.input.getAttribute('aria-describedby')).toBe('password-input-error password-hint');
        expect(document.activeElement).toBe(page.input);
        // The announcer is looked up in the document, outside the page's element, and its text may
        // arrive after the flush, hence the wait.
        await vi.waitFor(() =>
          expect(document.querySelector('[data-testid="announcer"]')?.textContent).toBe(said),
        );
        expect(page.nav.calls).toEqual([]);
        // The draft must be untouched, which holds only while the check runs before setPassword.
        expect(page.draft.password).toBeUndefined();
        // Put right, the reason goes and Continue is ready.
        await page.type('orvena-demo');
        expect(page.el.querySelector('#password-input-error')).toBeNull();
        expect(page.input.getAttribute('aria-invalid')).toBeNull();
        expect(page.input.getAttribute('aria-describedby')).toBe('password-hint');
        expect(page.button.getAttribute('aria-disabled')).toBeNull();
      } finally {
        page.el.remove();
      }
    },
  );

  it('a submit with a too short password (Enter in the field) goes nowhere', async () => {
    const page = await open(EXISTING);
    await page.type('short');
    // Sends the form event directly, so the button plays no part and the handler's own check has
    // to stop it. The event is cancelable so that preventDefault has an effect.
    page.el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await flush(page.fixture);
    expect(page.nav.calls).toEqual([]);
    expect(page.draft.password).toBeUndefined();
  });

  it('"Forgot password" opens the forgot-password screen with the address, for new accounts too', async () => {
    const page = await open({ accountExists: 'false', email: 'new@orvena.example', selectedTheme: 'green' });
    // No password is typed first: this link does not depend on the password check.
    page.el.querySelector<HTMLButtonElement>('.link-button')!.click();
    await flush(page.fixture);
    expect(page.nav.calls).toEqual([
      [
        'forward',
        ['welcome/email/password/forgot-password', { email: 'new@orvena.example', selectedTheme: 'green' }],
      ],
    ]);
  });
});
