/*
 * Runs IosTrackingService on a fake clock with a scripted tracking permission, a fake SDK and an
 * in-memory store. The poll tests call askForTrackingPermission, move the clock over its ticks,
 * and then read the status signal, the call counts and the store. The last group calls startPlugin
 * directly to check its conditions without a poll. The clock has to be moved by hand, since
 * neither the poll nor a delayed answer gets on without it.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { KEY_VALUE_STORE, TRACKING_TRANSPARENCY } from '../platform/ports';
import { ASSA_SDK } from './assa-sdk.token';
import { IosTrackingService, TRACKING_POLL_MS } from './ios-tracking.service';
import { FAKE_ANSWER_MS, createFakeSdk, createMemoryStore } from './testing';

/**
 * What the phone holds before a test: the tracking status, the stored values and the state of the
 * SDK.
 */
interface Setup {
  status: string;
  /** What the system prompt answers; iOS keeps a decided answer as the status. */
  prompt?: string;
  stored?: Record<string, string>;
  /**
   * What the SDK answers when asked whether it waits to be started; with false, startPlugin
   * returns without starting it.
   */
  starting?: boolean;
}

function setup({ status, prompt = 'authorized', stored = {}, starting = true }: Setup) {
  // Kept outside the two mocks so that a decision made at the prompt shows in the next getStatus.
  let current = status;
  const tracking = {
    getStatus: vi.fn(async () => ({ status: current })),
    requestPermission: vi.fn(async () => {
      // Only an undecided status can change. From "notDetermined" with prompt "authorized", the
      // first request switches to "authorized" and later ones keep it; with prompt "notDetermined"
      // the status stays open for good.
      if (current === 'notDetermined' && prompt !== 'notDetermined') current = prompt;
      return { status: current === 'notDetermined' ? prompt : current };
    }),
  };
  const sdk = createFakeSdk({ starting });
  const store = createMemoryStore(stored);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: TRACKING_TRANSPARENCY, useValue: tracking },
      { provide: ASSA_SDK, useValue: sdk },
      { provide: KEY_VALUE_STORE, useValue: store },
    ],
  });
  return { service: TestBed.inject(IosTrackingService), tracking, sdk, store };
}

// Must run before a poll is started, so that setInterval is already the fake one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Destroys the service while the fake timers are still in place, so ngOnDestroy clears its
  // intervals on the same clock that created them.
  TestBed.resetTestingModule();
  vi.useRealTimers();
});

