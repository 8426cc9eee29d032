import {
  SimulatedBiometrics,
  SimulatedBluetoothState,
  SimulatedRuntimePermissions,
  SimulatedTrackingTransparency,
} from './door-access-ports';

function device(settings: Record<string, unknown>): void {
  localStorage.setItem('sandboxDevice', JSON.stringify(settings));
}

beforeEach(() => localStorage.clear());

describe('the simulated door-access ports', () => {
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

  it('grants every permission but the denied ones, and a request changes nothing', async () => {
    device({ deniedPermissions: ['ACCESS_BACKGROUND_LOCATION'] });
    const permissions = new SimulatedRuntimePermissions();

    await expect(permissions.check('BLUETOOTH')).resolves.toBe(true);
    await expect(permissions.request(['BLUETOOTH', 'ACCESS_BACKGROUND_LOCATION'])).resolves.toEqual({
      BLUETOOTH: true,
      ACCESS_BACKGROUND_LOCATION: false,
    });
    await expect(permissions.check('ACCESS_BACKGROUND_LOCATION')).resolves.toBe(false);
  });

  it('prompts for tracking only while undecided, and keeps a decided answer as iOS does', async () => {
    device({ platform: 'ios', trackingPromptResult: 'denied' });
    const tracking = new SimulatedTrackingTransparency();

    await expect(tracking.getStatus()).resolves.toEqual({ status: 'notDetermined' });
    await expect(tracking.requestPermission()).resolves.toEqual({ status: 'denied' });
    device({ ...JSON.parse(localStorage.getItem('sandboxDevice')!), trackingPromptResult: 'authorized' });
    await expect(tracking.requestPermission()).resolves.toEqual({ status: 'denied' });
    await expect(tracking.getStatus()).resolves.toEqual({ status: 'denied' });
  });

  it('asks again next time when the prompt was left undecided', async () => {
    device({ platform: 'ios', trackingPromptResult: 'notDetermined' });
    const tracking = new SimulatedTrackingTransparency();

    await tracking.requestPermission();

    await expect(tracking.getStatus()).resolves.toEqual({ status: 'notDetermined' });
  });
});
