// npm run bench: how heavy the start of the app is, and how soon the guest can use it.
//
// 1. Initial transfer: a production build's JavaScript and CSS that index.html loads directly (its
//    scripts, stylesheets and module preloads) plus every chunk those scripts import statically, each
//    gzip-compressed (level 9) and summed. Target: at most 160 kB.
// 2. Time to an interactive welcome screen: headless Chromium, Pixel 7 screen, 4x CPU throttling, a
//    fresh browser context (empty cache) per run, the built app served by a sandbox on this machine.
//    The time is counted from navigation start to the first animation frame in which the marker below
//    is in the page, laid out, enabled, shows its translated text and has its click handler attached.
//    After each run the marker is clicked and the run only counts when the click is handled (the app
//    navigates). The same run reads when the shell's start-up steps ran (its performance mark
//    "app-start-up"). Median of 5 runs. Target: interactive before the splash overlay is removed,
//    that is less than 2330 ms after the start-up steps; the time from navigation is printed as well.
//
// Options: --skip-build (reuse dist/bench), --runs N, --why (list what fills the initial bundle; also
// printed whenever the bundle is over its target).
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync, existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { register } from 'tsx/esm/api';

register();
const { findChromium } = await import('../e2e/support/chromium.ts');
const { chromium, devices } = await import('playwright-core');

const en = JSON.parse(readFileSync('src/assets/i18n/en.json', 'utf8'));

/**
 * What "the welcome screen is usable" means: the e-mail sign-in button, showing its English text
 * (not the key), and where a click on it leads. Change these three when the screen changes.
 */
const MARKER = {
  selector: 'app-welcome button.email-button',
  text: en.login.signInWithEmail.toUpperCase(),
  afterClick: /\/welcome\/email/,
};

const TARGET_INITIAL_KB = 160;
const TARGET_INTERACTIVE_MS = 2330;
const CPU_SLOWDOWN = 4;
const OUT_DIR = 'dist/bench';
const BROWSER_DIR = join(OUT_DIR, 'browser');

const args = process.argv.slice(2);
const runsArg = args.includes('--runs') ? Number(args[args.indexOf('--runs') + 1]) : 5;
const runs = Number.isInteger(runsArg) && runsArg > 0 ? runsArg : 5;

if (!args.includes('--skip-build') || !existsSync(join(BROWSER_DIR, 'index.html'))) {
  console.log(`Building the production app into ${OUT_DIR} ...`);
  const build = spawnSync(
    'npx',
    ['ng', 'build', '--configuration', 'production', '--output-path', OUT_DIR, '--stats-json'],
    { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, NG_CLI_ANALYTICS: 'false' } },
  );
  if (build.status !== 0) {
    console.error('The production build failed; run `npx ng build` to see why.');
    process.exit(1);
  }
}

// ---- 1. Initial transfer -------------------------------------------------------------------------

const html = readFileSync(join(BROWSER_DIR, 'index.html'), 'utf8');
const direct = [
  ...[...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]),
  ...[...html.matchAll(/<link\b[^>]*>/g)]
    .map((m) => m[0])
    .filter((tag) => /\brel="(stylesheet|modulepreload)"/.test(tag))
    .map((tag) => tag.match(/\bhref="([^"]+)"/)?.[1])
    .filter(Boolean),
].filter((href) => !/^(https?:)?\/\//.test(href));

const initial = new Set();
const queue = [...direct];
while (queue.length) {
  const file = queue.shift().replace(/^\.?\//, '');
  if (initial.has(file)) continue;
  initial.add(file);
  if (!file.endsWith('.js')) continue;
  const code = readFileSync(join(BROWSER_DIR, file), 'utf8');
  // Static imports only (`import … from "./x.js"`, `import "./x.js"`); `import("./x.js")` is lazy.
  for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["'](\.\/[^"']+\.js)["']/g)) {
    queue.push(join(dirname(file), m[1]));
  }
}

