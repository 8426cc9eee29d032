import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';

@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toasts = inject(ToastController);

  /** Shows a message at the bottom of the screen; each call presents its own toast at once. */
  async presentToast(message: string, duration = 2000): Promise<void> {
    const toast = await this.toasts.create({
      message,
      duration,
      position: 'bottom',
      color: 'secondary',
      cssClass: 'app-toast',
    });
    await toast.present();
  }
}
