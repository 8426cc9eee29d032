/*
 * Drives ApiService against a controlled transport and a fake clock, and checks what request goes
 * out, what the promise settles to, what is logged and whether a toast appears. A test calls
 * setUp, starts a call without awaiting it, answers the captured request through the
 * BackendController and then awaits the result. Failures come back as values, not as rejections:
 * undefined stands for no answer, null for an empty success, and NOT_MODIFIED, UNKNOWN_CALL,
 * NO_SMS and TooOften for outcomes a caller must tell apart. setUp leaves its backend in
 * backendInUse, which the hook after each test verifies.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, AppConfig } from '../core/app-config';
import { provideTextTables } from '../core/testing/text-tables';
import { ToastService } from '../core/toast.service';
import { ApiService, NOT_MODIFIED, NO_SMS, TooOften, UNKNOWN_CALL } from './api.service';
import { BACKEND } from './backend.token';
import { BackendController, TestRequest } from '../core/testing/backend';
import { entry } from '../core/testing/lists';

const BASE = 'https://backend.example/api';
const TIMEOUT_TEXT = 'Request timed out. Please check your internet connection.';

function setUp() {
  const backend = new BackendController();
  // Handed to the module variable so that the hook after each test can verify this very backend,
  // without every test having to do it. A second setUp within one test would replace it, and the
  // first backend would then go unverified.
  backendInUse = backend;
  const toast = { presentToast: vi.fn().mockResolvedValue(undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      // The bare transport; the pipeline has tests of its own.
      { provide: BACKEND, useValue: backend.handle },
      ...provideTextTables('en'),
      { provide: APP_CONFIG, useValue: { prodApiUrl: BASE } as AppConfig },
      { provide: ToastService, useValue: toast },
    ],
  });
  // The spy both silences the error log and records it. Many tests read its first argument, which
  // holds the label of the failed call, or assert that nothing was written at all.
  const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return { api: TestBed.inject(ApiService), backend, toast, log };
}

/** Lets the promise chains of a finished call run out. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The fake clock has to be installed before a test starts a call, or the call's time limit would
// run on the real clock and the tests could not step it to 20 s. Promises are not faked, so
// awaiting an answer still works.
beforeEach(() => vi.useFakeTimers());
/**
 * Declared below setUp, which assigns it. That works because setUp runs only inside tests, after
 * the whole module has been evaluated.
 */
