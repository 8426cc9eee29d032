import { UpperCasePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonToolbar, ModalController } from '@ionic/angular';
import { TextLangDirective } from '../../core/text-lang.directive';
import { TranslatePipe } from '../../core/translate';
import { ThemeService, iconSrc } from '../../core/theme.service';
import { useSheetTitle } from '../../core/sheets';
import { useLegalPages } from '../legal-links';
import { HotelContactComponent } from '../hotel-contact/hotel-contact.component';

/** The hotel's pictures, practical facts, a word on the city, and its mail and call links. */
@Component({
  selector: 'app-aboutusmodal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonContent,
    TextLangDirective,
    TranslatePipe,
    UpperCasePipe,
    HotelContactComponent,
  ],
  templateUrl: './aboutusmodal.component.html',
  styleUrl: './aboutusmodal.component.scss',
})
export class AboutUsModalComponent {
  private readonly modalController = inject(ModalController);
  protected readonly theme = inject(ThemeService);
  protected readonly iconSrc = iconSrc;

  /** The hotel's Terms of Use and Privacy Policy, in the in-app browser. */
  protected readonly legal = useLegalPages();

  constructor() {
    useSheetTitle('about-title');
  }

  protected close(): void {
    void this.modalController.dismiss();
  }
}

/** Opens the about sheet; it closes by its back button and hands back nothing. */
export async function presentAboutUs(modals: ModalController): Promise<void> {
  const modal = await modals.create({
    component: AboutUsModalComponent,
  });
  await modal.present();
  await modal.onDidDismiss();
}
