/*
 * Adds the two routes with which a receiver accepts an invitation, one for a shared key and one
 * for a hand-over. Both look the invitation up as its receiver and insist that it is pending
 * before they write. Accepting a share changes just the invitation, while accepting a hand-over
 * also moves the booking to the receiver and drops its keys.
 */
import type { FastifyInstance } from 'fastify';
import { writeAsUser } from '../../context.js';
import { findBooking } from '../../store.js';
import { conflict } from '../../errors.js';
import { InviteStatus, removeBookingKeys } from '../../bookings.js';
import { ReferenceBody, referenceSchema, type SharingContext } from './common.js';

/** An invitation accepted: POST /api/key/share/accept, POST /api/key/handover/accept. */
export function registerAccept(
  app: FastifyInstance,
  { sb, db, auth, nowIso, partyInvitation, requirePending, setStatus }: SharingContext,
): void {
  app.post<ReferenceBody>(
    '/api/key/share/accept',
    { preHandler: auth, schema: referenceSchema },
    async (req) =>
      writeAsUser(sb, req, (user) => {
        const inv = partyInvitation(user, req.body.keyInviteId, 'share', 'receiver');
        requirePending(inv);
        setStatus(inv, InviteStatus.Accepted);
        return {};
      }),
  );

  app.post<ReferenceBody>(
    '/api/key/handover/accept',
    { preHandler: auth, schema: referenceSchema },
    async (req) => {
      writeAsUser(sb, req, (user) => {
        const inv = partyInvitation(user, req.body.keyInviteId, 'handover', 'receiver');
        requirePending(inv);
        const booking = findBooking(db, inv.booking_id);
        // The booking may have changed since the invitation was sent: it can be gone, checked out,
        // or held by a number other than the sender's. This check stands before the writes, so a
        // refusal leaves the invitation pending.
        if (!booking || booking.checked_out_date || booking.guest_phone_number !== inv.sender_phone_number) {
          throw conflict('The booking can no longer be handed over');
        }
        // The update after this one closes the same row too, so an accepted hand-over ends as
        // Accepted with closed_at set, whereas an accepted share stays open.
        setStatus(inv, InviteStatus.Accepted);
        // The booking now belongs to the receiver: every invitation of the old holder ends, and
        // nobody keeps a key until the new holder's phone asks for one.
        db.prepare('UPDATE invitations SET closed_at = ? WHERE booking_id = ? AND closed_at IS NULL').run(
          nowIso(),
          inv.booking_id,
        );
        db.prepare('UPDATE bookings SET guest_phone_number = ? WHERE booking_id = ?').run(
          user.phone_number,
          inv.booking_id,
        );
        removeBookingKeys(db, inv.booking_id);
      });
      return {};
    },
  );
}
