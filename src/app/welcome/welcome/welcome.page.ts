import { UpperCasePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService, instantText } from '../../core/translate';
import { TextLangDirective } from '../../core/text-lang.directive';
import { AnnouncerService } from '../../core/announcer.service';
import { APP_CONFIG } from '../../core/app-config';
import { lazyModalController } from '../../core/lazy-sheets';
import { lazyService } from '../../core/lazy-service';
import { toRouteParams } from '../../core/route-params';
import { ThemeService } from '../../core/theme.service';
import { ToastService } from '../../core/toast.service';
import { APP_LAUNCHER } from '../../platform/ports';
import { SignInDraftService } from '../sign-in-draft.service';
import { useDeviceLanguage } from '../sign-in-screen';
import { loadFontWeightsAfterPaint } from './font-weights';
import { BANKID_STATUS_INTERVAL_MS, bankIdLaunchAddress } from '../../shared/bankid';

export const BANKID_LAUNCH_FAILED = 'account.bankIdLaunchFailed';
export const BANKID_SESSION_FAILED = 'alert.bankIdSessionFailed';
export const BANKID_STATUS_UNANSWERED = 'account.bankIdUnanswered';

/** The entrance of the app for a guest without a session: BankID or e-mail sign-in, and the hotel's facts. */
@Component({
  selector: 'app-welcome',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextLangDirective, TranslatePipe, UpperCasePipe],
  templateUrl: './welcome.page.html',
  styleUrl: './welcome.page.scss',
})
export class WelcomePage implements OnDestroy {
  /** Only the BankID sign-in needs it: fetched once the screen is shown, not before it. */
  private readonly api = lazyService(() => import('../../api/api.service').then((m) => m.ApiService));
  /** Its code is fetched on entry: the screen is drawn before it. */
  private readonly consent = lazyService(() =>
    import('../../door_access/consent.service').then((m) => m.ConsentService),
  );
  private readonly nav = inject(NavController);
  private readonly modals = lazyModalController();
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly theme = inject(ThemeService);
  private readonly launcher = inject(APP_LAUNCHER);
  private readonly config = inject(APP_CONFIG);
  private readonly draft = inject(SignInDraftService);
  private readonly announcer = inject(AnnouncerService);
  private readonly bankIdButton = viewChild<ElementRef<HTMLButtonElement>>('bankIdButton');
  private readonly cancelButton = viewChild<ElementRef<HTMLButtonElement>>('cancelBankIdButton');

  /** From a started session until it fails, completes or is cancelled: the guest is in the BankID app. */
  readonly waitingForBankId = signal(false);

  selectedTheme = 'red';
  /** The latest BankID session, and whether the backend last reported it pending. */
  sessionId: string | undefined;
  autoStartToken: string | undefined;
  polling = false;
  /**
   * A session's end is acted on once, however many answers report it: two checks can be on their way
   * at once on a slow network, and the guest is handed on, or told of the failure, a single time.
   */
  private settledSessionId: string | undefined;

  private stopFontLoad: (() => void) | undefined;

  // Runs for as long as the screen exists, also while later sign-in screens cover it.
  private readonly statusTimer = setInterval(() => this.onStatusTick(), BANKID_STATUS_INTERVAL_MS);

  constructor() {
    useDeviceLanguage();
    this.theme.fetchStoredThemePreference().then(
      (theme) => (this.selectedTheme = theme),
      () => undefined,
    );
  }

  ngOnDestroy(): void {
    clearInterval(this.statusTimer);
    this.stopFontLoad?.();
  }

  /** Each entry: whatever was typed on an earlier way through is dropped, then the consent step. */
  ionViewWillEnter(): void {
    this.draft.clear();
    // The picture reaches under the status bar.
    this.theme.setDarkScreen(true);
  }

  ionViewWillLeave(): void {
    this.theme.setDarkScreen(false);
  }

  async ionViewDidEnter(): Promise<void> {
    // The brand font of the disclosure and the next screens (this one draws capitals only).
    this.stopFontLoad ??= loadFontWeightsAfterPaint([300, 400, 700]);
    this.api.get().catch(() => undefined);
    try {
      await (await this.consent.get()).onWelcomeEntered();
    } catch (error) {
      console.error('The consent step failed', error);
    }
  }

