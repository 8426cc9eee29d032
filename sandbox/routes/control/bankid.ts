/*
 * Lists BankID sessions and lets a caller end a pending one by hand. Both POST routes go through
 * `settle`, which finds the session, insists that it is still pending and writes the outcome, so a
 * session can be settled here only once.
 */
import type { FastifyInstance } from 'fastify';
import { notFound } from '../../errors.js';
import { SESSION_ID_PATTERN, findBankIdSession, type BankIdSessionRow } from '../auth.js';
import { conflict } from '../../errors.js';
import { type ControlContext } from './common.js';

/**
 * The BankID sessions, completed or failed by hand: GET /sandbox/bankid,
 * POST /sandbox/bankid/:sessionId/complete, POST /sandbox/bankid/:sessionId/fail.
 */
export function registerBankId(app: FastifyInstance, { db }: ControlContext): void {
  const sessionParams = {
    type: 'object',
    required: ['sessionId'],
    properties: { sessionId: { type: 'string', pattern: SESSION_ID_PATTERN } },
  } as const;

  // An unknown id throws not found and a session that has already ended throws a conflict. Nothing
  // is awaited between the check and the update, so two requests in this process cannot both see
  // the same session as pending.
  const settle = (id: string, status: 'complete' | 'failed', personalNumber: string | null) => {
    const session = findBankIdSession(db, id);
    if (!session) throw notFound('No such BankID session');
    if (session.status !== 'pending') throw conflict(`The BankID session is already ${session.status}`);
    db.prepare('UPDATE bankid_sessions SET status = ?, personal_number = ? WHERE session_id = ?').run(
      status,
      personalNumber,
      id,
    );
    // The personal number is left out of the answer when there is none, instead of being sent as
    // null.
    return { sessionId: id, status, ...(personalNumber ? { personalNumber } : {}) };
  };

  // Newest first; rowid decides between sessions created at the same time.
  app.get('/sandbox/bankid', async () => {
    const rows = db
      .prepare('SELECT * FROM bankid_sessions ORDER BY created_at DESC, rowid DESC')
      .all() as BankIdSessionRow[];
    return {
      sessions: rows.map((r) => ({
        sessionId: r.session_id,
        status: r.status,
        ...(r.personal_number ? { personalNumber: r.personal_number } : {}),
        used: !!r.used,
        createdAt: r.created_at,
        ...(r.ended_at ? { endedAt: r.ended_at } : {}),
      })),
    };
  });

  // The body may be missing. A default number is then filled in, so a completed session has one
  // either way.
  app.post<{ Params: { sessionId: string }; Body: { personalNumber?: string } | undefined }>(
    '/sandbox/bankid/:sessionId/complete',
    {
      schema: {
        params: sessionParams,
        body: {
          type: ['object', 'null'],
          additionalProperties: false,
          properties: { personalNumber: { type: 'string', pattern: '^[0-9]{12}$' } },
        },
      },
    },
    async (req) => settle(req.params.sessionId, 'complete', req.body?.personalNumber ?? '199001011234'),
  );

  // Stores null as the personal number, so a failed session identifies nobody.
  app.post<{ Params: { sessionId: string } }>(
    '/sandbox/bankid/:sessionId/fail',
    { schema: { params: sessionParams, body: { type: ['object', 'null'] } } },
    async (req) => settle(req.params.sessionId, 'failed', null),
  );
}
