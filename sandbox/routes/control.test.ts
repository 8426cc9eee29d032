/*
 * Drives a running sandbox through its HTTP control API and checks what each control changes, both
 * in the answer itself and in later requests. Every test gets a fresh sandbox in `sb`, so rules,
 * log entries and fixtures cannot leak from one test to the next. Tests change something under
 * /sandbox first, then look at its effect on an /api route or read it back from /sandbox/state,
 * /sandbox/faults or /sandbox/requests. Chance is pinned by `roll`, which the sandbox reads
 * through a closure.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, GUEST, type TestSandbox } from '../test-helpers.js';

let sb: TestSandbox;
/**
 * Read at each draw, not copied at start, so a test can assign a new value while the sandbox is
 * running. The hook below puts it back to 0.5 so one test's value does not reach the next.
 */
let roll = 0.5;
beforeEach(async () => {
  roll = 0.5;
  sb = await startSandbox({ random: () => roll });
});
// Returning the result of close() lets Vitest wait for the shutdown before the next sandbox
// starts.
afterEach(() => sb.app.close());

/**
 * Takes unknown[] so that a test can send any rule shape. The status is not checked here: a
 * refused rule set shows up only in the expectations that follow the call.
 */
const setFaults = (rules: unknown[]) => sb.call('PUT', '/sandbox/faults', { body: { rules } });

describe('POST /sandbox/token', () => {
  // The mixed-case address has to find the account. The middle part of the token is decoded
  // without checking the signature, because only the lifetime matters here: exp minus iat is 3600
  // seconds, one hour.
  it('signs a session token for a known account, matching the e-mail in any case', async () => {
    const res = await sb.call('POST', '/sandbox/token', { body: { email: 'Guest@Orvena.Example' } });
    expect(res.statusCode).toBe(200);
    const payload = JSON.parse(Buffer.from(res.json().token.split('.')[1], 'base64url').toString());
    expect(payload.exp - payload.iat).toBe(3600);
  });

  it('answers 404 for an unknown account', async () => {
    const res = await sb.call('POST', '/sandbox/token', { body: { email: 'nobody@orvena.example' } });
    expect(res.statusCode).toBe(404);
  });
});

describe('faults', () => {
  // With times: 2 the first two requests get 503 and the third reaches the real route and gets
  // 200. The spent rule must also leave the list, not stay there with a count of zero.
  it('answers a fixed status and body without running the route, for the given number of times', async () => {
    await setFaults([{ path: '/api/app/version', status: 503, body: { down: true }, times: 2 }]);
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push((await sb.call('GET', '/api/app/version')).statusCode);
    expect(answers).toEqual([503, 503, 200]);
    expect((await sb.call('GET', '/sandbox/faults')).json().rules).toEqual([]);
  });

  // Pins how a rule is matched. A trailing * covers the paths below the prefix, while '/api/app'
  // without it does not reach '/api/app/version'. A rule with a method leaves other methods alone,
  // and the query string plays no part in the match. Rows expecting 200 show the real route
  // answering, except the last, where the rule itself sets 200.
  it.each([
    { rule: { path: '/api/app/*', status: 418 }, method: 'GET', url: '/api/app/version', status: 418 },
    { rule: { path: '/api/app', status: 418 }, method: 'GET', url: '/api/app/version', status: 200 },
    {
      rule: { path: '/api/app/version', method: 'PUT', status: 418 },
      method: 'GET',
      url: '/api/app/version',
      status: 200,
    },
    {
      rule: { path: '/api/app/version', status: 418 },
      method: 'GET',
      url: '/api/app/version?x=1',
      status: 418,
    },
    // Never on the control API itself.
    { rule: { path: '/sandbox/*', status: 418 }, method: 'GET', url: '/sandbox/faults', status: 200 },
    { rule: { path: '/api/user', status: 200 }, method: 'GET', url: '/api/user', status: 200 },
  ])('rule $rule on $method $url → $status', async ({ rule, method, url, status }) => {
    await setFaults([rule]);
    expect((await sb.call(method, url)).statusCode).toBe(status);
  });

  // No token is sent, so the 200 can only come from the rule: the fault has to answer before the
  // session is checked.
  it('answers {} when a status rule gives no body, even where the route needs a session', async () => {
    await setFaults([{ path: '/api/user', status: 200 }]);
    const res = await sb.call('GET', '/api/user');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({});
  });

  it('sends the Retry-After a status rule names, and none otherwise', async () => {
    await setFaults([
      { path: '/api/app/version', status: 503, retryAfterSeconds: 30 },
      { path: '/api/user', status: 503 },
    ]);
    // The header arrives as text, hence '30' for the number 30 in the rule.
    const busy = await sb.call('GET', '/api/app/version');
    expect([busy.statusCode, busy.headers['retry-after']]).toEqual([503, '30']);
    expect((await sb.call('GET', '/api/user')).headers['retry-after']).toBeUndefined();
  });

  // A rule with latency alone must not replace the answer, so the real version body is expected
  // after the wait. The bound is 110 ms for a latency of 120, which leaves 10 ms for timer and
  // clock rounding.
  it('delays a request by the latency and then runs the route', async () => {
    await setFaults([{ path: '/api/app/version', latencyMs: 120 }]);
    const started = Date.now();
    const res = await sb.call('GET', '/api/app/version');
    expect(Date.now() - started).toBeGreaterThanOrEqual(110);
    expect(res.json()).toEqual({ latestVersion: '1.4.0', latestStableVersion: '1.4.0' });
  });

  // The draw must be strictly below the rate to fail: 0.2 < 0.3 gives 503, while a draw of exactly
  // 0.3 lets the request through.
  it('fails by the failure rate, with 503 when no status is given', async () => {
    await setFaults([{ path: '/api/app/version', failureRate: 0.3 }]);
    roll = 0.2;
    expect((await sb.call('GET', '/api/app/version')).statusCode).toBe(503);
    roll = 0.3;
    expect((await sb.call('GET', '/api/app/version')).statusCode).toBe(200);
  });

  it('replaces all rules on each PUT and clears with an empty list', async () => {
    await setFaults([
      { path: '/api/a', status: 500 },
      { path: '/api/b', status: 500 },
    ]);
    // The second PUT must leave only /api/c. If sets were merged, /api/a and /api/b would still be
    // listed. The rule also has to come back just as it was sent, with no extra fields.
    await setFaults([{ path: '/api/c', status: 500 }]);
    expect((await sb.call('GET', '/sandbox/faults')).json().rules).toEqual([{ path: '/api/c', status: 500 }]);
    await setFaults([]);
    expect((await sb.call('GET', '/sandbox/faults')).json().rules).toEqual([]);
  });

  // Each row breaks one constraint, and the pattern is the path to the offending field, with the
  // rule's index in it. A message that only said the body was bad would fail here.
  it.each([
    [{ rules: [{ status: 500 }] }, /rules\/0\/path/],
    [{ rules: [{ path: '/api/x', failureRate: 2 }] }, /rules\/0\/failureRate/],
    [{ rules: [{ path: '/api/x', times: 0 }] }, /rules\/0\/times/],
    [{ rules: [{ path: '/api/x', status: 42 }] }, /rules\/0\/status/],
    [{ rules: [{ path: '/api/x', status: 503, retryAfterSeconds: -1 }] }, /rules\/0\/retryAfterSeconds/],
    [{ rules: 'all' }, /body\/rules/],
  ])('refuses the rule set %j', async (body, field) => {
    const res = await sb.call('PUT', '/sandbox/faults', { body });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(field);
  });
});

