/*
 * Tests the email step of the sign-in through its rendered form, with a mock lookup and a recorded
 * navigation. open() builds the page with a chosen lookup answer, and the tests type, submit and
 * then compare what was asked and where the page went. The checks cover the address validation
 * with its error text, the focus, the parameters handed to the password screen and the lock during
 * a lookup. Tests that need focus attach the page to the document themselves and clean up
 * afterwards.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG } from '../../core/app-config';
import { SHARED_CONFIG } from '../../core/config.shared';
import { deferred, flush, inactive, route, signInForm, signInProviders } from '../../shared/testing';
import { EmailPage } from './email.page';

/**
 * Configured as the only review account, so typing exactly this address takes the path without a
 * lookup.
 */
const REVIEW = { email: 'review.apple@orvena.example', phoneNumber: '+46700000001' };

/**
 * The default lookup answers without a phone number, which the page treats as an unknown account.
 * A test that needs another course can replace the mock's answer after opening, before it submits.
 */
async function open(lookup: unknown = { phoneNumber: null }) {
  const api = { getEmailStatus: vi.fn().mockResolvedValue(lookup) };
  const { providers, fakes } = signInProviders(api);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...providers,
      route({ selectedTheme: 'green' }),
      { provide: APP_CONFIG, useValue: { ...SHARED_CONFIG, prodApiUrl: '/api', reviewAccounts: [REVIEW] } },
    ],
  });
  const fixture = TestBed.createComponent(EmailPage);
  // Lets the first rendering finish before signInForm looks up the elements.
  await flush(fixture);
  const { el, input, button, type, submit } = signInForm(fixture, '#email-input');
  return { fixture, el, input, button, type, submit, ...fakes };
}

