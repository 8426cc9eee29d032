import { Injectable, Injector, inject } from '@angular/core';
import type { AlertOptions, ToastOptions } from '@ionic/angular';

/**
 * Alerts and toasts for the services that every start runs through (pipeline, guards, update check).
 * The overlay components are fetched when the first one is shown, not at start-up.
 */
@Injectable({ providedIn: 'root' })
export class OverlaysService {
  private readonly injector = inject(Injector);

  async createAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const { AlertController } = await import('./overlay-controllers');
    return this.injector.get(AlertController).create(options);
  }

  async createToast(options: ToastOptions): Promise<HTMLIonToastElement> {
    const { ToastController } = await import('./overlay-controllers');
    return this.injector.get(ToastController).create(options);
  }
}
