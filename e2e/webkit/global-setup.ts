import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import buildApp from '../global-setup';
import { PHONE_LOCALES, webkitPrograms } from './webkit';

/**
 * Checks that WebKitGTK is there, builds the app (unless told it is built) and compiles the phones'
 * locales into a folder of this run: the machine needs no system-wide locale for it.
 */
export default function globalSetup(): () => void {
  webkitPrograms();
  buildApp();
  const folder = mkdtempSync(join(tmpdir(), 'orvena-webkit-locale-'));
  for (const locale of PHONE_LOCALES) {
    const [language, charset] = locale.split('.') as [string, string];
    try {
      execFileSync('localedef', ['-i', language, '-f', charset, join(folder, locale)], { stdio: 'pipe' });
    } catch (error) {
      // localedef exits non-zero on mere warnings; the compiled locale is what counts.
      if (!existsSync(join(folder, locale, 'LC_CTYPE'))) throw error;
    }
  }
  process.env.E2E_WEBKIT_LOCPATH = folder;
  return () => rmSync(folder, { recursive: true, force: true });
}
