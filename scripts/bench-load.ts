// npm run bench:load: what guests on the home screen cost the backend, for guests of four kinds.
//
// For each kind a sandbox runs in its own process on 127.0.0.1 (in-memory database, the clock fixed
// at 2027-01-12 09:00 UTC) with `--guests` guests (50) of that kind:
//   - one booking, 1 hotel: checked in at the chain's one hotel, the bills ready for check-out;
//   - one booking, 20 hotels: the same, at one hotel of a chain of 20;
//   - the demo guest: the demo's stays at its two hotels (checked in at one with room access asked,
//     arriving there tomorrow and today, checked out yesterday, and a stay at the other in 3 days);
//   - a frequent traveller: checked in at one hotel of 20 with the bills ready, and upcoming stays,
//     a week to two months off, at 15 others (16 of 20).
// This process then plays every guest's home screen with the app's own poll plan
// (scripts/guest-model.ts): the entry, then `--minutes` (3) simulated minutes of 5 s ticks. Simulated
// time does not wait: the ticks run back to back. Printed per kind: requests per guest per simulated
// minute, in all and per kind of request (the ticks; the entry is counted apart), the share
// answered 304, whether every unchanged bookings poll was a 304 without a body, and the sandbox's
// CPU time per guest per simulated minute. Targets: at 20 hotels at most 1.25 times the requests of
// 1 hotel; the traveller at most 1.5 times the one-booking guest; every unchanged bookings poll a
// bodiless 304. Bounded: at most 500 guests, 10 minutes, and 120 s of wall time per kind.
// For comparison: `--per-hotel-asks` plays a backend without the call for several hotels (each hotel
// asked by itself once a minute), `--every-hotel-every-tick` asks every hotel on every tick, and
// `--open-hotels-every-tick` asks as the app did before it followed the guest's day (every hotel with
// a booking not checked out every tick, a door-access chain per hotel).
import { type ChildProcess, fork } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import type { FixtureBooking } from '../sandbox/scenario.js';
import { BOOKINGS_POLL_MS } from '../src/app/home/poll-plan.js';
import { Guest, KINDS, type Kind, type Plan, type Reply, kindOf, perMinute } from './guest-model.js';

// The backend's dates are UTC; the guests' devices are taken to be there too.
process.env['TZ'] = 'UTC';

const HOST = '127.0.0.1';
const CHAIN_RATIO = 1.25;
const TRAVELLER_RATIO = 1.5;
const WALL_LIMIT_MS = 120_000;
const FIXED_NOW = new Date('2027-01-12T09:00:00Z');
const PLAN: Plan = {
  everyHotelEveryTick: process.argv.includes('--every-hotel-every-tick'),
  perHotelAsks: process.argv.includes('--per-hotel-asks'),
  openEveryTick: process.argv.includes('--open-hotels-every-tick'),
};

const SCENARIOS = [
  'one booking, 1 hotel',
  'one booking, 20 hotels',
  'demo guest',
  'frequent traveller',
] as const;
type Scenario = (typeof SCENARIOS)[number];

function option(name: string, fallback: number, max: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const value = i > 0 ? Number(process.argv[i + 1]) : fallback;
  return Number.isInteger(value) && value > 0 ? Math.min(value, max) : fallback;
}

const day = (offset: number) =>
  new Date(FIXED_NOW.getTime() + offset * 86_400_000).toISOString().slice(0, 10);
const phoneOf = (i: number) => `+4670555${String(i).padStart(4, '0')}`;

