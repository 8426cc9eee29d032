import type { ApiService } from '../api/api.service';
import { NOT_MODIFIED, UNKNOWN_CALL } from '../api/api.service';
import { MAX_HOTELS_PER_ASK } from '../api/records';
import type { BookingsAnswer, Hotel, HotelBookingsAnswer, Id } from '../api/records';
import { HotelBookings, Lists } from './hotel-bookings';
import {
  BOOKINGS_POLL_MS,
  HotelPoll,
  MAX_BOOKINGS_IN_FLIGHT,
  PollBackoff,
  isNear,
  limiter,
  planTick,
} from './poll-plan';

/** What the poller needs of the stay around it. */
export interface PollerHost {
  /** The hotels to ask, each once, in order. */
  hotels(): Hotel[];
  /** A tick asks nothing now (a fetch or chain is open, the menu is shown). */
  resting(): boolean;
  /** A bookings fetch went out. */
  fetching(): void;
  /** A fetch was answered, or gave no answer. */
  reached(answered: boolean): void;
  /** The fetches of one tick, for the door-access chain that follows them. */
  cycle(fetches: Promise<Lists>[]): void;
}

interface HotelState extends HotelPoll {
  /** The tag of the list held, sent with the next fetch. */
  etag?: string;
}

/** The tag of the last answer for several hotels, and which hotels it was for. */
interface GroupTag {
  hotels: string;
  etag: string | undefined;
}

/**
 * Each asked hotel's bookings answer, by hotel id, from an answer for several hotels; undefined when
 * the answer is not of that shape or leaves out a hotel asked.
 */
function answersByHotel(
  body: HotelBookingsAnswer | null,
  keys: readonly string[],
): Map<string, BookingsAnswer> | undefined {
  const entries: unknown = body?.bookingsByHotel;
  if (!Array.isArray(entries)) return undefined;
  const byHotel = new Map<string, BookingsAnswer>();
  for (const entry of entries as unknown[]) {
    if (!entry || typeof entry !== 'object') return undefined;
    const id: unknown = (entry as { hotelId?: unknown }).hotelId;
    if (typeof id !== 'number' && typeof id !== 'string') return undefined;
    byHotel.set(String(id), entry as BookingsAnswer);
  }
  return keys.every((key) => byHotel.has(key)) ? byHotel : undefined;
}

/**
 * The bookings poll: a tick every 5000 ms asks the hotels that are due (`planTick`), each request
 * in its turn (at most four in flight), with the tag of the list held; failed ticks back off. The
 * lists go to the bookings cache; what the poll knows of each hotel stays here.
 */
export class BookingsPoller {
  private readonly polls = new Map<string, HotelState>();
  /** Hotels with a fetch queued or in flight; a tick does not ask them again. */
  private readonly pending = new Set<string>();
  private readonly inTurn = limiter(MAX_BOOKINGS_IN_FLIGHT);
  /** After failed polls the ticks wait; the first answer ends it. */
  private backoff = new PollBackoff();
  /** The hotels without an open booking are asked in one request; off against a backend without it. */
  private askTogether = true;
  private groupTag: GroupTag | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  /** Bumped by `reset`: an answer for an earlier stay changes nothing. */
  private generation = 0;

  constructor(
    private readonly api: Pick<ApiService, 'getBookings' | 'getBookingsByHotel' | 'retryAfterMs'>,
    private readonly cache: HotelBookings,
    private readonly clock: () => Date,
    private readonly host: PollerHost,
  ) {}

