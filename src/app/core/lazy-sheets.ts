import { EnvironmentInjector, createEnvironmentInjector, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';

let sheetsModule: Promise<typeof import('./sheets')> | undefined;
const sheetInjectors = new WeakMap<EnvironmentInjector, EnvironmentInjector>();

/**
 * The modal controller, fetched with the first sheet, for the screens of the welcome area: the sheet
 * component stays out of the files that the first screen waits for. Call in a constructor; `preload`
 * starts the fetch at once, for a screen whose sheet follows soon. The sheets see the services of
 * the calling screen's area.
 */
export function lazyModalController(preload = false): () => Promise<ModalController> {
  const area = inject(EnvironmentInjector);
  const load = () => (sheetsModule ??= import('./sheets'));
  if (preload) void load();
  return async () => {
    const { ModalController, provideSheets } = await load();
    const provided = area.get(ModalController, null);
    if (provided) return provided;
    let sheets = sheetInjectors.get(area);
    if (!sheets) {
      sheets = createEnvironmentInjector(provideSheets(), area, 'sheets');
      sheetInjectors.set(area, sheets);
    }
    return sheets.get(ModalController);
  };
}
