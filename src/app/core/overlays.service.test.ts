/*
 * Checks that alerts and toasts reach their Ionic controllers marked with the language of their
 * texts. Both kinds go through the same table, since the service marks them with one shared
 * method.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { OverlaysService } from './overlays.service';
import { TranslateService } from './translate';

describe('OverlaysService', () => {
  function setUp(shownLang: string | null) {
    // The fakes are provided under the Ionic classes that `overlay-controllers` re-exports, so the
    // lookup after the service's dynamic import finds them.
    const alerts = { create: vi.fn(async (options: unknown) => options) };
    const toasts = { create: vi.fn(async (options: unknown) => options) };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: AlertController, useValue: alerts },
        { provide: ToastController, useValue: toasts },
        { provide: TranslateService, useValue: { shownLang: () => shownLang } },
      ],
    });
    return { overlays: TestBed.inject(OverlaysService), alerts, toasts };
  }

  // Its texts stay as looked up, so it keeps their language when the page's changes under it.
  it.each<[string, string | null, Record<string, string> | undefined, Record<string, string> | undefined]>([
    ['English standing in', 'en', undefined, { lang: 'en' }],
    ['the language in force', 'sv', undefined, { lang: 'sv' }],
    ['no language yet: as the page', null, undefined, undefined],
    ["the caller's own language, for texts always English", 'sv', { lang: 'en' }, { lang: 'en' }],
    [
      "the caller's other attributes kept",
      'sv',
      { 'data-kind': 'update' },
      { lang: 'sv', 'data-kind': 'update' },
    ],
  ])('marks an alert and a toast with the language of their texts: %s', async (_, lang, given, marked) => {
    // The caller's attributes are spread over the service's: with "sv" in force, a given `lang` of
    // "en" wins, while `data-kind` simply joins `lang: 'sv'`. With no language shown the options
    // go on as they came.
    const { overlays, alerts, toasts } = setUp(lang);
    await overlays.createAlert({ header: 'Update', htmlAttributes: given });
    await overlays.createToast({ message: 'Saved', htmlAttributes: given });
    expect(alerts.create).toHaveBeenCalledWith({ header: 'Update', htmlAttributes: marked });
    expect(toasts.create).toHaveBeenCalledWith({ message: 'Saved', htmlAttributes: marked });
  });
});
