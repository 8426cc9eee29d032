import { Provider } from '@angular/core';
import { ModalController, PopoverController } from '@ionic/angular';

/** The sheet controllers, provided by each area that opens sheets (kept out of the start-up bundle). */
export function provideSheets(): Provider[] {
  return [ModalController, PopoverController];
}
