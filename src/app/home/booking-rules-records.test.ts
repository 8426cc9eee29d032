/*
 * Checks how booking records are handled as values: which field values count as text, how a
 * booking is frozen together with its invitation, and what the time shift does with list entries
 * that are not records. Copying and identity matter as much as content here, so the tests mix
 * toEqual with toBe.
 */
import { Booking, InviteStatus, InviteType } from './booking.model';
import { fixBookingTimes, fixSingleBookingTimes, freezeBooking, hasText } from './booking-rules';
import { booking, invite, useTimeZone } from './testing';

describe('booking records', () => {
  useTimeZone('UTC');

  // Only null, undefined and blank strings count as no text. 0 and false do count, so a plain
  // truthiness test would not do.
  it.each<[unknown, boolean]>([
    [null, false],
    [undefined, false],
    ['', false],
    ['  ', false],
    ['2027-01-12', true],
    [' x ', true],
    [0, true],
    [false, true],
  ])('hasText(%j) is %s', (value, expected) => {
    expect(hasText(value)).toBe(expected);
  });

  it('freezes a booking and its invitation as new records, with every field kept', () => {
    const record = booking({ inviteDto: invite(InviteType.Share, InviteStatus.Pending) });
    // Cloned before the call, so that a change made in place could not slip through the
    // comparison.
    const untouched = structuredClone(record);
    const frozen = freezeBooking(record);
    expect(frozen).toEqual(untouched);
    expect(Object.isFrozen(frozen)).toBe(true);
    expect(Object.isFrozen(frozen.inviteDto)).toBe(true);
    // The caller's invitation is not frozen under its hands.
    expect(Object.isFrozen(record.inviteDto)).toBe(false);
  });

  it.each<[string, Partial<Booking>]>([
    ['no invitation', { inviteDto: null }],
    [
      'an invitation already frozen',
      { inviteDto: Object.freeze(invite(InviteType.Handover, InviteStatus.Accepted)) },
    ],
  ])('keeps %s as it is', (_, fields) => {
    const record = booking(fields);
    const frozen = freezeBooking(record);
    // Checked by identity: null stays null, and an invitation that is already frozen is reused
    // instead of copied.
    expect(frozen.inviteDto).toBe(record.inviteDto);
    expect(frozen).toEqual(record);
  });

  // An entry of the wire that is no record is passed on as it came, and the records beside it are still shifted.
  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'x'],
    ['a number', 5],
    ['true', true],
  ])('leaves an entry that is %s as it came', (_, entry) => {
    // The odd entry stands first, so a loop that stopped at it would leave the second booking
    // unfrozen.
    const [shifted, other] = fixBookingTimes([entry as Booking, booking({ arrivalTime: '12:00:00' })]);
    expect(shifted).toBe(entry);
    expect(Object.isFrozen(other)).toBe(true);
    expect(fixSingleBookingTimes(entry as Booking)).toBe(entry);
  });
});
