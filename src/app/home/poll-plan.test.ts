/*
 * Checks the polling rules with plain data and fixed clocks, so no timer or network takes part.
 * Most cases are table rows of a title, the input and the expected answer; the planner rows share
 * poll records measured from one fixed instant, while the date rules get local dates. The backoff
 * checks feed in failures and answers by hand and step through simulated ticks. There the order of
 * calls matters, since a failure or an answer is judged against the moment of the last failure.
 */
import { MAX_HOTELS_PER_ASK } from '../api/records';
import {
  BOOKINGS_POLL_MS,
  HotelPoll,
  MAX_BACKOFF_MS,
  OTHER_HOTELS_POLL_MS,
  PlannedBooking,
  PollBackoff,
  chainOf,
  isDue,
  isNear,
  planTick,
} from './poll-plan';
import { local, useTimeZone } from './testing';

/**
 * Only differences from this instant count, not its value.
 */
const NOW = 1_000_000_000;
/**
 * One tick old: 5 s against the 57.5 s at which a hotel becomes due, so not due.
 */
const fresh: HotelPoll = { answeredAskedAt: NOW - BOOKINGS_POLL_MS };
/**
 * A full minute old, past the 57.5 s limit, so due without having failed.
 */
const stale: HotelPoll = { answeredAskedAt: NOW - OTHER_HOTELS_POLL_MS };
/**
 * Answered as recently as `fresh`; `near` alone makes it due, and keeps it out of the shared
 * groups.
 */
const open: HotelPoll = { answeredAskedAt: NOW - BOOKINGS_POLL_MS, near: true };

