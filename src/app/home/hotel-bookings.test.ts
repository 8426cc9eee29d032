/*
 * Checks how `HotelBookings` takes in backend answers, local changes and restored lists, and what
 * it gives out: lists by hotel, card keys and the change callback. Each test starts from a fresh
 * holder with a fixed clock and a spy as callback, so counting calls counts the changes told.
 * Identity is asserted beside equality, because an equal answer must keep the very objects held.
 */
import { NOT_MODIFIED } from '../api/api.service';
import { HotelBookings } from './hotel-bookings';
import { booking, local, useTimeZone } from './testing';

/**
 * `list` reads the signal on each call, so a result taken earlier stays the old value to compare
 * with. `keys` needs a hotel that is already held.
 */
function cache() {
  const changes = vi.fn();
  const held = new HotelBookings(() => local(2027, 1, 12, 10), changes);
  const list = (hotel: number) => held.byHotel().get(String(hotel));
  const keys = (hotel: number) => list(hotel)!.map((b) => held.cardKey(b));
  return { held, changes, list, keys };
}

const A = booking({ bookingId: 7, roomNumber: '101' });
const B = booking({ bookingId: 8, roomNumber: '102' });

describe('HotelBookings', () => {
  useTimeZone('UTC');

  it('adopts a changed list whole, keeps an equal or unchanged one with its objects, and tells each change', () => {
    const { held, changes, list } = cache();
    held.adoptAnswers([[1, { bookings: [A, B] }]]);
    const first = list(1);
    expect(first!.map((b) => b.roomNumber)).toEqual(['101', '102']);
    expect(Object.isFrozen(first![0])).toBe(true);
    expect(changes).toHaveBeenCalledOnce();

    // Equal in every compared field (the ready flag is not one), or unchanged: the same objects.
    held.adoptAnswers([[1, { bookings: [A, { ...B, roomIsReady: false }] }]]);
    expect(held.adoptAnswers([[1, NOT_MODIFIED]])).toEqual([[1, first]]);
    expect(list(1)).toBe(first);
    expect(changes).toHaveBeenCalledOnce();

    // Both hotels change in one call, yet the callback is told once, as the new map is set after
    // the loop. Hotel 2 had no list, so even its null answer is a change: from nothing to an empty
    // list.
    const lists = held.adoptAnswers([
      [1, { bookings: [A, { ...B, checkedIn: true }] }],
      [2, null],
    ]);
    expect(list(1)).not.toBe(first);
    // The whole list is replaced: the other booking is a new value too.
    expect(list(1)![0]).not.toBe(first![0]);
    expect(lists.map(([id, l]) => [id, l.length])).toEqual([
      [1, 2],
      [2, 0],
    ]);
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it.each<[string, unknown]>([
    ['no list', {}],
    ['a list that is no list', { bookings: 'none' }],
    ['entries without an id', { bookings: [{ roomNumber: '1' }, null, { ...A, bookingId: '' }] }],
  ])('holds an empty list for an answer with %s', (_, answer) => {
    const { held, list } = cache();
    held.adoptAnswers([[1, answer as never]]);
    expect(list(1)).toEqual([]);
  });

  it('keys a card by its booking and by how often that booking changed when the value was adopted', () => {
    const { held, keys, list } = cache();
    held.adoptAnswers([[1, { bookings: [A, B] }]]);
    const old = list(1)![1]!;
    expect(keys(1)).toEqual(['7#0', '8#0']);
    held.adoptAnswers([[1, { bookings: [A, { ...B, checkedIn: true }] }]]);
    // Booking 8 differs in `checkedIn`, so its count goes from 0 to 1; booking 7 is a new object
    // with equal fields and stays at 0.
    expect(keys(1)).toEqual(['7#0', '8#1']);
    // The value the old card shows keeps its key, so the card is made anew.
    expect(held.cardKey(old)).toBe('8#0');
    // `adopt` counts a change without comparing, which takes booking 7 from 0 to 1.
    held.adopt(booking({ ...A, checkedIn: true }));
    expect(keys(1)).toEqual(['7#1', '8#1']);
    // A new stay counts afresh.
    held.clear();
    expect(held.byHotel().size).toBe(0);
    held.adoptAnswers([[1, { bookings: [B] }]]);
    expect(keys(1)).toEqual(['8#0']);
  });

  it('puts a booking changed here into every list that holds it, and tells no change for one it lacks', () => {
    const { held, changes, list } = cache();
    held.adoptAnswers([
      [1, { bookings: [A] }],
      [2, { bookings: [B, A] }],
    ]);
    changes.mockClear();
    const checkedIn = booking({ ...A, checkedIn: true });
    held.adopt(checkedIn);
    expect(list(1)).toEqual([checkedIn]);
    expect(list(2)![1]).toBe(checkedIn);
    expect(changes).toHaveBeenCalledOnce();
    // Id 99 gets a count, but no list holds it, so no new map is set and the callback stays at one
    // call.
    held.adopt(booking({ bookingId: 99 }));
    expect(changes).toHaveBeenCalledOnce();
  });

  it('restores the kept lists frozen, without telling a change to keep', () => {
    const { held, changes, list } = cache();
    held.restore([{ hotelId: 3, bookings: [{ ...A }] }]);
    expect(list(3)!.map((b) => b.bookingId)).toEqual([7]);
    expect(Object.isFrozen(list(3)![0])).toBe(true);
    expect(changes).not.toHaveBeenCalled();
  });
});