describe('request log', () => {
  it('keeps /api requests by method, path and query, without bodies or headers', async () => {
    const token = await sb.token(GUEST);
    await sb.call('GET', '/api/user', { token });
    await sb.call('GET', '/api/user/phone-number?email=guest%40orvena.example');
    await sb.call('GET', '/sandbox/outbox');
    const log = (await sb.call('GET', '/sandbox/requests')).json().requests;
    expect(log.map((r: { method: string; path: string }) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/user',
      'GET /api/user/phone-number',
    ]);
    expect(log[1].query).toEqual({ email: 'guest@orvena.example' });
    expect(JSON.stringify(log)).not.toContain(token);

    // Neither this DELETE nor the GET after it may be logged, otherwise the list would not be
    // empty.
    await sb.call('DELETE', '/sandbox/requests');
    expect((await sb.call('GET', '/sandbox/requests')).json().requests).toEqual([]);
  });
});

describe('POST /sandbox/reset', () => {
  // Data, faults, version and log are each moved away from their starting state first, so a reset
  // that skipped one of them would be noticed.
  it('brings back the demo data and clears faults, log and app version', async () => {
    await sb.call('POST', '/sandbox/scenario', {
      body: { users: [{ name: 'Only One', email: 'one@example.com', phoneNumber: '+46700111222' }] },
    });
    await setFaults([{ path: '/api/user', status: 500 }]);
    await sb.call('PUT', '/sandbox/app-version', {
      body: { latestVersion: '9.0.0', latestStableVersion: null },
    });
    // Puts an entry in the log, so that the empty log checked below proves something.
    await sb.call('GET', '/api/app/version');

    expect((await sb.call('POST', '/sandbox/reset')).statusCode).toBe(200);

    const state = (await sb.call('GET', '/sandbox/state')).json();
    expect(state.users.map((u: { email: string }) => u.email)).toContain(GUEST);
    expect(state.hotels.map((h: { name: string }) => h.name)).toEqual(['Orvena Malmö', 'Orvena Lund']);
    expect((await sb.call('GET', '/sandbox/faults')).json().rules).toEqual([]);
    // Has to be read before the version request that follows, since that request is itself logged.
    expect((await sb.call('GET', '/sandbox/requests')).json().requests).toEqual([]);
    expect((await sb.call('GET', '/api/app/version')).json()).toEqual({
      latestVersion: '1.4.0',
      latestStableVersion: '1.4.0',
    });
  });
});

