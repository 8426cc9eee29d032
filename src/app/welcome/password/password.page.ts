/*
 * Collects a password and chooses the next screen from what the route says about the account. The
 * constructor reads the route once into fields that stay fixed, while the typed text lives in a
 * signal that drives the button state and the field's message. On submit an accepted password goes
 * into the shared draft first, and then navigation leads either to the code screen or to the phone
 * screen. The password itself is never among the route parameters.
 */
import { UpperCasePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '../../core/translate';
import { routeFlag, routeParam, toRouteParams } from '../../core/route-params';
import { ThemeService, iconSrc } from '../../core/theme.service';
import { FieldCheck, passwordProblem } from '../../shared/field-check';
import { isAcceptablePassword } from '../../shared/password-rules';
import { SignInDraftService } from '../sign-in-draft.service';
import { focusAfterDelay, readSelectedTheme, useDeviceLanguage } from '../sign-in-screen';

/**
 * Where the guest types the password of an existing account or creates one. Nothing is checked with
 * the backend here; the password waits in the sign-in draft for the sign-in at the end.
 */
@Component({
  selector: 'app-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent, TranslatePipe, UpperCasePipe],
  templateUrl: './password.page.html',
  styleUrl: './password.page.scss',
})
export class PasswordPage {
  private readonly nav = inject(NavController);
  private readonly draft = inject(SignInDraftService);
  protected readonly theme = inject(ThemeService);
  protected readonly iconSrc = iconSrc;

  /**
   * Set in the constructor from the route snapshot and fixed from then on; onSubmit relies on
   * these fields instead of reading the route again.
   */
  readonly accountExists: boolean;
  readonly platformHolderLogin: boolean;
  protected readonly email: string | undefined;
  private readonly phoneNumber: string | undefined;
  private readonly selectedTheme: string;

  private readonly passwordInput = viewChild.required<ElementRef<HTMLInputElement>>('passwordInput');

  readonly password = signal('');
  /**
   * There is no busy flag in this condition, as the page waits for no backend answer; only the
   * password rules count.
   */
  readonly canContinue = computed(() => isAcceptablePassword(this.password()));
  protected readonly passwordCheck = new FieldCheck(
    'password-input',
    () => passwordProblem(this.password()),
    'password-hint',
  );

  constructor() {
    useDeviceLanguage();
    const params = inject(ActivatedRoute).snapshot.paramMap;
    this.accountExists = routeFlag(params, 'accountExists');
    this.platformHolderLogin = routeFlag(params, 'platformHolderLogin');
    this.email = routeParam(params, 'email');
    this.phoneNumber = routeParam(params, 'phoneNumber');
    this.selectedTheme = readSelectedTheme(params);
    focusAfterDelay(() => this.passwordInput());
  }

  protected goBack(): void {
    void this.nav.back();
  }

  onPasswordInput(value: string): void {
    this.password.set(value);
  }

  protected onForgotPassword(): void {
    // The password check is not consulted, so the link works with an empty field. The promise is
    // dropped on purpose with void, as nothing here follows the navigation.
    void this.nav.navigateForward([
      'welcome/email/password/forgot-password',
      toRouteParams({ email: this.email, selectedTheme: this.selectedTheme }),
    ]);
  }

  async onSubmit(event?: Event): Promise<void> {
    event?.preventDefault();
    // explain comes first because it also shows the message at the field. With 7 characters it
    // reports the problem and the method ends before the draft is touched.
    if (!this.passwordCheck.explain(this.passwordInput().nativeElement) || !this.canContinue()) return;
    // The password stays in memory and out of the address.
    this.draft.setPassword(this.password());
    if (this.platformHolderLogin) {
      // Store-review accounts cannot receive our SMS: straight to the code, with the configured number.
      await this.nav.navigateForward([
        'welcome/validatephone',
        toRouteParams({
          phoneNumber: this.phoneNumber,
          email: this.email,
          accountExists: 'true',
          platformHolderLogin: 'true',
          selectedTheme: this.selectedTheme,
        }),
      ]);
      return;
    }
    // The number is passed on only for an existing account; for a new one it is dropped even if
    // the route held one, and the phone screen receives the text "undefined" instead.
    await this.nav.navigateForward([
      'welcome/phone',
      toRouteParams({
        email: this.email,
        accountExists: String(this.accountExists),
        existingPhoneNr: this.accountExists ? this.phoneNumber : undefined,
        selectedTheme: this.selectedTheme,
      }),
    ]);
  }
}
