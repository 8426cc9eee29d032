/*
 * Runs the permission flow of ScanPermissionsService against a simulated phone whose state is JSON
 * in localStorage. A test sets the device up, starts the flow without awaiting it when an alert is
 * expected, presses a button on the recorded alert, and then checks the answer together with the
 * requests and alerts made. The answer stays pending until the alert is dismissed, so the press
 * has to come before the await. Rewriting the stored device between two calls stands for the guest
 * changing grants in the system settings.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { OverlaysService } from '../core/overlays.service';
import { DEVICE_INFORMATION, RUNTIME_PERMISSIONS, SETTINGS_OPENER } from '../platform/ports';
import { SimulatedRuntimePermissions } from '../platform/simulated/door-access-ports';
import { SimulatedDeviceInformation } from '../platform/simulated/simulated-core';
import { ScanPermissionsService } from './scan-permissions.service';
import { createFakeOverlays, provideTestTexts } from './testing';
import { entry } from '../core/testing/lists';

/**
 * Written out here and not taken from the service. The order counts as well: the request
 * assertions compare arrays element by element, so fine comes before coarse and location before
 * nearby devices, as scanRequest puts them.
 */
const FOREGROUND = ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'];
const NEARBY = ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'];
const BACKGROUND = 'ACCESS_BACKGROUND_LOCATION';

/** The service against the simulated phone, whose rules are Android's. */
function setup(device: Record<string, unknown>) {
  // Drops the device and the events an earlier test left, since both live in the same storage.
  localStorage.clear();
  localStorage.setItem('sandboxDevice', JSON.stringify(device));
  const overlays = createFakeOverlays();
  // It has to return a promise, because the service chains a catch onto the result of open.
  const settings = { open: vi.fn(async () => undefined) };
  const permissions = new SimulatedRuntimePermissions();
  // The spy only records; the simulated phone still answers, so grants really change in the stored
  // device.
  vi.spyOn(permissions, 'request');
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTestTexts(),
      { provide: OverlaysService, useValue: overlays },
      { provide: RUNTIME_PERMISSIONS, useValue: permissions },
      { provide: DEVICE_INFORMATION, useValue: new SimulatedDeviceInformation() },
      { provide: SETTINGS_OPENER, useValue: settings },
    ],
  });
  // Parsed anew at each call, so it shows grants given since setup. The result is a fresh copy,
  // which is why the tests can sort its list in place.
  const phone = () => JSON.parse(localStorage.getItem('sandboxDevice')!);
  const events = () =>
    JSON.parse(localStorage.getItem('sandboxEvents') ?? '[]') as { kind: string; detail: unknown }[];
  return { service: TestBed.inject(ScanPermissionsService), overlays, settings, permissions, phone, events };
}

/**
 * Waits for the alert with the one-based number n. The service reaches createAlert only after
 * several awaits, so the alert is not there right after the call. Dismissed alerts stay in the
 * list: the second alert of a test is n = 2 even when the first is long closed.
 */
async function nextAlert(overlays: ReturnType<typeof createFakeOverlays>, n: number) {
  await vi.waitFor(() => expect(overlays.alerts.length).toBeGreaterThanOrEqual(n));
  return entry(overlays.alerts, n - 1);
}

// A new injector per test gives a new service, whose once-per-run flag for background location is
// unset again.
afterEach(() => TestBed.resetTestingModule());

