/*
 * Drives a `BookingsPoller` by hand, with fake time and with requests that stay open until the
 * test settles them, to pin down when it asks, which tag it sends and what it does with each
 * answer. `poller` wires it to a real `HotelBookings` cache and to recorders for the requests and
 * the host callbacks. A typical test advances the clock, collects the new requests with `take`,
 * answers one and calls `flush` before it looks at the cache, `reached` or the next requests. That
 * flush matters, because an answer takes effect through promise callbacks that have not run when
 * `answer` returns.
 */
import { NOT_MODIFIED, UNKNOWN_CALL } from '../api/api.service';
import type { Hotel, Id } from '../api/records';
import { BookingsPoller } from './bookings-poller';
import { HotelBookings, Lists } from './hotel-bookings';
import { BOOKINGS_POLL_MS, MAX_BOOKINGS_IN_FLIGHT } from './poll-plan';
import { booking, deferred, local, useTimeZone } from './testing';

/**
 * One recorded request: `alone` for a single hotel, `together` for a group. `etag` is the tag it
 * was sent with, undefined when it carried none.
 */
interface Asked {
  call: 'alone' | 'together';
  ids: Id[];
  etag: string | undefined;
  answer: (value: unknown) => void;
  /** The request throws. */
  fail: (error: unknown) => void;
}

/** A poller of `hotels` whose requests wait until the test answers them. */
function poller(hotelIds: Id[]) {
  // Requests not yet collected, in the order they were made; `take` empties it.
  const asked: Asked[] = [];
  const ask = (call: Asked['call'], ids: Id[], etag: string | undefined) => {
    // A promise of `never` fits the return type of both backend calls. `resolve` is widened to
    // `unknown` below so that a test can also answer with a malformed body.
    const answer = deferred<never>();
    asked.push({ call, ids, etag, answer: answer.resolve as (value: unknown) => void, fail: answer.reject });
    return answer.promise;
  };
  // This and `resting` are read through closures at call time, so a test can change them while the
  // poller is running.
  let retryAfter = 0;
  let resting = false;
  const fetching = vi.fn();
  // One entry per call of the host's `reached`: true after an answer, false after a failure. An
  // empty list means that no outcome was reported at all.
  const reached: boolean[] = [];
  // Each entry is the array of list promises that one asking tick handed to `cycle`.
  const cycles: Promise<Lists>[][] = [];
  const cache = new HotelBookings(
    () => new Date(),
    () => undefined,
  );
  const polls = new BookingsPoller(
    {
      // The lone id is wrapped in an array so that both kinds of request are recorded in the same
      // shape.
      getBookings: (id, etag) => ask('alone', [id], etag),
      // The ids are copied, so the record keeps the group as it was at the moment of the call.
      getBookingsByHotel: (ids, etag) => ask('together', [...ids], etag),
      retryAfterMs: () => retryAfter,
    },
    cache,
    () => new Date(),
    {
      hotels: () => hotelIds.map((hotelId): Hotel => ({ hotelId })),
      resting: () => resting,
      fetching,
      reached: (answered) => reached.push(answered),
      cycle: (fetches) => cycles.push(fetches),
    },
  );
  // Removes what it returns. A second `take()` therefore shows just the requests made since the
  // first, and an empty result means nothing new was asked, not that nothing is open.
  const take = () => asked.splice(0);
  return {
    polls,
    cache,
    take,
    fetching,
    reached,
    cycles,
    rest: (value: boolean) => (resting = value),
    retryAfter: (ms: number) => (retryAfter = ms),
  };
}

/** A stay of today: its hotel is asked every tick. */
const TODAY = { bookings: [booking({ bookingId: 7 })] };
/** A stay in March: its hotel is asked once a minute, with the others. */
const LATER = {
  bookings: [booking({ bookingId: 8, arrivalDate: '2027-03-01', departureDate: '2027-03-03' })],
};
/**
 * Takes `unknown` entries so that broken ones can be passed too. The tag is the same for each
 * grouped answer, so a later `"g"` shows that a group tag was sent.
 */
