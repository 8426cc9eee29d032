/*
 * Pins how ScanningService takes a reader scan from a press to its stop, with a fake SDK that
 * answers after a delay and a fake clock that moves only when a test advances it. Presses are
 * mostly left unawaited, because a start or stop settles only once the clock has passed the SDK's
 * answer. The tests then look at the scanning state and at how often the SDK was started and
 * stopped. Much of the ground covered is overlap: a second press, a stop before the start has
 * answered, or an answer that comes after a newer scan began.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { deferred } from '../core/testing/fake-ports';
import { ASSA_SDK } from '../platform/assa-sdk.token';
import { ConsentService } from './consent.service';
import { ScanPermissionsService } from './scan-permissions.service';
import { ScanningService } from './scanning.service';
import { FAKE_ANSWER_MS, FakeSdkState, createFakeSdk, flush } from './testing';

const SCAN_MS = 15000;

/**
 * Without options the grants are given, the plugin has already started and the SDK answers
 * normally. The permissions mock is handed back so that a test can count its calls or change its
 * answer later.
 */
function setup(
  options: { granted?: boolean; sdk?: Partial<FakeSdkState>; pluginStart?: Promise<void> } = {},
) {
  const sdk = createFakeSdk(options.sdk);
  const permissions = { ensureScanPermissions: vi.fn(async () => options.granted ?? true) };
  const consent = { whenPluginStarted: () => options.pluginStart ?? Promise.resolve() };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: ASSA_SDK, useValue: sdk },
      { provide: ScanPermissionsService, useValue: permissions },
      { provide: ConsentService, useValue: consent },
    ],
  });
  return { scanning: TestBed.inject(ScanningService), sdk, permissions };
}

// Installed before a test builds the service, so the timeouts of the service and of the fake SDK
// run on the same clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The service is destroyed while the fake clock is still in place, and the real timers come back
  // only afterwards.
  TestBed.resetTestingModule();
  vi.useRealTimers();
});

