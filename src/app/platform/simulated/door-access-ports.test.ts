/*
 * Checks the simulated biometrics, Bluetooth state and Android runtime permissions purely through
 * settings written to `localStorage`. Each test writes a device record, asks a port and compares
 * the answer; the permission tests also compare it with a later `check` or with the grants stored
 * in the record. Grants live in two places, the stored record and the current run, so both are
 * reset before each test.
 */
import {
  SimulatedBiometrics,
  SimulatedBluetoothState,
  SimulatedRuntimePermissions,
} from './door-access-ports';
import { endProcess } from './android-rules';

function device(settings: Record<string, unknown>): void {
  localStorage.setItem('sandboxDevice', JSON.stringify(settings));
}

// Clearing storage does not end grants given for one run; `endProcess` does, so that they cannot
// leak into the next test.
beforeEach(() => {
  localStorage.clear();
  endProcess();
});

describe('the simulated door-access ports', () => {
  // An empty record must succeed, so each failing row differs from it by the one setting that
  // causes the rejection.
  it.each([
    [{}, 'resolves'],
    [{ biometryResult: 'fail' }, 'rejects'],
    [{ biometryResult: 'cancel' }, 'rejects'],
    [{ biometryAvailable: false }, 'rejects'],
  ])('a verification with %o %s', async (settings, outcome) => {
    device(settings);
    const verification = new SimulatedBiometrics().verify({ reason: 'r', title: 't' });

    if (outcome === 'resolves') await expect(verification).resolves.toBeUndefined();
    else await expect(verification).rejects.toThrow();
  });

  it('reports Bluetooth on until the device says otherwise, also with a damaged setting', async () => {
    localStorage.setItem('sandboxDevice', '{not json');
    await expect(new SimulatedBluetoothState().getState()).resolves.toBe('powered_on');
    device({ bluetoothState: 'powered_off' });
    await expect(new SimulatedBluetoothState().getState()).resolves.toBe('powered_off');
  });

  it('reads the Bluetooth state on Android only once the Bluetooth grants of that API level are there', async () => {
    // The stored state is `powered_off` in both halves, so `unknown` can only come from the
    // missing `BLUETOOTH_CONNECT` grant and not from the setting or the default.
    device({ androidApi: 31, grantedPermissions: ['BLUETOOTH_SCAN'], bluetoothState: 'powered_off' });
    await expect(new SimulatedBluetoothState().getState()).resolves.toBe('unknown');
    device({
      androidApi: 31,
      grantedPermissions: ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'],
      bluetoothState: 'powered_off',
    });
    await expect(new SimulatedBluetoothState().getState()).resolves.toBe('powered_off');
  });
});

