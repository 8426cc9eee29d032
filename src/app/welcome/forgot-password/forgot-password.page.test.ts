/*
 * Tests the forgot-password page against a fake backend, modal, toast and navigation. The open
 * helper builds the page for given route parameters and a chosen backend answer, and returns the
 * form controls together with the fakes. Each test then types or sends and reads the result from
 * the DOM or from the calls the fakes recorded. The cases turn on one distinction: an undefined
 * answer is a failure, while null or an object is a success.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { InformationModalComponent } from '../../shared/information-modal/information-modal.component';
import { deferred, flush, inactive, route, signInForm, signInProviders } from '../../shared/testing';
import { ForgotPasswordPage } from './forgot-password.page';

/**
 * The translated text, not the key, so the toast test also proves that the key was resolved before
 * it was shown.
 */
const FAILED = 'Could not send the request. Please check your internet connection and try again.';

async function open(
  params: Record<string, string>,
  answers: { answer?: unknown } = {},
  sheet: { modalData?: unknown } = { modalData: true },
) {
  // The "in" test keeps an explicit undefined apart from a left-out answer. With answers.answer ??
  // {} both undefined and null would become a successful {}, and the failure case could not be set
  // up.
  const api = { resetPassword: vi.fn().mockResolvedValue('answer' in answers ? answers.answer : {}) };
  const { providers, fakes } = signInProviders(api, { modalData: sheet.modalData });
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), ...providers, route(params)],
  });
  const fixture = TestBed.createComponent(ForgotPasswordPage);
  await flush(fixture);
  const { el, input, button, type, submit: send } = signInForm(fixture, '#reset-email-input', 8);
  return { fixture, el, input, button, type, send, ...fakes };
}

describe('ForgotPasswordPage', () => {
  it('shows its title and Send in capitals and the hint', async () => {
    const { el } = await open({ email: 'guest@orvena.example' });
    expect(el.querySelector('h1')!.textContent.trim()).toBe(
      'WE WILL SEND A RESET LINK TO THIS EMAIL ADDRESS',
    );
    expect(el.querySelector('.hint')!.textContent).toBe('Must be a valid email address');
    expect(el.querySelector('button.main-button')!.textContent.trim()).toBe('SEND');
  });

  // Route parameters are text, so a missing value can arrive as the word "undefined" or "null".
  // Both must leave the field empty, just as a missing parameter does.
  it.each([
    [{ email: 'guest@orvena.example' }, 'guest@orvena.example', false],
    [{ email: 'not-an-address' }, 'not-an-address', true],
    [{ email: 'undefined' }, '', true],
    [{ email: 'null' }, '', true],
    [{}, '', true],
  ])('with %j the field holds %j and Send is disabled: %s', async (params, value, disabled) => {
    const { input, button } = await open(params);
    expect(input.value).toBe(value);
    expect(inactive(button)).toBe(disabled);
  });

  it('editing the address to an invalid one disables Send', async () => {
    const { button, type } = await open({ email: 'guest@orvena.example' });
    await type('guest@orvena');
    expect(inactive(button)).toBe(true);
  });

  it.each([
    ['an answer', {}],
    ['an empty answer', null],
  ])(
    'after %s the information sheet tells of the e-mail, then the welcome screen opens',
    async (_, answer) => {
      const page = await open({ email: 'guest@orvena.example' }, { answer });
      // Differs from the route's address only in its capital G, which shows that the edited text
      // is sent, and with its letter case kept.
      await page.type('Guest@Orvena.example');
      await page.send();
      expect(page.api.resetPassword).toHaveBeenCalledWith({ email: 'Guest@Orvena.example' });
      expect(page.modals.opened).toEqual([
        expect.objectContaining({
          component: InformationModalComponent,
          componentProps: {
            title: 'resetPassword.forgotPassTitle',
            description: 'resetPassword.forgotPassDesc',
            btnText: 'general.close',
          },
        }),
      ]);
      expect(page.nav.calls).toEqual([['back', '/welcome']]);
    },
  );

  it('a sheet closed without its button leads to the welcome screen all the same', async () => {
    // The third argument {} replaces the default, so the sheet closes with modalData undefined
    // instead of true.
    const page = await open({ email: 'guest@orvena.example' }, {}, {});
    await page.send();
    expect(page.nav.calls).toEqual([['back', '/welcome']]);
  });

  it('no answer shows the toast for 5000 ms and keeps the address for another try', async () => {
    const page = await open({ email: 'guest@orvena.example' }, { answer: undefined });
    await page.send();
    expect(page.toast.presentToast).toHaveBeenCalledWith(FAILED, 5000);
    expect(page.modals.opened).toEqual([]);
    expect(page.nav.calls).toEqual([]);
    expect(page.input.value).toBe('guest@orvena.example');
    // The flag must be lowered after a failure, or the guest could not try again.
    expect(inactive(page.button)).toBe(false);
  });

  it('keeps Send disabled while the request is open', async () => {
    const page = await open({ email: 'guest@orvena.example' });
    const answer = deferred<unknown>();
    // Replaces the ready answer with one that stays open until resolve is called, so the state
    // during the request can be looked at.
    page.api.resetPassword.mockReturnValue(answer.promise);
    await page.send();
    expect(inactive(page.button)).toBe(true);
    // Goes straight to the method to test the page's own guard. Without it this call would wait
    // for the same open promise, which is resolved only on the next line, and the test would hang.
    await page.fixture.componentInstance.onSend();
    answer.resolve({});
    await flush(page.fixture, 8);
    expect(page.api.resetPassword).toHaveBeenCalledTimes(1);
  });
});