let backendInUse: BackendController | undefined;
afterEach(() => {
  // Verified before the real timers and the unmocked console come back. The optional call covers a
  // test that never ran setUp, and clearing the variable afterwards keeps a later test from
  // verifying a backend that is not its own.
  backendInUse?.verify();
  backendInUse = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ApiService answers', () => {
  it('gives the parsed body as the answer', async () => {
    const { api, backend } = setUp();
    // Not awaited here: the promise settles only once the request below has been answered, so
    // awaiting it on this line would hang the test. The other tests follow the same order.
    const call = api.getUser();
    backend.expectOne(`${BASE}/user`).flush({ name: 'Alva Lindqvist', email: 'guest@orvena.example' });
    expect(await call).toEqual({ name: 'Alva Lindqvist', email: 'guest@orvena.example' });
  });

  // null and undefined have different meanings here. A check-in that succeeds without a body gives
  // null, so a caller that tests for undefined does not take the success for a failure.
  it('gives an empty answer (null) for a success with an empty body, not "no answer"', async () => {
    const { api, backend, log } = setUp();
    const call = api.postCheckInRoom(7);
    backend.expectOne(`${BASE}/bookings/7/check-in`).flush(null);
    expect(await call).toBeNull();
    expect(log).not.toHaveBeenCalled();
  });

  // Each row receives the captured request and fails it in its own way, so refusals and a lost
  // network are held to the same result: undefined, one log line and no toast.
  it.each([
    ['status 500', (r: TestRequest) => r.flush({}, { status: 500, statusText: 'Server Error' })],
    ['status 404', (r: TestRequest) => r.flush({}, { status: 404, statusText: 'Not Found' })],
    ['no network', (r: TestRequest) => r.error(new ProgressEvent('error'))],
  ])('gives no answer and no toast on %s, and logs the label', async (_case, fail) => {
    const { api, backend, toast, log } = setUp();
    const call = api.getHotels();
    fail(backend.expectOne(`${BASE}/hotels/`));
    expect(await call).toBeUndefined();
    // A toast would be shown by a promise chain that may outlast the answer. Without letting it
    // run out first, the assertion that no toast appeared could pass too early.
    await settle();
    expect(toast.presentToast).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledTimes(1);
    // The doubled word is expected: the label itself is "Get Hotels failed", and the log line adds
    // " failed: " after whatever label it is given.
    expect(String(log.mock.calls[0]![0])).toMatch(/^Get Hotels failed failed: /);
  });

  it('gives no answer for a body that cannot be parsed', async () => {
    const { api, backend, toast } = setUp();
    const call = api.getAppVersion();
    // What the HTTP client reports when a 200 answer is not JSON.
    backend
      .expectOne(`${BASE}/app/version`)
      .error(new ProgressEvent('error'), { status: 200, statusText: 'OK' });
    expect(await call).toBeUndefined();
    await settle();
    expect(toast.presentToast).not.toHaveBeenCalled();
  });

  it('delivers a response that arrives after 19 s', async () => {
    const { api, backend, toast } = setUp();
    const call = api.getUser();
    const request = backend.expectOne(`${BASE}/user`);
    await vi.advanceTimersByTimeAsync(19_000);
    request.flush({ name: 'Alva' });
    expect(await call).toEqual({ name: 'Alva' });
    expect(toast.presentToast).not.toHaveBeenCalled();
    // The time limit ends with the call.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives no answer at 20 s, cancels the request and shows the time-out toast for 5000 ms', async () => {
    const { api, backend, toast, log } = setUp();
    // The starting text tells "not settled yet" from the settled value undefined. With an
    // uninitialised variable the check at 19,999 ms would prove nothing.
    let answer: unknown = 'pending';
    void api.getUser().then((a) => (answer = a));
    const request = backend.expectOne(`${BASE}/user`);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(answer).toBe('pending');
    // 19,999 + 1 gives exactly 20,000 ms, so the two checks around this step pin the limit to the
    // millisecond. The asynchronous form also lets the promise callbacks run, so that answer is
    // assigned by the next line.
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBeUndefined();
    expect(request.cancelled).toBe(true);
    await settle();
    expect(toast.presentToast).toHaveBeenCalledExactlyOnceWith(TIMEOUT_TEXT, 5000);
    expect(String(log.mock.calls[0]![0])).toMatch(/^Get user fail failed: .*timeout/i);
  });

  // The request meets the same 20 s limit and is cancelled like any other, and only the toast is
  // left out. A guest who has already signed out is not told about a call that was still running
  // behind the screen.
  it('shows no time-out toast for a logout, which goes in the background', async () => {
    const { api, backend, toast } = setUp();
    const logout = api.logout('old.session.token');
    const request = backend.expectOne(`${BASE}/auth/logout`);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await logout).toBeUndefined();
    expect(request.cancelled).toBe(true);
    await settle();
    expect(toast.presentToast).not.toHaveBeenCalled();
  });

  // putUser hands over the response itself, so its caller can tell 204 from 200.
  // putUserNewPassword is the contrast: a 400 to it becomes undefined, and its status is lost to
  // the caller.
  it('gives the full response to putUser, whatever its success status', async () => {
    const { api, backend } = setUp();
    const saved = api.putUser({ name: 'Alva', email: null, password: null });
    backend.expectOne(`${BASE}/user`).flush(null, { status: 204, statusText: 'No Content' });
    const savedAnswer = await saved;
    expect(savedAnswer?.status).toBe(204);

    const notSaved = api.putUser({ name: 'Alva', email: null, password: null });
    backend.expectOne(`${BASE}/user`).flush({}, { status: 200, statusText: 'OK' });
    expect((await notSaved)?.status).toBe(200);

    const failed = api.putUserNewPassword({ token: 'a.b.c', newPassword: 'secret-pass' });
    backend.expectOne(`${BASE}/user/password`).flush({}, { status: 400, statusText: 'Bad Request' });
    expect(await failed).toBeUndefined();
  });

  it('never writes a password or token of the request into the log', async () => {
    const { api, backend, log } = setUp();
    const login = api.login({
      email: 'guest@orvena.example',
      password: 'hunter2-secret',
      appVersion: '0.3',
      device: 'android',
      operatingSystem: 'android',
    });
    backend
      .expectOne(`${BASE}/auth/login`)
      .flush({ message: 'Wrong password' }, { status: 401, statusText: 'Unauthorized' });
    const reset = api.putUserNewPassword({ token: 'reset.token.value', newPassword: 'new-secret-pass' });
    backend.expectOne(`${BASE}/user/password`).flush({}, { status: 500, statusText: 'Server Error' });
    await login;
    await reset;
    // Turning all recorded calls into one text searches every argument of every log line, not just
    // the first. The two requests fail with different statuses, 401 and 500, so both refusals are
    // covered.
    const written = JSON.stringify(log.mock.calls);
    expect(written).not.toContain('hunter2-secret');
    expect(written).not.toContain('reset.token.value');
    expect(written).not.toContain('new-secret-pass');
  });

  it('keeps the query, which may hold a BankID session id, out of the log', async () => {
    const { api, backend, log } = setUp();
    const call = api.bankIdGetStatus('secret-session-id');
    backend
      .expectOne(`${BASE}/auth/bank-id/status?sessionId=secret-session-id`)
      .flush({}, { status: 500, statusText: 'Server Error' });
    await call;
    const line = String(log.mock.calls[0]![0]);
    // The address without its query must still be in the line, so that a log entry tells which
    // route failed. Only the part from the question mark on is left out.
    expect(line).toContain(`${BASE}/auth/bank-id/status`);
    expect(line).not.toContain('secret-session-id');
  });

  it('lets overlapping calls answer in the order the backend responds', async () => {
    const { api, backend } = setUp();
    const first = api.getBookings(1);
    const second = api.getBookings(2);
    // Matched by the address without its query, so one matcher finds both requests, in the order
    // in which they were sent. The second is answered first, to show that neither call waits for
    // the other or receives its answer.
    const answers = backend.match((r) => r.url === `${BASE}/bookings`);
    const [one, two] = [entry(answers, 0), entry(answers, 1)];
    two.flush({ bookings: [] });
    // A polled call gives an object with the body and its tag, not the bare body. The tag is
    // undefined when the response has no ETag header, and the caller then has nothing to name on
    // its next request.
    expect(await second).toEqual({ body: { bookings: [] }, etag: undefined });
    one.flush({ bookings: null });
    expect(await first).toEqual({ body: { bookings: null }, etag: undefined });
  });
});

