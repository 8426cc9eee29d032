/*
 * Drives the rendered ShareToNumberPage with its services replaced by fakes, and checks its texts,
 * its validation, what it sends and how contacts are picked. Each test calls open, which sets up
 * the fakes, swaps the real phone field for FakePhoneInput, renders the page and returns helpers.
 * Values typed through the fake reach the page's form as real input would, and submit clicks the
 * real button. Both helpers wait for the page to settle, so a test can assert right after them.
 * The options given to open decide what the server, the modals and the contacts answer.
 */
import { TestBed } from '@angular/core/testing';
import {
  Component,
  forwardRef,
  input,
  provideZonelessChangeDetection,
  ChangeDetectionStrategy,
} from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ModalController, NavController } from '@ionic/angular';
import { ApiService, NO_SMS } from '../../api/api.service';
import { PhoneInputComponent, type PhoneNumberValue } from '../../core/phone-input/phone-input.component';
import { ToastService } from '../../core/toast.service';
import { CONTACTS, DEVICE_INFORMATION, type DeviceContact } from '../../platform/ports';
import { ConfirmModalComponent } from '../confirm-modal/confirm-modal.component';
import { ContactsModalComponent } from '../contacts-modal/contacts-modal.component';
import { fakeDevice, provideTestTexts } from '../testing';
import { ShareToNumberPage } from './share-to-number.page';
import { entry } from '../../core/testing/lists';

/** Stands in for the international phone field: the test types values into it. */
@Component({
  selector: 'app-phone-input',
  template: `<input
    class="fake-phone"
    [attr.id]="inputId()"
    [attr.aria-invalid]="invalid() ? 'true' : null"
    [attr.aria-describedby]="describedBy()"
    [placeholder]="placeholder()"
  />`,
  changeDetection: ChangeDetectionStrategy.Eager,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => FakePhoneInput), multi: true }],
})
class FakePhoneInput implements ControlValueAccessor {
  /**
   * The page's template creates the field, so a test has no reference of its own. The constructor
   * stores the newest instance here, replacing the one from the test before.
   */
  static last: FakePhoneInput;
  readonly placeholder = input('');
  readonly inputId = input<string | undefined>(undefined);
  readonly labelled = input(false);
  readonly invalid = input(false);
  readonly describedBy = input<string | null>(null);
  /**
   * Records the call without changing the form, so tests check the argument and not the form's
   * value afterwards.
   */
  readonly setNumber = vi.fn();
  /**
   * Searches the whole document by id, so it finds the input only while the page's element is
   * attached to the document.
   */
  focus(): void {
    document.getElementById(this.inputId() ?? '')?.focus();
  }
  readonly refuseSms = vi.fn();
  /**
   * Does nothing until the forms directive registers its own callback through registerOnChange.
   */
  private onChange: (value: PhoneNumberValue | null) => void = () => undefined;
  constructor() {
    FakePhoneInput.last = this;
  }
  /**
   * Passes the value through the callback that Angular's forms registered, so the control updates
   * and its validators run as for a guest's typing.
   */
  type(value: PhoneNumberValue | null) {
    this.onChange(value);
  }
  writeValue(): void {
    // The page never writes into the field.
  }
  registerOnChange(fn: (value: PhoneNumberValue | null) => void): void {
    this.onChange = fn;
  }
  registerOnTouched(): void {
    // Touches do not matter here.
  }
}

/** Marked not ready, while it stays in the Tab order. */
const inactive = (button: HTMLButtonElement) => {
  // Checked on every call: a button that was really disabled would leave the Tab order and swallow
  // the press that explains the fault.
  expect(button.disabled).toBe(false);
  return button.getAttribute('aria-disabled') === 'true';
};

const VALID: PhoneNumberValue = { e164Number: '+46709876543', valid: true };
const SHARE_FAIL =
  'Could not share the key, please wait a short moment then try again or contact the reception.';
const HANDOVER_FAIL =
  'Could not hand over the key, please wait a short moment then try again or contact the reception.';
const MUST_BE_VALID = 'Must be a valid phone number.';

/**
 * For answer and confirm, leaving the option out differs from passing undefined: left out, they
 * mean success and consent; passed as undefined, a failed call and a dismissed dialog.
 */
interface Options {
  answer?: unknown;
  confirm?: unknown;
  language?: string | Error;
  contacts?: DeviceContact[];
  permission?: () => Promise<boolean>;
  contactsList?: () => Promise<DeviceContact[]>;
  chosen?: unknown;
}

