// What happens while a request waits for a password hash: the check of a proof or of a sign-in's
// password is held open here until the test has ended the session, changed the password or deleted
// the account. The request must then see the account as it is when it writes, not as it was when
// it arrived.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSandbox, passPhoneCheck, GUEST, GUEST_PHONE, type TestSandbox } from '../test-helpers.js';

const gate = vi.hoisted(() => ({
  // The next password check to finish waits here until released; the ones after it pass.
  next: null as null | { arrived: () => void; released: Promise<void> },
}));

vi.mock('../passwords.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../passwords.js')>();
  return {
    ...actual,
    verifyPassword: async (password: string, stored: string | null) => {
      const ok = await actual.verifyPassword(password, stored);
      const held = gate.next;
      if (held) {
        gate.next = null;
        held.arrived();
        await held.released;
      }
      return ok;
    },
  };
});

// Holds the next password check once it has its result; `arrived` resolves then.
function holdNextPasswordCheck() {
  const signal = () => {
    let resolve: (() => void) | undefined;
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve: () => resolve?.() };
  };
  const released = signal();
  const arrival = signal();
  gate.next = { arrived: arrival.resolve, released: released.promise };
  return { arrival: arrival.promise, release: released.resolve };
}

const PASSWORD = 'orvena-demo';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.app.close());
beforeEach(async () => {
  gate.next = null;
  await sb.call('POST', '/sandbox/reset');
});

const snapshot = async () => ({
  state: (await sb.call('GET', '/sandbox/state')).json(),
  outbox: (await sb.call('GET', '/sandbox/outbox')).json(),
});

async function resetPassword(newPassword: string): Promise<void> {
  await sb.call('POST', '/api/user/password/reset', { body: { email: GUEST } });
  const link: string = (await sb.call('GET', '/sandbox/outbox'))
    .json()
    .messages.find((m: { link?: string }) => m.link).link;
  const reset = await sb.call('PUT', '/api/user/password', {
    body: { token: link.slice(link.lastIndexOf('/') + 1), newPassword },
  });
  expect(reset.statusCode).toBe(204);
}

// What happens to the guest's account while the request's check is held, with the answer it then gets.
const MEANWHILE: [string, (token: string) => Promise<void>, number][] = [
  [
    'its session is signed out',
    async (token) => {
      expect((await sb.call('POST', '/api/auth/logout', { token })).statusCode).toBe(204);
    },
    401,
  ],
  ['the password is reset', () => resetPassword('her-new-password'), 401],
  [
    'the account is deleted from another session',
    async () => {
      const other = await sb.token(GUEST);
      const deleted = await sb.call('DELETE', '/api/user', {
        token: other,
        body: { currentPassword: PASSWORD },
      });
      expect(deleted.statusCode).toBe(204);
    },
    401,
  ],
  [
    // The session goes on, but the password the proof was checked against is no longer hers.
    'the same session changes the password',
    async (token) => {
      const changed = await sb.call('PUT', '/api/user', {
        token,
        body: { password: 'changed-meanwhile', currentPassword: PASSWORD },
      });
      expect(changed.statusCode).toBe(204);
    },
    403,
  ],
];

describe('a change proved with the password, while its proof is checked', () => {
  const CHANGES: [string, 'PUT' | 'DELETE', unknown][] = [
    [
      'a new e-mail address and password',
      'PUT',
      { email: 'mallory@attacker.example', password: 'attacker-password', currentPassword: PASSWORD },
    ],
    ['the account’s deletion', 'DELETE', { currentPassword: PASSWORD }],
  ];

  describe.each(CHANGES)('%s', (_name, method, body) => {
    it('goes through when nothing happens meanwhile', async () => {
      const token = await sb.token(GUEST);
      const hold = holdNextPasswordCheck();
      const change = sb.call(method, '/api/user', { token, body });
      await hold.arrival;
      hold.release();
      expect((await change).statusCode).toBe(204);
    });

    it.each(MEANWHILE)('is refused, changing nothing, when %s', async (_what, meanwhile, status) => {
      const token = await sb.token(GUEST);
      const hold = holdNextPasswordCheck();
      const change = sb.call(method, '/api/user', { token, body });
      await hold.arrival;
      await meanwhile(token);
      const before = await snapshot();
      hold.release();
      expect((await change).statusCode).toBe(status);
      expect(await snapshot()).toEqual(before);
    });
  });
});

describe('an e-mail sign-in, while its password is checked', () => {
  const signIn = async () => {
    const { checkId } = await passPhoneCheck(sb, GUEST_PHONE);
    return sb.call('POST', '/api/auth/login', {
      body: { email: GUEST, password: PASSWORD, phoneCheckId: checkId },
    });
  };

  it('signs in when nothing happens meanwhile', async () => {
    const hold = holdNextPasswordCheck();
    const answer = signIn();
    await hold.arrival;
    hold.release();
    const { token } = (await answer).json();
    expect((await sb.call('GET', '/api/user', { token })).statusCode).toBe(200);
  });

  // Each of these leaves the old password no good, or no account to sign in to.
  it.each(MEANWHILE.filter(([what]) => what !== 'its session is signed out'))(
    'gets 401 and no token when %s',
    async (_what, meanwhile) => {
      const token = await sb.token(GUEST);
      const hold = holdNextPasswordCheck();
      const answer = signIn();
      await hold.arrival;
      await meanwhile(token);
      hold.release();
      const refused = await answer;
      expect(refused.statusCode).toBe(401);
      expect(refused.json()).not.toHaveProperty('token');
    },
  );
});