describe('the tracking poll', () => {
  it('stops on "denied" and leaves the SDK alone', async () => {
    const { service, tracking, sdk } = setup({ status: 'denied', stored: { locationNotified: 'agreed' } });

    service.askForTrackingPermission();
    // The first tick comes after 1000 ms, not with the call, so nothing has been read yet.
    expect(service.status()).toBe('unrequested');
    await vi.advanceTimersByTimeAsync(5000);

    expect(service.status()).toBe('denied');
    // 5000 ms has room for five ticks; a single read shows that the first tick ended the poll.
    expect(tracking.getStatus).toHaveBeenCalledTimes(1);
    expect(tracking.requestPermission).not.toHaveBeenCalled();
    expect(sdk.start).not.toHaveBeenCalled();
  });

  it('stops on "authorized" and starts the SDK when consent is stored', async () => {
    const { service, tracking, sdk } = setup({ status: 'authorized', stored: { locationNotified: 'agreed' } });

    service.askForTrackingPermission();
    await vi.advanceTimersByTimeAsync(5000);

    expect(service.status()).toBe('authorized');
    expect(tracking.getStatus).toHaveBeenCalledTimes(1);
    expect(sdk.start).toHaveBeenCalledTimes(1);
  });

  it('stores consent when the guest allows tracking at the prompt, and starts the SDK once in this run', async () => {
    const { service, tracking, sdk, store } = setup({ status: 'notDetermined' });

    // The shell's poll and a welcome entry's poll run side by side.
    service.askForTrackingPermission();
    service.askForTrackingPermission();
    await vi.advanceTimersByTimeAsync(TRACKING_POLL_MS + FAKE_ANSWER_MS * 3);
    // The consent has to be in the store before startPlugin runs, because startPlugin reads it
    // back and would otherwise return without starting the SDK.
    expect(store.values.get('locationNotified')).toBe('agreed');
    await vi.advanceTimersByTimeAsync(5000);

    expect(sdk.start).toHaveBeenCalledTimes(1);
    expect(service.startedPlugin).toBe(true);
    expect(service.status()).toBe('authorized');
    // Both polls found "authorized" at their next tick and stopped.
    const asked = tracking.getStatus.mock.calls.length;
    // Room for five more ticks of each poll; an unchanged count proves that both intervals are
    // gone.
    await vi.advanceTimersByTimeAsync(5000);
    expect(tracking.getStatus).toHaveBeenCalledTimes(asked);
  });

  it('asks once a second for as long as the status stays undecided', async () => {
    const { service, tracking, sdk, store } = setup({ status: 'notDetermined', prompt: 'notDetermined' });

    service.askForTrackingPermission();
    // The ticks fall at 1000, 2000 and so on up to 10000 ms, the last one included, which makes
    // ten requests. An answer other than "authorized" stores no consent.
    await vi.advanceTimersByTimeAsync(10 * TRACKING_POLL_MS);

    expect(tracking.requestPermission).toHaveBeenCalledTimes(10);
    expect(service.status()).toBe('notDetermined');
    expect(store.values.has('locationNotified')).toBe(false);
    expect(sdk.start).not.toHaveBeenCalled();
  });

  it('keeps polling when the status cannot be read', async () => {
    const { service, tracking } = setup({ status: 'denied' });
    // Only the first read fails. That tick returns without stopping the poll, so the tick at 2000
    // ms reads "denied".
    tracking.getStatus.mockRejectedValueOnce(new Error('no answer'));

    service.askForTrackingPermission();
    await vi.advanceTimersByTimeAsync(2 * TRACKING_POLL_MS);

    expect(service.status()).toBe('denied');
  });

  it('ends with the app', async () => {
    const { service, tracking } = setup({ status: 'notDetermined', prompt: 'notDetermined' });
    service.askForTrackingPermission();

    // Destroying the service before the first tick at 1000 ms clears the interval, so the status
    // is never read.
    TestBed.resetTestingModule();
    await vi.advanceTimersByTimeAsync(5000);

    expect(tracking.getStatus).not.toHaveBeenCalled();
  });
});

describe('the guarded start', () => {
  // One row meets both conditions; the others each break one. The text "undefined" is a stored
  // value but not "agreed", so it gives no consent.
  it.each([
    ['consent stored and the SDK waiting to start', { locationNotified: 'agreed' }, true, 1],
    ['no consent stored', {}, true, 0],
    ['consent stored as the text "undefined"', { locationNotified: 'undefined' }, true, 0],
    ['the SDK already started', { locationNotified: 'agreed' }, false, 0],
  ])('with %s starts the SDK %s time(s)', async (_case, stored, starting, starts) => {
    const { service, sdk } = setup({ status: 'authorized', stored, starting });

    // The clock moves alongside the call, since an answer that waits on a fake timer would never
    // arrive if the start were awaited alone.
    await Promise.all([service.startPlugin(), vi.advanceTimersByTimeAsync(1000)]);

    expect(sdk.start).toHaveBeenCalledTimes(starts);
  });

  it('lets only one of two starts in flight start the SDK', async () => {
    const { service, sdk } = setup({ status: 'authorized', stored: { locationNotified: 'agreed' } });

    // Both calls are past their first checks before either sets startedPlugin; the test right
    // before the flag is what stops the second.
    await Promise.all([service.startPlugin(), service.startPlugin(), vi.advanceTimersByTimeAsync(1000)]);

    expect(sdk.start).toHaveBeenCalledTimes(1);
  });
});
