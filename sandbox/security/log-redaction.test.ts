// The log never holds a secret: every shape of address that carries a token is sent, and neither the
// request log of the server nor the console's list of requests may show any of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type TestSandbox } from '../test-helpers.js';
import { loggablePath } from '../redact.js';
import { listen, rawRequest } from './raw-http.js';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIiwicHVycG9zZSI6InJlc2V0In0.SeCrEt-signature_0123456789';
// Every secret below holds the mark, so one search finds any that got through.
const MARK = /secret/i;

const SHAPES: [string, string][] = [
  ['the reset link of the e-mail', `/resetpassword/${JWT}`],
  ['a reset link with a short token', '/resetpassword/SeCrEt'],
  ['a reset link in other letter case', '/ResetPassword/SeCrEt-1'],
  ['a reset link with an encoded name', '/%72esetpassword/SeCrEt-2'],
  ['a reset link with an encoded slash', '/resetpassword%2FSeCrEt-3'],
  ['a reset link with a query after it', '/resetpassword/SeCrEt-4?utm=mail'],
  ['a reset link with a trailing slash', '/resetpassword/SeCrEt-5/'],
  ['a reset link with a matrix parameter on its name', '/resetpassword;v=1/SeCrEt-6'],
  ['a matrix parameter', '/api/bookings;token=SeCrEt-7'],
  ['a %3B-encoded matrix parameter', '/api/bookings%3Btoken=SeCrEt-8'],
  ['a %3b-encoded one in small letters', '/api/bookings%3btoken=SeCrEt-9'],
  ['a twice-encoded matrix parameter', '/api/bookings%253Btoken=SeCrEt-10'],
  ['a query token', '/api/user?token=SeCrEt-11'],
  ['an encoded query', '/api/user%3Ftoken=SeCrEt-12'],
  ['a BankID session in the query', '/api/auth/bank-id/status?sessionId=SeCrEt-13'],
  ['a code in the query', '/api/user/phone-number?email=a%40b.example&code=SeCrEt-14'],
  ['a token as a path segment of the app', `/home/${JWT}`],
  ['a token as a path segment of the API', '/api/bookings/SeCrEt0123456789abcdefXYZ'],
  ['a matrix parameter on an app route', '/home/detail-room;booking=1001;token=SeCrEt-15'],
];

let sb: TestSandbox;
let port: number;
const lines: string[] = [];

beforeAll(async () => {
  sb = await startSandbox({ log: true, logStream: { write: (line) => void lines.push(line) } });
  port = await listen(sb.app);
});
afterAll(() => sb.app.close());

describe('the log keeps every shape of token out', () => {
  it.each(SHAPES)('%s: %s', async (_, target) => {
    lines.length = 0;
    for (const method of ['GET', 'POST'])
      await rawRequest(port, { method, target, headers: { accept: 'text/html' } });
    await rawRequest(port, { method: 'GET', target: `http://127.0.0.1:${port}${target}` });
    const log = lines.join('');
    expect(log).toMatch(/incoming request/);
    expect(log).not.toMatch(MARK);
    expect(JSON.stringify((await sb.call('GET', '/sandbox/requests')).json())).not.toMatch(MARK);
  });

  it('keeps what tells the requests apart: the route, plain ids and harmless query members', async () => {
    expect(loggablePath(`/resetpassword/${JWT}`)).toBe('/resetpassword/[redacted]');
    expect(loggablePath('/api/bookings%3Btoken=x/1001?hotelId=1')).toBe('/api/bookings/1001');
    expect(loggablePath('/api/bookings/1001;token=x/bills/paid')).toBe('/api/bookings/1001/bills/paid');
    expect(loggablePath('http://127.0.0.1:8100/%73andbox/outbox')).toBe('/sandbox/outbox');
    expect(loggablePath('/.well-known/apple-app-site-association')).toBe(
      '/.well-known/apple-app-site-association',
    );
    expect(loggablePath('/main-7ZC5JQHA.js')).toBe('/main-7ZC5JQHA.js');
    expect(loggablePath('/api/x%0Ay')).toBe('/api/x%0Ay');
    await sb.call('GET', '/api/user/phone-number?email=guest@orvena.example');
    const logged = (await sb.call('GET', '/sandbox/requests')).json().requests.at(-1);
    expect(logged).toMatchObject({
      path: '/api/user/phone-number',
      query: { email: 'guest@orvena.example' },
    });
  });
});
