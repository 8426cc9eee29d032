// npm run bench: the start of the app beside a minimal Ionic app (bench/minimal-ionic), in one run.
//
// Both are production builds with the same Angular, Ionic and build settings, each served by its own
// sandbox (the same compressing server). Measured for each:
//
// 1. Initial JS+CSS: what index.html loads directly (scripts, stylesheets, module preloads) and every
//    chunk those scripts import statically, each gzip-compressed (level 9), summed.
// 2. In headless Chromium (Pixel 7 screen, 4x CPU throttling, a fresh context with an empty cache
//    per run), from navigation start to the first animation frame in which the marker below is laid
//    out, visible, shows its text and has its click handler attached ("the welcome text shows"):
//    the time; the JS+CSS fetched until then; everything on the wire until then (the page, scripts,
//    styles, fonts, texts, pictures; bytes as transferred, headers included). A run counts only when
//    a click on the marker is then handled. The runs of the two alternate; medians of --runs (5).
//    The marker is drawn under the app's opaque splash, so also the time the guest can see it: the
//    first frame in which nothing opaque covers the marker's centre (the splash has begun to fade,
//    or is gone). The splash's length is the app's own, so that time has no target.
//    For the app, also whether the welcome screen was usable before the splash overlay was removed.
// 3. Lighthouse (mobile, its default throttling) on each: performance score, LCP, TBT; medians of
//    --lighthouse-runs (3).
//
// Options: --skip-build (reuse dist/bench), --runs N, --lighthouse-runs N (0 skips Lighthouse),
// --why (what fills the app's initial files, which files it fetches before the welcome text and when,
// what the browser takes for the largest contentful paint, and Lighthouse's view of the app's start).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { register } from 'tsx/esm/api';

register();
const { findChromium } = await import('../e2e/support/chromium.ts');
const { chromium, devices } = await import('playwright-core');

const en = JSON.parse(readFileSync('src/assets/i18n/en.json', 'utf8'));

const OUT_DIR = 'dist/bench';
const CPU_SLOWDOWN = 4;

/**
 * The two apps, and what "the welcome text shows" means in each: a control with its text, and what a
 * click on it leads to. Change the app's marker when its welcome screen changes.
 */
const TARGETS = [
  {
    name: 'this app',
    dir: join(OUT_DIR, 'app'),
    build: [
      'ng',
      'build',
      '--configuration',
      'production',
      '--output-path',
      join(OUT_DIR, 'app'),
      '--stats-json',
    ],
    cwd: '.',
    marker: { selector: 'app-welcome button.email-button', text: en.login.signInWithEmail.toUpperCase() },
    clicked: () => /\/welcome\/email/.test(location.pathname),
    splash: true,
  },
  {
    name: 'minimal Ionic app',
    dir: join(OUT_DIR, 'minimal'),
    build: ['ng', 'build', '--configuration', 'production'],
    cwd: 'bench/minimal-ionic',
    marker: { selector: 'ion-button.open-alert', text: 'Open alert' },
    clicked: () => document.querySelector('ion-alert') !== null,
    splash: false,
  },
];

/** At most this share of the minimal app's figure (at least, for the Lighthouse score); none for `seen`. */
const TARGET_RATIOS = { initial: 0.9, jsCss: 1.1, wire: 1.25, time: 1.2 };

const args = process.argv.slice(2);
const numberArg = (name, fallback) => {
  const value = args.includes(name) ? Number(args[args.indexOf(name) + 1]) : fallback;
  return Number.isInteger(value) && value >= 0 ? value : fallback;
};
const runs = Math.max(1, numberArg('--runs', 5));
const lighthouseRuns = numberArg('--lighthouse-runs', 3);
const why = args.includes('--why');

