/*
 * Collects a phone number and sends the room key to it, as a share or a hand-over. The number
 * comes from the phone field or the contact list, and lives in one form control whose value and
 * status are mirrored into signals for the messages at the field. A submit first checks the
 * number, then holds the button through waitForServer, and the route's invite type picks the call.
 * An answer of undefined is a failure and NO_SMS is a refusal of the number; both keep the guest
 * on the screen. Other answers lead back to the previous screen and an announcement.
 */
import { UpperCasePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  AbstractControl,
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  ValidationErrors,
  Validators,
} from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonToolbar,
  ModalController,
  NavController,
} from '@ionic/angular';
import { TranslatePipe, TranslateService, instantText } from '../../core/translate';
import { map, startWith } from 'rxjs';
import { ApiService, NO_SMS } from '../../api/api.service';
import { AnnouncerService } from '../../core/announcer.service';
import { appLanguage } from '../../core/languages';
import { LanguageService } from '../../core/language.service';
import {
  PhoneInputComponent,
  phonePlaceholder,
  type PhoneNumberValue,
} from '../../core/phone-input/phone-input.component';
import { routeParam } from '../../core/route-params';
import { routeInviteType } from '../route-invite-type';
import { ThemeService, iconSrc } from '../../core/theme.service';
import { ToastService } from '../../core/toast.service';
import { InviteType } from '../../api/records';
import { CONTACTS, type DeviceContact } from '../../platform/ports';
import { presentConfirm } from '../confirm-modal/confirm-modal.component';
import { cleanPhoneNumber, sortContacts, toContacts } from '../contacts-modal/contact';
import { ContactsModalComponent } from '../contacts-modal/contacts-modal.component';

/** Valid only when the phone input accepts the number for the chosen country and it takes texts. */
function validPhoneNumber(control: AbstractControl<PhoneNumberValue | null>): ValidationErrors | null {
  const value = control.value;
  // Checked before noSms, so an incomplete or empty value reports phoneNumber. For example, {
  // valid: true, noSms: true } gives { noSms: true }, and without noSms the result is null.
  if (!value?.valid) return { phoneNumber: true };
  return value.noSms ? { noSms: true } : null;
}

export interface PhoneForm {
  phone?: PhoneNumberValue | null;
}

/**
 * Where the guest names who gets the room key: a number typed or picked from the phone's contacts.
 * Sends the share, or the hand-over once the guest has confirmed it, then goes back to the room.
 */
@Component({
  selector: 'app-share-to-number',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonContent,
    ReactiveFormsModule,
    PhoneInputComponent,
    TranslatePipe,
    UpperCasePipe,
  ],
  templateUrl: './share-to-number.page.html',
  styleUrl: './share-to-number.page.scss',
})
export class ShareToNumberPage {
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly announcer = inject(AnnouncerService);
  private readonly language = inject(LanguageService);
  private readonly contacts = inject(CONTACTS);
  protected readonly theme = inject(ThemeService);
  protected readonly iconSrc = iconSrc;

  private readonly phoneInput = viewChild<PhoneInputComponent>('phoneInput');

  readonly bookingId: string | undefined;
  readonly inviteType: InviteType;
  /**
   * Only the exact string 'true' counts. The value does not influence onSubmit, which goes by
   * inviteType.
   */
  readonly isShare: boolean;

  readonly form = new FormGroup({
    phone: new FormControl<PhoneNumberValue | null>(null, [Validators.required, validPhoneNumber]),
  });
  /** The field names a number that takes no texts itself; the general hint would only repeat it. */
  protected readonly noSms = toSignal(
    this.form.valueChanges.pipe(
      startWith(this.form.value),
      map((value) => value.phone?.noSms === true),
    ),
    { requireSync: true },
  );
  /**
   * The form emits a status only on change, so startWith supplies the first one. Without it,
   * requireSync would throw when the signal is created.
   */
  protected readonly formInvalid = toSignal(
    this.form.statusChanges.pipe(
      startWith(this.form.status),
      map(() => this.form.invalid),
    ),
    { requireSync: true },
  );

  /** A press found the number missing or incomplete: said at the field until it is put right. */
  private readonly attempted = signal(false);
  /**
   * Kept as a signal so that problem is worked out again with each change of the number; a plain
   * read of the form would not trigger that.
   */
  private readonly phoneValue = toSignal(
    this.form.valueChanges.pipe(
      startWith(this.form.value),
      map((value) => value.phone ?? null),
    ),
    { requireSync: true },
  );
  /**
   * Silent before the first press. After it the message follows the field: null gives
   * phoneMissing, an incomplete number phoneInvalid, a valid one nothing. Because attempted stays
   * true, emptying the field later brings the message back at once.
   */
  protected readonly problem = computed(() => {
    if (!this.attempted()) return undefined;
    const value = this.phoneValue();
    if (!value) return 'announce.phoneMissing';
    return value.valid ? undefined : 'announce.phoneInvalid';
  });
  /**
   * Lists only the ids that apply, error first: an empty field after a press gives
   * 'recipient-input-error recipient-hint'. With neither, the empty string becomes null, so that
   * the attribute is left out.
   */
  protected readonly describedBy = computed(
    () =>
      [
        this.problem() ? 'recipient-input-error' : '',
        this.formInvalid() && !this.noSms() ? 'recipient-hint' : '',
      ]
        .filter(Boolean)
        .join(' ') || null,
  );

  /** The number last sent. */
  readonly phoneNumber = signal('');
  readonly waitForServer = signal(false);
  readonly placeholder = signal(phonePlaceholder(undefined));
  /**
   * Read and written only in onUseContact, so it needs no signal.
   */
  private choosingContact = false;

