import { NOT_MODIFIED, UNKNOWN_CALL } from '../api/api.service';
import type { Hotel, Id } from '../api/records';
import { BookingsPoller } from './bookings-poller';
import { HotelBookings, Lists } from './hotel-bookings';
import { BOOKINGS_POLL_MS, MAX_BOOKINGS_IN_FLIGHT } from './poll-plan';
import { booking, deferred, local, useTimeZone } from './testing';

interface Asked {
  call: 'alone' | 'together';
  ids: Id[];
  etag: string | undefined;
  answer: (value: unknown) => void;
}

/** A poller of `hotels` whose requests wait until the test answers them. */
function poller(hotelIds: Id[]) {
  const asked: Asked[] = [];
  const ask = (call: Asked['call'], ids: Id[], etag: string | undefined) => {
    const answer = deferred<never>();
    asked.push({ call, ids, etag, answer: answer.resolve as (value: unknown) => void });
    return answer.promise;
  };
  let retryAfter = 0;
  let resting = false;
  const fetching = vi.fn();
  const reached: boolean[] = [];
  const cycles: Promise<Lists>[][] = [];
  const cache = new HotelBookings(
    () => new Date(),
    () => undefined,
  );
  const polls = new BookingsPoller(
    {
      getBookings: (id, etag) => ask('alone', [id], etag),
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
const grouped = (...entries: unknown[]) => ({ body: { bookingsByHotel: entries }, etag: '"g"' });
const flush = () => vi.advanceTimersByTimeAsync(0);
const tick = () => vi.advanceTimersByTimeAsync(BOOKINGS_POLL_MS);

describe('BookingsPoller', () => {
  useTimeZone('UTC');
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(local(2027, 1, 12, 10));
  });
  afterEach(() => vi.useRealTimers());

  it('asks every 5000 ms with the tag of the list held, not while resting nor twice at a time', async () => {
    const { polls, take, rest, cycles } = poller([1]);
    polls.start();
    await tick();
    const [first] = take();
    expect(first).toMatchObject({ call: 'alone', ids: [1], etag: undefined });
    expect(cycles).toHaveLength(1);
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
    second!.answer(NOT_MODIFIED);
    await tick();
    expect(take()[0]!.etag).toBe('"v1"');
    polls.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it(`has at most ${MAX_BOOKINGS_IN_FLIGHT} requests in flight, the others in turn`, async () => {
    const { polls, take } = poller([]);
    for (const id of [1, 2, 3, 4, 5, 6]) void polls.fetchBookings(id);
    await flush();
    const open = take();
    expect(open.map((a) => a.ids[0])).toEqual([1, 2, 3, 4]);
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
    polls.ask([{ hotelId: 1 }, { hotelId: 2 }], Number.POSITIVE_INFINITY);
    await flush();
    const [again] = take();
    expect(again).toMatchObject({ call: 'together', etag: '"g1"' });
    again!.answer(UNKNOWN_CALL);
    await flush();
    expect(take().map((a) => [a.call, a.ids])).toEqual([
      ['alone', [1]],
      ['alone', [2]],
    ]);
  });

  it('stops and forgets on reset: an answer still open changes nothing', async () => {
    const { polls, take, cache, reached } = poller([1]);
    polls.start();
    await tick();
    const [open] = take();
    polls.reset();
    expect(vi.getTimerCount()).toBe(0);
    open!.answer({ body: TODAY, etag: '"v1"' });
    await flush();
    expect(cache.byHotel().size).toBe(0);
    expect(reached).toEqual([]);
  });

  it('starts one timer however often it is started', () => {
    const { polls } = poller([1]);
    polls.start();
    polls.start();
    expect(vi.getTimerCount()).toBe(1);
    polls.stop();
  });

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
    if (then.length > 0) {
      // From now on each hotel by itself.
      for (const a of next) a.answer({ body: LATER, etag: undefined });
      await flush();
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
    const askTogether = async (ids: Id[]) => {
      polls.ask(
        ids.map((hotelId) => ({ hotelId })),
        Number.POSITIVE_INFINITY,
      );
      await flush();
      return take()[0]!;
    };
    const first = await askTogether([1, 2]);
    expect(first.etag).toBeUndefined();
    first.answer(grouped({ hotelId: 1, ...LATER }, { hotelId: 2, ...LATER }));
    await flush();
    expect((await askTogether([1, 2])).etag).toBe('"g"');
    // Another group, or one with a hotel not held: no tag.
    expect((await askTogether([1, 3])).etag).toBeUndefined();
    expect(fetching).toHaveBeenCalledTimes(4);

    // Hotel 1's list stayed as its own answer gave it: its own tag; hotel 2's came from the group.
    void polls.fetchBookings(1);
    void polls.fetchBookings(2);
    await flush();
    expect(take().map((a) => a.etag)).toEqual(['"h1"', undefined]);
  });

  it('asks a hotel whose fetch failed at the next tick, and one with only later stays once a minute', async () => {
    const { polls, take } = poller([1]);
    vi.spyOn(Math, 'random').mockReturnValue(0);
    polls.start();
    await tick();
    take()[0]!.answer({ body: LATER, etag: undefined });
    await flush();
    await vi.advanceTimersByTimeAsync(BOOKINGS_POLL_MS * 10);
    expect(take()).toEqual([]);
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
    take();
    polls.reset();
    polls.start();
    await tick();
    expect(take()).toHaveLength(1);
    polls.stop();
  });
});
