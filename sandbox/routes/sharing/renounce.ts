/*
 * Adds the route with which either party ends an accepted share. The invitation must be accepted
 * and still open; it is then closed, and the receiver's keys for the booking are removed whichever
 * party asked.
 */
import type { FastifyInstance } from 'fastify';
import { writeAsUser } from '../../context.js';
import { findUserByPhone } from '../../store.js';
import { conflict } from '../../errors.js';
import { InviteStatus, removeBookingKeys } from '../../bookings.js';
import { ReferenceBody, referenceSchema, type SharingContext } from './common.js';

/** A shared booking given back: POST /api/key/share/renounce. */
export function registerRenounce(
  app: FastifyInstance,
  { sb, db, auth, partyInvitation, close }: SharingContext,
): void {
  app.post<ReferenceBody>(
    '/api/key/share/renounce',
    { preHandler: auth, schema: referenceSchema },
    async (req) => {
      writeAsUser(sb, req, (user) => {
        const inv = partyInvitation(user, req.body.keyInviteId, 'share', 'either');
        // A pending invitation is refused here too; the sender takes that back with
        // revoke-pending.
        if (inv.closed_at !== null || inv.invite_status !== InviteStatus.Accepted) {
          throw conflict('The key is not shared');
        }
        close(inv);
        const receiver = findUserByPhone(db, inv.receiver_phone_number);
        // The receiver's id is passed along, unlike in an accepted hand-over, which names no user.
        // If the number has no account there is no id to pass, and the removal is skipped.
        if (receiver) removeBookingKeys(db, inv.booking_id, receiver.id);
      });
      return {};
    },
  );
}
