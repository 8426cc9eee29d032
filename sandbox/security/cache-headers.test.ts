// Nothing personal stays in a cache: every answer of the backend, the guest's record and bookings
// above all, is `Cache-Control: no-store`, errors included; polled answers still carry their tag
// and answer an unchanged one with 304, as the app keeps the tag itself.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { BACKEND_ROUTES } from '../server.js';
import { startSandbox, GUEST, type TestSandbox } from '../test-helpers.js';
import { DEMO_BOOKINGS as B } from '../demo-data.js';

/**
 * Sends requests to one shared sandbox and compares `cache-control` beside the status, over normal
 * answers, refusals, 304s and a forced fault. The demo data is reset before each test, because
 * some rows delete the account, sign out or check in. One table holds the signed-in routes with
 * the answer each must give; the last test walks the server's own route list instead, so a route
 * added to that list is covered with no change here.
 */
let sb: TestSandbox;
let token: string;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.app.close());
beforeEach(async () => {
  // The reset comes before the token, so the token belongs to the guest of the fresh data.
  await sb.call('POST', '/sandbox/reset');
  token = await sb.token(GUEST);
});

/**
 * One body shape serves both kinds of invitation; the rows differ in the booking, a checked-in one
 * to share and one not yet checked in to hand over.
 */
const invite = (bookingId: number) => ({
  receiverPhoneNumber: { phoneNumberRaw: '+46731112233' },
  bookingId,
});
/**
 * No invitation has this id, so the rows that use it end in 404 and check the header on an error
 * answer.
 */
const NO_SUCH = { keyInviteId: 999999 };

// Each route a signed-in guest uses, asked as the app asks it, with the answer it gets.
const SIGNED_IN: [InjectOptions['method'], string, unknown, number][] = [
  ['GET', '/api/user', undefined, 200],
  ['PUT', '/api/user', { name: 'Alva L' }, 204],
  ['DELETE', '/api/user', { currentPassword: 'orvena-demo' }, 204],
  ['GET', '/api/user/bank-id-session', undefined, 204],
  ['POST', '/api/auth/logout', undefined, 204],
  ['POST', '/api/auth/bank-id/logout', { sessionId: 'not-hers' }, 404],
  ['GET', '/api/hotels/', undefined, 200],
  ['GET', '/api/bookings?hotelId=1', undefined, 200],
  ['GET', '/api/bookings-by-hotel?hotelId=1&hotelId=2', undefined, 200],
  ['GET', `/api/bookings/${B.checkedIn}`, undefined, 200],
  ['GET', `/api/bookings/${B.checkedIn}/bills/paid`, undefined, 200],
  ['POST', `/api/bookings/${B.availableNow}/check-in`, {}, 200],
  ['POST', `/api/bookings/${B.checkedIn}/check-out`, {}, 409],
  ['GET', '/api/endpoint/exists/1', undefined, 200],
  ['POST', '/api/endpoint/1', {}, 200],
  ['DELETE', '/api/endpoint/999999', undefined, 404],
  ['POST', '/api/key', undefined, 200],
  ['POST', '/api/key/share/invite', invite(B.checkedIn), 200],
  ['POST', '/api/key/handover/invite', invite(B.availableNow), 200],
  ['POST', '/api/key/share/accept', NO_SUCH, 404],
  ['POST', '/api/key/share/reject', NO_SUCH, 404],
  ['POST', '/api/key/handover/accept', NO_SUCH, 404],
  ['POST', '/api/key/handover/reject', NO_SUCH, 404],
  ['POST', '/api/key/share/revoke-pending', NO_SUCH, 404],
  ['POST', '/api/key/handover/revoke-pending', NO_SUCH, 404],
  ['POST', '/api/key/share/renounce', NO_SUCH, 404],
];

describe('answers to a signed-in guest', () => {
  it.each(SIGNED_IN)('%s %s: no-store', async (method, url, body, status) => {
    const res = await sb.call(method, url, { token, body });
    // Without the status a row could pass for the wrong reason: a request refused with 401 carries
    // the same header and would say nothing about its route.
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('a refused token gets no-store too', async () => {
    // First no token at all, then one that was never issued.
    for (const ask of [{}, { token: 'not-a-token' }]) {
      const res = await sb.call('GET', '/api/user', ask);
      expect([res.statusCode, res.headers['cache-control']]).toEqual([401, 'no-store']);
    }
  });

  it.each([
    ['/api/bookings?hotelId=1'],
    ['/api/bookings-by-hotel?hotelId=1&hotelId=2'],
    [`/api/bookings/${B.checkedIn}/bills/paid`],
  ])('%s revalidates with its tag: 304, still no-store', async (url) => {
    const first = await sb.call('GET', url, { token });
    const tag = first.headers.etag;
    // The tag must be a quoted strong one: `"aB3-x"` passes, `W/"aB3-x"` does not.
    expect(tag).toMatch(/^"[\w-]+"$/);
    const again = await sb.call('GET', url, { token, headers: { 'if-none-match': String(tag) } });
    // The unchanged answer has no body and repeats the tag, so the copy the client kept stays
    // paired with it.
    expect([again.statusCode, again.body, again.headers.etag]).toEqual([304, '', tag]);
    expect(again.headers['cache-control']).toBe('no-store');
  });
});

describe('every operation of the backend', () => {
  it('answers no-store when a fault rule answers for it', async () => {
    // With this token the route itself would answer 200, so the 500 shows that the rule answered
    // in its place.
    await sb.call('PUT', '/sandbox/faults', { body: { rules: [{ path: '/api/user', status: 500 }] } });
    const res = await sb.call('GET', '/api/user', { token });
    expect([res.statusCode, res.headers['cache-control']]).toEqual([500, 'no-store']);
  });

  it('answers no-store, whoever asks and whatever the answer', async () => {
    // Misses are gathered and compared at the end, so one failing run lists every route at fault
    // with its status.
    const missing: string[] = [];
    for (const [method, path] of BACKEND_ROUTES) {
      // Every path parameter becomes 1: `/a/:id/b` is asked as `/a/1/b`.
      const url = path.replace(/:\w+/g, '1');
      // Each route is asked without and with the token. A route called on the way, such as a
      // sign-out, may end the session; the status is not compared, so the header has to be there
      // on the 401s that follow as well.
      for (const ask of [{}, { token }]) {
        const res = await sb.call(method, url, { ...ask, body: {} });
        if (res.headers['cache-control'] !== 'no-store') missing.push(`${method} ${url} ${res.statusCode}`);
      }
    }
    expect(missing).toEqual([]);
  });
});
