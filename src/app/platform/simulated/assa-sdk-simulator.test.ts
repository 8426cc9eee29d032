/*
 * Drives the simulator through its public calls against a stubbed `fetch` and fake timers, so no
 * real request or waiting takes place. Most tests build the stubbed lock system, start and
 * register a phone, fetch its keys and then check either the simulator's answers or the requests
 * it sent. State is shared through `localStorage`: the simulator keeps its endpoint there and
 * reads the device settings anew on its calls. The order matters: registering needs a started SDK,
 * and keys can be fetched only after the set-up time has passed.
 */
import { deferred } from '../testing';
import {
  AssaSdkSimulator,
  DEFAULT_OPEN_AFTER_MS,
  DEFAULT_SETUP_MS,
  DEFAULT_START_MS,
  SIMULATOR_STATE_KEY,
} from './assa-sdk-simulator';

/**
 * The order counts: with no `nearDoorId` set, the simulator opens the door of the first entry,
 * Room 204.
 */
const KEYS = [
  { keyId: 11, doorId: 'hotel-1-room-204', label: 'Room 204', hotelId: 1 },
  { keyId: 12, doorId: 'hotel-1-entrance', label: 'Entrance', hotelId: 1 },
  { keyId: 13, doorId: 'hotel-1-lift', label: 'Lift', hotelId: 1 },
];

/** The sandbox's lock system, as far as the simulator talks to it. */
function lockSystem(options: { registerStatus?: number; keysStatus?: number } = {}) {
  // Requests in the order they were sent, including refused ones, because the entry is pushed
  // before a route is chosen. `body` stays undefined for requests that carry none.
  const calls: { method: string; url: string; body?: unknown }[] = [];
  const fetchMock = vi.fn(async (url: string, init?: RequestInit) => {
    const method = init?.method ?? 'GET';
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    calls.push({ method, url, body });
    // `undefined` must become a null body: the `Response` constructor throws when a 204 is given
    // any other body, even an empty string.
    const json = (status: number, value: unknown) =>
      new Response(value === undefined ? null : JSON.stringify(value), { status });
    if (url === '/sandbox/lock/register') {
      const status = options.registerStatus ?? 200;
      return json(
        status,
        status === 200 ? { endpointId: 41, deviceEndpointId: 'device-x' } : { message: 'no' },
      );
    }
    if (url === '/sandbox/lock/endpoints/41/keys') {
      const status = options.keysStatus ?? 200;
      // The two extra entries test the filtering: one has a number as `doorId`, the other is null,
      // and `parseKeys` drops both. Three of the five entries remain.
      return json(status, status === 200 ? { keys: [...KEYS, { doorId: 42 }, null] } : { message: 'no' });
    }
    if (url === '/sandbox/lock/open') return json(200, { opened: true });
    if (url === '/sandbox/lock/endpoints/41' && method === 'DELETE') return json(204, undefined);
    return json(404, { message: 'unknown route' });
  });
  vi.stubGlobal('fetch', fetchMock);
  return { calls };
}

/**
 * Replaces the whole settings record, so a setting from an earlier call is gone unless it is
 * passed again.
 */
function device(settings: Record<string, unknown>): void {
  localStorage.setItem('sandboxDevice', JSON.stringify(settings));
}

/**
 * Moves the fake clock before awaiting, since every answer waits for a `BRIDGE_MS` timer and
 * awaiting first would hang. A promise expected to reject must get its `expect(...).rejects`
 * before the clock moves; otherwise it rejects with no handler attached.
 */
async function run<T>(promise: Promise<T>, ms = 100): Promise<T> {
  await vi.advanceTimersByTimeAsync(ms);
  return promise;
}

/** A started simulator whose phone has been registered and set up. */
async function registeredPhone(sdk: AssaSdkSimulator): Promise<void> {
  // `start` needs 300 ms for its own timer and 10 ms for the bridge, 310 in all, so 350 is enough.
  await run(sdk.start(), DEFAULT_START_MS + 50);
  await run(sdk.registerEndpoint({ invitationCode: 'code-41' }));
  // Registration resolves once the code is claimed, while the endpoint is written by a later
  // timer. Without this wait `updateEndpoint` would find no endpoint and return without a request.
  await vi.advanceTimersByTimeAsync(DEFAULT_SETUP_MS);
}

