import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DEVICE_INFORMATION } from '../platform/ports';
import { LanguageService } from './language.service';
import { OverlaysService } from './overlays.service';
import { ToastService } from './toast.service';

describe('ToastService', () => {
  function setUp() {
    const toast = { present: vi.fn().mockResolvedValue(undefined) };
    const overlays = { createToast: vi.fn().mockResolvedValue(toast) };
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: OverlaysService, useValue: overlays }],
    });
    return { service: TestBed.inject(ToastService), overlays, toast };
  }

  it('shows a toast at the bottom in the secondary colour for 2000 ms by default', async () => {
    const { service, overlays, toast } = setUp();
    await service.presentToast('Saved');
    expect(overlays.createToast).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Saved', duration: 2000, position: 'bottom', color: 'secondary' }),
    );
    expect(toast.present).toHaveBeenCalled();
  });

  it('uses the duration it is given and presents each call at once', async () => {
    const { service, overlays } = setUp();
    await Promise.all([service.presentToast('One', 5000), service.presentToast('Two', 5000)]);
    expect(overlays.createToast).toHaveBeenCalledTimes(2);
    expect(overlays.createToast.mock.calls.map(([o]) => [o.message, o.duration])).toEqual([
      ['One', 5000],
      ['Two', 5000],
    ]);
  });
});

describe('LanguageService', () => {
  function serviceFor(code: string | Error) {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        {
          provide: DEVICE_INFORMATION,
          useValue: {
            getLanguageCode: () => (code instanceof Error ? Promise.reject(code) : Promise.resolve(code)),
          },
        },
      ],
    });
    return TestBed.inject(LanguageService);
  }

  it.each([
    ['sv-SE', 'sv'],
    ['en-GB', 'en'],
    ['en', 'en'],
    ['zh-Hant-TW', 'zh'],
    ['EN-us', 'EN'],
  ])('reads the device code %s as %s', async (code, language) => {
    expect(await serviceFor(code).getCurrentDeviceLanguage()).toBe(language);
  });

  it('fails when the device cannot tell its language', async () => {
    await expect(serviceFor(new Error('no device')).getCurrentDeviceLanguage()).rejects.toThrow('no device');
  });
});
