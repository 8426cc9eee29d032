/*
 * Drives the real ResetPasswordPage through its rendered form and checks what reaches the backend,
 * the sheet, the toast and the navigation, all of them fakes. Each test gets its page from open(),
 * which wires the providers, draws the page and hands back its fields, its button and the fakes.
 * Typing and pressing go through DOM events, so the template's bindings are tested along with the
 * class. The page reads its token and its router outlet while it is created, so both must be in
 * place before that.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonRouterOutlet } from '@ionic/angular';
import { InformationModalComponent } from '../../shared/information-modal/information-modal.component';
import { deferred, flush, inactive, route, signInProviders } from '../../shared/testing';
import { ResetPasswordPage } from './reset-password.page';
import { answerWith } from '../../core/testing/backend';
import { ResetTokenService } from '../../core/reset-token';

/**
 * The toast is handed finished text, so this is the English wording behind RESET_FAILED and not
 * its key.
 */
const FAILED =
  'Something went wrong when resetting the password. Please check your internet connection and try again.';

async function open(
  params: Record<string, string> = { token: 'reset.token.here' },
  answers: { answer?: unknown; held?: string } = {},
) {
  // The "in" check tells an answer left out from one given as undefined: {} becomes a 204, while {
  // answer: undefined } stays undefined, which the page takes as a failed request.
  const answer = 'answer' in answers ? answers.answer : answerWith(204);
  const api = { putUserNewPassword: vi.fn().mockResolvedValue(answer) };
  const { providers, fakes } = signInProviders(api);
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), ...providers, route(params)],
  });
  // Has to come before createComponent, because the page reads the held token once, in a field
  // initialiser.
  if (answers.held) TestBed.inject(ResetTokenService).hold(answers.held);
  const fixture = TestBed.createComponent(ResetPasswordPage);
  await flush(fixture);
  const el = fixture.nativeElement as HTMLElement;
  const first = el.querySelector<HTMLInputElement>('#new-password-input')!;
  const second = el.querySelector<HTMLInputElement>('#repeat-password-input')!;
  const button = el.querySelector<HTMLButtonElement>('button.main-button')!;
  const type = async (a: string, b: string) => {
    first.value = a;
    // Setting value from code fires no event, so one is sent by hand; without it the page's
    // signals would keep the old text.
    first.dispatchEvent(new Event('input'));
    second.value = b;
    second.dispatchEvent(new Event('input'));
    await flush(fixture);
  };
  const hints = () => Array.from(el.querySelectorAll('.hint')).map((h) => h.textContent.trim());
  const submit = async () => {
    button.click();
    // One press can run through several awaits in turn (request, sheet, navigation), and the
    // checks need them all finished.
    await flush(fixture, 8);
  };
  return { fixture, el, first, second, button, type, hints, submit, ...fakes };
}

const LENGTH = 'Must be at least 8 characters';
const DIFFER = 'Passwords do not match';

