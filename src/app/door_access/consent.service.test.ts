/*
 * Checks when ConsentService asks for location consent, what it stores, and when it starts the
 * door-access SDK, on Android and iOS. Each test gets a new service from setup, with fake
 * overlays, store and SDK; it calls a method without awaiting it, waits for the alert, answers it,
 * and only then awaits the result. That order matters, because the methods stay pending until
 * their alert is dismissed. The results are read from the number of alerts, the stored value and
 * the calls to sdk.start.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { OverlaysService } from '../core/overlays.service';
import { APP_LIFECYCLE, DEVICE_INFORMATION, KEY_VALUE_STORE, SETTINGS_OPENER } from '../platform/ports';
import { ASSA_SDK } from '../platform/assa-sdk.token';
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
  type FakeAlert,
} from './testing';
import { entry } from '../core/testing/lists';
import { deferred } from '../core/testing/fake-ports';
import { englishText } from '../core/testing/text-tables';

const NO_AUTH_HEADER = englishText(NO_AUTH_HEADER_KEY);
const NO_AUTH_MESSAGE = englishText(NO_AUTH_MESSAGE_KEY);

/**
 * Written out in full and not looked up by key, so the tests also pin the words the guest reads.
 */
const DISCLOSURE = {
  header: 'One moment',
  message:
    'Orvena Hotels collects location data to enable unlocking hotel rooms even when the app is closed or not in use.',
};

/** As Capacitor hands out a plugin: a proxy that takes every name, `then` too, for a plugin method. */
function asCapacitorPlugin<T extends object>(plugin: T): T {
  // Resolving a promise to an object reads its `then` and calls it if it is a function. Here that
  // call throws and the promise rejects, so the tests fail if the service ever resolves to the
  // plugin itself and not to a wrapper such as { sdk }.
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
  // The value getIsStarting answers. startPlugin goes on only when it is true, so the iOS tests
  // set it; the Android start and the unlock button do not ask.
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
  // The bare fake is returned, not its proxy; calls made through the proxy reach the same mocks,
  // so the counts hold.
  return { consent: TestBed.inject(ConsentService), overlays, store, sdk, settings, lifecycle };
}

async function alertNumber(overlays: ReturnType<typeof createFakeOverlays>, n: number) {
  // The service awaits the store or the texts before it creates an alert, so the test polls for
  // it. n counts from 1: for n = 2 it waits for two alerts and returns the one at index 1.
  await vi.waitFor(() => expect(overlays.alerts.length).toBeGreaterThanOrEqual(n));
  return entry(overlays.alerts, n - 1);
}

const buttonTexts = (alert: FakeAlert) =>
  alert.options.buttons?.map((b) => (typeof b === 'string' ? b : b.text));

// The service remembers its disclosure and its start for the whole run; a new module stands for a
// new run of the app.
afterEach(() => TestBed.resetTestingModule());

describe('the start of the SDK at start-up', () => {
  // The stored string 'null' is not the mark of consent, so it counts as not agreed, yet the SDK
  // starts in all three rows.
  it.each([
    [{ locationNotified: 'agreed' }, true],
    [{}, false],
    [{ locationNotified: 'null' }, false],
  ])('on Android with %o stored starts it once, without a dialog (agreed: %s)', async (stored, agreed) => {
    const { consent, sdk, overlays } = setup({ stored });

    await consent.startPluginAndroid();

    // The keys come before the first press; the location request waits for the consent.
    expect(sdk.start).toHaveBeenCalledTimes(1);
    expect(consent.locationAgreed()).toBe(agreed);
    expect(overlays.alerts).toEqual([]);
  });

  it('tells when a start on its way has ended, also when it failed', async () => {
    const { consent, sdk } = setup({ stored: { locationNotified: 'agreed' } });
    await expect(consent.whenPluginStarted()).resolves.toBeUndefined();
    for (const outcome of ['ok', 'fails'] as const) {
      // Keeps the start open until the test settles it, so the waiting in between can be observed.
      const start = deferred<void>();
      sdk.start.mockImplementationOnce(() => start.promise);
      void consent.startPluginAndroid();
      // startPluginAndroid reads the store before it records the start. Asked any earlier,
      // whenPluginStarted would find no start, or the one of the round before, and resolve too
      // soon.
      await vi.waitFor(() => expect(sdk.start).toHaveBeenCalled());
      let ended = false;
      void consent.whenPluginStarted().then(() => (ended = true));
      await Promise.resolve();
      expect(ended).toBe(false);
      if (outcome === 'ok') start.resolve();
      else start.reject(new Error('no lock system'));
      // whenPluginStarted swallows the rejection, so a failed start ends the wait just as a
      // successful one does.
      await vi.waitFor(() => expect(ended).toBe(true));
      // Clears the recorded call; otherwise the second round's wait for sdk.start would be met by
      // the first round's call.
      sdk.start.mockClear();
    }
  });
});

