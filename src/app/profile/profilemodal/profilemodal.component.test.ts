/*
 * Tests the profile sheet from the guest's side: fields are found by their accessible names,
 * buttons by their texts, and what reaches the backend is read from mocks. `render` builds the
 * sheet around stubbed services but keeps the real session ending, and several stubs write into
 * one shared `calls` list so that the order of steps across services can be compared. Its helpers
 * `type` and `tap` wait for pending answers and draw again, so a test can assert straight after
 * them. The groups cover the save rule alone, viewing, editing, the proof for a credential change,
 * account deletion, the theme and sign-out.
 */
import { AnnouncerService } from '../../core/announcer.service';
import { DOCUMENT, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController, NavController } from '@ionic/angular';
import { ApiService } from '../../api/api.service';
import type { UserRecord } from '../../api/records';
import { AuthService } from '../../core/auth.service';
import { ThemeService } from '../../core/theme.service';
import { ToastService } from '../../core/toast.service';
import { provideSessionEndStep } from '../../core/session-end';
import { SessionService } from '../../core/session.service';
import { DoorAccessResetService, removePhoneAccessStep } from '../../door_access/door-access-reset.service';
import { MemoryStore, deferred, provideProfileTestBasics } from '../testing';
import { DeleteAccountComponent } from '../delete-account/delete-account.component';
import {
  ProfilemodalComponent,
  UPDATE_FAILED_MESSAGE as UPDATE_FAILED_MESSAGE_KEY,
  saveRule,
} from './profilemodal.component';
import { answerWith, refusalWith } from '../../core/testing/backend';
import { SECURE_STORE } from '../../platform/ports';
import { englishText } from '../../core/testing/text-tables';

/**
 * The component exports a text key, while the toast receives the finished text, so the key is
 * looked up in the English table once for the comparisons.
 */
const UPDATE_FAILED_MESSAGE = englishText(UPDATE_FAILED_MESSAGE_KEY);

/**
 * The default guest. `render` hands out a copy, because a successful save writes into the record
 * it was given and would otherwise leak into later tests.
 */
const ALVA: UserRecord = {
  name: 'Alva Lindqvist',
  email: 'guest@orvena.example',
  phoneNumber: '+46701234567',
  bankIdVerifiedAt: null,
};

/**
 * Twelve characters, inside the accepted range of 8 to 40.
 */
const VALID_PASSWORD = 'new-secret-1';

/**
 * What a test may vary. Functions such as `putUser` run at each call; `session` is one promise
 * shared by all lookups. For `user`, null means no record, while leaving it out gives a copy of
 * ALVA.
 */
interface Options {
  user?: UserRecord | null;
  session?: Promise<unknown>;
  putUser?: () => Promise<unknown>;
  bankIdStatus?: () => Promise<unknown>;
  setToken?: () => Promise<void>;
  lang?: 'en' | 'sv';
  store?: MemoryStore;
}

/**
 * Builds the sheet with its stubs, waits for the first render and returns stubs and helpers
 * together. The stubs can still be given a new implementation afterwards, since the component
 * calls the same mock objects.
 */
