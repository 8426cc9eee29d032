import { UpperCasePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, Input, OnInit, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { ApiService } from '../../api/api.service';
import type { UserRecord } from '../../api/records';
import { useDeviceLanguage } from '../../core/language.service';
import { ThemeName, ThemeService, iconSrc } from '../../core/theme.service';
import { SessionService } from '../../core/session.service';
import { ToastService } from '../../core/toast.service';
import { isValidEmail } from '../../welcome/is-valid-email';
import { ElevatedInputFieldComponent } from '../elevated-input-field/elevated-input-field.component';
import { useSheetTitle } from '../../core/sheets';

export const UPDATE_FAILED_MESSAGE =
  'Could not update user profile. Please check your internet connection and then try again.';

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
export class ProfilemodalComponent implements OnInit {
  private readonly api = inject(ApiService);
  private readonly toast = inject(ToastService);
  private readonly modalController = inject(ModalController);
  private readonly session = inject(SessionService);
  protected readonly theme = inject(ThemeService);
  protected readonly iconSrc = iconSrc;

  /** Handed over by the modal controller, which assigns it before the first render. */
  @Input() user: UserRecord | null | undefined;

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
  private signingOut = false;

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
    const user = this.user;
    this.hasUser.set(!!user);
    this.nameVar.set(textOf(user?.name));
    this.previousNameVar.set(textOf(user?.name));
    this.emailVar.set(textOf(user?.email));
    this.previousEmailVar.set(textOf(user?.email));
    this.phoneVar.set(textOf(user?.phoneNumber));
    // The BankID session belongs to the signed-in account, so it is looked up even without a record.
    void this.handleGetBankIdSession();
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
      return;
    }
    this.emailVar.update((email) => email.toLowerCase());
    const name = this.nameVar();
    const email = this.emailVar();
    const password = this.passwordVar();
    this.waitForServer.set(true);
    const response = await this.api.putUser({
      name: name === '' ? null : name,
      email: email === '' ? null : email,
      password: password === '' ? null : password,
    });
    this.waitForServer.set(false);
    if (response?.status === 204) {
      this.isEditing.set(false);
      if (this.user) {
        this.user.name = name;
        this.user.email = email;
      }
      this.previousNameVar.set(name);
      this.previousEmailVar.set(email);
      return;
    }
    void this.toast.presentToast(UPDATE_FAILED_MESSAGE, 5000);
  }

  onCancelClick(): void {
    this.isEditing.set(false);
    this.savePossible.set(false);
    this.emailInvalid.set(false);
    this.passwordInvalid.set(false);
    this.nameVar.set(this.previousNameVar());
    this.emailVar.set(this.previousEmailVar());
    this.passwordVar.set('');
  }

  protected onThemeChoice(theme: ThemeName, event: Event): void {
    // Ticking the theme in force again must not untick it; the box follows the theme in force.
    const box = event.target as HTMLInputElement | null;
    if (box) box.checked = true;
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
    try {
      await this.session.endSession();
    } finally {
      // The ending closes open sheets too; this sheet may already be gone.
      await this.modalController.dismiss().catch(() => undefined);
    }
  }

  protected close(): void {
    void this.modalController.dismiss();
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