describe('ApiService polled answers', () => {
  // Each row has a name, the call with an optional tag, and the full address expected. The grouped
  // row also pins how hotels are written: hotelId is repeated for each one, and the & inside an
  // identifier becomes %26, as it would otherwise start a new parameter.
  const polls: [string, (api: ApiService, etag?: string) => Promise<unknown>, string][] = [
    ['bookings', (a, etag) => a.getBookings(1, etag), `${BASE}/bookings?hotelId=1`],
    ['bills', (a, etag) => a.getBookingBillsPaid(12, etag), `${BASE}/bookings/12/bills/paid`],
    [
      'bookings of several hotels',
      (a, etag) => a.getBookingsByHotel([1, 'a&b'], etag),
      `${BASE}/bookings-by-hotel?hotelId=1&hotelId=a%26b`,
    ],
  ];
  describe.each(polls)('%s', (_name, call, url) => {
    it('gives the body with its tag; names that tag when asking again; a 304 means unchanged', async () => {
      const { api, backend, log } = setUp();
      const first = call(api);
      const plain = backend.expectOne((r) => r.method === 'GET' && r.urlWithParams === url);
      // Without a tag the header must be absent altogether, because a conditional request could be
      // answered with a 304, for which the caller would hold no earlier body.
      expect(plain.request.headers.has('If-None-Match')).toBe(false);
      plain.flush({ billsPaid: true }, { headers: { ETag: '"v1"' } });
      expect(await first).toEqual({ body: { billsPaid: true }, etag: '"v1"' });

      const again = call(api, '"v1"');
      const conditional = backend.expectOne((r) => r.urlWithParams === url);
      expect(conditional.request.headers.get('If-None-Match')).toBe('"v1"');
      conditional.flush(null, { status: 304, statusText: 'Not Modified' });
      // Compared by identity with the marker, so a caller can tell "unchanged, keep what you have"
      // from undefined. It is a normal outcome of polling, hence no log line.
      expect(await again).toBe(NOT_MODIFIED);
      expect(log).not.toHaveBeenCalled();
    });

    it.each([
      ['a refusal', (r: TestRequest) => r.flush({}, { status: 500, statusText: 'Server Error' })],
      ['no network', (r: TestRequest) => r.error(new ProgressEvent('error'))],
    ])('counts %s of a call that named a tag as no answer, not as unchanged', async (_case, fail) => {
      // Naming a tag must not turn a failure into "unchanged". Otherwise a caller would go on
      // showing old data as if the backend had just confirmed it.
      const { api, backend } = setUp();
      const answer = call(api, '"v1"');
      fail(backend.expectOne((r) => r.urlWithParams === url));
      expect(await answer).toBeUndefined();
    });

    // A 304 has no body, and this caller named nothing it already holds, so there is no content to
    // fall back on. It therefore counts as a failure and is logged, unlike the 304 to a
    // conditional request.
    it('counts a 304 to a call that named no tag as no answer', async () => {
      const { api, backend, log } = setUp();
      const answer = call(api);
      backend
        .expectOne((r) => r.urlWithParams === url)
        .flush(null, { status: 304, statusText: 'Not Modified' });
      expect(await answer).toBeUndefined();
      expect(log).toHaveBeenCalledTimes(1);
    });
  });
});

describe('ApiService Retry-After', () => {
  it('keeps how long the backend asked to be left alone, counting down, and the longest ten minutes', async () => {
    const { api, backend } = setUp();
    expect(api.retryAfterMs()).toBe(0);
    // Sends one bookings call and refuses it with a 503 carrying the given headers. The answer is
    // undefined each time, so the wait can be read only through retryAfterMs.
    const refuse = async (headers: Record<string, string>) => {
      const call = api.getBookings(1);
      backend.expectOne(`${BASE}/bookings?hotelId=1`).flush({}, { status: 503, statusText: 'Busy', headers });
      expect(await call).toBeUndefined();
    };
    await refuse({ 'Retry-After': '30' });
    expect(api.retryAfterMs()).toBe(30_000);
    vi.advanceTimersByTime(10_000);
    // The value is what remains, not what was asked for: 30,000 ms less the 10,000 ms that have
    // passed gives 20,000. It must therefore be read anew whenever a caller wants to decide.
    expect(api.retryAfterMs()).toBe(20_000);
    // A refusal without one leaves the wait asked for before.
    await refuse({});
    expect(api.retryAfterMs()).toBe(20_000);
    await refuse({ 'Retry-After': '86400' });
    // 86,400 s would be 86,400,000 ms, a whole day, and is cut to 600,000 ms, which is ten
    // minutes. After exactly that time the wait is 0 again and does not turn negative.
    expect(api.retryAfterMs()).toBe(600_000);
    vi.advanceTimersByTime(600_000);
    expect(api.retryAfterMs()).toBe(0);
  });
});