describe('the welcome screen entry', () => {
  it.each([
    ['android' as const, {}, false],
    ['ios' as const, {}, false],
    ['android' as const, { locationNotified: 'agreed' }, true],
    ['ios' as const, { locationNotified: 'agreed' }, true],
  ])('on %s with %o stored shows no disclosure and records nothing', async (os, stored, agreed) => {
    // The SDK is set as waiting to be started, so the absence of a start below is due to the
    // welcome entry itself.
    const { consent, overlays, store, sdk } = setup({ os, stored, starting: true });

    await consent.onWelcomeEntered();

    expect(overlays.alerts).toEqual([]);
    expect(consent.locationAgreed()).toBe(agreed);
    expect(store.values.get('locationNotified')).toBe(agreed ? 'agreed' : undefined);
    expect(sdk.start).not.toHaveBeenCalled();
  });
});

describe('door access on iOS', () => {
  it('asks before the SDK starts; Agree stores consent and starts it once', async () => {
    const { consent, overlays, store, sdk } = setup({ os: 'ios', starting: true });
    const startUp = consent.startPluginIos();
    // A second call while the disclosure is open awaits the same stored promise, so only one alert
    // appears. After Agree both calls reach startPlugin, where the startedPlugin flag lets just
    // one of them start the SDK.
    const again = consent.startPluginIos();

    const alert = await alertNumber(overlays, 1);
    expect(alert.options).toMatchObject({ ...DISCLOSURE, backdropDismiss: false });
    expect(buttonTexts(alert)).toEqual(['Not now', 'Agree']);
    // With backdropDismiss false the tap must change nothing: no consent, and the SDK has not even
    // been asked whether it is waiting.
    alert.tapOutside();
    await Promise.resolve();
    expect(consent.locationAgreed()).toBe(false);
    expect(sdk.getIsStarting).not.toHaveBeenCalled();
    alert.press('Agree');
    await Promise.all([startUp, again]);

    expect(sdk.start).toHaveBeenCalledTimes(1);
    expect(overlays.alerts).toHaveLength(1);
    expect(store.values.get('locationNotified')).toBe('agreed');
    expect(consent.locationAgreed()).toBe(true);
  });

  it('"Not now" leaves door access off for the run: a word of why, nothing stored, no start', async () => {
    const { consent, overlays, store, sdk } = setup({ os: 'ios', starting: true });
    const startUp = consent.startPluginIos();

    (await alertNumber(overlays, 1)).press('Not now');
    const warning = await alertNumber(overlays, 2);
    expect(warning.options.message).toContain("'Privacy & Security' settings");
    warning.press('OK');
    await startUp;
    // The disclosure's promise is already settled, so this call shows no third alert; it goes on
    // to startPlugin, which returns because consent is missing, although the SDK is waiting.
    await consent.startPluginIos();

    expect(overlays.alerts).toHaveLength(2);
    expect(store.values.has('locationNotified')).toBe(false);
    expect(consent.locationAgreed()).toBe(false);
    expect(sdk.start).not.toHaveBeenCalled();
  });

  it.each([
    ['consent given in an earlier run, SDK waiting', { locationNotified: 'agreed' }, true, 1],
    ['the SDK not waiting to be started', { locationNotified: 'agreed' }, false, 0],
  ])(
    'at start-up with %s starts it %s time(s), without a dialog',
    async (_case, stored, starting, starts) => {
      const { consent, overlays, sdk } = setup({ os: 'ios', stored, starting });

      // Two starts in flight: both find the consent and the value true, but the flag is tested and
      // set with no await between, so the second returns and the count is 1. In the other row the
      // value is false and both return.
      await Promise.all([consent.startPluginIos(), consent.startPlugin()]);

      expect(overlays.alerts).toEqual([]);
      expect(sdk.start).toHaveBeenCalledTimes(starts);
    },
  );
});

