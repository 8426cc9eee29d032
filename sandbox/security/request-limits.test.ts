// A request cannot be held open to run later: a head that does not end, or a body that does not
// come (or comes a byte at a time), is dropped with 408 once its time is up, and changes nothing.
// Short limits here; the defaults are a few seconds.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server.js';
import { startSandbox, GUEST, type TestSandbox } from '../test-helpers.js';
import { heldRequest, listen, openConnection } from './raw-http.js';

const HEAD_MS = 300;
const REQUEST_MS = 600;
// Node looks for overdue requests every so often; well inside this, never the 30 s of its default.
const SLACK_MS = 3000;

let sb: TestSandbox;
let port: number;
beforeAll(async () => {
  sb = await startSandbox({ headTimeoutMs: HEAD_MS, requestTimeoutMs: REQUEST_MS });
  port = await listen(sb.app);
});
afterAll(() => sb.app.close());

const state = async () => (await sb.call('GET', '/sandbox/state')).json();

// A change of the guest's e-mail address, which would show in the state if it ran.
async function heldChange() {
  const token = await sb.token(GUEST);
  const started = Date.now();
  const held = heldRequest(port, {
    method: 'PUT',
    target: '/api/user',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Held Back' }),
  });
  return { held, started };
}

describe('the request time limits', () => {
  it('answer a head whose body never comes with 408 once the request’s time is up', async () => {
    const before = await state();
    const { held, started } = await heldChange();
    const answer = await held.answer;
    const waited = Date.now() - started;
    expect(answer.status).toBe(408);
    expect(waited).toBeGreaterThanOrEqual(REQUEST_MS - 20);
    expect(waited).toBeLessThan(REQUEST_MS + SLACK_MS);
    expect(await state()).toEqual(before);
  });

  it('drop a body sent a byte at a time past the limit, and the part that came changes nothing', async () => {
    const before = await state();
    const { held, started } = await heldChange();
    const body = JSON.stringify({ name: 'Held Back' });
    let sent = 0;
    // The attacker's pace: a byte every 50 ms keeps the connection busy but never finishes in time.
    const trickle = setInterval(() => {
      if (sent < body.length - 1) held.write(body[sent++]!);
    }, 50);
    const answer = await held.answer.finally(() => clearInterval(trickle));
    expect(answer.status).toBe(408);
    expect(Date.now() - started).toBeGreaterThanOrEqual(REQUEST_MS - 20);
    expect(sent).toBeGreaterThan(0);
    expect(await state()).toEqual(before);
  });

  it('drop a head that never ends once the head’s time is up', async () => {
    const started = Date.now();
    const connection = openConnection(port);
    // A head that goes on and on, and never reaches its empty line.
    connection.write(`GET /api/user HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\nx-slow: 1\r\n`);
    const answer = await connection.answer;
    const waited = Date.now() - started;
    expect(answer.status).toBe(408);
    expect(waited).toBeGreaterThanOrEqual(HEAD_MS - 20);
    expect(waited).toBeLessThan(HEAD_MS + SLACK_MS);
  });

  it('leave a request sent in time alone', async () => {
    const { held } = await heldChange();
    expect((await held.sendBody()).status).toBe(204);
    const alva = (await state()).users.find((u: { email: string }) => u.email === GUEST);
    expect(alva.name).toBe('Held Back');
  });
});

describe('the limits’ settings', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it.each([
    [{}, { requestTimeout: 10_000, headersTimeout: 5_000 }],
    [
      { SANDBOX_REQUEST_SECONDS: '20', SANDBOX_REQUEST_HEAD_SECONDS: '2' },
      { requestTimeout: 20_000, headersTimeout: 2_000 },
    ],
    // The head is part of the request, so its limit is never the longer one.
    [
      { SANDBOX_REQUEST_SECONDS: '3', SANDBOX_REQUEST_HEAD_SECONDS: '8' },
      { requestTimeout: 3_000, headersTimeout: 3_000 },
    ],
    [
      { SANDBOX_REQUEST_SECONDS: '0', SANDBOX_REQUEST_HEAD_SECONDS: 'soon' },
      { requestTimeout: 10_000, headersTimeout: 5_000 },
    ],
  ])('%j gives %j', async (env, expected) => {
    delete process.env.SANDBOX_REQUEST_SECONDS;
    delete process.env.SANDBOX_REQUEST_HEAD_SECONDS;
    Object.assign(process.env, env);
    const app = await buildServer({ db: ':memory:', jwtSecret: 'test-secret' });
    try {
      await app.ready();
      expect({
        requestTimeout: app.server.requestTimeout,
        headersTimeout: app.server.headersTimeout,
      }).toEqual(expected);
    } finally {
      await app.close();
    }
  });
});
