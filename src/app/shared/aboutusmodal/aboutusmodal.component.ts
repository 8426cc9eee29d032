import { UpperCasePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonToolbar, ModalController } from '@ionic/angular';
import { TranslatePipe } from '../../core/translate';
import { APP_CONFIG } from '../../core/app-config';
import { ThemeService, iconSrc } from '../../core/theme.service';
import { APP_LAUNCHER } from '../../platform/ports';
import { useSheetTitle } from '../../core/sheets';
import { useLegalPages } from '../legal-links';

/** The hotel's pictures, practical facts, a word on the city, and its mail and call links. */
@Component({
  selector: 'app-aboutusmodal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent, TranslatePipe, UpperCasePipe],
  templateUrl: './aboutusmodal.component.html',
  styleUrl: './aboutusmodal.component.scss',
})
export class AboutUsModalComponent {
  private readonly modalController = inject(ModalController);
  private readonly launcher = inject(APP_LAUNCHER);
  private readonly config = inject(APP_CONFIG);
  protected readonly theme = inject(ThemeService);
  protected readonly iconSrc = iconSrc;

  protected readonly emailAddress = this.config.contactEmailAddress;
  protected readonly phoneLabel = this.config.contactPhoneLabel;
  protected readonly mailHref = `mailto:${this.config.contactEmailAddress}`;
  protected readonly callHref = `tel:${this.config.contactPhoneNumber}`;
  /** The hotel's Terms of Use and Privacy Policy, in the in-app browser. */
  protected readonly legal = useLegalPages();

  constructor() {
    useSheetTitle('about-title');
  }

  protected close(): void {
    void this.modalController.dismiss();
  }

  /** Mail and call links go to the phone's own apps. */
  protected async openLink(event: Event, address: string): Promise<void> {
    event.preventDefault();
    try {
      await this.launcher.openUrl(address);
    } catch (error) {
      console.warn('The link could not be opened', error instanceof Error ? error.message : '');
    }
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
