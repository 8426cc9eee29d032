import { Signal, signal } from '@angular/core';
import type { Id } from '../api/records';
import type { Booking } from './booking.model';
import { fixSingleBookingTimes, freezeBooking } from './booking-rules';

export const BOOKING_REFRESH_MS = 5000;

/** One booking followed by a screen of its own: fetched on `refresh` and every 5000 ms until `stop`. */
export interface FollowedBooking {
  readonly booking: Signal<Booking | undefined>;
  /** The invitation the booking had is gone (handed over, cancelled, declined). */
  readonly gone: Signal<boolean>;
  refresh(): void;
  stop(): void;
}

/** What a followed booking needs of the stay around it. */
export interface FollowSource {
  /** The booking as the backend has it now; undefined for no answer. */
  fetch(bookingId: Id, signal: AbortSignal): Promise<unknown>;
  /** Whether the backend answered the last fetch. */
  reached(answered: boolean): void;
  clock(): Date;
}

/** A followed booking, and `show` for a value that changed here (check-in, check-out). */
export interface Following extends FollowedBooking {
  show(booking: Booking): void;
}

export function isBookingRecord(value: unknown): value is Booking {
  if (!value || typeof value !== 'object') return false;
  const id: unknown = (value as { bookingId?: unknown }).bookingId;
  return id !== undefined && id !== null && id !== '';
}

/**
 * Follows one booking from the record it was opened with. A tick waits while a fetch is open; the
 * entry fetch (`refresh`) does not. `stop` ends the timer and the open fetch, whose answer then
 * changes nothing.
 */
export function followBooking(initial: Booking | undefined, source: FollowSource): Following {
  const booking = signal(initial ? freezeBooking(initial) : undefined);
  const gone = signal(false);
  const cancel = new AbortController();
  let open = false;
  const fetch = async () => {
    const current = booking();
    if (!current || cancel.signal.aborted) return;
    open = true;
    const answer = await source.fetch(current.bookingId, cancel.signal);
    open = false;
    if (cancel.signal.aborted) return;
    if (answer === undefined) {
      source.reached(false);
    } else if (isBookingRecord(answer)) {
      source.reached(true);
      if (booking()?.inviteDto && !answer.inviteDto) gone.set(true);
      booking.set(fixSingleBookingTimes(answer, source.clock()));
    }
  };
  const timer = setInterval(() => {
    if (!open) void fetch();
  }, BOOKING_REFRESH_MS);
  return {
    booking: booking.asReadonly(),
    gone: gone.asReadonly(),
    refresh: () => void fetch(),
    stop: () => {
      cancel.abort();
      clearInterval(timer);
    },
    show: (value) => {
      if (!cancel.signal.aborted && String(booking()?.bookingId) === String(value.bookingId))
        booking.set(value);
    },
  };
}
