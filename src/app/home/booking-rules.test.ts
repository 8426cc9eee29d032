/**
 * Pins down the rules that turn a fetched booking into what the home screen shows: the shift from
 * UTC to local time, the status rules, the date and time labels, and the equality of bookings. The
 * shift comes first in that path; the status and label tests hand in dates that are already local
 * and do not shift them again. Most rules take the current moment as an argument, so a test fixes
 * it instead of faking the clock. The time zone is process-wide state, set for a test or a group
 * of tests.
 */
declare const process: { env: Record<string, string | undefined> };

import { Booking, InviteStatus, InviteType } from './booking.model';
import {
  bookingListsEqual,
  bookingsEqual,
  canManuallyCheckIn,
  fixBookingTimes,
  fixSingleBookingTimes,
  getMonthlyDateUtility,
  isAvailable,
  isAwaitingRoomDetails,
  isCheckedIn,
  isCheckedOut,
  isPendingInvitation,
  setCorrectTime,
  setPrettierDate,
  setPrettierDateInPhrase,
  setPrettierDateUntil,
} from './booking-rules';
import { at, booking, invite, local, useTimeZone } from './testing';

const { Share, Handover } = InviteType;
const { None, Pending, Accepted, Rejected } = InviteStatus;

type Fields = Pick<Booking, 'arrivalDate' | 'arrivalTime'>;

