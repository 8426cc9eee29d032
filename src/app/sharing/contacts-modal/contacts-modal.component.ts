/*
 * Turns a tap on a contact row into a phone number for whoever opened the sheet. The number of
 * entries decides the path: a single one closes the sheet at once, none brings up a notice, and
 * several bring up a radio alert whose handlers store the pick in chosenNumber. Both alerts are
 * awaited until they have closed, and alertOpen holds back further taps for all that time.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { TranslatePipe, TranslateService, instantText, overlayLangAttributes } from '../../core/translate';
import { Contact, badgeColour, badgeLetter } from './contact';
import { useSheetTitle } from '../../core/sheets';

/**
 * The phone's contacts, one row each; a tap passes the contact's number back. Closes with the chosen
 * number, or with nothing.
 */
@Component({
  selector: 'app-contacts-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    TranslatePipe,
  ],
  templateUrl: './contacts-modal.component.html',
  styleUrl: './contacts-modal.component.scss',
})
export class ContactsModalComponent {
  private readonly modalController = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);

  readonly contacts = input<Contact[]>([]);

  protected readonly badgeColour = badgeColour;
  protected readonly badgeLetter = badgeLetter;

  /** The number picked last in a number choice while this list has been open. */
  private chosenNumber: string | undefined;
  private alertOpen = false;

  constructor() {
    useSheetTitle('contacts-title');
  }

  close(): void {
    void this.modalController.dismiss();
  }

  async onContactClick(contact: Contact): Promise<void> {
    if (this.alertOpen) return;
    // A contact that arrives without a list is treated like one with an empty list and gets the
    // notice.
    const numbers = contact.phoneNumbers ?? [];
    const [only] = numbers;
    if (numbers.length === 1 && only) {
      void this.modalController.dismiss(only.number);
      return;
    }
    // Set before the first await, so a second tap during the text lookups already finds it true.
    this.alertOpen = true;
    try {
      if (numbers.length === 0) await this.presentNoNumber();
      else await this.presentNumberChoice(contact);
    } catch (error) {
      console.error('Could not show the number choice', error);
    } finally {
      // Reset in finally, because an alert that fails to open would otherwise leave every row
      // dead.
      this.alertOpen = false;
    }
  }

  private async presentNoNumber(): Promise<void> {
    const alert = await this.alerts.create({
      header: await this.text('contacts.noNumberAvailable'),
      message: await this.text('contacts.noNumberAvailableDescription'),
      buttons: [await this.text('alert.ok')],
      backdropDismiss: true,
      htmlAttributes: overlayLangAttributes(this.translate),
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  private async presentNumberChoice(contact: Contact): Promise<void> {
    const alert = await this.alerts.create({
      header: await this.text('contacts.selectNumber'),
      inputs: contact.phoneNumbers.map((phone, index) => ({
        type: 'radio' as const,
        id: `contact-number-${index}`,
        label: phone.label ? `${phone.label} - ${phone.number}` : phone.number,
        value: index,
        // Stored at the moment of picking, since the closing step reads the field and not the
        // alert's data. A pick therefore outlasts Cancel: choose the third number, cancel, reopen
        // and press OK, and the third number is passed.
        handler: () => {
          this.chosenNumber = phone.number;
        },
      })),
      buttons: [
        { text: await this.text('general.cancel'), role: 'cancel' },
        { text: await this.text('alert.ok') },
      ],
      backdropDismiss: true,
      htmlAttributes: overlayLangAttributes(this.translate),
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // Only the cancel role keeps the list open. OK has no role and a tap outside has another, so
    // both go on to close the sheet, with undefined if nothing was ever picked.
    if (role === 'cancel') return;
    void this.modalController.dismiss(this.chosenNumber);
  }

  private text(key: string): Promise<string> {
    return instantText(this.translate, key);
  }
}
