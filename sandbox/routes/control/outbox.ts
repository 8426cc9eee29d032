/*
 * Answers what the sandbox has sent, newest first by id, with the stored columns renamed for the
 * reader; it writes nothing itself.
 */
import type { FastifyInstance } from 'fastify';
import { type ControlContext } from './common.js';

interface OutboxRow {
  id: number;
  channel: 'sms' | 'email';
  recipient: string;
  text: string;
  code: string | null;
  link: string | null;
  sent_at: string;
}

/** The text messages and e-mails sent: GET /sandbox/outbox. */
export function registerOutbox(app: FastifyInstance, { db }: ControlContext): void {
  app.get('/sandbox/outbox', async () => {
    const rows = db.prepare('SELECT * FROM outbox ORDER BY id DESC').all() as OutboxRow[];
    // A code or link that is null or empty drops out of its message altogether, so a reader tests
    // for the field, not for null.
    return {
      messages: rows.map((r) => ({
        id: r.id,
        channel: r.channel,
        to: r.recipient,
        text: r.text,
        ...(r.code ? { code: r.code } : {}),
        ...(r.link ? { link: r.link } : {}),
        sentAt: r.sent_at,
      })),
    };
  });
}