describe('time shift: the backend UTC date and time become the local ones', () => {
  // [zone, UTC date, UTC time, local date, local time, why]
  const cases: [string, string, string, string, string, string][] = [
    ['Europe/Stockholm', '2027-01-12', '13:00:00', '2027-01-12', '14:00:00', 'east, winter'],
    ['Europe/Stockholm', '2027-07-01', '12:00:00', '2027-07-01', '14:00:00', 'east, summer'],
    [
      'Europe/Stockholm',
      '2027-01-12',
      '23:30:00',
      '2027-01-13',
      '00:30:00',
      'past midnight moves the date on',
    ],
    ['America/New_York', '2027-01-12', '15:00:00', '2027-01-12', '10:00:00', 'west moves times back, not on'],
    [
      'America/New_York',
      '2027-01-12',
      '02:30:00',
      '2027-01-11',
      '21:30:00',
      'before midnight moves the date back',
    ],
    [
      'America/Los_Angeles',
      '2027-06-01',
      '06:05:09',
      '2027-05-31',
      '23:05:09',
      'west, summer, month boundary',
    ],
    [
      'Asia/Kolkata',
      '2027-01-12',
      '08:00:00',
      '2027-01-12',
      '13:30:00',
      'half-hour zone keeps exact minutes',
    ],
    ['Asia/Kathmandu', '2027-01-12', '08:10:00', '2027-01-12', '13:55:00', 'quarter-hour zone'],
    [
      'Pacific/Kiritimati',
      '2027-12-31',
      '12:00:00',
      '2028-01-01',
      '2:00:00',
      'UTC+14 crosses into a new year',
    ],
    ['Europe/Stockholm', '2027-01-12', '08:30:00', '2027-01-12', '9:30:00', 'hours keep no leading zero'],
    ['UTC', '2027-01-12', '00:15:00', '2027-01-12', '00:15:00', 'no offset, no change'],
  ];

  it.each(cases)('%s: %s %s becomes %s %s (%s)', (zone, date, time, localDate, localTime) => {
    // The zone must be in place before the shift runs, because Date takes its local offset from
    // it. The finally block keeps a failed row from leaving its zone to the tests after it.
    process.env['TZ'] = zone;
    try {
      // The same UTC moment goes into all three pairs, so one row proves that arrival, departure
      // and check-out are shifted alike.
      const record = booking({
        arrivalDate: date,
        arrivalTime: time,
        departureDate: date,
        departureTime: time,
        checkedOutDate: date,
        checkedOutTime: time,
      });
      // Taken before the call, since comparing the record with itself afterwards would hide a
      // change made in place.
      const untouched = structuredClone(record);
      const result = fixSingleBookingTimes(record);
      // A new, frozen record; the one fetched is left as it came.
      expect(record).toEqual(untouched);
      expect(Object.isFrozen(result)).toBe(true);
      expect(result).toMatchObject({
        arrivalDate: localDate,
        arrivalTime: localTime,
        departureDate: localDate,
        departureTime: localTime,
        checkedOutDate: localDate,
        checkedOutTime: localTime,
      });
    } finally {
      // Deleted, not set to undefined: Node turns values assigned to process.env into strings, so
      // the zone would become the text "undefined".
      delete process.env['TZ'];
    }
  });

  describe('across a change of summer time', () => {
    useTimeZone('Europe/Stockholm');

    it('uses the offset in force on the booking day, not today', () => {
      // Today is the last winter-time day; the stay starts after the clocks go forward.
      const now = local(2027, 3, 27, 9);
      const [record] = fixBookingTimes(
        [
          booking({
            arrivalDate: '2027-03-29',
            arrivalTime: '12:00:00',
            departureDate: '2027-03-26',
            departureTime: '10:00:00',
          }),
        ],
        now,
      );
      // The arrival on 29 March has the summer offset, so 12:00 becomes 14:00; the departure on 26
      // March has the winter one, so 10:00 becomes 11:00. Using a single offset for the whole
      // record would get one of them wrong.
      expect(record).toMatchObject({ arrivalTime: '14:00:00', departureTime: '11:00:00' });
    });
  });

  describe('check-out time', () => {
    useTimeZone('Europe/Stockholm');

    // The three ways of having no check-out time end as null, so later code has one empty value to
    // test for. The day is treated differently: an empty string there stays an empty string, as
    // the next test shows.
    it.each([
      ['', null],
      [null, null],
      [undefined, null],
    ])('%j becomes null', (value, expected) => {
      const record = fixSingleBookingTimes(booking({ checkedOutTime: value as string | null }));
      expect(record.checkedOutTime).toBe(expected);
    });

    it('a time without a day is shifted on its own and leaves the day empty', () => {
      const record = fixSingleBookingTimes(
        booking({ checkedOutDate: '', checkedOutTime: '10:15:00' }),
        local(2027, 1, 12, 9),
      );
      // The time moves on by one hour, which is Stockholm's winter offset and fits the January
      // moment passed in.
      expect(record).toMatchObject({ checkedOutDate: '', checkedOutTime: '11:15:00' });
    });
  });

  it('an empty list comes back empty; an invitation is frozen with its booking', () => {
    expect(fixBookingTimes([])).toEqual([]);
    const [shifted] = fixBookingTimes([
      booking({ inviteDto: invite(InviteType.Share, InviteStatus.Pending) }),
    ]);
    expect(Object.isFrozen(shifted?.inviteDto)).toBe(true);
  });

  describe('unreadable fields are left as they came', () => {
    useTimeZone('Europe/Stockholm');

    // A date and its time are shifted as a pair, so one unreadable half leaves both as they came.
    // With the time "soon", for example, the arrival day is not moved either.
    it.each<[string, Partial<Fields>]>([
      ['a time that is not a time', { arrivalTime: 'soon' }],
      ['a day that does not exist', { arrivalDate: '2027-02-30' }],
      ['minutes out of range', { arrivalTime: '10:75:00' }],
    ])('%s', (_, fields) => {
      const record = booking({ ...fields });
      const before = { arrivalDate: record.arrivalDate, arrivalTime: record.arrivalTime };
      let shifted: Booking[] = [];
      // The null beside the record stands for a broken list entry. It must neither throw nor keep
      // the record before it from being converted.
      expect(() => (shifted = fixBookingTimes([record, null as unknown as Booking]))).not.toThrow();
      expect(shifted[0]).toMatchObject(before);
      // The other fields of the same record are still converted.
      expect(shifted[0]?.departureTime).toBe('12:00:00');
    });
  });
});

