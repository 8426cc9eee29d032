import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { OverlaysService } from '../core/overlays.service';
import { APP_LIFECYCLE, DEVICE_INFORMATION, KEY_VALUE_STORE, SETTINGS_OPENER } from '../platform/ports';
import { ASSA_SDK } from './assa-sdk.token';
import {
  ConsentService,
  NO_AUTH_HEADER as NO_AUTH_HEADER_KEY,
  NO_AUTH_MESSAGE as NO_AUTH_MESSAGE_KEY,
} from './consent.service';
import {
  createFakeOverlays,
  createFakeSdk,
  createMemoryStore,
  fakeDevice,
  provideTestTexts,
} from './testing';
import { entry } from '../core/testing/lists';
import { deferred } from '../core/testing/fake-ports';
import { englishText } from '../core/testing/text-tables';

const NO_AUTH_HEADER = englishText(NO_AUTH_HEADER_KEY);
const NO_AUTH_MESSAGE = englishText(NO_AUTH_MESSAGE_KEY);

const DISCLOSURE = {
  header: 'One moment',
  message:
    'Orvena Hotels collects location data to enable unlocking hotel rooms even when the app is closed or not in use.',
};

/** As Capacitor hands out a plugin: a proxy that takes every name, `then` too, for a plugin method. */
function asCapacitorPlugin<T extends object>(plugin: T): T {
  return new Proxy(plugin, {
    get: (target, name, receiver) =>
      name === 'then'
        ? () => {
            throw new Error('"AssaSdk.then()" is not implemented on web');
          }
        : Reflect.get(target, name, receiver),
  });
}

function setup(
  options: { os?: 'android' | 'ios'; stored?: Record<string, string>; starting?: boolean } = {},
) {
  const overlays = createFakeOverlays();
  const store = createMemoryStore(options.stored);
  const sdk = createFakeSdk({ starting: options.starting ?? false });
  const settings = { open: vi.fn(async () => undefined) };
  const lifecycle = { exitApp: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTestTexts(),
      { provide: OverlaysService, useValue: overlays },
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: DEVICE_INFORMATION, useValue: fakeDevice(options.os ?? 'android') },
      { provide: ASSA_SDK, useValue: asCapacitorPlugin(sdk) },
      { provide: SETTINGS_OPENER, useValue: settings },
      { provide: APP_LIFECYCLE, useValue: lifecycle },
    ],
  });
  return { consent: TestBed.inject(ConsentService), overlays, store, sdk, settings, lifecycle };
}

async function alertNumber(overlays: ReturnType<typeof createFakeOverlays>, n: number) {
  await vi.waitFor(() => expect(overlays.alerts.length).toBeGreaterThanOrEqual(n));
  return entry(overlays.alerts, n - 1);
}

afterEach(() => TestBed.resetTestingModule());

describe('the start of the SDK at start-up', () => {
  it.each([
    [{ locationNotified: 'agreed' }, 1],
    [{}, 0],
    [{ locationNotified: 'null' }, 0],
  ])('with %o stored starts it %s time(s)', async (stored, starts) => {
    const { consent, sdk } = setup({ stored });

    await consent.startPluginAndroid();

    expect(sdk.start).toHaveBeenCalledTimes(starts);
  });

  it('tells when a start on its way has ended, also when it failed', async () => {
    const { consent, sdk } = setup({ stored: { locationNotified: 'agreed' } });
    await expect(consent.whenPluginStarted()).resolves.toBeUndefined();
    for (const outcome of ['ok', 'fails'] as const) {
      const start = deferred<void>();
      sdk.start.mockImplementationOnce(() => start.promise);
      void consent.startPluginAndroid();
      await vi.waitFor(() => expect(sdk.start).toHaveBeenCalled());
      let ended = false;
      void consent.whenPluginStarted().then(() => (ended = true));
      await Promise.resolve();
      expect(ended).toBe(false);
      if (outcome === 'ok') start.resolve();
      else start.reject(new Error('no lock system'));
      await vi.waitFor(() => expect(ended).toBe(true));
      sdk.start.mockClear();
    }
  });
});

describe('the welcome screen entry', () => {
  it('on Android shows the disclosure until OK, then stores consent and starts the SDK', async () => {
    const { consent, overlays, store, sdk } = setup();
    let entered = false;
    const entry = consent.onWelcomeEntered().then(() => (entered = true));

    const alert = await alertNumber(overlays, 1);
    expect(alert.options).toMatchObject({ ...DISCLOSURE, backdropDismiss: false });
    expect(alert.options.buttons).toHaveLength(1);
    alert.tapOutside();
    await Promise.resolve();
    expect(entered).toBe(false);

    alert.press('OK');
    await entry;
    expect(store.values.get('locationNotified')).toBe('agreed');
    // Without waiting: the plugin is loaded first.
    await vi.waitFor(() => expect(sdk.start).toHaveBeenCalledTimes(1));
  });

  it('stores consent however the disclosure closes, and leaves the start to the next run', async () => {
    const { consent, overlays, store, sdk } = setup();
    const entry = consent.onWelcomeEntered();

    (await alertNumber(overlays, 1)).dismiss('backbutton');
    await entry;

    expect(store.values.get('locationNotified')).toBe('agreed');
    expect(sdk.start).not.toHaveBeenCalled();
  });

  it.each(['android' as const, 'ios' as const])('on %s shows no disclosure once notified', async (os) => {
    const { consent, overlays } = setup({ os, stored: { locationNotified: 'agreed' } });

    await consent.onWelcomeEntered();

    expect(overlays.alerts).toEqual([]);
    expect(consent.locationAgreed()).toBe(true);
  });

  it('shows one disclosure when the screen is entered again while it is open', async () => {
    const { consent, overlays } = setup();
    const first = consent.onWelcomeEntered();
    const second = consent.onWelcomeEntered();

    (await alertNumber(overlays, 1)).press('OK');
    await Promise.all([first, second]);

    expect(overlays.alerts).toHaveLength(1);
  });
});

