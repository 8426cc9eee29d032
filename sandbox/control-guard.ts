import { isIP } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from './errors.js';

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

declare module 'fastify' {
  interface FastifyContextConfig {
    // A console file: it may be opened from a link anywhere; every other control route acts.
    consolePage?: boolean;
  }
}

// The authority of an absolute-form request line ("POST http://host/sandbox/reset"), which wins over Host.
function requestLineHost(url: string): string | undefined {
  if (url.startsWith('/')) return undefined;
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

/**
 * The control API has no login, so a page of another site must not drive it through the guest's
 * browser: such requests are refused, and writes must carry a JSON body, which a browser sends to
 * another site only after asking it first (which this server never allows).
 *
 * The guard is a hook of the scope the control routes are registered in, so it runs for whatever
 * spelling of the address the router took to one of them (percent-encoded, absolute-form, ...): it
 * never looks at the path.
 */
export async function controlGuard(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (req.method === 'GET' && req.routeOptions.config.consolePage) return;
  const lineHost = requestLineHost(req.raw.url ?? '');
  if (
    isCrossSite(req.headers) ||
    !isTrustedHost(req.headers.host) ||
    (lineHost !== undefined && !isTrustedHost(lineHost))
  ) {
    return reply.code(403).send(errorBody(403, 'The control API answers only its own pages'));
  }
  const writes = req.method === 'POST' || req.method === 'PUT' || req.method === 'PATCH';
  const type = String(req.headers['content-type'] ?? '');
  if (writes && !/^application\/json\s*(;|$)/i.test(type)) {
    return reply
      .code(415)
      .send(errorBody(415, 'Control requests carry a JSON body (content-type application/json)'));
  }
}

// Registers control routes in their own scope, behind the guard.
export async function registerControlScope(
  app: FastifyInstance,
  register: (scope: FastifyInstance) => void,
): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('onRequest', controlGuard);
    register(scope);
  });
}
