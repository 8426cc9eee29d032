/*
 * Checks the fetch transport and the query encoding without a network. The global fetch is
 * replaced by a mock for each test, so a test chooses the reply, then reads what was sent from the
 * mock's first call and what came back from the result or the failure. Failures are the larger
 * part: each kind must arrive as a BackendFailure whose status tells a refusal from no answer at
 * all.
 */
import type { Mock } from 'vitest';
import { BackendFailure, BackendRequest, fetchBackend, queryString } from './backend';

type Fetch = (url: string, init: RequestInit) => Promise<Response>;
let fetchMock: Mock<Fetch>;
// A new mock each time, so the first recorded call belongs to the running test.
beforeEach(() => {
  fetchMock = vi.fn<Fetch>();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => vi.unstubAllGlobals());

const URL_ = 'https://backend.example/api/user?x=1';
/**
 * A bare GET, with any field replaced by the test.
 */
const request = (over: Partial<BackendRequest> = {}): BackendRequest => ({
  method: 'GET',
  url: URL_,
  headers: new Headers(),
  body: null,
  ...over,
});
/**
 * The Response constructor throws when a 204 or 304 is given a body, even an empty text, so those
 * two get null.
 */
const answer = (body: string, status = 200, headers: Record<string, string> = {}) =>
  Promise.resolve(new Response(status === 204 || status === 304 ? null : body, { status, headers }));
/** An answer whose body breaks off after its status (the connection dropped). */
const brokenOff = (status: number) =>
  new Response(new ReadableStream({ start: (stream) => stream.error(new TypeError('network error')) }), {
    status,
  });
/**
 * Turns the expected rejection into a value. Both callbacks go to one then: with a catch chained
 * after it, the error for an unexpected success would itself be returned as the failure.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => Promise.reject(new Error('expected a failure')),
    (failure: unknown) => failure as BackendFailure,
  );

describe('fetchBackend', () => {
  it('sends a JSON body with its type and the headers asked for, and parses the JSON answer', async () => {
    fetchMock.mockReturnValue(answer('{"ok":true}', 200, { ETag: '"v2"' }));
    const response = await fetchBackend(
      request({ method: 'PUT', body: { name: 'Alva' }, headers: new Headers({ Authorization: 'Bearer t' }) }),
    );
    const [url, init] = fetchMock.mock.calls[0]!;
    const headers = new Headers(init.headers);
    expect([url, init.method, init.body]).toEqual([URL_, 'PUT', '{"name":"Alva"}']);
    expect([headers.get('Content-Type'), headers.get('Authorization')]).toEqual([
      'application/json',
      'Bearer t',
    ]);
    expect(headers.get('Accept')).toContain('application/json');
    expect(response.body).toEqual({ ok: true });
    expect(response.headers.get('ETag')).toBe('"v2"');
  });

  // The browser's disk cache would keep the guest's data past sign-out; the polls' own tag still works.
  it.each([
    ['a GET', request()],
    ['a conditional GET', request({ headers: new Headers({ 'If-None-Match': '"v1"' }) })],
    ['a PUT', request({ method: 'PUT', body: { name: 'Alva' } })],
  ])('asks the browser to store no answer to %s, keeping its own headers', async (_, sent) => {
    fetchMock.mockReturnValue(answer('{}'));
    await fetchBackend(sent);
    const [, init] = fetchMock.mock.calls[0]!;
    expect(init.cache).toBe('no-store');
    // Requests without the header compare null with null, so this also shows that the transport
    // adds no If-None-Match of its own.
    expect(new Headers(init.headers).get('If-None-Match')).toBe(sent.headers.get('If-None-Match'));
  });

  // The default is a fallback and must not overwrite what the caller asked for.
  it.each([
    ['no Accept', {}, 'application/json, text/plain, */*'],
    ['an Accept of its own', { Accept: 'text/plain' }, 'text/plain'],
  ])('sends, for a request with %s, that Accept', async (_, own, accept) => {
    fetchMock.mockReturnValue(answer('{}'));
    await fetchBackend(request({ headers: new Headers(own) }));
    expect(new Headers(fetchMock.mock.calls[0]![1].headers).get('Accept')).toBe(accept);
  });

  it.each([null, undefined])(
    'sends no body and no content type for a body of %s; an empty answer is null',
    async (none) => {
      fetchMock.mockReturnValue(answer('', 204));
      const response = await fetchBackend(request({ method: 'POST', body: none }));
      const [, init] = fetchMock.mock.calls[0]!;
      expect(init.body).toBeNull();
      expect(new Headers(init.headers).has('Content-Type')).toBe(false);
      expect([response.status, response.body]).toEqual([204, null]);
    },
  );

  // Each row holds a reply, then the status and body the failure must carry. A 200 cut short
  // becomes 0, while a 401 cut short keeps its status, because a refusal means something without
  // its body. A 304 is outside 200 to 299, so it arrives as a failure too. The replies are
  // functions, so that each Response or rejection is made inside its own test.
  it.each([
    ['a refusal, with its body', () => answer('{"message":"no"}', 403), 403, { message: 'no' }],
    ['a refusal whose body is no JSON, with its text', () => answer('Bad gateway', 502), 502, 'Bad gateway'],
    ['a success whose body breaks off, as no answer', () => Promise.resolve(brokenOff(200)), 0, null],
    ['a refusal whose body breaks off', () => Promise.resolve(brokenOff(401)), 401, null],
    ['a 304', () => answer('', 304), 304, null],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 0, null],
    ['a success that is no JSON', () => answer('<html>'), 200, null],
  ])('fails on %s with its status', async (_, reply, status, body) => {
    fetchMock.mockImplementation(reply);
    const failure = await failureOf(fetchBackend(request()));
    expect(failure).toBeInstanceOf(BackendFailure);
    expect([failure.status, failure.body]).toEqual([status, body]);
    // A Response built by hand has no address of its own, so the message falls back to the
    // request's.
    expect(failure.message).toContain(URL_);
  });

  // The header is passed on as the text it came in, neither parsed nor turned into a number.
  it('carries the Retry-After of a refusal, and none without one', async () => {
    fetchMock.mockImplementation(() => answer('{}', 503, { 'Retry-After': '120' }));
    expect((await failureOf(fetchBackend(request()))).retryAfter).toBe('120');
    fetchMock.mockImplementation(() => answer('{}', 500));
    expect((await failureOf(fetchBackend(request()))).retryAfter).toBeNull();
  });

  it('fails with status 0 when the caller aborts', async () => {
    const cancel = new AbortController();
    // Behaves like fetch on abort: pending until the signal fires, then rejected.
    fetchMock.mockImplementation((_url, init) => {
      return new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    });
    // The transport reaches fetch before its first wait, so the mock is already listening when the
    // next line aborts. Aborting earlier would leave this promise pending for ever.
    const sent = failureOf(fetchBackend(request({ signal: cancel.signal })));
    cancel.abort();
    expect((await sent).status).toBe(0);
  });
});

describe('queryString', () => {
  // An empty query gives no question mark. The plus sign stays encoded as %2B, since a bare one is
  // commonly read as a space, and & stays %26 because it separates the pairs. A space becomes %20,
  // and é its two UTF-8 bytes.
  it.each([
    [{}, ''],
    [{ hotelId: 3 }, '?hotelId=3'],
    [{ email: 'a+b@c.example' }, '?email=a%2Bb@c.example'],
    [{ q: 'a b&c=d/é' }, '?q=a%20b%26c=d/%C3%A9'],
    [{ a: true, b: 'x' }, '?a=true&b=x'],
    // What the standard form leaves as it is.
    [{ at: '10:30$,;?' }, '?at=10:30$,;?'],
  ])('encodes %j as %s', (query, expected) => {
    expect(queryString(query)).toBe(expected);
  });
});
