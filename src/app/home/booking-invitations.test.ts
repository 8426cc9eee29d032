/*
 * Puts one table of invitations through five yes-or-no rules, and a table of guest counts through
 * the two room-size functions. Each invitation is wrapped in a booking, the five answers are
 * collected into one object, and that object is compared whole, so a row also fixes which rules
 * must stay false. Both blocks end with a null booking. The rules called here read neither the
 * clock nor the time zone, so no setup is needed.
 */
import { Booking, InviteStatus, InviteType } from './booking.model';
import {
  displayPendingInviteMessage,
  displaySharedByMessage,
  displaySharedToMessage,
  isDoubleRoom,
  isPendingHandover,
  isUserWithSharedKey,
  setRoomSizeInfo,
} from './booking-rules';
import { booking, invite } from './testing';

// What a room card reads from a booking's invitation: who sent it, which kind it is and where it
// stands. Each row is one invitation as the backend sends it, with what each rule must say of it.

const { None: NoType, Share, Handover } = InviteType;
/**
 * InviteType has a None too, taken above as NoType so that a missing kind and a missing status can
 * stand in the same table.
 */
const { None, Pending, Accepted, Rejected } = InviteStatus;

/**
 * The positions matter: the test unpacks a row in this order, and since all are booleans, two
 * swapped answers would still compile.
 */
type Rules = [
  sharedKey: boolean,
  pendingSent: boolean,
  sharedBy: boolean,
  sharedTo: boolean,
  handoverWaits: boolean,
];

describe('the invitation rules of a room card', () => {
  it.each<[string, Booking['inviteDto'], Rules]>([
    ['no invitation', null, [false, false, false, false, false]],
    ['an absent invitation', undefined, [false, false, false, false, false]],
    ['a share I sent, waiting', invite(Share, Pending), [false, true, false, false, false]],
    ['a share I sent, accepted', invite(Share, Accepted), [false, false, false, true, false]],
    ['a share I sent, declined', invite(Share, Rejected), [false, false, false, false, false]],
    [
      'a share I received, waiting',
      invite(Share, Pending, { isReceivedInvite: true }),
      [true, false, false, false, false],
    ],
    [
      'a share I received, accepted',
      invite(Share, Accepted, { isReceivedInvite: true }),
      [true, false, true, false, false],
    ],
    ['a hand-over I sent, waiting', invite(Handover, Pending), [false, false, false, false, true]],
    [
      'a hand-over I received, waiting',
      invite(Handover, Pending, { isReceivedInvite: true }),
      [false, false, false, false, true],
    ],
    ['a hand-over, accepted', invite(Handover, Accepted), [false, false, false, false, false]],
    ['a hand-over, declined', invite(Handover, Rejected), [false, false, false, false, false]],
    ['a hand-over without a status', invite(Handover, None), [false, false, false, false, false]],
    [
      'an invitation of no kind, waiting',
      invite(NoType, Pending, { isReceivedInvite: true }),
      [false, false, false, false, false],
    ],
    // A received flag that is not the boolean true is not a received invitation.
    [
      'a share whose received flag is text',
      invite(Share, Accepted, { isReceivedInvite: 'true' as unknown as boolean }),
      [false, false, false, false, false],
    ],
  ])('%s', (_, inviteDto, [sharedKey, pendingSent, sharedBy, sharedTo, handoverWaits]) => {
    const record = booking({ inviteDto });
    // A received, accepted share gives sharedKey and sharedBy; sharedTo stays false because it
    // wants the flag to be false. The text 'true' equals neither boolean, so that row fails both
    // directions.
    expect({
      sharedKey: isUserWithSharedKey(record),
      pendingSent: displayPendingInviteMessage(record),
      sharedBy: displaySharedByMessage(record),
      sharedTo: displaySharedToMessage(record),
      handoverWaits: isPendingHandover(record),
    }).toEqual({ sharedKey, pendingSent, sharedBy, sharedTo, handoverWaits });
  });

  it('says nothing of a booking that is not there', () => {
    const none = null as unknown as Booking;
    for (const rule of [
      isUserWithSharedKey,
      displayPendingInviteMessage,
      displaySharedByMessage,
      displaySharedToMessage,
      isPendingHandover,
    ]) {
      // toBe is strict: a rule must turn the missing invitation into false, and a leaked undefined
      // would fail here.
      expect(rule(none)).toBe(false);
    }
  });
});

describe('the room size', () => {
  // The count goes through Number() before it is compared, so '2' makes a double room, while null
  // becomes 0 and makes a single one.
  it.each<[unknown, boolean]>([
    [1, false],
    [2, true],
    [3, true],
    [4, false],
    [0, false],
    ['2', true],
    [null, false],
  ])('%j guests make a double room: %s', (maxOccupants, double) => {
    const record = booking({ maxOccupants: maxOccupants as number });
    expect(isDoubleRoom(record)).toBe(double);
    expect(setRoomSizeInfo(record)).toBe(double ? 'room.doubleRoom' : 'room.singleRoom');
  });

  it('reads no size from a booking that is not there', () => {
    expect(isDoubleRoom(null as unknown as Booking)).toBe(false);
  });
});
