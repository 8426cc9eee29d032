// One guest's home screen as the backend sees it, played with the app's own poll plan
// (src/app/home/poll-plan.ts) on a simulated clock: the entry (hotels, then each hotel's bookings, at
// most four in flight), then a tick every 5 s that asks what the plan says with the tag of the answer
// held, the one door-access chain of each cycle of answers (the endpoint check, the phone's
// registration once, then the keys the booking asks for) and the bills of each card ready for
// check-out. Failed polls wait as the plan says. Used by `npm run bench:load` and by its tests.
// The device's time zone is taken as UTC, the zone of the backend's dates.
import { MAX_HOTELS_PER_ASK } from '../src/app/api/records.js';
import { retryAfterMs } from '../src/app/api/retry-after.js';
import {
  type HotelPoll,
  MAX_BOOKINGS_IN_FLIGHT,
  PollBackoff,
  chainOf,
  isNear,
  isOpen,
  limiter,
  planTick,
} from '../src/app/home/poll-plan.js';

/** What the backend answered; status 0 for no answer. */
export interface Reply {
  status: number;
  body: string;
  etag?: string;
  retryAfter?: string;
}

export type Send = (method: 'GET' | 'POST', path: string, token: string, etag?: string) => Promise<Reply>;

/** The kinds of request a guest sends, for the figures. */
export const KINDS = [
  'bookings',
  'bookings together',
  'endpoint check',
  'endpoint',
  'keys',
  'bills',
  'hotels',
] as const;
export type Kind = (typeof KINDS)[number];

export function kindOf(method: string, path: string): Kind {
  if (path.startsWith('/api/bookings-by-hotel')) return 'bookings together';
  if (path.startsWith('/api/bookings?')) return 'bookings';
  if (path.startsWith('/api/endpoint/exists/')) return 'endpoint check';
  if (path.startsWith('/api/endpoint/')) return 'endpoint';
  if (path === '/api/key' && method === 'POST') return 'keys';
  if (path.endsWith('/bills/paid')) return 'bills';
  return 'hotels';
}

/** How the guest plays: the app's plan, or, for comparison, how it asked before. */
export interface Plan {
  /** Every hotel on every tick. */
  everyHotelEveryTick?: boolean;
  /** A backend without the call for several hotels: each hotel asked by itself. */
  perHotelAsks?: boolean;
  /**
   * As the app asked before: every hotel with a booking not checked out every tick, near or not;
   * the door-access chain once per hotel answered; failed polls asked again on the next tick.
   */
  openEveryTick?: boolean;
}

interface Booking {
  bookingId: number;
  checkedOutDate?: string | null;
  checkedIn?: boolean;
  arrivalDate?: string;
  departureDate?: string;
  requestRoomAccess?: boolean;
  checkoutAvailable?: boolean;
}

type Lists = [number, Booking[]][];

export class Guest {
  private hotels: number[] = [];
  private readonly polls = new Map<number, HotelPoll & { etag?: string }>();
  private readonly lists = new Map<number, Booking[]>();
  private readonly billsTags = new Map<number, string | undefined>();
  private groupTag: { hotels: string; etag?: string } | undefined;
  private readonly inTurn = limiter(MAX_BOOKINGS_IN_FLIGHT);
  private readonly backoff: PollBackoff;
  /** The phone is a set-up endpoint of the lock system. */
  private setUp = false;

  constructor(
    private readonly send: Send,
    private readonly token: string,
    /** The lock vendor's side of a registration (the plugin's, not the app's backend). */
    private readonly claim: (invitationCode: string) => Promise<void>,
    private readonly plan: Plan = {},
    random: () => number = Math.random,
  ) {
    this.backoff = new PollBackoff(random);
  }

  /** Whether the last entry reached the backend. */
  entered = false;

  async enter(now: number): Promise<void> {
    const answer = await this.send('GET', '/api/hotels/', this.token);
    this.entered = answer.status === 200;
    if (this.entered) {
      const { hotels } = JSON.parse(answer.body) as { hotels: { hotelId: number }[] };
      this.hotels = hotels.map((h) => h.hotelId);
    }
    await this.cycle(
      this.hotels.map((id) => this.fetchBookings(id, now)),
      now,
    );
    await this.bills();
  }

  async tick(now: number): Promise<void> {
    const waits = !this.plan.openEveryTick && this.backoff.waits(now);
    const today = new Date(now);
    const pollOf = (id: number): HotelPoll | undefined => {
      const poll = this.polls.get(id);
      const held = this.lists.get(id);
      if (!held) return poll;
      return {
        ...poll,
        near: this.plan.openEveryTick ? held.some(isOpen) : held.some((b) => isNear(b, today)),
      };
    };
    const asks = waits
      ? { alone: [], together: [] }
      : this.plan.everyHotelEveryTick
        ? { alone: this.hotels, together: [] }
        : planTick(this.hotels, pollOf, now, this.plan.perHotelAsks ? 0 : MAX_HOTELS_PER_ASK);
    await Promise.all([
      this.cycle(
        [
          ...asks.alone.map((id) => this.fetchBookings(id, now)),
          ...asks.together.map((ids) => this.fetchTogether(ids, now)),
        ],
        now,
      ),
      this.bills(),
    ]);
  }

