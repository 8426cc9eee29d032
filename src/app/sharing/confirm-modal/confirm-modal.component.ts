import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonToolbar, ModalController } from '@ionic/angular';
import { TranslatePipe } from '../../core/translate';
import { UpperCasePipe } from '@angular/common';
import { ThemeService, iconSrc } from '../../core/theme.service';
import { useSheetTitle } from '../../core/sheets';

/**
 * A yes/no sheet. Closes with true for Yes and false for No or the back arrow.
 */
@Component({
  selector: 'app-confirm-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent, TranslatePipe, UpperCasePipe],
  templateUrl: './confirm-modal.component.html',
  styleUrl: './confirm-modal.component.scss',
})
export class ConfirmModalComponent {
  private readonly modalController = inject(ModalController);
  protected readonly theme = inject(ThemeService);
  protected readonly iconSrc = iconSrc;

  /** Translation key of the title. */
  readonly title = input('');
  /** Translation key of the description; its text may hold {{contact}}. */
  readonly description = input('');
  /** The name put into {{contact}}. */
  readonly contact = input<string | null | undefined>();

  constructor() {
    useSheetTitle('confirm-title');
  }

  protected answer(confirmed: boolean): void {
    void this.modalController.dismiss(confirmed);
  }
}

export interface ConfirmOptions {
  title: string;
  description: string;
  contact?: string | null;
}

/** Asks the guest; anything but a Yes (a dismissal without a result included) counts as no. */
export async function presentConfirm(modals: ModalController, options: ConfirmOptions): Promise<boolean> {
  const modal = await modals.create({
    component: ConfirmModalComponent,
    componentProps: { title: options.title, description: options.description, contact: options.contact },
    cssClass: 'app-confirm-modal',
  });
  await modal.present();
  const { data } = await modal.onDidDismiss<unknown>();
  return data === true;
}
