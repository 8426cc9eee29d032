// Starts one sandbox for one end-to-end worker: in-memory data, a free port, and a clock that starts at
// the tests' fixed instant, so the demo data's "today" is the browser's today.
import { buildServer } from '../../sandbox/server.js';

const base = Date.parse(process.env.SANDBOX_NOW ?? '');
let startedAt = Date.now();
const now = Number.isFinite(base) ? () => new Date(base + (Date.now() - startedAt)) : undefined;

const app = await buildServer({ db: ':memory:', appDir: process.env.SANDBOX_APP_DIR, now });
// Every test resets the sandbox and starts the browser's clock at the fixed instant: the sandbox's
// clock starts there again too, so "expired a minute ago" holds for the app however long the
// worker has run.
app.addHook('onRequest', async (request) => {
  if (request.method === 'POST' && request.url === '/sandbox/reset') startedAt = Date.now();
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
console.log(`SANDBOX_PORT=${port}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
