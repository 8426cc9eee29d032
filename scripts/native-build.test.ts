import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

// Each build carries the adapters of its own platform only: the phone build the plugins, the
// browser build the simulated device (angular.json's fileReplacements of the native configuration).

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), 'orvena-builds-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** All scripts of a build of `configuration`, as one text. */
function buildScripts(configuration: string): string {
  const out = join(scratch, configuration);
  const build = spawnSync('npx', ['ng', 'build', '--configuration', configuration, '--output-path', out], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  if (build.status !== 0)
    throw new Error(`ng build --configuration ${configuration} failed:\n${build.stderr}`);
  const dir = join(out, 'browser');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .join('\n');
}

/** Names under which the native adapters' plugins register with Capacitor. */
const PLUGINS = [
  'App',
  'AppLauncher',
  'BluetoothLe',
  'Browser',
  'Contacts',
  'Device',
  'Dialog',
  'Haptics',
  'NativeBiometric',
  'NativeSettings',
  'Preferences',
  'SecureStorage',
  'SplashScreen',
];
// registerPlugin(`Name`, { web: ... }), in whichever quotes the minifier chose.
const registered = (code: string) =>
  PLUGINS.filter((name) => new RegExp(`\\(["'\`]${name}["'\`],\\s*\\{\\s*web\\b`).test(code));

/** Keys of the browser's storage that only the simulated device and the lock-system simulator use. */
const SIMULATED = ['sandboxDevice', 'sandboxEvents', 'sandboxCalls', 'assaSdkSimulator'];
const simulated = (code: string) => SIMULATED.filter((key) => code.includes(key));

describe('what each build ships', { timeout: 240_000 }, () => {
  it('the phone build has every plugin of the native adapters and nothing of the simulated device', () => {
    const code = buildScripts('native');
    expect(registered(code)).toEqual(PLUGINS);
    expect(simulated(code)).toEqual([]);
  });

  it('the browser build has the simulated device and none of the plugins', () => {
    const code = buildScripts('production');
    expect(simulated(code)).toEqual(SIMULATED);
    expect(registered(code)).toEqual([]);
  });
});