describe('ApiService bookings of several hotels', () => {
  // Returns a function instead of answering at once, because a row of the table is built before
  // there is any request to refuse.
  const refused = (status: number) => (r: TestRequest) => r.flush({}, { status, statusText: 'No' });
  // UNKNOWN_CALL is meant to be lasting, while undefined leaves the caller free to ask again. That
  // is why 408, 429 and a first 500 or 503 must not give it: one slow or busy moment would
  // otherwise switch the grouped call off for the rest of the run.
  it.each<[string, (r: TestRequest) => void, unknown]>([
    ['404', refused(404), UNKNOWN_CALL],
    ['405', refused(405), UNKNOWN_CALL],
    ['501', refused(501), UNKNOWN_CALL],
    // A page instead of an answer.
    ['a 200 that is no JSON', (r) => r.error(undefined, { status: 200, statusText: 'OK' }), UNKNOWN_CALL],
    ['a 299 that is no JSON', (r) => r.error(undefined, { status: 299, statusText: 'OK' }), UNKNOWN_CALL],
    // What a gateway in front of a backend answers for a route it does not know.
    ['400', refused(400), UNKNOWN_CALL],
    ['401', refused(401), UNKNOWN_CALL],
    ['403', refused(403), UNKNOWN_CALL],
    ['410', refused(410), UNKNOWN_CALL],
    // About the request, not the route: asked again.
    ['429', refused(429), undefined],
    ['408', refused(408), undefined],
    ['300', refused(300), undefined],
    ['a first 500', refused(500), undefined],
    ['a first 503', refused(503), undefined],
  ])('tells a backend without the call (%s → %s) from a failing one', async (_case, fail, answer) => {
    const { api, backend, toast, log } = setUp();
    const call = api.getBookingsByHotel([1, 2]);
    fail(backend.expectOne(`${BASE}/bookings-by-hotel?hotelId=1&hotelId=2`));
    expect(await call).toBe(answer);
    expect(String(log.mock.calls[0]![0])).toMatch(/^Get Bookings by hotel failed failed: /);
    await settle();
    expect(toast.presentToast).not.toHaveBeenCalled();
  });

  const grouped = `${BASE}/bookings-by-hotel?hotelId=1&hotelId=2`;
  // One whole round of the grouped call: send, fail or answer the request, and hand back the
  // result. Tests await one round before starting the next, which is what makes the server errors
  // come in a row.
  const ask = async (api: ApiService, backend: BackendController, fail: (r: TestRequest) => void) => {
    const call = api.getBookingsByHotel([1, 2]);
    fail(backend.expectOne(grouped));
    return call;
  };

  it('takes server errors in a row for a missing call, and asks no more once it is missing', async () => {
    const { api, backend } = setUp();
    // The three statuses differ, 500, 502 and 503, yet they add up: the count is of server errors
    // as a group, not of one repeated status. The first two give undefined, and the third reaches
    // the limit.
    expect(await ask(api, backend, refused(500))).toBeUndefined();
    expect(await ask(api, backend, refused(502))).toBeUndefined();
    expect(await ask(api, backend, refused(503))).toBe(UNKNOWN_CALL);
    // For the rest of the run: no request at all.
    expect(await api.getBookingsByHotel([1, 2], 'W/"1"')).toBe(UNKNOWN_CALL);
    backend.expectNone(() => true);
  });

  it.each<[string, (r: TestRequest) => void]>([
    ['an answer', (r) => r.flush({ bookingsByHotel: [] })],
    ['a 429', refused(429)],
  ])('starts the count of server errors again after %s', async (_case, between) => {
    // Two errors, then the row's interruption, then three more. If the interruption did not clear
    // the count, the first error after it would be the third and would already give UNKNOWN_CALL.
    // As it is, the count runs 1, 2, 0, 1, 2, 3.
    const { api, backend } = setUp();
    expect(await ask(api, backend, refused(500))).toBeUndefined();
    expect(await ask(api, backend, refused(500))).toBeUndefined();
    await ask(api, backend, between);
    expect(await ask(api, backend, refused(500))).toBeUndefined();
    expect(await ask(api, backend, refused(500))).toBeUndefined();
    expect(await ask(api, backend, refused(500))).toBe(UNKNOWN_CALL);
  });

  it('does not count a lost network as a server error', async () => {
    const { api, backend } = setUp();
    const lost = (r: TestRequest) => r.error(new ProgressEvent('error'));
    // A lost network neither adds to the count nor clears it. The run is 1, 1, 1, 2, 3: had the
    // losses been added, the second of them would have reached the limit, and had they cleared the
    // count, the last 500 would be only the second.
    expect(await ask(api, backend, refused(500))).toBeUndefined();
    expect(await ask(api, backend, lost)).toBeUndefined();
    expect(await ask(api, backend, lost)).toBeUndefined();
    expect(await ask(api, backend, refused(500))).toBeUndefined();
    expect(await ask(api, backend, refused(500))).toBe(UNKNOWN_CALL);
  });

  it('gives no answer without a network, and after its time limit with the toast', async () => {
    const { api, backend, toast } = setUp();
    const offline = api.getBookingsByHotel([1, 2]);
    backend.expectOne(() => true).error(new ProgressEvent('error'));
    expect(await offline).toBeUndefined();
    const late = api.getBookingsByHotel([1, 2]);
    const request = backend.expectOne(() => true);
    // The grouped call keeps the common time limit and its toast. Running into it gives undefined,
    // not UNKNOWN_CALL, since silence says nothing about whether the backend has the route.
    await vi.advanceTimersByTimeAsync(20000);
    expect(await late).toBeUndefined();
    expect(request.cancelled).toBe(true);
    expect(toast.presentToast).toHaveBeenCalledWith(TIMEOUT_TEXT, 5000);
  });
});

