/*
 * Starts the sandbox from environment variables: it builds the server, waits until it listens,
 * then prints the addresses and the accounts for signing in. The banner comes after the listen
 * because the port in use is only known then.
 */
import { buildServer } from './server.js';
import { DEMO_FRIEND, DEMO_GUEST } from './demo-data.js';
import { REVIEW_ACCOUNTS } from './review-accounts.js';

const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST ?? '127.0.0.1';
const db = process.env.SANDBOX_DB ?? 'sandbox/data/sandbox.db';
const appDir = process.env.SANDBOX_APP_DIR ?? 'dist/app/browser';
const demoPassword = process.env.SANDBOX_DEMO_PASSWORD ?? 'orvena-demo';
const reviewPassword = process.env.SANDBOX_REVIEW_PASSWORD ?? 'orvena-review';

const app = await buildServer({
  db,
  appDir,
  jwtSecret: process.env.SANDBOX_JWT_SECRET || undefined,
  log: process.env.SANDBOX_LOG === '1',
});

await app.listen({ port, host });

// PORT=0 takes any free port: the one given is printed.
const address = app.server.address();
/**
 * `address()` gives a string for a pipe or socket path and null when nothing listens; the
 * configured port is printed then.
 */
const bound = typeof address === 'object' && address ? address.port : port;
const base = `http://${host.includes(':') ? `[${host}]` : host}:${bound}`;
const lines = [
  '',
  'Orvena Hotels sandbox',
  `  App:      ${base}/`,
  `  Console:  ${base}/sandbox/`,
  `  Database: ${db}`,
  `  Protocol: ${process.env.SANDBOX_PROTOCOL === 'spec' ? 'spec (the agreed operations alone)' : 'current (every addition)'}`,
  '',
  'Demo accounts (sandbox only):',
  `  ${DEMO_GUEST.name.padEnd(22)} ${DEMO_GUEST.email.padEnd(30)} ${demoPassword}  ${DEMO_GUEST.phoneNumber}`,
  `  ${DEMO_FRIEND.name.padEnd(22)} ${DEMO_FRIEND.email.padEnd(30)} ${demoPassword}  ${DEMO_FRIEND.phoneNumber}`,
  ...REVIEW_ACCOUNTS.map(
    (r) => `  ${r.name.padEnd(22)} ${r.email.padEnd(30)} ${reviewPassword}  ${r.phoneNumber}`,
  ),
  '',
  'SMS codes, e-mails and BankID sessions show up in the console.',
  '',
];
console.log(lines.join('\n'));

// `once` takes the handler off after its first signal, so a repeat does not start a second close.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
