/*
 * Runs the endpoint-and-keys chain, the key check, the endpoint poll and the sign-out removal of
 * KeyProvisioningService against a fake plugin and a fake backend. `setup` builds one service per
 * test with answers that lead to access unless a test overrides them, and hands back the fakes for
 * counting calls. Time is faked, so the polls and the set-up deadline advance only when a test
 * moves the clock, mostly through `settle`. Call counts add up over a whole test, so a later
 * expectation includes the calls of earlier steps.
 */
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ApiService } from '../api/api.service';
import { deferred } from '../core/testing/fake-ports';
import { ToastService } from '../core/toast.service';
import { DEVICE_INFORMATION } from '../platform/ports';
import { ASSA_SDK } from '../platform/assa-sdk.token';
import { DoorAccessResetService } from './door-access-reset.service';
import { ConsentService } from './consent.service';
import {
  CREATION_FAILED as CREATION_FAILED_KEY,
  KEYS_FAILED as KEYS_FAILED_KEY,
  KeyProvisioningService,
  REGISTRATION_FAILED as REGISTRATION_FAILED_KEY,
  UPDATE_FAILED as UPDATE_FAILED_KEY,
} from './key-provisioning.service';
import { FakeSdk, FakeSdkState, createFakeSdk, fakeDevice, fakeKeys } from './testing';
import { englishText, provideTextTables } from '../core/testing/text-tables';

const CREATION_FAILED = englishText(CREATION_FAILED_KEY);
const KEYS_FAILED = englishText(KEYS_FAILED_KEY);
const REGISTRATION_FAILED = englishText(REGISTRATION_FAILED_KEY);
const UPDATE_FAILED = englishText(UPDATE_FAILED_KEY);

const HOTEL = 1;
/**
 * The code goes to the plugin and the id to the reset service, so 7 turns up again as
 * `knownEndpointId` and as the argument of `deleteEndpoint`.
 */
const REGISTRATION = { endpointId: 7, invitationCode: 'code-7' };

/**
 * An option left out takes the value that lets the chain succeed, so a test names only what
 * differs from success. The exception is `consent`, which defaults to not given and matters on iOS
 * only.
 */
interface Setup {
  os?: 'android' | 'ios';
  /** iOS: the guest has read the location disclosure. */
  consent?: boolean;
  sdk?: Partial<FakeSdkState>;
  /** Whether the backend holds an endpoint of the guest for the hotel (undefined: no answer). */
  exists?: unknown;
  /**
   * Typed unknown so that tests can pass malformed answers: undefined for no answer, null for an
   * empty one, or an object lacking a field.
   */
  registration?: unknown;
  /** The answer of createKeys; undefined is no answer. */
  keysAnswer?: unknown;
}

/**
 * Derived from `setup`, so the failure cases below can stub the backend mocks with their real
 * types.
 */
type ApiFake = ReturnType<typeof setup>['api'];

function setup(options: Setup = {}) {
  const sdk: FakeSdk = createFakeSdk(options.sdk);
  // The answers are chosen with `in` and not with `??`, because undefined is a case of its own: `{
  // exists: undefined }` must reach the service as no answer, where a `??` default would turn it
  // into true.
  const api = {
    getEndpointsExist: vi.fn(async () => ('exists' in options ? options.exists : true)),
    registerEndpoint: vi.fn(async () => ('registration' in options ? options.registration : REGISTRATION)),
    createKeys: vi.fn(async () => ('keysAnswer' in options ? options.keysAnswer : { created: 3 })),
    deleteEndpoint: vi.fn(async () => null),
  };
  // The parameters are declared although unused, since they give `mock.calls` its tuple type;
  // without them `call[0]` would not compile.
  const toast = { presentToast: vi.fn(async (_message: string, _duration?: number) => undefined) };
  // One signal feeds both forms of the gate, the synchronous `doorAccessAllowed` and the awaited
  // `readLocationAgreed`, so the two cannot disagree within a test.
  const locationAgreed = signal(options.consent ?? false);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...provideTextTables(),
      KeyProvisioningService,
      { provide: ASSA_SDK, useValue: sdk },
      { provide: ApiService, useValue: api },
      { provide: ToastService, useValue: toast },
      { provide: DEVICE_INFORMATION, useValue: fakeDevice(options.os ?? 'android') },
      {
        provide: ConsentService,
        useValue: { locationAgreed, readLocationAgreed: vi.fn(async () => locationAgreed()) },
      },
    ],
  });
  // Creating the service already has effects: its constructor starts reading the device
  // information and registers its poll stop with the reset service. The reset service is provided
  // in root, so the instance returned below is the one the service uses.
  const service = TestBed.inject(KeyProvisioningService);
  // A function, so that the calls are read when a test asks and not when `setup` returns. It keeps
  // the text of each toast and drops the duration.
  const toasts = () => toast.presentToast.mock.calls.map((call) => call[0]);
  return { service, sdk, api, toast, toasts, reset: TestBed.inject(DoorAccessResetService) };
}

