/*
 * Drives BillsPolls on fake timers, with a fetch that records each request and stays pending until
 * the test answers it. A test watches a booking, moves the clock by one poll interval, and reads
 * what was asked and with which tag. The state under test is the answer and tag a poll keeps
 * between ticks, which outlive its cards. Answers reach that state only after pending promise
 * callbacks have run, so the clock is moved between an answer and the checks that depend on it.
 */
import { NOT_MODIFIED } from '../api/api.service';
import type { Id } from '../api/records';
import { BILLS_PAID_POLL_MS, BillsPolls } from './bills-polls';
import type { Booking } from './booking.model';
import { booking, deferred } from './testing';

/** Bills polls whose fetches wait until the test answers them. */
function polls() {
  const asked: { id: Id; etag: string | undefined; signal: AbortSignal; answer: (v: unknown) => void }[] = [];
  let paused = false;
  const bills = new BillsPolls({
    fetch: (id, etag, signal) => {
      // Typed as never so that the promise fits any return type; the cast on the next line then
      // lets a test answer with any shape, including undefined or a body without the flag.
      const answer = deferred<never>();
      asked.push({ id, etag, signal, answer: answer.resolve as (v: unknown) => void });
      return answer.promise;
    },
    paused: () => paused,
  });
  return { bills, asked, pause: (value: boolean) => (paused = value) };
}

const READY = booking({ bookingId: 9, checkoutAvailable: true });
/**
 * Moving the clock by 0 ms runs the waiting promise callbacks without reaching the next poll, so
 * an answer lands but no new request is made.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const tick = () => vi.advanceTimersByTimeAsync(BILLS_PAID_POLL_MS);

describe('BillsPolls', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks at once and every 5000 ms, never twice at a time, and rests while paused', async () => {
    const { bills, asked, pause } = polls();
    const watch = bills.watch(() => READY);
    expect(asked.map((a) => a.id)).toEqual([9]);
    await tick();
    // The interval fired, but the first fetch is still open, so the tick returned without asking.
    expect(asked).toHaveLength(1);
    asked[0]!.answer({ body: { billsPaid: false }, etag: undefined });
    await tick();
    expect(asked).toHaveLength(2);
    asked[1]!.answer(undefined);
    pause(true);
    await tick();
    await tick();
    expect(asked).toHaveLength(2);
    // The interval kept running during the pause, so the next request comes with the next tick and
    // not at the moment the pause ends.
    pause(false);
    await tick();
    expect(asked).toHaveLength(3);
    watch.release();
  });

  it('asks nothing for a booking not ready for check-out, and starts once it is', async () => {
    const { bills, asked } = polls();
    let shown: Booking = booking({ bookingId: 9, checkoutAvailable: false });
    const watch = bills.watch(() => shown);
    await tick();
    expect(asked).toEqual([]);
    shown = READY;
    await tick();
    expect(asked).toHaveLength(1);
    watch.release();
  });

  // In each row the first answer sets paid to true and the tag to "p", the second is the row's
  // own, and the third request shows which tag was kept. An empty body or a missing flag still
  // replaces the tag, while a 304 or no answer leaves both alone.
  it.each<[string, unknown, boolean | undefined, string | undefined]>([
    ['paid', { body: { billsPaid: true }, etag: '"p"' }, true, '"p"'],
    ['not paid', { body: { billsPaid: false }, etag: '"n"' }, false, '"n"'],
    ['unchanged (304)', NOT_MODIFIED, true, '"p"'],
    ['no answer', undefined, true, '"p"'],
    ['nothing (an empty body)', { body: null, etag: '"e"' }, true, '"e"'],
    ['an answer without the flag', { body: {}, etag: '"e"' }, true, '"e"'],
  ])('takes an answer that says %s', async (_, answer, paid, nextTag) => {
    const { bills, asked } = polls();
    const watch = bills.watch(() => READY);
    asked[0]!.answer({ body: { billsPaid: true }, etag: '"p"' });
    await tick();
    asked[1]!.answer(answer);
    await tick();
    expect(watch.paid()).toBe(paid);
    expect(asked[2]!.etag).toBe(nextTag);
    watch.release();
  });

  it('runs one poll for the cards of one booking; it stops with the last card, and its answer stays', async () => {
    const { bills, asked } = polls();
    const first = bills.watch(() => READY);
    const second = bills.watch(() => READY);
    expect(asked).toHaveLength(1);
    asked[0]!.answer({ body: { billsPaid: true }, etag: '"p"' });
    await flush();
    expect(second.paid()).toBe(true);
    first.release();
    await tick();
    expect(asked).toHaveLength(2);
    second.release();
    expect(vi.getTimerCount()).toBe(0);
    expect(asked[1]!.signal.aborted).toBe(true);
    // This answer comes after the abort, so it must be dropped whole: the tag "p", not "late", is
    // sent when the card returns below.
    asked[1]!.answer({ body: { billsPaid: false }, etag: '"late"' });
    await tick();
    expect(asked).toHaveLength(2);

    // A card drawn again starts from the answer and the tag held.
    const again = bills.watch(() => READY);
    expect(again.paid()).toBe(true);
    expect(asked[2]!.etag).toBe('"p"');
    again.release();
  });

  it('forgets the answers of bookings no card shows, and ends every poll on stopAll', async () => {
    const { bills, asked } = polls();
    const gone = bills.watch(() => READY);
    asked[0]!.answer({ body: { billsPaid: true }, etag: '"p"' });
    await flush();
    gone.release();
    const other = bills.watch(() => booking({ bookingId: 10, checkoutAvailable: true }));
    bills.forgetUnwatched();
    // Booking 9 had no watcher when the answers were forgotten, so this watch creates a new poll.
    // Its request is the third, after the one for booking 10, and carries no tag.
    expect(bills.watch(() => READY).paid()).toBeUndefined();
    expect(asked[2]!.etag).toBeUndefined();
    bills.stopAll();
    expect(vi.getTimerCount()).toBe(0);
    expect(asked[1]!.signal.aborted).toBe(true);
    other.release();
  });
});