for (const target of TARGETS) {
  if (args.includes('--skip-build') && existsSync(join(target.dir, 'browser', 'index.html'))) continue;
  console.log(`Building ${target.name} into ${target.dir} ...`);
  const build = spawnSync('npx', target.build, {
    cwd: target.cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    // The same build settings for both: chunks merged by what loads together, as every build of the app.
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  if (build.status !== 0) {
    console.error(
      `The build of ${target.name} failed; run \`npx ${target.build.join(' ')}\` in ${target.cwd}.`,
    );
    process.exit(1);
  }
}

const kB = (bytes) => (bytes / 1000).toFixed(1);
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

// ---- 1. Initial JS+CSS ---------------------------------------------------------------------------

for (const target of TARGETS) target.initial = initialFiles(join(target.dir, 'browser'));
if (why) explainInitialBundle(TARGETS[0]);

// ---- 2. Time and bytes until the welcome text shows -----------------------------------------------

const servers = await Promise.all(TARGETS.map((target) => startSandbox(target.dir)));
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  for (const target of TARGETS) target.runs = [];
  for (let run = 1; run <= runs; run++) {
    for (const [i, target] of TARGETS.entries()) {
      const result = await measureOnce(browser, servers[i].url, target);
      target.runs.push(result);
      console.log(
        `  run ${run} ${target.name.padEnd(18)} text at ${Math.round(result.textMs)} ms, ` +
          `seen at ${Math.round(result.seenMs ?? NaN)} ms, ` +
          `JS+CSS ${kB(result.jsCss)} kB, on the wire ${kB(result.wire)} kB` +
          (target.splash ? `, splash removed at ${Math.round(result.splashRemovedMs ?? NaN)} ms` : '') +
          (result.clickHandled ? '' : '  click NOT handled, not counted'),
      );
    }
  }
  if (why) await explainLargestPaint(browser, servers[0].url, TARGETS[0]);
} finally {
  await browser.close();
}
if (why) explainFetched(TARGETS[0]);

// ---- 3. Lighthouse --------------------------------------------------------------------------------

try {
  if (lighthouseRuns > 0) await runLighthouse(servers.map((s) => s.url));
} finally {
  for (const server of servers) server.stop();
}

// ---- The table ------------------------------------------------------------------------------------

let failures = 0;
const rows = [];
const [app, minimal] = TARGETS;
for (const target of TARGETS) {
  const ok = counted(target);
  target.figures = {
    initial: target.initial.gzip,
    jsCss: ok.length ? median(ok.map((r) => r.jsCss)) : NaN,
    wire: ok.length ? median(ok.map((r) => r.wire)) : NaN,
    time: ok.length ? median(ok.map((r) => r.textMs)) : NaN,
    seen: ok.length ? median(ok.map((r) => r.seenMs)) : NaN,
  };
}
const addRow = (label, key, unit) => {
  const a = app.figures[key];
  const m = minimal.figures[key];
  const ratio = a / m;
  const target = TARGET_RATIOS[key];
  const met = target === undefined || ratio <= target;
  if (!met) failures++;
  const show = unit === 'ms' ? (v) => `${Math.round(v)} ms` : (v) => `${kB(v)} kB`;
  rows.push([
    label,
    show(a),
    show(m),
    `${ratio.toFixed(2)}x`,
    target === undefined ? 'none' : `<= ${target}x ${met ? 'met' : 'NOT MET'}`,
  ]);
};
addRow('initial JS+CSS (gzip)', 'initial', 'kB');
addRow('JS+CSS fetched until the welcome text', 'jsCss', 'kB');
addRow('everything on the wire until then', 'wire', 'kB');
addRow(`time to the welcome text, drawn under the splash (${CPU_SLOWDOWN}x CPU)`, 'time', 'ms');
addRow(`time the guest can see it, the splash fading (${CPU_SLOWDOWN}x CPU)`, 'seen', 'ms');
if (app.lighthouse && minimal.lighthouse) {
  const [a, m] = [app.lighthouse, minimal.lighthouse];
  const met = a.score >= m.score;
  if (!met) failures++;
  rows.push([
    'Lighthouse mobile performance',
    `${a.score}`,
    `${m.score}`,
    `${(a.score / m.score).toFixed(2)}x`,
    `>= 1x ${met ? 'met' : 'NOT MET'}`,
  ]);
  rows.push([
    '  LCP',
    `${Math.round(a.lcp)} ms`,
    `${Math.round(m.lcp)} ms`,
    `${(a.lcp / m.lcp).toFixed(2)}x`,
    '',
  ]);
  rows.push([
    '  TBT',
    `${Math.round(a.tbt)} ms`,
    `${Math.round(m.tbt)} ms`,
    `${(a.tbt / Math.max(m.tbt, 1)).toFixed(2)}x`,
    '',
  ]);
}
const beforeSplash = counted(app).filter((r) => r.textMs < r.splashRemovedMs).length;
if (beforeSplash < counted(app).length || !counted(app).length) failures++;

const header = ['measure', app.name, minimal.name, 'ratio', 'target'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
console.log(`\nMedians of ${runs} runs each${lighthouseRuns ? `, Lighthouse of ${lighthouseRuns}` : ''}:\n`);
console.log(line(header));
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
for (const row of rows) console.log(line(row));
console.log(
  `\nThe welcome screen was usable before the splash overlay was removed in ${beforeSplash} of ` +
    `${counted(app).length} runs (target: all).`,
);
if (failures) {
  console.log(`${failures} target(s) not met.`);
  process.exitCode = 1;
}

// ---------------------------------------------------------------------------------------------------

/** The files index.html loads before the first screen, with their gzip sizes. */
function initialFiles(browserDir) {
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const direct = [
    ...[...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]),
    ...[...html.matchAll(/<link\b[^>]*>/g)]
      .map((m) => m[0])
      .filter((tag) => /\brel="(stylesheet|modulepreload)"/.test(tag))
      .map((tag) => tag.match(/\bhref="([^"]+)"/)?.[1])
      .filter(Boolean),
  ].filter((href) => /\.(js|css)$/.test(href) && !/^(https?:)?\/\//.test(href));
  const files = new Set();
  const queue = [...direct];
  while (queue.length) {
    const file = queue.shift().replace(/^\.?\//, '');
    if (files.has(file)) continue;
    files.add(file);
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(join(browserDir, file), 'utf8');
    // Static imports only (`import … from "./x.js"`, `import "./x.js"`); `import("./x.js")` is lazy.
    for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["'](\.\/[^"']+\.js)["']/g)) {
      queue.push(join(dirname(file), m[1]));
    }
  }
  const sizes = [...files].map((file) => ({
    file,
    gzip: gzipSync(readFileSync(join(browserDir, file)), { level: 9 }).length,
  }));
  return { files, sizes, gzip: sizes.reduce((sum, s) => sum + s.gzip, 0) };
}

async function measureOnce(browser, url, target) {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'en-US' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchForMarker, target.marker);
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => window.__bench?.shown, undefined, { timeout: 30000 });
    const shown = await handle.jsonValue();
    // Before the click, which leaves the welcome screen.
    const seenMs = await page
      .waitForFunction(() => window.__bench?.seenMs, undefined, { timeout: 15000 })
      .then((h) => h.jsonValue())
      .catch(() => undefined);
    await page.evaluate((selector) => document.querySelector(selector)?.click(), target.marker.selector);
    const clickHandled = await page
      .waitForFunction(target.clicked, undefined, { timeout: 10000 })
      .then(() => true)
      .catch(() => false);
    let splashRemovedMs;
    if (target.splash) {
      splashRemovedMs = await page
        .waitForFunction(() => window.__bench?.splashRemovedMs, undefined, { timeout: 10000 })
        .then((h) => h.jsonValue())
        .catch(() => undefined);
    }
    return { ...shown, seenMs, clickHandled, splashRemovedMs };
  } finally {
    await context.close();
  }
}