  private async cycle(fetches: Promise<Lists>[], now: number): Promise<void> {
    const lists = (await Promise.all(fetches)).flat();
    if (this.plan.openEveryTick) {
      for (const [hotelId, list] of lists) {
        if (list.some(isOpen))
          await this.chain(
            hotelId,
            list.some((b) => isOpen(b) && b.requestRoomAccess === true),
          );
      }
      return;
    }
    const chain = chainOf(lists, new Date(now));
    if (chain) await this.chain(chain.hotel, chain.requestAccess);
  }

  /** The endpoint-and-keys chain: the phone registers once, then keys are asked for each time. */
  private async chain(hotelId: number, requestAccess: boolean): Promise<void> {
    const exists = await this.send('GET', `/api/endpoint/exists/${hotelId}`, this.token);
    if (!this.setUp) {
      const registered = await this.send('POST', `/api/endpoint/${hotelId}`, this.token);
      if (registered.status !== 200) return;
      await this.claim((JSON.parse(registered.body) as { invitationCode: string }).invitationCode);
      this.setUp = true;
      if (requestAccess) await this.send('POST', '/api/key', this.token);
    } else if (exists.status === 200 && exists.body === 'true' && requestAccess) {
      await this.send('POST', '/api/key', this.token);
    }
  }

  private async fetchBookings(hotelId: number, now: number): Promise<Lists> {
    const held = this.lists.get(hotelId);
    const etag = held ? this.polls.get(hotelId)?.etag : undefined;
    const answer = await this.inTurn(() =>
      this.send('GET', `/api/bookings?hotelId=${hotelId}`, this.token, etag),
    );
    if (answer.status !== 200 && answer.status !== 304) return this.failed([hotelId], now, answer);
    let list = held ?? [];
    if (answer.status === 200) {
      list = (JSON.parse(answer.body) as { bookings?: Booking[] | null }).bookings ?? [];
      this.lists.set(hotelId, list);
    }
    const tag = answer.status === 200 ? answer.etag : etag;
    return this.settle([[hotelId, list]], now, () => tag);
  }

  private async fetchTogether(hotelIds: number[], now: number): Promise<Lists> {
    const group = hotelIds.join(',');
    const etag = this.groupTag?.hotels === group ? this.groupTag.etag : undefined;
    const query = hotelIds.map((id) => `hotelId=${id}`).join('&');
    const answer = await this.inTurn(() =>
      this.send('GET', `/api/bookings-by-hotel?${query}`, this.token, etag),
    );
    if (answer.status !== 200 && answer.status !== 304) return this.failed(hotelIds, now, answer);
    if (answer.status === 200) {
      const { bookingsByHotel } = JSON.parse(answer.body) as {
        bookingsByHotel: { hotelId: number; bookings: Booking[] | null }[];
      };
      for (const h of bookingsByHotel) this.lists.set(h.hotelId, h.bookings ?? []);
      this.groupTag = { hotels: group, etag: answer.etag };
    }
    // A hotel's own tag is kept; a changed list makes its next own ask a 200.
    return this.settle(
      hotelIds.map((id) => [id, this.lists.get(id) ?? []]),
      now,
      (id) => this.polls.get(id)?.etag,
    );
  }

  private failed(hotelIds: number[], now: number, answer: Reply): Lists {
    for (const id of hotelIds) this.polls.set(id, { ...this.polls.get(id), failed: true });
    this.backoff.failed(now, now, retryAfterMs(answer.retryAfter, now));
    return [];
  }

  private settle(lists: Lists, now: number, tagOf: (hotelId: number) => string | undefined): Lists {
    this.backoff.succeeded(now);
    const today = new Date(now);
    for (const [hotelId, list] of lists) {
      this.polls.set(hotelId, {
        answeredAskedAt: now,
        near: list.some((b) => isNear(b, today)),
        etag: tagOf(hotelId),
      });
    }
    return lists;
  }

  private async bills(): Promise<void> {
    const ready = [...this.lists.values()].flat().filter((b) => b.checkoutAvailable === true && isOpen(b));
    await Promise.all(
      ready.map(async (b) => {
        const answer = await this.send(
          'GET',
          `/api/bookings/${b.bookingId}/bills/paid`,
          this.token,
          this.billsTags.get(b.bookingId),
        );
        if (answer.status === 200) this.billsTags.set(b.bookingId, answer.etag);
      }),
    );
  }
}

/** Requests a minute of each kind, and in all. */
export function perMinute(counts: ReadonlyMap<Kind, number>, guests: number, minutes: number) {
  const of = (kind: Kind) => (counts.get(kind) ?? 0) / guests / minutes;
  const total = KINDS.reduce((sum, kind) => sum + of(kind), 0);
  return { total, of };
}