async function open(params: Record<string, string>, options: Options = {}) {
  // Tests for the key and not the value, so that { answer: undefined } reaches the page as a
  // failure while no option at all gives an empty object, which counts as sent.
  const answer = 'answer' in options ? options.answer : {};
  const api = {
    shareKey: vi.fn().mockResolvedValue(answer),
    handOverKey: vi.fn().mockResolvedValue(answer),
  };
  const nav = { back: vi.fn() };
  const toast = { presentToast: vi.fn().mockResolvedValue(undefined) };
  // Collects the options of each modal the page opens, in order, so a test can tell which
  // component was shown and with what, or that none was.
  const sheets: { component: unknown; componentProps?: Record<string, unknown> }[] = [];
  const modals = {
    create: vi.fn(async (opts: { component: unknown; componentProps?: Record<string, unknown> }) => {
      sheets.push(opts);
      // The confirmation gets confirm, or true when that option is left out; another modal, here
      // the contact list, gets chosen. The result arrives as the data of onDidDismiss, where the
      // page reads it.
      const data =
        opts.component === ConfirmModalComponent
          ? 'confirm' in options
            ? options.confirm
            : true
          : options.chosen;
      return {
        present: vi.fn().mockResolvedValue(undefined),
        onDidDismiss: vi.fn().mockResolvedValue({ data }),
      };
    }),
  };
  // The options are functions called only when the page asks, so a rejected promise is created at
  // the moment the page is there to catch it.
  const contacts = {
    requestPermission: vi.fn(() => options.permission?.() ?? Promise.resolve(true)),
    getContacts: vi.fn(() => options.contactsList?.() ?? Promise.resolve(options.contacts ?? [])),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...provideTestTexts(),
      { provide: DEVICE_INFORMATION, useValue: fakeDevice(options.language ?? 'en-US') },
      { provide: ApiService, useValue: api },
      { provide: NavController, useValue: nav },
      { provide: ModalController, useValue: modals },
      { provide: ToastService, useValue: toast },
      { provide: CONTACTS, useValue: contacts },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(params) } } },
    ],
  });
  // Has to run before the component is created. The fake carries the same selector,
  // app-phone-input, so the page's own template picks it up unchanged.
  TestBed.overrideComponent(ShareToNumberPage, {
    remove: { imports: [PhoneInputComponent] },
    add: { imports: [FakePhoneInput] },
  });
  const fixture = TestBed.createComponent(ShareToNumberPage);
  const settle = async () => {
    // One wait can end while follow-up promises are still queued, such as the language lookup or
    // the steps after an answer, so the wait is repeated to let such chains finish.
    for (let i = 0; i < 5; i++) await fixture.whenStable();
  };
  await settle();
  const el = fixture.nativeElement as HTMLElement;
  // Looks the button up anew on each call, so the result is the element now on the page.
  const send = () => el.querySelector<HTMLButtonElement>('button.send-button')!;
  // Read only after the first settle, because the field exists once the template has been
  // rendered.
  const phone = FakePhoneInput.last;
  const type = async (value: PhoneNumberValue | null) => {
    phone.type(value);
    await settle();
  };
  const submit = async () => {
    send().click();
    await settle();
  };
  // Gives null when the hint is not rendered, which keeps a missing hint apart from an empty one.
  const hint = () => el.querySelector('#recipient-hint')?.textContent?.trim() ?? null;
  return { fixture, el, api, nav, toast, modals, sheets, contacts, phone, send, type, submit, settle, hint };
}

/**
 * Route parameters are strings. The type decides which call is made and isShare decides the
 * wording; in these two sets they agree, and tests that need them to differ override one.
 */
const SHARE = { bookingId: '1001', inviteType: '1', isShare: 'true' };
const HANDOVER = { bookingId: '1001', inviteType: '2', isShare: 'false' };

