import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FRIEND, GUEST, START, startSandbox, type TestSandbox } from './test-helpers.js';
import { Guest, type Kind, type Reply, kindOf } from '../scripts/guest-model.js';
import { BOOKINGS_POLL_MS } from '../src/app/home/poll-plan.js';

// A guest's home screen, played with the app's poll plan against this sandbox, through an outage
// made with the sandbox's faults.

let sb: TestSandbox;
let zone: string | undefined;
beforeEach(async () => {
  // The guest model reads the device's day in UTC, the zone of the sandbox's dates.
  zone = process.env['TZ'];
  process.env['TZ'] = 'UTC';
  sb = await startSandbox();
});
afterEach(async () => {
  await sb.app.close();
  if (zone === undefined) delete process.env['TZ'];
  else process.env['TZ'] = zone;
});

/** Plays `email`'s home screen: the entry, then `minutes()` runs that many simulated minutes. */
async function homeScreen(email: string) {
  const token = await sb.token(email);
  const sent: Kind[] = [];
  const send = async (method: 'GET' | 'POST', url: string, _token: string, etag?: string): Promise<Reply> => {
    sent.push(kindOf(method, url));
    const res = await sb.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${token}`, ...(etag ? { 'if-none-match': etag } : {}) },
      ...(method === 'POST' ? { payload: {} } : {}),
    });
    const retryAfter = res.headers['retry-after'];
    return {
      status: res.statusCode,
      body: res.body,
      ...(typeof res.headers.etag === 'string' ? { etag: res.headers.etag } : {}),
      ...(retryAfter !== undefined ? { retryAfter: String(retryAfter) } : {}),
    };
  };
  const claim = async (invitationCode: string) => {
    expect((await sb.call('POST', '/sandbox/lock/register', { body: { invitationCode } })).statusCode).toBe(
      200,
    );
  };
  // Jitter in the middle: waits of 7.5, 15, 30, 60, 90, 90 … s.
  const guest = new Guest(send, token, claim, {}, () => 0.5);
  let now = START.getTime();
  await guest.enter(now);
  return {
    sent,
    /** The requests of the next `count` minutes, by kind. */
    async minutes(count: number) {
      const from = sent.length;
      for (let t = 0; t < (count * 60_000) / BOOKINGS_POLL_MS; t++) {
        now += BOOKINGS_POLL_MS;
        await guest.tick(now);
      }
      return sent.slice(from);
    },
  };
}

const setFaults = (rules: unknown[]) => sb.call('PUT', '/sandbox/faults', { body: { rules } });
const count = (kinds: Kind[], kind: Kind) => kinds.filter((k) => k === kind).length;
const tally = (kinds: Kind[]) => Object.fromEntries([...new Set(kinds)].map((k) => [k, count(kinds, k)]));

describe('an outage costs a guest no more requests than the same time without one', () => {
  it.each<[string, string, Record<string, unknown>, number]>([
    ['the demo guest, 503', GUEST, { status: 503 }, 5],
    ['the demo guest, 503 with Retry-After 60 s', GUEST, { status: 503, retryAfterSeconds: 60 }, 3],
    ['a guest with a shared room, 500', FRIEND, { status: 500 }, 5],
  ])('%s', async (_, email, fault, outageTicks) => {
    const home = await homeScreen(email);
    const healthy = await home.minutes(3);
    expect(count(healthy, 'bookings')).toBeGreaterThanOrEqual(36);

    await setFaults([{ path: '/api/*', ...fault }]);
    const outage = await home.minutes(3);
    expect(outage.length).toBeLessThanOrEqual(healthy.length);
    // The polls wait longer each time (or as the backend asked): a handful of asks, no door access.
    // Its two hotels on the ticks the waits let through: five in three minutes (after 7.5, 15, 30,
    // 60 and 90 s), three when the backend asks for a minute each time.
    const asks = count(outage, 'bookings') + count(outage, 'bookings together');
    expect(asks).toBeGreaterThan(0);
    expect(asks).toBeLessThanOrEqual(2 * outageTicks);
    expect(count(outage, 'endpoint check')).toBe(0);

    await setFaults([]);
    // Back within one wait (at most two minutes), then at the healthy cadence.
    await home.minutes(2);
    const after = await home.minutes(3);
    expect(tally(after)).toEqual(tally(healthy));
  });
});
