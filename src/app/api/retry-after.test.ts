/*
 * Checks how a `Retry-After` value becomes a wait in milliseconds, or `undefined` where it cannot
 * be read.
 */
import { MAX_RETRY_AFTER_MS, retryAfterMs } from './retry-after';

describe('retryAfterMs', () => {
  // A fixed clock makes the date rows exact: 09:02:00 less 09:00:00 is 120,000 ms, and 08:00:00
  // gives a negative wait, raised to 0.
  const now = Date.parse('2027-01-12T09:00:00Z');

  it.each<[string, string | null | undefined, number | undefined]>([
    ['seconds', '30', 30_000],
    ['seconds with spaces', ' 7 ', 7000],
    ['zero', '0', 0],
    ['an HTTP date', 'Tue, 12 Jan 2027 09:02:00 GMT', 120_000],
    ['a date gone by', 'Tue, 12 Jan 2027 08:00:00 GMT', 0],
    ['more than ten minutes', '86400', MAX_RETRY_AFTER_MS],
    ['none', null, undefined],
    ['empty', '', undefined],
    ['a negative number', '-5', undefined],
    ['a fraction', '1.5', undefined],
    ['no date', 'soon', undefined],
  ])('%s (%j) → %j', (_, header, ms) => {
    expect(retryAfterMs(header, now)).toBe(ms);
  });
});