const sizes = [...initial].map((file) => {
  const bytes = readFileSync(join(BROWSER_DIR, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
});
const totalGzip = sizes.reduce((sum, s) => sum + s.gzip, 0);
const htmlGzip = gzipSync(Buffer.from(html), { level: 9 }).length;
const kB = (bytes) => (bytes / 1000).toFixed(1);

console.log('\nInitial JavaScript and CSS (loaded by index.html before the first screen):');
for (const s of sizes.sort((a, b) => b.gzip - a.gzip)) {
  console.log(`  ${s.file.padEnd(28)} ${kB(s.raw).padStart(8)} kB raw ${kB(s.gzip).padStart(7)} kB gzip`);
}
const initialOk = totalGzip <= TARGET_INITIAL_KB * 1000;
console.log(
  `  ${'total'.padEnd(28)} ${''.padStart(15)} ${kB(totalGzip).padStart(7)} kB gzip` +
    `   target <= ${TARGET_INITIAL_KB} kB: ${initialOk ? 'met' : 'NOT MET'}`,
);
console.log(`  (index.html itself, with its inlined critical CSS: ${kB(htmlGzip)} kB gzip)`);

if (!initialOk || args.includes('--why')) explainInitialBundle(initial);

// ---- 2. Time to an interactive welcome screen ----------------------------------------------------

const sandbox = await startSandbox();
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
const results = [];
try {
  for (let run = 1; run <= runs; run++) {
    const result = await measureOnce(browser, sandbox.url);
    results.push(result);
    console.log(
      `  run ${run}: interactive ${result.interactiveMs} ms after navigation` +
        (result.startUpMs === undefined
          ? ''
          : `, ${result.interactiveMs - result.startUpMs} ms after start-up`) +
        ` (start-up steps at ${result.startUpMs ?? '-'} ms, splash removed at ${result.splashRemovedMs ?? '-'} ms)` +
        `${result.clickHandled ? '' : '  click NOT handled, not counted'}`,
    );
  }
} finally {
  await browser.close();
  sandbox.stop();
}

const counted = results.filter((r) => r.clickHandled && Number.isFinite(r.interactiveMs));
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : Math.round((sorted[mid - 1] + sorted[mid]) / 2);
};
console.log(
  `\nInteractive welcome screen (${CPU_SLOWDOWN}x CPU slowdown, cold cache, marker ${MARKER.selector}):`,
);
if (!counted.length) {
  console.log('  no run reached an interactive welcome screen');
  process.exitCode = 1;
} else {
  const interactive = median(counted.map((r) => r.interactiveMs));
  const timed = counted.filter((r) => Number.isFinite(r.startUpMs));
  console.log(`  from navigation (median of ${counted.length}): ${interactive} ms`);
  if (timed.length) {
    const afterStartUp = median(timed.map((r) => r.interactiveMs - r.startUpMs));
    const beforeRemoval = timed.filter((r) => r.interactiveMs < r.splashRemovedMs).length;
    console.log(
      `  start-up steps ran (median): ${median(timed.map((r) => r.startUpMs))} ms after navigation`,
    );
    console.log(
      `  from start-up (median): ${afterStartUp} ms   target < ${TARGET_INTERACTIVE_MS} ms (splash removal): ` +
        `${afterStartUp < TARGET_INTERACTIVE_MS ? 'met' : 'NOT MET'}; before the removal in ${beforeRemoval} of ${timed.length} runs`,
    );
  }
  console.log(
    `  (counted from navigation instead, the stricter reading: ${interactive < TARGET_INTERACTIVE_MS ? 'met' : 'not met'})`,
  );
}
console.log(`\nInitial transfer: ${kB(totalGzip)} kB gzip (target <= ${TARGET_INITIAL_KB} kB)`);

// ---------------------------------------------------------------------------------------------------

async function measureOnce(browser, url) {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'en-US' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchForMarker, { selector: MARKER.selector, text: MARKER.text });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => window.__bench?.interactiveMs, undefined, {
      timeout: 30000,
    });
    const interactiveMs = Math.round(await handle.jsonValue());
    await page.evaluate((selector) => document.querySelector(selector)?.click(), MARKER.selector);
    const clickHandled = await page
      .waitForURL(MARKER.afterClick, { timeout: 10000 })
      .then(() => true)
      .catch(() => false);
    const splash = await page
      .waitForFunction(() => window.__bench?.splashRemovedMs && window.__bench, undefined, { timeout: 10000 })
      .then((h) => h.jsonValue())
      .catch(() => ({}));
    // The shell marks the moment its start-up steps begin; the splash timeline counts from there.
    splash.startUpMs = await page.evaluate(() => performance.getEntriesByName('app-start-up')[0]?.startTime);
    return {
      interactiveMs,
      startUpMs: Number.isFinite(splash.startUpMs) ? Math.round(splash.startUpMs) : undefined,
      splashRemovedMs: Number.isFinite(splash.splashRemovedMs)
        ? Math.round(splash.splashRemovedMs)
        : undefined,
      clickHandled,
    };
  } finally {
    await context.close();
  }
}

/**
 * Runs in the page before the app. Notes the first animation frame with a usable marker, and when the
 * splash overlay left the page.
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
    const now = performance.now();
    const splash = document.querySelector('[data-testid="splash"]');
    if (splash) splashSeen = true;
    if (!splash && splashSeen && bench.splashRemovedMs === undefined) bench.splashRemovedMs = now;
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  const frame = () => {
    const el = document.querySelector(selector);
    if (el) {
      const box = el.getBoundingClientRect();
      const usable =
        box.width > 0 &&
        box.height > 0 &&
        !el.disabled &&
        el.getAttribute('aria-disabled') !== 'true' &&
        el.textContent.trim() === text &&
        clickTargets.has(el);
      if (usable) {
        bench.interactiveMs = performance.now();
        return;
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

function startSandbox() {
  return new Promise((resolvePort, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', resolve('e2e/support/serve-sandbox.ts')], {
      env: { ...process.env, SANDBOX_APP_DIR: resolve(BROWSER_DIR) },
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

/** The biggest sources in the initial files, by package, from the build's stats (esbuild metafile). */
function explainInitialBundle(initialFiles) {
  const statsFile = join(OUT_DIR, 'stats.json');
  if (!existsSync(statsFile)) {
    console.log('  (no stats.json: build again without --skip-build to see what fills the bundle)');
    return;
  }
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  const byPackage = new Map();
  for (const [output, info] of Object.entries(stats.outputs ?? {})) {
    const file = output.replace(/^.*?browser\//, '');
    if (!initialFiles.has(file)) continue;
    for (const [input, { bytesInOutput }] of Object.entries(info.inputs ?? {})) {
      const pkg =
        input.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/)?.[1] ??
        (input.startsWith('src/') ? input.split('/').slice(0, 3).join('/') : input);
      byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + bytesInOutput);
    }
  }
  console.log('\n  What fills the initial files (minified bytes before compression, by package or folder):');
  for (const [pkg, bytes] of [...byPackage].sort((a, b) => b[1] - a[1]).slice(0, 20)) {
    console.log(`    ${pkg.padEnd(50)} ${kB(bytes).padStart(8)} kB`);
  }
}
