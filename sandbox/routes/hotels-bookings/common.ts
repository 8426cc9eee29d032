// What more than one of the hotels-bookings handlers uses.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Sandbox } from '../../context.js';
import { requireUser } from '../../context.js';
import { type BookingRow, type UserRow } from '../../store.js';
import { notFound } from '../../errors.js';
import { paramsWith } from '../../schemas.js';
import { visibleBooking } from '../../bookings.js';

export interface BookingParams {
  Params: { bookingId: string };
}

// Sends an answer that the database already wrote as JSON.
export const json = (reply: FastifyReply, text: string) =>
  reply.type('application/json; charset=utf-8').send(text);

/** A strong validator of the answer's bytes: equal answers get equal tags, whoever asks. */
export function entityTag(text: string): string {
  return `"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`;
}

/** Whether an `If-None-Match` header names this tag (a list, weak forms and `*` included). */
export function tagMatches(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const names = (Array.isArray(header) ? header.join(',') : header).split(',').map((t) => t.trim());
  return names.some((name) => name === '*' || name.replace(/^W\//, '') === tag);
}

/** Answers 304 when the request names `tag`, else the answer `build` gives, which it then builds. */
export function tagged(req: FastifyRequest, reply: FastifyReply, tag: string, build: () => string) {
  reply.header('etag', tag);
  if (tagMatches(req.headers['if-none-match'], tag)) return reply.code(304).send();
  return json(reply, build());
}

/** What the hotels-bookings handlers share, made once per sandbox. */
export function hotelBookingContext(sb: Sandbox) {
  const { db } = sb;

  const auth = requireUser(sb);

  const params = paramsWith('bookingId');

  const run = randomBytes(9).toString('base64url');

  const findVisible = (user: UserRow, id: string): BookingRow => {
    const booking = visibleBooking(db, user, Number(id));
    if (!booking) throw notFound('No such booking');
    return booking;
  };

  return { sb, db, auth, params, run, findVisible };
}

export type HotelBookingContext = ReturnType<typeof hotelBookingContext>;