/**
 * Runs in the page before the app. In the first animation frame with a usable marker, notes the time
 * and what has arrived by then (resource timing: bytes transferred, headers included); then the
 * first frame in which nothing opaque covers the marker (a fading splash takes no touches and so is
 * not hit; a dimming backdrop is not opaque); also notes when the splash overlay left the page.
 */
function watchForMarker({ selector, text }) {
  const bench = (window.__bench = {});
  const clickTargets = new WeakSet();
  const add = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (type, ...rest) {
    if (type === 'click') clickTargets.add(this);
    return add.call(this, type, ...rest);
  };
  let splashSeen = false;
  new MutationObserver(() => {
    const splash = document.querySelector('[data-testid="splash"]');
    if (splash) splashSeen = true;
    if (!splash && splashSeen && bench.splashRemovedMs === undefined)
      bench.splashRemovedMs = performance.now();
  }).observe(document, { subtree: true, childList: true });
  const usable = (el) => {
    const box = el.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      el.checkVisibility({ visibilityProperty: true, opacityProperty: false }) &&
      !el.disabled &&
      el.getAttribute('aria-disabled') !== 'true' &&
      el.textContent.trim() === text &&
      clickTargets.has(el)
    );
  };
  // An element that hides what lies under it: an opaque background, drawn fully opaque.
  const opaque = (el) => {
    let opacity = 1;
    for (let e = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
    const alpha = getComputedStyle(el).backgroundColor.match(/rgba\((?:[^,]+,){3}\s*([\d.]+)\)/)?.[1];
    const background = getComputedStyle(el).backgroundColor;
    return opacity > 0.99 && background !== 'transparent' && Number(alpha ?? 1) > 0.99;
  };
  // Nothing opaque over the marker's centre (a dimming backdrop lets it be seen).
  const uncovered = (el) => {
    const box = el.getBoundingClientRect();
    for (const hit of document.elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2)) {
      if (hit === el || el.contains(hit)) return true;
      if (!hit.contains(el) && opaque(hit)) return false;
    }
    return false;
  };
  const frame = () => {
    const el = document.querySelector(selector);
    const now = performance.now();
    if (!bench.shown && el && usable(el)) {
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ]
        .filter((e) => e.responseEnd > 0 && e.responseEnd <= now)
        .map((e) => ({
          url: e.name,
          bytes: e.transferSize,
          start: e.startTime,
          end: e.responseEnd,
          by: e.initiatorType ?? 'navigation',
        }));
      const isJsCss = (e) => /\.(js|css)(\?|$)/.test(new URL(e.url).pathname);
      const sum = (list) => list.reduce((total, e) => total + e.bytes, 0);
      bench.shown = { textMs: now, jsCss: sum(entries.filter(isJsCss)), wire: sum(entries), entries };
    }
    if (bench.shown && el && usable(el) && uncovered(el)) {
      bench.seenMs = now;
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function runLighthouse(urls) {
  process.env.CHROME_PATH ??= findChromium();
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const results = TARGETS.map(() => []);
  let lastAppReport;
  console.log(`\nLighthouse (mobile), ${lighthouseRuns} run(s) each ...`);
  for (let run = 1; run <= lighthouseRuns; run++) {
    for (const [i, target] of TARGETS.entries()) {
      const chrome = await chromeLauncher.launch({
        chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
      });
      try {
        const { lhr } = await lighthouse(urls[i], {
          port: chrome.port,
          onlyCategories: ['performance'],
          logLevel: 'error',
        });
        const result = {
          score: Math.round((lhr.categories.performance.score ?? 0) * 100),
          lcp: lhr.audits['largest-contentful-paint'].numericValue,
          tbt: lhr.audits['total-blocking-time'].numericValue,
        };
        results[i].push(result);
        // The last report of each, for a look at what Lighthouse saw (`npx lighthouse --view` reads it).
        writeFileSync(join(OUT_DIR, `lighthouse-${i === 0 ? 'app' : 'minimal'}.json`), JSON.stringify(lhr));
        if (i === 0) lastAppReport = lhr;
        console.log(
          `  run ${run} ${target.name.padEnd(18)} score ${result.score}, LCP ${Math.round(result.lcp)} ms, TBT ${Math.round(result.tbt)} ms`,
        );
      } finally {
        await chrome.kill();
      }
    }
  }
  if (why && lastAppReport) explainLighthouse(lastAppReport);
  for (const [i, target] of TARGETS.entries()) {
    target.lighthouse = {
      score: median(results[i].map((r) => r.score)),
      lcp: median(results[i].map((r) => r.lcp)),
      tbt: median(results[i].map((r) => r.tbt)),
    };
  }
}

function startSandbox(dir) {
  return new Promise((resolvePort, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', resolve('e2e/support/serve-sandbox.ts')], {
      env: { ...process.env, SANDBOX_APP_DIR: resolve(dir, 'browser') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const timer = setTimeout(() => reject(new Error(`The sandbox did not start:\n${output}`)), 30000);
    const onData = (chunk) => {
      output += chunk.toString();
      const match = output.match(/SANDBOX_PORT=(\d+)/);
      if (match) {
        clearTimeout(timer);
        resolvePort({ url: `http://127.0.0.1:${match[1]}/`, stop: () => child.kill('SIGTERM') });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The sandbox exited with ${code}:\n${output}`));
    });
  });
}

/** The biggest sources in the app's initial files, by package, from the build's stats (esbuild metafile). */
function explainInitialBundle(target) {
  console.log(`\n${target.name}: initial files (gzip)`);
  for (const s of [...target.initial.sizes].sort((a, b) => b.gzip - a.gzip)) {
    console.log(`  ${s.file.padEnd(28)} ${kB(s.gzip).padStart(7)} kB`);
  }
  // Named browser-stats.json since Angular 22, stats.json before.
  const statsFile = ['browser-stats.json', 'stats.json'].map((f) => join(target.dir, f)).find(existsSync);
  if (!statsFile) return;
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  const byPackage = new Map();
  for (const [output, info] of Object.entries(stats.outputs ?? {})) {
    if (!target.initial.files.has(output.replace(/^.*?browser\//, ''))) continue;
    for (const [input, { bytesInOutput }] of Object.entries(info.inputs ?? {})) {
      const pkg =
        input.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/)?.[1] ??
        (input.startsWith('src/') ? input.split('/').slice(0, 3).join('/') : input);
      byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + bytesInOutput);
    }
  }
  console.log('  by package or folder (minified bytes before compression):');
  for (const [pkg, bytes] of [...byPackage].sort((a, b) => b[1] - a[1]).slice(0, 20)) {
    console.log(`    ${pkg.padEnd(50)} ${kB(bytes).padStart(8)} kB`);
  }
}

/** The files of the app's last counted run that had arrived when the welcome text showed. */
function explainFetched(target) {
  const last = counted(target).at(-1);
  if (!last) return;
  console.log(
    `\n${target.name}: fetched until the welcome text at ${Math.round(last.textMs)} ms ` +
      '(bytes on the wire; requested by; from and until, ms), in the order asked for',
  );
  for (const e of [...last.entries].sort((a, b) => a.start - b.start)) {
    console.log(
      `  ${new URL(e.url).pathname.padEnd(44)} ${kB(e.bytes).padStart(7)} kB  ${e.by.padEnd(14)} ` +
        `${String(Math.round(e.start)).padStart(5)} - ${Math.round(e.end)}`,
    );
  }
}

/**
 * One extra load of the app, not counted and without a click (as Lighthouse loads it): the candidates
 * for the largest contentful paint until the splash has gone, with the element each one painted.
 * Lighthouse's own audit of the element fails on some Chromium builds.
 */
async function explainLargestPaint(browser, url, target) {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'en-US' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(() => {
      const seen = (window.__paints = []);
      const describe = (el) =>
        el
          ? `${el.localName}${[...el.classList].map((c) => `.${c}`).join('')} "${el.textContent.trim().slice(0, 40)}"`
          : '(removed)';
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          seen.push(
            e.entryType === 'paint'
              ? { at: e.startTime, what: e.name }
              : { at: e.startTime, what: `LCP ${Math.round(e.size)} px², ${e.url || describe(e.element)}` },
          );
        }
      }).observe({ entryTypes: ['paint', 'largest-contentful-paint'] });
    });
    await page.goto(url);
    if (target.splash) {
      await page.waitForSelector('[data-testid="splash"]', { state: 'detached', timeout: 15000 });
    } else {
      await page.waitForSelector(target.marker.selector, { timeout: 15000 });
    }
    const paints = await page.evaluate(() => window.__paints);
    console.log(`\n${target.name}: paints and largest-contentful-paint candidates (one load, no click)`);
    for (const p of paints) console.log(`  ${String(Math.round(p.at)).padStart(5)} ms  ${p.what}`);
  } finally {
    await context.close();
  }
}

/** From the app's last Lighthouse report: where its main thread went and its longest request chain. */
function explainLighthouse(lhr) {
  const audits = lhr.audits;
  console.log(`\nLighthouse on ${TARGETS[0].name} (last run):`);
  for (const id of [
    'first-contentful-paint',
    'largest-contentful-paint',
    'speed-index',
    'total-blocking-time',
    'interactive',
  ]) {
    console.log(`  ${audits[id].title.padEnd(28)} ${Math.round(audits[id].numericValue)} ms`);
  }
  const element = audits['largest-contentful-paint-element'];
  const item = element?.details?.items?.[0]?.items?.[0]?.node;
  console.log(
    `  LCP element: ${item ? `${item.snippet} (${item.nodeLabel})` : `not given (${element?.errorMessage ?? 'no audit'})`}`,
  );
  for (const group of audits['mainthread-work-breakdown']?.details?.items ?? []) {
    console.log(`  main thread, ${group.groupLabel.padEnd(28)} ${Math.round(group.duration)} ms`);
  }
  for (const task of (audits['long-tasks']?.details?.items ?? []).slice(0, 6)) {
    console.log(
      `  long task at ${Math.round(task.startTime)} ms, ${Math.round(task.duration)} ms: ${new URL(task.url, 'http://x/').pathname}`,
    );
  }
  // The longest chain of requests, each waiting on the one before.
  const longest = (chains) =>
    Object.values(chains ?? {})
      .map((node) => [node.request, ...longest(node.children)])
      .reduce((best, path) => (path.length > best.length ? path : best), []);
  const chain = longest(audits['critical-request-chains']?.details?.chains);
  console.log(
    `  longest request chain (${chain.length} hops): ${chain.map((r) => new URL(r.url).pathname).join(' -> ')}`,
  );
}

function counted(target) {
  return target.runs.filter((r) => r.clickHandled && Number.isFinite(r.textMs));
}