describe('the scan grants on a freshly installed Android phone', () => {
  // The columns are the API level, the foreground request expected there, and whether granting
  // background location leads through the app's location page in the settings. API 30 is where
  // that page first comes in, API 31 where the nearby devices join the request.
  it.each([
    [29, FOREGROUND, false],
    [30, FOREGROUND, true],
    [31, [...FOREGROUND, ...NEARBY], true],
    [35, [...FOREGROUND, ...NEARBY], true],
  ])(
    'API %i: one foreground request, then background location on its own after a word of why',
    async (api, foreground, viaSettings) => {
      const { service, overlays, permissions, phone, events } = setup({
        androidApi: api,
        grantedPermissions: [],
      });
      // Not awaited yet: the promise settles only once the alert below has been pressed.
      const answer = service.ensureScanPermissions();

      const reason = await nextAlert(overlays, 1);
      expect(reason.options).toMatchObject({
        header: 'Doors that open by themselves',
        backdropDismiss: false,
      });
      expect(reason.options.message).toContain('“Allow all the time”');
      // Checked before the press, so it also proves that background location is not requested
      // until the guest has read the reason and continued.
      expect(permissions.request).toHaveBeenCalledExactlyOnceWith(foreground);
      reason.press('Continue');

      await expect(answer).resolves.toBe(true);
      expect(permissions.request).toHaveBeenLastCalledWith([BACKGROUND]);
      expect(phone().grantedPermissions.sort()).toEqual([...foreground, BACKGROUND].sort());
      expect(events().some((e) => e.kind === 'openSettings' && e.detail === 'appLocation')).toBe(viaSettings);

      // Granted: nothing more is asked.
      await expect(service.ensureScanPermissions()).resolves.toBe(true);
      // Still the two requests of the first call, one for the foreground and one for the
      // background.
      expect(permissions.request).toHaveBeenCalledTimes(2);
      expect(overlays.alerts).toHaveLength(1);
    },
  );

  // The service enters the background step only from API 29 on, so no alert appears and the call
  // can be awaited directly.
  it('on API 28 asks for the foreground only: location there covers the background', async () => {
    const { service, overlays, permissions } = setup({ androidApi: 28, grantedPermissions: [] });

    await expect(service.ensureScanPermissions()).resolves.toBe(true);

    expect(permissions.request).toHaveBeenCalledExactlyOnceWith(FOREGROUND);
    expect(overlays.alerts).toEqual([]);
  });

  it('"Not now" leaves background location for this run, and the scan goes on', async () => {
    const { service, overlays, permissions } = setup({ androidApi: 33, grantedPermissions: [] });
    const answer = service.ensureScanPermissions();

    (await nextAlert(overlays, 1)).press('Not now');

    await expect(answer).resolves.toBe(true);
    // The background grant is still missing here. The second call stays quiet because the flag was
    // set before the first alert was shown, whatever the guest then pressed.
    await expect(service.ensureScanPermissions()).resolves.toBe(true);
    expect(permissions.request).toHaveBeenCalledTimes(1);
    expect(overlays.alerts).toHaveLength(1);
  });
});