/** Runs a promise to its end while the fake clock moves on. */
async function settle<T>(promise: Promise<T>, ms = 20000): Promise<T> {
  // The clock must move before the promise is awaited: awaiting first would hang on any timer, as
  // nothing else advances the fake clock. The default of 20000 ms lies well past the 5000 ms
  // set-up deadline.
  await vi.advanceTimersByTimeAsync(ms);
  return promise;
}

// Installed before any service exists, so that the poll's `setInterval` and the deadline's
// `Date.now()` both follow the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Destroys the service, and with it a poll still running, while the fake clock that owns the
  // interval is in place.
  TestBed.resetTestingModule();
  vi.useRealTimers();
});

describe('the endpoint-and-keys chain', () => {
  it('registers a phone that is no endpoint, waits for the set-up, creates keys and grants access', async () => {
    const { service, sdk, api, toasts, reset } = setup({ sdk: { setUp: false, settingUpFor: 3 } });
    const endWait = vi.fn();

    await settle(service.handleEndpointsAndKeys(HOTEL, true, endWait));

    expect(api.registerEndpoint).toHaveBeenCalledWith(HOTEL);
    expect(sdk.registerEndpoint).toHaveBeenCalledWith({ invitationCode: 'code-7' });
    // Three answers say the set-up is still running and the fourth ends the loop: 3 + 1 = 4.
    expect(sdk.getIsSettingUpEndpoint).toHaveBeenCalledTimes(4);
    expect(api.createKeys).toHaveBeenCalledTimes(1);
    expect(sdk.updateEndpoint).toHaveBeenCalledTimes(1);
    expect(service.hasKeyAccess()).toBe(true);
    // Several methods of the chain call the callback on their way out, `handleCreateKeys` even
    // before its own `finally`. The `once` wrappers reduce all of that to a single call.
    expect(endWait).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([]);
    // Sign-out can now delete the endpoint this phone took.
    expect(reset.knownEndpointId).toBe(7);
  });

  // The last column says whether the chain gets as far as the backend. A starting SDK ends it
  // before that call; an incomplete answer ends it afterwards, before the plugin is given a code.
  it.each([
    ['the SDK is still starting', { sdk: { setUp: false, starting: true } }, false],
    [
      'the registration answer has no invitation code',
      { sdk: { setUp: false }, registration: { endpointId: 7 } },
      true,
    ],
    [
      'the registration answer has no endpoint id',
      { sdk: { setUp: false }, registration: { invitationCode: 'c' } },
      true,
    ],
    ['the registration answer is empty', { sdk: { setUp: false }, registration: null }, true],
    ['the backend gives no registration answer', { sdk: { setUp: false }, registration: undefined }, true],
  ])('ends silently until the next cycle when %s', async (_case, options: Setup, askedBackend) => {
    const { service, sdk, api, toasts } = setup(options);
    const endWait = vi.fn();

    await settle(service.handleEndpointsAndKeys(HOTEL, true, endWait));

    expect(api.registerEndpoint).toHaveBeenCalledTimes(askedBackend ? 1 : 0);
    expect(sdk.registerEndpoint).not.toHaveBeenCalled();
    expect(api.createKeys).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
    expect(endWait).toHaveBeenCalledTimes(1);
  });

  it('tells of a set-up still running after 5000 ms, and a later cycle goes on to keys', async () => {
    const { service, sdk, api, toasts } = setup({ sdk: { setUp: false, settingUpFor: Infinity } });
    const endWait = vi.fn();

    const chain = service.handleEndpointsAndKeys(HOTEL, true, endWait);
    // 100 ms before the deadline the loop is still asking, so the wait must still be on. The
    // following `settle` carries the clock past 5000 ms.
    await vi.advanceTimersByTimeAsync(4900);
    expect(endWait).not.toHaveBeenCalled();
    await settle(chain);

    expect(toasts()).toEqual([CREATION_FAILED]);
    expect(api.createKeys).not.toHaveBeenCalled();
    expect(endWait).toHaveBeenCalledTimes(1);

    // The set-up has finished by the next booking fetch.
    sdk.state.settingUpFor = 0;
    // The phone now counts as set up, so this cycle takes the key branch directly. The counts
    // below cover both cycles: one registration from the first, one key creation from the second.
    await settle(service.handleEndpointsAndKeys(HOTEL, true, vi.fn()));
    expect(sdk.registerEndpoint).toHaveBeenCalledTimes(1);
    expect(api.createKeys).toHaveBeenCalledTimes(1);
    expect(service.hasKeyAccess()).toBe(true);
  });

  // The end of the set-up alone is not enough: `endpointCreationCompleted` also asks
  // `isEndpointSetup`, and a no there gives the same toast as a missed deadline.
  it('tells of a set-up that finished without making the phone an endpoint', async () => {
    const { service, api, toasts } = setup({ sdk: { setUp: false, becomesSetUp: false } });

    await settle(service.handleEndpointsAndKeys(HOTEL, true, vi.fn()));

    expect(toasts()).toEqual([CREATION_FAILED]);
    expect(api.createKeys).not.toHaveBeenCalled();
  });

  it.each(['registerEndpoint', 'getIsSettingUpEndpoint'] as const)(
    'tells that the registration failed when the plugin rejects %s',
    async (operation) => {
      const { service, api, toasts, reset } = setup({ sdk: { setUp: false, failing: new Set([operation]) } });
      const endWait = vi.fn();

      await settle(service.handleEndpointsAndKeys(HOTEL, true, endWait));

      expect(toasts()).toEqual([REGISTRATION_FAILED]);
      expect(api.createKeys).not.toHaveBeenCalled();
      expect(endWait).toHaveBeenCalledTimes(1);
      // The id is remembered after the plugin took the registration and before the wait for the
      // set-up. A failure during the wait therefore leaves 7 known, and sign-out can still delete
      // that endpoint.
      expect(reset.knownEndpointId).toBe(operation === 'registerEndpoint' ? undefined : 7);
    },
  );

  // The last column names the branch taken. A phone that is set up gets keys only when the server
  // has an endpoint and access is requested. A phone that is not set up is registered either way;
  // `requestAccess` then decides only whether keys follow.
  it.each([
    ['set up, server endpoint, access requested', { exists: true }, true, 'create'],
    ['set up, no server endpoint', { exists: false }, true, 'nothing'],
    ['set up, server cannot be asked', { exists: undefined }, true, 'nothing'],
    ['set up, access not requested', { exists: true }, false, 'nothing'],
    ['not set up, access not requested', { sdk: { setUp: false } }, false, 'register'],
  ])('%s: the chain does what it must', async (_case, options: Setup, requestAccess, expected) => {
    const { service, sdk, api, toasts } = setup(options);
    const endWait = vi.fn();

    await settle(service.handleEndpointsAndKeys(HOTEL, requestAccess, endWait));

    // Holds for each row, since the backend is asked before the plugin says whether the phone is
    // set up.
    expect(api.getEndpointsExist).toHaveBeenCalledWith(HOTEL);
    expect(sdk.registerEndpoint).toHaveBeenCalledTimes(expected === 'register' ? 1 : 0);
    expect(api.createKeys).toHaveBeenCalledTimes(expected === 'create' ? 1 : 0);
    expect(toasts()).toEqual([]);
    expect(endWait).toHaveBeenCalledTimes(1);
  });

  it('tells when the keys cannot be created, ending the wait before the toast', async () => {
    const { service, sdk, toasts } = setup({ keysAnswer: undefined });
    const endWait = vi.fn();

    await settle(service.handleEndpointsAndKeys(HOTEL, true, endWait));

    expect(toasts()).toEqual([KEYS_FAILED]);
    // Without an answer there is nothing new to fetch, so the chain returns before the update and
    // the key check.
    expect(sdk.updateEndpoint).not.toHaveBeenCalled();
    expect(endWait).toHaveBeenCalledTimes(1);
  });

  // Only undefined means that the backend did not answer; null passes the test in
  // `handleCreateKeys` and the update and key check follow.
  it('takes an empty key-creation answer as an answer', async () => {
    const { service, sdk, toasts } = setup({ keysAnswer: null });

    await settle(service.handleEndpointsAndKeys(HOTEL, true, vi.fn()));

    expect(toasts()).toEqual([]);
    expect(sdk.updateEndpoint).toHaveBeenCalledTimes(1);
    expect(service.hasKeyAccess()).toBe(true);
  });

  it('skips the key check when the update after new keys fails', async () => {
    const { service, sdk } = setup({ sdk: { failing: new Set(['updateEndpoint']) } });

    await settle(service.handleEndpointsAndKeys(HOTEL, true, vi.fn()));

    expect(sdk.listAllKeys).not.toHaveBeenCalled();
    // Still the initial value: the key check is what writes this signal, and it did not run.
    expect(service.hasKeyAccess()).toBe(false);
  });

  // The rejection skips both branches and lands in the outer `catch` of `handleEndpointsAndKeys`,
  // whose `finally` still ends the wait.
  it('ends the wait when a plugin question of the chain fails', async () => {
    const { service, api } = setup({ sdk: { failing: new Set(['isEndpointSetup']) } });
    const endWait = vi.fn();

    await settle(service.handleEndpointsAndKeys(HOTEL, true, endWait));

    expect(api.registerEndpoint).not.toHaveBeenCalled();
    expect(endWait).toHaveBeenCalledTimes(1);
  });

  it('does nothing on iOS without location consent, and ends the wait at once', async () => {
    const { service, sdk, api } = setup({ os: 'ios', consent: false });
    const endWait = vi.fn();

    // Awaited without `settle`: the clock stands still here, so the test would hang if this path
    // waited for a timer.
    await service.handleEndpointsAndKeys(HOTEL, true, endWait);

    expect(endWait).toHaveBeenCalledTimes(1);
    expect(api.getEndpointsExist).not.toHaveBeenCalled();
    expect(sdk.isEndpointSetup).not.toHaveBeenCalled();
  });
});

