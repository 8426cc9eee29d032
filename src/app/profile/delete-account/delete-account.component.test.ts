/*
 * Drives the account deletion sheet as a guest would, by button texts, typed input and submitted
 * forms, and checks what is shown, focused and sent. Each test starts with `render()`, which
 * builds the component on fake services and hands back helpers that wait for the page to settle.
 * The test chooses how the backend answers a deletion by passing a function. The fakes for
 * deletion, session end, toast and closing write to one shared `calls` list, so a test can check
 * their order across services.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { ApiService } from '../../api/api.service';
import { SessionService } from '../../core/session.service';
import { ToastService } from '../../core/toast.service';
import { provideProfileTestBasics } from '../testing';
import type { ProofKind } from '../account-proof';
import { DeleteAccountComponent } from './delete-account.component';
import { answerWith, refusalWith } from '../../core/testing/backend';
import { APP_LAUNCHER } from '../../platform/ports';

/**
 * `deleteUser` is a function rather than a ready promise, so the answer is made when the component
 * asks for the deletion, and a test can hold it back.
 */
async function render(proofKind: ProofKind, deleteUser: () => Promise<unknown>, lang: 'en' | 'sv' = 'en') {
  const calls: string[] = [];
  // The BankID status is complete, with a session, at the first question. `BankIdCheck` asks once
  // right after opening the app, so the check ends without waiting for its 3000 ms timer.
  const api = {
    deleteUser: vi.fn((proof: unknown) => (calls.push(`deleteUser ${JSON.stringify(proof)}`), deleteUser())),
    bankIdStartLogin: vi.fn(async () => ({ sessionId: 'proof-9', autoStartToken: 'auto' })),
    bankIdGetStatus: vi.fn(async () => ({ status: { message: { status: 'complete' } }, session: {} })),
  };
  const session = { endSession: vi.fn(async () => void calls.push('endSession')) };
  const toast = { presentToast: vi.fn(async (text: string) => void calls.push(`toast ${text}`)) };
  const modal = { dismiss: vi.fn(async () => (calls.push('dismiss'), true)) };
  // The fakes come after the shared basics because the last provider of a token wins in Angular.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...provideProfileTestBasics(lang),
      { provide: ApiService, useValue: api },
      { provide: SessionService, useValue: session },
      { provide: ToastService, useValue: toast },
      { provide: ModalController, useValue: modal },
    ],
  });
  const fixture = TestBed.createComponent(DeleteAccountComponent);
  // Set before the first `settle()`, so the first checked rendering already has the kind of proof.
  fixture.componentRef.setInput('proofKind', proofKind);
  const el = fixture.nativeElement as HTMLElement;
  // One round lets pending promises run, renders and waits for Angular. A tap can start a chain,
  // such as BankID check, deletion, session end and toast, where one step leads to the next, hence
  // several rounds.
  const settle = async () => {
    for (let round = 0; round < 4; round++) {
      await new Promise((done) => setTimeout(done));
      fixture.detectChanges();
      await fixture.whenStable();
    }
  };
  await settle();
  // Matches the whole trimmed text and gives undefined when no button has it, which tests also use
  // to check for presence.
  const button = (text: string) =>
    Array.from(el.querySelectorAll<HTMLButtonElement>('button')).find((b) => b.textContent?.trim() === text);
  const tap = async (text: string) => {
    const target = button(text);
    // Fails with the wanted text, which tells more than a TypeError on undefined would.
    if (!target) throw new Error(`no button ${text}`);
    target.click();
    await settle();
  };
  const password = () => el.querySelector<HTMLInputElement>('input[type="password"]');
  const type = async (text: string) => {
    password()!.value = text;
    // Setting `value` from a script fires no event, so the form would not notice the text without
    // this one.
    password()!.dispatchEvent(new Event('input'));
    await settle();
  };
  return { el, api, session, toast, modal, calls, button, tap, type, password, settle };
}

const deleted = () => Promise.resolve(answerWith(204));
/**
 * Takes the status first and returns the function `render()` wants: `refused(403)` can be passed
 * as it stands, while `deleted` is passed uncalled.
 */
const refused = (status: number) => () => Promise.resolve(refusalWith(status));