/** Each guest's bookings in a scenario, and the size of its chain. */
function bookingsOf(
  scenario: Scenario,
  guest: number,
  phone: string,
): { hotels: number; bookings: FixtureBooking[] } {
  const id = (n: number) => 100_000 + guest * 100 + n;
  const checkedIn = (n: number, hotelId: number): FixtureBooking => ({
    bookingId: id(n),
    hotelId,
    guestPhoneNumber: phone,
    roomNumber: String(100 + (guest % 400)),
    floorNumber: '1',
    arrivalDate: day(-1),
    departureDate: day(1),
    checkedIn: true,
    checkoutAvailable: true,
    roomIsReady: true,
    requestRoomAccess: false,
  });
  const stay = (
    n: number,
    hotelId: number,
    from: number,
    nights: number,
    more: Partial<FixtureBooking> = {},
  ) => ({
    bookingId: id(n),
    hotelId,
    guestPhoneNumber: phone,
    roomNumber: String(200 + n),
    floorNumber: '2',
    arrivalDate: day(from),
    departureDate: day(from + nights),
    requestRoomAccess: true,
    ...more,
  });
  switch (scenario) {
    case 'one booking, 1 hotel':
      return { hotels: 1, bookings: [checkedIn(0, 1)] };
    case 'one booking, 20 hotels':
      return { hotels: 20, bookings: [checkedIn(0, (guest % 20) + 1)] };
    case 'demo guest':
      return {
        hotels: 2,
        bookings: [
          stay(0, 1, -1, 3, { checkedIn: true, roomIsReady: true }),
          stay(1, 1, 1, 2),
          stay(2, 1, 0, 2, { roomNumber: null, floorNumber: null }),
          stay(3, 1, 0, 1, { roomIsReady: true, canCheckIn: true }),
          stay(4, 1, -3, 2, {
            checkedIn: true,
            checkedOutDate: day(-1),
            checkedOutTime: '09:42:00',
            billsPaid: true,
          }),
          stay(5, 2, 3, 2),
        ],
      };
    case 'frequent traveller': {
      const home = (guest % 20) + 1;
      const others = Array.from({ length: 15 }, (_, k) => ((home + k) % 20) + 1);
      return {
        hotels: 20,
        bookings: [checkedIn(0, home), ...others.map((hotelId, k) => stay(k + 1, hotelId, 7 + 4 * k, 2))],
      };
    }
  }
}

// ---- the sandbox process ----

async function serve(scenario: Scenario, guestCount: number): Promise<void> {
  const { buildServer } = await import('../sandbox/server.js');
  const app = await buildServer({ db: ':memory:', now: () => FIXED_NOW, jwtSecret: 'bench-load' });
  const guests = Array.from({ length: guestCount }, (_, i) => ({
    name: `Bench Guest ${i + 1}`,
    email: `bench.${i + 1}@orvena.example`,
    phoneNumber: phoneOf(i),
  }));
  const plans = guests.map((g, i) => bookingsOf(scenario, i, g.phoneNumber));
  const hotelCount = plans[0]?.hotels ?? 1;
  const loaded = await app.inject({
    method: 'POST',
    url: '/sandbox/scenario',
    payload: {
      users: guests,
      hotels: Array.from({ length: hotelCount }, (_, h) => ({ hotelId: h + 1, name: `Orvena ${h + 1}` })),
      bookings: plans.flatMap((p) => p.bookings),
      invitations: [],
    },
  });
  if (loaded.statusCode !== 200) throw new Error(`scenario refused: ${loaded.body}`);
  const tokens: string[] = [];
  for (const g of guests) {
    const res = await app.inject({ method: 'POST', url: '/sandbox/token', payload: { email: g.email } });
    tokens.push(res.json<{ token: string }>().token);
  }
  await app.listen({ port: 0, host: HOST });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.on('message', (message) => {
    if (message === 'cpu') process.send?.({ cpu: process.cpuUsage() });
    if (message === 'stop') void app.close().then(() => process.exit(0));
  });
  process.send?.({ port, tokens });
}

// ---- the guests ----

interface Counts {
  byKind: Map<Kind, number>;
  notModified: number;
  bodiedNotModified: number;
  /** Bookings polls (one hotel's or several) that named a tag the sandbox still holds current. */
  unchangedBookingsPolls: number;
  /** Of those, the ones not answered with a bodiless 304. */
  unchangedBookingsPollsWithBody: number;
}

const noCounts = (): Counts => ({
  byKind: new Map(),
  notModified: 0,
  bodiedNotModified: 0,
  unchangedBookingsPolls: 0,
  unchangedBookingsPollsWithBody: 0,
});

class Backend {
  counts: Counts = noCounts();
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  /** The tag each bookings path was last answered with: a poll naming it asks for an unchanged answer. */
  private readonly current = new Map<string, string>();
  constructor(private readonly port: number) {}

