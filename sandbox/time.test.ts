/*
 * Checks the conversion from Swedish wall-clock time in both seasons and on both switch days, then
 * UTC formatting and day arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { addDays, stockholmToUtcTime, utcDate, utcTime } from './time.js';

// The hotels publish check-in and check-out in Swedish local time; the wire carries UTC.
describe('Swedish local time to UTC', () => {
  // The offset is read at noon UTC, after that day's switch, so on 2027-03-28 it is already 120
  // minutes and 11:00 becomes 09:00.
  it.each([
    ['winter', '2027-01-12', '14:00:00', '13:00:00'],
    ['summer', '2027-07-01', '14:00:00', '12:00:00'],
    ['the day the clocks go forward', '2027-03-28', '11:00:00', '09:00:00'],
    ['the day the clocks go back', '2027-10-31', '11:00:00', '10:00:00'],
    ['a time without seconds', '2027-07-01', '09:30', '07:30:00'],
  ])('%s: %s %s is %s UTC', (_, date, local, utc) => {
    expect(stockholmToUtcTime(date, local)).toBe(utc);
  });

  it('writes dates and times as the wire does, and counts days across a month', () => {
    // Months count from 0 here, and the one-digit 7, 5 and 9 need zero padding.
    const at = new Date(Date.UTC(2027, 0, 31, 7, 5, 9));
    expect([utcDate(at), utcTime(at), addDays('2027-01-31', 1), addDays('2027-03-01', -1)]).toEqual([
      '2027-01-31',
      '07:05:09',
      '2027-02-01',
      '2027-02-28',
    ]);
  });
});
