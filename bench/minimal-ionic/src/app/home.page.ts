/*
 * Shows a page with one button whose click creates an Ionic alert through the injected controller
 * and then presents it.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AlertController, IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Welcome</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-button class="open-alert" expand="block" (click)="openAlert()">Open alert</ion-button>
    </ion-content>
  `,
})
export class HomePage {
  private readonly alerts = inject(AlertController);

  /**
   * Both steps are awaited in turn: `create` resolves to an alert element that is not yet on
   * screen, and `present` then opens it.
   */
  protected async openAlert(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Hello',
      message: 'A minimal Ionic app.',
      buttons: ['OK'],
    });
    await alert.present();
  }
}