describe('DeleteAccountComponent', () => {
  it('first says what goes, and Cancel closes without deleting', async () => {
    const { el, tap, modal, api } = await render('password', deleted);
    expect(el.querySelector('h1')?.textContent?.trim()).toBe('Delete your account?');
    // Compares the complete list, so an added, missing or reordered item fails the test.
    expect(Array.from(el.querySelectorAll('li'), (li) => li.textContent?.trim())).toEqual([
      'your account and its sign-in',
      'the room keys on this phone',
      'the keys you have shared or been given',
    ]);
    expect(el.textContent).toContain('Your bookings stay with the hotel.');
    await tap('Cancel');
    expect(modal.dismiss).toHaveBeenCalled();
    expect(api.deleteUser).not.toHaveBeenCalled();
  });

  it('asks for the password, moves focus to its heading, and once deleted ends the session and says so', async () => {
    const { el, tap, type, calls, password } = await render('password', deleted);
    await tap('Continue');
    const heading = el.querySelector('h1')!;
    expect(heading.textContent?.trim()).toBe('Confirm with your password');
    expect(document.activeElement).toBe(heading);
    expect(password()?.getAttribute('autocomplete')).toBe('current-password');

    await tap('Delete account');
    // The field is still empty, so neither a deletion nor a session end may have been logged.
    expect(calls).toEqual([]);
    expect(password()?.getAttribute('aria-invalid')).toBe('true');
    // Follows `aria-describedby` to the element it names, which proves that the message is tied to
    // the field and not merely on the page.
    expect(el.querySelector(`#${password()!.getAttribute('aria-describedby')}`)?.textContent?.trim()).toBe(
      'Enter your password to delete the account.',
    );

    await type('orvena-demo');
    expect(password()?.getAttribute('aria-invalid')).toBeNull();
    await tap('Delete account');
    // The order matters: the session ends only after the backend has deleted the account, and the
    // toast comes last. The exact list also rules out a `dismiss` call, which would be logged
    // here.
    expect(calls).toEqual([
      'deleteUser {"currentPassword":"orvena-demo"}',
      'endSession',
      'toast Your account has been deleted.',
    ]);
  });

  // Each row holds the case name for the title, the backend's answer and the expected text. 403
  // and 429 are about the proof and have their own texts; a missing answer and 500 are not, and
  // share the general one. `proofFailureKey()` draws the same line, giving null for the last two.
  it.each([
    ['a wrong password (403)', refused(403), 'The password is wrong.'],
    ['too many tries (429)', refused(429), 'Too many tries. Please wait a while and try again.'],
    [
      'no answer',
      () => Promise.resolve(undefined),
      'Could not delete the account. Please check your internet connection and try again.',
    ],
    [
      'another status',
      refused(500),
      'Could not delete the account. Please check your internet connection and try again.',
    ],
  ])(
    'after %s says why, keeps the account and puts the guest back in the field',
    async (_case, answer, text) => {
      const { el, type, session, button, password, settle, api } = await render('password', answer);
      // An element takes focus, and a form submits, only while in the document. The `finally`
      // removes it even after a failed expectation, so the next test starts without it.
      document.body.appendChild(el);
      try {
        button('Continue')!.click();
        await settle();
        await type('not-it');
        // Enter in the field submits the form, as the button does.
        el.querySelector('form')!.requestSubmit();
        await settle();
        expect(api.deleteUser).toHaveBeenCalledTimes(1);
        const error = el.querySelector('#delete-error')!;
        expect([error.textContent?.trim(), error.getAttribute('role')]).toEqual([text, 'alert']);
        expect(password()?.getAttribute('aria-describedby')).toBe('delete-error');
        expect(session.endSession).not.toHaveBeenCalled();
        // Both ways of disabling the button must be off again, so that the guest can try once
        // more.
        expect(button('Delete account')?.disabled).toBe(false);
        expect(button('Delete account')?.getAttribute('aria-disabled')).toBeNull();
        // Focus stays inside the sheet, on what is to be put right.
        expect(document.activeElement).toBe(password());
      } finally {
        el.remove();
      }
    },
  );

  it('keeps the pressed button focused and in the Tab order while the deletion runs', async () => {
    // Starts as a no-op and becomes the promise's resolve function once the component calls
    // `deleteUser`; until the test calls it, the deletion stays under way.
    let answer: (value: unknown) => void = () => undefined;
    const { el, type, button, settle, api, modal } = await render(
      'password',
      () => new Promise((done) => (answer = done)),
    );
    document.body.appendChild(el);
    try {
      button('Continue')!.click();
      await settle();
      await type('orvena-demo');
      const remove = button('Delete account')!;
      // A click from a script does not move focus as a real press may, so the button is focused
      // first.
      remove.focus();
      remove.click();
      await settle();
      // The busy state is told by `aria-disabled` alone, since a button with `disabled` set leaves
      // the Tab order and cannot be focused.
      expect(remove.disabled).toBe(false);
      expect(remove.getAttribute('aria-disabled')).toBe('true');
      expect(document.activeElement).toBe(remove);
      // Pressed again while busy, nothing more is sent, and Cancel does not close under it.
      remove.click();
      button('Cancel')!.click();
      await settle();
      expect(api.deleteUser).toHaveBeenCalledTimes(1);
      expect(modal.dismiss).not.toHaveBeenCalled();
      // Releases the held answer so the component finishes its work before the element is removed.
      answer(refusalWith(403));
      await settle();
    } finally {
      el.remove();
    }
  });

  describe('against a backend without the deletion', () => {
    // These three statuses mean that the backend does not offer deletion, so trying again would
    // not help; 500 above keeps the form and its retry text instead.
    it.each([404, 405, 501])(
      'after %s says it is not offered in the app and names the hotel to ask instead',
      async (status) => {
        const { el, tap, type, session, password } = await render('password', refused(status));
        await tap('Continue');
        await type('orvena-demo');
        await tap('Delete account');
        // Looked up after the answer, because the heading must now be that of the new view, and
        // focus must have moved to it.
        const heading = el.querySelector('h1')!;
        expect(heading.textContent?.trim()).toBe('Deleting your account in the app is not offered yet');
        expect(document.activeElement).toBe(heading);
        expect(el.textContent).toContain(
          'Your account has not been deleted. To have it deleted, contact the hotel:',
        );
        // Pairs each target with its visible text, as the two differ for the phone number: the
        // link has the international form, the text the national one.
        const links = Array.from(el.querySelectorAll('a'), (a) => [
          a.getAttribute('href'),
          a.textContent?.trim(),
        ]);
        expect(links).toEqual([
          ['mailto:malmo@orvenahotels.example', 'malmo@orvenahotels.example'],
          ['tel:+4640123456', '040-12 34 56'],
        ]);
        expect(password()).toBeNull();
        expect(el.querySelector('#delete-error')).toBeNull();
        // The account still exists, so the guest must stay signed in.
        expect(session.endSession).not.toHaveBeenCalled();
      },
    );

    it('opens the contact through the phone and closes with Close', async () => {
      const { el, tap, modal } = await render('bankId', refused(404));
      const launcher = TestBed.inject(APP_LAUNCHER);
      // The spy still calls the real method of the launcher, so a BankID check using that launcher
      // gets its usual answer.
      const open = vi.spyOn(launcher, 'openUrl');
      await tap('Continue');
      await tap('Delete account');
      el.querySelector<HTMLAnchorElement>('a[href^="tel:"]')!.click();
      // Passes if one of the calls had this argument, so an earlier opening of the BankID app does
      // not disturb it.
      expect(open).toHaveBeenCalledWith('tel:+4640123456');
      await tap('Close');
      expect(modal.dismiss).toHaveBeenCalled();
    });

    it('speaks Swedish on a Swedish phone', async () => {
      const { el, tap, type } = await render('password', refused(501), 'sv');
      await tap('Fortsätt');
      await type('orvena-demo');
      await tap('Radera konto');
      expect(el.querySelector('h1')?.textContent?.trim()).toBe('Det går ännu inte att radera kontot i appen');
    });
  });

  it('for a BankID account runs the BankID check and sends its session as the proof', async () => {
    const { el, tap, calls, password } = await render('bankId', deleted);
    await tap('Continue');
    expect(el.querySelector('h1')?.textContent?.trim()).toBe('Confirm with BankID');
    expect(password()).toBeNull();
    await tap('Delete account');
    // The id travels from the faked `bankIdStartLogin` through the check into the proof. Only the
    // first two calls are compared, which leaves whatever follows the session end open.
    expect(calls.slice(0, 2)).toEqual(['deleteUser {"bankIdSessionId":"proof-9"}', 'endSession']);
  });

  it('speaks Swedish on a Swedish phone', async () => {
    const { el, button } = await render('password', deleted, 'sv');
    expect(el.querySelector('h1')?.textContent?.trim()).toBe('Radera ditt konto?');
    // `button()` gives undefined for a missing text, so being defined means that the Swedish label
    // is shown.
    expect(button('Avbryt')).toBeDefined();
  });
});
