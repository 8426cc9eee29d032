/*
 * Runs a real StayStore against a fake backend whose booking and bills requests stay open until a
 * test answers them, on a clock that moves with the fake timers. `store` builds both and hands
 * back the queue of open requests. A typical test lets time pass, takes a request from the queue,
 * answers it, flushes the promise chains and then reads the store's signals. Several tests count
 * pending timers or open requests, so one left over from an earlier step changes the result.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ApiService } from '../api/api.service';
import type { Id } from '../api/records';
import { ToastService } from '../core/toast.service';
import { CLOCK } from './booking-rules';
import { BILLS_PAID_POLL_MS } from './bills-polls';
import { BOOKING_REFRESH_MS } from './followed-booking';
import { KeptStayService } from './kept-stay.service';
import { BOOKINGS_POLL_MS, MAX_BOOKINGS_IN_FLIGHT } from './poll-plan';
import { StayStore } from './stay.store';
import { booking, deferred, local, provideTestTexts, useTimeZone } from './testing';

/** A store whose bookings requests wait until the test answers them. */
function store(hotels: Id[] = [1]) {
  // Requests in the order they were sent. An entry stays here after it is answered, until a test
  // removes it.
  const open: { call: string; id: unknown; etag?: string; answer: (v: unknown) => void }[] = [];
  const waiting = (call: string) => (id: unknown, etag?: string) => {
    const answer = deferred<unknown>();
    open.push({ call, id, etag, answer: answer.resolve });
    return answer.promise;
  };
  // Hotels, user and check-in answer at once. An `undefined` answer stands for a backend that was
  // not reached, so check-in resolves to an empty object, which the store counts as success.
  const api = {
    getHotels: vi.fn().mockResolvedValue({ hotels: hotels.map((hotelId) => ({ hotelId })) }),
    getUser: vi.fn().mockResolvedValue(undefined),
    getBookings: vi.fn(waiting('bookings')),
    getBookingsByHotel: vi.fn(waiting('together')),
    getSingleBooking: vi.fn(waiting('single')),
    getBookingBillsPaid: vi.fn(waiting('bills')),
    postCheckInRoom: vi.fn().mockResolvedValue({}),
    retryAfterMs: vi.fn(() => 0),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...provideTestTexts('en'),
      { provide: ApiService, useValue: api },
      { provide: ToastService, useValue: { presentToast: vi.fn().mockResolvedValue(undefined) } },
      // The device clock moves with the fake timers.
      { provide: CLOCK, useValue: () => new Date() },
      {
        provide: KeptStayService,
        useValue: {
          // Nothing is kept on the phone, so the cards and flags a test sees come from the answers
          // it gives.
          read: async () => null,
          keep: async () => undefined,
          readGuest: async () => null,
          keepGuest: async () => undefined,
        },
      },
      StayStore,
    ],
  });
  const stay = TestBed.inject(StayStore);
  // Empties the whole queue but returns just the entries of the named call: requests of other
  // calls are dropped and can no longer be answered by the test.
  const take = (call: string) => open.splice(0).filter((r) => r.call === call);
  return { stay, api, open, take };
}

