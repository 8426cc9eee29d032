import { UpperCasePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  input,
  OnDestroy,
  OnInit,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonToolbar, ModalController } from '@ionic/angular';
import { TranslatePipe, TranslateService, instantText } from '../../core/translate';
import { ApiService } from '../../api/api.service';
import type { AccountProof, UserRecord } from '../../api/records';
import { useDeviceLanguage } from '../../core/language.service';
import { ThemeName, ThemeService, iconSrc } from '../../core/theme.service';
import { AuthService } from '../../core/auth.service';
import { LogoutQueueService } from '../../shared/logout-queue';
import { SessionService } from '../../core/session.service';
import { AnnouncerService } from '../../core/announcer.service';
import { ToastService } from '../../core/toast.service';
import { isValidEmail } from '../../shared/is-valid-email';
import { ElevatedInputFieldComponent } from '../elevated-input-field/elevated-input-field.component';
import { useSheetTitle } from '../../core/sheets';
import { BankIdCheck } from '../bankid-check';
import { ProofKind, proofFailureKey, proofKindOf, takeProof } from '../account-proof';
import { DeleteAccountComponent } from '../delete-account/delete-account.component';

export const UPDATE_FAILED_MESSAGE = 'alert.profileUpdateFailed';

const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 40;

export interface SaveRuleOutcome {
  savePossible: boolean;
  emailInvalid: boolean;
  passwordInvalid: boolean;
}

/**
 * Whether the typed e-mail address and password may be saved. A new address goes only together with
 * a new password of 8 to 40 characters, and a new password only together with a valid address;
 * both fields empty saves neither.
 */
export function saveRule(email: string, password: string): SaveRuleOutcome {
  if (email === '' && password === '') {
    return { savePossible: true, emailInvalid: false, passwordInvalid: false };
  }
  const emailInvalid = (email !== '' && !isValidEmail(email)) || (password !== '' && email === '');
  const passwordInvalid =
    password.length < MIN_PASSWORD_LENGTH ||
    password.length > MAX_PASSWORD_LENGTH ||
    (email !== '' && password === '');
  return { savePossible: !emailInvalid && !passwordInvalid, emailInvalid, passwordInvalid };
}

interface ThemeChoice {
  theme: ThemeName;
  label: string;
}

/**
 * The guest's profile sheet: name, e-mail address and password, the colour theme, and sign-out.
 * `user` is the home route's record, shared with the home screen; a save writes the new name and
 * address back into it. Without a record (the lookup failed) the fields stay empty and cannot be
 * edited, but the theme choice and sign-out still work.
 */