  start(): void {
    this.stop();
    this.timer = setInterval(() => this.tick(), BOOKINGS_POLL_MS);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** A new stay: the poll stops and forgets every hotel; answers still open change nothing. */
  reset(): void {
    this.stop();
    this.generation++;
    this.polls.clear();
    this.pending.clear();
    this.askTogether = true;
    this.groupTag = undefined;
    this.backoff = new PollBackoff();
  }

  /**
   * Unless a fetch is open, the menu is shown, there are no hotels or the polls wait after failures:
   * the hotels that are due.
   */
  tick(): void {
    if (this.host.resting()) return;
    if (this.backoff.waits(this.clock().getTime())) return;
    const free = this.host.hotels().filter((h) => !this.pending.has(String(h.hotelId)));
    this.ask(free, this.clock().getTime());
  }

  /** Asks those of `hotels` that are due at `now`: each one with a near stay by itself, the others together. */
  ask(hotels: readonly Hotel[], now: number): void {
    // Near is what the list held says, a kept one too: after a restart without a network the
    // guest's own hotel is still asked by itself.
    const today = this.clock();
    const pollOf = (h: Hotel): HotelPoll | undefined => {
      const poll = this.polls.get(String(h.hotelId));
      const held = this.cache.byHotel().get(String(h.hotelId));
      return held ? { ...poll, near: held.some((b) => isNear(b, today)) } : poll;
    };
    const asks = planTick(hotels, pollOf, now, this.askTogether ? MAX_HOTELS_PER_ASK : 0);
    const fetches = [
      ...asks.alone.map((hotel) => this.fetchBookings(hotel.hotelId)),
      ...asks.together.map((group) => this.fetchTogether(group.map((h) => h.hotelId))),
    ];
    if (fetches.length > 0) this.host.cycle(fetches);
  }

  /** Fetches one hotel's bookings and adopts them when a compared field changed. */
  async fetchBookings(hotelId: Id): Promise<Lists> {
    const key = String(hotelId);
    const generation = this.generation;
    const etag = this.cache.byHotel().has(key) ? this.polls.get(key)?.etag : undefined;
    this.host.fetching();
    this.pending.add(key);
    const askedAt = this.clock().getTime();
    const answer = await this.askInTurn(() => this.api.getBookings(hotelId, etag));
    if (generation !== this.generation) return [];
    this.pending.delete(key);
    if (answer === undefined) return this.failed([key], askedAt);
    const lists = this.cache.adoptAnswers([[hotelId, answer === NOT_MODIFIED ? NOT_MODIFIED : answer.body]]);
    const tag = answer === NOT_MODIFIED ? etag : answer.etag;
    return this.settle(lists, askedAt, () => tag);
  }

  /**
   * Fetches the bookings of several hotels in one request; each hotel's list is adopted as its own
   * answer would be. A backend without the call gets each hotel's request instead, from now on.
   */
  private async fetchTogether(hotelIds: Id[]): Promise<Lists> {
    const keys = hotelIds.map(String);
    const group = JSON.stringify(keys);
    const generation = this.generation;
    const held = this.cache.byHotel();
    const etag =
      this.groupTag?.hotels === group && keys.every((k) => held.has(k)) ? this.groupTag.etag : undefined;
    this.host.fetching();
    for (const key of keys) this.pending.add(key);
    const askedAt = this.clock().getTime();
    const answer = await this.askInTurn(() => this.api.getBookingsByHotel(hotelIds, etag));
    if (generation !== this.generation) return [];
    for (const key of keys) this.pending.delete(key);
    if (answer === undefined) return this.failed(keys, askedAt);
    const byHotel =
      answer === NOT_MODIFIED || answer === UNKNOWN_CALL ? undefined : answersByHotel(answer.body, keys);
    if (answer === UNKNOWN_CALL || (answer !== NOT_MODIFIED && !byHotel)) {
      console.info('The backend has no bookings by hotel; each hotel is asked by itself');
      this.askTogether = false;
      return (await Promise.all(hotelIds.map((hotelId) => this.fetchBookings(hotelId)))).flat();
    }
    this.groupTag = { hotels: group, etag: answer === NOT_MODIFIED ? etag : answer.etag };
    const lists = this.cache.adoptAnswers(
      hotelIds.map((id) => [id, byHotel ? (byHotel.get(String(id)) ?? null) : NOT_MODIFIED]),
    );
    // A list that stayed as it was keeps the tag of that hotel's own answer.
    const kept = new Set(
      lists.filter(([id, list]) => list === held.get(String(id))).map(([id]) => String(id)),
    );
    return this.settle(lists, askedAt, (key) => (kept.has(key) ? this.polls.get(key)?.etag : undefined));
  }

  /** A bookings request in its turn; one that throws counts as no answer. */
  private async askInTurn<T>(request: () => Promise<T>): Promise<T | undefined> {
    try {
      return await this.inTurn(request);
    } catch (error) {
      console.warn('Bookings could not be fetched', error);
      return undefined;
    }
  }

  /**
   * A fetch gave no answer: the lists stay; the polls wait (longer after each failed tick, or as long
   * as the backend asked), then ask these hotels first.
   */
  private failed(keys: readonly string[], askedAt: number): Lists {
    for (const key of keys) this.polls.set(key, { ...this.polls.get(key), failed: true });
    this.host.reached(false);
    const retryAfter = this.api.retryAfterMs();
    this.backoff.failed(askedAt, this.clock().getTime(), retryAfter > 0 ? retryAfter : undefined);
    return [];
  }

  /** After an answer: what the plan knows of each hotel; the polls keep their cadence again. */
  private settle(lists: Lists, askedAt: number, tagOf: (key: string) => string | undefined): Lists {
    this.host.reached(true);
    this.backoff.succeeded(askedAt);
    const today = this.clock();
    for (const [hotelId, list] of lists) {
      const key = String(hotelId);
      this.polls.set(key, {
        answeredAskedAt: askedAt,
        near: list.some((b) => isNear(b, today)),
        etag: tagOf(key),
      });
    }
    return lists;
  }
}