/**
 * Moves the clock by 0 ms, which lets resolved promise chains run on without bringing the next
 * poll tick closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('StayStore', () => {
  // Registered before the hook below, so the zone is already set when `local` builds the start
  // time.
  useTimeZone('UTC');
  beforeEach(() => {
    vi.useFakeTimers();
    // 10:00 on the arrival day of the default `booking()`, which makes it a stay of today.
    vi.setSystemTime(local(2027, 1, 12, 10));
  });
  afterEach(() => vi.useRealTimers());

  describe('a followed booking', () => {
    it('leaves no timer behind once stopped, and takes no change made here after that', async () => {
      const { stay, api } = store();
      // This provision ends the wait at once. One that never called `endWait` would leave
      // `waitForServer` set after a cycle with an open booking, and the bookings poll would rest.
      stay.open(async (_h, _r, endWait) => endWait());
      const followed = stay.follow(booking({ bookingId: 7 }));
      const timers = vi.getTimerCount();
      followed.stop();
      // Compared with the count taken while following, so the one timer gone is the followed
      // booking's own.
      expect(vi.getTimerCount()).toBe(timers - 1);
      await vi.advanceTimersByTimeAsync(BOOKING_REFRESH_MS * 3);
      expect(api.getSingleBooking).not.toHaveBeenCalled();
      // The check-in itself succeeds, but `stop` took the booking out of the store's followed set,
      // so the new value no longer reaches it.
      await stay.checkIn(booking({ bookingId: 7 }));
      expect(followed.booking()?.checkedIn).toBe(false);
    });

    it('shows a check-in made here, and tells when the backend cannot be reached', async () => {
      const { stay, take } = store();
      const followed = stay.follow(booking({ bookingId: 7 }));
      await stay.checkIn(booking({ bookingId: 7 }));
      expect(followed.booking()?.checkedIn).toBe(true);
      followed.refresh();
      // `refresh` sends its request synchronously, so it can be taken without a flush.
      take('single')[0]!.answer(undefined);
      await flush();
      expect(stay.offline()).toBe(true);
      followed.stop();
    });
  });

  describe('the bookings poll', () => {
    it('asks again every 5000 ms with the tag of the list held, and keeps the cards of an unchanged list', async () => {
      const { stay, take } = store();
      stay.open(async (_h, _r, endWait) => endWait());
      void stay.enter();
      await flush();
      const [first] = take('bookings');
      expect(first!.etag).toBeUndefined();
      first!.answer({ body: { bookings: [booking({ bookingId: 7 })] }, etag: '"v1"' });
      await flush();
      const cards = stay.bookingList();
      await vi.advanceTimersByTimeAsync(BOOKINGS_POLL_MS);
      const [again] = take('bookings');
      expect(again!.etag).toBe('"v1"');
      // A new but equal booking object under the same tag; the `toBe` below then proves that the
      // very same array is kept, so nothing is drawn again.
      again!.answer({ body: { bookings: [booking({ bookingId: 7 })] }, etag: '"v1"' });
      await flush();
      expect(stay.bookingList()).toBe(cards);
      stay.leave();
      expect(vi.getTimerCount()).toBe(0);
    });

    it(`has at most ${MAX_BOOKINGS_IN_FLIGHT} bookings requests in flight`, async () => {
      const hotels = [1, 2, 3, 4, 5, 6];
      const { stay, open } = store(hotels);
      stay.open(async (_h, _r, endWait) => endWait());
      void stay.enter();
      await flush();
      expect(open).toHaveLength(MAX_BOOKINGS_IN_FLIGHT);
      // `shift` removes the answered request alone; `take` would empty the queue and spoil the
      // count below. Hotel 1's answer frees a place for hotel 5, while hotel 6 still waits.
      open.shift()!.answer({ body: { bookings: [] }, etag: undefined });
      await flush();
      expect(open).toHaveLength(MAX_BOOKINGS_IN_FLIGHT);
      expect(open.map((r) => r.id)).toEqual([2, 3, 4, 5]);
      stay.close();
    });

    it('waits longer after each failed tick, and goes back to its cadence on an answer', async () => {
      const { stay, take, open } = store();
      // Half the wait fixed, half at random: no randomness gives the shortest.
      vi.spyOn(Math, 'random').mockReturnValue(0);
      stay.open(async (_h, _r, endWait) => endWait());
      void stay.enter();
      await flush();
      // Each failure doubles the wait (5000, 10000, 20000 ms without the random half): the ticks
      // meanwhile ask nothing.
      for (const skipped of [0, 1, 3]) {
        // Taking the request also clears the queue, so the length of 1 at the end of the round can
        // only be the next request.
        take('bookings')[0]!.answer(undefined);
        await flush();
        expect(stay.offline()).toBe(true);
        // With `skipped` at 3, 15000 ms pass without a request and the tick at 20000 ms asks
        // again.
        await vi.advanceTimersByTimeAsync(BOOKINGS_POLL_MS * skipped);
        expect(take('bookings')).toHaveLength(0);
        await vi.advanceTimersByTimeAsync(BOOKINGS_POLL_MS);
        // Looks at the queue without taking from it: the request is answered in the next round, or
        // after the loop.
        expect(open).toHaveLength(1);
      }
      // A stay of today: asked every tick.
      take('bookings')[0]!.answer({ body: { bookings: [booking({ bookingId: 7 })] }, etag: undefined });
      await flush();
      expect(stay.offline()).toBe(false);
      await vi.advanceTimersByTimeAsync(BOOKINGS_POLL_MS);
      expect(take('bookings')).toHaveLength(1);
      stay.close();
    });
  });

  it('keys a card by its booking and by how often that booking changed', async () => {
    const { stay, take } = store();
    stay.open(async (_h, _r, endWait) => endWait());
    void stay.enter();
    await flush();
    const list = [booking({ bookingId: 7 }), booking({ bookingId: 8 })];
    take('bookings')[0]!.answer({ body: { bookings: list }, etag: undefined });
    await flush();
    const keys = () => stay.bookingList().map((b) => stay.cardKey(b));
    expect(keys()).toEqual(['7#0', '8#0']);
    await vi.advanceTimersByTimeAsync(BOOKINGS_POLL_MS);
    // Booking 7 is sent again unchanged and keeps `7#0`; booking 8 differs in `checkedIn`, so its
    // count goes from 0 to 1.
    const changed = [list[0], booking({ bookingId: 8, checkedIn: true })];
    take('bookings')[0]!.answer({ body: { bookings: changed }, etag: undefined });
    await flush();
    expect(keys()).toEqual(['7#0', '8#1']);
    // A change made on the phone counts like one from the backend, and leaves the other card's key
    // alone.
    await stay.checkIn(stay.bookingList()[0]!);
    expect(keys()).toEqual(['7#1', '8#1']);
    stay.close();
    // `close` clears the counts along with the lists, so a booking seen before starts at 0 again.
    expect(stay.cardKey(booking({ bookingId: 8 }))).toBe('8#0');
  });

  it("polls a card's bills while the menu is closed, and ends every poll when it goes", async () => {
    const { stay, api } = store();
    // `checkoutAvailable` is set because bills are polled just for a booking ready for check-out;
    // the first request goes out at once.
    const watch = stay.billsPaid(() => booking({ bookingId: 7, checkoutAvailable: true }));
    expect(api.getBookingBillsPaid).toHaveBeenCalledOnce();
    stay.menuIsShown.set(true);
    await vi.advanceTimersByTimeAsync(BILLS_PAID_POLL_MS * 2);
    expect(api.getBookingBillsPaid).toHaveBeenCalledOnce();
    expect(watch.paid()).toBeUndefined();
    // Destroys the injector and with it the store, whose `ngOnDestroy` stops the bills polls even
    // though the watch was never released.
    TestBed.resetTestingModule();
    expect(vi.getTimerCount()).toBe(0);
  });
});
