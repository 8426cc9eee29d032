/*
 * Adds the routes for sending, rejecting and revoking an invitation, once for shares and once for
 * hand-overs. Sending checks the number, reserves a place in the limits of both sender and
 * receiver, and then lets sendInvitation decide; if that throws, the place is given back.
 * Rejecting and revoking look the invitation up for the right party and need it to be pending.
 */
import type { FastifyInstance } from 'fastify';
import { writeAsUser } from '../../context.js';
import type { UserRow } from '../../store.js';
import { idValue, phoneRecord } from '../../schemas.js';
import { requireSmsNumber } from '../../rules.js';
import { InviteStatus } from '../../bookings.js';
import { ReferenceBody, referenceSchema, Kind, type SharingContext } from './common.js';

interface InviteBody {
  Body: { receiverPhoneNumber: { phoneNumberRaw: string }; bookingId: string | number };
}

const inviteSchema = {
  body: {
    type: 'object',
    required: ['receiverPhoneNumber', 'bookingId'],
    properties: { receiverPhoneNumber: phoneRecord, bookingId: idValue },
  },
} as const;

/** An invitation to share a booking or hand it over: its pages. */
export function registerInvite(
  app: FastifyInstance,
  { sb, auth, sendInvitation, partyInvitation, requirePending, setStatus, close }: SharingContext,
): void {
  const invite = (kind: Kind, user: UserRow, bookingId: number, receiver: string) => {
    // Stands before the reservation, so a number refused here takes no place in the limits.
    requireSmsNumber(receiver);
    // Counted before the checks below and taken back when one refuses: only a text that goes out
    // counts, and parallel invitations cannot all pass a count made before them.
    const sent = sb.limits.reserve(
      [
        ['invitationsPerSender', String(user.id)],
        ['invitationsPerReceiver', receiver],
      ],
      'Too many invitations; try again later',
    );
    try {
      return sendInvitation(kind, user, bookingId, receiver);
    } catch (err) {
      // The error is thrown again after the release, so the caller still gets the refusal that
      // sendInvitation chose.
      sent.release();
      throw err;
    }
  };

  // The kind goes into the path and into the helpers alike, so the id of a share sent to a
  // hand-over path is refused by partyInvitation.
  for (const kind of ['share', 'handover'] as const) {
    app.post<InviteBody>(`/api/key/${kind}/invite`, { preHandler: auth, schema: inviteSchema }, async (req) =>
      writeAsUser(sb, req, (user) =>
        invite(kind, user, Number(req.body.bookingId), req.body.receiverPhoneNumber.phoneNumberRaw),
      ),
    );

    app.post<ReferenceBody>(
      `/api/key/${kind}/reject`,
      { preHandler: auth, schema: referenceSchema },
      async (req) =>
        writeAsUser(sb, req, (user) => {
          const inv = partyInvitation(user, req.body.keyInviteId, kind, 'receiver');
          requirePending(inv);
          // The row keeps closed_at null, but openInvitation no longer finds it, so the holder may
          // invite again.
          setStatus(inv, InviteStatus.Rejected);
          return {};
        }),
    );

    app.post<ReferenceBody>(
      `/api/key/${kind}/revoke-pending`,
      { preHandler: auth, schema: referenceSchema },
      async (req) =>
        writeAsUser(sb, req, (user) => {
          const inv = partyInvitation(user, req.body.keyInviteId, kind, 'sender');
          requirePending(inv);
          // Revoking sets closed_at and leaves the status Pending, which is why requirePending
          // tests both.
          close(inv);
          return {};
        }),
    );
  }
}
