/*
 * Checks what a change of the account record asks for: a recent BankID check from an account
 * without a password, the current password from an e-mail account. Each test gets a new sandbox in
 * `sb`, so changed addresses and passwords do not reach the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, passPhoneCheck, GUEST, type TestSandbox } from '../test-helpers.js';

let sb: TestSandbox;
beforeEach(async () => {
  sb = await startSandbox();
});
afterEach(() => sb.app.close());

const PERSON = '199001011234';
const PHONE = '+46705550001';

// A BankID account (no e-mail address, no password) changes its record with a fresh BankID check.
async function bankIdAccount(): Promise<string> {
  // `keepDemo` adds this user beside the demo accounts instead of replacing them.
  await sb.call('POST', '/sandbox/scenario', {
    body: { keepDemo: true, users: [{ name: 'Bo Ek', email: null, phoneNumber: PHONE, password: null }] },
  });
  const { sessionId } = (await sb.call('POST', '/api/auth/bank-id/start-login')).json();
  await sb.call('POST', `/sandbox/bankid/${sessionId}/complete`, { body: { personalNumber: PERSON } });
  // The sign-in presents this check's id, so the number has to pass its code first.
  const { checkId } = await passPhoneCheck(sb, PHONE);
  const signIn = await sb.call('POST', '/api/auth/bank-id/login', {
    body: { sessionId, phoneNumber: PHONE, phoneCheckId: checkId },
  });
  return signIn.json().token as string;
}

describe('a BankID check as proof', () => {
  it.each([
    ['five minutes old', 5 * 60_000, 204],
    ['ten minutes old to the millisecond', 10 * 60_000, 204],
    ['a millisecond past ten minutes', 10 * 60_000 + 1, 403],
  ])('%s (%i ms): %i', async (_, age, status) => {
    const token = await bankIdAccount();
    // A second session: the one from the sign-in is used up and cannot serve as the proof.
    const { sessionId } = (await sb.call('POST', '/api/auth/bank-id/start-login')).json();
    await sb.call('POST', `/sandbox/bankid/${sessionId}/complete`, { body: { personalNumber: PERSON } });
    // The limit itself still counts: 600,000 ms gives 204 and 600,001 ms gives 403. The age is
    // exact because this clock moves only when told.
    sb.clock.advance(age);
    const res = await sb.call('PUT', '/api/user', {
      token,
      body: { name: null, email: 'bo@orvena.example', password: 'bo-password-1', bankIdSessionId: sessionId },
    });
    expect(res.statusCode).toBe(status);
  });
});

describe('a change of an e-mail account', () => {
  // The right password is sent by default, so a refusal comes from the member under test.
  const change = async (body: Record<string, unknown>) =>
    sb.call('PUT', '/api/user', {
      token: await sb.token(GUEST),
      body: { name: null, email: null, password: null, currentPassword: 'orvena-demo', ...body },
    });

  // The app lets a guest choose a password of eight characters or more.
  it.each([
    ['seven characters', 'abcdefg', 400],
    ['eight characters', 'abcdefgh', 204],
  ])('takes a new password of %s: %s', async (_, password, status) => {
    expect((await change({ password })).statusCode).toBe(status);
  });

  it('keeps a new address in lower case, as a sign-up does', async () => {
    expect((await change({ email: 'Alva.New@Orvena.Example' })).statusCode).toBe(204);
    // Signing in with the lower-case address shows that the account is found under it, not only
    // displayed so.
    const user = (
      await sb.call('GET', '/api/user', { token: await sb.token('alva.new@orvena.example') })
    ).json();
    expect(user.email).toBe('alva.new@orvena.example');
  });
});
