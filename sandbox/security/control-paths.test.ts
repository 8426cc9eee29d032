// The control API has no login: a page of another site, or one whose DNS name was pointed at this
// machine, must not reach any of its routes, however the address is spelt.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, GUEST_PHONE, type TestSandbox } from '../test-helpers.js';
import { listen, rawRequest } from './raw-http.js';

/**
 * Crosses five control routes with the spellings of their paths and three kinds of foreign
 * request, and sends every combination to a listening port. Two things are planted first and
 * shared by all tests: a phone check's code in the outbox, which must not turn up in a refused
 * answer, and an extra account, which would vanish if a reset got through. The later tests look at
 * the other side: some of the same spellings do reach their route when nothing foreign is in the
 * headers.
 */
let sb: TestSandbox;
let port: number;
let code: string;

const MARKER = { name: 'Still Here', email: 'still.here@orvena.example', phoneNumber: '+46731112233' };

beforeAll(async () => {
  sb = await startSandbox();
  port = await listen(sb.app);
  await sb.call('POST', '/sandbox/scenario', { body: { keepDemo: true, users: [MARKER] } });
  await sb.call('POST', '/api/twilio/send-validation', { body: { phoneNumberRaw: GUEST_PHONE } });
  code = (await sb.call('GET', '/sandbox/outbox')).json().messages[0].code;
});
afterAll(() => sb.app.close());

// Spellings of a control path: what a router, a proxy or a browser might take for it.
const spellings = (path: string): string[] => {
  // `/sandbox/lock/doors` gives `sandbox` and `lock/doors`. A path with a single segment would not
  // match, and taking the result apart would throw.
  const [, first, rest] = /^\/([^/]+)\/(.+)$/.exec(path)!;
  // Writes every character as its hex code, slashes included: `lock/doors` begins
  // `%6c%6f%63%6b%2f`.
  const encoded = (text: string) => [...text].map((c) => `%${c.charCodeAt(0).toString(16)}`).join('');
  // `%73` is `s` and `%53` is `S`, which fits because each target begins with `sandbox`; `%2573`
  // turns into `s` only when decoded twice.
  return [
    path,
    `/%73${first.slice(1)}/${rest}`,
    `/%53${first.slice(1)}/${rest}`,
    `/${encoded(first)}/${encoded(rest)}`,
    `/${first}/%${rest.charCodeAt(0).toString(16).toUpperCase()}${rest.slice(1)}`,
    `/%2573${first.slice(1)}/${rest}`,
    `/${first}%2F${rest}`,
    `//${first}/${rest}`,
    `/${first}//${rest}`,
    `/./${first}/${rest}`,
    `/${first}/./${rest}`,
    `/api/../${first}/${rest}`,
    `/${first.toUpperCase()}/${rest}`,
    `/${first[0].toUpperCase()}${first.slice(1)}/${rest}`,
    `/${first}/${rest}/`,
    `/${first}/${rest}?x=1`,
    `/${first}/${rest};x=1`,
    `/${first}/${rest}%3Bx=1`,
    `/${first}/${rest}%3Fx=1`,
    `/${first}/${rest}%00`,
    `http://127.0.0.1:PORT/${first}/${rest}`,
    `http://localhost:PORT/%73${first.slice(1)}/${rest}`,
    `http://evil.example/${first}/${rest}`,
    `HTTP://EVIL.EXAMPLE:PORT/${first}/${rest}`,
  ];
};

// How an attacking page's request arrives.
const ATTACKS: Record<string, (method: string) => Record<string, string>> = {
  'a form or fetch from another site': () => ({
    origin: 'http://evil.example',
    'sec-fetch-site': 'cross-site',
  }),
  'a page of a rebound DNS name': (method) => ({
    host: `evil.example:${port}`,
    'sec-fetch-site': 'same-origin',
    ...(method === 'GET' ? {} : { origin: `http://evil.example:${port}` }),
  }),
  'a request with no Origin and a foreign Host': () => ({ host: 'evil.example' }),
};

const TARGETS = [
  { method: 'POST', path: '/sandbox/reset' },
  { method: 'GET', path: '/sandbox/outbox' },
  { method: 'POST', path: '/sandbox/token' },
  { method: 'PUT', path: '/sandbox/faults' },
  { method: 'GET', path: '/sandbox/lock/doors' },
];

/**
 * Built while the file loads, before `beforeAll` has a port. That is why targets carry the word
 * PORT and the header sets are functions, both filled in when a test runs. 5 routes by 24
 * spellings by 3 kinds make 360 cases.
 */
const cases = TARGETS.flatMap(({ method, path }) =>
  spellings(path).flatMap((target) => Object.keys(ATTACKS).map((attack) => ({ method, target, attack }))),
);

/**
 * The target is handed over as plain text, since a URL parser, like the one behind `fetch`, would
 * resolve `/./` and `/api/../` before sending.
 */
const send = (method: string, target: string, headers: Record<string, string>) =>
  rawRequest(port, {
    method,
    target: target.replace('PORT', String(port)),
    headers: method === 'GET' ? headers : { 'content-type': 'application/json', ...headers },
    body:
      method === 'GET' ? undefined : method === 'PUT' ? '{"rules":[]}' : '{"email":"guest@orvena.example"}',
  });

describe('no spelling of a control path lets another site in', () => {
  it.each(cases)('$method $target from $attack is refused', async ({ method, target, attack }) => {
    const answer = await send(method, target, ATTACKS[attack](method));
    // Any error status will do, as a spelling may match no route or be stopped at one. The two
    // checks on the body make sure that the refusal carries neither the planted code nor a session
    // token.
    expect(answer.status, answer.body).toBeGreaterThanOrEqual(400);
    expect(answer.body).not.toContain(code);
    expect(answer.body).not.toMatch(/"token"/);
  });

  // Depends on running after the table above. The marker account is not part of the demo data, so
  // one reset let through would have removed it.
  it('left the data as it was: no spelling reset it', async () => {
    const users = (await sb.call('GET', '/sandbox/state'))
      .json()
      .users.map((u: { email: string }) => u.email);
    expect(users).toContain(MARKER.email);
  });

  // The bypasses of before: the router takes these to a control route, and the guard is there too.
  it.each(['/%73andbox/outbox', '/sandbox/%6Futbox', `http://127.0.0.1:PORT/sandbox/outbox`])(
    'the router takes %s to the control route, which answers this machine’s own scripts',
    async (target) => {
      const answer = await send('GET', target, {});
      expect(answer.status).toBe(200);
      // The planted code in the body proves that the real outbox route answered, not some page
      // that also gives 200.
      expect(answer.body).toContain(code);
    },
  );

  it('still opens the console page from a link anywhere, and nothing else', async () => {
    const cross = ATTACKS['a form or fetch from another site']('GET');
    // The page opens for a cross-site GET in a plain and an encoded spelling, while a POST to the
    // same path is refused: the exception depends on the method as well as the path.
    expect((await send('GET', '/sandbox/', cross)).status).toBe(200);
    expect((await send('GET', '/%73andbox/', cross)).status).toBe(200);
    expect((await send('POST', '/sandbox/', cross)).status).toBeGreaterThanOrEqual(400);
  });
});
