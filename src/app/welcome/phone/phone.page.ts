/*
 * Takes a phone number, asks the backend whether it is registered, and requests an SMS code before
 * opening the code page. Each change of the form control is copied into a signal, and the
 * readiness of Continue and the field's messages derive from that signal. A press on Continue
 * raises a busy flag, looks the number up and then branches on the route parameters read at
 * construction. Each branch ends in a helper that lowers the flag again, so a new branch must do
 * the same.
 */
import { UpperCasePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService, instantText } from '../../core/translate';
import { ApiService, NO_SMS, TooOften } from '../../api/api.service';
import { AnnouncerService } from '../../core/announcer.service';
import { LanguageService } from '../../core/language.service';
import { OverlaysService } from '../../core/overlays.service';
import {
  PhoneInputComponent,
  PhoneNumberValue,
  phonePlaceholder,
} from '../../core/phone-input/phone-input.component';
import { routeFlag, routeParam, toRouteParams } from '../../core/route-params';
import { ThemeService, iconSrc } from '../../core/theme.service';
import { FieldCheck, FieldProblem, codeWait, phoneProblem } from '../../shared/field-check';
import { presentAlertChoice, readSelectedTheme, useDeviceLanguage } from '../sign-in-screen';

/** Where the guest gives the phone number that the SMS code goes to. */
@Component({
  selector: 'app-phone',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonContent,
    TranslatePipe,
    UpperCasePipe,
    ReactiveFormsModule,
    PhoneInputComponent,
  ],
  templateUrl: './phone.page.html',
  styleUrl: './phone.page.scss',
})
export class PhonePage {
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavController);
  private readonly overlays = inject(OverlaysService);
  private readonly translate = inject(TranslateService);
  protected readonly theme = inject(ThemeService);
  protected readonly iconSrc = iconSrc;

  private readonly email: string | undefined;
  private readonly sessionId: string | undefined;
  private readonly accountExists: boolean;
  private readonly isBankIdLogin: boolean;
  private readonly selectedTheme: string;

  /**
   * Holds a plain string when the constructor fills in the number from the route, and an object
   * once a parsed number is set.
   */
  readonly phone = new FormControl<PhoneNumberValue | string | null>(null, Validators.required);
  /**
   * Stays null for a string or an empty field, which keeps `canContinue` false until a parsed
   * number arrives.
   */
  protected readonly phoneValue = signal<PhoneNumberValue | null>(null);
  readonly placeholder = signal(phonePlaceholder(undefined));
  readonly waitForServer = signal(false);
  /** A number that takes no text messages is named at the field and goes nowhere. */
  readonly canContinue = computed(
    () => this.phoneValue()?.valid === true && !this.phoneValue()?.noSms && !this.waitForServer(),
  );
  private readonly phoneInput = viewChild(PhoneInputComponent);
  protected readonly phoneCheck = new FieldCheck(
    'phone-input',
    () => phoneProblem(this.phoneValue()),
    'phone-hint',
  );
  /** The backend turned the code request down as one too many: how long to wait, told at the field. */
  protected readonly codeRefusal = signal<FieldProblem | undefined>(undefined);
  protected readonly codeRefusalId = 'phone-input-wait';
  /**
   * Null instead of an empty string when there is nothing to refer to. With a refusal and no
   * description from the check, the result is "phone-input-wait".
   */
  protected readonly fieldDescribedBy = computed(
    () =>
      [this.codeRefusal() ? this.codeRefusalId : '', this.phoneCheck.describedBy() ?? '']
        .filter(Boolean)
        .join(' ') || null,
  );
  private readonly announcer = inject(AnnouncerService);

  constructor() {
    useDeviceLanguage();
    const params = inject(ActivatedRoute).snapshot.paramMap;
    this.email = routeParam(params, 'email');
    this.sessionId = routeParam(params, 'sessionId');
    this.accountExists = routeFlag(params, 'accountExists');
    this.isBankIdLogin = routeFlag(params, 'isBankIdLogin');
    this.selectedTheme = readSelectedTheme(params);
    const existingPhoneNr = routeParam(params, 'existingPhoneNr');

    const subscription = this.phone.valueChanges.subscribe((value) => {
      const next = value && typeof value === 'object' ? value : null;
      // The wait was told for the number that was sent; another number may be sent at once.
      if (next?.e164Number !== this.phoneValue()?.e164Number) this.codeRefusal.set(undefined);
      // Set after the comparison above, which needs the previous number.
      this.phoneValue.set(next);
    });
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());

    inject(LanguageService)
      .getCurrentDeviceLanguage()
      .then(
        (lang) => this.placeholder.set(phonePlaceholder(lang)),
        () => this.placeholder.set(phonePlaceholder(undefined)),
      )
      .finally(() => {
        // Runs after the placeholder is settled, whether the language lookup succeeded or failed,
        // so a failed lookup still fills in the number.
        if (existingPhoneNr) this.phone.setValue(existingPhoneNr);
      });
  }

  protected goBack(): void {
    void this.nav.back();
  }

  async onContinue(event?: Event): Promise<void> {
    // Keeps the browser from submitting the form itself, which would reload the app.
    event?.preventDefault();
    // Drops a second press while a request is open, before anything is explained or announced
    // again.
    if (this.waitForServer()) return;
    const field = this.phoneInput()?.element;
    if (!this.phoneCheck.explain(field)) return;
    const value = this.phoneValue();
    if (value?.noSms) {
      // Named at the field already; the press says it again.
      field?.focus();
      void instantText(this.translate, 'error.noSms').then((text) => this.announcer.announce(text));
      return;
    }
    if (!this.canContinue() || !value) return;
    this.codeRefusal.set(undefined);
    this.waitForServer.set(true);
    // Taken before the first await, so an edit made during the lookup does not change which number
    // gets the code.
    const phoneNumber = value.e164Number;
    const answer = await this.api.isUserRegistered({ phoneNumberRaw: phoneNumber });
    // Undefined counts as a failed lookup and ends the press with the page ready again. A null
    // answer passes on and counts as not registered below.
    if (answer === undefined) {
      this.waitForServer.set(false);
      return;
    }
    const registered = answer?.isRegistered === true;
    const common = { phoneNumber, email: this.email, selectedTheme: this.selectedTheme };
    // Tested first, so a registered number does not stop a BankID sign-in; the finding travels
    // along as the text "true" or "false".
    if (this.isBankIdLogin) {
      await this.requestCodeThenOpen({
        ...common,
        accountExists: 'false',
        sessionId: this.sessionId,
        isBankIdLogin: 'true',
        isPhoneRegistered: String(registered),
      });
    } else if (registered && this.accountExists) {
      await this.requestCodeThenOpen({
        ...common,
        isBankIdLogin: 'false',
        accountExists: 'true',
        isPhoneRegistered: 'true',
      });
    } else if (registered) {
      // The number is registered but the route does not say that the guest has an account, so no
      // code is requested.
      await this.presentNumberTaken();
    } else {
      await this.requestCodeThenOpen({ ...common, accountExists: 'false', isPhoneRegistered: 'false' });
    }
  }

  private async requestCodeThenOpen(params: Record<string, unknown>): Promise<void> {
    const phoneNumber = String(params['phoneNumber']);
    const sent = await this.api.sendValidation({ phoneNumberRaw: phoneNumber }, { tooOften: true });
    // Lowered before the outcome is looked at, so each early return below leaves the page usable.
    this.waitForServer.set(false);
    if (sent === NO_SMS) {
      // Passes the number that was sent, since the field may hold another one by now.
      this.phoneInput()?.refuseSms(phoneNumber);
      return;
    }
    // A wait time is worded by `codeWait`; a missing or zero one gives the general
    // "account.tooManyTries" text.
    if (sent instanceof TooOften) {
      // Continue stays ready: the guest may try again, and the backend says again how long to wait.
      const refusal = sent.waitMs ? codeWait(sent.waitMs) : { key: 'account.tooManyTries' };
      this.codeRefusal.set(refusal);
      void this.announcer.announceResult(refusal.key, refusal.params);
      return;
    }
    if (sent === undefined || sent === false) return;
    // The object after the path becomes matrix parameters of that route segment, which is how the
    // code page receives the number and the flags.
    await this.nav.navigateForward(['welcome/validatephone', toRouteParams(params)]);
  }

  private async presentNumberTaken(): Promise<void> {
    const text = (key: string) => instantText(this.translate, key);
    const [header, message, backToStart, cancel] = await Promise.all([
      text('login.numberNotAvailableTitle'),
      text('login.numberNotAvailableMessage'),
      text('general.backToStart'),
      text('general.cancel'),
    ]);
    const role = await presentAlertChoice(this.overlays, header, message, [
      { text: backToStart, role: 'backToStart' },
      { text: cancel, role: 'cancel' },
    ]);
    // The flag stays up while the alert is open and falls once it has closed, whichever way it was
    // closed.
    this.waitForServer.set(false);
    // A tap outside counts as going back to the start; staying on the page takes an explicit
    // cancel.
    if (role !== 'cancel') await this.nav.navigateBack('/welcome');
  }
}
