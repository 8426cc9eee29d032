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
  const call: TestSandbox['call'] = (method, url, opts = {}) =>
    app.inject({
      method,
      url,
      payload: opts.body as InjectOptions['payload'],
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
