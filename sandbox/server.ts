import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type onRequestHookHandler,
} from 'fastify';
import { randomBytes } from 'node:crypto';
import { openDb, clearData, getSetting, setSetting, deleteSetting } from './store.js';
import { TokenService } from './tokens.js';
import { Faults, RequestLog } from './faults.js';
import { HttpError, errorBody } from './errors.js';
import { hashPasswordSync } from './passwords.js';
import { loadFixture, type Fixture } from './scenario.js';
import { demoFixture } from './demo-data.js';
import { registerAppFiles } from './static.js';
import { Limiter, TooManyRequests, limitsFromEnv, type LimitSettings } from './limits.js';
import { registerControlScope } from './control-guard.js';
import { phoneKeyword } from './schemas.js';
import { loggablePath, loggableQuery, textBefore } from './redact.js';
import type { Sandbox, SandboxConfig } from './context.js';
import { protocolFromEnv, registerProtocolMode, type Protocol } from './protocol.js';
import { registerAuthRoutes } from './routes/auth.js';
import { registerUserRoutes } from './routes/user.js';
import { registerHotelBookingRoutes } from './routes/hotels-bookings.js';
import { registerEndpointKeyRoutes } from './routes/endpoint-keys.js';
import { registerSharingRoutes } from './routes/sharing.js';
import { registerAppRoutes } from './routes/app.js';
import { registerControlRoutes } from './routes/control.js';
import { registerLockRoutes } from './routes/lock.js';
import { registerWellKnownRoutes } from './routes/well-known.js';
import { registerLegalRoutes } from './routes/legal.js';

export interface BuildOptions {
  db?: string;
  appDir?: string;
  now?: () => Date;
  jwtSecret?: string;
  log?: boolean;
  // Where the log goes when `log` is on (standard output by default).
  logStream?: { write: (line: string) => void };
  reviewCode?: string;
  demoPassword?: string;
  reviewPassword?: string;
  // Decides whether a rule with a failure rate fires; tests pin it.
  random?: () => number;
  limits?: Partial<LimitSettings>;
  phoneCheckSeconds?: number;
  // How long a client may take to send a request's head, and the whole request with its body.
  headTimeoutMs?: number;
  requestTimeoutMs?: number;
  // The protocol at start (`SANDBOX_PROTOCOL`, `current` by default); the console can switch it.
  protocol?: Protocol;
}