describe('the key check', () => {
  // Access needs more than two keys, so 2 fails and 3 passes. The malformed list is a string of
  // length 5, which would pass the length test if `Array.isArray` did not come first.
  it.each([
    ['two keys', false, { keys: fakeKeys(2) }],
    ['three keys', true, { keys: fakeKeys(3) }],
    ['three keys on a phone that is no endpoint', false, { keys: fakeKeys(3), setUp: false }],
    ['a malformed key list', false, { keys: 'three' as unknown as [] }],
    ['a failing key list', false, { failing: new Set(['listAllKeys'] as const) }],
  ])('on Android, %s: access %s', async (_case, access, sdkState: Partial<FakeSdkState>) => {
    const { service } = setup({ os: 'android', sdk: sdkState });
    // Starts from the opposite value, so a check that leaves the signal untouched fails the test.
    service.hasKeyAccess.set(!access);

    await settle(service.checkKeys());

    expect(service.hasKeyAccess()).toBe(access);
  });

  it.each([
    ['mobile keys on a set-up endpoint', true, { mobileKeys: true }],
    ['no mobile keys', false, { mobileKeys: false }],
    ['mobile keys but no endpoint', false, { mobileKeys: true, setUp: false }],
    ['a failing question', false, { failing: new Set(['hasMobileKeys'] as const) }],
  ])('on iOS, %s: access %s', async (_case, access, sdkState: Partial<FakeSdkState>) => {
    // The key list is empty, so access in the first case can come only from `hasMobileKeys` and
    // not from counting keys.
    const { service, sdk } = setup({ os: 'ios', consent: true, sdk: { keys: [], ...sdkState } });
    service.hasKeyAccess.set(!access);

    await settle(service.checkKeys());

    expect(service.hasKeyAccess()).toBe(access);
    expect(sdk.listAllKeys).not.toHaveBeenCalled();
  });
});