describe('ShareToNumberPage', () => {
  // Keeps expected error logs out of the test output, and gives the contact tests a spy to check
  // that a failure was logged.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  describe('what it shows', () => {
    // The wording follows isShare alone, compared exactly with 'true'. With 'TRUE' or no value the
    // page reads as a hand-over even though inviteType is '1'.
    it.each([
      [SHARE, 'WHO WOULD YOU LIKE TO SHARE THE KEY WITH?', 'SHARE'],
      [HANDOVER, 'WHO WOULD YOU LIKE TO HAND OVER THE KEY TO?', 'HAND OVER'],
      [{ ...SHARE, isShare: 'TRUE' }, 'WHO WOULD YOU LIKE TO HAND OVER THE KEY TO?', 'HAND OVER'],
      [{ bookingId: '1001', inviteType: '1' }, 'WHO WOULD YOU LIKE TO HAND OVER THE KEY TO?', 'HAND OVER'],
    ])('with %j: "%s" and %s', async (params, heading, button) => {
      const { el, send } = await open(params);
      expect(el.querySelector('h1')!.textContent.trim()).toBe(heading);
      expect(send().textContent.trim()).toBe(button);
      expect(el.querySelector('.contacts-button')!.textContent.trim()).toBe('Add from contact list');
    });

    // Covers an upper-case code without region ('SV'), a language without its own text ('ja-JP')
    // and a failed lookup; the last two fall back to the English placeholder.
    it.each([
      ['sv-SE', 'Telefonnummer'],
      ['SV', 'Telefonnummer'],
      ['en-US', 'Phone number'],
      ['de-DE', 'Telefonnummer'],
      ['ja-JP', 'Phone number'],
      [new Error('no language'), 'Phone number'],
    ])('on a phone speaking %s the field reads "%s"', async (language, placeholder) => {
      const { el } = await open(SHARE, { language });
      expect(el.querySelector<HTMLInputElement>('.fake-phone')!.placeholder).toBe(placeholder);
    });

    // Walks one form through its states: empty, incomplete, valid, emptied again. The hint and the
    // hold on the button have to move together until the last step, where a number that takes no
    // texts parts them.
    it('holds the send button and shows the hint until the number is valid', async () => {
      const { send, type, hint } = await open(SHARE);
      expect([inactive(send()), hint()]).toEqual([true, MUST_BE_VALID]);
      await type({ e164Number: '+4670', valid: false });
      expect([inactive(send()), hint()]).toEqual([true, MUST_BE_VALID]);
      await type(VALID);
      expect([inactive(send()), hint()]).toEqual([false, null]);
      await type(null);
      expect([inactive(send()), hint()]).toEqual([true, MUST_BE_VALID]);
      // The field itself says the number takes no texts; the general hint stays away.
      await type({ ...VALID, noSms: true });
      expect([inactive(send()), hint()]).toEqual([true, null]);
    });
  });

  it.each([
    ['nothing typed', null, 'Enter your phone number.'],
    [
      'an incomplete number',
      { e164Number: '+4670', valid: false },
      'This is not a complete phone number for the chosen country.',
    ],
  ])(
    '%s: a press names the fault at the labelled field, puts the guest there and sends nothing',
    async (_, typed, said) => {
      const page = await open(SHARE);
      // The element has to be in the document: the fake's focus searches there, and only an
      // attached element can become document.activeElement.
      document.body.appendChild(page.el);
      try {
        const field = page.el.querySelector<HTMLInputElement>('#recipient-input')!;
        expect(field.labels?.[0]?.textContent?.trim()).toBe('WHO WOULD YOU LIKE TO SHARE THE KEY WITH?');
        expect(field.getAttribute('aria-describedby')).toBe('recipient-hint');
        await page.type(typed);
        // The click goes through although the button is marked aria-disabled, since it is not
        // disabled; that press is what brings the message up.
        await page.submit();
        expect(page.el.querySelector('#recipient-input-error')?.textContent?.trim()).toBe(said);
        expect(field.getAttribute('aria-invalid')).toBe('true');
        expect(field.getAttribute('aria-describedby')).toBe('recipient-input-error recipient-hint');
        expect(document.activeElement).toBe(field);
        // The page fetches the text through a promise before announcing it, and the announcer's
        // element lies outside the page, so the check polls the document.
        await vi.waitFor(() =>
          expect(document.querySelector('[data-testid="announcer"]')?.textContent).toBe(said),
        );
        expect(page.api.shareKey).not.toHaveBeenCalled();
        // Typing a valid number is enough to clear the error, the invalid mark and the
        // description, without another press.
        await page.type(VALID);
        expect(page.el.querySelector('#recipient-input-error')).toBeNull();
        expect(field.getAttribute('aria-invalid')).toBeNull();
        expect(field.getAttribute('aria-describedby')).toBeNull();
      } finally {
        // Runs after a failed assertion too. A leftover page would leave a second recipient-input
        // in the document, and the next focus by id could land on the wrong one.
        page.el.remove();
      }
    },
  );

  describe('sending', () => {
    it('shares with the number and the booking as they came, then goes back', async () => {
      const { type, submit, api, nav, sheets } = await open(SHARE);
      await type(VALID);
      await submit();
      expect(api.shareKey).toHaveBeenCalledWith({
        receiverPhoneNumber: { phoneNumberRaw: '+46709876543' },
        bookingId: '1001',
      });
      expect(api.handOverKey).not.toHaveBeenCalled();
      // No modal at all: a share goes out without the confirmation that a hand-over needs.
      expect(sheets).toEqual([]);
      expect(nav.back).toHaveBeenCalledTimes(1);
    });

    it('a failed share shows its toast and keeps the screen and the number for another try', async () => {
      const { type, submit, api, nav, toast, send, fixture } = await open(SHARE, { answer: undefined });
      await type(VALID);
      await submit();
      expect(toast.presentToast).toHaveBeenCalledWith(SHARE_FAIL, 5000);
      expect(nav.back).not.toHaveBeenCalled();
      expect(fixture.componentInstance.form.value.phone).toEqual(VALID);
      expect(inactive(send())).toBe(false);
      // The second press needs no new typing. Two calls in total show that the failure released
      // the hold on the button.
      await submit();
      expect(api.shareKey).toHaveBeenCalledTimes(2);
    });

    // The second row has share wording but type '2', and still hands over: the type decides, not
    // isShare. In the third, 'x' is no number, becomes InviteType.None, and takes the hand-over
    // path as well.
    it.each([
      ['a hand-over', HANDOVER],
      ['share texts with a hand-over type', { ...HANDOVER, isShare: 'true' }],
      ['a type that is no number', { ...HANDOVER, inviteType: 'x' }],
    ])('%s asks first, then hands over', async (_case, params) => {
      const { type, submit, api, nav, sheets } = await open(params);
      await type(VALID);
      await submit();
      // These are text keys, not finished texts, because the page passes them to the modal
      // untranslated.
      expect(sheets[0]).toMatchObject({
        component: ConfirmModalComponent,
        componentProps: { title: 'share.areYouSure', description: 'share.handOverVerificationDescription' },
      });
      expect(api.handOverKey).toHaveBeenCalledWith({
        receiverPhoneNumber: { phoneNumberRaw: '+46709876543' },
        bookingId: '1001',
      });
      expect(api.shareKey).not.toHaveBeenCalled();
      expect(nav.back).toHaveBeenCalledTimes(1);
    });

    // False stands for a declined question and undefined for a dialog closed without a result;
    // both have to count as a no.
    it.each([[false], [undefined]])(
      'a hand-over answered %j sends nothing and frees the button',
      async (confirm) => {
        const { type, submit, api, nav, send } = await open(HANDOVER, { confirm });
        await type(VALID);
        await submit();
        expect(api.handOverKey).not.toHaveBeenCalled();
        expect(nav.back).not.toHaveBeenCalled();
        expect(inactive(send())).toBe(false);
      },
    );

    it('a failed hand-over shows its toast and stays', async () => {
      const { type, submit, toast, nav, send } = await open(HANDOVER, { answer: undefined });
      await type(VALID);
      await submit();
      expect(toast.presentToast).toHaveBeenCalledWith(HANDOVER_FAIL, 5000);
      expect(nav.back).not.toHaveBeenCalled();
      expect(inactive(send())).toBe(false);
    });

    // Null differs from undefined, and only undefined means that the call failed.
    it('an empty answer counts as sent', async () => {
      const { type, submit, nav } = await open(SHARE, { answer: null });
      await type(VALID);
      await submit();
      expect(nav.back).toHaveBeenCalledTimes(1);
    });

    // The last column tells whether a toast is expected. The first two rows have no phone value
    // and stop at the check that speaks at the field. The other three pass it with a number marked
    // valid, then stop at the empty number or the missing booking, which is told by toast.
    it.each([
      ['no value', SHARE, null, false],
      ['no phone', SHARE, {}, false],
      ['an empty number', SHARE, { phone: { e164Number: '', valid: true } }, true],
      ['no booking', { inviteType: '1', isShare: 'true' }, { phone: VALID }, true],
      ['a booking of "undefined"', { ...SHARE, bookingId: 'undefined' }, { phone: VALID }, true],
    ])('with %s nothing is sent', async (_case, params, value, toastShown) => {
      const { fixture, api, toast, sheets, settle } = await open(params);
      // Calls the method directly, because values such as a valid phone with an empty number are
      // passed past the form and its validators.
      await fixture.componentInstance.onSubmit(value);
      await settle();
      expect(api.shareKey).not.toHaveBeenCalled();
      expect(sheets).toEqual([]);
      expect(fixture.componentInstance.waitForServer()).toBe(false);
      expect(toast.presentToast.mock.calls).toEqual(toastShown ? [[MUST_BE_VALID, 5000]] : []);
    });
  });

  describe('a number the backend will not text', () => {
    // The const assertion at the end of the table keeps the call names as literal types, so they
    // can index the fake api.
    it.each([
      ['a share', SHARE, 'shareKey'],
      ['a hand-over', HANDOVER, 'handOverKey'],
    ] as const)(
      'after %s is named at the field; the guest stays, free to send to another',
      async (_, params, call) => {
        const page = await open(params, { answer: NO_SMS });
        await page.type(VALID);
        await page.submit();
        expect(page.api[call]).toHaveBeenCalledTimes(1);
        // The number goes back to the field, which is to name it there; hence no toast in the next
        // check.
        expect(page.phone.refuseSms).toHaveBeenCalledExactlyOnceWith('+46709876543');
        expect(page.toast.presentToast).not.toHaveBeenCalled();
        expect(page.nav.back).not.toHaveBeenCalled();
        await page.type({ e164Number: '+46705551234', valid: true });
        // Holds only if the refusal also released waitForServer, on the share path and the
        // hand-over path alike.
        expect(inactive(page.send())).toBe(false);
      },
    );
  });

  describe('picking from the contacts', () => {
    // Chosen for the edge cases: a name in lower case, a contact without numbers and a number with
    // three kinds of separator.
    const contacts: DeviceContact[] = [
      { name: 'erik berg', phoneNumbers: [{ number: '+46 70-987.65 43' }] },
      { name: 'Zoe Adams', phoneNumbers: [] },
      { name: 'Adam Smith', phoneNumbers: [{ label: 'mobile', number: '070 111 11 11' }] },
    ];

    it('asks for the permission, lists the contacts sorted and puts the chosen number in without separators', async () => {
      const page = await open(SHARE, {
        contacts,
        chosen: '+46 70-987.65 43',
        // Permission is refused on purpose: the page still has to ask for the contacts and show
        // what it gets.
        permission: () => Promise.resolve(false),
      });
      page.el.querySelector<HTMLButtonElement>('.contacts-button')!.click();
      await page.settle();
      expect(page.contacts.getContacts).toHaveBeenCalled();
      expect(entry(page.sheets, 0).component).toBe(ContactsModalComponent);
      const listed = entry(page.sheets, 0).componentProps!['contacts'] as { displayName: string }[];
      // Capitals sort before lower case, so 'Zoe Adams' precedes 'erik berg'. The contact without
      // a number stays in the list.
      expect(listed.map((c) => c.displayName)).toEqual(['Adam Smith', 'Zoe Adams', 'erik berg']);
      // The space, the hyphen and the dot go, while the leading plus stays.
      expect(page.phone.setNumber).toHaveBeenCalledWith('+46709876543');
    });

    // Covers a dismissal without choice, an empty string and a value that is no string. The single
    // sheet proves that the list did open, so the untouched field is not due to an early stop.
    it.each([[undefined], [''], [42]])('a list closed with %j leaves the field alone', async (chosen) => {
      const page = await open(SHARE, { contacts, chosen });
      await page.fixture.componentInstance.onUseContact();
      expect(page.sheets).toHaveLength(1);
      expect(page.phone.setNumber).not.toHaveBeenCalled();
    });

    // Either rejection ends the attempt before a modal is created, which is why no sheet may
    // appear.
    it.each([
      ['the permission question', { permission: () => Promise.reject(new Error('no plugin')) }],
      ['the contacts question', { contactsList: () => Promise.reject(new Error('denied')) }],
    ])('a failure of %s is logged and shows nothing', async (_case, options) => {
      const page = await open(SHARE, options);
      await page.fixture.componentInstance.onUseContact();
      expect(page.sheets).toEqual([]);
      expect(page.toast.presentToast).not.toHaveBeenCalled();
      expect(console.error).toHaveBeenCalled();
    });
  });
});