async function render(options: Options = {}) {
  // One log for several stubs. Separate mocks would show that a step ran, but not whether it ran
  // before a step of another service.
  const calls: string[] = [];
  const api = {
    getUserBankIdSession: vi.fn(() => options.session ?? Promise.resolve(undefined)),
    putUser: vi.fn(options.putUser ?? (() => Promise.resolve(answerWith(204)))),
    bankIdLogout: vi.fn((body: unknown) => {
      calls.push(`bankIdLogout ${JSON.stringify(body)}`);
      return Promise.resolve(true);
    }),
    logout: vi.fn((token: string) => (calls.push(`logout ${token}`), Promise.resolve(null))),
    // The clean-up's requests are answered before the session ends at the backend.
    whenSettled: vi.fn(() => (calls.push('whenSettled'), Promise.resolve())),
    bankIdStartLogin: vi.fn(() => Promise.resolve({ sessionId: 'proof-1', autoStartToken: 'auto-1' })),
    bankIdGetStatus: vi.fn(
      options.bankIdStatus ??
        (() => Promise.resolve({ status: { message: { status: 'complete' } }, session: {} })),
    ),
  };
  const auth = {
    getToken: vi.fn(() => Promise.resolve('stored-token')),
    setToken: vi.fn((token: string) => {
      // Logged before the result is known, so an attempt shows up even when the store rejects or
      // is still pending. JSON makes the empty token visible as `""`.
      calls.push(`setToken ${JSON.stringify(token)}`);
      return options.setToken ? options.setToken() : Promise.resolve();
    }),
  };
  const doorAccess = { removePhoneAccess: vi.fn(() => void calls.push('removePhoneAccess')) };
  const keptStay = { clear: vi.fn(() => (calls.push('keptStay.clear'), Promise.resolve())) };
  const nav = {
    navigateRoot: vi.fn((commands: unknown, extras: unknown) => {
      calls.push(`navigateRoot ${JSON.stringify(commands)} ${JSON.stringify(extras)}`);
      return Promise.resolve(true);
    }),
  };
  // `onWillDismiss` resolves at once, so by default an opened sheet counts as closing immediately;
  // a test that needs it open swaps in a pending promise.
  const sheet = { present: vi.fn(() => Promise.resolve()), onWillDismiss: vi.fn(() => Promise.resolve({})) };
  const modal = {
    dismiss: vi.fn(() => (calls.push('dismiss'), Promise.resolve(true))),
    create: vi.fn((_options: unknown) => Promise.resolve(sheet)),
  };
  const toast = { presentToast: vi.fn(() => Promise.resolve()) };
  // Where the logouts still to send are kept.
  const secure = new MemoryStore();
  // The original method is bound before it is replaced. Calling `secure.set` inside the
  // replacement would call the replacement itself without end.
  const storeSet = secure.set.bind(secure);
  // The log entry is made when the write begins, which gives lines such as `keep pendingLogouts
  // ["stored-token"]`.
  secure.set = (key, value) => (calls.push(`keep ${key} ${value}`), storeSet(key, value));

  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...provideProfileTestBasics(options.lang ?? 'en', options.store),
      { provide: ApiService, useValue: api },
      { provide: AuthService, useValue: auth },
      { provide: DoorAccessResetService, useValue: doorAccess },
      // The real session ending, with the door access and the kept stay plugged in as the app plugs them in.
      SessionService,
      provideSessionEndStep(() => Promise.resolve(removePhoneAccessStep)),
      // The home area's step for its kept stay, which its own tests cover.
      provideSessionEndStep(() => Promise.resolve(() => keptStay.clear())),
      { provide: NavController, useValue: nav },
      { provide: ModalController, useValue: modal },
      { provide: ToastService, useValue: toast },
      { provide: SECURE_STORE, useValue: secure },
    ],
  });
  const fixture = TestBed.createComponent(ProfilemodalComponent);
  const profile = fixture.componentInstance;
  // The modal controller hands the record over before the first render.
  fixture.componentRef.setInput('user', options.user === undefined ? { ...ALVA } : options.user);
  // `settle` is declared further down; function declarations are hoisted, so it can be used here
  // already.
  await settle();
  const el = fixture.nativeElement as HTMLElement;

  // Handlers finish after awaited answers; let those land, then render.
  async function settle() {
    // One round is not enough when a handler awaits several answers in turn: each result may start
    // the next step and needs another timer turn and another render. Three rounds cover the chains
    // tested here; longer waits use `vi.waitFor`.
    for (let round = 0; round < 3; round++) {
      await new Promise((done) => setTimeout(done));
      fixture.detectChanges();
      await fixture.whenStable();
    }
  }
  // The input component puts its placeholder into `aria-label`, so this finds a field by the name
  // a screen reader gets. It returns null when the field is not rendered, which tests use to prove
  // absence.
  const field = (name: string) => el.querySelector<HTMLInputElement>(`input[aria-label="${name}"]`);
  // Compares the whole trimmed text, so `Save` cannot match a longer label. It gives undefined,
  // not null, when there is no such button.
  const button = (text: string) =>
    Array.from(el.querySelectorAll<HTMLButtonElement>('button')).find((b) => b.textContent?.trim() === text);
  // Setting `value` by script fires no event, so the `input` event is sent by hand; the field
  // component listens for it and emits the new text.
  async function type(name: string, text: string) {
    const input = field(name);
    if (!input) throw new Error(`no field ${name}`);
    input.value = text;
    input.dispatchEvent(new Event('input'));
    await settle();
  }
  // A missing button throws here instead of letting the test pass without a tap. A button with the
  // native `disabled` attribute ignores `click()`, but one marked only with `aria-disabled` still
  // receives it.
  async function tap(text: string) {
    const target = button(text);
    if (!target) throw new Error(`no button ${text}`);
    target.click();
    await settle();
  }
  // Collects the visible error texts in document order; an empty list means that no error is
  // shown.
  const errors = () => Array.from(el.querySelectorAll('.error')).map((e) => e.textContent?.trim());
  return {
    fixture,
    profile,
    el,
    secure,
    api,
    sheet,
    auth,
    doorAccess,
    nav,
    modal,
    toast,
    calls,
    field,
    button,
    type,
    tap,
    errors,
    settle,
  };
}

afterEach(() => {
  const body = TestBed.inject(DOCUMENT).body;
  // The theme class sits on the body, outside the component's own element, so removing the fixture
  // would leave it in place for the next test.
  body.classList.remove('red-theme', 'green-theme', 'blue-theme');
});