describe('a refused grant', () => {
  // The columns are the API level, the grants the phone refuses, and a part of the message. With
  // coarse location and BLUETOOTH_CONNECT refused, both groups are affected, so the text names
  // both; one refused permission is enough to count its group.
  it.each([
    [30, ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'], 'needs your location. Allow it'],
    [
      34,
      ['ACCESS_COARSE_LOCATION', 'BLUETOOTH_CONNECT'],
      'needs your location and nearby devices. Allow both',
    ],
    [34, ['BLUETOOTH_SCAN'], 'needs nearby devices. Allow it'],
  ])(
    'on API %i (%j) says what is missing and offers the app settings instead of a scan',
    async (api, refused, text) => {
      const { service, overlays, settings } = setup({
        androidApi: api,
        grantedPermissions: [],
        deniedPermissions: refused,
      });
      const answer = service.ensureScanPermissions();

      const alert = await nextAlert(overlays, 1);
      expect(alert.options.header).toBe('Permission needed');
      expect(alert.options.message).toContain(text);
      alert.press('Settings');

      // The answer is false even though the guest went to the settings; the grants are looked at
      // again at the next press.
      await expect(answer).resolves.toBe(false);
      expect(settings.open).toHaveBeenCalledExactlyOnceWith('app');
    },
  );

  // Only foreground grants decide the answer. The result of the background request is logged, and
  // no second alert follows.
  it('of background location still lets the scan run', async () => {
    const { service, overlays } = setup({
      androidApi: 35,
      grantedPermissions: [],
      deniedPermissions: [BACKGROUND],
    });
    const answer = service.ensureScanPermissions();

    (await nextAlert(overlays, 1)).press('Continue');

    await expect(answer).resolves.toBe(true);
    expect(overlays.alerts).toHaveLength(1);
  });
});

describe('no request', () => {
  // The first phone names no grants and counts as having them all. The iPhone has none, yet
  // passes, because the service answers true for iOS before it checks a permission.
  it.each([
    ['on a phone that granted everything before', { androidApi: 35 }],
    ['on an iPhone', { platform: 'ios', grantedPermissions: [] }],
  ])('%s', async (_case, device) => {
    const { service, overlays, permissions } = setup(device);

    await expect(service.ensureScanPermissions()).resolves.toBe(true);

    expect(permissions.request).not.toHaveBeenCalled();
    expect(overlays.alerts).toEqual([]);
  });
});

describe('precise location on Android 12 and later', () => {
  it('after "Approximate" asks for fine and coarse together again, says Precise location must be on, and goes on once it is', async () => {
    const { service, overlays, permissions, settings, phone } = setup({
      androidApi: 33,
      grantedPermissions: [],
      locationAccuracy: 'approximate',
      deniedPermissions: [BACKGROUND],
    });

    // Four permissions are asked for and only fine is refused. With coarse not among the refused,
    // deniedMessageKey picks the text about precise location.
    const first = service.ensureScanPermissions();
    const alert = await nextAlert(overlays, 1);
    expect(alert.options.message).toContain('needs your precise location');
    expect(alert.options.message).toContain('“Use precise location”');
    alert.press('Settings');
    await expect(first).resolves.toBe(false);
    expect(settings.open).toHaveBeenCalledExactlyOnceWith('app');
    // Coarse and the nearby devices were granted, so only fine is missing at the next press.
    expect(phone().grantedPermissions.sort()).toEqual(['ACCESS_COARSE_LOCATION', ...NEARBY].sort());

    // A second press asks again, with coarse beside fine: Android ignores fine on its own.
    const second = service.ensureScanPermissions();
    (await nextAlert(overlays, 2)).press('Cancel');
    await expect(second).resolves.toBe(false);
    // Only fine was missing, but scanRequest widens it to the whole location group. The nearby
    // devices are left out, as none of them is missing.
    expect(permissions.request).toHaveBeenLastCalledWith(FOREGROUND);

    // Precise turned on in the settings.
    localStorage.setItem(
      'sandboxDevice',
      JSON.stringify({
        ...phone(),
        grantedPermissions: [...phone().grantedPermissions, 'ACCESS_FINE_LOCATION'],
      }),
    );
    // Nothing is missing in the foreground now. The background step is reached for the first time,
    // since the two earlier calls returned false before it.
    const third = service.ensureScanPermissions();
    // On to background location, which this guest refuses; the scan runs all the same.
    expect((await nextAlert(overlays, 3)).options.header).toBe('Doors that open by themselves');
    entry(overlays.alerts, 2).press('Not now');
    await expect(third).resolves.toBe(true);
    // The two foreground requests from before; the third call sent none, as "Not now" ends the
    // background step before its request.
    expect(permissions.request).toHaveBeenCalledTimes(2);
  });

  // The grants are all there, so the flow gets past them to the location switch. It opens the page
  // for location, not the one for the app.
  it('with the location switch off says so and opens the location settings, without a scan', async () => {
    const { service, overlays, settings } = setup({ androidApi: 34, locationEnabled: false });
    const answer = service.ensureScanPermissions();

    const alert = await nextAlert(overlays, 1);
    expect(alert.options).toMatchObject({ header: 'Location is off' });
    expect(alert.options.message).toContain('Turn on Location');
    alert.press('Settings');

    await expect(answer).resolves.toBe(false);
    expect(settings.open).toHaveBeenCalledExactlyOnceWith('location');
  });

  it('checks afresh at every press: a grant taken back while the app runs is asked for again', async () => {
    const { service, overlays, permissions, phone } = setup({ androidApi: 34 });
    await expect(service.ensureScanPermissions()).resolves.toBe(true);
    expect(permissions.request).not.toHaveBeenCalled();

    // Takes fine location away and keeps the rest, background included, so the call below has one
    // group to ask for and no reason to show.
    localStorage.setItem(
      'sandboxDevice',
      JSON.stringify({ ...phone(), grantedPermissions: ['ACCESS_COARSE_LOCATION', ...NEARBY, BACKGROUND] }),
    );
    await expect(service.ensureScanPermissions()).resolves.toBe(true);

    expect(permissions.request).toHaveBeenCalledExactlyOnceWith(FOREGROUND);
    expect(overlays.alerts).toEqual([]);
  });
});
