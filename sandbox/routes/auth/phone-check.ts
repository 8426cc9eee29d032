import type { FastifyInstance } from 'fastify';
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { type Db } from '../../store.js';
import { numberAtAddress, type LimitRule } from '../../limits.js';
import { phoneNumber, phoneRecord } from '../../schemas.js';
import { requireSmsNumber } from '../../rules.js';
import { REVIEW_ACCOUNTS } from '../../review-accounts.js';
import { type AuthContext } from './common.js';

const isReviewNumber = (phone: string) => REVIEW_ACCOUNTS.some((r) => r.phoneNumber === phone);

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

// A new check for the number, replacing any earlier one: its id goes only to whoever typed the code.
function startPhoneCheck(db: Db, phone: string, nowMs: number): string {
  const id = randomBytes(24).toString('base64url');
  db.transaction(() => {
    db.prepare('DELETE FROM phone_checks WHERE phone_number = ?').run(phone);
    db.prepare(
      `INSERT INTO phone_checks (check_id, phone_number, validated_at, stage) VALUES (?, ?, ?, 'passed')`,
    ).run(id, phone, nowMs);
  })();
  return id;
}

/**
 * The code sent to a phone number, and its check: POST /api/twilio/send-validation,
 * POST /api/twilio/validate-phone.
 */
export function registerPhoneCheck(
  app: FastifyInstance,
  { sb, db, limits, nowMs, bindsToNumber }: AuthContext,
): void {
  app.post('/api/twilio/send-validation', { schema: { body: phoneRecord } }, async (req) => {
    const phone = (req.body as { phoneNumberRaw: string }).phoneNumberRaw;
    requireSmsNumber(phone);
    // The number's own cap is far above one guest's needs; the caller's address meets the tighter
    // ones, so a stranger sending to her number runs out long before she does.
    limits.reserve(
      [
        ['smsSends', phone],
        ['smsSendsPerNumberAndAddress', numberAtAddress(phone, req.ip)],
        ['smsSendsPerAddress', req.ip],
      ],
      'Too many codes sent; try again later',
    );
    const now = nowMs();
    const expiresAt = now + sb.config.codeLifetimeSeconds * 1000;
    db.transaction(() => {
      // A code asked for again while it lives is sent again, not replaced, so a send from someone
      // else cannot void the code its holder is typing; it keeps what is left of its tries.
      const live = db
        .prepare('SELECT code FROM phone_codes WHERE phone_number = ? AND expires_at > ?')
        .get(phone, now) as { code: string } | undefined;
      const code = live?.code ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
      db.prepare(
        `INSERT INTO phone_codes (phone_number, code, expires_at, failed_tries) VALUES (?, ?, ?, 0)
         ON CONFLICT(phone_number) DO UPDATE SET expires_at = excluded.expires_at,
           failed_tries = CASE WHEN phone_codes.code = excluded.code THEN phone_codes.failed_tries ELSE 0 END,
           code = excluded.code`,
      ).run(phone, code, expiresAt);
      db.prepare(
        `INSERT INTO outbox (channel, recipient, text, code, sent_at) VALUES ('sms', ?, ?, ?, ?)`,
      ).run(phone, `Your Orvena Hotels code is ${code}`, code, sb.now().toISOString());
    })();
    return true;
  });

  app.post<{ Body: { phoneNumberRaw: string; text: string } }>(
    '/api/twilio/validate-phone',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phoneNumberRaw', 'text'],
          properties: { phoneNumberRaw: phoneNumber, text: { type: 'string', maxLength: 20 } },
        },
      },
    },
    async (req) => {
      const { phoneNumberRaw: phone, text } = req.body;
      // Counted as a wrong guess until it proves right, against the caller's address only: wrong
      // codes from elsewhere never keep the holder from her right one. The fixed code of a review
      // number has no budget of its own, so its wrong tries are counted from every address together.
      const rules: LimitRule[] = [
        ['codeGuesses', numberAtAddress(phone, req.ip)],
        ['codeGuessesPerAddress', req.ip],
      ];
      if (isReviewNumber(phone)) rules.push(['reviewCodeGuesses', phone]);
      const guess = limits.reserve(rules, 'Too many wrong codes; try again later');
      // The code stays valid, so a sign-in refused for its password can type it again for a new check.
      const passed = () => {
        guess.release();
        const checkId = startPhoneCheck(db, phone, nowMs());
        // The agreed answer is a plain `true`; the check then serves the number's next sign-in.
        if (bindsToNumber()) return true;
        return { checkId, expiresInSeconds: sb.config.phoneCheckSeconds };
      };

      // Store reviewers cannot receive our SMS; their numbers take a fixed code instead.
      if (isReviewNumber(phone) && sameText(text, sb.config.reviewCode)) return passed();
      const row = db.prepare('SELECT * FROM phone_codes WHERE phone_number = ?').get(phone) as
        { code: string; expires_at: number; failed_tries: number } | undefined;
      if (!row) return false;
      if (row.expires_at <= nowMs()) {
        db.prepare('DELETE FROM phone_codes WHERE phone_number = ?').run(phone);
        return false;
      }
      if (sameText(text, row.code)) return passed();
      // Each code takes a few wrong tries, from wherever they come, before it is dropped: this budget
      // is what bounds a guess spread over many addresses.
      if (row.failed_tries + 1 >= sb.config.codeTries) {
        db.prepare('DELETE FROM phone_codes WHERE phone_number = ?').run(phone);
      } else {
        db.prepare('UPDATE phone_codes SET failed_tries = failed_tries + 1 WHERE phone_number = ?').run(
          phone,
        );
      }
      return false;
    },
  );
}
