import { ElementRef, Provider, afterEveryRender, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';

export { ModalController };

/** The sheet controllers, provided by each area that opens sheets (kept out of the start-up bundle). */
export function provideSheets(): Provider[] {
  return [ModalController, PopoverController];
}

/**
 * Names the sheet that shows the calling component after the element `titleId`; call in a
 * constructor. The UI kit's element with role=dialog lies in the sheet's shadow root, which an
 * aria-labelledby from the page cannot reach, so it takes the title's text as its aria-label.
 */
export function useSheetTitle(titleId: string): void {
  const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  afterEveryRender(() => {
    const title = host.querySelector(`#${titleId}`)?.textContent?.trim();
    const dialog = host.closest('ion-modal')?.shadowRoot?.querySelector('[role="dialog"]');
    if (title && dialog && dialog.getAttribute('aria-label') !== title)
      dialog.setAttribute('aria-label', title);
  });
}