  protected onEmailClick(): void {
    void this.nav.navigateForward(['welcome/email', toRouteParams({ selectedTheme: this.selectedTheme })]);
  }

  async onBankIdClick(): Promise<void> {
    const answer = await (await this.api.get()).bankIdStartLogin();
    if (!answer || typeof answer.sessionId !== 'string' || typeof answer.autoStartToken !== 'string') return;
    this.sessionId = answer.sessionId;
    this.autoStartToken = answer.autoStartToken;
    this.showWaiting();
    // The first check runs alongside the launch of the BankID app.
    void this.checkBankIdStatus(answer.sessionId);
    await this.launchBankId(answer.autoStartToken);
  }

  /** The guest gives up on the BankID session: it is no longer checked, nor handed on. */
  protected onCancelBankId(): void {
    this.sessionId = undefined;
    this.autoStartToken = undefined;
    this.polling = false;
    this.waitingForBankId.set(false);
    void this.announcer.announceResult('announce.bankIdCancelled', undefined, {
      focus: () => this.bankIdButton()?.nativeElement,
    });
  }

  private showWaiting(): void {
    const wasWaiting = this.waitingForBankId();
    this.waitingForBankId.set(true);
    // Its Cancel takes the focus once it is drawn, and the status panel says what is awaited.
    if (!wasWaiting) setTimeout(() => this.cancelButton()?.nativeElement.focus(), 0);
  }

  /**
   * The wait ends without the guest's Cancel: the Cancel that held the focus hands it to the BankID
   * button, to try again, before it goes (else the focus would fall to the screen's top).
   */
  private endWaiting(): void {
    const cancel = this.cancelButton()?.nativeElement;
    if (cancel?.matches(':focus')) this.bankIdButton()?.nativeElement.focus();
    this.waitingForBankId.set(false);
  }

  protected async openAbout(): Promise<void> {
    const { presentAboutUs } = await import('../../shared/aboutusmodal/aboutusmodal.component');
    await presentAboutUs(await this.modals());
  }

  private onStatusTick(): void {
    if (this.sessionId && this.polling) void this.checkBankIdStatus(this.sessionId);
  }

  private async launchBankId(autoStartToken: string): Promise<void> {
    let opened: boolean;
    try {
      opened = (await this.launcher.openUrl(bankIdLaunchAddress(this.config.bankIdLaunchUrl, autoStartToken)))
        .completed;
    } catch {
      opened = false;
    }
    if (!opened) await this.toast.presentToast(await instantText(this.translate, BANKID_LAUNCH_FAILED), 5000);
  }

  async checkBankIdStatus(sessionId: string): Promise<void> {
    // Without a turn of its own once loaded: the first check goes out before the BankID app opens.
    const api = this.api.loaded ?? (await this.api.get());
    const answer = await api.bankIdGetStatus(sessionId);
    // Only the newest session counts; answers about an earlier one are left unread.
    if (sessionId !== this.sessionId) return;
    if (answer === undefined) {
      // Without a pending session nothing will check again: nothing left to wait for.
      if (!this.polling) this.endWaiting();
      await this.toast.presentToast(await instantText(this.translate, BANKID_STATUS_UNANSWERED), 5000);
      return;
    }
    const status = answer?.status?.message?.status;
    if (status === 'pending') {
      this.polling = true;
    } else if (status === 'failed') {
      this.polling = false;
      this.endWaiting();
      if (this.settledSessionId === sessionId) return;
      this.settledSessionId = sessionId;
      await this.toast.presentToast(await instantText(this.translate, BANKID_SESSION_FAILED), 5000);
    } else if (answer?.session) {
      this.polling = false;
      this.waitingForBankId.set(false);
      if (this.settledSessionId === sessionId) return;
      this.settledSessionId = sessionId;
      await this.nav.navigateForward([
        'welcome/phone',
        toRouteParams({ sessionId, isBankIdLogin: 'true', selectedTheme: this.selectedTheme }),
      ]);
    } else if (!this.polling) {
      // An answer that is none of the three leaves nothing to wait for: the guest taps again.
      this.endWaiting();
    }
  }
}
