/*
 * Drives BluetoothMonitorService against fake ports on a fake clock, so its intervals run when a
 * test advances the time. setup builds the service in a new test module and returns it with
 * handles that change the fakes' answers midway. Many expectations are call counts worked out from
 * the two interval lengths, so an extra or missing timer shows up as a wrong number. The fake
 * clock must be in place before the service sets an interval, which is why it is installed before
 * each test.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BIOMETRICS, BLUETOOTH_STATE, SYSTEM_DIALOG } from '../platform/ports';
import { ASSA_SDK } from '../platform/assa-sdk.token';
import {
  BLUETOOTH_ALERT_MESSAGE as BLUETOOTH_ALERT_MESSAGE_KEY,
  BLUETOOTH_ALERT_TITLE as BLUETOOTH_ALERT_TITLE_KEY,
  BLUETOOTH_POLL_MS,
  BluetoothMonitorService,
  PERMISSION_RECHECK_MS,
} from './bluetooth-monitor.service';
import { ConsentService } from './consent.service';
import { FAKE_ANSWER_MS, FakeSdkState, createFakeSdk } from './testing';
import { englishText, provideTextTables } from '../core/testing/text-tables';

/**
 * The service exports text keys, while the alert receives translated texts; the keys are therefore
 * renamed on import and looked up here.
 */
const BLUETOOTH_ALERT_MESSAGE = englishText(BLUETOOTH_ALERT_MESSAGE_KEY);
const BLUETOOTH_ALERT_TITLE = englishText(BLUETOOTH_ALERT_TITLE_KEY);

function setup(options: { sdk?: Partial<FakeSdkState>; state?: string; biometrics?: boolean | Error } = {}) {
  const sdk = createFakeSdk(options.sdk);
  // getState reads this variable at each call, so setState also affects a poll that is already
  // running.
  let state = options.state ?? 'powered_on';
  const bluetooth = { getState: vi.fn(async () => state) };
  const biometricsAnswer = options.biometrics ?? true;
  const biometrics = {
    isAvailable: vi.fn(async () => {
      if (biometricsAnswer instanceof Error) throw biometricsAnswer;
      return biometricsAnswer;
    }),
    verify: vi.fn(async () => undefined),
  };
  let closeAlert: () => void = () => undefined;
  const systemDialog = {
    alert: vi.fn(() => new Promise<void>((resolve) => (closeAlert = resolve))),
  };
  const consent = { dialogWarningNoAuth: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...provideTextTables(),
      BluetoothMonitorService,
      { provide: ASSA_SDK, useValue: sdk },
      { provide: BLUETOOTH_STATE, useValue: bluetooth },
      { provide: BIOMETRICS, useValue: biometrics },
      { provide: SYSTEM_DIALOG, useValue: systemDialog },
      { provide: ConsentService, useValue: consent },
    ],
  });
  return {
    monitor: TestBed.inject(BluetoothMonitorService),
    sdk,
    bluetooth,
    systemDialog,
    consent,
    setState: (next: string) => (state = next),
    // Wrapped, not passed on directly: when setup returns, the variable still holds the no-op, and
    // it gets the real resolver only once the alert opens.
    closeAlert: () => closeAlert(),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Destroying the module runs the service's ngOnDestroy, which clears its intervals; this comes
  // first so that they are cleared on the same fake clock that created them.
  TestBed.resetTestingModule();
  vi.useRealTimers();
});

