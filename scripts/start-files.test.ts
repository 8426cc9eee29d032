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

/** The text of the start-up files of a production build. */
function startFiles(): string {
  const out = join(scratch, 'production');
  const build = spawnSync('npx', ['ng', 'build', '--configuration', 'production', '--output-path', out], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  if (build.status !== 0) throw new Error(`ng build failed:\n${build.stderr}`);
  const dir = join(out, 'browser');
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const queue = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+\.js)"/g)].map((m) => m[1]!);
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
  return [...seen.values()].join('\n');
}

/** Texts that only the named code carries, whatever the minifier does to its names. */
const LATER = {
  "Angular's HTTP client": 'Http failure response for',
  'the Android manifest of the simulated device': 'uses-permission',
  "Capacitor's plugin layer": 'CapacitorHttp',
  // Gone altogether: the app's own text service stands in; its warnings start with its name.
  'ngx-translate': '@ngx-translate/core',
};

describe('the start-up files', { timeout: 240_000 }, () => {
  let code = '';
  beforeAll(() => {
    code = startFiles();
  }, 240_000);

  it('hold the app shell', () => {
    expect(code).toContain('app-root');
  });

  it.each(Object.entries(LATER))('leave out %s', (_, marker) => {
    expect(code).not.toContain(marker);
  });
});