// The rules run on both sides of UTC because a bare date is easily read as UTC midnight. Date
// parses "2027-01-12" that way, which is still the evening of 11 January in New York, so such a
// mistake would show there even if it passed in Stockholm.
describe.each(['Europe/Stockholm', 'America/New_York'])('status rules, device in %s', (zone) => {
  useTimeZone(zone);

  describe('isCheckedIn', () => {
    // Null and an empty check-out day are not the same here: null leaves the guest checked in,
    // while an empty string already ends it. Code that fills or normalises this field changes the
    // status.
    it.each<[string, Partial<Booking>, boolean]>([
      ['checked in, not out', { checkedIn: true, checkedOutDate: null }, true],
      ['checked in with an empty check-out day', { checkedIn: true, checkedOutDate: '' }, false],
      ['checked in and out', { checkedIn: true, checkedOutDate: '2027-01-12' }, false],
      ['not checked in', { checkedIn: false, checkedOutDate: null }, false],
    ])('%s: %s', (_, fields, expected) => {
      expect(isCheckedIn(booking(fields))).toBe(expected);
    });
  });

  describe('isCheckedOut holds until 25 hours after the departure instant', () => {
    const out = booking({
      checkedIn: true,
      departureDate: '2027-01-12',
      departureTime: '11:00:00',
      checkedOutDate: '2027-01-12',
    });

    // 11:00 on the 12th plus 25 hours is 12:00 on the 13th. The limit itself is excluded, so 11:59
    // still counts and 12:00 no longer does. There is no lower bound: a guest who checks out
    // before the departure time counts at once.
    it.each<[string, string, boolean]>([
      ['before the departure', '2027-01-12 09:00', true],
      ['24 h 30 min after', '2027-01-13 11:30', true],
      ['24 h 59 min after', '2027-01-13 11:59', true],
      ['25 h after', '2027-01-13 12:00', false],
    ])('%s', (_, now, expected) => {
      expect(isCheckedOut(out, at(now))).toBe(expected);
    });

    it('counts real hours across the change to summer time', () => {
      // The clocks go forward on 28 March in Stockholm and on 14 March in New York (2027).
      const day = zone === 'Europe/Stockholm' ? 27 : 13;
      // Both possible days have two digits, so the date text needs no padding.
      const before = booking({ ...out, departureDate: `2027-03-${day}`, departureTime: '11:00:00' });
      // The night loses an hour, so 25 real hours after 11:00 end at 13:00 on the clock. At 12:30
      // only 24.5 hours have passed; adding a day and an hour to the clock time would have ended
      // the status at 12:00.
      expect(isCheckedOut(before, local(2027, 3, day + 1, 12, 30))).toBe(true);
      expect(isCheckedOut(before, local(2027, 3, day + 1, 13, 0))).toBe(false);
    });

    it('not without a check-out day', () => {
      // The moment lies well inside the 25 hours, so it is the missing day alone that decides.
      // Null and an empty string give the same result in this rule.
      expect(isCheckedOut({ ...out, checkedOutDate: '' }, local(2027, 1, 12, 9))).toBe(false);
      expect(isCheckedOut({ ...out, checkedOutDate: null }, local(2027, 1, 12, 9))).toBe(false);
    });
  });

  describe('isAwaitingRoomDetails', () => {
    // Waiting ends at 22:00:00 on the arrival day, and the first row is the last millisecond
    // before that. The row at 23:00 on the day before shows that the day is compared as well as
    // the hour. Room number 0 counts as given, so the field must not be tested for truthiness.
    it.each<[string, Partial<Booking>, string, boolean]>([
      ['no room number at 21:59:59', { roomNumber: '' }, '2027-01-12 21:59:59.999', true],
      ['no room number at 22:00:00', { roomNumber: '' }, '2027-01-12 22:00', false],
      ['room number null, the day before', { roomNumber: null }, '2027-01-11 23:00', true],
      ['room number absent', { roomNumber: undefined }, '2027-01-12 08:00', true],
      ['with a room number', { roomNumber: '108' }, '2027-01-12 08:00', false],
      ['room number 0 is a number', { roomNumber: 0 }, '2027-01-12 08:00', false],
    ])('%s', (_, fields, now, expected) => {
      expect(isAwaitingRoomDetails(booking(fields), at(now))).toBe(expected);
    });
  });

  describe('isAvailable', () => {
    // The first row changes nothing and passes, so in the rows that fail it is the changed field
    // that rules the booking out. The last row also sets the departure day, which keeps the
    // booking inside the 25 hours during which it counts as checked out.
    it.each<[string, Partial<Booking>, boolean]>([
      ['ready, arriving today', {}, true],
      ['ready, arriving next week', { arrivalDate: '2027-01-19' }, true],
      ['checked in', { checkedIn: true }, false],
      ['ready for check-out', { checkoutAvailable: true }, false],
      ['room not ready', { roomIsReady: false }, false],
      ['arrived yesterday', { arrivalDate: '2027-01-11' }, false],
      ['awaiting its room number', { roomNumber: '' }, false],
      ['checked out today', { checkedOutDate: '2027-01-12', departureDate: '2027-01-12' }, false],
    ])('%s: %s', (_, fields, expected) => {
      expect(isAvailable(booking(fields), local(2027, 1, 12, 9))).toBe(expected);
    });

    // Comparing day numbers alone would fail here: on 1 February an arrival on the 31st would look
    // as if it were still to come, since 31 is more than 1. The last two rows do the same for the
    // year, where month and day alone would put 1 January before 31 December.
    it.each<[string, string, string, boolean]>([
      ['an arrival on the 31st, on the 1st of the next month', '2027-01-31', '2027-02-01 09:00', false],
      ['an arrival on the 1st, on the 31st before', '2027-02-01', '2027-01-31 09:00', true],
      ['an arrival in next year, on 31 December', '2028-01-01', '2027-12-31 23:00', true],
      ['an arrival last year, on 1 January', '2026-12-31', '2027-01-01 00:30', false],
    ])('compares calendar days: %s', (_, arrivalDate, now, expected) => {
      expect(isAvailable(booking({ arrivalDate }), at(now))).toBe(expected);
    });
  });

  describe('isPendingInvitation', () => {
    // An invitation is pending for this guest only if it was received and not yet answered. Its
    // type makes no difference, so a share and a hand-over give the same result.
    it.each<[string, Partial<Booking>, boolean]>([
      ['received share, pending', { inviteDto: invite(Share, Pending, { isReceivedInvite: true }) }, true],
      [
        'received hand-over, pending',
        { inviteDto: invite(Handover, Pending, { isReceivedInvite: true }) },
        true,
      ],
      ['received share, accepted', { inviteDto: invite(Share, Accepted, { isReceivedInvite: true }) }, false],
      ['sent share, pending', { inviteDto: invite(Share, Pending) }, false],
      ['no invitation', { inviteDto: null }, false],
    ])('%s', (_, fields, expected) => {
      expect(isPendingInvitation(booking(fields))).toBe(expected);
    });
  });

  describe('canManuallyCheckIn', () => {
    const mine = booking();
    const other = booking({ bookingId: 1002, arrivalDate: '2027-01-13' });

    it('one checked-in booking anywhere in the list blocks every booking', () => {
      // Placed last in the list and asked about bookings before it, so the rule has to look
      // through the whole list, not just at the booking in hand or those ahead of it.
      const checkedIn = booking({ bookingId: 1001, checkedIn: true });
      const list = [mine, other, checkedIn];
      expect(list.map((b) => canManuallyCheckIn(b, list, local(2027, 1, 12, 9)))).toEqual([
        false,
        false,
        false,
      ]);
    });

    it('a checked-out booking in the list does not block', () => {
      // The checkedIn flag stays true after check-out; the filled check-out day is what frees the
      // others. A rule that read the flag alone would block here.
      const gone = booking({ bookingId: 1005, checkedIn: true, checkedOutDate: '2027-01-11' });
      expect(canManuallyCheckIn(mine, [mine, gone], local(2027, 1, 12, 9))).toBe(true);
    });

    // 22:00:00 itself is still allowed and one second later is not. The wait for a room number
    // ends at that same instant, so the two limits meet at 22:00:00 but treat it in opposite ways;
    // keep that in mind when changing either.
    it.each<[string, string, boolean]>([
      ['in the morning', '2027-01-12 09:00', true],
      ['at 22:00:00 exactly', '2027-01-12 22:00', true],
      ['after 22:00 on the arrival day', '2027-01-12 22:00:01', false],
      ['the day after', '2027-01-13 08:00', false],
    ])('%s', (_, now, expected) => {
      expect(canManuallyCheckIn(mine, [mine, other], at(now))).toBe(expected);
    });
  });

  describe('setPrettierDate', () => {
    // Tuesday 12 January 2027.
    it.each<[string, string, string]>([
      ['2027-01-12', '2027-01-12 00:00', 'dates.today'],
      ['2027-01-13', '2027-01-12 00:05', 'dates.tomorrow'],
      ['2027-01-13', '2027-01-12 23:59', 'dates.tomorrow'],
      ['2027-01-11', '2027-01-12 09:00', 'dates.yesterday'],
      ['2027-01-14', '2027-01-12 09:00', 'dates.thursday'],
      ['2027-01-18', '2027-01-12 09:00', 'dates.monday'],
      ['2027-01-19', '2027-01-12 09:00', 'dates.january'],
      ['2027-01-10', '2027-01-12 09:00', 'dates.january'],
      ['2027-03-12', '2027-01-12 09:00', 'dates.mars'],
      ['2026-12-30', '2027-01-01 09:00', 'dates.december'],
    ])('%s seen at %s is %s', (date, now, key) => {
      expect(setPrettierDate(date, at(now))).toBe(key);
    });

    it('counts whole days across the change to summer time', () => {
      // 27 March 2027 23:30 to 29 March is 47 hours in Stockholm, yet two calendar days.
      expect(setPrettierDate('2027-03-28', local(2027, 3, 27, 23, 30))).toBe('dates.tomorrow');
      // From midnight on the 27th to midnight on the 29th is 47 hours in Stockholm. Dividing by 24
      // and dropping the rest would give 1 and the label for tomorrow, so the days have to be
      // counted or rounded.
      expect(setPrettierDate('2027-03-29', local(2027, 3, 27, 23, 30))).toBe('dates.monday');
    });

    // The empty string stands for no label in both functions; a date that is missing or cannot be
    // read must not throw.
    it.each([null, undefined, '', 'soon'])('an unreadable date %j gives no key', (date) => {
      expect(setPrettierDate(date, local(2027, 1, 12))).toBe('');
      expect(setPrettierDateInPhrase(date, local(2027, 1, 12))).toBe('');
    });
  });

  // The label is chosen by the same distances as in setPrettierDate, and only the key differs:
  // today, tomorrow, yesterday and the weekdays get their own form. A new relative label therefore
  // needs a key for each form.
  describe('setPrettierDateInPhrase: the label after other words on its line', () => {
    // Tuesday 12 January 2027.
    it.each<[string, string]>([
      ['2027-01-12', 'dates.todayInPhrase'],
      ['2027-01-13', 'dates.tomorrowInPhrase'],
      ['2027-01-11', 'dates.yesterdayInPhrase'],
      ['2027-01-14', 'dates.thursdayInPhrase'],
      ['2027-01-18', 'dates.mondayInPhrase'],
      // A month label starts with the day number and serves in both places.
      ['2027-01-19', 'dates.january'],
      ['2027-03-12', 'dates.mars'],
    ])('%s is %s', (date, key) => {
      expect(setPrettierDateInPhrase(date, at('2027-01-12 09:00'))).toBe(key);
    });
  });

  describe('setPrettierDateUntil: the label that ends a span ("until Friday")', () => {
    // Tuesday 12 January 2027.
    it.each<[string | null, string]>([
      ['2027-01-12', 'dates.todayUntil'],
      ['2027-01-13', 'dates.tomorrowUntil'],
      ['2027-01-15', 'dates.fridayUntil'],
      ['2027-01-17', 'dates.sundayUntil'],
      ['2027-01-19', 'dates.january'],
      ['2027-12-31', 'dates.december'],
      [null, ''],
    ])('%s is %s', (date, key) => {
      expect(setPrettierDateUntil(date, at('2027-01-12 09:00'))).toBe(key);
    });
  });
});

