import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db, UserRow } from './store.js';
import { findUserById } from './store.js';
import type { TokenService } from './tokens.js';
import type { Faults, RequestLog } from './faults.js';
import { unauthorized } from './errors.js';
import type { Fixture, LoadedIds } from './scenario.js';

export interface SandboxConfig {
  reviewCode: string;
  demoPassword: string;
  reviewPassword: string;
  sessionLifetimeSeconds: number;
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
  // Back to the demo data and default settings.
  reset: () => void;
  // Loads a fixture into the current data.
  loadFixture: (fixture: Fixture) => LoadedIds;
}

declare module 'fastify' {
  interface FastifyRequest {
    user?: UserRow;
  }
}

// Route hook for everything that needs a signed-in guest.
export function requireUser(sb: Sandbox) {
  return async (req: FastifyRequest, _reply: FastifyReply) => {
    const header = req.headers.authorization;
    const m = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header) : null;
    if (!m) throw unauthorized();
    const verified = await sb.tokens.verify(m[1], 'session');
    if (!verified) throw unauthorized();
    const user = findUserById(sb.db, verified.userId);
    if (!user) throw unauthorized();
    req.user = user;
  };
}

export function currentUser(req: FastifyRequest): UserRow {
  if (!req.user) throw unauthorized();
  return req.user;
}
