/*
 * Takes a new password typed twice, sends it with the reset token and leads the guest to the
 * welcome screen. The two signals hold the typed text; the length rule, the comparison and the
 * button's state are computed from them, and a FieldCheck per field decides when its problem is
 * shown. onSubmit first lets the checks explain what is wrong, then sends one request at a time,
 * with waitForServer as the lock. A failed request leaves the form as it was; a successful one
 * drops the held token, shows the sheet and then navigates.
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
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonRouterOutlet,
  IonToolbar,
  ModalController,
  NavController,
} from '@ionic/angular';
import { TranslatePipe, TranslateService, instantText } from '../../core/translate';
import { ApiService } from '../../api/api.service';
import { ResetTokenService } from '../../core/reset-token';
import { routeParam } from '../../core/route-params';
import { ThemeService, iconSrc } from '../../core/theme.service';
import { ToastService } from '../../core/toast.service';
import { presentInformation } from '../../shared/information-modal/information-modal.component';
import { FieldCheck, FieldProblem, passwordProblem } from '../../shared/field-check';
import { isAcceptablePassword } from '../../shared/password-rules';
import { useDeviceLanguage } from '../../core/language.service';
import { focusAfterDelay } from '../../shared/focus-after-delay';

export const RESET_FAILED = 'alert.resetFailed';

/** Where the guest sets a new password with the token of the e-mailed link. */
@Component({
  selector: 'app-reset-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent, TranslatePipe, UpperCasePipe],
  templateUrl: './reset-password.page.html',
  styleUrl: './reset-password.page.scss',
})
export class ResetPasswordPage {
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);
  protected readonly theme = inject(ThemeService);
  protected readonly iconSrc = iconSrc;

  /**
   * Must stay above token, whose initialiser reads it: fields are set in the order they are
   * written.
   */
  private readonly tokens = inject(ResetTokenService);
  /** The guard has moved the link's token out of the address into memory. */
  private readonly token = routeParam(inject(ActivatedRoute).snapshot.paramMap, 'token') ?? this.tokens.held;
  private readonly newPasswordInput = viewChild.required<ElementRef<HTMLInputElement>>('newPasswordInput');
  private readonly repeatPasswordInput =
    viewChild.required<ElementRef<HTMLInputElement>>('repeatPasswordInput');

  readonly newPassword = signal('');
  readonly confirmNewPassword = signal('');
  readonly waitForServer = signal(false);
  readonly breaksLengthRule = computed(
    () => !isAcceptablePassword(this.newPassword()) || !isAcceptablePassword(this.confirmNewPassword()),
  );
  /**
   * Compared exactly, so case and blanks count; two empty fields do not differ and are caught by
   * the length rule instead.
   */
  readonly passwordsDiffer = computed(() => this.newPassword() !== this.confirmNewPassword());
  readonly canContinue = computed(
    () => !this.breaksLengthRule() && !this.passwordsDiffer() && !this.waitForServer(),
  );
  protected readonly newPasswordCheck = new FieldCheck('new-password-input', () =>
    passwordProblem(this.newPassword()),
  );
  /**
   * The field's own length comes before the comparison: "12345678" with "1234567" is told as too
   * short, not as a mismatch.
   */
  protected readonly repeatCheck = new FieldCheck('repeat-password-input', (): FieldProblem | undefined => {
    const length = passwordProblem(this.confirmNewPassword());
    if (length) return length;
    return this.passwordsDiffer() ? { key: 'login.passwordsNoMatch' } : undefined;
  });

  constructor() {
    useDeviceLanguage();
    focusAfterDelay(() => this.newPasswordInput());
  }

  /**
   * Optional, so that the page can also be created without an outlet; goBack then takes the way to
   * the welcome screen.
   */
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  /** Opened from a link, the screen often has nothing behind it: then back leads to the welcome screen. */
  protected goBack(): void {
    if (this.outlet?.canGoBack()) void this.nav.back();
    else void this.nav.navigateRoot('/welcome');
  }

  async onSubmit(event?: Event): Promise<void> {
    event?.preventDefault();
    // The button is not the only way in, so the lock is checked here too. It is set before the
    // first await, which leaves no gap for a second call.
    if (this.waitForServer()) return;
    // The first field at fault gets the guest and is named; the other shows its problem too.
    const first = this.newPasswordCheck.explain(this.newPasswordInput().nativeElement);
    // Unlike explain, leave moves no focus and stays quiet for an empty field. With "1234567"
    // above and nothing below, only the first field shows a problem.
    if (!first) this.repeatCheck.leave(this.confirmNewPassword());
    const second = first && this.repeatCheck.explain(this.repeatPasswordInput().nativeElement);
    if (!first || !second || !this.canContinue()) return;
    this.waitForServer.set(true);
    const newPassword = this.newPassword();
    // Without a token nothing is sent, and the lock is released so that the button works again.
    if (newPassword !== this.confirmNewPassword() || !this.token) {
      this.waitForServer.set(false);
      return;
    }
    const answer = await this.api.putUserNewPassword({ token: this.token, newPassword });
    this.waitForServer.set(false);
    // Only undefined counts as a failure; a 204 and a 200 with a body both go on to the sheet.
    if (answer === undefined) {
      await this.toast.presentToast(await instantText(this.translate, RESET_FAILED), 5000);
      return;
    }
    // Dropped only after a success, so a failed attempt can be repeated, and before the sheet, so
    // it is gone however long the sheet stays open.
    this.tokens.clear();
    // Waits until the sheet is closed. Its answer is ignored, so each way of closing leads to the
    // welcome screen.
    await presentInformation(this.modals, {
      title: 'resetPassword.successful',
      description: 'resetPassword.succesfulDesc',
      btnText: 'general.finish',
    });
    await this.nav.navigateRoot('/welcome');
  }
}
