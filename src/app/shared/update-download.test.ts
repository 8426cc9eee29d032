/*
 * Runs the update check with a faked backend, phone and launcher, presses Download in the
 * resulting dialog and looks at the address the launcher was given. The backend's answer is fixed
 * at 1.3.0 as the latest version and 1.2.0 as the latest stable one, so the installed version
 * alone picks the dialog: 1.1.0 is below the stable version and must update, while 1.2.0 equals it
 * and is merely offered 1.3.0.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { AlertOptions } from '@ionic/angular';
import { ApiService } from '../api/api.service';
import { APP_LAUNCHER, APP_LIFECYCLE, DEVICE_INFORMATION } from '../platform/ports';
import { APP_CONFIG, AppConfig } from '../core/app-config';
import { OverlaysService } from '../core/overlays.service';
import { UpdateService } from './update.service';
import { fakeDevice } from '../core/testing/fake-ports';
import { provideTextTables } from '../core/testing/text-tables';
import { entry } from '../core/testing/lists';

// The Download button of both update dialogs opens the store page of the phone's platform.
describe('the Download button of the update dialogs', () => {
  function setUp(installed: string, platform: string) {
    // Collects the options of each alert, so a case can press a button by calling its handler.
    const shown: AlertOptions[] = [];
    const launcher = { openUrl: vi.fn().mockResolvedValue({ completed: true }) };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        ...provideTextTables('en'),
        {
          provide: OverlaysService,
          useValue: {
            createAlert: async (o: AlertOptions) => {
              shown.push(o);
              return { present: async () => undefined };
            },
          },
        },
        {
          provide: ApiService,
          useValue: { getAppVersion: async () => ({ latestVersion: '1.3.0', latestStableVersion: '1.2.0' }) },
        },
        { provide: APP_LAUNCHER, useValue: launcher },
        { provide: DEVICE_INFORMATION, useValue: fakeDevice({ platform }) },
        {
          provide: APP_LIFECYCLE,
          useValue: {
            getInfo: async () => ({ name: 'Orvena Hotels', id: 'x', version: installed, build: '1' }),
          },
        },
        {
          provide: APP_CONFIG,
          useValue: {
            androidStoreUrl: 'https://play.example/app',
            iosStoreUrl: 'https://apps.example/app',
          } as AppConfig,
        },
      ],
    });
    return { service: TestBed.inject(UpdateService), shown, launcher };
  }

  // The first column only names the case; the dialog follows from the installed version beside it.
  it.each([
    ['required', '1.1.0', 'android', 'https://play.example/app'],
    ['required', '1.1.0', 'ios', 'https://apps.example/app'],
    ['available', '1.2.0', 'android', 'https://play.example/app'],
    ['available', '1.2.0', 'ios', 'https://apps.example/app'],
  ])('an update %s: Download on %s opens its store page', async (_, installed, platform, url) => {
    const { service, shown, launcher } = setUp(installed, platform);
    await service.checkForUpdates();
    expect(shown).toHaveLength(1);
    const download = (entry(shown, 0).buttons ?? []).find(
      (b) => typeof b !== 'string' && b.text === 'Download',
    );
    expect(download).toBeDefined();
    // Checked before the press, so that an address opened merely by showing the dialog would fail
    // the case.
    expect(launcher.openUrl).not.toHaveBeenCalled();
    // Ionic also allows a plain string as a button, so the type has to be narrowed before the
    // handler can be called.
    if (typeof download === 'object') await download.handler?.(undefined);
    // The handler may return before the launcher is called, so the check is repeated until the
    // call shows up.
    await vi.waitFor(() => expect(launcher.openUrl).toHaveBeenCalledWith(url));
  });
});