const grouped = (...entries: unknown[]) => ({ body: { bookingsByHotel: entries }, etag: '"g"' });
/**
 * Moves the clock by 0 ms: no interval passes, but pending promise callbacks run, so an answer
 * just given is worked through.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const tick = () => vi.advanceTimersByTimeAsync(BOOKINGS_POLL_MS);

describe('BookingsPoller', () => {
  useTimeZone('UTC');
  beforeEach(() => {
    // The clock is faked before a test builds its poller, so its timer and the `new Date()` calls
    // above follow the same controlled time.
    vi.useFakeTimers();
    vi.setSystemTime(local(2027, 1, 12, 10));
  });
  // Gives the real timers back, so the frozen clock does not carry over into later tests.
  afterEach(() => vi.useRealTimers());

  it('asks every 5000 ms with the tag of the list held, not while resting nor twice at a time', async () => {
    const { polls, take, rest, cycles } = poller([1]);
    polls.start();
    await tick();
    const [first] = take();
    expect(first).toMatchObject({ call: 'alone', ids: [1], etag: undefined });
    expect(cycles).toHaveLength(1);
    // The first request is still unanswered, so this tick must not send a second one for the same
    // hotel.
    await tick();
    expect(take()).toEqual([]);
    first!.answer({ body: TODAY, etag: '"v1"' });
    await flush();
    rest(true);
    await tick();
    expect(take()).toEqual([]);
    rest(false);
    await tick();
    const [second] = take();
    expect(second!.etag).toBe('"v1"');
    // This answer carries no tag itself; the request after it must still send `"v1"`, since the
    // list held is still the one that tag names.
    second!.answer(NOT_MODIFIED);
    await tick();
    expect(take()[0]!.etag).toBe('"v1"');
    polls.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it(`has at most ${MAX_BOOKINGS_IN_FLIGHT} requests in flight, the others in turn`, async () => {
    // No hotels are needed for the ticks: the timer is never started and the fetches are requested
    // directly.
    const { polls, take } = poller([]);
    for (const id of [1, 2, 3, 4, 5, 6]) void polls.fetchBookings(id);
    await flush();
    const open = take();
    // The ids are written out, so this holds only while the limit is 4; a changed constant needs a
    // changed list here.
    expect(open.map((a) => a.ids[0])).toEqual([1, 2, 3, 4]);
    // One answer frees one place: hotel 5 goes out and hotel 6 keeps waiting.
    open[0]!.answer({ body: TODAY, etag: undefined });
    await flush();
    expect(take().map((a) => a.ids[0])).toEqual([5]);
  });

  it('waits as long as the backend asked after a failure, and tells that it was not reached', async () => {
    const { polls, take, reached, retryAfter } = poller([1]);
    retryAfter(30_000);
    polls.start();
    await tick();
    take()[0]!.answer(undefined);
    await flush();
    expect(reached).toEqual([false]);
    // 25 s into a wait of 30 s there must be no request. The next tick brings it to exactly 30 s,
    // and that tick asks.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(take()).toEqual([]);
    await tick();
    expect(take()).toHaveLength(1);
    polls.stop();
  });

  it('asks the other hotels together with the group tag, and each by itself from the moment the backend lacks the call', async () => {
    const { polls, take, cache } = poller([1, 2]);
    polls.ask([{ hotelId: 1 }, { hotelId: 2 }], 0);
    await flush();
    const [group] = take();
    expect(group).toMatchObject({ call: 'together', ids: [1, 2], etag: undefined });
    group!.answer({
      body: {
        bookingsByHotel: [
          { hotelId: 1, bookings: [] },
          { hotelId: 2, bookings: [] },
        ],
      },
      etag: '"g1"',
    });
    await flush();
    expect([...cache.byHotel().keys()]).toEqual(['1', '2']);
    // Both hotels were answered at this very instant of the fake clock; with an infinite second
    // argument they are asked all the same.
    polls.ask([{ hotelId: 1 }, { hotelId: 2 }], Number.POSITIVE_INFINITY);
    await flush();
    const [again] = take();
    expect(again).toMatchObject({ call: 'together', etag: '"g1"' });
    again!.answer(UNKNOWN_CALL);
    await flush();
    // The lone requests follow within the same flush, without waiting for another tick.
    expect(take().map((a) => [a.call, a.ids])).toEqual([
      ['alone', [1]],
      ['alone', [2]],
    ]);
  });

  it.each<[string, Id[], unknown]>([
    ['a lone ask', [1], { body: TODAY, etag: '"v1"' }],
    ['a grouped ask', [1, 2], grouped({ hotelId: 1, ...LATER }, { hotelId: 2, ...LATER })],
  ])('stops and forgets on reset: %s still open changes nothing', async (_, ids, answer) => {
    const { polls, take, cache, reached, cycles } = poller(ids);
    polls.start();
    await tick();
    const [open] = take();
    polls.reset();
    // Reset also ends the timer, so no further tick can ask.
    expect(vi.getTimerCount()).toBe(0);
    open!.answer(answer);
    await flush();
    expect(cache.byHotel().size).toBe(0);
    expect(reached).toEqual([]);
    // Nor does the door-access chain of that tick get its lists.
    expect((await Promise.all(cycles[0]!)).flat()).toEqual([]);
  });

  it('starts one timer however often it is started', () => {
    const { polls } = poller([1]);
    polls.start();
    polls.start();
    expect(vi.getTimerCount()).toBe(1);
    polls.stop();
  });

  // Each row gives a grouped answer and the lone requests that must follow it at once. One bad
  // entry spoils the whole answer, even when both hotels are otherwise covered, as in the row with
  // the extra entry. The first row mixes the ids 1 and '2' to show that a number and its text name
  // the same hotel.
  it.each<[string, unknown, string[][]]>([
    ['an answer for both hotels: adopted', grouped({ hotelId: 1, ...LATER }, { hotelId: '2', ...LATER }), []],
    [
      'the backend lacks the call: each alone',
      UNKNOWN_CALL,
      [
        ['alone', '1'],
        ['alone', '2'],
      ],
    ],
    [
      'an answer without the list: each alone',
      { body: {}, etag: undefined },
      [
        ['alone', '1'],
        ['alone', '2'],
      ],
    ],
    [
      'an empty answer: each alone',
      { body: null, etag: undefined },
      [
        ['alone', '1'],
        ['alone', '2'],
      ],
    ],
    [
      'a list that is no list: each alone',
      { body: { bookingsByHotel: 'x' }, etag: undefined },
      [
        ['alone', '1'],
        ['alone', '2'],
      ],
    ],
    [
      'an entry that is no record: each alone',
      grouped({ hotelId: 1, ...LATER }, 'x'),
      [
        ['alone', '1'],
        ['alone', '2'],
      ],
    ],
    [
      'an entry that is null: each alone',
      grouped(null, { hotelId: 2, ...LATER }),
      [
        ['alone', '1'],
        ['alone', '2'],
      ],
    ],
    [
      'an entry without a readable id: each alone',
      grouped({ hotelId: 1, ...LATER }, { hotelId: {}, ...LATER }),
      [
        ['alone', '1'],
        ['alone', '2'],
      ],
    ],
    [
      'an extra entry without a readable id: each alone',
      grouped({ hotelId: 1, ...LATER }, { hotelId: 2, ...LATER }, { hotelId: null, ...LATER }),
      [
        ['alone', '1'],
        ['alone', '2'],
      ],
    ],
    [
      'a hotel left out: each alone',
      grouped({ hotelId: 1, ...LATER }),
      [
        ['alone', '1'],
        ['alone', '2'],
      ],
    ],
    ['no answer: nothing more', undefined, []],
  ])('takes a grouped answer with %s', async (_, answer, then) => {
    const { polls, take, cache } = poller([1, 2]);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    polls.ask([{ hotelId: 1 }, { hotelId: 2 }], 0);
    await flush();
    take()[0]!.answer(answer);
    await flush();
    const next = take();
    expect(next.map((a) => [a.call, String(a.ids[0])])).toEqual(then);
    // An empty `then` has two meanings: with an answer, both lists were adopted; with none, the
    // failure must cause no lone requests, which the check above has already shown.
    if (then.length > 0) {
      // From now on each hotel by itself.
      for (const a of next) a.answer({ body: LATER, etag: undefined });
      await flush();
      // The fallback outlasts the answer that caused it: the grouped call is not tried again until
      // a reset.
      polls.ask([{ hotelId: 1 }, { hotelId: 2 }], Number.POSITIVE_INFINITY);
      await flush();
      expect(take().map((a) => a.call)).toEqual(['alone', 'alone']);
      // A new stay asks together again.
      polls.reset();
      polls.ask([{ hotelId: 1 }, { hotelId: 2 }], 0);
      await flush();
      expect(take().map((a) => a.call)).toEqual(['together']);
    } else if (answer) {
      expect([...cache.byHotel().keys()]).toEqual(['1', '2']);
    }
  });

  it('sends the group tag only for the same hotels, all of them held; an unchanged list keeps its own tag', async () => {
    const { polls, take, fetching } = poller([1, 2, 3]);
    void polls.fetchBookings(1);
    await flush();
    take()[0]!.answer({ body: LATER, etag: '"h1"' });
    await flush();
    // Returns the request still open, so the caller decides whether it is answered at all.
    const askTogether = async (ids: Id[]) => {
      polls.ask(
        ids.map((hotelId) => ({ hotelId })),
        Number.POSITIVE_INFINITY,
      );
      await flush();
      return take()[0]!;
    };
    // Hotel 1 is held with its own tag, but that tag says nothing about the pair, so the first
    // grouped request carries none.
    const first = await askTogether([1, 2]);
    expect(first.etag).toBeUndefined();
    first.answer(grouped({ hotelId: 1, ...LATER }, { hotelId: 2, ...LATER }));
    await flush();
    expect((await askTogether([1, 2])).etag).toBe('"g"');
    // Another group, or one with a hotel not held: no tag.
    expect((await askTogether([1, 3])).etag).toBeUndefined();
    // One lone fetch and three grouped ones: 1 + 3 = 4.
    expect(fetching).toHaveBeenCalledTimes(4);

    // Hotel 1's list stayed as its own answer gave it: its own tag; hotel 2's came from the group.
    void polls.fetchBookings(1);
    // Two grouped requests were left open above, so these two lone ones make four, which still
    // fits the limit on requests in flight.
    void polls.fetchBookings(2);
    await flush();
    expect(take().map((a) => a.etag)).toEqual(['"h1"', undefined]);
  });

  it('asks a hotel whose fetch failed at the next tick, and one with only later stays once a minute', async () => {
    const { polls, take, cycles } = poller([1]);
    // Takes the random part out of the timing, so the ticks can be counted exactly.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    polls.start();
    await tick();
    take()[0]!.answer({ body: LATER, etag: undefined });
    await flush();
    // Ten ticks are 50 s after the answer, still inside the minute; the two further ticks below
    // complete the 60 s.
    await vi.advanceTimersByTimeAsync(BOOKINGS_POLL_MS * 10);
    expect(take()).toEqual([]);
    // Ticks that ask nothing start no door-access chain.
    expect(cycles).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(BOOKINGS_POLL_MS * 2);
    const [due] = take();
    expect(due).toBeDefined();
    due!.answer(undefined);
    await flush();
    // The failure's wait (5 s), then at once rather than a minute later.
    await tick();
    expect(take()).toHaveLength(1);
    polls.stop();
  });

  it('asks a hotel again after a reset even when its fetch was still open', async () => {
    const { polls, take } = poller([1]);
    void polls.fetchBookings(1);
    await flush();
    // Collects the request and drops it unanswered, so the fetch is still open when the reset
    // comes.
    take();
    polls.reset();
    polls.start();
    await tick();
    expect(take()).toHaveLength(1);
    polls.stop();
  });
  it.each<[string, Id[], unknown]>([
    ['a lone ask', [1], { body: LATER, etag: undefined }],
    ['a grouped ask', [1, 2], grouped({ hotelId: 1, ...LATER }, { hotelId: 2, ...LATER })],
  ])(
    'holds its hotels back from the ticks while %s is open, and asks them again after its answer',
    async (_, ids, answer) => {
      const { polls, take } = poller(ids);
      polls.start();
      await tick();
      const [open] = take();
      expect(open!.ids).toEqual(ids);
      // Thirteen ticks are 65 s, longer than the minute after which such a hotel is due, so only
      // the open request can be holding it back.
      await vi.advanceTimersByTimeAsync(BOOKINGS_POLL_MS * 13);
      expect(take()).toEqual([]);
      open!.answer(answer);
      await flush();
      // Later stays only: asked again within the minute.
      await vi.advanceTimersByTimeAsync(BOOKINGS_POLL_MS * 12);
      expect(take().map((a) => a.ids)).toEqual([ids]);
      polls.stop();
    },
  );

  it.each<[string, Id[], (polls: BookingsPoller) => void, string]>([
    ['a lone fetch', [1], (polls) => void polls.fetchBookings(1), '"v1"'],
    [
      'a grouped fetch',
      [1, 2],
      (polls) => polls.ask([{ hotelId: 1 }, { hotelId: 2 }], Number.POSITIVE_INFINITY),
      '"g"',
    ],
  ])(
    'after %s fails, asks its hotels at the first tick after the wait, with the tag of the lists held',
    async (_, ids, refresh, tag) => {
      const { polls, take, reached } = poller(ids);
      vi.spyOn(Math, 'random').mockReturnValue(0);
      polls.start();
      await tick();
      const answer =
        ids.length === 1
          ? { body: LATER, etag: '"v1"' }
          : grouped({ hotelId: 1, ...LATER }, { hotelId: 2, ...LATER });
      take()[0]!.answer(answer);
      await flush();
      // Answered just now, so not due for a minute; then a refresh of the same hotels fails.
      refresh(polls);
      await flush();
      take()[0]!.answer(undefined);
      await flush();
      expect(reached).toEqual([true, false]);
      // The first failure waits 5 s at least (no jitter here): that tick asks again at once.
      await tick();
      // The failure cost neither the lists nor their tag, and the hotels are asked in the same
      // grouping as before, in a single request.
      expect(take().map((a) => [a.ids, a.etag])).toEqual([[ids, tag]]);
      polls.stop();
    },
  );

  it('counts a request that throws as no answer: the lists stay, the poll waits, then asks again', async () => {
    const { polls, take, cache, reached } = poller([1]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(Math, 'random').mockReturnValue(0);
    polls.start();
    await tick();
    take()[0]!.answer({ body: LATER, etag: '"v1"' });
    await flush();
    // Kept to compare by identity further down: a failed request must leave this very object in
    // the cache, not an equal copy.
    const held = cache.byHotel().get('1');
    void polls.fetchBookings(1);
    await flush();
    const error = new Error('offline');
    take()[0]!.fail(error);
    await flush();
    expect(reached).toEqual([true, false]);
    expect(warn).toHaveBeenCalledWith(expect.any(String), error);
    expect(cache.byHotel().get('1')).toBe(held);
    await tick();
    expect(take().map((a) => a.etag)).toEqual(['"v1"']);
    polls.stop();
  });

  it('ends the wait after a failure at the first answer to an ask sent after it', async () => {
    const { polls, take, retryAfter } = poller([1]);
    // Long enough to silence twelve ticks, so a request at the tick after the refresh can come
    // only from the wait having ended early.
    retryAfter(60_000);
    polls.start();
    await tick();
    take()[0]!.answer(undefined);
    await flush();
    await tick();
    expect(take()).toEqual([]);
    // The guest refreshes, and the backend answers: the polls keep their cadence again.
    void polls.fetchBookings(1);
    await flush();
    // `TODAY` matters here: its hotel is due at each tick. With `LATER` the next tick would stay
    // silent for the minute's sake, whether or not the wait had ended.
    take()[0]!.answer({ body: TODAY, etag: undefined });
    await flush();
    await tick();
    expect(take()).toHaveLength(1);
    polls.stop();
  });

  it('takes a grouped NOT_MODIFIED as both lists unchanged: the lists, the group tag and the grouped ask stay', async () => {
    const { polls, take, cache } = poller([1, 2]);
    const askTogether = async () => {
      polls.ask([{ hotelId: 1 }, { hotelId: 2 }], Number.POSITIVE_INFINITY);
      await flush();
      return take();
    };
    (await askTogether())[0]!.answer(grouped({ hotelId: 1, ...LATER }, { hotelId: 2, ...LATER }));
    await flush();
    const held = cache.byHotel();
    const [again] = await askTogether();
    again!.answer(NOT_MODIFIED);
    await flush();
    // Unlike an unusable body, this answer must not set off the lone requests.
    expect(take()).toEqual([]);
    // The same map object, so an unchanged answer does not replace what the cache hands out.
    expect(cache.byHotel()).toBe(held);
    expect((await askTogether()).map((a) => [a.call, a.etag])).toEqual([['together', '"g"']]);
  });

  it('after a grouped answer, keeps the own tag of a hotel whose list it left as it was, and drops that of one it changed', async () => {
    const { polls, take } = poller([1, 2]);
    void polls.fetchBookings(1);
    void polls.fetchBookings(2);
    await flush();
    const [one, two] = take();
    one!.answer({ body: LATER, etag: '"h1"' });
    two!.answer({ body: LATER, etag: '"h2"' });
    await flush();
    polls.ask([{ hotelId: 1 }, { hotelId: 2 }], Number.POSITIVE_INFINITY);
    await flush();
    // The booking of `LATER` with its dates moved to April: hotel 2's list now differs from the
    // one held, while hotel 1's does not.
    const moved = {
      bookings: [booking({ bookingId: 8, arrivalDate: '2027-04-01', departureDate: '2027-04-03' })],
    };
    take()[0]!.answer(grouped({ hotelId: 1, ...LATER }, { hotelId: 2, ...moved }));
    await flush();
    void polls.fetchBookings(1);
    void polls.fetchBookings(2);
    await flush();
    // `"h2"` names the list from before the move. Sent now, it could bring a not-modified answer
    // about a list that is no longer held.
    expect(take().map((a) => [a.ids[0], a.etag])).toEqual([
      [1, '"h1"'],
      [2, undefined],
    ]);
  });

  it.each<[string, (polls: BookingsPoller) => void, Asked['call']]>([
    ['a lone fetch', (polls) => void polls.fetchBookings(1), 'alone'],
    ['a grouped fetch', (polls) => polls.ask([{ hotelId: 1 }, { hotelId: 2 }], 0), 'together'],
  ])('over lists kept on the phone, %s sends no tag and takes the answer', async (_, ask, call) => {
    const { polls, take, cache, reached } = poller([1, 2]);
    // Fills the cache without any request, so there are lists to show but no tag that belongs to
    // them.
    cache.restore([
      { hotelId: 1, bookings: LATER.bookings },
      { hotelId: 2, bookings: LATER.bookings },
    ]);
    ask(polls);
    await flush();
    const [first] = take();
    expect([first!.call, first!.etag]).toEqual([call, undefined]);
    first!.answer(
      call === 'alone'
        ? { body: LATER, etag: '"v1"' }
        : grouped({ hotelId: 1, ...LATER }, { hotelId: 2, ...LATER }),
    );
    await flush();
    expect(reached).toEqual([true]);
    // The kept lists were the same: no tag of their own yet.
    void polls.fetchBookings(2);
    await flush();
    expect(take().map((a) => a.etag)).toEqual([undefined]);
  });
});
