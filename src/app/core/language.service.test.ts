/*
 * Checks how `LanguageService` cuts a device code down to its language part. `serviceFor` builds a
 * fresh service around a fake device port that either answers the given code or rejects with the
 * given error.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DEVICE_INFORMATION } from '../platform/ports';
import { LanguageService } from './language.service';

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

  // Letter case passes through unchanged, so "EN-us" gives "EN"; `appLanguage` does the
  // lowercasing later.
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
    // The rejection must reach the caller unchanged: `useDeviceLanguage` relies on it to leave the
    // texts alone.
    await expect(serviceFor(new Error('no device')).getCurrentDeviceLanguage()).rejects.toThrow('no device');
  });
});
