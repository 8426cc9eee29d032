// A stolen token and a held body: the attacker sends the head of a write, the guest's session ends
// (she signs out, resets her password or deletes her account), then he sends the body. The session
// is checked when the work is done, so the write is refused (401) and changes nothing; the same
// request with its session still open goes through, so each row really writes.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, passPhoneCheck, GUEST, GUEST_PHONE, type TestSandbox } from '../test-helpers.js';
import { DEMO_BOOKINGS as B, HOTEL_MALMO } from '../demo-data.js';
import { heldRequest, listen } from './raw-http.js';

/**
 * Sends a write in two parts to a listening port, the head first and the body only after something
 * else has happened. Each round resets the data, signs the guest in, prepares what the write
 * needs, sends the head, waits for it to show in the request log, ends the session, and takes a
 * snapshot just before and just after the body goes out. The round without an ending must change
 * the snapshot, the others must not. The last group does the same to a password reset, which is
 * proved by a mailed token instead of a session.
 */
const ATTACKER_PHONE = '+46731112233';
const ERIK_PHONE = '+46709876543';
const PASSWORD = 'orvena-demo';
const PERSON = '198001011111';

let sb: TestSandbox;
let port: number;
beforeAll(async () => {
  sb = await startSandbox();
  port = await listen(sb.app);
});
afterAll(() => sb.app.close());
beforeEach(async () => {
  await sb.call('POST', '/sandbox/reset');
});

const json = async (...args: Parameters<TestSandbox['call']>) => (await sb.call(...args)).json();

// Everything a write could change that the console shows.
const snapshot = async () => ({
  state: await json('GET', '/sandbox/state'),
  outbox: await json('GET', '/sandbox/outbox'),
  bankid: await json('GET', '/sandbox/bankid'),
});

// Until the server has read the head (its request log has it): the session check of the head, if
// any, has then run.
async function headArrived(method: string, path: string): Promise<void> {
  // Has no limit of its own, so a head that never arrives is ended by the test's timeout. The path
  // is compared whole, so it must be the one really sent, with its id, not the `:id` of the table.
  for (;;) {
    const { requests } = await json('GET', '/sandbox/requests');
    if (requests.some((r: { method: string; path: string }) => r.method === method && r.path === path))
      return;
    // The server runs in this same process; setImmediate gives the event loop a turn to read its
    // sockets.
    await new Promise((r) => setImmediate(r));
  }
}

/**
 * Adds one invitation and returns its id, the first in the answer as only one was sent. `keepDemo`
 * leaves the demo data in place, and with it the guest whose token is already in use.
 */
const invitation = async (fixture: Record<string, unknown>): Promise<number> =>
  (await json('POST', '/sandbox/scenario', { body: { keepDemo: true, invitations: [fixture] } }))
    .invitations[0];

/**
 * Which side the guest is on decides what she may do: the accept and reject rows make her the
 * receiver, the revoke rows the sender.
 */
const pending = (inviteType: number, bookingId: number, from: string, to: string) =>
  invitation({ bookingId, inviteType, inviteStatus: 1, senderPhoneNumber: from, receiverPhoneNumber: to });

/**
 * Takes two calls: the guest's own makes the endpoint and returns an invitation code, then the
 * lock side registers with that code. The rows that create a key or delete an endpoint start from
 * here.
 */
async function claimedEndpoint(token: string): Promise<number> {
  const { endpointId, invitationCode } = await json('POST', `/api/endpoint/${HOTEL_MALMO}`, {
    token,
    body: {},
  });
  await sb.call('POST', '/sandbox/lock/register', { body: { invitationCode } });
  return endpointId;
}

/**
 * Takes a BankID session all the way: started, completed for a person, then used to sign in with
 * the guest's phone number. The sign-in is checked, as the log-out row needs a session that
 * belongs to her.
 */
async function bankIdSession(): Promise<string> {
  const { sessionId } = await json('POST', '/api/auth/bank-id/start-login', {});
  await sb.call('POST', `/sandbox/bankid/${sessionId}/complete`, { body: { personalNumber: PERSON } });
  const { checkId } = await passPhoneCheck(sb, GUEST_PHONE);
  const signedIn = await sb.call('POST', '/api/auth/bank-id/login', {
    body: { sessionId, phoneNumber: GUEST_PHONE, phoneCheckId: checkId },
  });
  expect(signedIn.statusCode).toBe(200);
  return sessionId;
}

/**
 * One row of the table. `prepare` runs after the reset in every round, so the ids it makes belong
 * to that round. What it returns is sent as the body, unless it has a `path`: that then replaces
 * the row's path and the body is empty.
 */
