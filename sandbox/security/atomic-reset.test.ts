// "Reset demo data" killed at a random moment (kill -9 of a real sandbox process on a database
// file) leaves the old data or the new, never an empty database.
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Builds one seeded database file, times a full reset on a copy of it, then runs each trial on a
 * copy of its own: start a process, send the reset, kill the process after a random wait, start a
 * second process on the same file and read what it holds. The extra account in the template tells
 * the two good outcomes apart, as it is there before a reset and gone after one.
 */
const TRIALS = 12;
const MARKER = { name: 'Old Data', email: 'old.data@orvena.example', phoneNumber: '+46731112233' };
const dir = mkdtempSync(join(tmpdir(), 'sandbox-reset-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Running {
  child: ChildProcess;
  url: string;
}

// A sandbox as `npm run sandbox` starts it, on any free port.
function startSandbox(db: string): Promise<Running> {
  // Node runs the script in the child itself, with no npm or shell between, so a signal reaches
  // the very process that has the database open.
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
    env: { ...process.env, PORT: '0', SANDBOX_DB: db, SANDBOX_APP_DIR: dir, SANDBOX_LOG: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      // A chunk may end in the middle of the line, so the text is gathered and searched as a
      // whole. The pattern wants the closing slash and a blank after it, so a port printed halfway
      // is not taken: an address ending in `:4000/` gives a url ending in `:4000`, to which paths
      // are added.
      out += String(chunk);
      const m = /App:\s+(http:\/\/\S+?)\/\s/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.stderr!.on('data', (chunk) => (out += String(chunk)));
    // Once the address was found this changes nothing, as a promise settles only once; a kill
    // later in the test raises no error here.
    child.on('exit', (code) => reject(new Error(`sandbox exited (${code}): ${out}`)));
  });
}

const control = async (url: string, method: string, path: string, body?: unknown) =>
  fetch(url + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

const killed = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    // A child that has ended has one of the two set, the code after a normal exit or the signal
    // after a kill. Its exit event is past, so waiting for it would hang.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });

const stopped = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });

describe('the demo reset is one transaction', () => {
  it(`killed at ${TRIALS} random moments, leaves the old data or the new`, async () => {
    // A seeded database holding one account more than the demo data: the "old data".
    const template = join(dir, 'template.db');
    const seeding = await startSandbox(template);
    expect(
      (await control(seeding.url, 'POST', '/sandbox/scenario', { keepDemo: true, users: [MARKER] })).status,
    ).toBe(200);
    // The copies are taken from the file alone, so the process that writes it must have ended
    // first.
    await stopped(seeding.child);
    // A fresh process resets slowly (it hashes the demo passwords first): how slowly, here.
    const copy = (name: string) => {
      const db = join(dir, name);
      copyFileSync(template, db);
      return db;
    };
    const timing = await startSandbox(copy('timing.db'));
    const started = performance.now();
    await control(timing.url, 'POST', '/sandbox/reset', {});
    const resetMs = performance.now() - started;
    await killed(timing.child);

    const outcomes = { old: 0, new: 0, broken: 0 };
    for (let trial = 0; trial < TRIALS; trial++) {
      const db = copy(`trial-${trial}.db`);
      const first = await startSandbox(db);
      // Not awaited, as the kill has to come while it runs. The kill breaks the connection and
      // rejects the fetch; the catch keeps that from surfacing as an unhandled rejection.
      void control(first.url, 'POST', '/sandbox/reset', {}).catch(() => undefined);
      // The wait is spread evenly from 0 to 1.2 times the measured reset: with 500 ms measured, up
      // to 600 ms, so about one kill in six comes later than a reset took.
      await new Promise((r) => setTimeout(r, Math.random() * resetMs * 1.2));
      await killed(first.child);

      const second = await startSandbox(db);
      try {
        const state = await (await control(second.url, 'GET', '/sandbox/state')).json();
        const emails = state.users.map((u: { email: string }) => u.email);
        // Guest, hotels and bookings must all be there. `broken` is decided before the marker is
        // looked at, so a half-filled database can't count as old or new.
        const whole =
          emails.includes('guest@orvena.example') && state.hotels.length > 0 && state.bookings.length > 0;
        outcomes[!whole ? 'broken' : emails.includes(MARKER.email) ? 'old' : 'new'] += 1;
      } finally {
        await killed(second.child);
      }
    }
    expect(outcomes.broken, JSON.stringify(outcomes)).toBe(0);
  }, 180_000);
});
