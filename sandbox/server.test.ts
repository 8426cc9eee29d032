import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSandbox, type TestSandbox } from './test-helpers.js';
import { BACKEND_ROUTES } from './server.js';

describe('serving the built app', () => {
  let root: string;
  let sb: TestSandbox;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'orvena-app-'));
    const appDir = join(root, 'browser');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title><app-root></app-root>');
    writeFileSync(join(appDir, 'main.js'), 'console.log("app")');
    writeFileSync(join(appDir, 'assets', 'logo.svg'), '<svg/>');
    // Outside the served folder: must never be reachable.
    writeFileSync(join(root, 'secret.txt'), 'TOP SECRET');
    sb = await startSandbox({ appDir });
  });

  afterAll(async () => {
    await sb.app.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    { url: '/', accept: 'text/html', status: 200, body: '<app-root>' },
    { url: '/main.js', accept: '*/*', status: 200, body: 'console.log', type: 'javascript' },
    { url: '/assets/logo.svg', accept: 'image/*', status: 200, body: '<svg/>', type: 'image/svg+xml' },
    // Deep links load the app, which then routes itself.
    { url: '/home/detail-room;booking=1001', accept: 'text/html,application/xhtml+xml', status: 200, body: '<app-root>' },
    { url: '/reset-password?token=abc', accept: 'text/html', status: 200, body: '<app-root>' },
    { url: '/missing.js', accept: '*/*', status: 404 },
    { url: '/assets/missing.png', accept: 'image/*', status: 404 },
  ])('GET $url → $status', async ({ url, accept, status, body, type }) => {
    const res = await sb.call('GET', url, { headers: { accept } });
    expect(res.statusCode).toBe(status);
    if (body) expect(res.body).toContain(body);
    if (type) expect(res.headers['content-type']).toContain(type);
  });

  it.each(['/%2e%2e%2fsecret.txt', '/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt', '/assets/..%5c..%5csecret.txt', '/%00index.html'])(
    'refuses the path %s that would leave the app folder',
    async (url) => {
      const res = await sb.call('GET', url, { headers: { accept: 'text/html' } });
      expect(res.statusCode).toBe(400);
      expect(res.body).not.toContain('TOP SECRET');
    },
  );

  it('does not hand /api or /sandbox misses to the app', async () => {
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

  it.each([
    { name: 'non-JSON body', payload: '{"email": ', type: 'application/json', status: 400, message: /JSON/ },
    { name: 'JSON of the wrong shape', payload: '[1,2,3]', type: 'application/json', status: 400, message: /body/ },
    { name: 'wrong member type', payload: '{"email": 42}', type: 'application/json', status: 400, message: /body\/email/ },
    { name: 'huge string', payload: JSON.stringify({ email: 'a'.repeat(5000) + '@x.se' }), type: 'application/json', status: 400, message: /body\/email/ },
    { name: 'unsupported content type', payload: 'email=x', type: 'application/x-www-form-urlencoded', status: 415, message: /./ },
    { name: 'body above the size limit', payload: JSON.stringify({ email: 'x'.repeat(2 * 1024 * 1024) }), type: 'application/json', status: 413, message: /./ },
  ])('$name → $status', async ({ payload, type, status, message }) => {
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
    expect(res.body).not.toMatch(/at .*\.ts:\d+/);
  });

  it('treats SQL-looking text as plain data', async () => {
    const res = await sb.call('POST', '/sandbox/token', {
      body: { email: "x' OR '1'='1@orvena.example" },
    });
    expect(res.statusCode).toBe(404);
    // The tables are still there and intact.
    const state = await sb.call('GET', '/sandbox/state');
    expect(state.json().users.length).toBeGreaterThan(0);
  });

  it('drops __proto__ members instead of merging them', async () => {
    const res = await sb.app.inject({
      method: 'PUT',
      url: '/sandbox/faults',
      payload: '{"rules": [], "__proto__": {"polluted": true}}',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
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

  const fill = (url: string) => url.replace(/:[a-zA-Z]+/g, '1');

  it.each(BACKEND_ROUTES.map(([method, url]) => ({ method, url })))(
    '$method $url answers malformed or empty requests cleanly, never with 5xx',
    async ({ method, url }) => {
      for (const headers of [{}, { authorization: `Bearer ${token}`, 'content-type': 'application/json' }]) {
        const res = await sb.app.inject({ method: method as 'GET', url: fill(url), headers, payload: method === 'GET' || method === 'DELETE' ? undefined : '{"x": [' });
        expect(res.statusCode).toBeLessThan(500);
        if (res.statusCode >= 400) {
          expect(res.json()).toMatchObject({ statusCode: res.statusCode, message: expect.any(String) });
        }
      }
    },
  );

  it.each([
    ['/api/bookings/%E0%A4%A', 400],
    ['/api/bookings/' + '9'.repeat(300), 414],
  ])('answers a malformed address %s with %i JSON', async (url, status) => {
    const res = await sb.call('GET', url, { token });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ statusCode: status, message: 'The request address is malformed' });
  });
});
