// npm run bench:sandbox: how fast the sandbox answers the app's most frequent call, next to a bare
// Fastify route on the same machine.
//
// Two servers run side by side on 127.0.0.1, each in its own process: the sandbox (in-memory database,
// one guest with 5 bookings at one hotel, two of them with an invitation) and a bare Fastify route that
// answers the same JSON without any work. A load loop in this process keeps `--concurrency` requests
// open (32) on kept-alive connections to one server for `--seconds` (3), after a one-second warm-up;
// the two are measured in turns, three rounds each, and the median of each is printed with the ratio.
// The sandbox is asked `GET /api/bookings?hotelId=…` with a session token in two ways: as the home
// screen polls it, naming the tag of the answer it holds (`If-None-Match`, answered 304 while nothing
// changed), and without a tag (the whole answer, which the sandbox keeps by its version tag once
// built, as a new session's first ask finds it). The bare route speaks the same:
// a fixed tag, 304 when it is named. `--other-bookings` (0, at most 100000) adds bookings of other
// guests at the same hotel, so the figure shows whether the answer's cost follows the table.
// Target: polled, the sandbox serves at least 0.5 of the bare route's requests per second.
import { spawn } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';

const TARGET_RATIO = 0.5;
const ROUNDS = 3;

function option(name, fallback, max) {
  const i = process.argv.indexOf(`--${name}`);
  const value = i > 0 ? Number(process.argv[i + 1]) : fallback;
  return Number.isFinite(value) && value > 0 ? Math.min(value, max) : fallback;
}

const HOTEL_ID = 7;
const PHONE = '+46705550100';
const EMAIL = 'bench@orvena.example';

function fixture(others) {
  const day = (offset) => new Date(Date.now() + offset * 86400000).toISOString().slice(0, 10);
  const bookings = [0, 1, 2, 3, 4].map((i) => ({
    bookingId: 9001 + i,
    hotelId: HOTEL_ID,
    guestPhoneNumber: PHONE,
    maxOccupants: 2,
    roomNumber: 300 + i,
    floorNumber: 3,
    arrivalDate: day(i - 1),
    departureDate: day(i + 2),
    checkedIn: i === 0,
    canCheckIn: i === 1,
    roomIsReady: i < 2,
    requestRoomAccess: true,
  }));
  const otherBookings = [];
  for (let i = 0; i < others; i++) {
    otherBookings.push({
      bookingId: 100000 + i,
      hotelId: HOTEL_ID,
      guestPhoneNumber: `+4670${String(2000000 + i)}`,
      maxOccupants: 1,
      roomNumber: String(i % 500),
      floorNumber: 1,
      arrivalDate: day(i % 10),
      departureDate: day((i % 10) + 2),
    });
  }
  return {
    others: otherBookings,
    users: [
      { name: 'Bench Guest', email: EMAIL, phoneNumber: PHONE, password: 'bench-password' },
      { name: 'Bench Friend', email: 'bench.friend@orvena.example', phoneNumber: '+46705550101' },
    ],
    hotels: [{ hotelId: HOTEL_ID, name: 'Orvena Bench', city: 'Uppsala' }],
    bookings,
    invitations: [
      {
        bookingId: 9001,
        inviteType: 1,
        inviteStatus: 2,
        senderPhoneNumber: PHONE,
        receiverPhoneNumber: '+46705550101',
      },
      {
        bookingId: 9003,
        inviteType: 2,
        inviteStatus: 1,
        senderPhoneNumber: PHONE,
        receiverPhoneNumber: '+46705550102',
      },
    ],
  };
}

async function listen(app) {
  await app.listen({ port: 0, host: '127.0.0.1' });
  for (const signal of ['SIGINT', 'SIGTERM'])
    process.once(signal, () => void app.close().then(() => process.exit(0)));
}

