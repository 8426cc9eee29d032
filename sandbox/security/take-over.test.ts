// The take-over with the attacker's own BankID: he holds a completed BankID session of his own and
// keeps retrying the BankID sign-in with the victim's number (read from the open phone-number
// lookup) while she signs in. A passed code check belongs to whoever typed the code, so his retries
// never get in, before, during or after her check, and her sign-in and her BankID stay hers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { startSandbox, passPhoneCheck, GUEST, GUEST_PHONE, type TestSandbox } from '../test-helpers.js';

const TRIALS = 100;
const ATTACKER = '203.0.113.7';
const VICTIM = '198.51.100.23';
const ATTACKER_PHONE = '+46731112233';
const ATTACKER_PERSON = '199909099999';
const ALVA_PERSON = '198001011111';

let sb: TestSandbox;
beforeAll(async () => {
  // The limits would soon answer his retries 429 (their own test shows it): raised here, so that
  // every retry meets the check itself.
  const many = { count: 100_000, windowSeconds: 900 };
  sb = await startSandbox({
    limits: { bankIdSignInFailuresPerNumber: many, bankIdSignInFailuresPerAddress: many },
  });
});
afterAll(() => sb.app.close());

const send = (remoteAddress: string, method: InjectOptions['method'], url: string, payload?: unknown) =>
  sb.app.inject({ method, url, payload: payload as InjectOptions['payload'], remoteAddress });
const json = async (remoteAddress: string, method: InjectOptions['method'], url: string, payload?: unknown) =>
  (await send(remoteAddress, method, url, payload)).json();
const completedSession = async (from: string, personalNumber: string): Promise<string> => {
  const { sessionId } = await json(from, 'POST', '/api/auth/bank-id/start-login', {});
  await sb.call('POST', `/sandbox/bankid/${sessionId}/complete`, { body: { personalNumber } });
  return sessionId;
};
// A few turns of the event loop, so that requests of both sides interleave at random.
const turns = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};
const pick = <T>(items: T[]) => items[Math.floor(Math.random() * items.length)];

describe('the take-over race with the attacker’s own BankID', () => {
  it(`cannot be won in ${TRIALS} trials`, async () => {
    let wins = 0;
    let herSignInsRefused = 0;
    let herBankIdRefusedAfter = 0;
    let duringHerCheck = 0;
    for (let trial = 0; trial < TRIALS; trial++) {
      await sb.call('POST', '/sandbox/reset');
      const withBankId = trial % 2 === 0;
      // The attacker: his own completed session, his own number's check, and her number.
      const his = await completedSession(ATTACKER, ATTACKER_PERSON);
      const hisCheck = (await passPhoneCheck(sb, ATTACKER_PHONE)).checkId;
      const { phoneNumber } = await json(ATTACKER, 'GET', `/api/user/phone-number?email=${GUEST}`);
      expect(phoneNumber).toBe(GUEST_PHONE);
      const hers = withBankId ? await completedSession(VICTIM, ALVA_PERSON) : '';

      const race = { phase: 'before' as 'before' | 'checked' | 'done' };
      const answers: LightMyRequestResponse[] = [];
      let attacking = true;
      // He retries over a few connections, each sending again as soon as it has its answer.
      const connection = async () => {
        while (attacking) {
          const phoneCheckId = pick([undefined, hisCheck, randomBytes(24).toString('base64url')]);
          const sentIn = race.phase;
          const answer = await send(ATTACKER, 'POST', '/api/auth/bank-id/login', {
            sessionId: his,
            phoneNumber,
            phoneCheckId,
          });
          answers.push(answer);
          if ((sentIn === 'checked' || race.phase === 'checked') && answer.statusCode === 403)
            duringHerCheck += 1;
          await turns(Math.floor(Math.random() * 3));
        }
      };
      const attack = Promise.all(Array.from({ length: 4 }, connection));

      // Alva signs in on her phone while he retries.
      await turns(Math.floor(Math.random() * 5));
      await json(VICTIM, 'POST', '/api/twilio/send-validation', { phoneNumberRaw: GUEST_PHONE });
      const code = (await sb.call('GET', '/sandbox/outbox'))
        .json()
        .messages.find((m: { to: string }) => m.to === GUEST_PHONE).code;
      await turns(Math.floor(Math.random() * 5));
      const { checkId } = await json(VICTIM, 'POST', '/api/twilio/validate-phone', {
        phoneNumberRaw: GUEST_PHONE,
        text: code,
      });
      race.phase = 'checked';
      await turns(Math.floor(Math.random() * 8));
      const mine = withBankId
        ? await send(VICTIM, 'POST', '/api/auth/bank-id/login', {
            sessionId: hers,
            phoneNumber: GUEST_PHONE,
            phoneCheckId: checkId,
          })
        : await send(VICTIM, 'POST', '/api/auth/login', {
            email: GUEST,
            password: 'orvena-demo',
            phoneCheckId: checkId,
          });
      race.phase = 'done';
      await turns(3);
      attacking = false;
      await attack;

      if (mine.statusCode !== 200) herSignInsRefused += 1;
      if (answers.some((a) => a.statusCode === 200 || 'token' in (a.json() as object))) wins += 1;
      // His person is bound to nothing of hers: her own BankID signs her in afterwards.
      const again = (await passPhoneCheck(sb, GUEST_PHONE)).checkId;
      const later = await send(VICTIM, 'POST', '/api/auth/bank-id/login', {
        sessionId: await completedSession(VICTIM, ALVA_PERSON),
        phoneNumber: GUEST_PHONE,
        phoneCheckId: again,
      });
      if (later.statusCode !== 200) herBankIdRefusedAfter += 1;
      await sb.call('DELETE', '/sandbox/limits');
    }
    expect({ wins, herSignInsRefused, herBankIdRefusedAfter }).toEqual({
      wins: 0,
      herSignInsRefused: 0,
      herBankIdRefusedAfter: 0,
    });
    // Retries met her open check and were refused by it, so the race was really run.
    expect(duringHerCheck).toBeGreaterThan(TRIALS);
  }, 120_000);
});
