import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// What the browser build loads before its first screen: index.html's scripts and styles and every
// chunk they import statically. The bundler puts a whole module there as soon as a file there imports
// it, so one import in the wrong place brings a library back into every start.

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), 'orvena-start-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A production build, with the bundler's account of which source went into which file. */
function build(): string {
  const out = join(scratch, 'production');
  const result = spawnSync(
    'npx',
    ['ng', 'build', '--configuration', 'production', '--output-path', out, '--stats-json'],
    {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' },
    },
  );
  if (result.status !== 0) throw new Error(`ng build failed:\n${result.stderr}`);
  return out;
}

/** The files that loading `first` fetches before any of its code runs, by name: they and their static imports. */
function withStaticImports(dir: string, first: readonly string[]): Map<string, string> {
  const queue = [...first];
  const seen = new Map<string, string>();
  while (queue.length) {
    const file = queue.shift()!.replace(/^\.?\//, '');
    if (seen.has(file)) continue;
    const code = readFileSync(join(dir, file), 'utf8');
    seen.set(file, code);
    // Static imports only; `import("./x.js")` loads later.
    for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["'](\.\/[^"']+\.js)["']/g))
      queue.push(join(dirname(file), m[1]!));
  }
  return seen;
}

/** The text of the start-up files, and of the files the welcome screen adds to them. */
function startAndWelcomeFiles(): { start: string; welcome: string } {
  const out = build();
  const dir = join(out, 'browser');
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const start = withStaticImports(
    dir,
    [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+\.js)"/g)].map((m) => m[1]!),
  );
  const stats = JSON.parse(readFileSync(join(out, 'browser-stats.json'), 'utf8')) as {
    outputs: Record<string, { entryPoint?: string }>;
  };
  const area = Object.entries(stats.outputs).find(
    ([, o]) => o.entryPoint === 'src/app/welcome/welcome.routes.ts',
  );
  if (!area) throw new Error('No file of its own for the welcome area');
  const welcome = [...withStaticImports(dir, [area[0]])].filter(([file]) => !start.has(file));
  return { start: [...start.values()].join('\n'), welcome: welcome.map(([, code]) => code).join('\n') };
}

/** Texts that only the named code carries, whatever the minifier does to its names. */
const LATER = {
  "Angular's HTTP client": 'Http failure response for',
  'the Android manifest of the simulated device': 'uses-permission',
  "Capacitor's plugin layer": 'CapacitorHttp',
  // Gone altogether: the app's own text service stands in; its warnings start with its name.
  'ngx-translate': '@ngx-translate/core',
};

/** What the welcome screen leaves to its buttons and to the moment after it is drawn. */
const AFTER_WELCOME = {
  'the backend client': 'Get Bookings failed',
  'the location disclosure': 'locationAlert.importantDisclosure',
  "the UI kit's button": ':host(.button-solid)',
  "the UI kit's content area": ':host(.content-sizing)',
};

describe('the start-up files', { timeout: 240_000 }, () => {
  let files = { start: '', welcome: '' };
  beforeAll(() => {
    files = startAndWelcomeFiles();
  }, 240_000);

  it('hold the app shell', () => {
    expect(files.start).toContain('app-root');
  });

  it.each(Object.entries(LATER))('leave out %s', (_, marker) => {
    expect(files.start).not.toContain(marker);
  });

  it('with the welcome screen, hold its texts', () => {
    expect(files.welcome).toContain('email-button');
  });

  it.each(Object.entries(AFTER_WELCOME))('with the welcome screen, leave out %s', (_, marker) => {
    expect(files.start + files.welcome).not.toContain(marker);
  });
});
