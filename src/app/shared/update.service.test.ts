/*
 * Tests UpdateService from the installed version and the backend's answer through to the dialog
 * shown and the store page opened. setUp replaces the service's surroundings with fakes and
 * records each alert's options; a case then runs checkForUpdates, reads the recorded dialog and,
 * where the store matters, presses a button through tap. Nothing is drawn, so titles, texts and
 * buttons are checked on the options alone. The last group also calls goToAppStore directly, to
 * see that its failures stay inside.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { AlertOptions } from '@ionic/angular';
import { ApiService } from '../api/api.service';
import { APP_LAUNCHER, APP_LIFECYCLE, DEVICE_INFORMATION } from '../platform/ports';
import { APP_CONFIG, AppConfig } from '../core/app-config';
import { OverlaysService } from '../core/overlays.service';
import { OUTLIVES_SESSION } from '../core/session-end';
import { UpdateService } from './update.service';
import { fakeDevice } from '../core/testing/fake-ports';
import { provideTextTables } from '../core/testing/text-tables';
import { entry } from '../core/testing/lists';

const STORES = { androidStoreUrl: 'https://play.example/app', iosStoreUrl: 'https://apps.example/app' };

/**
 * Builds the service with its fakes. An Error given as installed or platform makes that reading
 * fail; an answer left out makes the backend call resolve to undefined.
 */
function setUp(options: {
  installed?: string | Error;
  answer?: unknown;
  platform?: string | Error;
  lang?: 'en' | 'sv';
}) {
  const { installed = '1.4.0', answer, platform = 'android', lang = 'en' } = options;
  const shown: AlertOptions[] = [];
  const overlays = {
    createAlert: vi.fn(async (o: AlertOptions) => {
      shown.push(o);
      return { present: vi.fn().mockResolvedValue(undefined) };
    }),
  };
  const api = { getAppVersion: vi.fn().mockResolvedValue(answer) };
  const launcher = { openUrl: vi.fn().mockResolvedValue({ completed: true }) };
  // Only getInfo rejects here; the language can still be read, so the platform is the single thing
  // missing.
  const device =
    platform instanceof Error
      ? { getLanguageCode: async () => 'en', getInfo: () => Promise.reject(platform) }
      : fakeDevice({ platform });
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...provideTextTables(lang),
      { provide: OverlaysService, useValue: overlays },
      { provide: ApiService, useValue: api },
      { provide: APP_LAUNCHER, useValue: launcher },
      { provide: DEVICE_INFORMATION, useValue: device },
      {
        provide: APP_LIFECYCLE,
        useValue: {
          // The rejection is created when the service asks, not during set-up, where nothing would
          // be there to handle it.
          getInfo: () =>
            installed instanceof Error
              ? Promise.reject(installed)
              : Promise.resolve({ name: 'Orvena Hotels', id: 'x', version: installed, build: '1' }),
        },
      },
      { provide: APP_CONFIG, useValue: STORES as AppConfig },
    ],
  });
  return { service: TestBed.inject(UpdateService), shown, api, launcher };
}

/** Taps a dialog button by its text, the way Ionic runs its handler. */
function tap(options: AlertOptions, text: string): void {
  const button = (options.buttons ?? []).find((b) => typeof b !== 'string' && b.text === text);
  // A wrong label stops the case with the name it looked for, instead of a press that silently
  // does nothing.
  if (!button || typeof button === 'string') throw new Error(`no button ${text}`);
  // The handler's promise is dropped, so a caller has to wait for the effect itself.
  void button.handler?.(undefined);
}

/**
 * The parameters are unknown so that a row can also give numbers where version texts belong.
 */
const versions = (latestVersion: unknown, latestStableVersion: unknown) => ({
  latestVersion,
  latestStableVersion,
});