describe("the unlock button's disclosure", () => {
  it('Agree stores consent, starts the SDK of this run once, and lets the press go on', async () => {
    const { consent, overlays, store, sdk } = setup();
    const answer = consent.presentButtonDisclosure();

    const alert = await alertNumber(overlays, 1);
    expect(alert.options).toMatchObject({ ...DISCLOSURE, backdropDismiss: false });
    expect(buttonTexts(alert)).toEqual(['No thanks', 'Agree']);
    alert.press('Agree');

    // The answer does not wait for the SDK: the start is launched without being awaited and loads
    // the plugin first, which is why the call to start is polled for afterwards.
    await expect(answer).resolves.toBe(true);
    expect(store.values.get('locationNotified')).toBe('agreed');
    await vi.waitFor(() => expect(sdk.start).toHaveBeenCalledTimes(1));
    await consent.whenPluginStarted();
    // Agreed again in the same run: the started SDK is not started a second time.
    const again = consent.presentButtonDisclosure();
    (await alertNumber(overlays, 2)).press('Agree');
    await expect(again).resolves.toBe(true);
    expect(sdk.start).toHaveBeenCalledTimes(1);
  });

  it.each(['No thanks', 'the back button'])(
    '%s shows the warning and ends the press, storing nothing',
    async (way) => {
      const { consent, overlays, store, sdk } = setup();
      const answer = consent.presentButtonDisclosure();

      const alert = await alertNumber(overlays, 1);
      if (way === 'the back button') {
        // The tap must leave the disclosure open, so there is still one alert and no warning.
        alert.tapOutside();
        await Promise.resolve();
        expect(overlays.alerts).toHaveLength(1);
        // Dismissed with a role other than 'agree', which counts as declining; no button needs to
        // be pressed for that.
        alert.dismiss('backbutton');
      } else alert.press(way);
      const warning = await alertNumber(overlays, 2);
      expect(warning.options).toMatchObject({
        header: 'Warning',
        message:
          "Not allowing the app to collect location data will prevent you from unlocking rooms within the hotel (you can change your preferences in your 'Apps & notifications' settings later).",
        backdropDismiss: false,
      });
      // The press is answered only after the warning is dismissed; without this the promise would
      // stay pending.
      warning.press('OK');

      await expect(answer).resolves.toBe(false);
      expect(store.values.has('locationNotified')).toBe(false);
      expect(sdk.start).not.toHaveBeenCalled();
    },
  );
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

    // The button's handler opens the settings without the dialog waiting for it, so the call may
    // come after the dialog has ended.
    await vi.waitFor(() => expect(settings.open).toHaveBeenCalledWith(target));
    expect(lifecycle.exitApp).not.toHaveBeenCalled();
  });

  it('on iOS offers Not now instead of Close app, which iOS does not let an app do', async () => {
    const { consent, overlays, lifecycle } = setup({ os: 'ios' });
    const dialog = consent.dialogWarningNoAuth(false);

    const alert = await alertNumber(overlays, 1);
    // On iOS the second button carries only a cancel role and no handler, so pressing it does
    // nothing but close the dialog.
    expect(buttonTexts(alert)).toEqual(['Settings', 'Not now']);
    alert.press('Not now');
    await dialog;

    expect(lifecycle.exitApp).not.toHaveBeenCalled();
  });

  it('Close app closes the app; the button copy also closes on a tap outside', async () => {
    const { consent, overlays, lifecycle } = setup();

    const home = consent.dialogWarningNoAuth(false);
    (await alertNumber(overlays, 1)).press('Close app');
    await home;
    expect(lifecycle.exitApp).toHaveBeenCalledTimes(1);

    // True is passed on as backdropDismiss, which makes this copy closable by a tap outside.
    const button = consent.dialogWarningNoAuth(true);
    const second = await alertNumber(overlays, 2);
    expect(second.options.backdropDismiss).toBe(true);
    second.tapOutside();
    await button;
    // Still the one call from the first dialog: a dismissal by tapping outside runs no button
    // handler.
    expect(lifecycle.exitApp).toHaveBeenCalledTimes(1);
  });
});
