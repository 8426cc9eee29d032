// What more than one of the sharing handlers uses.
import type { Sandbox } from '../../context.js';
import { requireUser } from '../../context.js';
import type { InvitationRow, UserRow } from '../../store.js';
import { conflict, notFound } from '../../errors.js';
import { idValue } from '../../schemas.js';
import { acceptedName, senderNameProblem } from '../../rules.js';
import { InviteStatus, InviteType, visibleBooking } from '../../bookings.js';

/**
 * The id may arrive as a string or a number; partyInvitation turns it into a number before the
 * lookup.
 */
export interface ReferenceBody {
  Body: { keyInviteId: string | number };
}

export const referenceSchema = {
  body: { type: 'object', required: ['keyInviteId'], properties: { keyInviteId: idValue } },
} as const;

/**
 * With 'either', the role check in partyInvitation lets both the sender and the receiver through.
 */
export type Role = 'sender' | 'receiver' | 'either';

export type Kind = 'share' | 'handover';

/**
 * Ties the kind named by a route to the stored invite_type. It is used when an invitation is
 * inserted and again when one is checked against its route, so both must read the same table.
 */
export const TYPE_OF: Record<Kind, InviteType> = { share: InviteType.Share, handover: InviteType.Handover };

/** What the sharing handlers share, made once per sandbox. */
export function sharingContext(sb: Sandbox) {
  const { db } = sb;

  const auth = requireUser(sb);

  // Timestamps come from the sandbox's own clock, not from the system time directly.
  const nowIso = () => sb.now().toISOString();

  // Finds what blocks a new invitation: an unclosed row that is pending, of either type, or an
  // accepted share. A rejected row does not match although its closed_at stays null, so a booking
  // can be offered again after a rejection.
  const openInvitation = (bookingId: number) =>
    db
      .prepare(
        `SELECT * FROM invitations WHERE booking_id = ? AND closed_at IS NULL
           AND (invite_status = ? OR (invite_type = ? AND invite_status = ?))`,
      )
      .get(bookingId, InviteStatus.Pending, InviteType.Share, InviteStatus.Accepted) as
      InvitationRow | undefined;

  // Checks the booking, its holder, the receiver and the stay in turn, and the first rule that
  // fails decides the error. Nothing is written until they have all passed. Returns the id of the
  // new invitation.
  const sendInvitation = (kind: Kind, user: UserRow, bookingId: number, receiver: string) => {
    const booking = visibleBooking(db, user, bookingId);
    if (!booking) throw notFound('No such booking');
    if (booking.guest_phone_number !== user.phone_number)
      throw conflict('Only the holder of the booking may pass its key on');
    if (receiver === user.phone_number) throw conflict('The key cannot be passed to your own number');
    if (booking.checked_out_date || booking.is_canceled) throw conflict('The stay is over');
    // These conditions hold for shares alone. A booking with max_occupants of 1, or one not yet
    // checked in, can still be handed over.
    if (kind === 'share' && (!booking.checked_in || booking.max_occupants <= 1)) {
      throw conflict('Only a checked-in room for more than one guest can be shared');
    }
    const open = openInvitation(booking.booking_id);
    if (open) {
      throw conflict(
        open.invite_status === InviteStatus.Pending
          ? 'The booking already has an invitation waiting for an answer'
          : 'The key is already shared',
      );
    }
    // Read once, so that created_at, updated_at and the sent_at of the SMS carry the same moment.
    const now = nowIso();
    // The invitation and its SMS are written together, or neither is.
    return db.transaction(() => {
      const info = db
        .prepare(
          `INSERT INTO invitations (booking_id, invite_type, invite_status, sender_phone_number, receiver_phone_number, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(booking.booking_id, TYPE_OF[kind], InviteStatus.Pending, user.phone_number, receiver, now, now);
      // The receiver hears of it by SMS; the invitation waits for whoever signs up with the number.
      const what = kind === 'share' ? 'share a room key with you' : 'hand over a room key to you';
      // A name stored before the input rules that holds anything hidden, a link or the hotel's name
      // is left out of the text.
      const name = user.name ? acceptedName(user.name) : null;
      // The chain gives the name only if it is present and has no problem; otherwise it is falsy
      // and the sender's phone number takes its place.
      const sender = (name && senderNameProblem(name) === null && name) || user.phone_number;
      db.prepare(`INSERT INTO outbox (channel, recipient, text, sent_at) VALUES ('sms', ?, ?, ?)`).run(
        receiver,
        `${sender} wants to ${what}. Open the Orvena Hotels app to answer.`,
        now,
      );
      // The driver may report the row id as a bigint, which JSON cannot carry, hence the
      // conversion.
      return { keyInviteId: Number(info.lastInsertRowid) };
    })();
  };

  // The invitation as seen by one of its two parties; anyone else is told it does not exist.
  const partyInvitation = (user: UserRow, id: string | number, kind: Kind, role: Role): InvitationRow => {
    const inv = db.prepare('SELECT * FROM invitations WHERE key_invite_id = ?').get(Number(id)) as
      InvitationRow | undefined;
    const isSender = inv?.sender_phone_number === user.phone_number;
    const isReceiver = inv?.receiver_phone_number === user.phone_number;
    // This comes before the kind and role checks, so an outsider gets the same answer for a
    // foreign id as for one that was never used.
    if (!inv || (!isSender && !isReceiver)) throw notFound('No such invitation');
    if (inv.invite_type !== TYPE_OF[kind])
      throw conflict(`The invitation is not a ${kind === 'share' ? 'share' : 'hand-over'}`);
    // Here the caller is known to be a party, so the refusal can name the role that is needed.
    if ((role === 'sender' && !isSender) || (role === 'receiver' && !isReceiver)) {
      throw conflict(`Only the ${role} of the invitation may do this`);
    }
    return inv;
  };

  const requirePending = (inv: InvitationRow) => {
    // Both fields are needed: a revoked invitation is closed but keeps the status Pending.
    if (inv.closed_at !== null || inv.invite_status !== InviteStatus.Pending) {
      throw conflict('The invitation is no longer waiting for an answer');
    }
  };

  // Leaves closed_at alone; ending an invitation is the task of close, which in turn leaves the
  // status as it was.
  const setStatus = (inv: InvitationRow, status: number) =>
    db
      .prepare('UPDATE invitations SET invite_status = ?, updated_at = ? WHERE key_invite_id = ?')
      .run(status, nowIso(), inv.key_invite_id);

  const close = (inv: InvitationRow) =>
    db
      .prepare('UPDATE invitations SET closed_at = ?, updated_at = ? WHERE key_invite_id = ?')
      .run(nowIso(), nowIso(), inv.key_invite_id);

  return {
    sb,
    db,
    auth,
    nowIso,
    openInvitation,
    sendInvitation,
    partyInvitation,
    requirePending,
    setStatus,
    close,
  };
}

export type SharingContext = ReturnType<typeof sharingContext>;