interface Write {
  method: string;
  path: string;
  // Makes what the write needs (with the guest's token) and gives its body.
  prepare: (token: string) => Promise<unknown>;
  // The answer when the session is still open.
  status: number;
}

const SHARE = 1;
const HANDOVER = 2;
const toAttacker = (bookingId: number) => ({
  receiverPhoneNumber: { phoneNumberRaw: ATTACKER_PHONE },
  bookingId,
});

const WRITES: Write[] = [
  {
    method: 'PUT',
    path: '/api/user',
    // The current password is right, so with the session open this goes through. After a password
    // reset it is wrong as well, and the answer must still be 401, not the 403 of a wrong
    // password.
    prepare: async () => ({
      name: 'Mallory',
      email: 'mallory@attacker.example',
      password: 'attacker-password',
      currentPassword: PASSWORD,
    }),
    status: 204,
  },
  { method: 'DELETE', path: '/api/user', prepare: async () => ({ currentPassword: PASSWORD }), status: 204 },
  {
    method: 'POST',
    path: '/api/key/share/invite',
    prepare: async () => toAttacker(B.checkedIn),
    status: 200,
  },
  {
    method: 'POST',
    path: '/api/key/handover/invite',
    prepare: async () => toAttacker(B.availableNow),
    status: 200,
  },
  {
    method: 'POST',
    path: '/api/key/share/accept',
    prepare: async () => ({ keyInviteId: await pending(SHARE, B.friendOwn, ERIK_PHONE, GUEST_PHONE) }),
    status: 200,
  },
  {
    method: 'POST',
    path: '/api/key/share/reject',
    prepare: async () => ({ keyInviteId: await pending(SHARE, B.friendOwn, ERIK_PHONE, GUEST_PHONE) }),
    status: 200,
  },
  {
    method: 'POST',
    path: '/api/key/handover/accept',
    prepare: async () => ({ keyInviteId: await pending(HANDOVER, B.friendOwn, ERIK_PHONE, GUEST_PHONE) }),
    status: 200,
  },
  {
    method: 'POST',
    path: '/api/key/handover/reject',
    prepare: async () => ({ keyInviteId: await pending(HANDOVER, B.friendOwn, ERIK_PHONE, GUEST_PHONE) }),
    status: 200,
  },
  {
    method: 'POST',
    path: '/api/key/share/revoke-pending',
    prepare: async () => ({ keyInviteId: await pending(SHARE, B.checkedIn, GUEST_PHONE, ATTACKER_PHONE) }),
    status: 200,
  },
  {
    method: 'POST',
    path: '/api/key/handover/revoke-pending',
    prepare: async () => ({
      keyInviteId: await pending(HANDOVER, B.availableNow, GUEST_PHONE, ATTACKER_PHONE),
    }),
    status: 200,
  },
  {
    method: 'POST',
    path: '/api/key/share/renounce',
    // The demo data already holds this invitation. Its id is looked up by booking in the current
    // state, so the row does not rely on a fixed number.
    prepare: async () => ({
      keyInviteId: (await json('GET', '/sandbox/state')).invitations.find(
        (i: { bookingId: number }) => i.bookingId === B.friendShared,
      ).keyInviteId,
    }),
    status: 200,
  },
  { method: 'POST', path: `/api/endpoint/${HOTEL_MALMO}`, prepare: async () => ({}), status: 200 },
  {
    method: 'DELETE',
    path: '/api/endpoint/:id',
    // The id is known only once the endpoint exists, so this row returns a path; `:id` serves only
    // as the name of the test.
    prepare: async (token) => ({ path: `/api/endpoint/${await claimedEndpoint(token)}` }),
    status: 204,
  },
  {
    method: 'POST',
    path: '/api/key',
    prepare: async (token) => {
      // A claimed endpoint has to be there before a key is asked for. Its id is not used, as the
      // request names none.
      await claimedEndpoint(token);
      return {};
    },
    status: 200,
  },
  {
    method: 'POST',
    path: `/api/bookings/${B.availableNow}/check-in`,
    prepare: async () => ({}),
    status: 200,
  },
  {
    method: 'POST',
    path: `/api/bookings/${B.checkedIn}/check-out`,
    // As seeded, this booking answers a check-out with 409. The patch opens check-out and marks
    // the bills paid, so that the round with an open session gets 200.
    prepare: async () => {
      await sb.call('PATCH', `/sandbox/bookings/${B.checkedIn}`, {
        body: { checkoutAvailable: true, billsPaid: true },
      });
      return {};
    },
    status: 200,
  },
  {
    method: 'POST',
    path: '/api/auth/bank-id/logout',
    prepare: async () => ({ sessionId: await bankIdSession() }),
    status: 200,
  },
];

