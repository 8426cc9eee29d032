import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import { errorBody } from './errors.js';

/**
 * Which protocol the sandbox speaks. `current`: the agreed protocol with every addition the app uses
 * (see the README). `spec`: the agreed operations alone, answered as a hotel backend that has adopted
 * none of the additions answers them, so the app's fallbacks can be tried end to end.
 */
export type Protocol = 'current' | 'spec';

export const PROTOCOLS: readonly Protocol[] = ['current', 'spec'];

/** The mode in force; switched at run time from the console, kept across "Reset demo data". */
export interface ProtocolMode {
  current: Protocol;
}

export function protocolFromEnv(value: string | undefined): Protocol {
  if (value === undefined || value === '') return 'current';
  if ((PROTOCOLS as readonly string[]).includes(value)) return value as Protocol;
  throw new Error(`SANDBOX_PROTOCOL must be one of ${PROTOCOLS.join(', ')}, not "${value}"`);
}

/** Operations the app added to the agreed protocol: a backend without them answers 404. */
export const ADDED_ROUTES: readonly (readonly [string, string])[] = [
  ['POST', '/api/auth/logout'],
  ['DELETE', '/api/user'],
  ['GET', '/api/bookings-by-hotel'],
];

/**
 * Registers the mode's hooks; call before any route. In `spec` mode an added route answers 404 as an
 * unknown one would, a polled answer carries no `ETag`, and `If-None-Match` is not read, so nothing
 * answers 304. Everything that needs nothing from the app (limits, session checks, no-store) stays.
 */
export function registerProtocolMode(app: FastifyInstance, mode: ProtocolMode): void {
  const added = new Set(ADDED_ROUTES.map(([method, url]) => `${method} ${url}`));
  const unknownInSpec: onRequestHookHandler = (req, reply, done) => {
    if (mode.current !== 'spec') return done();
    void reply.code(404).send(errorBody(404, `Route ${req.method}:${req.url.split('?')[0]} not found`));
  };
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    if (!methods.some((method) => added.has(`${method} ${route.url}`))) return;
    const own = route.onRequest === undefined ? [] : [route.onRequest].flat();
    route.onRequest = [...own, unknownInSpec];
  });
  // Only the backend's routes: the app's own files keep their tags, so a browser still revalidates them.
  const backendRoute = (req: FastifyRequest) => req.routeOptions.url?.startsWith('/api/') === true;
  app.addHook('onRequest', async (req) => {
    if (mode.current === 'spec' && backendRoute(req)) delete req.headers['if-none-match'];
  });
  app.addHook('onSend', async (req, reply) => {
    if (mode.current === 'spec' && backendRoute(req)) reply.removeHeader('etag');
  });
}