describe("the simulated phone's Android permission rules", () => {
  const FOREGROUND = ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'];
  const BACKGROUND = 'ACCESS_BACKGROUND_LOCATION';
  // Builds an expected answer: `all(FOREGROUND, true)` gives both location permissions the value
  // true.
  const all = (list: string[], value: boolean) => Object.fromEntries(list.map((p) => [p, value]));
  // Reads the grants that were written back to the record; `device` must have been called first,
  // or there is nothing to parse.
  const kept = () => JSON.parse(localStorage.getItem('sandboxDevice')!).grantedPermissions;

  it.each([
    // One request with background and foreground location: ignored from Android 11.
    [29, [...FOREGROUND, BACKGROUND], all([...FOREGROUND, BACKGROUND], true)],
    [30, [...FOREGROUND, BACKGROUND], all([...FOREGROUND, BACKGROUND], false)],
    [
      35,
      ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', ...FOREGROUND, BACKGROUND],
      {
        ...all(['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', ...FOREGROUND, BACKGROUND], false),
      },
    ],
    // Background location alone needs foreground location first.
    [35, [BACKGROUND], { [BACKGROUND]: false }],
    // Nearby-devices grants do not exist before Android 12.
    [30, ['BLUETOOTH_SCAN', ...FOREGROUND], { BLUETOOTH_SCAN: false, ...all(FOREGROUND, true) }],
    [31, ['BLUETOOTH_SCAN', ...FOREGROUND], { BLUETOOTH_SCAN: true, ...all(FOREGROUND, true) }],
  ])('on API %i a fresh phone answers %o with %o', async (api, asked, answer) => {
    // The empty list makes the phone fresh. Leaving `grantedPermissions` out means something else:
    // a phone that already holds its permissions, as the last test shows.
    device({ androidApi: api, grantedPermissions: [] });
    const permissions = new SimulatedRuntimePermissions();

    await expect(permissions.request(asked)).resolves.toEqual(answer);

    const granted = Object.keys(answer).filter((p) => answer[p]);
    // Both sides are sorted because the order of the grants does not matter. On API 30, asking for
    // `BLUETOOTH_SCAN` and both locations must store just the two locations, so refused names may
    // not slip into the record.
    expect([...kept()].sort()).toEqual(granted.sort());
    for (const p of asked) await expect(permissions.check(p)).resolves.toBe(granted.includes(p));
  });

  // In the API 33 row the later key overrides the spread, leaving coarse true and fine false. The
  // API 30 row with the same setting expects both, since the approximate choice has no effect
  // there.
  it.each([
    // Android 12 and later ignore fine location asked for without coarse; before, it is granted.
    [30, {}, ['ACCESS_FINE_LOCATION'], { ACCESS_FINE_LOCATION: true }],
    [31, {}, ['ACCESS_FINE_LOCATION'], { ACCESS_FINE_LOCATION: false }],
    // The guest's "Approximate": coarse only, from Android 12.
    [
      33,
      { locationAccuracy: 'approximate' },
      FOREGROUND,
      { ...all(FOREGROUND, true), ACCESS_FINE_LOCATION: false },
    ],
    [30, { locationAccuracy: 'approximate' }, FOREGROUND, all(FOREGROUND, true)],
  ])(
    'on API %i with %o a fresh phone answers %o with %o',
    async (api, settings, asked, answer: Record<string, boolean>) => {
      device({ androidApi: api, grantedPermissions: [], ...settings });
      const permissions = new SimulatedRuntimePermissions();

      await expect(permissions.request(asked)).resolves.toEqual(answer);

      for (const p of asked) await expect(permissions.check(p)).resolves.toBe(answer[p]);
    },
  );

  it('keeps "only this time" grants for the run only', async () => {
    device({ androidApi: 34, grantedPermissions: [], grantOnce: true });
    const permissions = new SimulatedRuntimePermissions();

    await expect(permissions.request(FOREGROUND)).resolves.toEqual(all(FOREGROUND, true));
    await expect(permissions.check('ACCESS_FINE_LOCATION')).resolves.toBe(true);
    // The answer and the check say granted while the stored list stays empty, so the grant is held
    // outside the record and is lost when the process ends.
    expect(kept()).toEqual([]);

    endProcess();
    await expect(permissions.check('ACCESS_FINE_LOCATION')).resolves.toBe(false);
  });

  it('reports the location switch as the phone has it', async () => {
    const permissions = new SimulatedRuntimePermissions();
    // An absent setting counts as switched on.
    device({});
    await expect(permissions.isLocationEnabled()).resolves.toBe(true);
    device({ locationEnabled: false });
    await expect(permissions.isLocationEnabled()).resolves.toBe(false);
  });

  it('grants background location by its own later request, refused when the guest says no in settings', async () => {
    device({ androidApi: 34, grantedPermissions: FOREGROUND });
    const permissions = new SimulatedRuntimePermissions();
    await expect(permissions.request([BACKGROUND])).resolves.toEqual({ [BACKGROUND]: true });

    // Rewriting the record also removes the background grant just given, so the second request
    // starts again from foreground location alone and the refusal is due to `deniedPermissions`.
    device({ androidApi: 34, grantedPermissions: FOREGROUND, deniedPermissions: [BACKGROUND] });
    await expect(permissions.request([BACKGROUND])).resolves.toEqual({ [BACKGROUND]: false });
  });

  it('holds install-time permissions as the manifest declares them, and a phone set up before everything else', async () => {
    // No `grantedPermissions` here, so the phone counts as set up before.
    device({ androidApi: 35, deniedPermissions: ['READ_CONTACTS'] });
    const permissions = new SimulatedRuntimePermissions();

    for (const p of ['BLUETOOTH', 'INTERNET', BACKGROUND, 'BLUETOOTH_SCAN'])
      await expect(permissions.check(p)).resolves.toBe(true);
    // `READ_CONTACTS` is refused by the setting. `CAMERA` and `READ_SMS` are not listed there and
    // still answer false, so a phone set up before does not hold every name it is asked about.
    for (const p of ['READ_CONTACTS', 'CAMERA', 'READ_SMS'])
      await expect(permissions.check(p)).resolves.toBe(false);
  });
});