describe('the endpoint poll', () => {
  it('checks the keys at once, then updates and checks every 2000 ms until stopped', async () => {
    const { service, sdk } = setup({ sdk: { keys: fakeKeys(4) } });

    // 300 ms let the first key check finish but stay short of the 2000 ms interval, so no pass has
    // run yet.
    await settle(service.initializeEndpointPolling(), 300);
    expect(service.hasKeyAccess()).toBe(true);
    expect(sdk.updateEndpoint).not.toHaveBeenCalled();
    expect(sdk.listAllKeys).toHaveBeenCalledTimes(1);

    // Three intervals fit into 6000 ms, giving three updates. The key list was read once at the
    // start and once per pass, 1 + 3 = 4.
    await vi.advanceTimersByTimeAsync(6000);
    expect(sdk.updateEndpoint).toHaveBeenCalledTimes(3);
    expect(sdk.listAllKeys).toHaveBeenCalledTimes(4);

    // Keys taken away at the lock system show at the next pass.
    sdk.state.keys = fakeKeys(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(service.hasKeyAccess()).toBe(false);

    service.stopEndpointPolling();
    await vi.advanceTimersByTimeAsync(10000);
    // Three passes from before plus the one that saw the lost keys; the 10000 ms after the stop
    // add none.
    expect(sdk.updateEndpoint).toHaveBeenCalledTimes(4);
  });

  it('does not start when the screen is left during the first key check', async () => {
    const { service, sdk } = setup();

    const start = service.initializeEndpointPolling();
    // The start has run up to its first await and noted run 1. This stop raises the counter to 2,
    // so the start finds a different run after its key check and sets no interval.
    service.stopEndpointPolling();
    await settle(start, 10000);

    expect(sdk.updateEndpoint).not.toHaveBeenCalled();
  });

  it('stops with the screen that provides it', async () => {
    const { service, sdk } = setup();
    await settle(service.initializeEndpointPolling(), 300);

    // Destroying the test module calls `ngOnDestroy` on the service, standing in for the screen
    // being destroyed.
    TestBed.resetTestingModule();
    await vi.advanceTimersByTimeAsync(10000);

    expect(sdk.updateEndpoint).not.toHaveBeenCalled();
  });

  it('tells of each failed update and goes on polling', async () => {
    const { service, sdk, toasts } = setup({ sdk: { failing: new Set(['updateEndpoint']) } });
    await settle(service.initializeEndpointPolling(), 300);

    await vi.advanceTimersByTimeAsync(4100);

    expect(toasts()).toEqual([UPDATE_FAILED, UPDATE_FAILED]);
    // One check at the start and one in each of the two passes: a failed update is caught inside
    // `handleUpdateEndpoint`, so the pass goes on to its key check.
    expect(sdk.listAllKeys).toHaveBeenCalledTimes(3);
    service.stopEndpointPolling();
  });

  it('neither updates nor polls on iOS until the guest has read the location disclosure', async () => {
    const { service, sdk } = setup({ os: 'ios', consent: false });

    await settle(service.handleUpdateEndpoint());
    // Long enough for several passes, had the closed gate not ended the start before the key check
    // and the interval.
    await settle(service.initializeEndpointPolling(), 10000);

    expect(sdk.updateEndpoint).not.toHaveBeenCalled();
    expect(sdk.hasMobileKeys).not.toHaveBeenCalled();
    expect(service.doorAccessAllowed()).toBe(false);
  });
});

describe('one registration at a time', () => {
  const OTHER_HOTEL = 2;

  it("registers the phone once when two hotels' chains find it no endpoint at the same time", async () => {
    const { service, sdk, api } = setup({ sdk: { setUp: false, settingUpFor: 2 } });
    const first = vi.fn();
    const second = vi.fn();

    // Both chains start in the same turn and find the phone not set up. The first to reach
    // `handleRegisterEndpoint` sets the `registering` flag; the other sees it and returns without
    // asking the backend to register or create keys.
    await settle(
      Promise.all([
        service.handleEndpointsAndKeys(HOTEL, true, first),
        service.handleEndpointsAndKeys(OTHER_HOTEL, true, second),
      ]),
    );

    expect(api.registerEndpoint).toHaveBeenCalledExactlyOnceWith(HOTEL);
    expect(sdk.registerEndpoint).toHaveBeenCalledTimes(1);
    expect(api.createKeys).toHaveBeenCalledTimes(1);
    expect(service.hasKeyAccess()).toBe(true);
    // The chain that stood back still ends its wait, once.
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  // Each case leaves `handleRegisterEndpoint` by another exit: the early return, the inner `catch`
  // and the outer `catch`. All pass the `finally` that clears `registering`; if the flag stayed
  // set, no later chain could register. The stubs fail once, so the second chain meets the normal
  // answers.
  it.each([
    [
      'the backend gives no registration answer',
      (api: ApiFake) => api.registerEndpoint.mockResolvedValueOnce(undefined),
    ],
    [
      'the plugin refuses the registration',
      (_api: ApiFake, sdk: FakeSdk) => sdk.registerEndpoint.mockRejectedValueOnce(new Error('refused')),
    ],
    [
      'the SDK cannot say whether it is starting',
      (_api: ApiFake, sdk: FakeSdk) => sdk.getIsStarting.mockRejectedValueOnce(new Error('gone')),
    ],
  ])('frees the next registration when %s', async (_case, fail) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { service, sdk, api } = setup({ sdk: { setUp: false } });
    fail(api, sdk);
    await settle(service.handleEndpointsAndKeys(HOTEL, true, vi.fn()));
    expect(sdk.state.setUp).toBe(false);

    await settle(service.handleEndpointsAndKeys(OTHER_HOTEL, true, vi.fn()));

    // Checks the last call and not a count, because the number of backend calls differs: when
    // `getIsStarting` rejects, the first chain never reaches the backend.
    expect(api.registerEndpoint).toHaveBeenLastCalledWith(OTHER_HOTEL);
    expect(sdk.state.setUp).toBe(true);
    expect(service.hasKeyAccess()).toBe(true);
    warn.mockRestore();
  });
});

describe('removing the phone access at sign-out', () => {
  it('deletes the endpoint registered in this run, then unregisters it, without waiting for the caller', async () => {
    const { service, sdk, api, reset } = setup({ sdk: { setUp: false } });
    await settle(service.handleEndpointsAndKeys(HOTEL, true, vi.fn()));
    const deleted = deferred<null>();
    // Keeps the deletion open until the test resolves it, so the order of backend and plugin can
    // be observed.
    api.deleteEndpoint.mockReturnValue(deleted.promise);

    reset.removePhoneAccess();

    expect(api.deleteEndpoint).toHaveBeenCalledWith(7);
    // The id is cleared in the same turn as the request, so a second removal would not delete the
    // endpoint again.
    expect(reset.knownEndpointId).toBeUndefined();
    await settle(Promise.resolve());
    // The lock system is asked once at a time: the plugin follows the backend's answer, whatever it is.
    expect(sdk.unregisterEndpoint).not.toHaveBeenCalled();
    deleted.resolve(null);
    await settle(Promise.resolve());
    expect(sdk.unregisterEndpoint).toHaveBeenCalledTimes(1);
  });

  it('stops the endpoint poll first, also a pass still asking whether door access may run', async () => {
    const { service, sdk, reset } = setup({ os: 'ios', consent: true, sdk: { keys: fakeKeys(4) } });
    await settle(service.initializeEndpointPolling(), 300);
    const gate = deferred<boolean>();
    const consent = TestBed.inject(ConsentService) as unknown as {
      readLocationAgreed: ReturnType<typeof vi.fn>;
    };
    // Holds back just the next answer of the gate, which is the one the coming poll pass asks for.
    // The start of the poll has already had its own.
    consent.readLocationAgreed.mockReturnValueOnce(gate.promise);
    await vi.advanceTimersByTimeAsync(2000);

    // The stop raises `pollingRun` while the pass waits at the gate. When the gate then opens,
    // `stillWanted` compares the old run with the new one and the pass skips its update. Clearing
    // the interval alone would not hold back a pass already under way.
    reset.removePhoneAccess();
    gate.resolve(true);
    await vi.advanceTimersByTimeAsync(10000);

    expect(sdk.updateEndpoint).not.toHaveBeenCalled();
    expect(sdk.unregisterEndpoint).toHaveBeenCalledTimes(1);
  });

  // With no id to delete, the removal starts from a resolved promise and goes straight to the
  // plugin, which may still hold an endpoint from an earlier run.
  it('only unregisters when no registration happened in this run', async () => {
    const { sdk, api, reset } = setup();

    reset.removePhoneAccess();
    await settle(Promise.resolve());

    expect(sdk.unregisterEndpoint).toHaveBeenCalledTimes(1);
    expect(api.deleteEndpoint).not.toHaveBeenCalled();
  });
});