describe('ResetPasswordPage', () => {
  it('shows both titles in capitals and two hidden fields with the placeholder', async () => {
    const { el, first, second } = await open();
    expect(Array.from(el.querySelectorAll('.title')).map((t) => t.textContent.trim())).toEqual([
      'NEW PASSWORD',
      'REPEAT PASSWORD',
    ]);
    for (const field of [first, second]) {
      expect(field.type).toBe('password');
      expect(field.placeholder).toBe('Password');
    }
  });

  // The length limits are tested on both sides: 7 characters fail and 8 pass, 40 pass and 41 fail.
  // Two empty fields are equal, so they show the length hint alone, while "12345678" with
  // "1234567" breaks both rules and shows both hints. The last row proves that case counts.
  it.each([
    ['', '', [LENGTH], true],
    ['1234567', '1234567', [LENGTH], true],
    ['12345678', '12345678', [], false],
    ['x'.repeat(40), 'x'.repeat(40), [], false],
    ['x'.repeat(41), 'x'.repeat(41), [LENGTH], true],
    ['12345678', '1234567', [LENGTH, DIFFER], true],
    ['password-one', 'password-two', [DIFFER], true],
    ['Password-one', 'password-one', [DIFFER], true],
  ])('%j and %j show %j; Continue disabled: %s', async (a, b, hints, disabled) => {
    const page = await open();
    await page.type(a, b);
    expect(page.hints()).toEqual(hints);
    expect(inactive(page.button)).toBe(disabled);
  });

  it.each([
    [
      '1234567',
      '1234567',
      'new-password-input',
      [
        'The password needs at least 8 characters; you have entered 7.',
        'The password needs at least 8 characters; you have entered 7.',
      ],
    ],
    [
      '12345678',
      '1234567',
      'repeat-password-input',
      [null, 'The password needs at least 8 characters; you have entered 7.'],
    ],
    ['password-one', 'password-two', 'repeat-password-input', [null, DIFFER]],
  ])(
    'a press with %j and %j puts the guest in %s and ties each problem to its field',
    async (a, b, focused, errors) => {
      const page = await open();
      // An element outside the document cannot take the focus, so the page is attached for this
      // test.
      document.body.appendChild(page.el);
      try {
        await page.type(a, b);
        // A natively disabled button would swallow the click, and onSubmit could then never
        // explain what is wrong.
        expect(page.button.disabled).toBe(false);
        await page.submit();
        expect(document.activeElement?.id).toBe(focused);
        // A problem counts only when the field is marked invalid and points to its text. The
        // attribute can serve as a single id because the page gives its FieldChecks no hint ids,
        // so it holds the error's id alone.
        const tied = [page.first, page.second].map((field) => {
          const id = field.getAttribute('aria-describedby');
          return field.getAttribute('aria-invalid') === 'true' && id
            ? page.el.querySelector(`#${id}`)?.textContent?.trim()
            : null;
        });
        expect(tied).toEqual(errors);
        expect(page.api.putUserNewPassword).not.toHaveBeenCalled();
      } finally {
        // In finally, so that a failed check does not leave this page, with its ids, in the
        // document for the next test.
        page.el.remove();
      }
    },
  );

  it('focuses the first field 300 ms after creation', async () => {
    // The page's constructor starts the timer, so the fake has to be in place before open().
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { el, first } = await open();
      // Attached before the time runs out, as focus() does nothing on a detached field.
      document.body.appendChild(el);
      vi.advanceTimersByTime(300);
      expect(document.activeElement).toBe(first);
      el.remove();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['a 204 response', answerWith(204)],
    ['a 200 response with a body', answerWith(200, { ok: true })],
  ])('after %s the sheet tells of the reset, then the welcome screen becomes the root', async (_, answer) => {
    const page = await open({ token: 'reset.token.here' }, { answer });
    await page.type('new-password-1', 'new-password-1');
    await page.submit();
    expect(page.api.putUserNewPassword).toHaveBeenCalledWith({
      token: 'reset.token.here',
      newPassword: 'new-password-1',
    });
    // The sheet gets text keys and translates them itself, unlike the toast, which gets the
    // finished text.
    expect(page.modals.opened).toEqual([
      expect.objectContaining({
        component: InformationModalComponent,
        componentProps: {
          title: 'resetPassword.successful',
          description: 'resetPassword.succesfulDesc',
          btnText: 'general.finish',
        },
      }),
    ]);
    expect(page.nav.calls).toEqual([['root', '/welcome']]);
  });

  it('no answer shows the toast for 5000 ms and keeps both fields as typed', async () => {
    const page = await open({ token: 'reset.token.here' }, { answer: undefined });
    await page.type('new-password-1', 'new-password-1');
    await page.submit();
    expect(page.toast.presentToast).toHaveBeenCalledWith(FAILED, 5000);
    expect(page.nav.calls).toEqual([]);
    // The guest can press again at once: nothing typed is lost and the button is active.
    expect([page.first.value, page.second.value]).toEqual(['new-password-1', 'new-password-1']);
    expect(inactive(page.button)).toBe(false);
  });

  it('sends the token the guard holds in memory, and lets it go after the reset', async () => {
    // The route has no token here, so the page falls back to the one in memory.
    const page = await open({}, { answer: answerWith(204), held: 'held.reset.token' });
    await page.type('new-password-1', 'new-password-1');
    await page.submit();
    expect(page.api.putUserNewPassword).toHaveBeenCalledWith({
      token: 'held.reset.token',
      newPassword: 'new-password-1',
    });
    expect(TestBed.inject(ResetTokenService).held).toBeUndefined();
  });

  // The passwords are fine in these cases, so only the token can stop the request. The words
  // "undefined" and "null" in the address count as no token. The button must be active again
  // afterwards, which shows that the waiting state was released.
  it.each([[{}], [{ token: 'undefined' }], [{ token: 'null' }]])(
    'without a token (%j) nothing is sent',
    async (params) => {
      const page = await open(params);
      await page.type('new-password-1', 'new-password-1');
      await page.submit();
      expect(page.api.putUserNewPassword).not.toHaveBeenCalled();
      expect(inactive(page.button)).toBe(false);
    },
  );

  it('keeps Continue disabled while the request is open', async () => {
    const page = await open();
    // A promise the test settles itself keeps the request open for as long as the checks need.
    const answer = deferred<unknown>();
    page.api.putUserNewPassword.mockReturnValue(answer.promise);
    await page.type('new-password-1', 'new-password-1');
    await page.submit();
    expect(inactive(page.button)).toBe(true);
    // Called directly, past the button, to reach the guard inside onSubmit. It returns at once; a
    // second request would wait here on the answer that is resolved only below.
    await page.fixture.componentInstance.onSubmit();
    answer.resolve(answerWith(204));
    await flush(page.fixture, 8);
    expect(page.api.putUserNewPassword).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a screen behind it', true, [['back-one']]],
    ['nothing behind it (opened from a link)', false, [['root', '/welcome']]],
  ])('the back button with %s', async (_, canGoBack, navigation) => {
    // TestBed adds up the providers of successive calls until the first injection, so the outlet
    // is given before open() configures the rest.
    TestBed.configureTestingModule({
      providers: [{ provide: IonRouterOutlet, useValue: { canGoBack: () => canGoBack } }],
    });
    const page = await open();
    page.el.querySelector<HTMLElement>('ion-toolbar ion-button')!.click();
    await flush(page.fixture);
    expect(page.nav.calls).toEqual(navigation);
  });
});
