import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  input,
  OnDestroy,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonToolbar, ModalController } from '@ionic/angular';
import { TranslatePipe, TranslateService, instantText } from '../../core/translate';
import { ApiService } from '../../api/api.service';
import type { AccountProof } from '../../api/records';
import { useDeviceLanguage } from '../../core/language.service';
import { SessionService } from '../../core/session.service';
import { useSheetTitle } from '../../core/sheets';
import { ThemeService, iconSrc } from '../../core/theme.service';
import { ToastService } from '../../core/toast.service';
import { ProofKind, proofFailureKey, takeProof } from '../account-proof';
import { BankIdCheck } from '../bankid-check';
import { ElevatedInputFieldComponent } from '../elevated-input-field/elevated-input-field.component';
import { HotelContactComponent } from '../../shared/hotel-contact/hotel-contact.component';

type Step = 'confirm' | 'proof' | 'unavailable';

/** Answers of a backend that has no account deletion: the guest is sent to the hotel instead. */
export const NO_DELETION_STATUSES: readonly number[] = [404, 405, 501];

/**
 * Deletes the guest's account: a confirmation that says what goes, then the password (or a BankID
 * check for a BankID account), then the deletion at the backend. Done, the session ends on this phone
 * as at sign-out (door access, kept stay, token) and welcome tells the guest.
 */
@Component({
  selector: 'app-delete-account',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonContent,
    TranslatePipe,
    ElevatedInputFieldComponent,
    HotelContactComponent,
  ],
  templateUrl: './delete-account.component.html',
  styleUrl: './delete-account.component.scss',
})
export class DeleteAccountComponent implements OnDestroy {
  private readonly api = inject(ApiService);
  private readonly modalController = inject(ModalController);
  private readonly session = inject(SessionService);
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  protected readonly theme = inject(ThemeService);
  protected readonly iconSrc = iconSrc;

  readonly proofKind = input<ProofKind>('password');

  readonly step = signal<Step>('confirm');
  readonly passwordVar = signal('');
  /** The text key of what went wrong, shown under the proof. */
  readonly error = signal<string | null>(null);
  readonly waitForServer = signal(false);
  readonly bankIdWaiting = signal(false);
  private readonly bankIdCheck = new BankIdCheck();
  private readonly heading = viewChild<ElementRef<HTMLElement>>('stepHeading');

  constructor() {
    useSheetTitle('delete-title');
    useDeviceLanguage();
  }

  ngOnDestroy(): void {
    this.bankIdCheck.cancel();
  }

  protected onContinueClick(): void {
    this.showStep('proof');
  }

  private showStep(step: Step): void {
    this.step.set(step);
    // The step's heading takes the focus, so a screen reader reads where the guest now is.
    afterNextRender(() => this.heading()?.nativeElement.focus(), { injector: this.injector });
  }

  protected onPasswordChange(text: string): void {
    this.passwordVar.set(text);
    this.error.set(null);
  }

  protected onProofSubmit(event: Event): void {
    event.preventDefault();
    void this.onDeleteClick();
  }

  async onDeleteClick(): Promise<void> {
    if (this.waitForServer() || this.bankIdWaiting()) return;
    const proof = await this.takeProof();
    if (!proof) return;
    this.waitForServer.set(true);
    const response = await this.api.deleteUser(proof);
    if (response?.status === 204) {
      await this.session.endSession();
      await this.showDeleted();
      return;
    }
    this.waitForServer.set(false);
    if (response && NO_DELETION_STATUSES.includes(response.status)) {
      // The backend has no deletion (yet): trying again would not help, the hotel can do it.
      this.passwordVar.set('');
      this.showStep('unavailable');
      return;
    }
    this.error.set(proofFailureKey(this.proofKind(), response?.status) ?? 'account.deleteFailed');
    // A refused password is put right in its field: the guest goes there, inside the sheet.
    if (this.proofKind() === 'password')
      afterNextRender(
        () => this.host.querySelector<HTMLInputElement>('app-elevated-input-field input')?.focus(),
        { injector: this.injector },
      );
  }

  private async takeProof(): Promise<AccountProof | null> {
    this.error.set(null);
    const taken = await takeProof(
      this.proofKind(),
      this.passwordVar(),
      this.bankIdCheck,
      this.bankIdWaiting,
      'account.passwordNeeded',
    );
    if (!('error' in taken)) return taken;
    this.error.set(taken.error);
    return null;
  }

  /** Cancel stops a BankID check that is waiting; otherwise it closes the sheet and nothing is deleted. */
  protected onCancelClick(): void {
    if (this.waitForServer()) return;
    if (this.bankIdWaiting()) this.bankIdCheck.cancel();
    else this.close();
  }

  protected close(): void {
    void this.modalController.dismiss().catch(() => undefined);
  }

  private async showDeleted(): Promise<void> {
    try {
      const text = await instantText(this.translate, 'account.deleted');
      await this.toast.presentToast(text, 5000);
    } catch (error) {
      console.warn('The deletion notice could not be shown', error instanceof Error ? error.message : '');
    }
  }
}
