/*
 * When the home screen asks a hotel for the guest's bookings. Free of the framework and of imports,
 * so the backend load figure (scripts/bench-load.ts) runs this very plan.
 *
 * A hotel where the guest's stay is under way or about to be (checked in, or arriving or departing
 * today or tomorrow) changes under the guest's eyes (check-in, bills, keys) and is asked every tick.
 * Any other hotel, one with stays further away included, can only gain or change a booking that is
 * days off, and that may take up to a minute to show: asking it every tick would make a guest's load
 * grow with the chain and with her travels. Those others are asked together, in one request a
 * minute, so neither costs anything more.
 *
 * A tick with an ask that fails starts a wait that doubles with each failed tick (with jitter, so
 * phones do not come back in step after an outage) or lasts what the backend's `Retry-After` asks,
 * whichever is longer; the first answer to an ask sent after it ends it.
 */

export const BOOKINGS_POLL_MS = 5000;
export const OTHER_HOTELS_POLL_MS = 60000;
/** Bookings requests in flight at once; the rest wait their turn. */
export const MAX_BOOKINGS_IN_FLIGHT = 4;
/** The longest wait after failed polls that named no wait of their own. */
export const MAX_BACKOFF_MS = 120_000;

/** What the plan knows of one hotel's last bookings fetch. */
export interface HotelPoll {
  /** When the fetch that gave the list held now was sent (epoch ms). */
  answeredAskedAt?: number;
  /** The last fetch gave no answer. */
  failed?: boolean;
  /** The list held has a stay under way or about to be (`isNear`): the hotel is asked every tick. */
  near?: boolean;
}

/**
 * Whether a tick at `now` asks this hotel. A hotel never answered, or whose last fetch failed, is
 * asked at once. Half a tick of slack keeps timer jitter from pushing a quiet hotel a whole tick
 * past its minute.
 */
export function isDue(poll: HotelPoll | undefined, now: number): boolean {
  if (!poll || poll.failed || poll.near || poll.answeredAskedAt === undefined) return true;
  return now - poll.answeredAskedAt >= OTHER_HOTELS_POLL_MS - BOOKINGS_POLL_MS / 2;
}

/** What one tick asks: each hotel of `alone` in a request of its own, each group of `together` in one. */
export interface TickAsks<H> {
  alone: H[];
  together: H[][];
}

/**
 * The asks of a tick at `now` among `hotels` (those not being asked already). A hotel with a near
 * stay is asked alone, every tick. Once any other hotel is due, all the others are asked together,
 * which keeps them in step: a hotel that left the near ones, or whose ask failed, joins the next
 * group rather than costing a request of its own. A lone other hotel is asked alone, as is every due
 * hotel when `maxTogether` is 0 (a backend without the call). At most `maxTogether` hotels go in
 * one request.
 */
export function planTick<H>(
  hotels: readonly H[],
  pollOf: (hotel: H) => HotelPoll | undefined,
  now: number,
  maxTogether: number,
): TickAsks<H> {
  if (maxTogether < 1) return { alone: hotels.filter((h) => isDue(pollOf(h), now)), together: [] };
  const alone = hotels.filter((h) => pollOf(h)?.near === true);
  const others = hotels.filter((h) => pollOf(h)?.near !== true);
  if (!others.some((h) => isDue(pollOf(h), now))) return { alone, together: [] };
  if (others.length === 1) return { alone: [...alone, ...others], together: [] };
  const groups: H[][] = [];
  for (let i = 0; i < others.length; i += maxTogether) groups.push(others.slice(i, i + maxTogether));
  return { alone, together: groups };
}

/** The booking is not checked out (no check-out day, or an empty one). */
export function isOpen(booking: PlannedBooking): boolean {
  const date = booking.checkedOutDate;
  return date === null || date === undefined || date === '';
}

/** The fields of a booking the plan reads; dates are the device's local `YYYY-MM-DD`. */
export interface PlannedBooking {
  checkedOutDate?: unknown;
  checkedIn?: unknown;
  arrivalDate?: unknown;
  departureDate?: unknown;
  requestRoomAccess?: unknown;
}

/** The device's local date of `now`, `days` on, as `YYYY-MM-DD`. */
function localDay(now: Date, days: number): string {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

/**
 * A stay under way or about to be: not checked out, and checked in, or arriving by tomorrow and
 * departing today or later. A stay whose dates cannot be read counts as near: asked too often
 * rather than too late.
 */
export function isNear(booking: PlannedBooking, now: Date): boolean {
  if (!isOpen(booking)) return false;
  if (booking.checkedIn === true) return true;
  const { arrivalDate: arrival, departureDate: departure } = booking;
  if (typeof arrival !== 'string' || typeof departure !== 'string') return true;
  return arrival <= localDay(now, 1) && departure >= localDay(now, 0);
}

/**
 * The one door-access chain of a cycle's answers, or none when no list has a booking not checked
 * out. The chain registers the phone at one hotel and asks for every key of the guest, so a cycle
 * runs it once: for the first hotel with a near stay that asks for room access, else the first with
 * a near stay, else the first with an open one; it asks for access when any open booking does.
 */
export function chainOf<H>(
  lists: readonly (readonly [H, readonly PlannedBooking[]])[],
  now: Date,
): { hotel: H; requestAccess: boolean } | undefined {
  const open = lists.filter(([, list]) => list.some(isOpen));
  if (open.length === 0) return undefined;
  const asks = ([, list]: readonly [H, readonly PlannedBooking[]]) =>
    list.some((b) => isOpen(b) && b.requestRoomAccess === true);
  const near = open.filter(([, list]) => list.some((b) => isNear(b, now)));
  const [hotel] = near.find(asks) ?? near[0] ?? open[0]!;
  return { hotel, requestAccess: open.some(asks) };
}

/**
 * The wait of the polls after failed ticks. Failures of asks sent in the same tick count once, so a
 * tick with several hotels does not double the wait several times over.
 */
export class PollBackoff {
  private failures = 0;
  /** When the wait in force was set: an ask sent before it belongs to a tick already counted. */
  private since = Number.NEGATIVE_INFINITY;
  private until = 0;

  constructor(private readonly random: () => number = () => Math.random()) {}

  /** An ask sent at `askedAt` failed at `now`; `retryAfter` is the wait the backend asked for. */
  failed(askedAt: number, now: number, retryAfter?: number): void {
    if (askedAt >= this.since) this.failures++;
    this.since = now;
    const full = Math.min(BOOKINGS_POLL_MS * 2 ** this.failures, MAX_BACKOFF_MS);
    // Half the wait fixed, half at random.
    const wait = full / 2 + (this.random() * full) / 2;
    this.until = Math.max(this.until, now + Math.max(wait, retryAfter ?? 0));
  }

  /**
   * An ask sent at `askedAt` was answered: the polls go back to their cadence, unless it was sent
   * before the last failure (a tick with a failed ask waits, whichever of its answers came last).
   */
  succeeded(askedAt: number): void {
    if (askedAt < this.since) return;
    this.failures = 0;
    this.since = Number.NEGATIVE_INFINITY;
    this.until = 0;
  }

  /** Whether a tick at `now` is still to wait. */
  waits(now: number): boolean {
    return now < this.until;
  }
}

/** Runs at most `max` tasks at once, the others in the order they were handed in. */
export function limiter(max: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  const next = () => {
    running--;
    waiting.shift()?.();
  };
  return <T>(task: () => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      const start = () => {
        running++;
        Promise.resolve().then(task).then(resolve, reject).finally(next);
      };
      if (running < max) start();
      else waiting.push(start);
    });
}