// The endpoint record outlives a simulator instance, so without the clearing a later test's
// registration would be rejected because the phone is already an endpoint.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the door-access simulator', () => {
  it('is starting until start has finished', async () => {
    lockSystem();
    const sdk = new AssaSdkSimulator();
    // True even though `start` has not been called yet: the answer is simply "not started".
    expect((await run(sdk.getIsStarting())).value).toBe(true);

    const start = sdk.start();
    // 250 ms here and 10 ms in the next question make 260, still short of the 300 the start takes.
    // The following 100 ms carry the clock past 310, when `start` resolves.
    await vi.advanceTimersByTimeAsync(DEFAULT_START_MS - 50);
    expect((await run(sdk.getIsStarting(), 10)).value).toBe(true);
    await run(start, 100);

    expect((await run(sdk.getIsStarting())).value).toBe(false);
  });

  it('claims the invitation code, is setting up for a while, then is a set-up endpoint', async () => {
    const { calls } = lockSystem();
    const sdk = new AssaSdkSimulator();
    await run(sdk.start(), DEFAULT_START_MS + 50);

    await run(sdk.registerEndpoint({ invitationCode: 'code-41' }));
    expect(calls).toContainEqual({
      method: 'POST',
      url: '/sandbox/lock/register',
      body: { invitationCode: 'code-41' },
    });
    // The two questions take 200 ms of fake time together, well inside the 1500 ms set-up, so both
    // see the unfinished state.
    expect((await run(sdk.getIsSettingUpEndpoint())).value).toBe(true);
    expect((await run(sdk.isEndpointSetup())).value).toBe(false);

    await vi.advanceTimersByTimeAsync(DEFAULT_SETUP_MS);
    expect((await run(sdk.getIsSettingUpEndpoint())).value).toBe(false);
    expect((await run(sdk.isEndpointSetup())).value).toBe(true);
    // The endpoint outlives the page, as on a phone.
    expect(JSON.parse(localStorage.getItem(SIMULATOR_STATE_KEY)!)).toMatchObject({ endpointId: 41 });
  });

  it.each([
    ['before the SDK has started', {}, false, /not been started/],
    ['with an empty invitation code', { invitationCode: '' }, true, /invitation code/],
    ['when the lock system refuses the code', { registerStatus: 409 }, true, /refused/],
  ])(
    'refuses to register %s',
    async (_case, options: { invitationCode?: string; registerStatus?: number }, started, error) => {
      lockSystem({ registerStatus: options.registerStatus });
      const sdk = new AssaSdkSimulator();
      if (started) await run(sdk.start(), DEFAULT_START_MS + 50);

      // `??` keeps the empty string of the second case; `||` would replace it with the valid code
      // and the case would test nothing.
      const registration = sdk.registerEndpoint({ invitationCode: options.invitationCode ?? 'code-41' });
      const outcome = expect(registration).rejects.toThrow(error);
      await vi.advanceTimersByTimeAsync(100);
      await outcome;

      // After a refused claim the set-up flag must be reset, or later registrations would be
      // turned away as already running.
      expect((await run(sdk.getIsSettingUpEndpoint())).value).toBe(false);
      expect((await run(sdk.isEndpointSetup())).value).toBe(false);
    },
  );

  it('fetches the keys on update and answers the key questions from them', async () => {
    lockSystem();
    const sdk = new AssaSdkSimulator();
    await registeredPhone(sdk);
    // The set-up writes the endpoint with an empty key list; keys arrive with the first update.
    expect((await run(sdk.hasMobileKeys())).value).toBe(false);

    await run(sdk.updateEndpoint());

    // Entries without a door are not keys.
    expect((await run(sdk.listAllKeys())).keys).toEqual(KEYS);
    expect((await run(sdk.hasMobileKeys())).value).toBe(true);
  });

  it('has nothing to update on a phone that is no endpoint, and rejects when the lock system fails', async () => {
    const { calls } = lockSystem({ keysStatus: 500 });
    const sdk = new AssaSdkSimulator();
    // Without an endpoint the update resolves before it reaches `fetch`, which is why the 500
    // configured above does no harm here.
    await run(sdk.updateEndpoint());
    expect(calls).toEqual([]);

    await registeredPhone(sdk);
    const update = expect(sdk.updateEndpoint()).rejects.toThrow(/500/);
    await vi.advanceTimersByTimeAsync(100);
    await update;
  });

  it('is no endpoint any more once the lock system has terminated it', async () => {
    lockSystem({ keysStatus: 404 });
    const sdk = new AssaSdkSimulator();
    await registeredPhone(sdk);

    // A 404 resolves rather than rejects: it is taken as the news that the endpoint is gone,
    // unlike the 500 in the previous test.
    await run(sdk.updateEndpoint());

    expect((await run(sdk.isEndpointSetup())).value).toBe(false);
    expect(localStorage.getItem(SIMULATOR_STATE_KEY)).toBeNull();
  });

  it('opens the door of the first key during a scan, once', async () => {
    const { calls } = lockSystem();
    const sdk = new AssaSdkSimulator();
    await registeredPhone(sdk);
    await run(sdk.updateEndpoint());

    expect((await run(sdk.startReaderScan())).isScanning).toBe(true);
    // A second start during a scan returns early and sets no second timer. Waiting five times the
    // opening delay would reveal a duplicate or a repeating one.
    await run(sdk.startReaderScan());
    await vi.advanceTimersByTimeAsync(DEFAULT_OPEN_AFTER_MS * 5);

    const openings = calls.filter((c) => c.url === '/sandbox/lock/open');
    expect(openings).toEqual([
      { method: 'POST', url: '/sandbox/lock/open', body: { endpointId: 41, doorId: 'hotel-1-room-204' } },
    ]);
  });

  // The third case leaves the settings empty, so the first key's door would open if the stop did
  // not clear the timer: the stop comes at 100 ms, the opening at 1000.
  it.each([
    ['held to a door it holds no key for', { nearDoorId: 'hotel-1-room-999' }, false],
    ['held to no reader', { nearDoorId: 'none' }, false],
    ['stopped before it reaches the reader', {}, true],
  ])('opens nothing when %s', async (_case, settings, stopEarly) => {
    const { calls } = lockSystem();
    const sdk = new AssaSdkSimulator();
    await registeredPhone(sdk);
    await run(sdk.updateEndpoint());
    device(settings);

    await run(sdk.startReaderScan());
    if (stopEarly) await run(sdk.stopReaderScan());
    await vi.advanceTimersByTimeAsync(DEFAULT_OPEN_AFTER_MS * 2);

    expect(calls.filter((c) => c.url === '/sandbox/lock/open')).toEqual([]);
  });

  it('opens the door it is held to when it holds that key', async () => {
    const { calls } = lockSystem();
    const sdk = new AssaSdkSimulator();
    await registeredPhone(sdk);
    await run(sdk.updateEndpoint());
    device({ nearDoorId: 'hotel-1-lift' });

    await run(sdk.startReaderScan());
    await vi.advanceTimersByTimeAsync(DEFAULT_OPEN_AFTER_MS);

    expect(calls.find((c) => c.url === '/sandbox/lock/open')?.body).toEqual({
      endpointId: 41,
      doorId: 'hotel-1-lift',
    });
  });

  // The SDK is started first in each case, so the rejection cannot come from the missing start. No
  // endpoint is needed, because a scan does not check for one.
  it.each([
    ['Bluetooth is off', { bluetoothState: 'powered_off' }, /Bluetooth is off/],
    ['Bluetooth is not permitted', { bluetoothPermission: false }, /not permitted/],
    ['the device is told to fail it', { assaFailures: ['startReaderScan'] }, /failed on the simulated phone/],
  ])('cannot scan when %s', async (_case, settings, error) => {
    lockSystem();
    const sdk = new AssaSdkSimulator();
    await run(sdk.start(), DEFAULT_START_MS + 50);
    device(settings);

    const scan = expect(sdk.startReaderScan()).rejects.toThrow(error);
    await vi.advanceTimersByTimeAsync(100);
    await scan;
  });

  it('answers the Bluetooth permission from the device settings', async () => {
    const sdk = new AssaSdkSimulator();
    // A missing setting counts as permitted; only an explicit `false` denies.
    expect((await run(sdk.checkPermissions())).Authorized).toBe(true);
    device({ bluetoothPermission: false });
    expect((await run(sdk.checkPermissions())).Authorized).toBe(false);
  });

  it('forgets endpoint and keys on unregistering and tells the lock system', async () => {
    const { calls } = lockSystem();
    const sdk = new AssaSdkSimulator();
    await registeredPhone(sdk);
    await run(sdk.updateEndpoint());

    await run(sdk.unregisterEndpoint());

    expect((await run(sdk.isEndpointSetup())).value).toBe(false);
    expect((await run(sdk.listAllKeys())).keys).toEqual([]);
    // The DELETE is sent in the background and is not part of the awaited answer; the 100 ms in
    // `run` give it time to go out.
    expect(calls).toContainEqual({ method: 'DELETE', url: '/sandbox/lock/endpoints/41', body: undefined });
  });

  it('tells the lock system only after a keys request on its way has been answered', async () => {
    const { calls } = lockSystem();
    const sdk = new AssaSdkSimulator();
    await registeredPhone(sdk);
    const held = deferred<Response>();
    const answerKeys = vi.mocked(fetch).getMockImplementation()!;
    // Set after the registration, whose own `fetch` would otherwise use up the one-time
    // replacement. It records the request itself, then hands over to the usual handler once
    // released, so this GET appears twice in `calls`.
    vi.mocked(fetch).mockImplementationOnce((url, init) => {
      calls.push({ method: 'GET', url: url as string });
      return held.promise.then(() => answerKeys(url, init));
    });
    const update = sdk.updateEndpoint();
    await vi.advanceTimersByTimeAsync(100);

    // Resolves although the keys request is still held, which shows that unregistering does not
    // wait for the lock system.
    await run(sdk.unregisterEndpoint());
    expect(calls.map((c) => c.method)).not.toContain('DELETE');

    held.resolve(new Response());
    // Releasing the request settles `keysAsked`, which the DELETE was waiting for. The update then
    // finds no stored endpoint with id 41 and returns without writing its keys.
    await run(update.catch(() => undefined));
    expect(calls.at(-1)?.method).toBe('DELETE');
    // The late keys do not bring the forgotten endpoint back.
    expect((await run(sdk.isEndpointSetup())).value).toBe(false);
  });

  // The three records fail at different points: the first does not parse, the second has an
  // unusable id, and the third is an array and so has no `endpointId`.
  it.each([['not json'], [JSON.stringify({ endpointId: null, keys: KEYS })], [JSON.stringify([1, 2])]])(
    'takes a damaged record (%s) for a phone without endpoint',
    async (record) => {
      localStorage.setItem(SIMULATOR_STATE_KEY, record);
      const sdk = new AssaSdkSimulator();

      expect((await run(sdk.isEndpointSetup())).value).toBe(false);
      expect((await run(sdk.listAllKeys())).keys).toEqual([]);
    },
  );

  it('answers through a bridge: never in the same turn as the question', async () => {
    const sdk = new AssaSdkSimulator();
    let answered = false;
    void sdk.getIsSettingUpEndpoint().then(() => (answered = true));

    // Twenty rounds of microtasks pass without moving the fake clock, so the 10 ms bridge timer
    // cannot fire; the 20 ms below let it.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(answered).toBe(true);
  });
});
