import { Injectable, inject } from '@angular/core';
import { OverlaysService } from './overlays.service';

@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly overlays = inject(OverlaysService);

  /** Shows a message at the bottom of the screen; each call presents its own toast at once. */
  async presentToast(message: string, duration = 2000): Promise<void> {
    const toast = await this.overlays.createToast({
      message,
      duration,
      position: 'bottom',
      color: 'secondary',
      cssClass: 'app-toast',
    });
    await toast.present();
  }
}
