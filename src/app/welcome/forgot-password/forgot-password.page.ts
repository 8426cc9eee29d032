/*
 * Requests a reset link for an address that is filled in from the route and can be edited, then
 * tells the guest how it went. The address signal feeds both the button state and the field's
 * message. onSend checks the field, holds the busy flag for the length of the request and then
 * branches: an undefined answer gives a toast and keeps the guest here, while other answers give
 * the information sheet and then the welcome screen.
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
import { TranslatePipe, TranslateService, instantText } from '../../core/translate';
import { ApiService } from '../../api/api.service';
import { lazyModalController } from '../../core/lazy-sheets';
import { routeParam } from '../../core/route-params';
import { ThemeService, iconSrc } from '../../core/theme.service';
import { ToastService } from '../../core/toast.service';
import { presentInformation } from '../../shared/information-modal/information-modal.component';
import { FieldCheck, emailProblem } from '../../shared/field-check';
import { isValidEmail } from '../../shared/is-valid-email';
import { useDeviceLanguage } from '../sign-in-screen';

/**
 * A translation key; onSend turns it into text just before the toast is shown.
 */
export const RESET_REQUEST_FAILED = 'alert.resetRequestFailed';

/** Where the guest asks for a reset link by e-mail. */
@Component({
  selector: 'app-forgot-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent, TranslatePipe, UpperCasePipe],
  templateUrl: './forgot-password.page.html',
  styleUrl: './forgot-password.page.scss',
})
export class ForgotPasswordPage {
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavController);
  /**
   * Holds a function that onSend calls and awaits only after a successful request, so the failure
   * path never asks for the controller.
   */
  private readonly modals = lazyModalController(true);
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);
  protected readonly theme = inject(ThemeService);
  protected readonly iconSrc = iconSrc;

  /**
   * The fallback keeps the signal a string when the route has no address. A valid address from the
   * route makes canSend true without any typing.
   */
  readonly email = signal(routeParam(inject(ActivatedRoute).snapshot.paramMap, 'email') ?? '');
  readonly waitForServer = signal(false);
  readonly canSend = computed(() => isValidEmail(this.email()) && !this.waitForServer());
  protected readonly emailCheck = new FieldCheck(
    'reset-email-input',
    () => emailProblem(this.email()),
    'reset-email-hint',
  );
  private readonly emailInput = viewChild.required<ElementRef<HTMLInputElement>>('emailInput');

  constructor() {
    useDeviceLanguage();
  }

  protected goBack(): void {
    void this.nav.back();
  }

  onEmailInput(value: string): void {
    this.email.set(value);
  }

  async onSend(event?: Event): Promise<void> {
    event?.preventDefault();
    if (this.waitForServer()) return;
    if (!this.emailCheck.explain(this.emailInput().nativeElement) || !this.canSend()) return;
    this.waitForServer.set(true);
    const answer = await this.api.resetPassword({ email: this.email() });
    this.waitForServer.set(false);
    // Compared with undefined exactly: null is an empty but successful answer, and a test for
    // falsy values would report it as a failure.
    if (answer === undefined) {
      await this.toast.presentToast(await instantText(this.translate, RESET_REQUEST_FAILED), 5000);
      return;
    }
    // The result is not looked at, so the way the sheet was closed makes no difference; navigation
    // starts once this promise has resolved.
    await presentInformation(await this.modals(), {
      title: 'resetPassword.forgotPassTitle',
      description: 'resetPassword.forgotPassDesc',
      btnText: 'general.close',
    });
    await this.nav.navigateBack('/welcome');
  }
}
