/*
 * Sends the typed SMS code to the backend and, once it is accepted, goes on to an e-mail login, a
 * BankID login or the terms screen. The route parameters are fixed in the constructor and choose
 * between these, while the device fields are filled in later and travel with the login or on to
 * the terms. The id of an accepted code is put in SignInDraftService, from which the sign-in here
 * or on the terms page picks it up. Refused codes and failed logins end in alerts whose chosen
 * role decides what happens next.
 */
import { UpperCasePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnDestroy,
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
import { AnnouncerService } from '../../core/announcer.service';
import { ApiService, NO_SMS, TooOften, phoneCheckIdOf } from '../../api/api.service';
import { OverlaysService } from '../../core/overlays.service';
import { routeFlag, routeParam, toRouteParams } from '../../core/route-params';
import { ThemeService, iconSrc } from '../../core/theme.service';
import { DEVICE_INFORMATION } from '../../platform/ports';
import {
  CODE_LENGTH,
  FieldCheck,
  FieldProblem,
  cleanCode,
  codeProblem,
  codeWait,
} from '../../shared/field-check';
import { SignInDraftService } from '../sign-in-draft.service';
import {
  SIGN_IN_APP_VERSION,
  SignInCompletionService,
  focusAfterDelay,
  presentTextAlertChoice,
  readSelectedTheme,
  useDeviceLanguage,
} from '../sign-in-screen';

export { CODE_LENGTH } from '../../shared/field-check';

/**
 * Translation keys, not texts: presentTextAlertChoice is given the translate service along with
 * them.
 */
export const INVALID_CODE_HEADER = 'alert.invalidCodeTitle';
export const INVALID_CODE_MESSAGE = 'alert.invalidCodeMessage';
export const LOGIN_FAILED_HEADER = 'alert.signInFailedTitle';
export const LOGIN_FAILED_BANKID_MESSAGE = 'alert.signInFailedBankId';
export const LOGIN_FAILED_EMAIL_MESSAGE = 'alert.signInFailedEmail';
/** A new code that could not be asked for: the words of any request that did not go out. */
export const RESEND_FAILED = 'alert.resetRequestFailed';

/** Where the guest types the SMS code; an accepted code ends in a sign-in or the terms screen. */
@Component({
  selector: 'app-validatephone',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent, TranslatePipe, UpperCasePipe],
  templateUrl: './validatephone.page.html',
  styleUrl: './validatephone.page.scss',
})
export class ValidatePhonePage implements OnDestroy {
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavController);
  private readonly overlays = inject(OverlaysService);
  private readonly translate = inject(TranslateService);
  private readonly draft = inject(SignInDraftService);
  private readonly completion = inject(SignInCompletionService);
  private readonly deviceInformation = inject(DEVICE_INFORMATION);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly theme = inject(ThemeService);
  protected readonly iconSrc = iconSrc;

  readonly phoneNumber: string | undefined;
  private readonly email: string | undefined;
  private readonly accountExists: boolean;
  private readonly platformHolderLogin: boolean;
  private readonly sessionId: string | undefined;
  private readonly isBankIdLogin: boolean;
  private readonly isPhoneRegistered: boolean;
  private readonly selectedTheme: string;

  /**
   * Both stay empty until readDevice has its answer, and for good when the lookup fails.
   */
  private device = '';
  private operatingSystem = '';
  /**
   * Requests can outlive the page, so code that resumes after an await checks this before touching
   * the screen.
   */
  private destroyed = false;
  private readonly codeInput = viewChild.required<ElementRef<HTMLInputElement>>('codeInput');

  readonly code = signal('');
  readonly waitForServer = signal(false);
  /** What the last "I didn't get a code" came to, shown under it. */
  protected readonly retryAnswer = signal<FieldProblem | undefined>(undefined);
  private readonly announcer = inject(AnnouncerService);
  /**
   * Looks at the length alone; whether the code is right is for the backend to say.
   */
  readonly canContinue = computed(() => this.code().length === CODE_LENGTH && !this.waitForServer());
  protected readonly codeCheck = new FieldCheck('code-input', () => codeProblem(this.code()));

  constructor() {
    useDeviceLanguage();
    const params = inject(ActivatedRoute).snapshot.paramMap;
    this.phoneNumber = routeParam(params, 'phoneNumber');
    this.email = routeParam(params, 'email');
    this.accountExists = routeFlag(params, 'accountExists');
    this.platformHolderLogin = routeFlag(params, 'platformHolderLogin');
    this.sessionId = routeParam(params, 'sessionId');
    this.isBankIdLogin = routeFlag(params, 'isBankIdLogin');
    this.isPhoneRegistered = routeFlag(params, 'isPhoneRegistered');
    this.selectedTheme = readSelectedTheme(params);
    // A constructor cannot await, so this runs on its own; readDevice catches a failed lookup
    // itself.
    void this.readDevice();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
  }

  protected goBack(): void {
    void this.nav.back();
  }

  /** A code pasted from the message keeps only its characters; the field shows what is kept. */
  onCodeInput(value: string, field?: HTMLInputElement): void {
    const code = cleanCode(value);
    // Setting the signal to the value it already holds updates nothing: with '123456' kept, typing
    // a dash leaves the code unchanged, and only this write takes the dash out of the field.
    if (field && field.value !== code) field.value = code;
    this.code.set(code);
  }

  /**
   * "I didn't get a code": never held back; each tap asks for a new code and is answered beside the
   * button: sent, how long this refusal asks the guest to wait (its `Retry-After`), or not sent.
   */
  async onRetryCode(): Promise<void> {
    // Cleared before the request, so the words of an earlier tap are not taken for the answer to
    // this one.
    this.retryAnswer.set(undefined);
    this.waitForServer.set(true);
    const sent = await this.api.sendValidation(
      { phoneNumberRaw: this.phoneNumber ?? '' },
      { tooOften: true },
    );
    this.waitForServer.set(false);
    // The guest may have left during the request; an answer announced then would be about a screen
    // no longer there.
    if (this.destroyed) return;
    const answer = retryAnswerOf(sent);
    this.retryAnswer.set(answer);
    // Speaks the same key and parameters as the visible answer, so both say the same.
    void instantText(this.translate, answer.key, answer.params).then((text) => this.announcer.announce(text));
  }

  async onContinue(event?: Event): Promise<void> {
    // Stops the browser from submitting the form itself, which would reload the app.
    event?.preventDefault();
    if (this.waitForServer()) return;
    // explain puts the reason at the field and must come before canContinue, which only says yes
    // or no.
    if (!this.codeCheck.explain(this.codeInput().nativeElement) || !this.canContinue()) return;
    this.waitForServer.set(true);
    const accepted = await this.api.validatePhone({
      phoneNumberRaw: this.phoneNumber ?? '',
      text: this.code(),
    });
    // An accepted code comes back as true or as an object with a check id, so the two refusals are
    // named instead of testing for true.
    if (accepted === undefined || accepted === false) {
      // The field is emptied and the wait lifted before the alert, because "Try again" there
      // starts a request of its own.
      this.code.set('');
      this.waitForServer.set(false);
      await this.presentInvalidCode();
      return;
    }
    // Set for every accepted code, also when there is no id, so that one left from an earlier code
    // is replaced or removed.
    this.draft.setPhoneCheckId(phoneCheckIdOf(accepted));
    // The flag needs a session id beside it; without one the guest is treated by accountExists
    // like any other.
    const bankIdWay = this.isBankIdLogin && !!this.sessionId;
    // The order matters: platformHolderLogin wins over everything, and both BankID branches come
    // before accountExists, which can be off for a BankID guest who is already registered.
    if (this.platformHolderLogin) {
      await this.signInWithEmail();
    } else if (bankIdWay && this.isPhoneRegistered) {
      await this.signInWithBankId(this.sessionId);
    } else if (bankIdWay) {
      // Lifted before moving on, since Ionic can keep this page in its stack and the guest may
      // come back to it. The two sign-in methods lift it themselves.
      this.waitForServer.set(false);
      await this.openTerms({ sessionId: this.sessionId, isBankIdLogin: 'true' });
    } else if (this.accountExists) {
      await this.signInWithEmail();
    } else {
      this.waitForServer.set(false);
      await this.openTerms({ email: this.email });
    }
  }

  private async signInWithEmail(): Promise<void> {
    const answer = await this.api.login(
      this.draft.withPhoneCheck({
        email: this.email ?? '',
        password: this.draft.password ?? '',
        appVersion: SIGN_IN_APP_VERSION,
        device: this.device,
        operatingSystem: this.operatingSystem,
      }),
    );
    this.waitForServer.set(false);
    // completeSignIn stores the session and goes home when the answer is good; false covers a
    // missing answer, one without a token and a session that could not be stored.
    if (!(await this.completion.completeSignIn(answer)))
      await this.presentLoginFailed(LOGIN_FAILED_EMAIL_MESSAGE);
  }

  private async signInWithBankId(sessionId: string): Promise<void> {
    const answer = await this.api.bankIdLogin(
      this.draft.withPhoneCheck({
        sessionId,
        phoneNumber: this.phoneNumber ?? '',
        appVersion: SIGN_IN_APP_VERSION,
        device: this.device,
        operatingSystem: this.operatingSystem,
      }),
    );
    this.waitForServer.set(false);
    if (!(await this.completion.completeSignIn(answer)))
      await this.presentLoginFailed(LOGIN_FAILED_BANKID_MESSAGE);
  }

  /**
   * The caller adds what its way needs: the session id and flag for BankID, or the e-mail for a
   * new account. TermsPage reads the parameters by these names, so a rename has to be made on both
   * sides.
   */
  private openTerms(params: Record<string, unknown>): Promise<boolean> {
    return this.nav.navigateForward([
      'welcome/validatephone/terms',
      toRouteParams({
        phoneNumber: this.phoneNumber,
        ...params,
        appVersion: SIGN_IN_APP_VERSION,
        device: this.device,
        operatingSystem: this.operatingSystem,
        selectedTheme: this.selectedTheme,
      }),
    ]);
  }

  private async presentInvalidCode(): Promise<void> {
    const role = await presentTextAlertChoice(
      this.overlays,
      this.translate,
      INVALID_CODE_HEADER,
      INVALID_CODE_MESSAGE,
      [
        { text: 'general.cancel', role: 'cancel' },
        { text: 'alert.tryAgain', role: 'tryAgain' },
      ],
    );
    // Everything except Cancel asks for a new code, a tap on the backdrop included.
    if (role !== 'cancel') await this.onRetryCode();
  }

  private async presentLoginFailed(message: string): Promise<void> {
    const role = await presentTextAlertChoice(this.overlays, this.translate, LOGIN_FAILED_HEADER, message, [
      { text: 'alert.ok', role: 'ok' },
      { text: 'general.backToStart', role: 'backToStart' },
    ]);
    // On "OK" the code stays in the field, and the next press validates it again before another
    // login.
    if (role !== 'ok') await this.nav.navigateBack('/welcome');
  }

  private async readDevice(): Promise<void> {
    try {
      const info = await this.deviceInformation.getInfo();
      // Assigned only after the lookup succeeded, so a failure leaves both fields empty and not
      // just one of them.
      this.device = info.platform;
      this.operatingSystem = info.operatingSystem;
    } catch {
      // Sent empty; the backend takes the sign-in all the same.
    }
    if (this.destroyed) return;
    // The field is passed as a function because a required view child throws when read before the
    // view exists; it is looked up when the delay is over.
    focusAfterDelay(() => this.codeInput(), this.destroyRef);
  }
}

/** What one code request came to, as the guest is told it; only this request's own refusal counts. */
function retryAnswerOf(sent: Awaited<ReturnType<ApiService['sendValidation']>>): FieldProblem {
  // A refusal with a known wait names it, so 540000 ms reads as 9 minutes; without one the general
  // words for too many tries are used.
  if (sent instanceof TooOften) return sent.waitMs ? codeWait(sent.waitMs) : { key: 'account.tooManyTries' };
  if (sent === NO_SMS) return { key: 'error.noSms' };
  // Only these two mean that nothing was sent. An empty null answer falls through and counts as
  // sent.
  if (sent === undefined || sent === false) return { key: RESEND_FAILED };
  return { key: 'announce.codeSent' };
}