// A whole positive number from the environment, or the default.
function positiveSetting(name: string, fallback: number): number {
  // An unset variable gives NaN, which fails the check, as do "1.5", "-3" and "abc"; "900" passes
  // as 900.
  const value = Number(process.env[name]);
  return Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

export { loggablePath } from './redact.js';

// Every operation of the backend contract; any not yet served answers 501.
export const BACKEND_ROUTES: readonly (readonly [string, string])[] = [
  ['POST', '/api/auth/login'],
  ['POST', '/api/auth/sign-up'],
  ['POST', '/api/auth/bank-id/start-login'],
  ['GET', '/api/auth/bank-id/status'],
  ['POST', '/api/auth/bank-id/login'],
  ['POST', '/api/auth/bank-id/logout'],
  ['POST', '/api/auth/logout'],
  ['POST', '/api/twilio/send-validation'],
  ['POST', '/api/twilio/validate-phone'],
  ['GET', '/api/user/phone-number'],
  ['POST', '/api/user/registered'],
  ['GET', '/api/user/bank-id-session'],
  ['POST', '/api/user/password/reset'],
  ['PUT', '/api/user/password'],
  ['GET', '/api/user'],
  ['PUT', '/api/user'],
  ['DELETE', '/api/user'],
  ['GET', '/api/hotels/'],
  ['GET', '/api/bookings'],
  ['GET', '/api/bookings-by-hotel'],
  ['GET', '/api/bookings/:bookingId'],
  ['GET', '/api/bookings/:bookingId/bills/paid'],
  ['POST', '/api/bookings/:bookingId/check-in'],
  ['POST', '/api/bookings/:bookingId/check-out'],
  ['GET', '/api/endpoint/exists/:hotelId'],
  ['POST', '/api/endpoint/:hotelId'],
  ['DELETE', '/api/endpoint/:endpointId'],
  ['POST', '/api/key'],
  ['POST', '/api/key/share/invite'],
  ['POST', '/api/key/handover/invite'],
  ['POST', '/api/key/share/accept'],
  ['POST', '/api/key/share/reject'],
  ['POST', '/api/key/handover/accept'],
  ['POST', '/api/key/handover/reject'],
  ['POST', '/api/key/share/revoke-pending'],
  ['POST', '/api/key/handover/revoke-pending'],
  ['POST', '/api/key/share/renounce'],
  ['GET', '/api/app/version'],
];

/**
 * Shared by the router and the catch-all route for app files, so both refuse at the same length:
 * 200 characters pass, 201 give 414.
 */
const MAX_PARAM_LENGTH = 200;

const noStore: onRequestHookHandler = (_req, reply, done) => {
  reply.header('cache-control', 'no-store');
  done();
};

const DEFAULT_APP_VERSION = { latestVersion: '1.4.0', latestStableVersion: '1.4.0' };

// Demo hashes are costly; keep one per account and password for the life of the process.
const demoHashes = new Map<string, string>();
function demoHash(password: string, email: string | null): string {
  // The address is part of the key, so two accounts with the same password each get their own
  // hash. A reset finds the hashes here and skips the costly work.
  const key = `${email ?? ''}\n${password}`;
  let hash = demoHashes.get(key);
  if (!hash) {
    hash = hashPasswordSync(password);
    demoHashes.set(key, hash);
  }
  return hash;
}

interface AjvError {
  keyword: string;
  instancePath: string;
  message?: string;
  params: Record<string, unknown>;
}

// One short message that names the offending field.
function formatSchemaErrors(errors: AjvError[], dataVar: string): Error {
  const anyOf = errors.find((e) => e.keyword === 'anyOf');
  const err = anyOf ?? errors[0];
  if (!err) return new Error(`${dataVar} is invalid`);
  const field = `${dataVar}${err.instancePath}`;
  let text: string;
  switch (err.keyword) {
    case 'anyOf':
      text = `${field} has the wrong type or format`;
      break;
    case 'pattern':
      text = `${field} has the wrong format`;
      break;
    case 'required':
      text = `${field}/${String(err.params.missingProperty)} is required`;
      break;
    case 'additionalProperties':
      text = `${field}/${String(err.params.additionalProperty)} is not a known field`;
      break;
    default:
      text = `${field} ${err.message ?? 'is invalid'}`;
  }
  return new Error(text);
}

export async function buildServer(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const db = openDb(opts.db ?? ':memory:');
  const now = opts.now ?? (() => new Date());

  let secret = opts.jwtSecret ?? getSetting(db, 'jwtSecret');
  if (!secret) {
    // Kept in the database so sessions survive a restart of a file-backed sandbox.
    secret = randomBytes(32).toString('base64url');
    setSetting(db, 'jwtSecret', secret);
  }

  const config: SandboxConfig = {
    reviewCode: opts.reviewCode ?? process.env.SANDBOX_REVIEW_CODE ?? '123456',
    demoPassword: opts.demoPassword ?? process.env.SANDBOX_DEMO_PASSWORD ?? 'orvena-demo',
    reviewPassword: opts.reviewPassword ?? process.env.SANDBOX_REVIEW_PASSWORD ?? 'orvena-review',
    sessionLifetimeSeconds: 30 * 24 * 3600,
    phoneCheckSeconds: opts.phoneCheckSeconds ?? positiveSetting('SANDBOX_PHONE_CHECK_SECONDS', 900),
    codeLifetimeSeconds: positiveSetting('SANDBOX_CODE_LIFETIME_SECONDS', 600),
    codeTries: positiveSetting('SANDBOX_CODE_TRIES', 3),
    resetLinkBase: 'https://guest.example.com/resetpassword/',
    defaultAppVersion: DEFAULT_APP_VERSION,
  };

  const faults = new Faults(opts.random);
  const requests = new RequestLog();
  const keyIssue: Sandbox['keyIssue'] = { maxKeys: null };
  const limits = new Limiter({ ...limitsFromEnv(process.env), ...opts.limits }, () => now().getTime());

  const sb: Sandbox = {
    db,
    now,
    tokens: new TokenService(secret, now),
    config,
    faults,
    requests,
    limits,
    protocol: { current: opts.protocol ?? protocolFromEnv(process.env.SANDBOX_PROTOCOL) },
    keyIssue,
    reset: () => {
      // One transaction: a sandbox killed half-way keeps the old data, never an empty database.
      db.transaction(() => {
        clearData(db);
        deleteSetting(db, 'appVersion');
        loadFixture(
          db,
          demoFixture(now(), { demo: config.demoPassword, review: config.reviewPassword }),
          now(),
          demoHash,
        );
        setSetting(db, 'seeded', '1');
      })();
      faults.clear();
      requests.clear();
      keyIssue.maxKeys = null;
      limits.clear();
    },
    loadFixture: (f: Fixture) => loadFixture(db, f, now(), demoHash),
  };

  if (getSetting(db, 'seeded') !== '1') sb.reset();

  // A request held open (its head sent, its body kept back) is dropped, not left to run later.
  const requestTimeout = opts.requestTimeoutMs ?? positiveSetting('SANDBOX_REQUEST_SECONDS', 10) * 1000;
  const headersTimeout = Math.min(
    requestTimeout,
    opts.headTimeoutMs ?? positiveSetting('SANDBOX_REQUEST_HEAD_SECONDS', 5) * 1000,
  );

  const app = Fastify({
    requestTimeout,
    http: {
      requestTimeout,
      headersTimeout,
      // Node looks for overdue requests this often; its default of 30 s would outlast the limits.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(headersTimeout / 4))),
    },
    logger: opts.log
      ? {
          level: 'info',
          // Requests are logged by method and path only; headers and bodies may hold secrets.
          serializers: {
            req: (req) => ({ method: req.method, url: loggablePath(String(req.url)) }),
          },
          ...(opts.logStream ? { stream: opts.logStream } : {}),
        }
      : false,
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: false, maxParamLength: MAX_PARAM_LENGTH },
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, useDefaults: true },
      plugins: [phoneKeyword],
    },
    schemaErrorFormatter: (errors, dataVar) => formatSchemaErrors(errors, dataVar),
    // Malformed URLs are refused by the router before any hook; answer them in the usual shape.
    frameworkErrors: (error, _req, reply) => {
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      void (reply as FastifyReply).code(status).send(errorBody(status, 'The request address is malformed'));
    },
  });

  // JSON bodies: an empty body counts as no body; "__proto__" members are dropped.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text, (k, v: unknown) => (k === '__proto__' ? undefined : v)) as unknown);
    } catch {
      done(new HttpError(400, 'body is not valid JSON'), undefined);
    }
  });

  // No page of this server, nor a request made from one, tells the next site where it came from: the
  // reset screen's address once held a token, and the console shows codes and links.
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('referrer-policy', 'no-referrer');
  });

  registerProtocolMode(app, sb.protocol);

  // Answers of the backend hold personal data and tokens: no cache keeps them, the browser's neither.
  // A polled answer still revalidates with its tag, which the app keeps itself. Bound to the routes,
  // so that any spelling of a path the router takes to one of them meets it.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return;
    const own = route.onRequest === undefined ? [] : [route.onRequest].flat();
    route.onRequest = [noStore, ...own];
  });

  app.addHook('onRequest', async (req, reply) => {
    const path = textBefore(req.url, '?');
    if (!path.startsWith('/api/') && path !== '/api') return;
    requests.add({
      method: req.method,
      path: loggablePath(path),
      query: loggableQuery({ ...(req.query as Record<string, unknown>) }),
      time: now().toISOString(),
    });
    const fault = faults.take(req.method, path);
    if (!fault) return;
    if (fault.latencyMs > 0) await new Promise((r) => setTimeout(r, fault.latencyMs));
    if (fault.status !== undefined) {
      // Answered before the route's own hooks: no-store like the route's answers.
      if (fault.retryAfterSeconds !== undefined) reply.header('retry-after', String(fault.retryAfterSeconds));
      return reply
        .code(fault.status)
        .header('cache-control', 'no-store')
        .send(fault.body ?? {});
    }
  });

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof TooManyRequests) reply.header('retry-after', String(err.retryAfterSeconds));
    if (err instanceof HttpError) {
      return reply.code(err.statusCode).send(err.body ?? errorBody(err.statusCode, err.message));
    }
    if (err.validation) {
      return reply.code(400).send(errorBody(400, err.message));
    }
    const status = err.statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      // Fastify's own client errors (body too large, bad content type) carry safe messages.
      return reply.code(status).send(errorBody(status, err.message));
    }
    req.log.error({ err: { message: err.message, stack: err.stack } }, 'unexpected error');
    return reply.code(500).send(errorBody(500, 'The sandbox could not handle this request'));
  });

  await registerAppFiles(app, opts.appDir ?? 'dist/app/browser', MAX_PARAM_LENGTH);

  registerAuthRoutes(app, sb);
  registerUserRoutes(app, sb);
  registerHotelBookingRoutes(app, sb);
  registerEndpointKeyRoutes(app, sb);
  registerSharingRoutes(app, sb);
  registerAppRoutes(app, sb);
  await registerControlScope(app, (scope) => {
    registerControlRoutes(scope, sb);
    registerLockRoutes(scope, sb);
  });
  registerWellKnownRoutes(app);
  registerLegalRoutes(app);

  for (const [method, url] of BACKEND_ROUTES) {
    if (!app.hasRoute({ method, url })) {
      app.route({
        method,
        url,
        handler: async (_req, reply) =>
          reply.code(501).send({ message: 'not implemented in the sandbox yet' }),
      });
    }
  }

  app.addHook('onClose', async () => {
    db.close();
  });

  return app;
}
