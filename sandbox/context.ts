import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db, UserRow } from './store.js';
import type { TokenService } from './tokens.js';
import type { Faults, RequestLog } from './faults.js';
import { unauthorized } from './errors.js';
import type { Fixture, LoadedIds } from './scenario.js';
import type { Limiter } from './limits.js';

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
  // Back to the demo data and default settings.
  reset: () => void;
  // Loads a fixture into the current data.
  loadFixture: (fixture: Fixture) => LoadedIds;
}

declare module 'fastify' {
  interface FastifyRequest {
    user?: UserRow;
    // The id of the session token the request came with.
    sessionJti?: string;
  }
}

// Signs a session token and records it, so that it can be ended before it expires.
export async function startSession(sb: Sandbox, userId: number, lifetimeSeconds: number): Promise<string> {
  const { token, jti } = await sb.tokens.sign(userId, 'session', lifetimeSeconds);
  sb.db.prepare('INSERT INTO sessions (jti, user_id) VALUES (?, ?)').run(jti, userId);
  return token;
}

// Ends an account's sessions, all of them or all but one.
export function endSessions(sb: Sandbox, userId: number, exceptJti: string | null = null): void {
  sb.db
    .prepare('UPDATE sessions SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL AND jti IS NOT ?')
    .run(sb.now().toISOString(), userId, exceptJti);
}

// Route hook for everything that needs a signed-in guest.
export function requireUser(sb: Sandbox) {
  return async (req: FastifyRequest, _reply: FastifyReply) => {
    const header = req.headers.authorization;
    const m = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header) : null;
    const token = m?.[1];
    if (!token) throw unauthorized();
    const verified = await sb.tokens.verify(token, 'session');
    if (!verified?.jti) throw unauthorized();
    // The account of a session that is still open, in one query. A join of the two tables took ten
    // times as long as this lookup of the session's account.
    const user = sb.db
      .prepare(
        'SELECT * FROM users WHERE id = (SELECT user_id FROM sessions WHERE jti = ? AND user_id = ? AND ended_at IS NULL)',
      )
      .get(verified.jti, verified.userId) as UserRow | undefined;
    if (!user) throw unauthorized('The session has ended');
    req.user = user;
    req.sessionJti = verified.jti;
  };
}

export function currentUser(req: FastifyRequest): UserRow {
  if (!req.user) throw unauthorized();
  return req.user;
}
