// npm run bench:load: what guests on the home screen cost the backend, for a chain of 1 and of 20
// hotels.
//
// For each chain size a sandbox runs in its own process on 127.0.0.1 (in-memory database, the clock
// fixed at 2027-01-12 09:00 UTC) with `--guests` guests (50), each checked in at one hotel of the
// chain with the bills ready for check-out. This process then plays every guest's home screen with the
// app's own poll plan (src/app/home/poll-plan.ts): the entry (hotels, then each hotel's bookings, at
// most four in flight), then `--minutes` (3) simulated minutes of 5 s ticks, each asking what the plan
// says with the tag of the answer held (the hotel with the guest's open booking by itself, the other
// hotels together once a minute), the endpoint check of a hotel with an open booking, and the bills of
// each card ready for check-out. Simulated time does not wait: the ticks run back to back.
// Printed per chain size: requests per guest per simulated minute (the ticks; the entry is counted
// apart), the share answered 304, whether every unchanged bookings poll was a 304 without a body, and
// the sandbox's CPU time per guest per simulated minute. Targets: at 20 hotels at most 1.25 times the
// requests of 1 hotel; every unchanged bookings poll a bodiless 304. Bounded: at most 500 guests, 10
// minutes, and 120 s of wall time per chain size. For comparison: `--per-hotel-asks` plays a backend
// without the call for several hotels (each hotel asked by itself once a minute), and
// `--every-hotel-every-tick` asks every hotel on every tick, as before the plan.
import { type ChildProcess, fork } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { MAX_HOTELS_PER_ASK } from '../src/app/api/records.js';
import {
  BOOKINGS_POLL_MS,
  type HotelPoll,
  MAX_BOOKINGS_IN_FLIGHT,
  isOpen,
  limiter,
  planTick,
} from '../src/app/home/poll-plan.js';

const HOST = '127.0.0.1';
const CHAIN_SIZES = [1, 20];
const TARGET_RATIO = 1.25;
const WALL_LIMIT_MS = 120_000;
const FIXED_NOW = new Date('2027-01-12T09:00:00Z');
/** For comparison: every hotel on every tick, as before the poll plan. */
const EVERY_HOTEL_EVERY_TICK = process.argv.includes('--every-hotel-every-tick');
/** For comparison: a backend without the call for several hotels. */
const PER_HOTEL_ASKS = process.argv.includes('--per-hotel-asks');

function option(name: string, fallback: number, max: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const value = i > 0 ? Number(process.argv[i + 1]) : fallback;
  return Number.isInteger(value) && value > 0 ? Math.min(value, max) : fallback;
}

const day = (offset: number) =>
  new Date(FIXED_NOW.getTime() + offset * 86_400_000).toISOString().slice(0, 10);
const phoneOf = (i: number) => `+4670555${String(i).padStart(4, '0')}`;

// ---- the sandbox process ----