describe('the Bluetooth permission', () => {
  it('does nothing more when the plugin may use Bluetooth', async () => {
    const { monitor, sdk, systemDialog } = setup();

    // The fake SDK answers only after FAKE_ANSWER_MS on the fake clock, so the time has to advance
    // while the call is pending; awaiting the call first would hang.
    await Promise.all([monitor.handleBluetoothPermissions(), vi.advanceTimersByTimeAsync(FAKE_ANSWER_MS)]);
    // Long enough for six re-checks at 1500 ms, so a single call below proves that no interval was
    // set.
    await vi.advanceTimersByTimeAsync(10000);

    expect(monitor.bluetoothAvailable()).toBe(true);
    expect(systemDialog.alert).not.toHaveBeenCalled();
    expect(sdk.checkPermissions).toHaveBeenCalledTimes(1);
  });

  // Both rows end with isAuthorized answering false, the second one through its catch, so the same
  // steps must follow.
  it.each([
    ['is refused', { authorized: false }],
    ['cannot be asked', { failing: new Set(['checkPermissions'] as const) }],
  ])('when it %s: the system alert, then a re-check every 1500 ms until granted', async (_case, sdkState) => {
    const { monitor, sdk, systemDialog, closeAlert } = setup({ sdk: sdkState });
    let done = false;
    const check = monitor.handleBluetoothPermissions().then(() => (done = true));

    await vi.advanceTimersByTimeAsync(FAKE_ANSWER_MS);
    expect(monitor.bluetoothAvailable()).toBe(false);
    expect(systemDialog.alert).toHaveBeenCalledExactlyOnceWith({
      title: BLUETOOTH_ALERT_TITLE,
      message: BLUETOOTH_ALERT_MESSAGE,
    });
    // The screen waits for the alert; no re-check runs meanwhile.
    await vi.advanceTimersByTimeAsync(5000);
    // handleBluetoothPermissions still awaits the alert, and it sets the interval only after that;
    // hence one call even after 5000 ms.
    expect(done).toBe(false);
    expect(sdk.checkPermissions).toHaveBeenCalledTimes(1);

    closeAlert();
    await check;
    // Re-checks fall 1500, 3000 and 4500 ms after the alert closes, and the extra FAKE_ANSWER_MS
    // lets the third answer arrive: 1 first check + 3 = 4 calls.
    await vi.advanceTimersByTimeAsync(3 * PERMISSION_RECHECK_MS + FAKE_ANSWER_MS);
    expect(sdk.checkPermissions).toHaveBeenCalledTimes(4);
    expect(monitor.bluetoothAvailable()).toBe(false);

    // The refused row needs authorized set and the failing row needs its failure cleared; doing
    // both serves either row.
    sdk.state.failing.clear();
    sdk.state.authorized = true;
    // The clock already stands FAKE_ANSWER_MS past the third re-check, so one more interval covers
    // the fourth and its answer.
    await vi.advanceTimersByTimeAsync(PERMISSION_RECHECK_MS);
    expect(monitor.bluetoothAvailable()).toBe(true);
    // The granted answer cleared the interval, so the count stays at 1 + 3 + 1 = 5.
    await vi.advanceTimersByTimeAsync(10 * PERMISSION_RECHECK_MS);
    expect(sdk.checkPermissions).toHaveBeenCalledTimes(5);
  });

  it('re-checks while other screens are shown, and stops with the home screen', async () => {
    const { monitor, sdk, closeAlert } = setup({ sdk: { authorized: false } });
    const check = monitor.handleBluetoothPermissions();
    await vi.advanceTimersByTimeAsync(FAKE_ANSWER_MS);
    closeAlert();
    await check;

    // Leaving the screen stops only the state poll. The permission interval is separate and ticks
    // once more, giving the second call.
    monitor.stopBluetoothPolling();
    await vi.advanceTimersByTimeAsync(PERMISSION_RECHECK_MS);
    expect(sdk.checkPermissions).toHaveBeenCalledTimes(2);

    TestBed.resetTestingModule();
    await vi.advanceTimersByTimeAsync(10 * PERMISSION_RECHECK_MS);
    expect(sdk.checkPermissions).toHaveBeenCalledTimes(2);
  });
});

describe('the Bluetooth state', () => {
  it.each([
    ['unknown', true],
    ['powered_on', true],
    ['powered_off', false],
    ['turning_on', false],
    ['turning_off', false],
    ['resetting', false],
    ['unsupported', false],
    ['unauthorized', false],
  ])('"%s" makes Bluetooth available: %s', async (state, available) => {
    const { monitor } = setup({ state });
    // Starts from the opposite value, so the read itself must set the expected one; the signal
    // begins as true, and the usable states would otherwise pass without any read.
    monitor.bluetoothAvailable.set(!available);

    await monitor.readBluetoothState();

    expect(monitor.bluetoothAvailable()).toBe(available);
  });

  it('changes nothing when the state cannot be read', async () => {
    const { monitor, bluetooth } = setup({ state: 'powered_off' });
    // Brings the signal to false, away from its initial true, so a failed read that fell back to
    // the default would be noticed.
    await monitor.readBluetoothState();
    bluetooth.getState.mockRejectedValueOnce(new Error('no answer'));

    await monitor.readBluetoothState();

    expect(monitor.bluetoothAvailable()).toBe(false);
  });

  it('follows a change within 3000 ms while polled, and stops when the screen is left', async () => {
    const { monitor, bluetooth, setState } = setup();
    monitor.startBluetoothPolling();

    setState('powered_off');
    // Starting the poll does not read at once: the first read comes at 3000 ms and the second at
    // 6000 ms, which makes the two calls counted at the end.
    await vi.advanceTimersByTimeAsync(BLUETOOTH_POLL_MS);
    expect(monitor.bluetoothAvailable()).toBe(false);
    setState('powered_on');
    await vi.advanceTimersByTimeAsync(BLUETOOTH_POLL_MS);
    expect(monitor.bluetoothAvailable()).toBe(true);

    monitor.stopBluetoothPolling();
    await vi.advanceTimersByTimeAsync(5 * BLUETOOTH_POLL_MS);
    expect(bluetooth.getState).toHaveBeenCalledTimes(2);
  });

  it('runs one poll however often the screen is entered', async () => {
    const { monitor, bluetooth } = setup();
    monitor.startBluetoothPolling();
    // The second start clears the first interval before setting its own; without that, one tick
    // would read the state twice.
    monitor.startBluetoothPolling();

    await vi.advanceTimersByTimeAsync(BLUETOOTH_POLL_MS);

    expect(bluetooth.getState).toHaveBeenCalledTimes(1);
    monitor.stopBluetoothPolling();
  });
});

describe('the biometrics check', () => {
  // The columns are the case name, the number of dialogs and the answer; an Error makes
  // isAvailable reject, which the service treats like missing biometrics.
  it.each([
    ['available', 0, true],
    ['missing', 1, false],
    ['not answered', 1, new Error('no answer')],
  ])(
    'with biometrics %s shows "Authentication required" %s time(s), closable only by its buttons',
    async (_case, shown, answer) => {
      const { monitor, consent } = setup({ biometrics: answer });

      await monitor.checkIfNativeBiometrics();

      expect(consent.dialogWarningNoAuth).toHaveBeenCalledTimes(shown);
      // The argument is passed on as backdropDismiss, so false means that a tap outside does not
      // close the dialog.
      if (shown) expect(consent.dialogWarningNoAuth).toHaveBeenCalledWith(false);
    },
  );
});