describe('EmailPage', () => {
  it('shows its title, the hint and Continue in capitals', async () => {
    const { el } = await open();
    expect(el.querySelector('h1')!.textContent.trim()).toBe('ENTER YOUR EMAIL ADDRESS');
    expect(el.querySelector('.hint')!.textContent).toBe('Must be a valid email address');
    expect(el.querySelector('button.main-button')!.textContent.trim()).toBe('CONTINUE');
  });

  it('enables Continue exactly while the address passes the check', async () => {
    const { button, type } = await open();
    expect(inactive(button)).toBe(true);
    await type('guest@orvena');
    expect(inactive(button)).toBe(true);
    await type('guest@orvena.example');
    expect(inactive(button)).toBe(false);
    await type('guest@orvena.e');
    expect(inactive(button)).toBe(true);
  });

  describe('a wrong address', () => {
    const error = (el: HTMLElement) => el.querySelector<HTMLElement>('#email-input-error');

    it('is not named while it is being typed, and is named once the field is left', async () => {
      const { el, input, type, fixture } = await open();
      await type('guest@orvena');
      expect(error(el)).toBeNull();
      expect(input.getAttribute('aria-invalid')).toBeNull();
      // Leaving the field is what brings the error out; up to then the same wrong address was
      // shown without one.
      input.dispatchEvent(new Event('blur'));
      await flush(fixture);
      expect(error(el)?.textContent?.trim()).toBe(
        'This is not a valid email address. Write it as name@example.com.',
      );
      expect(input.getAttribute('aria-invalid')).toBe('true');
      // The error's id comes ahead of the hint's, so a screen reader reads out what is wrong
      // before the general advice.
      expect(input.getAttribute('aria-describedby')).toBe('email-input-error email-hint');
      // Put right, the error goes and the field is described by its hint alone.
      await type('guest@orvena.example');
      expect(error(el)).toBeNull();
      expect(input.getAttribute('aria-invalid')).toBeNull();
      expect(input.getAttribute('aria-describedby')).toBe('email-hint');
    });

    it.each([
      ['', 'Enter your email address.'],
      ['guest@', 'This is not a valid email address. Write it as name@example.com.'],
    ])(
      '%j: Continue stays in reach and a press names what is missing, puts the guest in the field and sends nothing',
      async (typed, said) => {
        const { el, input, button, type, submit, api, nav } = await open();
        // An element can take the focus only while it is part of the document, and the check on
        // activeElement below depends on that.
        document.body.appendChild(el);
        try {
          await type(typed);
          // The button is not natively disabled even though the address is wrong, because a
          // disabled button could not be pressed to learn what is missing.
          expect(button.disabled).toBe(false);
          await submit();
          expect(error(el)?.textContent?.trim()).toBe(said);
          expect(document.activeElement).toBe(input);
          // Polled, as the announcer's text may appear later than the error beside the field.
          await vi.waitFor(() =>
            expect(document.querySelector('[data-testid="announcer"]')?.textContent).toBe(said),
          );
          expect(api.getEmailStatus).not.toHaveBeenCalled();
          expect(nav.navigateForward).not.toHaveBeenCalled();
        } finally {
          // Runs on failure too, so a broken case doesn't leave its form behind in the document
          // for the next one.
          el.remove();
        }
      },
    );
  });

  it('focuses the input 300 ms after creation, and not when destroyed before', async () => {
    // Only these two timers are faked; promises go on running for real, so the flush inside open()
    // still has a chance to settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const first = await open();
      expect(document.activeElement).not.toBe(first.input);
      // Attached before the clock moves, or the focus call at 300 ms would have no effect.
      document.body.appendChild(first.el);
      vi.advanceTimersByTime(300);
      expect(document.activeElement).toBe(first.input);
      first.el.remove();
      TestBed.resetTestingModule();
      const second = await open();
      // Destroyed with the focus timer still ahead. Moving the clock past 300 ms must then not
      // reach for an input that is gone.
      second.fixture.destroy();
      expect(() => vi.advanceTimersByTime(300)).not.toThrow();
    } finally {
      vi.useRealTimers();
    }
  });

  // Only a non-empty text counts as a number: '+46701234567' gives accountExists 'true' and is
  // passed on, while null, an empty text, a missing field and the numeric 46701234567 give 'false'
  // and no phoneNumber at all.
  it.each([
    ['a number', { phoneNumber: '+46701234567' }, { accountExists: 'true', phoneNumber: '+46701234567' }],
    ['null for the number', { phoneNumber: null }, { accountExists: 'false' }],
    ['no answer', undefined, { accountExists: 'false' }],
    ['an empty answer', null, { accountExists: 'false' }],
    ['an empty text for the number', { phoneNumber: '' }, { accountExists: 'false' }],
    ['no number field', {}, { accountExists: 'false' }],
    ['a number that is not text', { phoneNumber: 46701234567 }, { accountExists: 'false' }],
  ])('a lookup answering %s opens the password screen with %j', async (_, lookup, expected) => {
    const page = await open(lookup);
    await page.type('Guest@Orvena.example');
    await page.submit();
    // The address goes out as typed, capitals and all.
    expect(page.api.getEmailStatus).toHaveBeenCalledWith('Guest@Orvena.example');
    // The whole list of calls is compared, so a second navigation or an extra parameter fails the
    // case.
    expect(page.nav.calls).toEqual([
      [
        'forward',
        ['welcome/email/password', { email: 'Guest@Orvena.example', selectedTheme: 'green', ...expected }],
      ],
    ]);
    // The lock taken for the lookup has been released again, so the button works if the guest
    // comes back.
    expect(inactive(page.button)).toBe(false);
  });

  it('a review address opens the password screen without asking the backend', async () => {
    const page = await open();
    await page.type(REVIEW.email);
    await page.submit();
    expect(page.api.getEmailStatus).not.toHaveBeenCalled();
    // The number comes from the configuration here, as no lookup ran that could have supplied it.
    expect(page.nav.calls).toEqual([
      [
        'forward',
        [
          'welcome/email/password',
          {
            accountExists: 'true',
            platformHolderLogin: 'true',
            email: REVIEW.email,
            phoneNumber: REVIEW.phoneNumber,
            selectedTheme: 'green',
          },
        ],
      ],
    ]);
  });

  // The match with a review address is exact, capitals included. This one differs only in R and A,
  // so it goes to the lookup and must not carry the platformHolderLogin flag.
  it('a review address in other capitals is looked up like any other', async () => {
    const page = await open({ phoneNumber: '+46700000001' });
    await page.type('Review.Apple@orvena.example');
    await page.submit();
    expect(page.api.getEmailStatus).toHaveBeenCalledTimes(1);
    expect(page.nav.calls[0]![1]).toEqual([
      'welcome/email/password',
      expect.not.objectContaining({ platformHolderLogin: 'true' }),
    ]);
  });

  it('keeps Continue disabled while the lookup runs, also when the address is edited meanwhile', async () => {
    const page = await open();
    const answer = deferred<unknown>();
    // Swapped in after opening and before the press, so the lookup stays unanswered until the test
    // resolves it.
    page.api.getEmailStatus.mockReturnValue(answer.promise);
    await page.type('guest@orvena.example');
    await page.submit();
    expect(inactive(page.button)).toBe(true);
    // A valid address would normally enable the button, so this shows that the running lookup
    // outweighs the check of the address.
    await page.type('other@orvena.example');
    expect(inactive(page.button)).toBe(true);
    // Calls the handler past the button, which proves that the page itself refuses a second
    // lookup.
    await page.fixture.componentInstance.onContinue();
    answer.resolve({ phoneNumber: null });
    await flush(page.fixture);
    expect(page.api.getEmailStatus).toHaveBeenCalledTimes(1);
    // One navigation for one lookup: neither the edit nor the extra call added another.
    expect(page.nav.calls).toHaveLength(1);
    expect(inactive(page.button)).toBe(false);
  });
});