// Child process: one of the two servers; prints its port and, for the sandbox, the request to ask.
async function serve(kind, extra) {
  if (kind === 'sandbox') {
    const { register } = await import('tsx/esm/api');
    register();
    const { buildServer } = await import('../sandbox/server.ts');
    const app = await buildServer({ db: ':memory:', appDir: 'dist/app/browser' });
    const json = async (method, url, payload) => (await app.inject({ method, url, payload })).json();
    const { others, ...base } = fixture(Number(extra));
    await json('POST', '/sandbox/scenario', base);
    // In parts: a request body has a size limit.
    for (let from = 0; from < others.length; from += 2000)
      await json('POST', '/sandbox/scenario', { keepDemo: true, bookings: others.slice(from, from + 2000) });
    const { token } = await json('POST', '/sandbox/token', { email: EMAIL });
    const path = `/api/bookings?hotelId=${HOTEL_ID}`;
    const sample = await app.inject({
      method: 'GET',
      url: path,
      headers: { authorization: `Bearer ${token}` },
    });
    if (sample.statusCode !== 200 || sample.json().bookings?.length !== 5) {
      throw new Error(`the sandbox did not answer its 5 bookings: ${sample.statusCode} ${sample.body}`);
    }
    await listen(app);
    process.stdout.write(
      `${JSON.stringify({ port: app.server.address().port, path, token, body: sample.body, etag: sample.headers.etag })}\n`,
    );
  } else {
    const Fastify = (await import('fastify')).default;
    const body = JSON.parse(extra);
    const etag = '"bare-answer-tag"';
    const app = Fastify();
    app.get('/api/bookings', async (req, reply) => {
      reply.header('etag', etag);
      return req.headers['if-none-match'] === etag ? reply.code(304).send() : body;
    });
    await listen(app);
    process.stdout.write(
      `${JSON.stringify({ port: app.server.address().port, path: `/api/bookings?hotelId=${HOTEL_ID}`, etag })}\n`,
    );
  }
}

function start(kind, extra = []) {
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), 'serve', kind, ...extra], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const line = out.split('\n')[0];
      if (out.includes('\n')) resolve({ child, ...JSON.parse(line) });
    });
    child.once('exit', (code) => reject(new Error(`${kind} server ended (${code})`)));
  });
}

// Keeps `concurrency` requests open for `ms` and counts the answers with the status expected: 304
// when polled with the server's tag, else 200.
function load({ port, path, token, etag }, polled, concurrency, ms) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const headers = token ? { authorization: `Bearer ${token}` } : {};
  if (polled) headers['if-none-match'] = etag;
  const expected = polled ? 304 : 200;
  const endAt = Date.now() + ms;
  let ok = 0;
  let failed = 0;
  const one = () =>
    new Promise((resolve) => {
      const req = http.get({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode === expected) ok += 1;
          else failed += 1;
          resolve();
        });
      });
      req.on('error', () => {
        failed += 1;
        resolve();
      });
    });
  const loop = async () => {
    while (Date.now() < endAt) await one();
  };
  const started = Date.now();
  return Promise.all(Array.from({ length: concurrency }, loop)).then(() => {
    agent.destroy();
    if (failed) throw new Error(`${failed} requests failed`);
    return ok / ((Date.now() - started) / 1000);
  });
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const concurrency = option('concurrency', 32, 256);
  const seconds = option('seconds', 3, 20);
  const others = Math.floor(option('other-bookings', 0, 100000));
  const sandbox = await start('sandbox', [String(others)]);
  const bare = await start('bare', [sandbox.body]);
  try {
    const ratios = {};
    for (const [mode, polled] of [
      ['polled with the tag held (304)', true],
      ['asked without a tag (the whole answer, kept by its version)', false],
    ]) {
      const rates = { bare: [], sandbox: [] };
      // One warm-up second each before the measured rounds.
      for (const server of [bare, sandbox]) await load(server, polled, concurrency, 1000);
      for (let round = 0; round < ROUNDS; round++) {
        for (const [name, server] of [
          ['bare', bare],
          ['sandbox', sandbox],
        ]) {
          rates[name].push(await load(server, polled, concurrency, seconds * 1000));
        }
      }
      const bareRate = median(rates.bare);
      const sandboxRate = median(rates.sandbox);
      ratios[polled ? 'polled' : 'full'] = sandboxRate / bareRate;
      console.log(
        `GET /api/bookings?hotelId=… with 5 bookings (${others} of other guests at the hotel), ${mode}, concurrency ${concurrency}, median of ${ROUNDS} rounds of ${seconds} s`,
      );
      console.log(`  bare Fastify route: ${bareRate.toFixed(0)} requests/s`);
      console.log(`  sandbox:            ${sandboxRate.toFixed(0)} requests/s`);
      console.log(
        `  ratio:              ${(sandboxRate / bareRate).toFixed(3)}${polled ? ` (target at least ${TARGET_RATIO})` : ''}`,
      );
    }
    process.exitCode = ratios.polled >= TARGET_RATIO ? 0 : 1;
  } finally {
    sandbox.child.kill('SIGTERM');
    bare.child.kill('SIGTERM');
  }
}

if (process.argv[2] === 'serve') await serve(process.argv[3], process.argv[4]);
else await main();
