/*
 * Takes an e-mail address, asks the backend whether it belongs to an account, and hands the answer
 * to the password screen as route parameters. The typed text lives in one signal, from which both
 * the button state and the message at the field are derived. A press first passes the field check,
 * then raises the busy flag, then takes either a configured review account or the backend lookup.
 * Both ways lead into openPassword, which lowers the flag once navigation has settled.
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
import { ApiService } from '../../api/api.service';
import { APP_CONFIG } from '../../core/app-config';
import { toRouteParams } from '../../core/route-params';
import { ThemeService, iconSrc } from '../../core/theme.service';
import { FieldCheck, emailProblem } from '../../shared/field-check';
import { isValidEmail } from '../../shared/is-valid-email';
import { focusAfterDelay, readSelectedTheme, useDeviceLanguage } from '../sign-in-screen';

/** The account's phone number from a lookup answer; anything but a non-empty text means no account. */
export function accountPhoneNumber(answer: unknown): string | undefined {
  // The cast has no effect at run time; the optional chaining lets null and undefined through as
  // undefined, and the next line tests the real type. So { phoneNumber: 46 } and { phoneNumber: ''
  // } both give undefined.
  const phoneNumber = (answer as { phoneNumber?: unknown } | null | undefined)?.phoneNumber;
  return typeof phoneNumber === 'string' && phoneNumber !== '' ? phoneNumber : undefined;
}

/** Where the guest types an e-mail address; one lookup tells an existing account from a new one. */
@Component({
  selector: 'app-email',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent, TranslatePipe, UpperCasePipe],
  templateUrl: './email.page.html',
  styleUrl: './email.page.scss',
})
export class EmailPage {
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavController);
  private readonly config = inject(APP_CONFIG);
  protected readonly theme = inject(ThemeService);
  protected readonly iconSrc = iconSrc;

  /**
   * Read once from the snapshot while the fields are set up, where inject is allowed; later
   * parameter changes do not reach it.
   */
  private readonly selectedTheme = readSelectedTheme(inject(ActivatedRoute).snapshot.paramMap);
  private readonly emailInput = viewChild.required<ElementRef<HTMLInputElement>>('emailInput');

  readonly email = signal('');
  /** Set from the start of the lookup until the next screen has opened. */
  readonly waitForServer = signal(false);
  readonly canContinue = computed(() => isValidEmail(this.email()) && !this.waitForServer());
  protected readonly emailCheck = new FieldCheck(
    'email-input',
    () => emailProblem(this.email()),
    'email-hint',
  );

  constructor() {
    useDeviceLanguage();
    // Passed as a function because a required view query throws when read before the view exists,
    // as it would here in the constructor.
    focusAfterDelay(() => this.emailInput());
  }

  protected goBack(): void {
    void this.nav.back();
  }

  onEmailInput(value: string): void {
    this.email.set(value);
  }

  async onContinue(event?: Event): Promise<void> {
    event?.preventDefault();
    if (this.waitForServer()) return;
    // The button stays pressable: a press with a wrong address says what is wrong.
    if (!this.emailCheck.explain(this.emailInput().nativeElement) || !this.canContinue()) return;
    this.waitForServer.set(true);
    // Copied before the await, so typing during the lookup cannot make the address passed on
    // differ from the one looked up.
    const email = this.email();
    // The match is exact, so an address in other letter case goes through the ordinary lookup.
    const review = this.config.reviewAccounts.find((account) => account.email === email);
    if (review) {
      await this.openPassword({
        accountExists: 'true',
        platformHolderLogin: 'true',
        email,
        phoneNumber: review.phoneNumber,
        selectedTheme: this.selectedTheme,
      });
      return;
    }
    const phoneNumber = accountPhoneNumber(await this.api.getEmailStatus(email));
    if (phoneNumber) {
      await this.openPassword({
        accountExists: 'true',
        email,
        phoneNumber,
        selectedTheme: this.selectedTheme,
      });
    } else {
      // No account, or no answer at all: the guest goes on to create a password.
      await this.openPassword({ accountExists: 'false', email, selectedTheme: this.selectedTheme });
    }
  }

  private async openPassword(params: Record<string, string>): Promise<void> {
    try {
      await this.nav.navigateForward(['welcome/email/password', toRouteParams(params)]);
    } finally {
      // Runs when navigation fails too, so Continue does not stay blocked; the error still goes on
      // to the caller.
      this.waitForServer.set(false);
    }
  }
}