@Component({
  selector: 'app-profilemodal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonContent,
    TranslatePipe,
    UpperCasePipe,
    ElevatedInputFieldComponent,
  ],
  templateUrl: './profilemodal.component.html',
  styleUrl: './profilemodal.component.scss',
})
export class ProfilemodalComponent implements OnInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly logouts = inject(LogoutQueueService);
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly announcer = inject(AnnouncerService);
  private readonly modalController = inject(ModalController);
  private readonly session = inject(SessionService);
  private readonly auth = inject(AuthService);
  protected readonly theme = inject(ThemeService);
  protected readonly iconSrc = iconSrc;

  /** Handed over by the menu, before the first render. */
  readonly user = input<UserRecord | null | undefined>();

  readonly isEditing = signal(false);
  readonly didEdit = signal(false);
  readonly savePossible = signal(false);
  readonly emailInvalid = signal(false);
  readonly passwordInvalid = signal(false);
  readonly nameVar = signal('');
  readonly previousNameVar = signal('');
  readonly emailVar = signal('');
  readonly previousEmailVar = signal('');
  readonly passwordVar = signal('');
  readonly phoneVar = signal('');
  readonly sessionId = signal<string | undefined>(undefined);
  /** A save is on its way; Save stays disabled so one tap sends one update. */
  readonly waitForServer = signal(false);
  readonly hasUser = signal(false);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  /** How the guest proves a change of e-mail address or password: the current password, or BankID. */
  protected proofKind: ProofKind = 'password';
  readonly currentPasswordVar = signal('');
  /** The text key of what is wrong with the proof, shown under it. */
  readonly proofError = signal<string | null>(null);
  readonly bankIdWaiting = signal(false);
  private readonly bankIdCheck = new BankIdCheck();
  private signingOut = false;

  /** A new address or a new password is a credential change, which the backend lets through only with proof. */
  readonly needsProof = computed(
    () =>
      this.isEditing() &&
      (this.passwordVar() !== '' || this.emailVar().toLowerCase() !== this.previousEmailVar().toLowerCase()),
  );

  protected readonly themeChoices: ThemeChoice[] = [
    { theme: 'red', label: 'general.redTheme' },
    { theme: 'green', label: 'general.greenTheme' },
    { theme: 'blue', label: 'general.blueTheme' },
  ];

  constructor() {
    useSheetTitle('profile-title');
    useDeviceLanguage();
  }

  ngOnInit(): void {
    const user = this.user();
    this.hasUser.set(!!user);
    this.nameVar.set(textOf(user?.name));
    this.previousNameVar.set(textOf(user?.name));
    this.emailVar.set(textOf(user?.email));
    this.previousEmailVar.set(textOf(user?.email));
    this.phoneVar.set(textOf(user?.phoneNumber));
    this.proofKind = proofKindOf(user);
    // The BankID session belongs to the signed-in account, so it is looked up even without a record.
    void this.handleGetBankIdSession();
  }

  ngOnDestroy(): void {
    this.bankIdCheck.cancel();
  }

  private async handleGetBankIdSession(): Promise<void> {
    const answer = await this.api.getUserBankIdSession();
    const id = answer?.sessionId;
    if (typeof id === 'string' && id !== '') this.sessionId.set(id);
  }

  onEditClick(): void {
    if (!this.hasUser()) return;
    this.isEditing.set(true);
    const email = this.emailVar();
    this.savePossible.set(email === '' || isValidEmail(email));
    // Edit gives way to Save and Cancel: the guest goes on in the first field now open.
    this.focusAfterRender('.information app-elevated-input-field input');
  }

  /** Edit, Save and Cancel replace one another; focus goes to what took the pressed one's place. */
  private focusAfterRender(selector: string): void {
    afterNextRender(() => this.host.querySelector<HTMLElement>(selector)?.focus(), {
      injector: this.injector,
    });
  }

  onNameChange(text: string): void {
    this.nameVar.set(text);
    this.didEdit.set(true);
  }

  onEmailChange(text: string): void {
    this.emailVar.set(text);
    this.didEdit.set(true);
    if (this.isEditing()) this.applySaveRule();
  }

  onPasswordChange(text: string): void {
    this.passwordVar.set(text);
    this.didEdit.set(true);
    if (this.isEditing()) this.applySaveRule();
  }

  onCurrentPasswordChange(text: string): void {
    this.currentPasswordVar.set(text);
    this.proofError.set(null);
  }

  private applySaveRule(): void {
    const outcome = saveRule(this.emailVar(), this.passwordVar());
    this.savePossible.set(outcome.savePossible);
    this.emailInvalid.set(outcome.emailInvalid);
    this.passwordInvalid.set(outcome.passwordInvalid);
  }

  async onSaveClick(): Promise<void> {
    if (this.waitForServer()) return;
    if (!this.didEdit()) {
      this.isEditing.set(false);
      this.focusAfterRender('.actions .action.primary');
      return;
    }
    if (this.bankIdWaiting()) return;
    if (!this.savePossible()) {
      // Save stays pressable: the press takes the guest to the field in error and says what is wrong.
      const [field, key] = this.emailInvalid()
        ? [0, 'login.mustBeValidEmail']
        : [1, 'login.mustBeEightCharacters'];
      this.host
        .querySelectorAll<HTMLInputElement>('.information .field-group app-elevated-input-field input')
        [field]?.focus();
      void this.announcer.announceResult(key);
      return;
    }
    this.emailVar.update((email) => email.toLowerCase());
    const needsProof = this.needsProof();
    const proof = needsProof ? await this.takeProof() : {};
    if (!proof) return;
    const name = this.nameVar();
    const email = this.emailVar();
    const password = this.passwordVar();
    this.waitForServer.set(true);
    const response = await this.api.putUser({
      name: name === '' ? null : name,
      email: email === '' ? null : email,
      password: password === '' ? null : password,
      ...proof,
    });
    this.waitForServer.set(false);
    if (response?.status === 204) {
      this.isEditing.set(false);
      this.focusAfterRender('.actions .action.primary');
      // The record is the menu's own: changed in place, the next sheet opens with the new values.
      const user = this.user();
      if (user) {
        user.name = name;
        user.email = email;
      }
      this.previousNameVar.set(name);
      this.previousEmailVar.set(email);
      this.currentPasswordVar.set('');
      this.proofError.set(null);
      void this.announcer.announceResult('announce.profileSaved', undefined, { success: true });
      return;
    }
    const refusal = needsProof ? proofFailureKey(this.proofKind, response?.status) : null;
    if (refusal) this.proofError.set(refusal);
    else void this.toast.presentToast(await instantText(this.translate, UPDATE_FAILED_MESSAGE), 5000);
  }

  /** The current password as typed, or a BankID check run now; nothing when the guest has yet to give it. */
  private async takeProof(): Promise<AccountProof | null> {
    this.proofError.set(null);
    const taken = await takeProof(
      this.proofKind,
      this.currentPasswordVar(),
      this.bankIdCheck,
      this.bankIdWaiting,
      'account.currentPasswordNeeded',
    );
    if (!('error' in taken)) return taken;
    this.proofError.set(taken.error);
    return null;
  }

  onCancelClick(): void {
    // While BankID is open, Cancel stops the check and keeps what was typed.
    if (this.bankIdWaiting()) {
      this.bankIdCheck.cancel();
      return;
    }
    this.currentPasswordVar.set('');
    this.proofError.set(null);
    this.isEditing.set(false);
    this.focusAfterRender('.actions .action.primary');
    this.savePossible.set(false);
    this.emailInvalid.set(false);
    this.passwordInvalid.set(false);
    this.nameVar.set(this.previousNameVar());
    this.emailVar.set(this.previousEmailVar());
    this.passwordVar.set('');
  }

  protected onThemeChoice(theme: ThemeName): void {
    if (theme === 'green') void this.theme.enableGreen();
    else if (theme === 'blue') void this.theme.enableBlue();
    else void this.theme.enableRed();
  }

  /**
   * Ends the session on this phone. The BankID session goes first, while the stored token still signs
   * its request; nothing waits for its answer.
   */
  async signOut(): Promise<void> {
    if (this.signingOut) return;
    this.signingOut = true;
    const sessionId = this.sessionId();
    if (sessionId) void this.api.bankIdLogout({ sessionId });
    const token = await this.auth.getToken().catch(() => null);
    // Kept before the token leaves the phone, so its logout is sent even if the app stops here.
    if (token) await this.logouts.keep(token).catch(() => undefined);
    try {
      await this.session.endSession();
    } finally {
      // The ending closes open sheets too; this sheet may already be gone.
      await this.modalController.dismiss().catch(() => undefined);
    }
    // The token stops working at the backend too, so a copy of it signs nobody in. It goes last: the
    // clean-up's requests (the phone's endpoint) need the session until they are answered. A logout
    // that does not get through is sent again later.
    if (token) void this.api.whenSettled().then(() => this.logouts.sendPending());
  }

  /** The deletion asks for confirmation and proof in its own sheet, and ends the session when done. */
  protected async onDeleteAccountClick(): Promise<void> {
    if (!this.hasUser()) return;
    const sheet = await this.modalController.create({
      component: DeleteAccountComponent,
      componentProps: { proofKind: this.proofKind },
    });
    await sheet.present();
    // The profile sheet under it is out of reach while it is open, for assistive technology too:
    // one dialog, and one banner, at a time. Given back as it starts to close, so the focus can return.
    const under = this.host.closest('ion-modal');
    if (!under) return;
    under.setAttribute('inert', '');
    try {
      await sheet.onWillDismiss();
    } finally {
      under.removeAttribute('inert');
    }
  }

  protected close(): void {
    void this.modalController.dismiss();
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
