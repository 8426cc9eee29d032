// An attacker holding a guest's session token (a lost phone, a copied token) tries to keep the account.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, passPhoneCheck, GUEST, GUEST_PHONE, type TestSandbox } from '../test-helpers.js';

/**
 * Uses a guest's valid session token against her, with a new sandbox for each test so that no
 * changed password, ended session or used-up limit carries over. It covers changing and deleting
 * the account, using the token after a sign-out, old reset links and guessing in parallel. In the
 * tests on refused changes and old links the status is not taken alone: a full sign-in afterwards
 * shows which password counts.
 */
let sb: TestSandbox;
beforeEach(async () => {
  sb = await startSandbox();
});
afterEach(() => sb.app.close());

const PASSWORD = 'orvena-demo';

const login = async (email: string, password: string) => {
  // A new phone check is passed for each try, so the status depends on the e-mail and password
  // alone. The number stays the guest's even after her e-mail has changed.
  const { checkId } = await passPhoneCheck(sb, GUEST_PHONE);
  return (await sb.call('POST', '/api/auth/login', { body: { email, password, phoneCheckId: checkId } }))
    .statusCode;
};

/**
 * Asks for a reset mail and takes the token from its link, the part after the last slash:
 * `.../abc` gives `abc`. It picks the first e-mail listed in the outbox, so the tests call it
 * once, before any change.
 */
const mailResetLink = async () => {
  await sb.call('POST', '/api/user/password/reset', { body: { email: GUEST } });
  const mail = (await sb.call('GET', '/sandbox/outbox'))
    .json()
    .messages.find((m: { channel: string }) => m.channel === 'email');
  return (mail.link as string).split('/').pop()!;
};

describe('a stolen session token', () => {
  it.each([
    { name: 'sets a password of its own', change: { password: 'attacker-pass-1', email: GUEST } },
    { name: 'moves the account to its own address', change: { email: 'mallory@evil.example' } },
    { name: 'does both', change: { email: 'mallory@evil.example', password: 'attacker-pass-1' } },
    {
      name: 'guesses the current password',
      change: { password: 'attacker-pass-1', email: GUEST, currentPassword: 'password123' },
    },
    {
      name: 'offers a BankID check that proves nobody',
      change: { password: 'attacker-pass-1', email: GUEST, bankIdSessionId: 'made-up' },
    },
  ])('$name: refused, and the guest still signs in as before', async ({ change }) => {
    const stolen = await sb.token(GUEST);
    // Name and password go as null unless the row sets them, as its spread comes last.
    const res = await sb.call('PUT', '/api/user', {
      token: stolen,
      body: { name: null, password: null, ...change },
    });
    // 403 and not 401: the session itself is good, but the change lacks proof that the guest asked
    // for it.
    expect(res.statusCode).toBe(403);
    // Signing in with the old address and the old password shows that neither was changed, also in
    // the row that tried both at once.
    expect(await login(GUEST, PASSWORD)).toBe(200);
    expect((await sb.call('GET', '/api/user', { token: stolen })).json().email).toBe(GUEST);
  });

  it('cannot delete the account without the password', async () => {
    const stolen = await sb.token(GUEST);
    // No body, an empty one and a wrong password. Three tries stay below the ten after which the
    // route answers 429, so each of them gets its own 403.
    for (const body of [undefined, {}, { currentPassword: 'password123' }]) {
      expect((await sb.call('DELETE', '/api/user', { token: stolen, body })).statusCode).toBe(403);
    }
    expect(await login(GUEST, PASSWORD)).toBe(200);
  });

  it('is refused once the guest signs out on the phone it was taken from', async () => {
    const stolen = await sb.token(GUEST);
    // A second session of the same guest. It must outlive the sign-out, which ends only the
    // session whose token was sent with it.
    const otherPhone = await sb.token(GUEST);
    expect((await sb.call('POST', '/api/auth/logout', { token: stolen })).statusCode).toBe(204);
    for (const [method, url] of [
      ['GET', '/api/user'],
      ['GET', '/api/hotels/'],
      ['POST', '/api/key'],
      ['DELETE', '/api/user'],
    ] as const) {
      // The deletion carries the right password, so its 401 can only be about the ended session;
      // without the password an open session would get 403.
      const res = await sb.call(method, url, {
        token: stolen,
        body: method === 'DELETE' ? { currentPassword: PASSWORD } : undefined,
      });
      expect(res.statusCode, `${method} ${url}`).toBe(401);
    }
    expect((await sb.call('GET', '/api/user', { token: otherPhone })).statusCode).toBe(200);
  });
});

describe('a reset link asked for before a change', () => {
  it.each([
    {
      name: 'a password change in the profile',
      change: { email: GUEST, password: 'changed-pass-1', currentPassword: PASSWORD },
    },
    {
      name: 'an e-mail change in the profile',
      change: { email: 'alva@orvena.example', password: 'changed-pass-1', currentPassword: PASSWORD },
    },
  ])('no longer sets a password after $name', async ({ change }) => {
    // The link has to exist before the change. The change then gives the current password and goes
    // through with 204, so the link is refused because of it.
    const oldLink = await mailResetLink();
    const put = await sb.call('PUT', '/api/user', {
      token: await sb.token(GUEST),
      body: { name: null, ...change },
    });
    expect(put.statusCode).toBe(204);
    const reset = await sb.call('PUT', '/api/user/password', {
      body: { token: oldLink, newPassword: 'attacker-pass-1' },
    });
    expect(reset.statusCode).toBe(400);
    // `change.email` is the address the account has by now. The new password signs in and the one
    // sent with the old link does not, so the refused reset left nothing behind.
    expect(await login(change.email, 'changed-pass-1')).toBe(200);
    expect(await login(change.email, 'attacker-pass-1')).toBe(401);
  });

  it('a name change leaves it working', async () => {
    const link = await mailResetLink();
    // The e-mail is the one the account already has and the password is null, so neither changes
    // and the link stays good.
    await sb.call('PUT', '/api/user', {
      token: await sb.token(GUEST),
      body: { name: 'Alva L.', email: GUEST, password: null },
    });
    expect(
      (await sb.call('PUT', '/api/user/password', { body: { token: link, newPassword: 'my-new-pass-1' } }))
        .statusCode,
    ).toBe(204);
  });
});

describe('guessing the current password in parallel', () => {
  it.each([
    ['PUT', { name: null, email: GUEST, password: 'attacker-pass-1' }],
    ['DELETE', {}],
  ] as const)(
    '%s /api/user: of 100 parallel wrong guesses exactly the limit are checked',
    async (method, body) => {
      const stolen = await sb.token(GUEST);
      // All hundred are sent before any answer is awaited. A limit that counted a guess only after
      // its slow password check would let more than ten through.
      const answers = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          sb.call(method, '/api/user', { token: stolen, body: { ...body, currentPassword: `guess-${i}` } }),
        ),
      );
      const statuses = answers.map((a) => a.statusCode);
      // Ten guesses are checked and refused with 403, ninety are turned away with 429. Together
      // they make 100, so no request ended in any other way.
      expect(statuses.filter((s) => s === 403)).toHaveLength(10);
      expect(statuses.filter((s) => s === 429)).toHaveLength(90);
      // The right password is refused too until the window passes.
      expect(
        (await sb.call(method, '/api/user', { token: stolen, body: { ...body, currentPassword: PASSWORD } }))
          .statusCode,
      ).toBe(429);
    },
  );
});