describe('saveRule', () => {
  // One character over the upper limit; the row with 40 characters is the last accepted length.
  const long = 'x'.repeat(41);
  it.each([
    // email, password, savePossible, emailInvalid, passwordInvalid
    ['', '', true, false, false],
    ['guest@orvena.example', '', false, false, true],
    ['guest@orvena.example', 'short12', false, false, true],
    ['guest@orvena.example', '12345678', true, false, false],
    ['guest@orvena.example', 'x'.repeat(40), true, false, false],
    ['guest@orvena.example', long, false, false, true],
    ['Guest@Orvena.Example', '12345678', true, false, false],
    ['guest@orvena', '12345678', false, true, false],
    ['not an address', '', false, true, true],
    ['', '12345678', false, true, false],
    ['', 'short', false, true, true],
  ])(
    'e-mail %j with password %j: save %s, e-mail error %s, password error %s',
    (email, password, save, emailErr, pwErr) => {
      // The rule looks at both texts together. Two empty texts may be saved, since neither is
      // being changed, but an address alone asks for a password and a password alone asks for an
      // address. For `guest@orvena` with eight characters only the address is at fault, because
      // its domain has no dot.
      expect(saveRule(email, password)).toEqual({
        savePossible: save,
        emailInvalid: emailErr,
        passwordInvalid: pwErr,
      });
    },
  );
});

