import { Injectable, Injector, inject } from '@angular/core';
import type { AlertOptions, ToastOptions } from '@ionic/angular';
import { TranslateService } from './translate';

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

  /**
   * An overlay's texts were looked up just now and stay as they are: it keeps the language they are
   * in, though the page's may change under it (a missing table that arrives). A caller's own `lang`
   * wins, for texts that are always English.
   */
  private marked<T extends AlertOptions | ToastOptions>(options: T): T {
    const lang = this.translate.shownLang();
    if (!lang) return options;
    return { ...options, htmlAttributes: { lang, ...options.htmlAttributes } };
  }
}
