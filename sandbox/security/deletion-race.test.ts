// An account deleted while it signs in again: whichever comes first, no session outlives the
// account, no id comes back, and no old token ever reads a newer account. Each trial makes a new
// account (sign-up and the sign-in that follows it), then sends its deletion and a new sign-in at
// once, by e-mail (both wait for a password hash, so either may finish first) or by BankID.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, passPhoneCheck, type TestSandbox } from '../test-helpers.js';

const TRIALS = 50;
const PASSWORD = 'race-password';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.app.close());

const phoneOf = (trial: number) => `+46731${String(trial).padStart(6, '0')}`;
const emailOf = (trial: number) => `race.${trial}@orvena.example`;

async function newAccount(trial: number): Promise<{ userId: number; token: string }> {
  const phoneNumber = phoneOf(trial);
  const email = emailOf(trial);
  const { checkId } = await passPhoneCheck(sb, phoneNumber);
  const signUp = await sb.call('POST', '/api/auth/sign-up', {
    body: { email, phoneNumber, password: PASSWORD, phoneCheckId: checkId },
  });
  expect(signUp.statusCode).toBe(200);
  const signIn = await sb.call('POST', '/api/auth/login', {
    body: { email, password: PASSWORD, phoneCheckId: checkId },
  });
  expect(signIn.statusCode).toBe(200);
  const { token, userId } = signIn.json();
  expect(userId).toBe(signUp.json().userId);
  return { userId, token };
}

async function completedBankId(trial: number): Promise<string> {
  const { sessionId } = (await sb.call('POST', '/api/auth/bank-id/start-login', { body: {} })).json();
  await sb.call('POST', `/sandbox/bankid/${sessionId}/complete`, {
    body: { personalNumber: `19900101${String(trial).padStart(4, '0')}` },
  });
  return sessionId;
}

const reads = async (token: string) => (await sb.call('GET', '/api/user', { token })).statusCode;

describe('a deletion racing a sign-in', () => {
  it(`leaves no session for a gone account and never hands an id out twice, in ${TRIALS} trials`, async () => {
    const handedOut: number[] = [];
    const deadTokens: string[] = [];
    const outcomes = { lost: 0, won: 0, bankIdBefore: 0, bankIdAfter: 0 };
    const newId = (id: number) => {
      // Every id is above all ids before it, so never one of theirs.
      expect(id).toBeGreaterThan(Math.max(0, ...handedOut));
      handedOut.push(id);
    };

    for (let trial = 0; trial < TRIALS; trial++) {
      await sb.call('DELETE', '/sandbox/limits');
      const account = await newAccount(trial);
      newId(account.userId);
      // No token of an account gone before reads this one.
      for (const token of deadTokens) expect(await reads(token)).toBe(401);

      const byBankId = trial % 2 === 1;
      const phoneNumber = phoneOf(trial);
      const { checkId } = await passPhoneCheck(sb, phoneNumber);
      const bankIdSession = byBankId ? await completedBankId(trial) : '';
      const deletion = () =>
        sb.call('DELETE', '/api/user', { token: account.token, body: { currentPassword: PASSWORD } });
      const signIn = (phoneCheckId = checkId) =>
        byBankId
          ? sb.call('POST', '/api/auth/bank-id/login', {
              body: { sessionId: bankIdSession, phoneNumber, phoneCheckId },
            })
          : sb.call('POST', '/api/auth/login', {
              body: { email: emailOf(trial), password: PASSWORD, phoneCheckId },
            });
      // Either is sent first, in turn. A BankID sign-in waits for nothing, so it lands before the
      // deletion's commit or after it, never inside: every other one is sent once the deletion is done
      // (with a new check of the number, as the deletion ended the one passed before).
      const [deleted, signedIn] =
        trial % 4 < 2
          ? await Promise.all([deletion(), signIn()])
          : byBankId
            ? await deletion().then(
                async (d) => [d, await signIn((await passPhoneCheck(sb, phoneNumber)).checkId)] as const,
              )
            : await Promise.all([signIn(), deletion()]).then(([s, d]) => [d, s] as const);

      expect(deleted.statusCode).toBe(204);
      deadTokens.push(account.token);
      expect(await reads(account.token)).toBe(401);
      if (byBankId) {
        // BankID makes an account for a number that has none: before the deletion it signed the
        // old account in (and its session went with it), after it a new account with a new id.
        expect(signedIn.statusCode).toBe(200);
        const { token, userId } = signedIn.json();
        if (userId === account.userId) {
          outcomes.bankIdBefore += 1;
          expect(await reads(token)).toBe(401);
          deadTokens.push(token);
        } else {
          outcomes.bankIdAfter += 1;
          newId(userId);
          expect(await reads(token)).toBe(200);
        }
      } else if (signedIn.statusCode === 200) {
        // It won: its session was ended by the deletion with the others.
        outcomes.won += 1;
        expect(signedIn.json().userId).toBe(account.userId);
        expect(await reads(signedIn.json().token)).toBe(401);
        deadTokens.push(signedIn.json().token);
      } else {
        // It lost: 401, and no token.
        outcomes.lost += 1;
        expect(signedIn.statusCode).toBe(401);
        expect(signedIn.json()).not.toHaveProperty('token');
      }
      const { users } = (await sb.call('GET', '/sandbox/state')).json();
      expect(users.map((u: { id: number }) => u.id)).not.toContain(account.userId);
    }

    // The next account after the last trial: a new id, and no old token reads it.
    newId((await newAccount(TRIALS)).userId);
    for (const token of deadTokens) expect(await reads(token)).toBe(401);
    // Both orders really happened, so both paths were tried.
    expect(outcomes.lost).toBeGreaterThan(0);
    expect(outcomes.won).toBeGreaterThan(0);
    expect(outcomes.lost + outcomes.won).toBe(TRIALS / 2);
    expect(outcomes.bankIdBefore).toBeGreaterThan(0);
    expect(outcomes.bankIdAfter).toBeGreaterThan(0);
  }, 120_000);
});
