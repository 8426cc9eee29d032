import { Signal, signal } from '@angular/core';
import { NOT_MODIFIED } from '../api/api.service';
import type { BookingsAnswer, Id } from '../api/records';
import type { Booking } from './booking.model';
import { bookingListsEqual, bookingsEqual, fixBookingTimes, freezeBooking } from './booking-rules';
import { isBookingRecord } from './followed-booking';

/** Each hotel's list as it stands after a fetch; none for a fetch that failed. */
export type Lists = [Id, readonly Booking[]][];

/** One hotel's answer to adopt: its bookings, no answer body (null), or unchanged. */
export type HotelAnswer = readonly [Id, BookingsAnswer | null | typeof NOT_MODIFIED];

/** The bookings of an answer; entries that are not records with an id are dropped. */
function bookingsOf(answer: BookingsAnswer | null): Booking[] {
  const list: unknown = answer?.bookings;
  return Array.isArray(list) ? list.filter(isBookingRecord) : [];
}

/**
 * The adopted bookings of each hotel, by hotel id: frozen values, shifted once. A list equal to the
 * one held keeps its objects, so its cards stay; a changed one replaces the whole list, so fields
 * that are not compared (such as the ready flag) come along. Each booking's changes are counted, so
 * a card can be keyed by its booking's value.
 */
export class HotelBookings {
  private readonly lists = signal<ReadonlyMap<string, readonly Booking[]>>(new Map());
  /** How often each booking's compared fields changed. */
  private readonly revisions = new Map<string, number>();
  /** The revision each value was adopted at: a card of an old value keeps its key, so it is replaced. */
  private revisionOf = new WeakMap<Booking, number>();

  /** The lists held, by hotel id. */
  readonly byHotel: Signal<ReadonlyMap<string, readonly Booking[]>> = this.lists.asReadonly();

  /** @param changed Told after each change of the lists held. */
  constructor(
    private readonly now: () => Date,
    private readonly changed: () => void,
  ) {}

  /** The key of a booking's card: its id and how often it had changed when this value was adopted. */
  cardKey(booking: Booking): string {
    return `${String(booking.bookingId)}#${this.revisionOf.get(booking) ?? 0}`;
  }

  /**
   * Adopts each hotel's answer unless its list equals the one held; `NOT_MODIFIED` keeps the one
   * held. Gives each hotel's list as it stands after.
   */
  adoptAnswers(answers: readonly HotelAnswer[]): Lists {
    const byHotel = new Map(this.lists());
    let changed = false;
    const lists = answers.map(([hotelId, answer]): [Id, readonly Booking[]] => {
      const key = String(hotelId);
      const held = byHotel.get(key);
      if (answer === NOT_MODIFIED && held) return [hotelId, held];
      const list = fixBookingTimes(bookingsOf(answer === NOT_MODIFIED ? null : answer), this.now());
      if (held && bookingListsEqual(held, list)) return [hotelId, held];
      this.revise(held ?? [], list);
      byHotel.set(key, list);
      changed = true;
      return [hotelId, list];
    });
    if (changed) this.set(byHotel);
    return lists;
  }

  /** A booking changed here (check-in, check-out): the new value replaces the old wherever it is held. */
  adopt(booking: Booking): void {
    const id = String(booking.bookingId);
    this.count(id, booking, true);
    const byHotel = new Map(this.lists());
    let changed = false;
    for (const [key, list] of byHotel) {
      if (!list.some((b) => String(b.bookingId) === id)) continue;
      byHotel.set(
        key,
        list.map((b) => (String(b.bookingId) === id ? booking : b)),
      );
      changed = true;
    }
    if (changed) this.set(byHotel);
  }

  /** The lists kept on the phone, shown until the backend answers; no change to keep. */
  restore(hotels: readonly { hotelId: Id; bookings: readonly Booking[] }[]): void {
    this.lists.set(new Map(hotels.map((h) => [String(h.hotelId), h.bookings.map(freezeBooking)])));
  }

  /** A new stay: nothing held, no change counted. */
  clear(): void {
    this.lists.set(new Map());
    this.revisions.clear();
    this.revisionOf = new WeakMap();
  }

  private set(byHotel: ReadonlyMap<string, readonly Booking[]>): void {
    this.lists.set(byHotel);
    this.changed();
  }

  /** Counts a change of each booking of `list` that differs from the one of its id in `held`. */
  private revise(held: readonly Booking[], list: readonly Booking[]): void {
    const before = new Map(held.map((b) => [String(b.bookingId), b]));
    for (const booking of list) {
      const id = String(booking.bookingId);
      const old = before.get(id);
      this.count(id, booking, old !== undefined && !bookingsEqual(old, booking));
    }
  }

  private count(id: string, booking: Booking, changed: boolean): void {
    if (changed) this.revisions.set(id, (this.revisions.get(id) ?? 0) + 1);
    this.revisionOf.set(booking, this.revisions.get(id) ?? 0);
  }
}
