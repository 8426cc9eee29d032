import type { FastifyInstance } from 'fastify';
import type { Sandbox } from '../context.js';
import { requireUser, writeAsUser } from '../context.js';
import type { InvitationRow, UserRow } from '../store.js';
import { findBooking, findUserByPhone } from '../store.js';
import { conflict, notFound } from '../errors.js';
import { idValue, phoneRecord } from '../schemas.js';
import { acceptedName, requireSmsNumber, senderNameProblem } from '../rules.js';
import { InviteStatus, InviteType, removeBookingKeys, visibleBooking } from '../bookings.js';

interface InviteBody {
  Body: { receiverPhoneNumber: { phoneNumberRaw: string }; bookingId: string | number };
}
interface ReferenceBody {
  Body: { keyInviteId: string | number };
}

const inviteSchema = {
  body: {
    type: 'object',
    required: ['receiverPhoneNumber', 'bookingId'],
    properties: { receiverPhoneNumber: phoneRecord, bookingId: idValue },
  },
} as const;

const referenceSchema = {
  body: { type: 'object', required: ['keyInviteId'], properties: { keyInviteId: idValue } },
} as const;

type Role = 'sender' | 'receiver' | 'either';
type Kind = 'share' | 'handover';
const TYPE_OF: Record<Kind, InviteType> = { share: InviteType.Share, handover: InviteType.Handover };

export function registerSharingRoutes(app: FastifyInstance, sb: Sandbox): void {
  const { db } = sb;
  const auth = requireUser(sb);
  const nowIso = () => sb.now().toISOString();

  const openInvitation = (bookingId: number) =>
    db
      .prepare(
        `SELECT * FROM invitations WHERE booking_id = ? AND closed_at IS NULL
           AND (invite_status = ? OR (invite_type = ? AND invite_status = ?))`,
      )
      .get(bookingId, InviteStatus.Pending, InviteType.Share, InviteStatus.Accepted) as
      InvitationRow | undefined;

  const invite = (kind: Kind, user: UserRow, bookingId: number, receiver: string) => {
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
      sent.release();
      throw err;
    }
  };

  const sendInvitation = (kind: Kind, user: UserRow, bookingId: number, receiver: string) => {
    const booking = visibleBooking(db, user, bookingId);
    if (!booking) throw notFound('No such booking');
    if (booking.guest_phone_number !== user.phone_number)
      throw conflict('Only the holder of the booking may pass its key on');
    if (receiver === user.phone_number) throw conflict('The key cannot be passed to your own number');
    if (booking.checked_out_date || booking.is_canceled) throw conflict('The stay is over');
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
      const sender = (name && senderNameProblem(name) === null && name) || user.phone_number;
      db.prepare(`INSERT INTO outbox (channel, recipient, text, sent_at) VALUES ('sms', ?, ?, ?)`).run(
        receiver,
        `${sender} wants to ${what}. Open the Orvena Hotels app to answer.`,
        now,
      );
      return { keyInviteId: Number(info.lastInsertRowid) };
    })();
  };

  // The invitation as seen by one of its two parties; anyone else is told it does not exist.
  const partyInvitation = (user: UserRow, id: string | number, kind: Kind, role: Role): InvitationRow => {
    const inv = db.prepare('SELECT * FROM invitations WHERE key_invite_id = ?').get(Number(id)) as
      InvitationRow | undefined;
    const isSender = inv?.sender_phone_number === user.phone_number;
    const isReceiver = inv?.receiver_phone_number === user.phone_number;
    if (!inv || (!isSender && !isReceiver)) throw notFound('No such invitation');
    if (inv.invite_type !== TYPE_OF[kind])
      throw conflict(`The invitation is not a ${kind === 'share' ? 'share' : 'hand-over'}`);
    if ((role === 'sender' && !isSender) || (role === 'receiver' && !isReceiver)) {
      throw conflict(`Only the ${role} of the invitation may do this`);
    }
    return inv;
  };

  const requirePending = (inv: InvitationRow) => {
    if (inv.closed_at !== null || inv.invite_status !== InviteStatus.Pending) {
      throw conflict('The invitation is no longer waiting for an answer');
    }
  };

  const setStatus = (inv: InvitationRow, status: number) =>
    db
      .prepare('UPDATE invitations SET invite_status = ?, updated_at = ? WHERE key_invite_id = ?')
      .run(status, nowIso(), inv.key_invite_id);

  const close = (inv: InvitationRow) =>
    db
      .prepare('UPDATE invitations SET closed_at = ?, updated_at = ? WHERE key_invite_id = ?')
      .run(nowIso(), nowIso(), inv.key_invite_id);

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
          close(inv);
          return {};
        }),
    );
  }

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
        if (!booking || booking.checked_out_date || booking.guest_phone_number !== inv.sender_phone_number) {
          throw conflict('The booking can no longer be handed over');
        }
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

  app.post<ReferenceBody>(
    '/api/key/share/renounce',
    { preHandler: auth, schema: referenceSchema },
    async (req) => {
      writeAsUser(sb, req, (user) => {
        const inv = partyInvitation(user, req.body.keyInviteId, 'share', 'either');
        if (inv.closed_at !== null || inv.invite_status !== InviteStatus.Accepted) {
          throw conflict('The key is not shared');
        }
        close(inv);
        const receiver = findUserByPhone(db, inv.receiver_phone_number);
        if (receiver) removeBookingKeys(db, inv.booking_id, receiver.id);
      });
      return {};
    },
  );
}
