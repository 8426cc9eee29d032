/*
 * Drives the sandbox server by requests and checks what comes back: the built app's files, bad
 * input, the backend routes, the control API's guard against other sites, and the request log.
 * Requests go through the test helper's `call`, or through Fastify's `inject` where a test needs
 * the exact payload text or headers. Each group starts its own servers and closes them again, so
 * what one group changes in a server does not reach the next. Inside a group the tests mostly
 * share one server, set up before the first of them runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startSandbox, type TestSandbox } from './test-helpers.js';
import { BACKEND_ROUTES } from './server.js';

describe('serving the built app', () => {
  let root: string;
  let sb: TestSandbox;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'orvena-app-'));
    // The app gets a folder below `root` so that `root` can also hold a file beside it: seen from
    // the app folder, `../secret.txt` is a real file, and a path that got out would find something
    // to show.
    const appDir = join(root, 'browser');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    // The `<app-root>` element is the mark by which the tests below recognise the index page.
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title><app-root></app-root>');
    // A script without a hash in its name, to set against the hashed chunk in the caching test.
    writeFileSync(join(appDir, 'main.js'), 'console.log("app")');
    writeFileSync(join(appDir, 'assets', 'logo.svg'), '<svg/>');
    // As the build names them: a content hash in the name of scripts and styles.
    writeFileSync(
      join(appDir, 'chunk-7ZC5JQHA.js'),
      `export const words = ${JSON.stringify('welcome '.repeat(2000))};`,
    );
    // Outside the served folder: must never be reachable.
    writeFileSync(join(root, 'secret.txt'), 'TOP SECRET');
    // Started once the files are written, so the server finds a complete build whether it looks at
    // start or on a request.
    sb = await startSandbox({ appDir });
  });

  afterAll(async () => {
    // The server closes before its folder is removed, so nothing is still being served from it.
    await sb.app.close();
    rmSync(root, { recursive: true, force: true });
  });

  // `body` and `type` are optional, and the 404 rows check the status alone. A missing script or
  // image must be a 404: answered with the index page and 200, a browser would try to run or draw
  // HTML.
  it.each([
    { url: '/', accept: 'text/html', status: 200, body: '<app-root>' },
    { url: '/main.js', accept: '*/*', status: 200, body: 'console.log', type: 'javascript' },
    { url: '/assets/logo.svg', accept: 'image/*', status: 200, body: '<svg/>', type: 'image/svg+xml' },
    // Deep links load the app, which then routes itself.
    {
      url: '/home/detail-room;booking=1001',
      accept: 'text/html,application/xhtml+xml',
      status: 200,
      body: '<app-root>',
    },
    { url: '/reset-password?token=abc', accept: 'text/html', status: 200, body: '<app-root>' },
    { url: '/missing.js', accept: '*/*', status: 404 },
    { url: '/assets/missing.png', accept: 'image/*', status: 404 },
  ])('GET $url → $status', async ({ url, accept, status, body, type }) => {
    const res = await sb.call('GET', url, { headers: { accept } });
    expect(res.statusCode).toBe(status);
    if (body) expect(res.body).toContain(body);
    if (type) expect(res.headers['content-type']).toContain(type);
  });

  // The separators are percent-encoded because a plain `../` would be resolved while the address
  // is parsed and never reach the server. `%2f` is a slash, `%5c` a backslash and `%00` a NUL.
  // `/assets/..%2f..%2fsecret.txt` decodes to `/assets/../../secret.txt`: one step out of
  // `assets`, a second out of the app folder.
  it.each([
    '/%2e%2e%2fsecret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/..%5c..%5csecret.txt',
    '/%00index.html',
  ])('refuses the path %s that would leave the app folder', async (url) => {
    // Asks for HTML, as a deep link does, so the 400 also shows that such a path is not simply
    // answered with the app's page.
    const res = await sb.call('GET', url, { headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(400);
    expect(res.body).not.toContain('TOP SECRET');
  });

  // A hashed name changes with its content, so that file may be kept for a year (31,536,000
  // seconds) without asking again. `no-cache` lets a browser keep a copy but makes it check before
  // reuse, which names without a hash need. The index page, also when served for `/home`, is not
  // stored at all, so a new build's chunk names are seen at once.
  it.each([
    { url: '/chunk-7ZC5JQHA.js', cache: 'public, max-age=31536000, immutable' },
    { url: '/', cache: 'no-store' },
    { url: '/home', cache: 'no-store' },
    { url: '/assets/logo.svg', cache: 'no-cache' },
    { url: '/main.js', cache: 'no-cache' },
  ])('GET $url is cached as "$cache", and names no referrer', async ({ url, cache }) => {
    const res = await sb.call('GET', url, { headers: { accept: 'text/html,*/*' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    // The reset screen's page once held a token in its address: no request from it may name it.
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  // The status is left unchecked on purpose: the header has to be there on refusals and misses as
  // well as on successes.
  it.each([
    { method: 'GET', url: '/sandbox/' },
    { method: 'GET', url: '/sandbox/outbox' },
    { method: 'GET', url: '/api/user' },
    { method: 'POST', url: '/api/auth/login' },
    { method: 'GET', url: '/legal/privacy-policy' },
    { method: 'GET', url: '/.well-known/assetlinks.json' },
    { method: 'GET', url: '/api/no-such-route' },
  ] as const)('$method $url names no referrer, whatever its answer', async ({ method, url }) => {
    const res = await sb.call(method, url, { headers: { accept: 'text/html,*/*' } });
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it('the console page asks its browser for no referrer too', async () => {
    const res = await sb.call('GET', '/sandbox/', { headers: { accept: 'text/html' } });
    // Matched as exact text, so another attribute order or spacing in the page fails here too.
    expect(res.body).toContain('<meta name="referrer" content="no-referrer" />');
  });

  // With both encodings on offer Brotli is expected; `undefined` stands for an answer without a
  // `content-encoding` header.
  it.each([
    { accept: 'br, gzip', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
  ])('compresses a build file for "$accept" as $encoding', async ({ accept, encoding }) => {
    const res = await sb.call('GET', '/chunk-7ZC5JQHA.js', { headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // The raw bytes, since compressed data would be damaged by being read as a text string.
    const raw = res.rawPayload;
    const text = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
    expect(text.toString()).toContain('welcome welcome');
    // The chunk repeats an eight-character word 2,000 times, about 16,000 characters, so its
    // compressed form has to stay below about 1,600 bytes.
    if (encoding) expect(raw.length).toBeLessThan(text.length / 10);
  });

  it('lets a route registered on the server win over the app fallback', async () => {
    // Fastify takes no new routes once it is ready, so the route goes onto a fresh server before
    // its first request.
    const own = await startSandbox({ appDir: join(root, 'browser') });
    own.app.get('/own-route', async () => ({ own: true }));
    // The accept header includes HTML, with which an unknown path like `/home` gets the app's
    // page; the JSON answer shows the route was matched first.
    const res = await own.call('GET', '/own-route', { headers: { accept: 'text/html,*/*' } });
    expect(res.json()).toEqual({ own: true });
    const links = await own.call('GET', '/.well-known/assetlinks.json', {
      headers: { accept: 'text/html,*/*' },
    });
    expect(links.json()[0]).toMatchObject({ relation: ['delegate_permission/common.handle_all_urls'] });
    await own.app.close();
  });

  it('does not hand /api or /sandbox misses to the app', async () => {
    // A client that calls a route that does not exist must see a JSON 404, not the app's page with
    // status 200.
    for (const url of ['/api/nothing-here', '/sandbox/nothing-here']) {
      const res = await sb.call('GET', url, { headers: { accept: 'text/html' } });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ statusCode: 404, error: 'Not Found' });
    }
  });
});

describe('without a built app', () => {
  it('answers a page that says how to build it', async () => {
    const sb = await startSandbox({ appDir: join(tmpdir(), 'orvena-no-such-dir') });
    const res = await sb.call('GET', '/home', { headers: { accept: 'text/html' } });
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('The app is not built yet: run npm start (or npm run build)');
    await sb.app.close();
  });
});

describe('bad input never breaks the server', () => {
  let sb: TestSandbox;
  beforeAll(async () => {
    sb = await startSandbox();
  });
  afterAll(() => sb.app.close());

  // The two oversized rows meet different limits. 5,005 characters fit in the body but not in the
  // field, so the answer is 400 and names `body/email`; 2 MiB exceeds the body limit itself and
  // gives 413. The pattern `/./` asks only for a message that is not empty.
  it.each([
    { name: 'non-JSON body', payload: '{"email": ', type: 'application/json', status: 400, message: /JSON/ },
    {
      name: 'JSON of the wrong shape',
      payload: '[1,2,3]',
      type: 'application/json',
      status: 400,
      message: /body/,
    },
    {
      name: 'wrong member type',
      payload: '{"email": 42}',
      type: 'application/json',
      status: 400,
      message: /body\/email/,
    },
    {
      name: 'huge string',
      payload: JSON.stringify({ email: 'a'.repeat(5000) + '@x.se' }),
      type: 'application/json',
      status: 400,
      message: /body\/email/,
    },
    {
      name: 'unsupported content type',
      payload: 'email=x',
      type: 'application/x-www-form-urlencoded',
      status: 415,
      message: /./,
    },
    {
      name: 'body above the size limit',
      payload: JSON.stringify({ email: 'x'.repeat(2 * 1024 * 1024) }),
      type: 'application/json',
      status: 413,
      message: /./,
    },
  ])('$name → $status', async ({ payload, type, status, message }) => {
    // Injected directly because the payload must go out as written: broken JSON cannot be made by
    // serialising an object.
    const res = await sb.app.inject({
      method: 'POST',
      url: '/sandbox/token',
      payload,
      headers: { 'content-type': type },
    });
    expect(res.statusCode).toBe(status);
    const body = res.json();
    expect(body.statusCode).toBe(status);
    expect(body.message).toMatch(message);
    // A stack trace would contain something like `at handler (server.ts:12`; none may reach the
    // client.
    expect(res.body).not.toMatch(/at .*\.ts:\d+/);
  });

  it('treats SQL-looking text as plain data', async () => {
    // In SQL glued together from text, the quote would end the string and the rest would add a
    // condition that is true. The 404 shows the whole text was looked up as one address that
    // nobody has.
    const res = await sb.call('POST', '/sandbox/token', {
      body: { email: "x' OR '1'='1@orvena.example" },
    });
    expect(res.statusCode).toBe(404);
    // The tables are still there and intact.
    const state = await sb.call('GET', '/sandbox/state');
    expect(state.json().users.length).toBeGreaterThan(0);
  });

  it('drops __proto__ members instead of merging them', async () => {
    // Sent as raw text because `__proto__` in an object literal sets the prototype, and
    // `JSON.stringify` would then leave it out.
    const res = await sb.app.inject({
      method: 'PUT',
      url: '/sandbox/faults',
      payload: '{"rules": [], "__proto__": {"polluted": true}}',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
    // The server runs in this process, so a merge into `Object.prototype` would show on any new
    // object here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('every backend operation', () => {
  let sb: TestSandbox;
  let token: string;
  beforeAll(async () => {
    sb = await startSandbox();
    token = await sb.token('guest@orvena.example');
  });
  afterAll(() => sb.app.close());

  // Puts `1` in place of each path parameter: `/rooms/:id/beds` becomes `/rooms/1/beds`.
  const fill = (url: string) => url.replace(/:[a-zA-Z]+/g, '1');

  // The cases come from the server's own route list, so a route added there is tried here without
  // a change to this test.
  it.each(BACKEND_ROUTES.map(([method, url]) => ({ method, url })))(
    '$method $url answers malformed or empty requests cleanly, never with 5xx',
    async ({ method, url }) => {
      // Two passes per route: first without a token or content type, then signed in and declared
      // as JSON, so that the cut-off body is also met behind the sign-in. GET and DELETE go
      // without a body.
      for (const headers of [{}, { authorization: `Bearer ${token}`, 'content-type': 'application/json' }]) {
        const res = await sb.app.inject({
          method: method as 'GET',
          url: fill(url),
          headers,
          payload: method === 'GET' || method === 'DELETE' ? undefined : '{"x": [',
        });
        expect(res.statusCode).toBeLessThan(500);
        // A success is allowed, as some routes need no input; an error must come as JSON that
        // repeats its status.
        if (res.statusCode >= 400) {
          expect(res.json()).toMatchObject({ statusCode: res.statusCode, message: expect.any(String) });
        }
      }
    },
  );

  // The first address ends in `%A`, an escape with one hex digit missing, so it cannot be decoded.
  // The second is well formed but its 300-digit parameter is too long, hence 414 instead of 400.
  it.each([
    ['/api/bookings/%E0%A4%A', 400],
    ['/api/bookings/' + '9'.repeat(300), 414],
  ])('answers a malformed address %s with %i JSON', async (url, status) => {
    const res = await sb.call('GET', url, { token });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ statusCode: status, message: 'The request address is malformed' });
  });
});

describe('the control API and other sites', () => {
  let sb: TestSandbox;
  beforeAll(async () => {
    sb = await startSandbox();
  });
  afterAll(() => sb.app.close());

  // The given headers are spread last, so a case can replace the default host. Nothing listens on
  // port 8100; it is only the name the request claims to be sent to.
  const control = (method: 'GET' | 'POST', url: string, headers: Record<string, string>, payload?: string) =>
    sb.app.inject({ method, url, headers: { host: '127.0.0.1:8100', ...headers }, payload });

  // A port is part of an origin, so 4200 against 8100 counts as another site. For the rebound
  // name, the origin and host agree and the browser reports same-origin, so comparing them would
  // let it in; it is refused because the host is not a loopback name.
  it.each<{ name: string; headers: Record<string, string>; status: number }>([
    { name: 'no browser headers (a script, the tests)', headers: {}, status: 200 },
    {
      name: 'its own page',
      headers: { 'sec-fetch-site': 'same-origin', origin: 'http://127.0.0.1:8100' },
      status: 200,
    },
    { name: 'another site', headers: { 'sec-fetch-site': 'cross-site' }, status: 403 },
    { name: 'an Origin of another site', headers: { origin: 'https://evil.example' }, status: 403 },
    { name: 'another port of the same host', headers: { origin: 'http://127.0.0.1:4200' }, status: 403 },
    { name: 'an opaque Origin', headers: { origin: 'null' }, status: 403 },
    // A page whose own name was pointed at this machine: same origin to the browser.
    {
      name: 'a rebound name',
      headers: {
        host: 'evil.example:8100',
        origin: 'http://evil.example:8100',
        'sec-fetch-site': 'same-origin',
      },
      status: 403,
    },
    { name: 'localhost', headers: { host: 'localhost:8100', origin: 'http://localhost:8100' }, status: 200 },
    { name: 'an IPv6 loopback', headers: { host: '[::1]:8100' }, status: 200 },
  ])('answers a request from $name with $status', async ({ headers, status }) => {
    // Reading is guarded like writing, as the outbox holds sign-in codes and password reset links.
    expect((await control('GET', '/sandbox/outbox', headers)).statusCode).toBe(status);
    // Sent as JSON so that a refusal comes from the check of the site and not from the content
    // type rule, which would give 415.
    const reset = await control(
      'POST',
      '/sandbox/reset',
      { ...headers, 'content-type': 'application/json' },
      '{}',
    );
    expect(reset.statusCode).toBe(status);
    if (status === 403) expect(reset.json()).toMatchObject({ statusCode: 403, message: expect.any(String) });
  });

  // A page may post plain text or form data to another site without asking first, while JSON makes
  // the browser send a preflight request. The last row sends neither a content type nor a body.
  it.each([
    { type: 'application/json', status: 200 },
    { type: 'application/json; charset=utf-8', status: 200 },
    { type: 'text/plain', status: 415 },
    { type: 'application/x-www-form-urlencoded', status: 415 },
    { type: undefined, status: 415 },
  ])('takes a control write with content type $type → $status', async ({ type, status }) => {
    const res = await control(
      'POST',
      '/sandbox/reset',
      type ? { 'content-type': type } : {},
      type ? '{}' : undefined,
    );
    expect(res.statusCode).toBe(status);
  });

  it('still opens the console page from a link on another site', async () => {
    // The same header gets 403 from the outbox above; the page itself is exempt so that a link to
    // it works.
    const res = await control('GET', '/sandbox/', { 'sec-fetch-site': 'cross-site' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Orvena Hotels sandbox');
  });
});

describe('the request log', () => {
  it('keeps secrets of the address out: no query string, no matrix parameters', async () => {
    const lines: string[] = [];
    // `void` drops the number that `push` returns, as the stream's `write` has nothing to give
    // back.
    const sb = await startSandbox({ log: true, logStream: { write: (line) => void lines.push(line) } });
    const token = await sb.token('guest@orvena.example');
    // The planted values all end in `secret`, so one pattern finds any of them. They sit in the
    // middle of the path, at its end and in the query string.
    await sb.call(
      'GET',
      '/api/bookings;token=matrix-secret/1001;sessionId=other-secret?hotelId=1&code=query-secret',
      { token },
    );
    await sb.call('GET', '/home/detail-room;booking=1001;token=app-secret');
    const log = lines.join('');
    // Shows that the request was logged, with its parameters cut out of the path; without this, an
    // empty log would pass the next check.
    expect(log).toContain('/api/bookings/1001');
    expect(log).not.toMatch(/secret/);
    // The list of requests that the control API hands out is a second place where the matrix
    // parameters could show up.
    expect(JSON.stringify((await sb.call('GET', '/sandbox/requests')).json())).not.toMatch(
      /matrix-secret|other-secret/,
    );
    await sb.app.close();
  });
});
