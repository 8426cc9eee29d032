import { isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { errorBody } from './errors.js';

// The console's own files may be opened from a link anywhere; everything else under /sandbox/ acts.
const CONSOLE_PAGES = new Set(['/sandbox/', '/sandbox/console.js', '/sandbox/console.css', '/sandbox/favicon.svg']);

// Whether the request says it comes from a page of another site.
export function isCrossSite(headers: Record<string, string | string[] | undefined>): boolean {
  const fetchSite = headers['sec-fetch-site'];
  if (fetchSite === 'cross-site') return true;
  const origin = headers.origin;
  if (origin === undefined) return false;
  if (typeof origin !== 'string') return true;
  try {
    return new URL(origin).host !== headers.host;
  } catch {
    // "null" (a sandboxed frame, a file) and anything unreadable.
    return true;
  }
}

// A name that some DNS answers could point at this machine would let a page of that name talk to the
// sandbox as its own origin ("DNS rebinding"); an IP address or localhost cannot be pointed so.
export function isTrustedHost(host: string | undefined): boolean {
  if (!host) return false;
  let name: string;
  try {
    name = new URL(`http://${host}`).hostname;
  } catch {
    return false;
  }
  const bare = name.startsWith('[') ? name.slice(1, -1) : name;
  return bare === 'localhost' || isIP(bare) !== 0;
}

/**
 * The control API has no login, so a page of another site must not drive it through the guest's
 * browser: such requests are refused, and writes must carry a JSON body, which a browser sends to
 * another site only after asking it first (which this server never allows).
 */
export function guardControlApi(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0];
    if (!path.startsWith('/sandbox/') || (req.method === 'GET' && CONSOLE_PAGES.has(path))) return;
    if (isCrossSite(req.headers) || !isTrustedHost(req.headers.host)) {
      return reply.code(403).send(errorBody(403, 'The control API answers only its own pages'));
    }
    const writes = req.method === 'POST' || req.method === 'PUT' || req.method === 'PATCH';
    const type = String(req.headers['content-type'] ?? '');
    if (writes && !/^application\/json\s*(;|$)/i.test(type)) {
      return reply.code(415).send(errorBody(415, 'Control requests carry a JSON body (content-type application/json)'));
    }
  });
}
