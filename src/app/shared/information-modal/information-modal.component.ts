import { UpperCasePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { TranslatePipe } from '../../core/translate';
import { iconSrc } from '../../core/theme.service';
import { useSheetTitle } from '../../core/sheets';

export const INFORMATION_MODAL_CSS_CLASS = 'app-information-modal';

/**
 * A centred message sheet: a title, a description and one button, each a translation key. The
 * button closes it with true. Inputs are plain fields: the modal controller assigns them.
 */
@Component({
  selector: 'app-information-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, UpperCasePipe],
  templateUrl: './information-modal.component.html',
  styleUrl: './information-modal.component.scss',
})
export class InformationModalComponent {
  private readonly modalController = inject(ModalController);
  protected readonly iconSrc = iconSrc;

  readonly title = input('');
  readonly description = input('');
  readonly btnText = input<string | null | undefined>();

  constructor() {
    useSheetTitle('information-title');
  }

  protected close(): void {
    void this.modalController.dismiss(true);
  }
}

export interface InformationOptions {
  title: string;
  description: string;
  btnText?: string;
}

/** Shows the sheet and answers once it has closed, however it was closed (true from its button). */
export async function presentInformation(
  modals: ModalController,
  options: InformationOptions,
): Promise<boolean | undefined> {
  const modal = await modals.create({
    component: InformationModalComponent,
    componentProps: { title: options.title, description: options.description, btnText: options.btnText },
    cssClass: INFORMATION_MODAL_CSS_CLASS,
  });
  await modal.present();
  const { data } = await modal.onDidDismiss<boolean>();
  return data;
}
