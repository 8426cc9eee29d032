import type { FastifyReply, FastifyRequest } from 'fastify';
import { findUserById, type Db, type UserRow } from './store.js';
import type { TokenService } from './tokens.js';
import type { Faults, RequestLog } from './faults.js';
import { unauthorized } from './errors.js';
import type { Fixture, LoadedIds } from './scenario.js';
import type { Limiter } from './limits.js';
import type { ProtocolMode } from './protocol.js';

export interface SandboxConfig {
  reviewCode: string;
  demoPassword: string;
  reviewPassword: string;
  sessionLifetimeSeconds: number;
  // How long a passed code check stays good for the sign-in it was for.
  phoneCheckSeconds: number;
  // How long an SMS code lives, and how many wrong tries it takes before it is dropped.
  codeLifetimeSeconds: number;
  codeTries: number;
  resetLinkBase: string;
  defaultAppVersion: { latestVersion: string | null; latestStableVersion: string | null };
}

export interface Sandbox {
  db: Db;
  now: () => Date;
  tokens: TokenService;
  config: SandboxConfig;
  faults: Faults;
  requests: RequestLog;
  limits: Limiter;
  // The protocol spoken: every addition, or the agreed operations alone.
  protocol: ProtocolMode;
  // At most this many of an endpoint's keys reach the phone (null: all); a control of the stand-in lock system.
  keyIssue: { maxKeys: number | null };
  // Back to the demo data and default settings.
  reset: () => void;
  // Loads a fixture into the current data.
  loadFixture: (fixture: Fixture) => LoadedIds;
}

declare module 'fastify' {
  interface FastifyRequest {
    user?: UserRow;
    // The id of the session token the request came with, and when that token expires (epoch seconds).
    sessionJti?: string;
    sessionExp?: number;
  }
}

// A join of the two tables took ten times as long as this lookup of the session's account.
const SESSION_USER =
  'SELECT * FROM users WHERE id = (SELECT user_id FROM sessions WHERE jti = ? AND user_id = ? AND ended_at IS NULL)';

/**
 * Signs a session token and records it in one transaction with a fresh read of its account: a
 * sign-in that waited (for a password hash) while the account was deleted, or while `stillValid`
 * stopped holding for it (its password changed), gets null and leaves no session behind.
 */
export function startSession(
  sb: Sandbox,
  userId: number,
  lifetimeSeconds: number,
  stillValid: (user: UserRow) => boolean = () => true,
): string | null {
  return sb.db.transaction(() => {
    const user = findUserById(sb.db, userId);
    if (!user || !stillValid(user)) return null;
    const { token, jti } = sb.tokens.sign(userId, 'session', lifetimeSeconds);
    sb.db.prepare('INSERT INTO sessions (jti, user_id) VALUES (?, ?)').run(jti, userId);
    return token;
  })();
}

// Ends an account's sessions, all of them or all but one.
export function endSessions(sb: Sandbox, userId: number, exceptJti: string | null = null): void {
  sb.db
    .prepare('UPDATE sessions SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL AND jti IS NOT ?')
    .run(sb.now().toISOString(), userId, exceptJti);
}

/**
 * Route hook for everything that needs a signed-in guest. A `preHandler`: it runs once the body has
 * arrived, so a request whose session ended while its body was on its way is refused.
 */
export function requireUser(sb: Sandbox) {
  return async (req: FastifyRequest, _reply: FastifyReply) => {
    const header = req.headers.authorization;
    const m = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header) : null;
    const token = m?.[1];
    if (!token) throw unauthorized();
    const verified = await sb.tokens.verify(token, 'session');
    if (!verified?.jti) throw unauthorized();
    // The account of a session that is still open, in one query.
    const user = sb.db.prepare(SESSION_USER).get(verified.jti, verified.userId) as UserRow | undefined;
    if (!user) throw unauthorized('The session has ended');
    req.user = user;
    req.sessionJti = verified.jti;
    req.sessionExp = verified.exp;
  };
}

export function currentUser(req: FastifyRequest): UserRow {
  if (!req.user) throw unauthorized();
  return req.user;
}

/**
 * The request's session checked again, and its account read, inside a writing transaction: what a
 * handler waited for (a password hash) may have outlived the session. Use this row, not the hook's.
 */
export function sessionUser(sb: Sandbox, req: FastifyRequest): UserRow {
  const jti = req.sessionJti;
  const exp = req.sessionExp;
  if (!req.user || !jti || exp === undefined) throw unauthorized();
  if (exp < Math.floor(sb.now().getTime() / 1000)) throw unauthorized('The session has ended');
  const user = sb.db.prepare(SESSION_USER).get(jti, req.user.id) as UserRow | undefined;
  if (!user) throw unauthorized('The session has ended');
  req.user = user;
  return user;
}

// Runs a change as the signed-in guest: one transaction, with the session checked at its top.
export function writeAsUser<T>(sb: Sandbox, req: FastifyRequest, write: (user: UserRow) => T): T {
  return sb.db.transaction(() => write(sessionUser(sb, req)))();
}