describe('ApiService credential change against a backend that knows no proof', () => {
  const update = {
    name: null,
    email: 'alva@orvena.example',
    password: 'new-secret',
    currentPassword: 'old-secret',
  };
  // Builds a refusal that names one member in its message. The name is the part that matters: the
  // same text about "name" does not lead to a second request, as a later test shows.
  const unknown = (member: string) => ({
    statusCode: 400,
    error: 'Bad Request',
    message: `body/${member} is not a known field`,
  });

  it.each<[string, Record<string, string>, unknown]>([
    ['currentPassword', { currentPassword: 'old-secret' }, unknown('currentPassword')],
    ['bankIdSessionId', { bankIdSessionId: 'bankid-1' }, unknown('bankIdSessionId')],
    ['a plain text refusal', { currentPassword: 'old-secret' }, 'Unrecognized field "currentPassword"'],
  ])(
    'sends the update again without the proof when %s is refused as unknown',
    async (_case, proof, refusal) => {
      const { api, backend } = setUp();
      const saved = api.putUser({
        name: null,
        email: 'alva@orvena.example',
        password: 'new-secret',
        ...proof,
      });
      const first = backend.expectOne(`${BASE}/user`);
      // The first request must carry the proof. A backend that knows the member has to receive it,
      // so the update without it is only a second attempt after a refusal.
      expect(first.request.body).toEqual({
        name: null,
        email: 'alva@orvena.example',
        password: 'new-secret',
        ...proof,
      });
      first.flush(refusal, { status: 400, statusText: 'Bad Request' });
      // The second request is sent only after the refusal has passed through the promise chain.
      // Without this step the next expectOne would look for it before it exists.
      await settle();
      const second = backend.expectOne(`${BASE}/user`);
      expect(second.request.body).toEqual({
        name: null,
        email: 'alva@orvena.example',
        password: 'new-secret',
      });
      second.flush(null, { status: 204, statusText: 'No Content' });
      // The caller sees just the outcome of the second request, a 204, and learns nothing of the
      // 400 before it.
      expect((await saved)?.status).toBe(204);
    },
  );

  // Each row lacks one condition for sending again: the 403 and the 429 name the proof but have
  // another status, and the 400 names a different member. Dropping the proof after a 403 would
  // send the change without the very check that had just failed.
  it.each<[string, number, unknown]>([
    ['a wrong proof', 403, { message: 'body/currentPassword is wrong' }],
    ['a refusal of another member', 400, unknown('name')],
    ['too many tries', 429, { message: 'currentPassword tried too often' }],
  ])('sends it once on %s', async (_case, status, body) => {
    const { api, backend } = setUp();
    const saved = api.putUser(update);
    backend.expectOne(`${BASE}/user`).flush(body, { status, statusText: 'No' });
    // The refusal itself is handed over with its status, so the caller can tell a wrong proof from
    // too many tries.
    expect((await saved)?.status).toBe(status);
    await settle();
    backend.expectNone(() => true);
  });

  it('never retries an update that carried no proof', async () => {
    const { api, backend } = setUp();
    const saved = api.putUser({ name: 'Alva', email: null, password: null });
    // The refusal names currentPassword although the update had none. With no proof to leave out,
    // a second request would equal the first and could only be refused again.
    backend.expectOne(`${BASE}/user`).flush(unknown('currentPassword'), { status: 400, statusText: 'Bad' });
    expect((await saved)?.status).toBe(400);
    await settle();
    backend.expectNone(() => true);
  });
});

/** The calls whose 401 speaks of their own credentials, not of the session. */
const KEEP_SESSION = new Set([
  'login',
  'signup',
  'bankIdStartLogin',
  'bankIdGetStatus',
  'bankIdLogin',
  'bankIdLogout',
  'putUserNewPassword',
]);

