// WebKitGTK for one worker: a display of its own (Xvfb picks a free one), WebKitWebDriver on a free
// port, and a MiniBrowser per test, full screen on a phone-sized display.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { TIME_ZONE } from '../support/constants';
import { WebDriverSession } from './webdriver';

export const SCREEN = { width: 390, height: 844 };
/** The phones' languages the journeys use, as the system names their locales. */
export const PHONE_LOCALES = ['en_US.UTF-8', 'sv_SE.UTF-8', 'nb_NO.UTF-8'];

/** The system's locale of a language tag: sv-SE is sv_SE.UTF-8. */
export function systemLocale(tag: string): string {
  const locale = `${tag.replace('-', '_')}.UTF-8`;
  if (!PHONE_LOCALES.includes(locale))
    throw new Error(`No locale compiled for ${tag}: add it to PHONE_LOCALES`);
  return locale;
}

const LIBEXEC = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1';

/** The WebKitGTK programs, or what to install when one is missing. */
export function webkitPrograms(): { driver: string; browser: string; xvfb: string } {
  const found = {
    driver: process.env.WEBKIT_WEBDRIVER ?? '/usr/bin/WebKitWebDriver',
    browser: process.env.WEBKIT_MINIBROWSER ?? `${LIBEXEC}/MiniBrowser`,
    xvfb: '/usr/bin/Xvfb',
  };
  const missing = Object.values(found).filter((path) => !existsSync(path));
  if (missing.length) {
    throw new Error(
      `The WebKit tests need ${missing.join(', ')}. Install them (Debian: ` +
        '`apt-get install -y webkit2gtk-driver libwebkit2gtk-4.1-0 xvfb`).',
    );
  }
  return found;
}

export interface WebKit {
  /** A fresh MiniBrowser in the phone's language: its own storage, the screen's size. */
  newSession(languageTag: string): Promise<WebDriverSession>;
  stop(): Promise<void>;
}

export async function startWebKit(localePath: string): Promise<WebKit> {
  const programs = webkitPrograms();
  const children: ChildProcess[] = [];
  const xvfb = spawn(
    programs.xvfb,
    [
      '-displayfd',
      '1',
      '-screen',
      '0',
      `${SCREEN.width}x${SCREEN.height}x24`,
      '-nolisten',
      'tcp',
      '-noreset',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  children.push(xvfb);
  const display = `:${await firstLine(xvfb, 'Xvfb')}`;

  // The browser takes its language from the driver's environment: a driver per language, at its first use.
  const drivers = new Map<string, Promise<string>>();
  const driverFor = (locale: string) => {
    let base = drivers.get(locale);
    if (!base) {
      base = startDriver(programs.driver, children, {
        ...process.env,
        DISPLAY: display,
        LOCPATH: localePath,
        LANG: locale,
        LC_ALL: locale,
        TZ: TIME_ZONE,
        // No desktop session to ask for settings or accessibility.
        NO_AT_BRIDGE: '1',
        GTK_A11Y: 'none',
      });
      drivers.set(locale, base);
    }
    return base;
  };

  return {
    async newSession(languageTag) {
      const session = await WebDriverSession.create(await driverFor(systemLocale(languageTag)), {
        'webkitgtk:browserOptions': { binary: programs.browser, args: ['--automation', '--full-screen'] },
      });
      // With no window manager on the display, full screen is the window's size set by hand.
      await session.setWindowRect(SCREEN.width, SCREEN.height);
      return session;
    },
    async stop() {
      for (const child of children.reverse()) {
        if (child.exitCode === null) {
          const exited = new Promise((done) => child.once('exit', done));
          child.kill('SIGTERM');
          await exited;
        }
      }
    },
  };
}

/** WebKitWebDriver on a free port; another try when the port was taken meanwhile. */
async function startDriver(
  program: string,
  children: ChildProcess[],
  env: NodeJS.ProcessEnv,
): Promise<string> {
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    const driver = spawn(program, [`--port=${port}`, '--host=127.0.0.1'], { env, stdio: 'ignore' });
    children.push(driver);
    if (await ready(`http://127.0.0.1:${port}`, driver)) return `http://127.0.0.1:${port}`;
    if (attempt >= 3) throw new Error('WebKitWebDriver did not start');
  }
}

function firstLine(child: ChildProcess, name: string): Promise<string> {
  return new Promise((done, fail) => {
    let output = '';
    let errors = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('\n')) done(output.split('\n')[0]!.trim());
    });
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.once('exit', (code) => fail(new Error(`${name} exited with ${code}: ${errors}`)));
  });
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

/** Whether the driver answers its status; false once it has exited (its port was taken). */
async function ready(base: string, driver: ChildProcess): Promise<boolean> {
  for (let i = 0; i < 200; i++) {
    if (driver.exitCode !== null) return false;
    try {
      const response = await fetch(`${base}/status`);
      if (response.ok) return true;
    } catch {
      // Not listening yet.
    }
    await new Promise((done) => setTimeout(done, 50));
  }
  return false;
}
