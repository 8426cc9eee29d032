import { DOCUMENT, Injectable, inject } from '@angular/core';
import { currentScreen } from './screen';
import { OverlaysService } from './overlays.service';

/** No toast goes by faster than a slow reader reads a short sentence. */
export const MIN_TOAST_MS = 5000;
/** About 200 words a minute, and a second to notice the toast at all. */
const MS_PER_WORD = 300;
const NOTICE_MS = 1000;

/** How long a message stays: what the caller asks, never less than it takes to read. */
export function readingTime(message: string, asked = 0): number {
  const words = message.trim().split(/\s+/).filter(Boolean).length;
  return Math.max(asked, MIN_TOAST_MS, NOTICE_MS + words * MS_PER_WORD);
}

/** The controls a toast must not cover, bottom-most first: a screen's main button, the unlock footer. */
const BOTTOM_CONTROLS = ['ion-footer', '.main-button', '.send-button', '.answers', 'app-welcome .actions'];

@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly overlays = inject(OverlaysService);
  private readonly document = inject(DOCUMENT);

  /**
   * Shows a message at the bottom of the screen, above the screen's bottom controls; each call presents
   * its own toast at once. It stays at least as long as its words take to read.
   */
  async presentToast(message: string, duration = 0): Promise<void> {
    const toast = await this.overlays.createToast({
      message,
      duration: readingTime(message, duration),
      position: 'bottom',
      positionAnchor: this.bottomControl(),
      color: 'secondary',
      cssClass: 'app-toast',
    });
    await toast.present();
  }

  private bottomControl(): HTMLElement | undefined {
    const screen = currentScreen(this.document);
    if (!screen) return undefined;
    const shown = BOTTOM_CONTROLS.flatMap((selector) =>
      Array.from(screen.querySelectorAll<HTMLElement>(selector)),
    ).filter((el) => el.getClientRects().length > 0);
    // The control highest on the screen among the bottom ones, so the toast clears all of them.
    return shown.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0];
  }
}