describe('ApiService requests', () => {
  // Shared by the rows that send it and the rows that expect it, as login below is, so the body is
  // compared with the very value handed to the call. bankIdLogin spreads login and adds its own
  // members.
  const invitation = { receiverPhoneNumber: { phoneNumberRaw: '+46709876543' }, bookingId: 12 };
  const login = {
    email: 'a@b.example',
    password: 'p',
    appVersion: '0.3',
    device: 'ios',
    operatingSystem: 'ios',
  };
  // operation, method, path (after the base address), body, label
  const operations: [string, string, string, (api: ApiService) => Promise<unknown>, unknown, string][] = [
    ['login', 'POST', '/auth/login', (a) => a.login(login), login, 'Login fail'],
    [
      'signup',
      'POST',
      '/auth/sign-up',
      (a) => a.signup({ email: 'a@b.example', phoneNumber: '+46701234567', password: 'p' }),
      { email: 'a@b.example', phoneNumber: '+46701234567', password: 'p' },
      'Signup fail',
    ],
    [
      'bankIdStartLogin',
      'POST',
      '/auth/bank-id/start-login',
      (a) => a.bankIdStartLogin(),
      null,
      'BankId Start-Login failed',
    ],
    [
      'bankIdGetStatus',
      'GET',
      '/auth/bank-id/status?sessionId=s1',
      (a) => a.bankIdGetStatus('s1'),
      null,
      'BankId get status failed',
    ],
    [
      'bankIdLogin',
      'POST',
      '/auth/bank-id/login',
      (a) => a.bankIdLogin({ ...login, sessionId: 's1', phoneNumber: '+4670' }),
      { ...login, sessionId: 's1', phoneNumber: '+4670' },
      'BankId Login failed',
    ],
    [
      'bankIdLogout',
      'POST',
      '/auth/bank-id/logout',
      (a) => a.bankIdLogout({ sessionId: 's1' }),
      { sessionId: 's1' },
      'BankId Logout failed',
    ],
    [
      'sendValidation',
      'POST',
      '/twilio/send-validation',
      (a) => a.sendValidation({ phoneNumberRaw: '+4670' }),
      { phoneNumberRaw: '+4670' },
      'Send Validation failed',
    ],
    [
      'validatePhone',
      'POST',
      '/twilio/validate-phone',
      (a) => a.validatePhone({ phoneNumberRaw: '+4670', text: '123456' }),
      { phoneNumberRaw: '+4670', text: '123456' },
      'Validate Phone failed',
    ],
    [
      'getEmailStatus',
      'GET',
      '/user/phone-number?email=a%2Bb@c.example',
      (a) => a.getEmailStatus('a+b@c.example'),
      null,
      'Get email status failed',
    ],
    [
      'isUserRegistered',
      'POST',
      '/user/registered',
      (a) => a.isUserRegistered({ phoneNumberRaw: '+4670' }),
      { phoneNumberRaw: '+4670' },
      'Get user registered status failed',
    ],
    [
      'getUserBankIdSession',
      'GET',
      '/user/bank-id-session',
      (a) => a.getUserBankIdSession(),
      null,
      'Get user bankd id session failed',
    ],
    [
      'resetPassword',
      'POST',
      '/user/password/reset',
      (a) => a.resetPassword({ email: 'a@b.example' }),
      { email: 'a@b.example' },
      'Reset password request fail',
    ],
    [
      'putUserNewPassword',
      'PUT',
      '/user/password',
      (a) => a.putUserNewPassword({ token: 't', newPassword: 'n' }),
      { token: 't', newPassword: 'n' },
      'Reset new password fail',
    ],
    ['getUser', 'GET', '/user', (a) => a.getUser(), null, 'Get user fail'],
    ['getHotels', 'GET', '/hotels/', (a) => a.getHotels(), null, 'Get Hotels failed'],
    ['getBookings', 'GET', '/bookings?hotelId=3', (a) => a.getBookings('3'), null, 'Get Bookings failed'],
    [
      'getSingleBooking',
      'GET',
      '/bookings/12',
      (a) => a.getSingleBooking(12),
      null,
      'Get single Booking failed',
    ],
    [
      'getBookingBillsPaid',
      'GET',
      '/bookings/12/bills/paid',
      (a) => a.getBookingBillsPaid('12'),
      null,
      'Get Bills Paid failed',
    ],
    ['postCheckInRoom', 'POST', '/bookings/12/check-in', (a) => a.postCheckInRoom(12), {}, 'Check-in failed'],
    [
      'postCheckoutRoom',
      'POST',
      '/bookings/12/check-out',
      (a) => a.postCheckoutRoom(12),
      {},
      'Check-out failed',
    ],
    [
      'getEndpointsExist',
      'GET',
      '/endpoint/exists/1',
      (a) => a.getEndpointsExist(1),
      null,
      'Get endpoints exist failed',
    ],
    ['registerEndpoint', 'POST', '/endpoint/1', (a) => a.registerEndpoint(1), {}, 'Register endpoint fail'],
    [
      'deleteEndpoint',
      'DELETE',
      '/endpoint/ep-9',
      (a) => a.deleteEndpoint('ep-9'),
      null,
      'Delete endpoint fail',
    ],
    ['createKeys', 'POST', '/key', (a) => a.createKeys(), null, 'Create key(s) failed'],
    ['shareKey', 'POST', '/key/share/invite', (a) => a.shareKey(invitation), invitation, 'Share key failed'],
    [
      'handOverKey',
      'POST',
      '/key/handover/invite',
      (a) => a.handOverKey(invitation),
      invitation,
      'Hand over key failed',
    ],
    [
      'acceptShareKey',
      'POST',
      '/key/share/accept',
      (a) => a.acceptShareKey({ keyInviteId: '5' }),
      { keyInviteId: '5' },
      'Accept shared key failed',
    ],
    [
      'rejectShareKey',
      'POST',
      '/key/share/reject',
      (a) => a.rejectShareKey({ keyInviteId: 5 }),
      { keyInviteId: 5 },
      'Reject shared key failed',
    ],
    [
      'acceptHandoverKey',
      'POST',
      '/key/handover/accept',
      (a) => a.acceptHandoverKey({ keyInviteId: 5 }),
      { keyInviteId: 5 },
      'Accept handover key failed',
    ],
    [
      'rejectHandoverKey',
      'POST',
      '/key/handover/reject',
      (a) => a.rejectHandoverKey({ keyInviteId: 5 }),
      { keyInviteId: 5 },
      'Reject handover key failed',
    ],
    [
      'revokePendingShareKey',
      'POST',
      '/key/share/revoke-pending',
      (a) => a.revokePendingShareKey({ keyInviteId: 5 }),
      { keyInviteId: 5 },
      'Revoke pending share key failed',
    ],
    [
      'revokePendingHandoverKey',
      'POST',
      '/key/handover/revoke-pending',
      (a) => a.revokePendingHandoverKey({ keyInviteId: 5 }),
      { keyInviteId: 5 },
      'Revoke pending handover key failed',
    ],
    [
      'renounceShareKey',
      'POST',
      '/key/share/renounce',
      (a) => a.renounceShareKey({ keyInviteId: 5 }),
      { keyInviteId: 5 },
      'Renounce share key failed',
    ],
    ['getAppVersion', 'GET', '/app/version', (a) => a.getAppVersion(), null, 'Get AppVersion fail'],
  ];

  it.each(operations)(
    '%s sends %s %s with its body and logs its label on failure',
    async (_name, method, path, call, body, label) => {
      const { api, backend, log } = setUp();
      const answer = call(api);
      // The address is compared with its query included, so the encoding is checked as well: in
      // the getEmailStatus row the + of the email has to arrive as %2B, because a plain + in a
      // query is commonly read as a space.
      const request = backend.expectOne((r) => r.method === method && r.urlWithParams === BASE + path);
      expect(request.request.body).toEqual(body);
      // The first column is more than a title: the name is looked up in KEEP_SESSION. A new
      // operation whose 401 concerns its own credentials has to be added there under exactly the
      // name used in its row.
      expect(request.request.context).toEqual({ refusalEndsSession: !KEEP_SESSION.has(_name) });
      request.flush({}, { status: 500, statusText: 'Server Error' });
      expect(await answer).toBeUndefined();
      // A plain comparison of the beginning, not a pattern, because a label such as "Create key(s)
      // failed" contains parentheses that a regular expression would read as a group.
      expect(String(log.mock.calls[0]![0]).startsWith(`${label} failed: `)).toBe(true);
    },
  );

  it.each<[string, (api: ApiService) => Promise<unknown>, string]>([
    [
      'the grouped bookings call',
      (a) => a.getBookingsByHotel([1, 2]),
      '/bookings-by-hotel?hotelId=1&hotelId=2',
    ],
    ['a sign-out', (a) => a.logout('t.t.t'), '/auth/logout'],
    ['the deletion of the account', (a) => a.deleteUser({ currentPassword: 'p' }), '/user'],
  ])('sends %s with a context whose 401 does not end the session', async (_, call, path) => {
    // These calls have a test of their own with a successful answer. logout and deleteUser hand a
    // refusal over as a response, so they could not meet the table's expectation that a 500 gives
    // undefined.
    const { api, backend } = setUp();
    const answer = call(api);
    const request = backend.expectOne((r) => r.urlWithParams === BASE + path);
    expect(request.request.context).toEqual({ refusalEndsSession: false });
    request.flush(null);
    await answer;
  });

  it('ends a call its caller aborts with no answer, quietly, and cancels the request', async () => {
    const { api, backend, log, toast } = setUp();
    const caller = new AbortController();
    const answer = api.getSingleBooking(12, { signal: caller.signal });
    const request = backend.expectOne(`${BASE}/bookings/12`);
    expect(request.cancelled).toBe(false);
    caller.abort();
    // Checked before anything is awaited: the request is cancelled within abort() itself, not in a
    // later turn.
    expect(request.cancelled).toBe(true);
    expect(await answer).toBeUndefined();
    // Moves past the 20 s limit to show that the aborted call left no time-out behind that would
    // still log or show its toast. Giving up a call is the caller's own decision and is not
    // reported as a failure.
    await vi.advanceTimersByTimeAsync(20000);
    expect(log).not.toHaveBeenCalled();
    expect(toast.presentToast).not.toHaveBeenCalled();
  });

  it('sends nothing for a call whose signal is aborted already', async () => {
    const { api, backend, log } = setUp();
    const caller = new AbortController();
    caller.abort();
    // The second argument is the optional tag, so undefined has to hold its place before the
    // options. The signal must be looked at before sending, as one that is already aborted fires
    // no further abort event.
    expect(await api.getBookings(3, undefined, { signal: caller.signal })).toBeUndefined();
    backend.verify();
    expect(log).not.toHaveBeenCalled();
  });

  it('signs the sign-out with the token it is given, and tells when every open call has ended', async () => {
    const { api, backend } = setUp();
    const open = api.getUser();
    let settled = false;
    // Asked for while getUser is still open, so the promise has something to wait for. The flag
    // makes it visible whether it has settled without awaiting it, which would block the test
    // here.
    void api.whenSettled().then(() => (settled = true));
    const logout = api.logout('old.session.token');
    const sent = backend.expectOne(`${BASE}/auth/logout`);
    // The token comes from the argument. By the time a sign-out is sent the session may be gone
    // from the app, so the call cannot depend on a token kept elsewhere.
    expect(sent.request.headers.get('Authorization')).toBe('Bearer old.session.token');
    sent.flush(null, { status: 204, statusText: 'No Content' });
    await logout;
    await Promise.resolve();
    // The logout has ended, but getUser has not, so one finished call is not enough. Only after
    // the user request is answered and its chain has run may the flag turn true.
    expect(settled).toBe(false);
    backend.expectOne(`${BASE}/user`).flush({ name: 'Alva' });
    await open;
    await vi.waitFor(() => expect(settled).toBe(true));
  });

  // The field says the number takes no texts; any other refusal stays no answer, as before.
  it.each([
    [
      'sendValidation',
      '/twilio/send-validation',
      (a: ApiService) => a.sendValidation({ phoneNumberRaw: '+46900' }),
    ],
    [
      'shareKey',
      '/key/share/invite',
      (a: ApiService) => a.shareKey({ receiverPhoneNumber: { phoneNumberRaw: '+46900' }, bookingId: 1 }),
    ],
    [
      'handOverKey',
      '/key/handover/invite',
      (a: ApiService) => a.handOverKey({ receiverPhoneNumber: { phoneNumberRaw: '+46900' }, bookingId: 1 }),
    ],
  ] as const)('%s tells a 400 with the reason noSms from other refusals', async (_name, path, call) => {
    const { api, backend } = setUp();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // NO_SMS needs both the status 400 and a record whose reason is noSms. The 422 has the right
    // body with the wrong status, and the last row has the right word as bare text, so both give
    // undefined.
    for (const [status, body, expected] of [
      [400, { reason: 'noSms', message: 'This number cannot receive text messages' }, NO_SMS],
      [400, { message: 'Bad request' }, undefined],
      [422, { reason: 'noSms' }, undefined],
      [400, 'noSms', undefined],
    ] as const) {
      const answer = call(api);
      backend.expectOne(`${BASE}${path}`).flush(body, { status, statusText: 'Refused' });
      expect(await answer).toBe(expected);
    }
    const sent = call(api);
    backend.expectOne(`${BASE}${path}`).flush(null, { status: 204, statusText: 'No Content' });
    // A success without a body stays null, so the three outcomes of such a call remain distinct:
    // null for sent, NO_SMS for a number without texts, undefined for no answer.
    expect(await sent).toBeNull();
  });

  it('tells a code request refused as one too many, with its wait, only to a caller that asks', async () => {
    const { api, backend } = setUp();
    const url = `${BASE}/twilio/send-validation`;
    const phone = { phoneNumberRaw: '+46705551234' };
    // Takes the status and headers first and the request later, so the rows below can hold
    // prepared refusals. Leaving the headers out gives a refusal without Retry-After.
    const refuse =
      (status: number, headers: Record<string, string> = {}) =>
      (r: TestRequest) =>
        r.flush({ message: 'Too many' }, { status, statusText: 'Refused', headers });
    for (const [fail, expected] of [
      [refuse(429, { 'Retry-After': '540' }), new TooOften(540_000)],
      // A day is told as a day, not as the client's own longest wait.
      [refuse(429, { 'Retry-After': '86400' }), new TooOften(86_400_000)],
      [refuse(429), new TooOften(undefined)],
      [refuse(429, { 'Retry-After': 'soon' }), new TooOften(undefined)],
      [refuse(503, { 'Retry-After': '540' }), undefined],
      [(r: TestRequest) => r.error(new ProgressEvent('error')), undefined],
    ] as const) {
      const answer = api.sendValidation(phone, { tooOften: true });
      fail(backend.expectOne(url));
      // The strict comparison also checks the class, so a plain object with the same wait would
      // not pass. 540 s arrives as 540,000 ms, and a header that is absent or unreadable still
      // gives TooOften, with an undefined wait.
      expect(await answer).toStrictEqual(expected);
    }
    // Without the option the same 429 gives undefined. A caller that knows nothing of TooOften
    // would otherwise take the object for a successful answer.
    const plain = api.sendValidation(phone);
    refuse(429, { 'Retry-After': '540' })(backend.expectOne(url));
    expect(await plain).toBeUndefined();
  });

  // The kept sign-outs tell a logout to send again (no network, 5xx) from one that is done (401, 404).
  it('gives a refused logout with its status, and none without an answer', async () => {
    const { api, backend, log } = setUp();
    for (const status of [401, 404, 500]) {
      const logout = api.logout('t');
      backend.expectOne(`${BASE}/auth/logout`).flush({ message: 'no' }, { status, statusText: 'Refused' });
      // The refusal comes back as a response instead of undefined, since the status decides what
      // happens to the sign-out. A lost network has no status to give, so below it is undefined.
      expect((await logout)?.status).toBe(status);
    }
    const lost = api.logout('t');
    backend.expectOne(`${BASE}/auth/logout`).error(new ProgressEvent('error'));
    expect(await lost).toBeUndefined();
    expect(String(log.mock.calls[0]![0]).startsWith('Logout fail failed: ')).toBe(true);
  });

  // The profile tells a wrong current password (403) or too many tries (429) from a lost connection.
  it.each([
    [
      'putUser',
      'PUT',
      (a: ApiService) => a.putUser({ name: null, email: 'x@y.example', password: 'p', currentPassword: 'c' }),
      { name: null, email: 'x@y.example', password: 'p', currentPassword: 'c' },
      'User update fail',
    ],
    [
      'deleteUser',
      'DELETE',
      (a: ApiService) => a.deleteUser({ bankIdSessionId: 's1' }),
      { bankIdSessionId: 's1' },
      'Delete user fail',
    ],
  ] as const)(
    '%s sends %s /user and gives a refusal as its response, but no answer without one',
    async (_name, method, call, body, label) => {
      const { api, backend, log } = setUp();
      // Both statuses are handed to the caller after a single request. The update carries a proof
      // here, yet a 403 or 429 does not set off the second attempt that a 400 naming the proof
      // would.
      for (const status of [403, 429]) {
        const answer = call(api);
        const request = backend.expectOne((r) => r.method === method && r.urlWithParams === `${BASE}/user`);
        expect(request.request.body).toEqual(body);
        request.flush({ message: 'no' }, { status, statusText: 'Refused' });
        expect((await answer)?.status).toBe(status);
      }
      const lost = call(api);
      backend.expectOne(`${BASE}/user`).error(new ProgressEvent('error'));
      expect(await lost).toBeUndefined();
      expect(String(log.mock.calls[0]![0]).startsWith(`${label} failed: `)).toBe(true);
    },
  );

  it('puts identifiers into paths as one encoded segment', async () => {
    const { api, backend } = setUp();
    const call = api.getSingleBooking('1/../../user');
    // The slashes become %2F, so the whole identifier stays one segment. Unencoded,
    // /bookings/1/../../user would resolve to /user, and the call would reach a different route
    // than the one it was written for.
    backend.expectOne(`${BASE}/bookings/1%2F..%2F..%2Fuser`).flush({ bookingId: 1 });
    expect(await call).toEqual({ bookingId: 1 });
  });

  // Every operation that puts an identifier into its path, against identifiers no segment can carry.
  const withPathIds: [string, (api: ApiService, id: string) => Promise<unknown>, string][] = [
    ['getSingleBooking', (a, id) => a.getSingleBooking(id), 'Get single Booking failed'],
    ['getBookingBillsPaid', (a, id) => a.getBookingBillsPaid(id), 'Get Bills Paid failed'],
    ['postCheckInRoom', (a, id) => a.postCheckInRoom(id), 'Check-in failed'],
    ['postCheckoutRoom', (a, id) => a.postCheckoutRoom(id), 'Check-out failed'],
    ['getEndpointsExist', (a, id) => a.getEndpointsExist(id), 'Get endpoints exist failed'],
    ['registerEndpoint', (a, id) => a.registerEndpoint(id), 'Register endpoint fail'],
    ['deleteEndpoint', (a, id) => a.deleteEndpoint(id), 'Delete endpoint fail'],
  ];
  // Encoding alone does not cover these. encodeURIComponent throws a URIError on a lone surrogate,
  // and it leaves dots as they are, so "." and ".." would be resolved away as path steps and
  // change the route.
  const oddIds: [string, string][] = [
    ['a lone high surrogate', '\ud800'],
    ['a lone low surrogate in a longer id', 'b-\udfff-7'],
    ['the empty text', ''],
    ['a dot', '.'],
    ['two dots', '..'],
  ];
  describe.each(withPathIds)('%s', (_name, call, label) => {
    it.each(oddIds)('with %s: sends nothing, gives no answer and logs one line', async (_case, id) => {
      const { api, backend, toast, log } = setUp();
      let answer: Promise<unknown> | undefined;
      // Building the address fails before there is a request, but the failure must come through
      // the promise like any other. A caller that only handles undefined would not catch an error
      // thrown by the call itself.
      expect(() => (answer = call(api, id))).not.toThrow();
      expect(await answer).toBeUndefined();
      backend.expectNone(() => true);
      await settle();
      expect(toast.presentToast).not.toHaveBeenCalled();
      expect(log).toHaveBeenCalledTimes(1);
      // The label becomes part of a pattern here, so its parentheses are escaped to match
      // literally. The dots are reported as a URIError as well, although encodeURIComponent
      // accepts them, so one kind of log line covers all the identifiers.
      expect(String(log.mock.calls[0]![0])).toMatch(
        new RegExp(`^${label.replace(/[()]/g, '\\$&')} failed: URIError`),
      );
    });
  });
});