describe('getMonthlyDateUtility', () => {
  // The day is given as a number without its leading zero, so 05 becomes 5.
  it.each([
    ['2027-03-12', '12'],
    ['2027-01-05', '5'],
    ['not a date', ''],
  ])('%s gives %j', (date, day) => {
    expect(getMonthlyDateUtility(date)).toBe(day);
  });
});

describe('setCorrectTime', () => {
  // In English, hours after noon lose 12 and are padded to two digits, so 17:05 becomes 05:05 PM,
  // while 12:30 stays 12 and 00:15 becomes 12:15 AM. Other morning hours are shown as they came,
  // with or without the zero; both forms occur, since the time shift writes 9:30:00. The other
  // languages keep the 24-hour clock and just drop the seconds.
  it.each([
    ['17:05:00', 'en', '05:05 PM'],
    ['22:00:00', 'en', '10:00 PM'],
    ['13:00:00', 'en', '01:00 PM'],
    ['12:30:00', 'en', '12:30 PM'],
    ['00:15:00', 'en', '12:15 AM'],
    ['9:30:00', 'en', '9:30 AM'],
    ['09:30:00', 'en', '09:30 AM'],
    ['10:00:00', 'en', '10:00 AM'],
    ['17:05:00', 'sv', '17:05'],
    ['9:30:00', 'sv', '9:30'],
    ['17:05:00', 'de', '17:05'],
    ['17:05:00', 'nb', '17:05'],
    // Danish and Finnish write a full stop between hours and minutes.
    ['17:05:00', 'da', '17.05'],
    ['9:30:00', 'fi', '9.30'],
  ])('%s in %s is %s', (time, lang, shown) => {
    expect(setCorrectTime(time, lang)).toBe(shown);
  });

  // "1700" has digits but no colon, so it cannot be split into hours and minutes and is treated
  // like a missing time.
  it.each([null, undefined, '', '1700'])('an unreadable time %j shows nothing', (time) => {
    expect(setCorrectTime(time, 'en')).toBe('');
  });
});