async function serve(hotelCount: number, guestCount: number): Promise<void> {
  const { buildServer } = await import('../sandbox/server.js');
  const app = await buildServer({ db: ':memory:', now: () => FIXED_NOW, jwtSecret: 'bench-load' });
  const guests = Array.from({ length: guestCount }, (_, i) => ({
    name: `Bench Guest ${i + 1}`,
    email: `bench.${i + 1}@orvena.example`,
    phoneNumber: phoneOf(i),
  }));
  const loaded = await app.inject({
    method: 'POST',
    url: '/sandbox/scenario',
    payload: {
      users: guests,
      hotels: Array.from({ length: hotelCount }, (_, h) => ({ hotelId: h + 1, name: `Orvena ${h + 1}` })),
      bookings: guests.map((g, i) => ({
        bookingId: 10_000 + i,
        hotelId: (i % hotelCount) + 1,
        guestPhoneNumber: g.phoneNumber,
        roomNumber: String(100 + i),
        floorNumber: '1',
        arrivalDate: day(-1),
        departureDate: day(1),
        checkedIn: true,
        checkoutAvailable: true,
        roomIsReady: true,
        requestRoomAccess: false,
      })),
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
  requests: number;
  notModified: number;
  bodiedNotModified: number;
  /** Bookings polls (one hotel's or several) that named the tag of an answer still current. */
  unchangedBookingsPolls: number;
  /** Of those, the ones not answered with a bodiless 304. */
  unchangedBookingsPollsWithBody: number;
}

const noCounts = (): Counts => ({
  requests: 0,
  notModified: 0,
  bodiedNotModified: 0,
  unchangedBookingsPolls: 0,
  unchangedBookingsPollsWithBody: 0,
});

class Backend {
  readonly counts: Counts = noCounts();
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  constructor(private readonly port: number) {}

  /** `unchanged`: the caller knows the answer it names by `etag` is still current. */
  get(
    path: string,
    token: string,
    etag?: string,
    unchanged = false,
  ): Promise<{ status: number; body: string; etag?: string }> {
    this.counts.requests++;
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (etag) headers['if-none-match'] = etag;
    return new Promise((resolve, reject) => {
      const req = http.get({ host: HOST, port: this.port, path, agent: this.agent, headers }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => {
          if (res.statusCode === 304) {
            this.counts.notModified++;
            if (body !== '') this.counts.bodiedNotModified++;
          } else if (res.statusCode !== 200) {
            reject(new Error(`${path}: ${res.statusCode} ${body}`));
            return;
          }
          if (unchanged) {
            this.counts.unchangedBookingsPolls++;
            if (res.statusCode !== 304 || body !== '') this.counts.unchangedBookingsPollsWithBody++;
          }
          resolve({ status: res.statusCode ?? 0, body, etag: res.headers.etag });
        });
      });
      req.on('error', reject);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

interface Booking {
  bookingId: number;
  checkedOutDate?: string | null;
  checkoutAvailable?: boolean;
}

/** One guest's home screen: the poll of the stay store and the bills poll of each card. */
class Guest {
  private hotels: number[] = [];
  private readonly polls = new Map<number, HotelPoll & { etag?: string }>();
  private readonly lists = new Map<number, Booking[]>();
  private readonly billsTags = new Map<number, string | undefined>();
  private groupTag: { hotels: string; etag?: string } | undefined;
  private readonly inTurn = limiter(MAX_BOOKINGS_IN_FLIGHT);

  constructor(
    private readonly backend: Backend,
    private readonly token: string,
  ) {}

  async enter(now: number): Promise<void> {
    const answer = await this.backend.get('/api/hotels/', this.token);
    const { hotels } = JSON.parse(answer.body) as { hotels: { hotelId: number }[] };
    this.hotels = hotels.map((h) => h.hotelId);
    await Promise.all(this.hotels.map((id) => this.fetchBookings(id, now)));
    await this.bills();
  }

  async tick(now: number): Promise<void> {
    const asks = EVERY_HOTEL_EVERY_TICK
      ? { alone: this.hotels, together: [] }
      : planTick(this.hotels, (id) => this.polls.get(id), now, PER_HOTEL_ASKS ? 0 : MAX_HOTELS_PER_ASK);
    await Promise.all([
      ...asks.alone.map((id) => this.fetchBookings(id, now)),
      ...asks.together.map((ids) => this.fetchTogether(ids, now)),
      this.bills(),
    ]);
  }

  private async fetchBookings(hotelId: number, now: number): Promise<void> {
    const held = this.lists.get(hotelId);
    const etag = held ? this.polls.get(hotelId)?.etag : undefined;
    const answer = await this.inTurn(() =>
      this.backend.get(`/api/bookings?hotelId=${hotelId}`, this.token, etag, etag !== undefined),
    );
    let list = held ?? [];
    if (answer.status === 200) {
      list = (JSON.parse(answer.body) as { bookings?: Booking[] }).bookings ?? [];
      this.lists.set(hotelId, list);
    }
    await this.settle(hotelId, list, now, answer.status === 200 ? answer.etag : etag);
  }

  private async fetchTogether(hotelIds: number[], now: number): Promise<void> {
    const group = hotelIds.join(',');
    const etag = this.groupTag?.hotels === group ? this.groupTag.etag : undefined;
    const query = hotelIds.map((id) => `hotelId=${id}`).join('&');
    const answer = await this.inTurn(() =>
      this.backend.get(`/api/bookings-by-hotel?${query}`, this.token, etag, etag !== undefined),
    );
    if (answer.status === 200) {
      const { bookingsByHotel } = JSON.parse(answer.body) as {
        bookingsByHotel: { hotelId: number; bookings: Booking[] | null }[];
      };
      for (const h of bookingsByHotel) this.lists.set(h.hotelId, h.bookings ?? []);
      this.groupTag = { hotels: group, etag: answer.etag };
    }
    await Promise.all(hotelIds.map((id) => this.settle(id, this.lists.get(id) ?? [], now, undefined)));
  }

  private async settle(hotelId: number, list: Booking[], now: number, etag: string | undefined) {
    const open = list.some(isOpen);
    this.polls.set(hotelId, { answeredAskedAt: now, open, etag });
    // The door-access chain of an open booking asks the backend whether the phone is an endpoint.
    if (open) await this.backend.get(`/api/endpoint/exists/${hotelId}`, this.token);
  }

  private async bills(): Promise<void> {
    const ready = [...this.lists.values()].flat().filter((b) => b.checkoutAvailable === true);
    await Promise.all(
      ready.map(async (b) => {
        const answer = await this.backend.get(
          `/api/bookings/${b.bookingId}/bills/paid`,
          this.token,
          this.billsTags.get(b.bookingId),
        );
        if (answer.status === 200) this.billsTags.set(b.bookingId, answer.etag);
      }),
    );
  }
}

// ---- one run per chain size ----

function startSandbox(
  hotels: number,
  guests: number,
): Promise<{ child: ChildProcess; port: number; tokens: string[] }> {
  const child = fork(fileURLToPath(import.meta.url), ['serve', String(hotels), String(guests)], {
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
  hotels: number;
  perGuestMinute: number;
  entryPerGuest: number;
  notModifiedShare: number;
  /** Every 304 came without a body. */
  bodiless: boolean;
  /** Unchanged bookings polls seen, and whether each was a bodiless 304. */
  unchangedPolls: number;
  unchangedBodiless: boolean;
  cpuMsPerGuestMinute: number;
}

async function run(hotels: number, guestCount: number, minutes: number): Promise<Result> {
  const sandbox = await startSandbox(hotels, guestCount);
  const backend = new Backend(sandbox.port);
  const deadline = setTimeout(() => {
    console.error(`bench:load: over ${WALL_LIMIT_MS / 1000} s at ${hotels} hotels; stopped`);
    sandbox.child.kill('SIGKILL');
    process.exit(1);
  }, WALL_LIMIT_MS);
  try {
    const guests = sandbox.tokens.map((token) => new Guest(backend, token));
    const start = FIXED_NOW.getTime();
    await Promise.all(guests.map((g) => g.enter(start)));
    const entry = backend.counts.requests;
    Object.assign(backend.counts, noCounts());
    const cpuBefore = await cpuOf(sandbox.child);
    const ticks = (minutes * 60_000) / BOOKINGS_POLL_MS;
    for (let k = 1; k <= ticks; k++)
      await Promise.all(guests.map((g) => g.tick(start + k * BOOKINGS_POLL_MS)));
    const cpu = (await cpuOf(sandbox.child)) - cpuBefore;
    const {
      requests,
      notModified,
      bodiedNotModified,
      unchangedBookingsPolls,
      unchangedBookingsPollsWithBody,
    } = backend.counts;
    return {
      hotels,
      perGuestMinute: requests / guestCount / minutes,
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
  const mode = EVERY_HOTEL_EVERY_TICK
    ? ', every hotel every tick'
    : PER_HOTEL_ASKS
      ? ', each hotel asked by itself (a backend without the call for several hotels)'
      : '';
  console.log(
    `${guests} guests on the home screen, ${minutes} simulated minutes, each checked in at one hotel of the chain${mode}`,
  );
  const results: Result[] = [];
  for (const hotels of CHAIN_SIZES) {
    const r = await run(hotels, guests, minutes);
    results.push(r);
    console.log(
      `  ${String(hotels).padStart(2)} hotel${hotels === 1 ? ' ' : 's'}: ${r.perGuestMinute.toFixed(1)} requests/guest/minute` +
        ` (entry ${r.entryPerGuest.toFixed(0)}), ${(r.notModifiedShare * 100).toFixed(0)} % answered 304` +
        `${r.bodiless ? ' without a body' : ' (SOME WITH A BODY)'}, sandbox CPU ${r.cpuMsPerGuestMinute.toFixed(2)} ms/guest/minute`,
    );
    console.log(
      `            unchanged bookings polls: ${r.unchangedPolls}, ` +
        (r.unchangedBodiless ? 'each a 304 without a body' : 'NOT ALL A 304 WITHOUT A BODY'),
    );
  }
  const [one, twenty] = results as [Result, Result];
  const ratio = twenty.perGuestMinute / one.perGuestMinute;
  console.log(`  ratio 20 : 1 hotels: ${ratio.toFixed(2)} (target at most ${TARGET_RATIO})`);
  console.log(
    `  CPU ratio 20 : 1 hotels: ${(twenty.cpuMsPerGuestMinute / one.cpuMsPerGuestMinute).toFixed(2)}`,
  );
  const bodiless = results.every((r) => r.bodiless && r.unchangedBodiless);
  console.log(`  an unchanged bookings poll is a 304 without a body: ${bodiless ? 'yes' : 'NO'}`);
  process.exitCode = ratio <= TARGET_RATIO && bodiless ? 0 : 1;
}

if (process.argv[2] === 'serve') await serve(Number(process.argv[3]), Number(process.argv[4]));
else await main();
