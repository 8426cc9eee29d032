import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildServer, type BuildOptions } from './server.js';

export const START = new Date('2026-01-15T09:00:00Z');

export interface TestSandbox {
  app: FastifyInstance;
  clock: { now: Date; advance: (ms: number) => void };
  token: (email: string, lifetimeSeconds?: number) => Promise<string>;
  call: (
    method: InjectOptions['method'],
    url: string,
    opts?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ) => Promise<LightMyRequestResponse>;
}

// A fresh in-memory sandbox with demo data and a clock the test moves by hand.
export async function startSandbox(extra: Partial<BuildOptions> = {}): Promise<TestSandbox> {
  const clock = {
    now: new Date(START),
    advance(ms: number) {
      clock.now = new Date(clock.now.getTime() + ms);
    },
  };
  const app = await buildServer({ db: ':memory:', now: () => clock.now, jwtSecret: 'test-secret', ...extra });
  // Control writes carry a JSON body; the tests leave out an empty one.
  const controlWrite = (method: InjectOptions['method'], url: string) =>
    url.startsWith('/sandbox/') && ['POST', 'PUT', 'PATCH'].includes(String(method));
  const call: TestSandbox['call'] = (method, url, opts = {}) =>
    app.inject({
      method,
      url,
      payload: (opts.body ?? (controlWrite(method, url) ? {} : undefined)) as InjectOptions['payload'],
      headers: {
        ...(opts.token !== undefined ? { authorization: `Bearer ${opts.token}` } : {}),
        ...opts.headers,
      },
    });
  const token = async (email: string, lifetimeSeconds?: number) => {
    const res = await call('POST', '/sandbox/token', { body: { email, lifetimeSeconds } });
    if (res.statusCode !== 200) throw new Error(`no token for ${email}: ${res.statusCode}`);
    return res.json().token as string;
  };
  return { app, clock, token, call };
}

export const GUEST = 'guest@orvena.example';
export const FRIEND = 'friend@orvena.example';
export const GUEST_PHONE = '+46701234567';
export const FRIEND_PHONE = '+46709876543';

// Asks for a code for the number and types it in, as the app's code screen does; gives the code
// and the id of the passed check that the sign-ins present.
export async function passPhoneCheck(
  sb: TestSandbox,
  phone: string,
): Promise<{ code: string; checkId: string }> {
  const sent = await sb.call('POST', '/api/twilio/send-validation', { body: { phoneNumberRaw: phone } });
  if (sent.statusCode !== 200) throw new Error(`no code for ${phone}: ${sent.statusCode}`);
  const sms = (await sb.call('GET', '/sandbox/outbox'))
    .json()
    .messages.find((m: { to: string; code?: string }) => m.to === phone && m.code);
  const ok = await sb.call('POST', '/api/twilio/validate-phone', {
    body: { phoneNumberRaw: phone, text: sms.code },
  });
  const checkId = ok.json()?.checkId;
  if (typeof checkId !== 'string') throw new Error(`code refused for ${phone}`);
  return { code: sms.code, checkId };
}