describe('door access on iOS', () => {
  it('waits for the same disclosure as on Android, and OK starts the SDK once with consent given', async () => {
    const { consent, overlays, store, sdk } = setup({ os: 'ios', starting: true });
    const startUp = consent.startPluginIos();
    const entry = consent.onWelcomeEntered();

    const alert = await alertNumber(overlays, 1);
    expect(alert.options).toMatchObject({ ...DISCLOSURE, backdropDismiss: false });
    expect(consent.locationAgreed()).toBe(false);
    expect(sdk.getIsStarting).not.toHaveBeenCalled();
    alert.press('OK');
    await Promise.all([startUp, entry]);
    await vi.waitFor(() => expect(sdk.start).toHaveBeenCalledTimes(1));

    expect(overlays.alerts).toHaveLength(1);
    expect(store.values.get('locationNotified')).toBe('agreed');
    expect(consent.locationAgreed()).toBe(true);
    await consent.startPlugin();
    expect(sdk.start).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['consent given in an earlier run, SDK waiting', { locationNotified: 'agreed' }, true, 1],
    ['the SDK not waiting to be started', { locationNotified: 'agreed' }, false, 0],
  ])(
    'at start-up with %s starts it %s time(s), without a dialog',
    async (_case, stored, starting, starts) => {
      const { consent, overlays, sdk } = setup({ os: 'ios', stored, starting });

      await Promise.all([consent.startPluginIos(), consent.startPlugin()]);

      expect(overlays.alerts).toEqual([]);
      expect(sdk.start).toHaveBeenCalledTimes(starts);
    },
  );
});

describe("the unlock button's disclosure", () => {
  it('Agree stores consent and lets the press go on, without starting the SDK', async () => {
    const { consent, overlays, store, sdk } = setup();
    const answer = consent.presentButtonDisclosure();

    const alert = await alertNumber(overlays, 1);
    expect(alert.options).toMatchObject({ ...DISCLOSURE, backdropDismiss: false });
    alert.press('Agree');

    await expect(answer).resolves.toBe(true);
    expect(store.values.get('locationNotified')).toBe('agreed');
    expect(sdk.start).not.toHaveBeenCalled();
  });

  it('Skip shows the warning and ends the press, storing nothing', async () => {
    const { consent, overlays, store } = setup();
    const answer = consent.presentButtonDisclosure();

    (await alertNumber(overlays, 1)).press('Skip');
    const warning = await alertNumber(overlays, 2);
    expect(warning.options).toMatchObject({
      header: 'Warning',
      message:
        "Not allowing the app to collect location data will prevent you from unlocking rooms within the hotel (you can change your preferences in your 'Apps & notifications' settings later).",
      backdropDismiss: false,
    });
    warning.press('OK');

    await expect(answer).resolves.toBe(false);
    expect(store.values.has('locationNotified')).toBe(false);
  });
});

describe('"Authentication required"', () => {
  it.each([
    ['android' as const, 'biometric'],
    ['ios' as const, 'touch'],
  ])('on %s, Settings opens the %s settings', async (os, target) => {
    const { consent, overlays, settings, lifecycle } = setup({ os });
    const dialog = consent.dialogWarningNoAuth(false);

    const alert = await alertNumber(overlays, 1);
    expect(alert.options).toMatchObject({
      header: NO_AUTH_HEADER,
      message: NO_AUTH_MESSAGE,
      backdropDismiss: false,
    });
    alert.press('Settings');
    await dialog;

    await vi.waitFor(() => expect(settings.open).toHaveBeenCalledWith(target));
    expect(lifecycle.exitApp).not.toHaveBeenCalled();
  });

  it('Close app closes the app; the button copy also closes on a tap outside', async () => {
    const { consent, overlays, lifecycle } = setup();

    const home = consent.dialogWarningNoAuth(false);
    (await alertNumber(overlays, 1)).press('Close app');
    await home;
    expect(lifecycle.exitApp).toHaveBeenCalledTimes(1);

    const button = consent.dialogWarningNoAuth(true);
    const second = await alertNumber(overlays, 2);
    expect(second.options.backdropDismiss).toBe(true);
    second.tapOutside();
    await button;
    expect(lifecycle.exitApp).toHaveBeenCalledTimes(1);
  });
});