describe('booking equality', () => {
  const base = booking({ inviteDto: invite(Share, Pending) });

  // Each row changes one field of the base booking, so a field dropped from the comparison fails
  // under its own name. Values are compared strictly: a check-out day going from null to empty is
  // a change, and it has to be, because isCheckedIn answers differently for the two.
  it.each<[string, Partial<Booking>]>([
    ['bookingId as text', { bookingId: '1004' }],
    ['pmsReservationId', { pmsReservationId: 'ORV-2' }],
    ['hotelId', { hotelId: 2 }],
    ['maxOccupants', { maxOccupants: 2 }],
    ['roomNumber', { roomNumber: '109' }],
    ['floorNumber', { floorNumber: 2 }],
    ['arrivalDate', { arrivalDate: '2027-01-13' }],
    ['arrivalTime', { arrivalTime: '15:00:00' }],
    ['departureDate', { departureDate: '2027-01-14' }],
    ['departureTime', { departureTime: '10:00:00' }],
    ['checkedOutDate null to empty', { checkedOutDate: '' }],
    ['checkedOutTime', { checkedOutTime: '10:00:00' }],
    ['requestRoomAccess', { requestRoomAccess: false }],
    ['checkedIn', { checkedIn: true }],
    ['isCanceled', { isCanceled: true }],
    ['checkoutAvailable', { checkoutAvailable: true }],
    ['canCheckIn', { canCheckIn: false }],
    ['invitation gone', { inviteDto: null }],
    ['invitation id', { inviteDto: invite(Share, Pending, { keyInviteId: 78 }) }],
    ['invitation type', { inviteDto: invite(Handover, Pending) }],
    ['invitation status', { inviteDto: invite(Share, Accepted) }],
    ['invitation direction', { inviteDto: invite(Share, Pending, { isReceivedInvite: true }) }],
    ['receiver name', { inviteDto: invite(Share, Pending, { receiverContactName: 'Eva' }) }],
    ['sender name', { inviteDto: invite(Share, Pending, { senderContactName: 'Eva' }) }],
  ])('a change of %s is a change', (_, change) => {
    expect(bookingsEqual(base, { ...base, ...change })).toBe(false);
  });

  // The copied invitation is a different object with the same fields, so invitations must be
  // compared by content. Comparing references would report a change after every fetch that builds
  // new objects.
  it.each<[string, Partial<Booking>]>([
    ['roomIsReady alone', { roomIsReady: false }],
    ['a copy of the same invitation', { inviteDto: { ...base.inviteDto! } }],
  ])('%s is no change', (_, change) => {
    expect(bookingsEqual(base, { ...base, ...change })).toBe(true);
  });

  it('an absent and a null invitation are both no invitation', () => {
    const withNull = booking({ inviteDto: null });
    // Taking the field out this way leaves a booking without the key at all, which is not the same
    // as one whose key holds undefined.
    const { inviteDto: _, ...withoutField } = withNull;
    expect(bookingsEqual(withNull, withoutField)).toBe(true);
  });

  // Lists are compared position by position, so a new order counts as a change even when every
  // booking is equal. The row with different lengths repeats the same booking, so only the length
  // can tell the two lists apart.
  it.each<[string, Booking[], Booking[], boolean]>([
    ['two empty lists', [], [], true],
    ['equal copies', [base, booking({ bookingId: 2 })], [{ ...base }, booking({ bookingId: 2 })], true],
    ['different lengths', [base], [base, base], false],
    [
      'a change in the second booking',
      [base, booking({ bookingId: 2 })],
      [base, booking({ bookingId: 2, checkedIn: true })],
      false,
    ],
    [
      'the same bookings in another order',
      [base, booking({ bookingId: 2 })],
      [booking({ bookingId: 2 }), base],
      false,
    ],
  ])('lists: %s', (_, a, b, expected) => {
    expect(bookingListsEqual(a, b)).toBe(expected);
  });

  it('statuses None and Rejected of the same invitation differ', () => {
    // Both bookings have an invitation, and the two differ in status alone. Treating every status
    // that is neither pending nor accepted as the same would wrongly make them equal.
    expect(
      bookingsEqual(
        booking({ inviteDto: invite(Share, None) }),
        booking({ inviteDto: invite(Share, Rejected) }),
      ),
    ).toBe(false);
  });
});