describe('planTick', () => {
  // The number in a row is the most hotels one shared request may take. In the second row only b
  // and d are due, yet c goes along, because one due hotel takes with it all the others that are
  // not near. With a limit of 0 nothing is shared, so c, not being due, is left out.
  it.each<[string, Record<string, HotelPoll | undefined>, number, { alone: string[]; together: string[][] }]>(
    [
      [
        'others not due: only the hotel with a near stay',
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
    // `Object.keys` gives these names in the order written, which fixes the order expected in
    // `alone` and in the groups; an `undefined` entry still counts as a hotel.
    expect(planTick(Object.keys(polls), (h) => polls[h], NOW, together)).toEqual(asks);
  });

  // One hotel more than two full requests must spill into a third, while an exact multiple must
  // not leave an empty group at the end.
  it.each([
    [2 * MAX_HOTELS_PER_ASK + 1, [MAX_HOTELS_PER_ASK, MAX_HOTELS_PER_ASK, 1]],
    [2 * MAX_HOTELS_PER_ASK, [MAX_HOTELS_PER_ASK, MAX_HOTELS_PER_ASK]],
  ])(`asks at most ${MAX_HOTELS_PER_ASK} hotels in one request (%i hotels)`, (count, sizes) => {
    const hotels = Array.from({ length: count }, (_, i) => i);
    // No hotel has a record, so all are due and none is near: the whole list goes into groups.
    const asks = planTick(hotels, () => undefined, NOW, MAX_HOTELS_PER_ASK);
    expect(asks.together.map((group) => group.length)).toEqual(sizes);
    // Sizes alone would miss a hotel dropped or asked twice.
    expect(asks.together.flat()).toEqual(hotels);
  });
});

describe('isDue', () => {
  // 60 000 less half of 5000 gives 57 500 ms. The limit itself counts as due, so two rows below
  // sit exactly on it and one millisecond short of it.
  const due = OTHER_HOTELS_POLL_MS - BOOKINGS_POLL_MS / 2;
  it.each<[string, HotelPoll | undefined, boolean]>([
    ['never asked', undefined, true],
    // A kept list after a restart: the plan knows whether it is near, not when it was asked.
    ['known only from a kept list', { near: false }, true],
    ['failed', { answeredAskedAt: NOW, failed: true }, true],
    ['near', { answeredAskedAt: NOW, near: true }, true],
    ['answered just under a minute less half a tick ago', { answeredAskedAt: NOW - due + 1 }, false],
    ['answered a minute less half a tick ago', { answeredAskedAt: NOW - due }, true],
    ['answered 55 s ago', { answeredAskedAt: NOW - 55_000 }, false],
  ])('a hotel %s: %s', (_, poll, asked) => {
    expect(isDue(poll, NOW)).toBe(asked);
  });
});

describe('isNear', () => {
  // Tuesday 12 January 2027, 23:30 on the device: tomorrow is the 13th.
  const now = local(2027, 1, 12, 23, 30);
  // Open and not checked in by default, so the dates decide; `more` is spread last and replaces
  // the defaults.
  const stay = (arrivalDate: string, departureDate: string, more: PlannedBooking = {}): PlannedBooking => ({
    arrivalDate,
    departureDate,
    checkedIn: false,
    checkedOutDate: null,
    ...more,
  });

  // Check-out is looked at first, then check-in, and the dates last. That is why a checked-in stay
  // with past dates is near and a checked-out one with current dates is not. By dates, a stay must
  // arrive by the 13th and depart on the 12th or later, compared as text.
  it.each<[string, PlannedBooking, boolean]>([
    ['arrives today', stay('2027-01-12', '2027-01-15'), true],
    ['arrives tomorrow', stay('2027-01-13', '2027-01-15'), true],
    ['arrives the day after tomorrow', stay('2027-01-14', '2027-01-15'), false],
    ['arrives in a month', stay('2027-02-12', '2027-02-15'), false],
    ['under way, not checked in', stay('2027-01-10', '2027-01-20'), true],
    ['departs today', stay('2027-01-10', '2027-01-12'), true],
    ['departed yesterday, never checked in', stay('2027-01-09', '2027-01-11'), false],
    ['checked in, whatever the dates say', stay('2027-01-01', '2027-01-02', { checkedIn: true }), true],
    [
      'checked out',
      stay('2027-01-10', '2027-01-13', { checkedIn: true, checkedOutDate: '2027-01-12' }),
      false,
    ],
    [
      'checked out on an empty day counts as open',
      stay('2027-01-13', '2027-01-14', { checkedOutDate: '' }),
      true,
    ],
    ['dates that cannot be read', { checkedIn: false, arrivalDate: null, departureDate: '2027-03-01' }, true],
    [
      'a departure that cannot be read',
      { checkedIn: false, arrivalDate: '2027-03-01', departureDate: 5 },
      true,
    ],
  ])('%s → %s', (_, booking, near) => {
    expect(isNear(booking, now)).toBe(near);
  });

  describe('in the device’s time zone', () => {
    useTimeZone('Europe/Stockholm');

    it('reads the local day, not the UTC one', () => {
      // 00:30 on the 13th in Stockholm is still the 12th in UTC: the 14th is tomorrow.
      expect(isNear(stay('2027-01-14', '2027-01-16'), local(2027, 1, 13, 0, 30))).toBe(true);
      // The 15th is one day past tomorrow, so the two checks pin the local day from both sides.
      expect(isNear(stay('2027-01-15', '2027-01-16'), local(2027, 1, 13, 0, 30))).toBe(false);
    });
  });
});

describe('chainOf', () => {
  const now = local(2027, 1, 12, 10);
  // Arrives on the day of `now`, so its dates make it near; the absent `checkedIn` counts as not
  // checked in.
  const near = (requestRoomAccess: boolean): PlannedBooking => ({
    arrivalDate: '2027-01-12',
    departureDate: '2027-01-14',
    checkedOutDate: null,
    requestRoomAccess,
  });
  // Still open, but arriving long after tomorrow, so not near.
  const later = (requestRoomAccess: boolean): PlannedBooking => ({
    ...near(requestRoomAccess),
    arrivalDate: '2027-03-01',
    departureDate: '2027-03-03',
  });
  // Its dates are current and it asks for access, but the check-out day takes it out of both the
  // choice of hotel and the access flag.
  const out: PlannedBooking = { ...near(true), checkedOutDate: '2027-01-11' };

  // The hotel and the flag are decided apart. In the fourth row hotel 2 is chosen for its near
  // stay, while access is true because of hotel 1's later booking.
  it.each<[string, [number, PlannedBooking[]][], { hotel: number; requestAccess: boolean } | undefined]>([
    [
      'no open booking: no chain',
      [
        [1, [out]],
        [2, []],
      ],
      undefined,
    ],
    ['one hotel', [[1, [near(true)]]], { hotel: 1, requestAccess: true }],
    [
      'the near stay asking for access before an earlier near one that does not',
      [
        [1, [later(true)]],
        [2, [near(false)]],
        [3, [near(true)]],
      ],
      { hotel: 3, requestAccess: true },
    ],
    [
      'a near stay before a later one asking for access',
      [
        [1, [later(true)]],
        [2, [near(false)]],
      ],
      { hotel: 2, requestAccess: true },
    ],
    [
      'only later stays: the first of them',
      [
        [1, [out]],
        [2, [later(false)]],
        [3, [later(false)]],
      ],
      { hotel: 2, requestAccess: false },
    ],
    ['a checked-out booking asks for nothing', [[1, [out, near(false)]]], { hotel: 1, requestAccess: false }],
    [
      'a hotel where one near stay of several asks for access',
      [
        [1, [near(false), near(true)]],
        [2, [near(true)]],
      ],
      { hotel: 1, requestAccess: true },
    ],
    [
      'a hotel with a near stay among later ones',
      [
        [1, [later(true), near(false)]],
        [2, [near(false)]],
      ],
      { hotel: 1, requestAccess: true },
    ],
  ])('%s', (_, lists, chain) => {
    expect(chainOf(lists, now)).toEqual(chain);
  });
});

describe('PollBackoff', () => {
  const T = 1_000_000;
  /** The first tick at or after `from` that the backoff lets through, in 5 s ticks. */
  const nextTick = (backoff: PollBackoff, from: number) => {
    let at = from;
    // The tick exactly at the end of the wait goes through; a wait ending between ticks is rounded
    // up to the next one.
    while (backoff.waits(at)) at += BOOKINGS_POLL_MS;
    return at - from;
  };

  // The first failure gives a full wait of 10 000 ms, half of it fixed: 5000 without jitter, 9995
  // with 0.999, which the ticks round up to 10 000. The fifth would give 160 000, so the cap of
  // 120 000 applies, leaving 60 000 without jitter.
  it.each<[string, number, number[]]>([
    ['without jitter', 0, [5000, 10_000, 20_000, 40_000, 60_000, 60_000, 60_000]],
    ['with the most jitter', 0.999, [10_000, 20_000, 40_000, 80_000, 120_000, 120_000, 120_000]],
  ])('each failed tick doubles the wait, %s, at most two minutes', (_name, random, waits) => {
    const backoff = new PollBackoff(() => random);
    let now = T;
    const seen: number[] = [];
    for (const _ of waits) {
      // Sent later than the failure before it, so every round counts as a new tick.
      backoff.failed(now, now);
      const wait = nextTick(backoff, now);
      seen.push(wait);
      now += wait;
    }
    expect(seen).toEqual(waits);
    expect(Math.max(...seen)).toBeLessThanOrEqual(MAX_BACKOFF_MS);
  });

  it('counts an ask sent at the very moment of the last failure as a new tick, and its answer as ending the wait', () => {
    const backoff = new PollBackoff(() => 0);
    backoff.failed(T, T);
    // Two counted failures give a full wait of 20 000, of which 10 000 remains without jitter.
    backoff.failed(T, T);
    expect(nextTick(backoff, T)).toBe(10_000);
    backoff.succeeded(T);
    expect(backoff.waits(T)).toBe(false);
  });

  it('counts the failures of one tick once and takes a longer Retry-After', () => {
    const backoff = new PollBackoff(() => 0);
    backoff.failed(T, T + 100);
    // Sent before the failure noted at T + 100, so the count stays at one, but the wait now runs
    // from T + 200.
    backoff.failed(T, T + 200);
    expect(nextTick(backoff, T + 200)).toBe(5000);
    // The second counted failure would wait 10 000 by itself; the longer 90 000 wins.
    backoff.failed(T + 6000, T + 6000, 90_000);
    expect(backoff.waits(T + 6000 + 89_999)).toBe(true);
    expect(backoff.waits(T + 6000 + 90_000)).toBe(false);
  });

  it('ends at the first answer to an ask sent after the failure, whichever answer of a tick comes last', () => {
    const backoff = new PollBackoff(() => 0);
    backoff.failed(T, T + 100);
    // An answer to an ask of the same tick leaves the wait.
    backoff.succeeded(T);
    expect(backoff.waits(T + 100)).toBe(true);
    backoff.succeeded(T + 5100);
    expect(backoff.waits(T + 5101)).toBe(false);
    // Counting starts again: the next failure waits one step.
    backoff.failed(T + 10_000, T + 10_000);
    // 5000 rather than 10 000 shows that the answer cleared the count too.
    expect(nextTick(backoff, T + 10_000)).toBe(5000);
    // Answered first, failed last: the tick still waits.
    backoff.succeeded(T + 20_000);
    // The answer just before reset the state, so this counts as a first failure and waits until T
    // + 25 050.
    backoff.failed(T + 20_000, T + 20_050);
    expect(backoff.waits(T + 20_050)).toBe(true);
  });
});
