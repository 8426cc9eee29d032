import { MAX_HOTELS_PER_ASK } from '../api/records';
import { BOOKINGS_POLL_MS, HotelPoll, OTHER_HOTELS_POLL_MS, planTick } from './poll-plan';

const NOW = 1_000_000_000;
const fresh: HotelPoll = { answeredAskedAt: NOW - BOOKINGS_POLL_MS };
const stale: HotelPoll = { answeredAskedAt: NOW - OTHER_HOTELS_POLL_MS };
const open: HotelPoll = { answeredAskedAt: NOW - BOOKINGS_POLL_MS, open: true };

describe('planTick', () => {
  it.each<[string, Record<string, HotelPoll | undefined>, number, { alone: string[]; together: string[][] }]>(
    [
      [
        'others not due: only the open hotel',
        { a: open, b: fresh, c: fresh },
        MAX_HOTELS_PER_ASK,
        { alone: ['a'], together: [] },
      ],
      [
        'one other due: every other one together, in step',
        { a: open, b: stale, c: fresh, d: undefined },
        MAX_HOTELS_PER_ASK,
        { alone: ['a'], together: [['b', 'c', 'd']] },
      ],
      [
        'a failed other one is due at once',
        { a: fresh, b: { ...fresh, failed: true } },
        MAX_HOTELS_PER_ASK,
        { alone: [], together: [['a', 'b']] },
      ],
      [
        'a lone other hotel is asked alone',
        { a: open, b: stale },
        MAX_HOTELS_PER_ASK,
        { alone: ['a', 'b'], together: [] },
      ],
      [
        'without the call: each due hotel alone',
        { a: open, b: stale, c: fresh, d: undefined },
        0,
        { alone: ['a', 'b', 'd'], together: [] },
      ],
    ],
  )('%s', (_, polls, together, asks) => {
    expect(planTick(Object.keys(polls), (h) => polls[h], NOW, together)).toEqual(asks);
  });

  it(`asks at most ${MAX_HOTELS_PER_ASK} hotels in one request`, () => {
    const hotels = Array.from({ length: 2 * MAX_HOTELS_PER_ASK + 1 }, (_, i) => i);
    const asks = planTick(hotels, () => undefined, NOW, MAX_HOTELS_PER_ASK);
    expect(asks.together.map((group) => group.length)).toEqual([MAX_HOTELS_PER_ASK, MAX_HOTELS_PER_ASK, 1]);
    expect(asks.together.flat()).toEqual(hotels);
  });
});