  constructor() {
    const params = inject(ActivatedRoute).snapshot.paramMap;
    this.bookingId = routeParam(params, 'bookingId');
    this.inviteType = routeInviteType(params, 'inviteType');
    this.isShare = routeParam(params, 'isShare') === 'true';
    // Not awaited, so the page shows first with the default placeholder. If the lookup fails, that
    // placeholder stays and the app's language is left as it is.
    this.language.getCurrentDeviceLanguage().then(
      (lang) => {
        this.placeholder.set(phonePlaceholder(lang));
        void this.translate.use(appLanguage(lang).code);
      },
      () => undefined,
    );
  }

  protected goBack(): void {
    void this.nav.back();
  }

  async onSubmit(value: PhoneForm | null | undefined): Promise<void> {
    if (this.waitForServer()) return;
    this.attempted.set(true);
    const phone = value?.phone ?? null;
    // Takes the first fault that applies, in this order: no number, incomplete number, number that
    // takes no texts. It looks at the value passed in, not at the form.
    const fault = !phone
      ? 'announce.phoneMissing'
      : !phone.valid
        ? 'announce.phoneInvalid'
        : phone.noSms
          ? 'error.noSms'
          : undefined;
    // Returns before waitForServer is set, so the guest can correct the number and press again at
    // once.
    if (fault) {
      // SHARE stays pressable; the press puts the guest at the field and says what is wrong there.
      this.phoneInput()?.focus();
      void instantText(this.translate, fault).then((text) => this.announcer.announce(text));
      return;
    }
    this.waitForServer.set(true);
    if (!value?.phone) {
      this.waitForServer.set(false);
      return;
    }
    this.phoneNumber.set(value.phone.e164Number ?? '');
    // Reached with a number marked valid whose e164Number is empty, or when the route brought no
    // booking. Both cases show the same toast and send nothing.
    if (!this.phoneNumber() || !this.bookingId) {
      this.waitForServer.set(false);
      await this.presentToast('share.mustBeValidPhoneNr');
      return;
    }
    const request = {
      receiverPhoneNumber: { phoneNumberRaw: this.phoneNumber() },
      bookingId: this.bookingId,
    };

    if (this.inviteType === InviteType.Share) {
      const answer = await this.api.shareKey(request);
      // Released ahead of the checks below, so a refused number and a failed call both leave the
      // button free for another try.
      this.waitForServer.set(false);
      // Has to be told apart before the success path: NO_SMS is not undefined, so without this
      // check it would count as sent.
      if (answer === NO_SMS) {
        this.phoneInput()?.refuseSms(this.phoneNumber());
        return;
      }
      if (answer === undefined) {
        await this.presentToast('error.shareKey');
        return;
      }
      this.goBack();
      this.announceSent('announce.keyShared');
      return;
    }

    // Stays false if the dialog cannot be shown, so an error there has the same effect as a no and
    // the key is not handed over.
    let confirmed = false;
    try {
      confirmed = await presentConfirm(this.modals, {
        title: 'share.areYouSure',
        description: 'share.handOverVerificationDescription',
      });
    } catch (error) {
      console.error('Could not ask for confirmation', error);
    }
    if (!confirmed) {
      // The hold was in place while the question was open, so a second press could not open
      // another dialog; a no has to release it.
      this.waitForServer.set(false);
      return;
    }
    const answer = await this.api.handOverKey(request);
    if (answer === NO_SMS) {
      this.waitForServer.set(false);
      this.phoneInput()?.refuseSms(this.phoneNumber());
      return;
    }
    if (answer === undefined) {
      this.waitForServer.set(false);
      await this.presentToast('error.handoverKey');
      return;
    }
    // The screen is on its way out; the button stays held so the key is not handed over twice.
    this.goBack();
    this.announceSent('announce.keyHandedOver');
  }

  async onUseContact(): Promise<void> {
    if (this.choosingContact) return;
    this.choosingContact = true;
    try {
      const deviceContacts = await this.readContacts();
      // Undefined means that reading failed. An empty list is truthy and still opens the modal.
      if (!deviceContacts) return;
      const modal = await this.modals.create({
        component: ContactsModalComponent,
        componentProps: { contacts: sortContacts(toContacts(deviceContacts)) },
      });
      await modal.present();
      const { data } = await modal.onDidDismiss<unknown>();
      // The modal's result is untyped. Only a non-empty string is put into the field, with its
      // separators removed, so closing the list without a choice keeps what was typed.
      if (typeof data === 'string' && data !== '') this.phoneInput()?.setNumber(cleanPhoneNumber(data));
    } catch (error) {
      console.error('Could not show the contacts', error);
    } finally {
      // Runs after the early return and after an error too; otherwise the contacts button would
      // stay dead after one failure.
      this.choosingContact = false;
    }
  }

  /** The phone's contacts; asked for whatever the permission answer, as the phone may still have them. */
  private async readContacts(): Promise<DeviceContact[] | undefined> {
    try {
      // The resolved answer is not looked at, so even a refusal goes on to getContacts. Only a
      // rejection stops here.
      await this.contacts.requestPermission();
    } catch (error) {
      console.error('Contacts permission request failed', error);
      return undefined;
    }
    try {
      return await this.contacts.getContacts();
    } catch (error) {
      console.error('Could not read the contacts', error);
      return undefined;
    }
  }

  /** Back on the room's screen, which takes the focus as it shows again; the result follows. */
  private announceSent(key: string): void {
    // The number comes from the phoneNumber signal that onSubmit filled before sending, so it
    // names the recipient of this request even if the field has changed since.
    void this.announcer.announceResult(key, { contact: this.phoneNumber() }, { success: true });
  }

  private async presentToast(key: string): Promise<void> {
    const text = await instantText(this.translate, key);
    await this.toast.presentToast(text, 5000);
  }
}
