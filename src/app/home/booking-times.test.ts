/*
 * Runs the booking rules as plain functions, with the current moment passed in by the test, so no
 * Angular set-up is needed. Text cases go through the conversion to local time and come back as a
 * date and time, or as nothing when a part is unreadable. Null records then go through the
 * yes-or-no rules, and a fixed Wednesday serves as the starting point for the date labels.
 */
import { Booking } from './booking.model';
import {
  bookingsEqual,
  canManuallyCheckIn,
  fixBookingTimes,
  fixSingleBookingTimes,
  isAvailable,
  isAwaitingRoomDetails,
  isCheckedIn,
  isCheckedOut,
  setCorrectTime,
  setPrettierDate,
  utcToLocal,
} from './booking-rules';
import { booking, local, useTimeZone } from './testing';

// The backend's date and time texts at the edges of what they may hold, and records that are not
// there: what the rules make of them, read on a device at UTC so that only the texts matter.

describe('reading the backend’s time texts', () => {
  useTimeZone('UTC');

  // Midnight keeps two digits, while 08:00:00 comes back as 8:00:00 without its leading zero.
  // Missing seconds are filled in, so 12:30 gives 12:30:00.
  it.each([
    [
      '24:00:00, the end of the day, is the next midnight',
      '2027-01-12',
      '24:00:00',
      { date: '2027-01-13', time: '00:00:00' },
    ],
    ['23:59:59', '2027-01-12', '23:59:59', { date: '2027-01-12', time: '23:59:59' }],
    ['a time without seconds', '2027-01-12', '12:30', { date: '2027-01-12', time: '12:30:00' }],
    ['a date with spaces around it', ' 2027-01-12 ', '08:00:00', { date: '2027-01-12', time: '8:00:00' }],
    ['a leap day', '2028-02-29', '10:00:00', { date: '2028-02-29', time: '10:00:00' }],
  ])('reads %s', (_, date, time, local) => {
    expect(utcToLocal(date, time)).toEqual(local);
  });

  // One part of each pair is broken and the other is valid, so the undefined result can be put
  // down to that part. Overflow is refused, not carried: 29 February 2027 does not become 1 March,
  // although 24:00:00 does roll into the next day.
  it.each([
    ['hour 25', '2027-01-12', '25:00:00'],
    ['minute 60', '2027-01-12', '10:60:00'],
    ['second 60', '2027-01-12', '10:00:60'],
    ['a time after other text', '2027-01-12', 'at 10:00:00'],
    ['a time that is not text', '2027-01-12', 1000],
    ['month 13', '2027-13-01', '10:00:00'],
    ['month 0', '2027-00-15', '10:00:00'],
    ['29 February of a common year', '2027-02-29', '10:00:00'],
    ['31 April', '2027-04-31', '10:00:00'],
    ['a date after other text', 'on 2027-01-12', '10:00:00'],
  ])('reads nothing from %s', (_, date, time) => {
    expect(utcToLocal(date, time)).toBeUndefined();
  });

  it('leaves the texts it cannot read as they came', () => {
    // The departure has a bad date beside a good time, the check-out a good date beside a bad
    // time. Either way the pair stays as it was: 25:00:00 is not turned into 01:00 on the 13th.
    const record = booking({
      departureDate: '2027-13-01',
      checkedOutDate: '2027-01-12',
      checkedOutTime: '25:00:00',
    });
    expect(fixSingleBookingTimes(record, local(2027, 1, 12))).toMatchObject({
      arrivalDate: '2027-01-12',
      arrivalTime: '14:00:00',
      departureDate: '2027-13-01',
      departureTime: '11:00:00',
      checkedOutDate: '2027-01-12',
      checkedOutTime: '25:00:00',
    });
  });

  it('passes over what is not a booking or not a list', () => {
    // The casts get past the type checker, since such values can only turn up at run time. Bad
    // entries inside a list must not throw, and null in place of the list gives an empty list, not
    // null.
    const list = [null, 'text', booking()] as unknown as Booking[];
    expect(() => fixBookingTimes(list)).not.toThrow();
    expect(fixBookingTimes(null as unknown as Booking[])).toEqual([]);
  });
});

