/*
 * When the home screen asks a hotel for the guest's bookings. Free of the framework and of imports,
 * so the backend load figure (scripts/bench-load.ts) runs this very plan.
 *
 * A hotel where the guest has a booking not checked out changes under the guest's eyes (check-in,
 * bills, keys) and is asked every tick. Any other hotel can only gain a new booking, and that may
 * take up to a minute to show: asking it every tick would make a guest's load grow with the chain.
 * Those others are asked together, in one request a minute, so the chain's size costs nothing more.
 */

export const BOOKINGS_POLL_MS = 5000;
export const OTHER_HOTELS_POLL_MS = 60000;
/** Bookings requests in flight at once; the rest wait their turn. */
export const MAX_BOOKINGS_IN_FLIGHT = 4;

/** What the plan knows of one hotel's last bookings fetch. */
export interface HotelPoll {
  /** When the fetch that gave the list held now was sent (epoch ms). */
  answeredAskedAt?: number;
  /** The last fetch gave no answer. */
  failed?: boolean;
  /** The list held has a booking not checked out. */
  open?: boolean;
}

/**
 * Whether a tick at `now` asks this hotel. A hotel never answered, or whose last fetch failed, is
 * asked at once. Half a tick of slack keeps timer jitter from pushing a quiet hotel a whole tick
 * past its minute.
 */
export function isDue(poll: HotelPoll | undefined, now: number): boolean {
  if (!poll || poll.failed || poll.open || poll.answeredAskedAt === undefined) return true;
  return now - poll.answeredAskedAt >= OTHER_HOTELS_POLL_MS - BOOKINGS_POLL_MS / 2;
}

/** What one tick asks: each hotel of `alone` in a request of its own, each group of `together` in one. */
export interface TickAsks<H> {
  alone: H[];
  together: H[][];
}

/**
 * The asks of a tick at `now` among `hotels` (those not being asked already). A hotel with an open
 * booking is asked alone, every tick. Once any other hotel is due, all the others are asked together,
 * which keeps them in step: a hotel that left the open ones, or whose ask failed, joins the next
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
  const alone = hotels.filter((h) => pollOf(h)?.open === true);
  const others = hotels.filter((h) => pollOf(h)?.open !== true);
  if (!others.some((h) => isDue(pollOf(h), now))) return { alone, together: [] };
  if (others.length === 1) return { alone: [...alone, ...others], together: [] };
  const groups: H[][] = [];
  for (let i = 0; i < others.length; i += maxTogether) groups.push(others.slice(i, i + maxTogether));
  return { alone, together: groups };
}

/** The booking is not checked out (no check-out day, or an empty one). */
export function isOpen(booking: { checkedOutDate?: unknown }): boolean {
  const date = booking.checkedOutDate;
  return date === null || date === undefined || date === '';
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
