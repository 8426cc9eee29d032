import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { currentUser } from '../../context.js';
import { answerVersions, type UserRow } from '../../store.js';
import { badRequest } from '../../errors.js';
import { ID_PATTERN, idText } from '../../schemas.js';
import { MAX_HOTELS_PER_ASK } from '../../../src/app/api/records.js';
import { bookingsAnswer, hotelBookingsAnswer } from '../../bookings.js';
import { tagged, type HotelBookingContext } from './common.js';

const ID = new RegExp(ID_PATTERN);

/**
 * The tag of a guest's bookings answer at these hotels, from the versions the database keeps of it,
 * so an unchanged answer is known without being built. It names the guest (a browser cache keys by
 * address, not by session) and this run of the sandbox (versions of another run mean nothing here).
 */
function versionTag(run: string, user: UserRow, hotelIds: readonly number[], versions: number[]): string {
  const text = `${run}|${user.phone_number}|${hotelIds.map((id, i) => `${id}:${versions[i]}`).join(',')}`;
  return `"v${createHash('sha256').update(text).digest('base64url').slice(0, 26)}"`;
}

/** How many built answers are kept, the least recently asked going first. */
export const ANSWERS_KEPT = 500;

/**
 * Answers by their version tag. A tag names the versions the answer was built from, so an answer kept
 * under it is the answer: an ask without a tag (a new session, a phone that lost its copy) is sent
 * what an earlier ask built instead of building it again.
 */
export function keptAnswers() {
  const kept = new Map<string, string>();
  return (tag: string, build: () => string): string => {
    const hit = kept.get(tag);
    kept.delete(tag);
    const text = hit ?? build();
    kept.set(tag, text);
    if (kept.size > ANSWERS_KEPT) kept.delete(kept.keys().next().value!);
    return text;
  };
}

/** The guest bookings, in one list or per hotel: GET /api/bookings, GET /api/bookings-by-hotel. */
export function registerBookingLists(app: FastifyInstance, { db, auth, run }: HotelBookingContext): void {
  const answers = keptAnswers();
  const bookingsOf = (
    req: FastifyRequest,
    reply: FastifyReply,
    user: UserRow,
    hotelIds: number[],
    build: () => string,
  ) => {
    const tag = versionTag(run, user, hotelIds, answerVersions(db, user.phone_number, hotelIds));
    return tagged(req, reply, tag, () => answers(tag, build));
  };

  app.get<{ Querystring: { hotelId: string } }>(
    '/api/bookings',
    {
      preHandler: auth,
      schema: { querystring: { type: 'object', required: ['hotelId'], properties: { hotelId: idText } } },
    },
    async (req, reply) => {
      const user = currentUser(req);
      const hotelId = Number(req.query.hotelId);
      return bookingsOf(req, reply, user, [hotelId], () => bookingsAnswer(db, user, hotelId));
    },
  );

  // The hotels a guest has no open booking at, asked together: one request a minute, not one per hotel.
  app.get<{ Querystring: { hotelId: string | string[] } }>(
    '/api/bookings-by-hotel',
    {
      preHandler: auth,
      schema: {
        querystring: {
          type: 'object',
          required: ['hotelId'],
          properties: {
            hotelId: { anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'string' } }] },
          },
        },
      },
    },
    async (req, reply) => {
      const ids = [req.query.hotelId].flat();
      if (ids.length > MAX_HOTELS_PER_ASK) throw badRequest(`hotelId: at most ${MAX_HOTELS_PER_ASK} hotels`);
      if (!ids.every((id) => ID.test(id))) throw badRequest('hotelId: each must be a hotel id');
      if (new Set(ids).size !== ids.length) throw badRequest('hotelId: each hotel at most once');
      const user = currentUser(req);
      const hotelIds = ids.map(Number);
      return bookingsOf(req, reply, user, hotelIds, () => hotelBookingsAnswer(db, user, hotelIds));
    },
  );
}
