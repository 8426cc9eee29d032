import { Injectable, Injector, inject } from '@angular/core';
import type { AlertOptions, ToastOptions } from '@ionic/angular';
import { TranslateService, overlayLangAttributes } from './translate';

/**
 * Alerts and toasts for the services that every start runs through (pipeline, guards, update check).
 * The overlay components are fetched when the first one is shown, not at start-up.
 */
@Injectable({ providedIn: 'root' })
export class OverlaysService {
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);

  async createAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const marked = this.marked(options);
    const { AlertController } = await import('./overlay-controllers');
    return this.injector.get(AlertController).create(marked);
  }

  async createToast(options: ToastOptions): Promise<HTMLIonToastElement> {
    const marked = this.marked(options);
    const { ToastController } = await import('./overlay-controllers');
    return this.injector.get(ToastController).create(marked);
  }

  /** Marked with the language of its texts; a caller's own `lang` wins (texts always English). */
  private marked<T extends AlertOptions | ToastOptions>(options: T): T {
    const attributes = overlayLangAttributes(this.translate);
    if (!attributes) return options;
    return { ...options, htmlAttributes: { ...attributes, ...options.htmlAttributes } };
  }
}