describe('the rules given a record that is not there', () => {
  const none = null as unknown as Booking;
  const now = local(2027, 1, 12, 10);

  // The answers for null differ by rule: awaiting room details and manual check-in give true, the
  // others false. A caller cannot take false as the common answer for a missing record.
  it('hold for no missing booking and do not throw', () => {
    expect(isCheckedIn(none)).toBe(false);
    expect(isCheckedOut(none, now)).toBe(false);
    expect(isAvailable(none, now)).toBe(false);
    expect(isAwaitingRoomDetails(none, now)).toBe(true);
    expect(canManuallyCheckIn(none, [none], now)).toBe(true);
    expect(canManuallyCheckIn(booking(), null as unknown as Booking[], now)).toBe(true);
    expect(bookingsEqual(none, booking())).toBe(false);
    expect(bookingsEqual(booking(), none)).toBe(false);
  });

  it('a booking is equal to itself', () => {
    const record = booking();
    expect(bookingsEqual(record, record)).toBe(true);
  });

  it('a room number of spaces is no room number', () => {
    // Two spaces make a non-empty string, so a plain truthiness test would accept them as a room
    // number.
    expect(isAwaitingRoomDetails(booking({ roomNumber: '  ' }), now)).toBe(true);
  });

  it('a check-out whose departure cannot be read still counts as checked out', () => {
    // With noon as the departure time there is no departure moment to compare with now, and the
    // check-out date alone decides.
    expect(isCheckedOut(booking({ checkedOutDate: '2027-01-12', departureTime: 'noon' }), now)).toBe(true);
  });
});

describe('date labels and times on a card', () => {
  useTimeZone('UTC');
  // Wednesday 13 January 2027: two to six days ahead give the weekdays Friday to Tuesday.
  const now = local(2027, 1, 13, 9);

  // 10 January 2027 was a Sunday, but a day already past gets its month instead of its weekday.
  it.each([
    ['2027-01-15', 'dates.friday'],
    ['2027-01-16', 'dates.saturday'],
    ['2027-01-17', 'dates.sunday'],
    ['2027-01-18', 'dates.monday'],
    ['2027-01-19', 'dates.tuesday'],
    ['2027-01-10', 'dates.january'],
  ])('%s is %s', (date, key) => {
    expect(setPrettierDate(date, now)).toBe(key);
  });

  // Two to six days from a Wednesday never reach Wednesday or Thursday, so these rows move the
  // current day. The 20th is six days after Thursday the 14th, and the 21st six days after Friday
  // the 15th.
  it.each([
    ['2027-01-20', local(2027, 1, 14), 'dates.wednesday'],
    ['2027-01-21', local(2027, 1, 15), 'dates.thursday'],
  ])('%s is %s', (date, at, key) => {
    expect(setPrettierDate(date, at)).toBe(key);
  });

  // The nearest of these, 20 February, is 38 days ahead, well past the weekday range. The key for
  // March is spelled dates.mars and has to match the text files as it stands.
  it.each([
    ['2027-02-20', 'dates.february'],
    ['2027-03-20', 'dates.mars'],
    ['2027-04-20', 'dates.april'],
    ['2027-05-20', 'dates.may'],
    ['2027-06-20', 'dates.june'],
    ['2027-07-20', 'dates.july'],
    ['2027-08-20', 'dates.august'],
    ['2027-09-20', 'dates.september'],
    ['2027-10-20', 'dates.october'],
    ['2027-11-20', 'dates.november'],
    ['2027-12-20', 'dates.december'],
  ])('a day further off, %s, is named by its month: %s', (date, key) => {
    expect(setPrettierDate(date, now)).toBe(key);
  });

  // English gets a padded twelve-hour clock, where 17 becomes 05 PM; Swedish keeps the hours as
  // given.
  it.each([
    ['17:05', 'en', '05:05 PM'],
    ['17:05', 'sv', '17:05'],
  ])('a time of hours and minutes alone, %s in %s, is %s', (time, lang, shown) => {
    expect(setCorrectTime(time, lang)).toBe(shown);
  });
});
