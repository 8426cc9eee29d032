import { test as base, expect, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { E2E_APP_DIR, FIXED_NOW } from './support/constants';

export { expect };

export interface Sandbox {
  url: string;
  api: APIRequestContext;
  /** A signed session token of a demo user, valid for `lifetimeSeconds` (negative: already expired). */
  token(email: string, lifetimeSeconds?: number): Promise<string>;
  reset(): Promise<void>;
  scenario(fixture: unknown): Promise<unknown>;
  faults(rules: unknown[]): Promise<void>;
  appVersion(latestVersion: string | null, latestStableVersion: string | null): Promise<void>;
  outbox(): Promise<{ channel: string; to: string; text: string; code?: string; link?: string }[]>;
  requests(): Promise<{ method: string; path: string; query: Record<string, unknown> }[]>;
  clearRequests(): Promise<void>;
  /** Forgets what the sign-in limits have counted, as the console's "Clear sign-in limits" does. */
  clearLimits(): Promise<void>;
}

export type DeviceSettings = Record<string, unknown>;

interface Fixtures {
  sandbox: Sandbox;
  /** Sets the simulated phone before the app loads (merged into `localStorage.sandboxDevice`). */
  device: (settings: DeviceSettings) => Promise<void>;
  /** Stores a session token before the app loads. */
  signInAs: (email: string, lifetimeSeconds?: number) => Promise<string>;
  /** Opens the app at a path, with the clock fixed at the tests' instant. */
  openApp: (path?: string) => Promise<void>;
}

interface WorkerFixtures {
  sandboxServer: { url: string; startedAt: number };
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  // Every page keeps count of the app's open backend requests, so tests can wait for their answers.
  page: async ({ page }, use) => {
    trackBackendRequests(page);
    await use(page);
  },

  sandboxServer: [
    async ({}, use, workerInfo) => {
      const startedAt = Date.now();
      // A project may name the protocol its sandbox speaks (see playwright.config.ts).
      const protocol = workerInfo.project.metadata.sandboxProtocol as string | undefined;
      const child = spawn(process.execPath, ['--import', 'tsx', resolve('e2e/support/serve-sandbox.ts')], {
        env: {
          ...process.env,
          SANDBOX_NOW: FIXED_NOW,
          SANDBOX_APP_DIR: resolve(E2E_APP_DIR, 'browser'),
          ...(protocol ? { SANDBOX_PROTOCOL: protocol } : {}),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const port = await waitForPort(child);
      await use({ url: `http://127.0.0.1:${port}`, startedAt });
      child.kill('SIGTERM');
    },
    { scope: 'worker' },
  ],

  sandbox: async ({ sandboxServer, playwright }, use) => {
    const api = await playwright.request.newContext({ baseURL: sandboxServer.url });
    const json = async (method: string, path: string, data?: unknown) => {
      const response = await api.fetch(path, { method, data });
      if (!response.ok()) throw new Error(`${method} ${path}: ${response.status()} ${await response.text()}`);
      const text = await response.text();
      return text ? JSON.parse(text) : null;
    };
    const sandbox: Sandbox = {
      url: sandboxServer.url,
      api,
      // A lifetime counts from the tests' fixed instant, where the browser's clock stands: the sandbox's
      // clock has moved on by the worker's age, and a token "expired a minute ago" must be so for both.
      token: async (email, lifetimeSeconds = 3600) => {
        const sandboxAhead = Math.ceil((Date.now() - sandboxServer.startedAt) / 1000);
        return (
          await json('POST', '/sandbox/token', { email, lifetimeSeconds: lifetimeSeconds - sandboxAhead })
        ).token;
      },
      reset: async () => void (await json('POST', '/sandbox/reset', {})),
      scenario: (fixture) => json('POST', '/sandbox/scenario', fixture),
      faults: async (rules) => void (await json('PUT', '/sandbox/faults', { rules })),
      appVersion: async (latestVersion, latestStableVersion) =>
        void (await json('PUT', '/sandbox/app-version', { latestVersion, latestStableVersion })),
      outbox: async () => (await json('GET', '/sandbox/outbox')).messages,
      requests: async () => (await json('GET', '/sandbox/requests')).requests,
      clearRequests: async () => void (await json('DELETE', '/sandbox/requests')),
      clearLimits: async () => void (await json('DELETE', '/sandbox/limits')),
    };
    // Every test starts from the demo data.
    await sandbox.reset();
    await use(sandbox);
    await api.dispose();
  },

  device: async ({ page }, use) => {
    await use(async (settings) => {
      await page.addInitScript((value) => {
        const current = JSON.parse(localStorage.getItem('sandboxDevice') || '{}');
        localStorage.setItem('sandboxDevice', JSON.stringify({ ...current, ...value }));
      }, settings);
    });
  },

  signInAs: async ({ page, sandbox }, use) => {
    await use(async (email, lifetimeSeconds) => {
      const token = await sandbox.token(email, lifetimeSeconds);
      await storeToken(page, token);
      return token;
    });
  },

  openApp: async ({ page, sandbox }, use) => {
    await use(async (path = '/') => {
      await page.clock.install({ time: new Date(FIXED_NOW) });
      await page.goto(sandbox.url + path);
    });
  },
});

/** Puts a session token where the simulated secure store keeps it, before the app loads. */
export async function storeToken(page: Page, token: string): Promise<void> {
  await page.addInitScript((value) => {
    if (!sessionStorage.getItem('e2eTokenStored')) {
      localStorage.setItem('SecureStorage.userToken', value);
      sessionStorage.setItem('e2eTokenStored', '1');
    }
  }, token);
}

const openRequests = new WeakMap<Page, Set<Request>>();

function trackBackendRequests(page: Page): void {
  const open = new Set<Request>();
  openRequests.set(page, open);
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) open.add(request);
  });
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
}

/**
 * Waits until every backend request the app has sent so far has its answer: what a guest sees once
 * the screen has caught up (and what the sandbox has logged by then).
 */
export async function backendAnswered(page: Page): Promise<void> {
  const open = openRequests.get(page);
  if (!open) throw new Error('backendAnswered needs the page of the fixtures');
  await expect.poll(() => open.size, { intervals: [20, 50, 100, 250] }).toBe(0);
}

/**
 * Waits until nothing on the page moves: every finite animation and transition has finished. They run
 * on the browser's own clock, which the tests' fixed clock does not drive; endless ones (spinners) do
 * not count.
 */
export async function animationsDone(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            document
              .getAnimations()
              .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
              .length,
        ),
      { intervals: [50, 100, 250] },
    )
    .toBe(0);
}

/**
 * Stops the app's clock where it stands, so from here it moves only with the test. The moment is read
 * from the page and may have passed by the time the pause arrives on a busy machine: then it is read
 * again.
 */
export async function pauseClock(page: Page): Promise<void> {
  for (;;) {
    const moment = await page.evaluate(() => Date.now() + 50);
    try {
      await page.clock.pauseAt(moment);
      return;
    } catch (error) {
      if (!String(error).includes('to the past')) throw error;
    }
  }
}

/** Waits until the splash overlay is gone (2330 ms after start-up). */
export async function passSplash(page: Page): Promise<void> {
  await page.clock.runFor(2600);
  await expect(page.getByTestId('splash')).toHaveCount(0);
}

function waitForPort(child: ChildProcess): Promise<number> {
  return new Promise((resolvePort, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`The sandbox did not start:\n${output}`)), 30000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /SANDBOX_PORT=(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolvePort(Number(match[1]));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The sandbox exited with ${code}:\n${output}`));
    });
  });
}