describe('ProfilemodalComponent', () => {
  describe('viewing', () => {
    it('shows name and phone number, read-only, and offers Edit', async () => {
      const { field, button, el } = await render();
      expect(el.querySelector('h1')?.textContent).toContain('Settings');
      expect(el.textContent).toContain('YOUR INFORMATION');
      expect(field('Name')?.value).toBe('Alva Lindqvist');
      expect(field('Name')?.disabled).toBe(true);
      expect(field('Phone number')?.value).toBe('+46701234567');
      expect(field('Phone number')?.disabled).toBe(true);
      // These two fields exist only while editing; name and phone number are shown in both states.
      expect(field('Edit email address')).toBeNull();
      expect(field('New password')).toBeNull();
      expect(button('Edit')?.disabled).toBe(false);
      expect(button('Save')).toBeUndefined();
    });

    it('shows the Swedish texts, the headings in capitals', async () => {
      const { el, button } = await render({ lang: 'sv' });
      expect(el.querySelector('h1')?.textContent).toContain('Inställningar');
      expect(el.textContent).toContain('DINA UPPGIFTER');
      expect(el.textContent).toContain('ÄNDRA TEMA');
      expect(button('Redigera')).toBeDefined();
      expect(button('Logga ut')).toBeDefined();
    });

    it('without a user record shows empty fields, keeps Edit disabled and still offers themes and sign-out', async () => {
      // Null is passed explicitly, because undefined would make `render` fall back to ALVA.
      const { field, button, el, tap, calls } = await render({ user: null });
      expect(field('Name')?.value).toBe('');
      expect(field('Phone number')?.value).toBe('');
      expect(button('Edit')?.disabled).toBe(true);
      expect(el.querySelectorAll('input[type="radio"]')).toHaveLength(3);
      expect(button('Delete account')?.disabled).toBe(true);
      await tap('Sign out');
      expect(calls).toContain('setToken ""');
      expect(calls).toContain('navigateRoot ["welcome"] {"replaceUrl":true}');
    });

    it('opens with a stored record that lacks an e-mail address and lets the name be saved at once', async () => {
      // The cast puts in a null that the type forbids, as a stored record may not match its
      // declared type. The save must then send the null address back as it is instead of failing
      // on it.
      const { tap, type, button, api } = await render({
        user: { name: 'Bo', email: null as unknown as string, phoneNumber: '+46700000009' },
      });
      await tap('Edit');
      expect(button('Save')?.getAttribute('aria-disabled')).toBeNull();
      await type('Name', 'Bo Ek');
      await tap('Save');
      expect(api.putUser).toHaveBeenCalledWith({ name: 'Bo Ek', email: null, password: null });
    });
  });

  describe('editing and the save rule', () => {
    it.each([
      ['a valid stored address', 'guest@orvena.example', false],
      ['no stored address', '', false],
      ['an invalid stored address', 'guest@orvena', true],
    ])('Edit with %s marks Save not ready=%s', async (_case, email, disabled) => {
      // Only the address differs between the rows. A valid stored address is ready to save
      // although the password field is empty, which `saveRule` alone would refuse, so opening the
      // editor is judged differently from typing in it.
      const { tap, button, field } = await render({ user: { ...ALVA, email } });
      await tap('Edit');
      // Readiness is read from `aria-disabled`, not from `disabled`: Save stays tappable, so that
      // a tap can lead the guest to the field in error.
      expect(button('Save')?.getAttribute('aria-disabled') === 'true').toBe(disabled);
      expect(button('Cancel')).toBeDefined();
      expect(field('Name')?.disabled).toBe(false);
      expect(field('Edit email address')?.value).toBe(email);
      expect(field('New password')?.type).toBe('password');
    });

    it('saves a new name alone with the unchanged address and no password, and writes it into the record', async () => {
      const { profile, tap, type, button, api, field } = await render();
      await tap('Edit');
      await type('Name', 'Alva Berg');
      // A name change does not run the save rule: Save stays as Edit left it.
      expect(button('Save')?.getAttribute('aria-disabled')).toBeNull();
      await tap('Save');
      // An untouched password goes out as null, not as an empty text, and no proof is sent because
      // neither address nor password changed.
      expect(api.putUser).toHaveBeenCalledWith({
        name: 'Alva Berg',
        email: 'guest@orvena.example',
        password: null,
      });
      expect(button('Edit')).toBeDefined();
      expect(field('Name')?.value).toBe('Alva Berg');
      // The record itself is updated, so whoever shares the object sees the new name as well.
      expect(profile.user()?.name).toBe('Alva Berg');
    });

    it('keeps Save marked not ready after an e-mail change until a password of 8 to 40 characters is typed', async () => {
      const { tap, type, button, errors } = await render();
      await tap('Edit');
      await type('Edit email address', 'alva@orvena.example');
      expect(button('Save')?.getAttribute('aria-disabled')).toBe('true');
      expect(errors()).toEqual(['Must be at least 8 characters']);

      // Just above the upper limit: 41 characters are refused and the 40 typed next are accepted,
      // which clears the error without any further step.
      await type('New password', 'y'.repeat(41));
      expect(button('Save')?.getAttribute('aria-disabled')).toBe('true');
      expect(errors()).toEqual(['Must be at least 8 characters']);

      await type('New password', 'y'.repeat(40));
      expect(button('Save')?.getAttribute('aria-disabled')).toBeNull();
      expect(errors()).toEqual([]);
    });

    it('keeps focus with the guest: Edit to the name, a Save not ready to the field in error, Cancel to Edit', async () => {
      const { tap, type, button, field, el, api, fixture } = await render();
      // Only elements inside the document can take the focus. The sheet's element is added when
      // the test bed has not attached it, and the flag makes sure that the `finally` block removes
      // only what was added here.
      const attached = !el.isConnected;
      if (attached) document.body.appendChild(el);
      try {
        // The spy still calls the real method; it merely records which text keys are announced.
        const announce = vi.spyOn(TestBed.inject(AnnouncerService), 'announceResult');
        await tap('Edit');
        expect(document.activeElement).toBe(field('Name'));
        await type('Edit email address', 'alva@orvena.example');
        await tap('Save');
        expect(document.activeElement).toBe(field('New password'));
        // Exactly one announcement so far: the address is valid at this point, so only the missing
        // password is named.
        expect(announce.mock.calls.map(([key]) => key)).toEqual(['login.mustBeEightCharacters']);
        // Now the fault is turned round, an invalid address with a valid password, to show that
        // the focus follows the field in error and does not stay with the password.
        await type('Edit email address', 'alva@');
        await type('New password', VALID_PASSWORD);
        await tap('Save');
        expect(document.activeElement).toBe(field('Edit email address'));
        expect(announce.mock.calls.at(-1)?.[0]).toBe('login.mustBeValidEmail');
        expect(api.putUser).not.toHaveBeenCalled();
        await tap('Cancel');
        fixture.detectChanges();
        expect(document.activeElement).toBe(button('Edit'));
      } finally {
        if (attached) el.remove();
      }
    });

    it('asks for a valid address when a password is typed into an emptied e-mail field', async () => {
      const { tap, type, button, errors } = await render();
      await tap('Edit');
      // Emptying the address alone raises nothing, as both texts are then empty; the password
      // typed next is what makes an address necessary.
      await type('Edit email address', '');
      await type('New password', VALID_PASSWORD);
      expect(errors()).toEqual(['Must be a valid email address']);
      expect(button('Save')?.getAttribute('aria-disabled')).toBe('true');
      // Clearing both fields saves neither and is allowed again.
      await type('New password', '');
      expect(errors()).toEqual([]);
      expect(button('Save')?.getAttribute('aria-disabled')).toBeNull();
    });

    it('sends an address typed in capitals in lower case and shows the lower-case form after saving', async () => {
      const { profile, tap, type, api, field } = await render();
      await tap('Edit');
      await type('Edit email address', 'Alva.Lindqvist@Orvena.Example');
      await type('New password', VALID_PASSWORD);
      // A changed address or password needs proof, so without this text the save would stop before
      // reaching the backend.
      await type('Current password', 'orvena-demo');
      await tap('Save');
      expect(api.putUser).toHaveBeenCalledWith({
        name: 'Alva Lindqvist',
        email: 'alva.lindqvist@orvena.example',
        password: VALID_PASSWORD,
        currentPassword: 'orvena-demo',
      });
      expect(profile.user()?.email).toBe('alva.lindqvist@orvena.example');
      // Editing starts again from the saved record, so the field shows the lower-case form and not
      // the capitals that were typed.
      await tap('Edit');
      expect(field('Edit email address')?.value).toBe('alva.lindqvist@orvena.example');
    });

    it.each([
      ['status 200', () => Promise.resolve(answerWith(200))],
      ['no answer', () => Promise.resolve(undefined)],
      ['an empty answer', () => Promise.resolve(null)],
    ])(
      'a save answered with %s shows the update toast and stays in editing with the typed values',
      async (_c, putUser) => {
        // The stubbed 200 counts as a failure although it is a success code, while the default
        // stub's 204 is accepted. Undefined and null show that a missing response is handled the
        // same way.
        const { profile, tap, type, toast, button, field } = await render({ putUser });
        await tap('Edit');
        await type('Name', 'Alva Berg');
        await tap('Save');
        expect(toast.presentToast).toHaveBeenCalledWith(UPDATE_FAILED_MESSAGE, 5000);
        expect(button('Save')?.getAttribute('aria-disabled')).toBeNull();
        expect(field('Name')?.value).toBe('Alva Berg');
        // The record keeps the old name while the field keeps the typed one: nothing is written
        // into it before the backend has confirmed.
        expect(profile.user()?.name).toBe('Alva Lindqvist');
      },
    );

    it('sends one update for a double tap on Save', async () => {
      // Holding the answer back keeps the first save under way for as long as the test needs.
      const answer = deferred<unknown>();
      const { tap, type, api, button, settle } = await render({ putUser: () => answer.promise });
      await tap('Edit');
      await type('Name', 'Alva Berg');
      // Both clicks happen in the same turn with no render between them, so the marking on the
      // button cannot stop the second one; the handler itself has to.
      button('Save')!.click();
      button('Save')!.click();
      await settle();
      expect(button('Save')?.getAttribute('aria-disabled')).toBe('true');
      answer.resolve(answerWith(204));
      await settle();
      expect(api.putUser).toHaveBeenCalledTimes(1);
      expect(button('Edit')).toBeDefined();
    });
  });

  describe('didEdit and Cancel', () => {
    // Opening the editor does not count as a change, so Save simply leaves it without a request.
    it('Edit then Save without any change sends nothing and leaves editing', async () => {
      const { tap, api, button } = await render();
      await tap('Edit');
      await tap('Save');
      expect(api.putUser).not.toHaveBeenCalled();
      expect(button('Edit')).toBeDefined();
    });

    it('Cancel restores the saved values and empties the password; a later Edit and Save sends the restored values', async () => {
      const { tap, type, api, field, errors, button } = await render();
      await tap('Edit');
      await type('Name', 'Somebody Else');
      await type('Edit email address', 'else@');
      await type('New password', 'abc');
      // One error for the address `else@` and one for the password of three characters.
      expect(errors()).toHaveLength(2);
      await tap('Cancel');
      expect(field('Name')?.value).toBe('Alva Lindqvist');
      expect(field('Edit email address')).toBeNull();

      await tap('Edit');
      expect(errors()).toEqual([]);
      expect(field('Edit email address')?.value).toBe('guest@orvena.example');
      expect(field('New password')?.value).toBe('');
      expect(button('Save')?.getAttribute('aria-disabled')).toBeNull();
      await tap('Save');
      // Cancel puts the values back but the sheet still counts as edited, so this Save sends a
      // request, unlike the Save after an untouched Edit in the test above. The password is null
      // again because Cancel emptied it.
      expect(api.putUser).toHaveBeenCalledWith({
        name: 'Alva Lindqvist',
        email: 'guest@orvena.example',
        password: null,
      });
    });

    // A successful save moves the point that Cancel returns to: first `Alva Lindqvist`, then `Alva
    // Berg`, which is what remains after `Typo` is dropped.
    it('Cancel after a save goes back to the saved values, not to those the sheet opened with', async () => {
      const { tap, type, field } = await render();
      await tap('Edit');
      await type('Name', 'Alva Berg');
      await tap('Save');
      await tap('Edit');
      await type('Name', 'Typo');
      await tap('Cancel');
      expect(field('Name')?.value).toBe('Alva Berg');
    });
  });

  describe('proof of a credential change', () => {
    // Returns a function in the shape of the `putUser` option, so that each call gets its own
    // refusal with the given status.
    const refused = (status: number) => () => Promise.resolve(refusalWith(status));
    // Follows `aria-describedby` to the texts it points at, which checks the link and not just
    // that a text is on the page. An id without an element gives undefined and fails the
    // comparison; a field without the attribute gives an empty list.
    const described = (el: HTMLElement, name: string) => {
      const input = el.querySelector<HTMLInputElement>(`input[aria-label="${name}"]`)!;
      const ids = input.getAttribute('aria-describedby')?.split(' ') ?? [];
      return {
        invalid: input.getAttribute('aria-invalid'),
        texts: ids.map((id) => el.querySelector(`#${id}`)?.textContent?.trim()),
      };
    };

    it('asks for the current password only for a new address or password, and sends it with them', async () => {
      const { tap, type, field, api, el } = await render();
      await tap('Edit');
      // No proof is asked for yet, since nothing that needs it has been changed.
      expect(field('Current password')).toBeNull();
      await type('New password', VALID_PASSWORD);
      expect(field('Current password')?.type).toBe('password');
      expect(field('Current password')?.getAttribute('autocomplete')).toBe('current-password');

      // Saving without the proof is stopped in the sheet: the hint under the field gives way to an
      // error and no request goes out.
      await tap('Save');
      expect(api.putUser).not.toHaveBeenCalled();
      expect(described(el, 'Current password')).toEqual({
        invalid: 'true',
        texts: ['Enter your current password to save the change.'],
      });

      // Typing clears the error at once and brings the hint back, before the proof has been tried
      // at the backend.
      await type('Current password', 'orvena-demo');
      expect(described(el, 'Current password')).toEqual({
        invalid: null,
        texts: ['A new e-mail address or password needs your current password.'],
      });
      await tap('Save');
      expect(api.putUser).toHaveBeenCalledWith({
        name: 'Alva Lindqvist',
        email: 'guest@orvena.example',
        password: VALID_PASSWORD,
        currentPassword: 'orvena-demo',
      });
      expect(field('Current password')).toBeNull();
    });

    it.each([
      [403, 'The password is wrong.'],
      [429, 'Too many tries. Please wait a while and try again.'],
    ])('a refusal with %i says why under the current password and stays in editing', async (status, text) => {
      const { tap, type, el, toast, button } = await render({ putUser: refused(status) });
      await tap('Edit');
      await type('Edit email address', 'alva@orvena.example');
      await type('New password', VALID_PASSWORD);
      await type('Current password', 'not-it');
      await tap('Save');
      // The status decides the text: 403 means a wrong password and 429 too many tries. Both
      // belong to the proof field, so the general update toast must stay away.
      expect(described(el, 'Current password')).toEqual({ invalid: 'true', texts: [text] });
      expect(el.querySelector('#profile-proof-error')?.getAttribute('role')).toBe('alert');
      expect(toast.presentToast).not.toHaveBeenCalled();
      expect(button('Save')).toBeDefined();
    });

    it('ties the e-mail and password errors to their fields', async () => {
      const { tap, type, el } = await render();
      await tap('Edit');
      await type('Edit email address', 'guest@orvena');
      await type('New password', 'short');
      expect(described(el, 'Edit email address')).toEqual({
        invalid: 'true',
        texts: ['Must be a valid email address'],
      });
      expect(described(el, 'New password')).toEqual({
        invalid: 'true',
        texts: ['Must be at least 8 characters'],
      });
      // Correcting the text must also remove the link and the invalid mark, otherwise a screen
      // reader would go on reading an error that is gone.
      await type('Edit email address', 'guest@orvena.example');
      await type('New password', VALID_PASSWORD);
      expect(described(el, 'Edit email address')).toEqual({ invalid: null, texts: [] });
    });

    describe('for a BankID account (no e-mail address)', () => {
      // A save writes into the record it was handed, so each test gets its own.
      const bankIdGuest = (): UserRecord => ({
        name: 'Bo',
        email: '',
        phoneNumber: '+46705550001',
        bankIdVerifiedAt: '2027-01-01',
      });

      it('runs a BankID check on Save and sends its session as the proof', async () => {
        const { tap, type, api, field, el } = await render({ user: bankIdGuest() });
        await tap('Edit');
        await type('Edit email address', 'bo@orvena.example');
        await type('New password', VALID_PASSWORD);
        // This account has no password to ask for, so the hint about BankID stands in place of the
        // field.
        expect(field('Current password')).toBeNull();
        expect(el.textContent).toContain(
          'A new e-mail address or password is confirmed with BankID when you save.',
        );
        await tap('Save');
        // The default stubs answer `complete` at the first status query, so the check ends at
        // once; its session id `proof-1` then travels in the update as the proof.
        expect(api.bankIdStartLogin).toHaveBeenCalledTimes(1);
        expect(api.putUser).toHaveBeenCalledWith({
          name: 'Bo',
          email: 'bo@orvena.example',
          password: VALID_PASSWORD,
          bankIdSessionId: 'proof-1',
        });
      });

      it('shows the wait while BankID is open; Cancel stops the check and keeps the typed values', async () => {
        const { tap, type, api, el, field, button } = await render({
          user: bankIdGuest(),
          // The status never leaves `pending`, so the check goes on until something stops it.
          bankIdStatus: () => Promise.resolve({ status: { message: { status: 'pending' } } }),
        });
        await tap('Edit');
        await type('Edit email address', 'bo@orvena.example');
        await type('New password', VALID_PASSWORD);
        await tap('Save');
        expect(el.querySelector('[role="status"]')?.textContent).toContain('Waiting for BankID');
        expect(button('Save')?.getAttribute('aria-disabled')).toBe('true');
        // While a check is waiting, Cancel ends only the check. Editing stays open, which the
        // address field at the end proves, and a second Cancel would be needed to leave it.
        await tap('Cancel');
        expect(el.querySelector('[role="status"]')).toBeNull();
        expect(api.putUser).not.toHaveBeenCalled();
        expect(field('Edit email address')?.value).toBe('bo@orvena.example');
      });

      it('says so when the check fails', async () => {
        const { tap, type, api, el } = await render({
          user: bankIdGuest(),
          bankIdStatus: () => Promise.resolve({ status: { message: { status: 'failed' } } }),
        });
        await tap('Edit');
        await type('Edit email address', 'bo@orvena.example');
        await type('New password', VALID_PASSWORD);
        await tap('Save');
        expect(el.querySelector('#profile-proof-error')?.textContent?.trim()).toBe(
          'The BankID check did not go through. Please try again.',
        );
        expect(api.putUser).not.toHaveBeenCalled();
      });
    });
  });

  describe('account deletion', () => {
    it.each([
      ['an e-mail account', ALVA, 'password'],
      ['a BankID account', { ...ALVA, email: '' }, 'bankId'],
    ])('Delete account opens the deletion sheet for %s', async (_case, user, proofKind) => {
      const { tap, modal, sheet } = await render({ user });
      await tap('Delete account');
      // The kind of proof is worked out by the profile sheet and handed over as a prop. The two
      // records differ only in their address, so that is what decides between them.
      expect(modal.create).toHaveBeenCalledWith(
        expect.objectContaining({ component: DeleteAccountComponent, componentProps: { proofKind } }),
      );
      expect(sheet.present).toHaveBeenCalled();
    });

    it('holds the profile sheet inert while the deletion sheet is open, and gives it back as that closes', async () => {
      const { tap, sheet, el, settle } = await render();
      // The sheet normally sits inside an `ion-modal` made by the controller. The stubbed
      // controller makes none, so the test wraps the element itself to give the component
      // something to hold inert.
      const under = document.createElement('ion-modal');
      under.appendChild(el);
      document.body.appendChild(under);
      try {
        const closing = deferred<object>();
        // Replaces the default that resolves at once; otherwise the deletion sheet would count as
        // closed before the attribute could be seen.
        sheet.onWillDismiss.mockReturnValue(closing.promise);
        await tap('Delete account');
        expect(under.hasAttribute('inert')).toBe(true);
        closing.resolve({});
        await settle();
        expect(under.hasAttribute('inert')).toBe(false);
      } finally {
        under.remove();
      }
    });
  });

  describe('theme choice', () => {
    it('is a radio group: switches the theme at once, checks only its entry and keeps it checked when tapped again', async () => {
      // The test keeps its own store so that it can read back which theme was saved.
      const store = new MemoryStore();
      const { el, settle, fixture } = await render({ store });
      const theme = TestBed.inject(ThemeService);
      // Starting from red makes sure that the later tap on blue is a real change with a previous
      // entry to uncheck.
      await theme.enableRed();
      await settle();
      // Looks the input up again at each call through its label, so the state read is the one
      // after the latest render.
      const box = (name: string) =>
        Array.from(el.querySelectorAll('label'))
          .find((l) => l.textContent?.includes(name))!
          .querySelector('input')!;
      expect(box('Red theme').checked).toBe(true);
      expect(box('Red theme').type).toBe('radio');
      const group = el.querySelector('[role="radiogroup"]')!;
      expect(el.querySelector(`#${group.getAttribute('aria-labelledby')}`)?.textContent).toBe('CHANGE THEME');
      expect(group.querySelectorAll('input[type="radio"][name="profile-theme"]')).toHaveLength(3);

      box('Blue theme').click();
      await settle();
      expect(fixture.debugElement.injector.get(DOCUMENT).body.classList.contains('blue-theme')).toBe(true);
      expect(store.values.get('selectedTheme')).toBe('blue');
      expect([box('Red theme').checked, box('Green theme').checked, box('Blue theme').checked]).toEqual([
        false,
        false,
        true,
      ]);
      expect(el.querySelector<HTMLImageElement>('ion-toolbar img')?.getAttribute('src')).toBe(
        'assets/icon/back-arrow-white.svg',
      );

      // A second tap on the chosen theme must not switch it off, as a checkbox would; a radio
      // button keeps its state.
      box('Blue theme').click();
      await settle();
      expect(box('Blue theme').checked).toBe(true);
      expect(theme.currentTheme).toBe('blue');
    });
  });

  describe('sign-out', () => {
    it('ends the BankID session, removes the door access, empties the token, then opens welcome as root and closes', async () => {
      const { tap, calls } = await render({ session: Promise.resolve({ sessionId: 'bank-id-1' }) });
      await tap('Sign out');
      // The whole log is compared, so an extra, missing or moved step fails. The old token is kept
      // under `pendingLogouts` before the stored one is emptied, as it is still needed for the
      // backend logout, which comes last and only after `whenSettled`.
      expect(calls).toEqual([
        'bankIdLogout {"sessionId":"bank-id-1"}',
        'keep pendingLogouts ["stored-token"]',
        'removePhoneAccess',
        'keptStay.clear',
        'setToken ""',
        'navigateRoot ["welcome"] {"replaceUrl":true}',
        'dismiss',
        'whenSettled',
        'logout stored-token',
      ]);
    });

    it.each([
      ['no BankID session (an empty answer)', Promise.resolve(null)],
      ['a failed session lookup', Promise.resolve(undefined)],
      ['an answer without a session id', Promise.resolve({})],
    ])('with %s sends no BankID logout', async (_case, session) => {
      // Each of the three answers lacks a session id in another way: null, undefined and an object
      // without the field. The rest of the sign-out runs just as it does with a session.
      const { tap, api, calls } = await render({ session });
      await tap('Sign out');
      expect(api.bankIdLogout).not.toHaveBeenCalled();
      expect(calls).toEqual([
        'keep pendingLogouts ["stored-token"]',
        'removePhoneAccess',
        'keptStay.clear',
        'setToken ""',
        'navigateRoot ["welcome"] {"replaceUrl":true}',
        'dismiss',
        'whenSettled',
        'logout stored-token',
      ]);
    });

    it('opens welcome only once the empty token is stored, so the sign-in guard does not send the guest home', async () => {
      // Keeps the token write pending, so the test can look at the moment between emptying the
      // token and opening welcome.
      const stored = deferred<void>();
      const { button, settle, nav, calls } = await render({ setToken: () => stored.promise });
      button('Sign out')!.click();
      await settle();
      expect(calls).toEqual([
        'keep pendingLogouts ["stored-token"]',
        'removePhoneAccess',
        'keptStay.clear',
        'setToken ""',
      ]);
      expect(nav.navigateRoot).not.toHaveBeenCalled();
      stored.resolve();
      await settle();
      // Entries 0 to 3 are the four checked above, so 4 and 5 are the first steps after the write
      // has finished.
      expect(calls.slice(4, 6)).toEqual(['navigateRoot ["welcome"] {"replaceUrl":true}', 'dismiss']);
    });

    it('does not wait for the BankID logout to answer, and signs out when the door access or the store fails', async () => {
      // The failures below are reported to the console. The spy keeps the test output quiet and
      // also proves that they were reported and not swallowed.
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { tap, api, doorAccess, calls, secure } = await render({
        session: Promise.resolve({ sessionId: 'bank-id-2' }),
        setToken: () => Promise.reject(new Error('store unavailable')),
      });
      // A promise that never settles: if the sign-out awaited this logout, welcome would never
      // open.
      api.bankIdLogout.mockImplementation(() => new Promise(() => undefined));
      // No answer (no network): the sign-out goes on, and the logout stays kept for later.
      api.logout.mockImplementation(
        (token: string) => (calls.push(`logout ${token}`), Promise.resolve(undefined as unknown as null)),
      );
      // Throws directly instead of returning a rejected promise, so the step has to be guarded
      // against both kinds of failure.
      doorAccess.removePhoneAccess.mockImplementation(() => {
        throw new Error('plugin gone');
      });
      await tap('Sign out');
      // Only the end of the log is compared, because the replaced stubs for the BankID logout and
      // the door access no longer write into it.
      expect(calls.slice(-4)).toEqual([
        'navigateRoot ["welcome"] {"replaceUrl":true}',
        'dismiss',
        'whenSettled',
        'logout stored-token',
      ]);
      // An unanswered logout must leave the token in the kept list, so that it can be sent later.
      // The wait allows for store writes that finish after the tap has settled.
      await vi.waitFor(() => expect(secure.values.get('pendingLogouts')).toBe('["stored-token"]'));
      expect(errors).toHaveBeenCalled();
      errors.mockRestore();
    });
  });
});