  request(
    method: 'GET' | 'POST',
    path: string,
    token?: string,
    etag?: string,
    body?: string,
  ): Promise<Reply> {
    const headers: Record<string, string> = {};
    if (token) headers['authorization'] = `Bearer ${token}`;
    if (etag) headers['if-none-match'] = etag;
    if (body !== undefined) headers['content-type'] = 'application/json';
    return new Promise((resolve, reject) => {
      const req = http.request(
        { host: HOST, port: this.port, path, method, agent: this.agent, headers },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => {
            const tag = res.headers.etag;
            resolve({
              status: res.statusCode ?? 0,
              body: text,
              ...(tag ? { etag: tag } : {}),
              ...(res.headers['retry-after'] ? { retryAfter: String(res.headers['retry-after']) } : {}),
            });
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  /** A guest's request, counted. */
  readonly send = async (
    method: 'GET' | 'POST',
    path: string,
    token: string,
    etag?: string,
  ): Promise<Reply> => {
    const kind = kindOf(method, path);
    this.counts.byKind.set(kind, (this.counts.byKind.get(kind) ?? 0) + 1);
    const key = `${token}|${path}`;
    const unchanged =
      (kind === 'bookings' || kind === 'bookings together') &&
      etag !== undefined &&
      this.current.get(key) === etag;
    const reply = await this.request(method, path, token, etag, method === 'POST' ? '{}' : undefined);
    if (reply.status === 304) {
      this.counts.notModified++;
      if (reply.body !== '') this.counts.bodiedNotModified++;
    } else if (reply.status >= 400) {
      throw new Error(`${method} ${path}: ${reply.status} ${reply.body}`);
    }
    if (reply.status === 200 && reply.etag) this.current.set(key, reply.etag);
    if (unchanged) {
      this.counts.unchangedBookingsPolls++;
      if (reply.status !== 304 || reply.body !== '') this.counts.unchangedBookingsPollsWithBody++;
    }
    return reply;
  };

  /** The lock vendor's side of a phone's registration: not a request of the app. */
  readonly claim = async (invitationCode: string): Promise<void> => {
    const reply = await this.request(
      'POST',
      '/sandbox/lock/register',
      undefined,
      undefined,
      JSON.stringify({ invitationCode }),
    );
    if (reply.status !== 200) throw new Error(`lock registration: ${reply.status} ${reply.body}`);
  };

  close(): void {
    this.agent.destroy();
  }
}

// ---- one run per kind of guest ----

function startSandbox(
  scenario: Scenario,
  guests: number,
): Promise<{ child: ChildProcess; port: number; tokens: string[] }> {
  const child = fork(fileURLToPath(import.meta.url), ['serve', scenario, String(guests)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m: { port: number; tokens: string[] }) => resolve({ child, ...m }));
    child.once('exit', (code) => reject(new Error(`the sandbox ended (${code})`)));
  });
}

function cpuOf(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    child.once('message', (m: { cpu: NodeJS.CpuUsage }) => resolve(m.cpu.user + m.cpu.system));
    child.send('cpu');
  });
}

interface Result {
  scenario: Scenario;
  perGuestMinute: number;
  byKind: (kind: Kind) => number;
  entryPerGuest: number;
  notModifiedShare: number;
  /** Every 304 came without a body. */
  bodiless: boolean;
  /** Unchanged bookings polls seen, and whether each was a bodiless 304. */
  unchangedPolls: number;
  unchangedBodiless: boolean;
  cpuMsPerGuestMinute: number;
}

async function run(scenario: Scenario, guestCount: number, minutes: number): Promise<Result> {
  const sandbox = await startSandbox(scenario, guestCount);
  const backend = new Backend(sandbox.port);
  const deadline = setTimeout(() => {
    console.error(`bench:load: over ${WALL_LIMIT_MS / 1000} s for ${scenario}; stopped`);
    sandbox.child.kill('SIGKILL');
    process.exit(1);
  }, WALL_LIMIT_MS);
  try {
    const guests = sandbox.tokens.map((token) => new Guest(backend.send, token, backend.claim, PLAN));
    const start = FIXED_NOW.getTime();
    await Promise.all(guests.map((g) => g.enter(start)));
    const entry = [...backend.counts.byKind.values()].reduce((a, b) => a + b, 0);
    backend.counts = noCounts();
    const cpuBefore = await cpuOf(sandbox.child);
    const ticks = (minutes * 60_000) / BOOKINGS_POLL_MS;
    for (let k = 1; k <= ticks; k++)
      await Promise.all(guests.map((g) => g.tick(start + k * BOOKINGS_POLL_MS)));
    const cpu = (await cpuOf(sandbox.child)) - cpuBefore;
    const { byKind, notModified, bodiedNotModified, unchangedBookingsPolls, unchangedBookingsPollsWithBody } =
      backend.counts;
    const rates = perMinute(byKind, guestCount, minutes);
    const requests = [...byKind.values()].reduce((a, b) => a + b, 0);
    return {
      scenario,
      perGuestMinute: rates.total,
      byKind: rates.of,
      entryPerGuest: entry / guestCount,
      notModifiedShare: notModified / requests,
      bodiless: bodiedNotModified === 0 && notModified > 0,
      unchangedPolls: unchangedBookingsPolls,
      unchangedBodiless: unchangedBookingsPolls > 0 && unchangedBookingsPollsWithBody === 0,
      cpuMsPerGuestMinute: cpu / 1000 / guestCount / minutes,
    };
  } finally {
    clearTimeout(deadline);
    backend.close();
    sandbox.child.send('stop');
  }
}

async function main(): Promise<void> {
  const guests = option('guests', 50, 500);
  const minutes = option('minutes', 3, 10);
  const mode = PLAN.everyHotelEveryTick
    ? ', every hotel every tick'
    : PLAN.openEveryTick
      ? ', every hotel with a booking not checked out every tick (as before)'
      : PLAN.perHotelAsks
        ? ', each hotel asked by itself (a backend without the call for several hotels)'
        : '';
  console.log(`${guests} guests of each kind on the home screen, ${minutes} simulated minutes${mode}`);
  const results = new Map<Scenario, Result>();
  for (const scenario of SCENARIOS) {
    const r = await run(scenario, guests, minutes);
    results.set(scenario, r);
    console.log(
      `  ${scenario.padEnd(22)} ${r.perGuestMinute.toFixed(1)} requests/guest/minute` +
        ` (entry ${r.entryPerGuest.toFixed(0)}), ${(r.notModifiedShare * 100).toFixed(0)} % answered 304` +
        `${r.bodiless ? ' without a body' : ' (SOME WITH A BODY)'}, sandbox CPU ${r.cpuMsPerGuestMinute.toFixed(2)} ms/guest/minute`,
    );
    const kinds = KINDS.filter((k) => r.byKind(k) > 0).map((k) => `${k} ${r.byKind(k).toFixed(1)}`);
    console.log(`  ${''.padEnd(22)} per minute: ${kinds.join(', ')}`);
    console.log(
      `  ${''.padEnd(22)} unchanged bookings polls: ${r.unchangedPolls}, ` +
        (r.unchangedBodiless ? 'each a 304 without a body' : 'NOT ALL A 304 WITHOUT A BODY'),
    );
  }
  const of = (s: Scenario) => results.get(s)!.perGuestMinute;
  const chain = of('one booking, 20 hotels') / of('one booking, 1 hotel');
  const traveller = of('frequent traveller') / of('one booking, 1 hotel');
  console.log(`  ratio 20 : 1 hotels: ${chain.toFixed(2)} (target at most ${CHAIN_RATIO})`);
  console.log(`  ratio traveller : one booking: ${traveller.toFixed(2)} (target at most ${TRAVELLER_RATIO})`);
  const bodiless = [...results.values()].every((r) => r.bodiless && r.unchangedBodiless);
  console.log(`  an unchanged bookings poll is a 304 without a body: ${bodiless ? 'yes' : 'NO'}`);
  process.exitCode = chain <= CHAIN_RATIO && traveller <= TRAVELLER_RATIO && bodiless ? 0 : 1;
}

if (process.argv[2] === 'serve') await serve(process.argv[3] as Scenario, Number(process.argv[4]));
else await main();
