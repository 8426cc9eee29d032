/*
 * Finishes a sign-in whose phone code has already passed: the guest ticks the terms box, and the
 * final press either completes a BankID login or creates an account and logs in to it. The request
 * fields come from route parameters read once in the constructor, while the password and the phone
 * check are taken from SignInDraftService. Both ways hand the backend's answer to
 * SignInCompletionService and report a boolean, so onFinish has a single place that shows the
 * failure alert. The waitForServer signal spans the whole chain of requests and keeps a second
 * press out.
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
import { TranslatePipe, TranslateService } from '../../core/translate';
import { ApiService } from '../../api/api.service';
import { OverlaysService } from '../../core/overlays.service';
import { routeFlag, routeParam } from '../../core/route-params';
import { ThemeService, iconSrc } from '../../core/theme.service';
import { LINK_MARKS, sentenceParts, useLegalPages } from '../../shared/legal-links';
import { FieldCheck } from '../../shared/field-check';
import { SignInDraftService } from '../sign-in-draft.service';
import {
  SIGN_IN_APP_VERSION,
  SignInCompletionService,
  presentTextAlertChoice,
  readSelectedTheme,
  useDeviceLanguage,
} from '../sign-in-screen';

export const CREATE_FAILED_HEADER = 'alert.signUpFailedTitle';
export const CREATE_FAILED_MESSAGE = 'alert.signUpFailedMessage';

/** The terms a new guest accepts before the account is made (or the BankID sign-in ends). */
@Component({
  selector: 'app-terms',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent, TranslatePipe, UpperCasePipe],
  templateUrl: './terms.page.html',
  styleUrl: './terms.page.scss',
})
export class TermsPage {
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavController);
  private readonly overlays = inject(OverlaysService);
  private readonly draft = inject(SignInDraftService);
  private readonly completion = inject(SignInCompletionService);
  protected readonly theme = inject(ThemeService);
  protected readonly iconSrc = iconSrc;

  private readonly phoneNumber: string;
  private readonly email: string;
  private readonly sessionId: string;
  private readonly isBankIdLogin: boolean;
  private readonly appVersion: string;
  private readonly device: string;
  private readonly operatingSystem: string;
  readonly selectedTheme: string;

  readonly termsAccepted = signal(false);
  /** Optional, and sent nowhere. */
  readonly offersAccepted = signal(false);
  readonly waitForServer = signal(false);
  /**
   * Stays false while a request runs even with the box ticked, so it covers both conditions for
   * sending.
   */
  readonly canFinish = computed(() => this.termsAccepted() && !this.waitForServer());
  /** FINISH stays pressable; a press without the terms says so at their box. */
  protected readonly termsCheck = new FieldCheck('terms-box', () =>
    this.termsAccepted() ? undefined : { key: 'login.termsNeeded' },
  );
  private readonly termsBox = viewChild.required<ElementRef<HTMLInputElement>>('termsBox');
  /** The consent sentence, with the names of the two pages as links to them. */
  protected readonly legal = useLegalPages();
  private readonly translate = inject(TranslateService);
  /**
   * The translated sentence is filled with LINK_MARKS first and split afterwards, so each language
   * decides where in the sentence the links stand.
   */
  protected readonly termsSentence = computed(() =>
    sentenceParts(String(this.translate.instant('account.termsSentence', LINK_MARKS))),
  );

  constructor() {
    useDeviceLanguage();
    const params = inject(ActivatedRoute).snapshot.paramMap;
    // A missing parameter becomes an empty string, which keeps the request fields plain strings;
    // only the app version falls back to a real value.
    this.phoneNumber = routeParam(params, 'phoneNumber') ?? '';
    this.email = routeParam(params, 'email') ?? '';
    this.sessionId = routeParam(params, 'sessionId') ?? '';
    this.isBankIdLogin = routeFlag(params, 'isBankIdLogin');
    this.appVersion = routeParam(params, 'appVersion') ?? SIGN_IN_APP_VERSION;
    this.device = routeParam(params, 'device') ?? '';
    this.operatingSystem = routeParam(params, 'operatingSystem') ?? '';
    this.selectedTheme = readSelectedTheme(params);
  }

  protected goBack(): void {
    void this.nav.back();
  }

  async onFinish(): Promise<void> {
    // The signal is set before the first await, so a second press during the requests stops here
    // instead of signing up twice.
    if (this.waitForServer()) return;
    // explain runs first because it also shows the message at the box; canFinish alone would
    // refuse the press without a word.
    if (!this.termsCheck.explain(this.termsBox().nativeElement) || !this.canFinish()) return;
    this.waitForServer.set(true);
    // Each way answers false for a failure it recognises, and the wait is lifted before the alert
    // so the page can be used again after "OK".
    const done = this.isBankIdLogin ? await this.finishWithBankId() : await this.signUpAndSignIn();
    this.waitForServer.set(false);
    if (!done) await this.presentCreateFailed();
  }

  private async finishWithBankId(): Promise<boolean> {
    // withPhoneCheck adds the id of the accepted phone code to the body when the draft holds one.
    const answer = await this.api.bankIdLogin(
      this.draft.withPhoneCheck({
        sessionId: this.sessionId,
        phoneNumber: this.phoneNumber,
        appVersion: this.appVersion,
        device: this.device,
        operatingSystem: this.operatingSystem,
      }),
    );
    return this.completion.completeSignIn(answer);
  }

  private async signUpAndSignIn(): Promise<boolean> {
    const password = this.draft.password ?? '';
    // The sign-up and the sign-in after it present the same check: the backend takes them as one.
    const signup = await this.api.signup(
      this.draft.withPhoneCheck({ email: this.email, phoneNumber: this.phoneNumber, password }),
    );
    // Only a literal true goes on to the login; no answer at all, or any other value, ends here as
    // a failure.
    if (signup?.successful !== true) return false;
    const answer = await this.api.login(
      this.draft.withPhoneCheck({
        email: this.email,
        password,
        appVersion: this.appVersion,
        device: this.device,
        operatingSystem: this.operatingSystem,
      }),
    );
    const userId = answer?.userId;
    // The three empty forms are tested one by one so that a numeric id of 0 still counts: {
    // userId: 0 } goes on, { userId: '' } does not.
    if (userId === undefined || userId === null || userId === '') return false;
    return this.completion.completeSignIn(answer);
  }

  private async presentCreateFailed(): Promise<void> {
    const role = await presentTextAlertChoice(
      this.overlays,
      this.translate,
      CREATE_FAILED_HEADER,
      CREATE_FAILED_MESSAGE,
      [
        { text: 'alert.ok', role: 'ok' },
        { text: 'general.backToStart', role: 'backToStart' },
      ],
    );
    // Any role but 'ok' leaves for the welcome screen. After "OK" the guest stays here with the
    // box still ticked and can press again.
    if (role !== 'ok') await this.nav.navigateBack('/welcome');
  }
}