describe('POST /sandbox/scenario', () => {
  // The records refer to each other: the booking names hotel 7 and the guest's phone number, and
  // the invitation names booking 70 and the same number as sender. Hotel and booking bring their
  // own ids, while the user and the invitation leave theirs to the sandbox. Tests spread this
  // object instead of changing it, because it is shared.
  const fixture = {
    hotels: [{ hotelId: 7, name: 'Test Hotel', city: 'Ystad' }],
    users: [
      { name: 'Test Guest', email: 'Test@Example.com', phoneNumber: '+46700111222', password: 'long-enough' },
    ],
    bookings: [
      {
        bookingId: 70,
        hotelId: 7,
        guestPhoneNumber: '+46700111222',
        arrivalDate: '2026-01-15',
        departureDate: '2026-01-16',
        maxOccupants: 2,
        billsPaid: true,
      },
    ],
    invitations: [
      {
        bookingId: 70,
        inviteType: 1,
        inviteStatus: 1,
        senderPhoneNumber: '+46700111222',
        receiverPhoneNumber: '+46700333444',
      },
    ],
  };

  it('replaces the data with the fixture and answers the created ids', async () => {
    const res = await sb.call('POST', '/sandbox/scenario', { body: fixture });
    expect(res.statusCode).toBe(200);
    // Given ids come back unchanged, 7 and 70. The others are only known to be numbers.
    expect(res.json()).toMatchObject({
      hotels: [7],
      bookings: [70],
      users: [expect.any(Number)],
      invitations: [expect.any(Number)],
    });
    const state = (await sb.call('GET', '/sandbox/state')).json();
    expect(state.users).toHaveLength(1);
    expect(state.users[0]).toMatchObject({ email: 'test@example.com', hasPassword: true });
    expect(state.users[0]).not.toHaveProperty('passwordHash');
    expect(state.bookings).toHaveLength(1);
    // The fixture gives no room number, and the state shows that as an empty string, not null.
    expect(state.bookings[0]).toMatchObject({ bookingId: 70, billsPaid: true, roomNumber: '' });
  });

  it('keeps the demo data when asked', async () => {
    await sb.call('POST', '/sandbox/scenario', { body: { ...fixture, keepDemo: true } });
    const state = (await sb.call('GET', '/sandbox/state')).json();
    // The two demo hotels plus hotel 7 from the fixture.
    expect(state.hotels).toHaveLength(3);
  });

  // The rows cover a malformed value, a reference to hotel 99, an unknown invite type, an unknown
  // top-level key and a duplicate id. For the duplicate, the second hotel is the one named,
  // hotels/1, because the first was fine until it was repeated.
  it.each([
    [{ users: [{ name: 'X', email: 'x@example.com', phoneNumber: '0701234567' }] }, /users\/0\/phoneNumber/],
    [
      {
        bookings: [
          {
            hotelId: 99,
            guestPhoneNumber: '+46700111222',
            arrivalDate: '2026-01-15',
            departureDate: '2026-01-16',
          },
        ],
      },
      /bookings\/0\/hotelId/,
    ],
    [
      {
        bookings: [
          {
            hotelId: 1,
            guestPhoneNumber: '+46700111222',
            arrivalDate: '15/01/2026',
            departureDate: '2026-01-16',
          },
        ],
      },
      /bookings\/0\/arrivalDate/,
    ],
    [
      {
        invitations: [
          {
            bookingId: 1,
            inviteType: 5,
            inviteStatus: 1,
            senderPhoneNumber: '+46700111222',
            receiverPhoneNumber: '+46700333444',
          },
        ],
      },
      /invitations\/0\/inviteType/,
    ],
    [
      {
        hotels: [
          { hotelId: 1, name: 'A' },
          { hotelId: 1, name: 'B' },
        ],
      },
      /hotels\/1\/hotelId/,
    ],
    [{ wizards: [] }, /wizards/],
  ])('refuses %j naming the field, and leaves the data as it was', async (body, field) => {
    const res = await sb.call('POST', '/sandbox/scenario', { body });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(field);
    // None of the bodies asks to keep the demo data, so finding the demo guest still there shows
    // that a refused load did not leave the store emptied.
    const state = (await sb.call('GET', '/sandbox/state')).json();
    expect(state.users.map((u: { email: string }) => u.email)).toContain(GUEST);
  });
});

describe('console page', () => {
  // The third column is text expected in the file, which tells the right file from another one
  // served with a matching type. The security header is checked on the script and stylesheet as
  // well as on the page.
  it.each([
    ['/sandbox/', 'text/html', 'Orvena Hotels sandbox'],
    ['/sandbox/console.js', 'text/javascript', 'textContent'],
    ['/sandbox/console.css', 'text/css', '.card'],
  ])('serves %s', async (url, type, content) => {
    const res = await sb.call('GET', url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    expect(res.body).toContain(content);
  });

  // The page lives at the address with the trailing slash, so the bare one has to redirect.
  it('sends /sandbox to the page', async () => {
    const res = await sb.call('GET', '/sandbox');
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('/sandbox/');
  });
});
