// A sandbox of one engine's phone, and the door in front of it that gives the app's page its first
// script: WebDriver has no way to run a script before the page's own.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { E2E_APP_DIR, FIXED_NOW } from '../support/constants';
import { pageStartScript, type PageStart } from './in-page';

/**
 * The door answers this path itself and never passes it on. The match is on the whole request URL,
 * so a query string would send the request to the sandbox instead.
 */
export const START_SCRIPT_PATH = '/e2e-page-start.js';

/**
 * Whoever starts a sandbox owns a child process and a listening server, and `stop` ends both.
 */
export interface SandboxClient {
  /** Where the phone opens the app: the sandbox behind the door that adds the start script. */
  url: string;
  /**
   * Goes straight to the sandbox, not through the door. Rejects on any status outside 200 to 299,
   * and gives null when the answer has no body.
   */
  json<T = unknown>(method: string, path: string, data?: unknown): Promise<T>;
  /** A signed session token of a demo user. */
  token(email: string): Promise<string>;
  outbox(): Promise<{ channel: string; to: string; code?: string }[]>;
  requests(): Promise<{ method: string; path: string }[]>;
  /** Sets what the next page of this phone starts with. */
  start(start: Partial<PageStart>): void;
  stop(): Promise<void>;
}

/**
 * Starts the sandbox as a child process, waits for its port, then opens the door on a second port.
 * The order matters: the door rewrites headers and forwards requests with the sandbox's address.
 */
export async function startSandbox(): Promise<SandboxClient> {
  // The same Node binary as the tests, with tsx loaded so that it can run a TypeScript file.
  // Output is piped because the port is read from it.
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('e2e/support/serve-sandbox.ts')], {
    env: { ...process.env, SANDBOX_NOW: FIXED_NOW, SANDBOX_APP_DIR: resolve(E2E_APP_DIR, 'browser') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const port = await sandboxPort(child);
  const target = `http://127.0.0.1:${port}`;
  // Read anew for each request of the start script, so a change reaches the next page load and not
  // a page already open.
  let start: PageStart = { now: FIXED_NOW, storage: {} };
  const door = await listen(
    createServer((incoming, outgoing) => {
      if (incoming.url === START_SCRIPT_PATH) {
        outgoing.writeHead(200, {
          'content-type': 'text/javascript; charset=utf-8',
          'cache-control': 'no-store',
        });
        outgoing.end(pageStartScript(start));
        return;
      }
      // The sandbox sees the page as its own: the door is no other site.
      const headers = { ...incoming.headers, host: `127.0.0.1:${port}` };
      if (headers.origin) headers.origin = target;
      if (headers.referer) headers.referer = headers.referer.replace(/^http:\/\/[^/]+/, target);
      // Plain answers, so a page can be read and added to.
      delete headers['accept-encoding'];
      const forward = request(target + incoming.url, { method: incoming.method, headers }, (answer) => {
        const type = String(answer.headers['content-type'] ?? '');
        // Scripts, images and data stream through untouched; only HTML is held back to be changed.
        if (!type.startsWith('text/html')) {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          // The chunks are joined before decoding, since a character of several bytes, or the head
          // tag itself, may be split between two of them. The script goes first in the head, so it
          // runs before the page's own. A page without a plain `<head>` tag passes unchanged.
          const page = Buffer.concat(chunks)
            .toString('utf8')
            .replace(/<head>/i, `<head><script src="${START_SCRIPT_PATH}"></script>`);
          // The added script makes the page longer than the sandbox's length says, and the etag
          // names the page without it, so both are dropped.
          const { 'content-length': _length, etag: _etag, ...rest } = answer.headers;
          outgoing.writeHead(answer.statusCode ?? 502, { ...rest, 'cache-control': 'no-store' });
          outgoing.end(page);
        });
      });
      // Cuts the browser's connection, so a request the sandbox fails to answer ends instead of
      // hanging.
      forward.on('error', () => outgoing.destroy());
      // Passes the body on and ends the forwarded request; without it the sandbox would wait for
      // the rest.
      incoming.pipe(forward);
    }),
  );
  const url = `http://127.0.0.1:${(door.address() as AddressInfo).port}`;

  const json = async <T>(method: string, path: string, data?: unknown): Promise<T> => {
    const response = await fetch(target + path, {
      method,
      headers: data === undefined ? undefined : { 'content-type': 'application/json' },
      body: data === undefined ? undefined : JSON.stringify(data),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
    return (text ? JSON.parse(text) : null) as T;
  };
  return {
    url,
    json,
    token: async (email) =>
      (await json<{ token: string }>('POST', '/sandbox/token', { email, lifetimeSeconds: 3600 })).token,
    outbox: async () =>
      (await json<{ messages: { channel: string; to: string; code?: string }[] }>('GET', '/sandbox/outbox'))
        .messages,
    requests: async () =>
      (await json<{ requests: { method: string; path: string }[] }>('GET', '/sandbox/requests')).requests,
    // A shallow merge: a new `storage` replaces the earlier one whole. After `{ storage: { a: '1'
    // } }` and then `{ storage: { b: '2' } }` only `b` is left, while `now` stays as it was.
    start: (next) => (start = { ...start, ...next }),
    stop: async () => {
      // `close` waits for open connections, and a browser may keep some alive, so they are ended
      // first.
      door.closeAllConnections();
      await new Promise((done) => door.close(done));
      child.kill('SIGTERM');
    },
  };
}

/**
 * Port 0 lets the system pick a free one, so sandboxes running side by side do not collide.
 */
function listen(server: Server): Promise<Server> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done(server));
  });
}

/**
 * Resolves with the number the child prints: `SANDBOX_PORT=4321` gives 4321. Output of both
 * streams is gathered so that a failed start can show it.
 */
function sandboxPort(child: ChildProcess): Promise<number> {
  return new Promise((done, fail) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error(`The sandbox did not start:\n${output}`)), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /SANDBOX_PORT=(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        done(Number(match[1]));
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Matters only before the port is known; after that the promise is settled, and a later exit
    // changes nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`The sandbox exited with ${code}:\n${output}`));
    });
  });
}