describe('UpdateService.checkForUpdates', () => {
  // Rows hold the installed version, the answer as latest and latest stable, and the title. 1.1.0
  // is below the stable 1.2.0 and must update; 1.2.0 meets it and is offered 1.3.0. A newer patch
  // alone, 1.2.5 over 1.2.0, shows nothing, and neither does an installed 2.0.0 that is ahead of
  // both.
  it.each([
    ['1.2.0', versions('1.3.0', '1.2.0'), 'Update available'],
    ['1.1.0', versions('1.3.0', '1.2.0'), 'Update required'],
    ['2.0.0', versions('1.5.0', '1.0.0'), undefined],
    ['1.2.0', versions('1.2.5', '1.2.0'), undefined],
    // No answer or no version texts: only a version below 1 must update.
    ['0.9.0', undefined, 'Update required'],
    ['0.9.0', null, 'Update required'],
    ['0.9.0', versions(1.5, 1.0), 'Update required'],
    ['0.9.0', 'not an object', 'Update required'],
    ['1.0.0', undefined, undefined],
  ])('installed %s with the answer %j shows %s', async (installed, answer, title) => {
    const { service, shown } = setUp({ installed, answer });
    await service.checkForUpdates();
    // A row without a title expects that no alert was created at all, not one without a header.
    expect(shown.map((o) => o.header)).toEqual(title ? [title] : []);
    // The app information is kept whether or not a dialog was shown.
    expect(service.appInfo?.version).toBe(installed);
  });

  it('offers Download and Close in the available dialog, which the backdrop closes', async () => {
    const { service, shown } = setUp({ installed: '1.2.0', answer: versions('1.3.0', '1.2.0') });
    await service.checkForUpdates();
    const dialog = entry(shown, 0);
    expect(dialog.message).toBe(
      'An update for this app is available. To ensure the best experience, it is recommended that you update the app.',
    );
    expect(dialog.buttons?.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['Download', 'Close']);
    // Leaving the option out also lets the backdrop close an Ionic alert, so anything but false is
    // accepted.
    expect(dialog.backdropDismiss).not.toBe(false);
  });

  it('offers only Download in the required dialog, which the backdrop does not close', async () => {
    // The stable version is set above the latest one: 1.2.0 equals the latest but is below the
    // stable 1.3.0, which shows that the stable version decides about a required update.
    const { service, shown } = setUp({ installed: '1.2.0', answer: versions('1.2.0', '1.3.0') });
    await service.checkForUpdates();
    const dialog = entry(shown, 0);
    expect(dialog.message).toBe(
      'This app version is too old. In order to continue to use this app, it is required that you download the latest version.',
    );
    expect(dialog.buttons?.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['Download']);
    expect(dialog.backdropDismiss).toBe(false);
    // An ended session closes the session's overlays, never this one.
    expect(dialog.cssClass).toBe(OUTLIVES_SESSION);
  });

  it('shows the dialog in the language in force', async () => {
    // A version below 1 gets the required dialog even without an answer, so no version texts are
    // needed here.
    const { service, shown } = setUp({ installed: '0.9.0', answer: undefined, lang: 'sv' });
    await service.checkForUpdates();
    expect(entry(shown, 0).buttons?.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['Ladda ner']);
  });

  it('asks nothing of the backend when the installed version cannot be read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { service, api, shown } = setUp({ installed: new Error('no app info') });
    // The failed reading must end inside the service: the call resolves, so its caller needs no
    // catch.
    await expect(service.checkForUpdates()).resolves.toBeUndefined();
    expect(api.getAppVersion).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
  });
});

describe('UpdateService.goToAppStore', () => {
  // "web" is neither of the two phone platforms and takes the iOS address, so Android is the one
  // special case.
  it.each([
    ['android', STORES.androidStoreUrl],
    ['ios', STORES.iosStoreUrl],
    ['web', STORES.iosStoreUrl],
  ])('on %s Download opens %s', async (platform, url) => {
    const { service, shown, launcher } = setUp({
      installed: '1.2.0',
      answer: versions('1.3.0', '1.2.0'),
      platform,
    });
    await service.checkForUpdates();
    tap(entry(shown, 0), 'Download');
    // tap does not wait for the handler, so the launcher call is polled for; the exact count also
    // rules out a second opening.
    await vi.waitFor(() => expect(launcher.openUrl).toHaveBeenCalledExactlyOnceWith(url));
  });

  it('opens the iOS address when the platform cannot be read, and survives a failing launcher', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // goToAppStore is called without a dialog because its own promise is checked below, and tap
    // would drop that promise.
    const { service, launcher } = setUp({ platform: new Error('no device') });
    // Two failures meet in this case: the unread platform must still lead to an address, and the
    // launcher's rejection must not reach the caller.
    launcher.openUrl.mockRejectedValue(new Error('cannot open'));
    await expect(service.goToAppStore()).resolves.toBeUndefined();
    expect(launcher.openUrl).toHaveBeenCalledWith(STORES.iosStoreUrl);
  });

  it('Close opens nothing', async () => {
    const { service, shown, launcher } = setUp({ installed: '1.2.0', answer: versions('1.3.0', '1.2.0') });
    await service.checkForUpdates();
    const close = entry(shown, 0).buttons?.find((b) => typeof b !== 'string' && b.text === 'Close');
    // This line also catches a missing button, as its role would be undefined; the handler check
    // below would pass without one.
    expect(typeof close !== 'string' && close?.role).toBe('cancel');
    // With no handler, a press can do no more than close the dialog.
    expect(typeof close !== 'string' && close?.handler).toBeUndefined();
    expect(launcher.openUrl).not.toHaveBeenCalled();
  });
});
