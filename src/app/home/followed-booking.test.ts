/*
 * Tests `followBooking` by itself, without a page or store. The `follow` helper records each fetch
 * and leaves it open until the test answers it, so a test decides what happens while a request is
 * under way. Time is faked as well: tests advance it by refresh periods, and use `flush` to let an
 * answer through without moving the clock.
 */
import type { Id } from '../api/records';
import type { Booking } from './booking.model';
import { BOOKING_REFRESH_MS, followBooking } from './followed-booking';
import { InviteStatus, InviteType } from './booking.model';
import { booking, deferred, invite, local, useTimeZone } from './testing';

/** A followed booking whose fetches wait until the test answers them. */
function follow(initial: Booking | undefined) {
  // Fetches in the order they went out; `answer` resolves that one fetch, so `asked[1]` can be
  // answered apart from `asked[0]`.
  const asked: { id: Id; signal: AbortSignal; answer: (value: unknown) => void }[] = [];
  const reached: boolean[] = [];
  const followed = followBooking(initial, {
    fetch: (id, signal) => {
      const answer = deferred<unknown>();
      asked.push({ id, signal, answer: answer.resolve });
      return answer.promise;
    },
    reached: (answered) => reached.push(answered),
    clock: () => local(2027, 1, 12, 10),
  });
  return { followed, asked, reached };
}

/**
 * Room 108 comes from the `booking` helper's defaults; the tests below read it as the sign that
 * nothing was replaced.
 */
const SEVEN = booking({ bookingId: 7 });

/** Lets the answers handed in run through. */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('followBooking', () => {
  useTimeZone('UTC');
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fetches on refresh and every 5000 ms; a tick waits while a fetch is open', async () => {
    const { followed, asked } = follow(SEVEN);
    followed.refresh();
    expect(asked.map((a) => a.id)).toEqual([7]);
    // Two ticks pass while the entry fetch is open, and neither asks.
    await vi.advanceTimersByTimeAsync(BOOKING_REFRESH_MS * 2);
    expect(asked).toHaveLength(1);
    asked[0]!.answer(booking({ bookingId: 7 }));
    await flush();
    // The answer arrives at 10000 ms and triggers no fetch itself. At 14999 ms there is still one
    // request, and the tick at 15000 ms sends the second.
    await vi.advanceTimersByTimeAsync(BOOKING_REFRESH_MS - 1);
    expect(asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toHaveLength(2);
    followed.stop();
  });

  it('stops its timer and its open fetch on stop; a late answer changes nothing', async () => {
    const { followed, asked, reached } = follow(SEVEN);
    followed.refresh();
    // The fetch is a bare promise, so the one timer counted is the refresh interval.
    expect(vi.getTimerCount()).toBe(1);
    followed.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(asked[0]!.signal.aborted).toBe(true);
    // Aborting does not settle this fake fetch, so the late answer really arrives. It must neither
    // replace room 108 nor be reported to `reached`.
    asked[0]!.answer(booking({ bookingId: 7, roomNumber: '999' }));
    await vi.advanceTimersByTimeAsync(BOOKING_REFRESH_MS * 4);
    expect(asked).toHaveLength(1);
    expect(reached).toEqual([]);
    expect(followed.booking()?.roomNumber).toBe('108');
    // Stopping is final: a later refresh asks nothing either.
    followed.refresh();
    expect(asked).toHaveLength(1);
  });

  // Each row gives the answer, what `reached` is told and the room shown. Undefined reports false,
  // whereas an answer that is no booking reports nothing at all. An id of 0 is valid, so ids must
  // not be checked by truthiness.
  it.each<[string, unknown, boolean[], string]>([
    ['a booking: shown, the backend reached', booking({ bookingId: 7, roomNumber: '214' }), [true], '214'],
    ['no answer: the last one stays, the backend not reached', undefined, [false], '108'],
    ['a booking whose id is 0', booking({ bookingId: 0, roomNumber: '215' }), [true], '215'],
    ['an answer that is no booking: nothing changes', { message: 'odd' }, [], '108'],
    ['an empty answer: nothing changes', null, [], '108'],
    ['a text: nothing changes', 'booking', [], '108'],
    ['a record with a null id: nothing changes', { ...SEVEN, bookingId: null }, [], '108'],
    ['a record with an empty id: nothing changes', { ...SEVEN, bookingId: '' }, [], '108'],
  ])('takes %s', async (_, answer, reached, room) => {
    const { followed, asked, reached: told } = follow(SEVEN);
    followed.refresh();
    asked[0]!.answer(answer);
    await flush();
    expect(told).toEqual(reached);
    expect(followed.booking()?.roomNumber).toBe(room);
    expect(followed.gone()).toBe(false);
    followed.stop();
  });

  it('tells when the invitation the booking had is gone', async () => {
    const pending = invite(InviteType.Share, InviteStatus.Pending, { isReceivedInvite: true });
    const { followed, asked } = follow(booking({ bookingId: 7, inviteDto: pending }));
    followed.refresh();
    // The first answer still has the invitation, so `gone` turns true because of the second answer
    // and not merely because a fetch was answered.
    asked[0]!.answer(booking({ bookingId: 7, inviteDto: pending }));
    await flush();
    expect(followed.gone()).toBe(false);
    followed.refresh();
    asked[1]!.answer(booking({ bookingId: 7, inviteDto: null }));
    await flush();
    expect(followed.gone()).toBe(true);
    followed.stop();
  });

  it('shows a value changed here for its own booking only, and none after stop', () => {
    const { followed } = follow(SEVEN);
    followed.show(booking({ bookingId: 8, roomNumber: '300' }));
    expect(followed.booking()?.roomNumber).toBe('108');
    // The text '7' matches the followed number 7, so ids are compared regardless of type, while
    // booking 8 above is ignored.
    followed.show(booking({ bookingId: '7', roomNumber: '301' }));
    expect(followed.booking()?.roomNumber).toBe('301');
    followed.stop();
    followed.show(booking({ bookingId: 7, roomNumber: '302' }));
    expect(followed.booking()?.roomNumber).toBe('301');
  });

  it('asks on its timer without an entry fetch', async () => {
    const { followed, asked } = follow(SEVEN);
    // No refresh was called: the interval runs from the moment `followBooking` is called.
    await vi.advanceTimersByTimeAsync(BOOKING_REFRESH_MS);
    expect(asked.map((a) => a.id)).toEqual([7]);
    followed.stop();
  });

  it('asks nothing and shows nothing without a booking to follow', async () => {
    const { followed, asked } = follow(undefined);
    followed.refresh();
    await vi.advanceTimersByTimeAsync(BOOKING_REFRESH_MS * 2);
    // With no booking to follow there is no id to match, so a shown value is dropped too.
    followed.show(SEVEN);
    expect(asked).toEqual([]);
    expect(followed.booking()).toBeUndefined();
    followed.stop();
  });
});
