import { execFileSync } from 'node:child_process';
import { findChromium } from './support/chromium';
import { E2E_APP_DIR } from './support/constants';

/** Builds the production app once for every worker's sandbox to serve. */
export default function globalSetup(): void {
  findChromium();
  if (process.env.E2E_SKIP_BUILD === '1') return;
  execFileSync('npx', ['ng', 'build', '--configuration', 'production', '--output-path', E2E_APP_DIR], {
    stdio: 'inherit',
    // Built as every other production build is: chunks merged by what loads together.
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
}