// How the guest's session ends while the body is held back.
const ENDINGS: Record<string, ((token: string) => Promise<void>) | null> = {
  'nothing (the session stays open)': null,
  'a sign-out': async (token) => {
    // Each ending checks its own status: one that failed would leave the session open, and the
    // error would show up only later, in the write.
    expect((await sb.call('POST', '/api/auth/logout', { token })).statusCode).toBe(204);
  },
  'a password reset': async () => {
    await sb.call('POST', '/api/user/password/reset', { body: { email: GUEST } });
    // This ending never uses the session token, as the mailed link is the proof. `find` passes
    // over messages without a link, such as the code of a phone check, and the token is the text
    // after the last slash.
    const link: string = (await json('GET', '/sandbox/outbox')).messages.find(
      (m: { link?: string }) => m.link,
    ).link;
    const reset = await sb.call('PUT', '/api/user/password', {
      body: { token: link.slice(link.lastIndexOf('/') + 1), newPassword: 'her-new-password' },
    });
    expect(reset.statusCode).toBe(204);
  },
  'the account’s deletion': async (token) => {
    // The password goes along because a deletion is refused without it, even with an open session.
    const deleted = await sb.call('DELETE', '/api/user', { token, body: { currentPassword: PASSWORD } });
    expect(deleted.statusCode).toBe(204);
  },
};

describe('a body held back while the session ends', () => {
  // Each of the 17 writes is a test, and the four endings are rounds within it, which makes 68
  // held requests.
  it.each(WRITES.map((w) => [`${w.method} ${w.path}`, w] as const))('%s', async (_name, write) => {
    for (const [ending, end] of Object.entries(ENDINGS)) {
      await sb.call('POST', '/sandbox/reset');
      const token = await sb.token(GUEST);
      const prepared = (await write.prepare(token)) as { path?: string };
      const path = prepared.path ?? write.path;
      const body = JSON.stringify(prepared.path ? {} : prepared);
      // The token travels in the head, so it reaches the server while the session is still open.
      const held = heldRequest(port, {
        method: write.method,
        target: path,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body,
      });
      // Ending the session before the head was read would test a token that is dead from the
      // start, not one that dies while the request is under way.
      await headArrived(write.method, path);
      await end?.(token);
      // Taken after the ending, which changes data itself, so that the comparison shows the effect
      // of the held write alone.
      const before = await snapshot();
      const answer = await held.sendBody();
      const after = await snapshot();
      if (end) {
        // The ending's name stands on both sides so that a mismatch tells which round it came
        // from.
        expect({ ending, status: answer.status }).toEqual({ ending, status: 401 });
        expect(after).toEqual(before);
      } else {
        expect({ ending, status: answer.status }).toEqual({ ending, status: write.status });
        // Without this, equal snapshots in the other rounds would prove nothing: the write might
        // never show in them.
        expect(after).not.toEqual(before);
      }
    }
  });
});

describe('a held password reset', () => {
  // The reset link is the request's proof, in its body: whatever voided it while the body was on its
  // way refuses it, and the password and the sessions stay as they are.
  const VOIDERS: [string, (token: string) => Promise<void>][] = [
    ['another link used first', ENDINGS['a password reset']!],
    [
      'a password change in the profile',
      async (token) => {
        const changed = await sb.call('PUT', '/api/user', {
          token,
          body: { password: 'changed-in-profile', currentPassword: PASSWORD },
        });
        expect(changed.statusCode).toBe(204);
      },
    ],
    ['the account’s deletion', ENDINGS['the account’s deletion']!],
  ];

  it.each(VOIDERS)('is refused after %s', async (_name, voidLink) => {
    await sb.call('POST', '/api/user/password/reset', { body: { email: GUEST } });
    // Read before the voiding step, which in the first row has another link mailed.
    const link: string = (await json('GET', '/sandbox/outbox')).messages.find(
      (m: { link?: string }) => m.link,
    ).link;
    // Not part of the held request; the steps that change the password in the profile or delete
    // the account need it to act as the guest.
    const token = await sb.token(GUEST);
    const held = heldRequest(port, {
      method: 'PUT',
      target: '/api/user/password',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        token: link.slice(link.lastIndexOf('/') + 1),
        newPassword: 'attacker-password',
      }),
    });
    await headArrived('PUT', '/api/user/password');
    await voidLink(token);
    // A session started after the link was voided: a reset that ran would end it.
    const later = await sb.token(GUEST).catch(() => null);
    const before = await snapshot();
    // 400 where the other writes give 401: this request carries no session, and what is refused is
    // the token in its body.
    expect((await held.sendBody()).status).toBe(400);
    expect(await snapshot()).toEqual(before);
    if (later) expect((await sb.call('GET', '/api/user', { token: later })).statusCode).toBe(200);
  });
});