describe('ScanningService', () => {
  it('is scanning from the request of the start until the scheduled stop is answered', async () => {
    const { scanning, sdk } = setup();

    const start = scanning.startScanning(SCAN_MS);
    await flush();
    expect(sdk.startReaderScan).toHaveBeenCalledTimes(1);
    // The state is already true although the SDK has not answered yet.
    expect(scanning._isScanning).toBe(true);
    await vi.advanceTimersByTimeAsync(FAKE_ANSWER_MS);
    await start;

    // The scan time counts from the answer to the start, not from the press: one millisecond
    // before 15000 there is no stop, at 15000 there is.
    await vi.advanceTimersByTimeAsync(SCAN_MS - 1);
    expect(sdk.stopReaderScan).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(sdk.stopReaderScan).toHaveBeenCalledTimes(1);
    // Asking for the stop is not enough to be idle; the state changes with the answer.
    expect(scanning._isScanning).toBe(true);
    await vi.advanceTimersByTimeAsync(FAKE_ANSWER_MS);
    expect(scanning.isScanning()).toBe(false);
  });

  it('neither restarts nor lengthens a running scan', async () => {
    const { scanning, sdk } = setup();
    void scanning.startScanning(SCAN_MS);
    // A second press while the start is still on its way, and another one later.
    void scanning.startScanning(SCAN_MS);
    await vi.advanceTimersByTimeAsync(10000);
    void scanning.startScanning(SCAN_MS);

    // Brings the clock to 15000 ms plus two answers, just enough for the start, the scan and the
    // stop of the first press. Had the press at 10000 ms lengthened the scan, it would still be
    // running here.
    await vi.advanceTimersByTimeAsync(SCAN_MS - 10000 + FAKE_ANSWER_MS * 2);

    expect(sdk.startReaderScan).toHaveBeenCalledTimes(1);
    expect(sdk.stopReaderScan).toHaveBeenCalledTimes(1);
    expect(scanning._isScanning).toBe(false);
  });

  // The failed start must not reject either, or Promise.all would fail the test.
  it('ends idle when the start fails, ready for the next press', async () => {
    const { scanning, sdk } = setup({ sdk: { failing: new Set(['startReaderScan']) } });

    // The clock has to move while the start is pending; awaiting the start first would wait for a
    // timer that nobody advances.
    await Promise.all([scanning.startScanning(SCAN_MS), vi.advanceTimersByTimeAsync(FAKE_ANSWER_MS)]);
    expect(scanning._isScanning).toBe(false);

    sdk.state.failing.clear();
    void scanning.startScanning(SCAN_MS);
    await vi.advanceTimersByTimeAsync(FAKE_ANSWER_MS);
    expect(sdk.startReaderScan).toHaveBeenCalledTimes(2);
    expect(scanning._isScanning).toBe(true);
  });

  // A refused stop must end idle too, or the state would stay on and later presses would count as
  // made during a scan.
  it.each([
    ['answered', new Set<never>()],
    ['refused', new Set(['stopReaderScan'] as const)],
  ])('ends idle when the scheduled stop is %s', async (_case, failing) => {
    const { scanning } = setup({ sdk: { failing } });
    void scanning.startScanning(SCAN_MS);

    await vi.advanceTimersByTimeAsync(FAKE_ANSWER_MS + SCAN_MS + FAKE_ANSWER_MS);

    expect(scanning._isScanning).toBe(false);
  });

  it.each([
    ['answered', new Set<never>()],
    ['refused', new Set(['stopReaderScan'] as const)],
  ])('stops at once on request (%s), and the scheduled stop does not run later', async (_case, failing) => {
    const { scanning, sdk } = setup({ sdk: { failing } });
    void scanning.startScanning(SCAN_MS);
    await vi.advanceTimersByTimeAsync(5000);

    // Kept as a promise, so the clock can be moved to the answer before it is awaited.
    const stop = scanning.callStopScanning();
    await vi.advanceTimersByTimeAsync(FAKE_ANSWER_MS);
    await stop;
    expect(scanning._isScanning).toBe(false);

    // Goes past the moment the scheduled stop was due. The count of one is the stop on request, so
    // the timer must have been dropped.
    await vi.advanceTimersByTimeAsync(SCAN_MS);
    expect(sdk.stopReaderScan).toHaveBeenCalledTimes(1);
  });

  // The two stops are the one on request and another when the late start answers, since the SDK
  // would otherwise go on scanning with the state idle.
  it('leaves no stop behind when stopped while the start is still on its way', async () => {
    const { scanning, sdk } = setup();
    // The start takes 300 ms to answer; the stop is answered first.
    sdk.startReaderScan.mockImplementationOnce(
      () => new Promise((resolve) => setTimeout(() => resolve({ isScanning: true }), 300)),
    );
    void scanning.startScanning(SCAN_MS);
    await flush();
    void scanning.callStopScanning();
    await vi.advanceTimersByTimeAsync(400);
    expect(scanning._isScanning).toBe(false);
    // The SDK, which started after the stop, is stopped again.
    expect(sdk.stopReaderScan).toHaveBeenCalledTimes(2);

    // A later scan keeps its full time.
    void scanning.startScanning(SCAN_MS);
    // A stop scheduled by the first start, answered at 300 ms, would be due at 15300. The new
    // press comes at 400, so this step reaches 15300 plus one answer and would catch it, while the
    // new scan still has 100 ms left.
    await vi.advanceTimersByTimeAsync(FAKE_ANSWER_MS + SCAN_MS - 100);
    expect(scanning._isScanning).toBe(true);
    expect(sdk.stopReaderScan).toHaveBeenCalledTimes(2);
  });

  it('asks for no grants again when pressed while a scan runs', async () => {
    const { scanning, permissions } = setup();
    void scanning.startScanning(SCAN_MS);
    await vi.advanceTimersByTimeAsync(FAKE_ANSWER_MS);
    // Awaited without moving the clock: a press during a running scan has to return without
    // waiting for the SDK.
    await scanning.startScanning(SCAN_MS);
    expect(permissions.ensureScanPermissions).toHaveBeenCalledTimes(1);
  });

  // Here the late answer must not stop the SDK, unlike after a stop with no new press, because
  // that would end the scan the guest has just started.
  it('leaves a newer scan running when an older start, stopped on its way, answers late', async () => {
    const { scanning, sdk } = setup();
    sdk.startReaderScan.mockImplementationOnce(
      () => new Promise((resolve) => setTimeout(() => resolve({ isScanning: true }), 500)),
    );
    void scanning.startScanning(SCAN_MS);
    await flush();
    await Promise.all([scanning.callStopScanning(), vi.advanceTimersByTimeAsync(FAKE_ANSWER_MS)]);
    // A new press while the first start is still on its way.
    void scanning.startScanning(SCAN_MS);
    // Enough for the first start to answer, as its 500 ms began before the stop. The single stop
    // counted below is the one on request.
    await vi.advanceTimersByTimeAsync(500);
    expect(sdk.startReaderScan).toHaveBeenCalledTimes(2);
    expect(sdk.stopReaderScan).toHaveBeenCalledTimes(1);
    expect(scanning._isScanning).toBe(true);
  });

  it('drops its scheduled stop when the app ends', async () => {
    const { scanning, sdk } = setup();
    void scanning.startScanning(SCAN_MS);
    await vi.advanceTimersByTimeAsync(FAKE_ANSWER_MS);
    // Destroys the injector with its services, as the end of the app would, while the scheduled
    // stop is pending.
    TestBed.resetTestingModule();
    await vi.advanceTimersByTimeAsync(SCAN_MS + FAKE_ANSWER_MS);
    expect(sdk.stopReaderScan).not.toHaveBeenCalled();
  });

  it('starts no scan without the grants it needs, and the next press asks again', async () => {
    const { scanning, sdk, permissions } = setup({ granted: false });

    await scanning.startScanning(SCAN_MS);
    expect(scanning._isScanning).toBe(false);
    expect(sdk.startReaderScan).not.toHaveBeenCalled();

    // The refusal must not be remembered: the same service has to ask again and then go on to the
    // SDK.
    permissions.ensureScanPermissions.mockResolvedValue(true);
    void scanning.startScanning(SCAN_MS);
    await flush();
    expect(sdk.startReaderScan).toHaveBeenCalledTimes(1);
  });

  describe('pressed while the plugin is still starting', () => {
    it('scans once the start has ended, with the full scan time', async () => {
      const start = deferred<void>();
      const { scanning, sdk } = setup({ pluginStart: start.promise });
      void scanning.startScanning(SCAN_MS);
      await vi.advanceTimersByTimeAsync(1000);
      // The wait already counts as scanning, though the SDK has not been called.
      expect(scanning._isScanning).toBe(true);
      expect(sdk.startReaderScan).not.toHaveBeenCalled();

      start.resolve();
      // The clock now stands at 15900 ms plus one answer since the press. A scan time counted from
      // the press would have run out at 15000, so it has to begin after the wait.
      await vi.advanceTimersByTimeAsync(FAKE_ANSWER_MS + SCAN_MS - 100);
      expect(sdk.startReaderScan).toHaveBeenCalledTimes(1);
      expect(scanning._isScanning).toBe(true);
    });

    // The plugin start is resolved only after the stop has been answered. The press that was
    // waiting then carries on, and must notice the stop before it reaches the SDK.
    it('starts no scan when stopped during the wait', async () => {
      const start = deferred<void>();
      const { scanning, sdk } = setup({ pluginStart: start.promise });
      const scan = scanning.startScanning(SCAN_MS);
      await flush();
      const stop = scanning.callStopScanning();
      await vi.advanceTimersByTimeAsync(FAKE_ANSWER_MS);
      await stop;
      start.resolve();
      await vi.advanceTimersByTimeAsync(FAKE_ANSWER_MS);
      // The stopped press must still settle, so that its caller is not left waiting.
      await scan;
      expect(sdk.startReaderScan).not.toHaveBeenCalled();
      expect(scanning._isScanning).toBe(false);
    });
  });
});
