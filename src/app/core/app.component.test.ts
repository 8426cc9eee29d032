/*
 * Runs the app shell, AppComponent, against fakes of its ports and lazily loaded parts, under a
 * fake clock. The fakes write into one shared list of steps, so a test can compare the order in
 * which the shell did things as well as whether it did them. Callbacks the shell registers are
 * caught in a handlers object, through which a test plays the device: a link opens, the app
 * changes state, the back button is pressed. Time passes only when a test moves the clock, so the
 * start-up delay and the splash timeline can be checked to the millisecond.
 */
import {
  CUSTOM_ELEMENTS_SCHEMA,
  InjectionToken,
  provideZonelessChangeDetection,
  signal,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { NavController, Platform } from '@ionic/angular/common';
import { TranslateService } from './translate';
import { Subject } from 'rxjs';
import { APP_LIFECYCLE, DEVICE_INFORMATION, SECURE_STORE, SPLASH_SCREEN } from '../platform/ports';
import { AppComponent, REMOVE_AT_MS } from './app.component';
import { APP_CONFIG } from './app-config';
import { APP_CONFIG_VALUES } from './config';
import { ThemeService } from './theme.service';
import { MemoryStore, deferred, fakeDevice } from './testing/fake-ports';
import { PENDING_LOGOUTS_KEY } from './session-end';
import { DoorAccessStart, DoorScan, KeptLogouts, UpdateCheck, provideShellParts } from './shell-parts';

// The areas' parts the shell is handed, as fakes.
const CONSENT = new InjectionToken<DoorAccessStart>('CONSENT');
const SCANNING = new InjectionToken<DoorScan>('SCANNING');
const UPDATES = new InjectionToken<UpdateCheck>('UPDATES');
const LOGOUTS = new InjectionToken<KeptLogouts>('LOGOUTS');

/**
 * What a test varies. Left out, the shell gets Android, the language sv-SE, a platform that is
 * ready at once, a theme that applies, a finished first navigation and no kept sign-outs.
 */
interface Options {
  platform?: 'android' | 'ios';
  language?: string;
  ready?: Promise<void>;
  themeFails?: boolean;
  /** Whether the first navigation ends at once (else never). */
  firstScreen?: boolean;
  /**
   * Replaces the whole host list of the configuration; without it the app's own APP_CONFIG stays
   * in force.
   */
  linkHosts?: string[];
  /** What the secure store holds under the kept sign-outs' key. */
  keptLogouts?: string;
}

/**
 * Builds the shell with its fakes and returns both. The fake clock must already be in place,
 * because creating the component arms the 100 ms start-up timer.
 */
function createShell(options: Options = {}) {
  const steps: string[] = [];
  // Filled when the shell registers its listeners: url and state during construction, back only in
  // the start-up steps and only on Android. Calling back earlier would fail on undefined.
  const handlers: { url?: (url: string) => void; state?: (isActive: boolean) => void; back?: () => void } =
    {};
  const lifecycle = {
    onUrlOpen: vi.fn((listener: (url: string) => void) => ((handlers.url = listener), () => undefined)),
    onStateChange: vi.fn((listener: (a: boolean) => void) => ((handlers.state = listener), () => undefined)),
    getInfo: vi.fn(),
    exitApp: vi.fn(async () => void steps.push('exitApp')),
  };
  const platform = {
    ready: vi.fn(() => options.ready ?? Promise.resolve('dom')),
    backButton: {
      subscribeWithPriority: vi.fn((priority: number, handler: () => void) => {
        // The priority goes into the step's name, so a change from 10 shows up in the order tests.
        steps.push(`backButton:${priority}`);
        handlers.back = handler;
        return { unsubscribe: vi.fn() };
      }),
    },
  };
  const theme = {
    determineTheme: vi.fn(async () => {
      // Noted before the throw, so a failing theme still leaves its step in the list.
      steps.push('theme');
      if (options.themeFails) throw new Error('theme broke');
    }),
  };
  const updates = { appInfo: undefined, checkForUpdates: vi.fn(async () => void steps.push('updateCheck')) };
  const scanning = { _isScanning: false, callStopScanning: vi.fn(async () => void steps.push('stopScan')) };
  const consent = {
    startPluginAndroid: vi.fn(async () => void steps.push('pluginAndroid')),
    startPluginIos: vi.fn(async () => void steps.push('pluginIos')),
  };
  const splash = { hide: vi.fn(async () => void steps.push('nativeSplashHidden')) };
  const logouts = { sendPending: vi.fn(async () => void steps.push('sendLogouts')) };
  // With null under the key, the shell's check of the store ends the sending before the sign-out
  // code is loaded.
  const secure = new MemoryStore({ [PENDING_LOGOUTS_KEY]: options.keptLogouts ?? null });
  // A plain Subject replays nothing: an event sent before the shell has subscribed is lost.
  const routerEvents = new Subject<unknown>();
  const router = { url: '/', navigate: vi.fn().mockResolvedValue(true), events: routerEvents };
  const nav = { back: vi.fn(() => void steps.push('back')) };
  const translate = { use: vi.fn(async () => undefined), shownLang: signal<string | null>('en') };

  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: Router, useValue: router },
      { provide: Platform, useValue: platform },
      { provide: NavController, useValue: nav },
      { provide: TranslateService, useValue: translate },
      { provide: ThemeService, useValue: theme },
      { provide: UPDATES, useValue: updates },
      { provide: SCANNING, useValue: scanning },
      { provide: CONSENT, useValue: consent },
      provideShellParts({
        // Each part is handed over as a promise of its token, and the shell resolves the service
        // behind it on first use. That is why even an immediate reaction needs an advance(0)
        // before its step appears.
        doorAccess: async () => CONSENT,
        doorScan: async () => SCANNING,
        updates: async () => UPDATES,
        logouts: async () => LOGOUTS,
      }),
      { provide: APP_LIFECYCLE, useValue: lifecycle },
      { provide: SPLASH_SCREEN, useValue: splash },
      { provide: SECURE_STORE, useValue: secure },
      { provide: LOGOUTS, useValue: logouts },
      ...(options.linkHosts
        ? [{ provide: APP_CONFIG, useValue: { ...APP_CONFIG_VALUES, appLinkHosts: options.linkHosts } }]
        : []),
      {
        provide: DEVICE_INFORMATION,
        useValue: fakeDevice({
          platform: options.platform ?? 'android',
          language: options.language ?? 'sv-SE',
        }),
      },
    ],
  });
  // The screen host and the app frame are Ionic's; the splash overlay is what is tested here.
  TestBed.overrideComponent(AppComponent, { set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
  const fixture = TestBed.createComponent(AppComponent);
  // Must follow createComponent, since the shell subscribes to the router while it is constructed.
  // The event lets the shell's wait for the first screen end before the 2330 ms fallback; without
  // it, door access and the update check would be held back until then.
  if (options.firstScreen !== false) routerEvents.next(new NavigationEnd(1, '/', '/welcome'));
  const el = fixture.nativeElement as HTMLElement;
  // Reads the splash's phase from the page: apart, moving, fading, removed. Fading is tested
  // before done-loading because the shell never sets doneLoading back, so the earlier phase's mark
  // can still be there when the fade begins.
  const overlay = async () => {
    // Fake timers hold back the zoneless scheduler; render by hand.
    fixture.detectChanges();
    const splash = el.querySelector('[data-testid="splash"]');
    if (!splash) return 'removed';
    if (splash.classList.contains('fading')) return 'fading';
    return splash.classList.contains('done-loading') ? 'moving' : 'apart';
  };
  return {
    fixture,
    steps,
    handlers,
    lifecycle,
    platform,
    theme,
    updates,
    scanning,
    router,
    nav,
    translate,
    overlay,
    logouts,
  };
}

/** Moves the clock on, letting code that the shell loads on demand arrive in between. */
async function advance(ms: number): Promise<void> {
  // The first call fires the timers that are due, the second waits for imports those timers
  // started, and the last runs what the loaded code queued, without moving the clock further. So
  // advance(0) lets pending promises finish and leaves the 100 ms start-up timer unfired.
  await vi.advanceTimersByTimeAsync(ms);
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AppComponent start-up', () => {
  // Stops short of the start-up delay, so the empty list of steps shows that these three things
  // happen in the constructor and not among the start-up steps. The region is dropped from the
  // language: sv-SE becomes sv.
  it('sets the device language and registers the link and app-state handlers at creation', async () => {
    const shell = createShell({ language: 'sv-SE' });
    await advance(0);
    expect(shell.translate.use).toHaveBeenCalledWith('sv');
    expect(shell.lifecycle.onUrlOpen).toHaveBeenCalled();
    expect(shell.lifecycle.onStateChange).toHaveBeenCalled();
    expect(shell.steps).toEqual([]);
  });

  it('keeps the page language on the texts in force, and stops following them once destroyed', async () => {
    const shell = createShell();
    const root = document.documentElement;
    expect(root.lang).toBe('en');
    shell.translate.shownLang.set('sv');
    // Setting the signal alone does not update the page while the fake clock holds the scheduler;
    // the tick runs the waiting effects.
    TestBed.tick();
    expect(root.lang).toBe('sv');
    shell.fixture.destroy();
    // After destroy the shell has run its unsubscribers, so the change to de must leave the page
    // at sv.
    shell.translate.shownLang.set('de');
    TestBed.tick();
    expect(root.lang).toBe('sv');
  });

  it('runs the steps 100 ms after creation in order: theme, splash, back button, plugin start, update check', async () => {
    const shell = createShell({ platform: 'android' });
    await advance(99);
    expect(shell.steps).toEqual([]);
    await advance(1);
    expect(shell.steps).toEqual([
      'theme',
      'nativeSplashHidden',
      'backButton:10',
      'pluginAndroid',
      'updateCheck',
    ]);
  });

  it('starts door access the iOS way on iOS and registers no back button there', async () => {
    const shell = createShell({ platform: 'ios' });
    await advance(100);
    expect(shell.steps).toEqual(['theme', 'nativeSplashHidden', 'pluginIos', 'updateCheck']);
  });

  // The first navigation never ends here, so only the fallback timer can release the last steps.
  // It is armed as the steps run at 100 ms and lasts 2330 ms: nothing new at 2429 ms, both steps
  // at 2430 ms.
  it('starts door access and the update check once the first screen is drawn, at the latest when the splash goes', async () => {
    const shell = createShell({ platform: 'android', firstScreen: false });
    await advance(100);
    expect(shell.steps).toEqual(['theme', 'nativeSplashHidden', 'backButton:10']);
    await advance(REMOVE_AT_MS - 1);
    expect(shell.steps).toHaveLength(3);
    await advance(1);
    expect(shell.steps.slice(3)).toEqual(['pluginAndroid', 'updateCheck']);
  });

  it('waits for the platform to be ready, and counts the splash from then', async () => {
    const ready = deferred<void>();
    const shell = createShell({ ready: ready.promise });
    // Well past the 100 ms delay, so the platform's promise is the only thing still holding the
    // steps back.
    await advance(1000);
    expect(shell.steps).toEqual([]);
    expect(await shell.overlay()).toBe('apart');
    ready.resolve();
    await advance(0);
    expect(shell.steps[0]).toBe('theme');
    await advance(499);
    expect(await shell.overlay()).toBe('apart');
    await advance(1);
    expect(await shell.overlay()).toBe('moving');
  });

  it('moves the words at 500 ms, fades at 2000 ms and removes the overlay at 2330 ms after the steps start', async () => {
    const shell = createShell();
    await advance(100);
    // The waits add up: 499, 500, 1999, 2000, 2329 and 2330 ms. Each change is looked at 1 ms
    // before it is due and again when it is due.
    const timeline: [number, string][] = [
      [499, 'apart'],
      [1, 'moving'],
      [1499, 'moving'],
      [1, 'fading'],
      [329, 'fading'],
      [1, 'removed'],
    ];
    for (const [ms, state] of timeline) {
      await advance(ms);
      expect(await shell.overlay()).toBe(state);
    }
  });

  it('still runs the splash and the other steps when the theme cannot be applied', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const shell = createShell({ themeFails: true });
    await advance(100);
    expect(shell.steps).toEqual([
      'theme',
      'nativeSplashHidden',
      'backButton:10',
      'pluginAndroid',
      'updateCheck',
    ]);
    await advance(2330);
    expect(await shell.overlay()).toBe('removed');
  });
});

describe('AppComponent links', () => {
  // The token is the last part of the path, so a/b gives b, and a path of resetpassword alone
  // gives that word itself. No test here moves the clock: the handler must navigate within the
  // call.
  it.each([
    ['https://guest.example.com/resetpassword/abc.def.ghi', 'abc.def.ghi'],
    ['https://guest.example.com/resetpassword/a/b', 'b'],
    ['https://guest.example.com/resetpassword', 'resetpassword'],
  ])('opens reset-password from %s with the token %s, at once, also before start-up', (url, token) => {
    const shell = createShell();
    shell.handlers.url!(url);
    expect(shell.router.navigate).toHaveBeenCalledExactlyOnceWith(['reset-password', { token }]);
  });

  // The last address merely begins with the configured host; a host has to match as a whole.
  it.each([
    'https://guest.example.com/resetpassword/',
    'https://guest.example.com/login/x',
    'https://guest.example.com',
    'https://guest.example.com.evil.example/resetpassword/X',
  ])('ignores %s', (url) => {
    const shell = createShell();
    shell.handlers.url!(url);
    // A link to the configured host after it shows the first one was looked at and left.
    shell.handlers.url!('https://guest.example.com/resetpassword/after');
    expect(shell.router.navigate).toHaveBeenCalledExactlyOnceWith(['reset-password', { token: 'after' }]);
  });

  it('answers only the hosts of its configuration', () => {
    const shell = createShell({ linkHosts: ['app.orvena.example'] });
    shell.handlers.url!('https://guest.example.com/resetpassword/t1');
    shell.handlers.url!('https://app.orvena.example/resetpassword/t2');
    expect(shell.router.navigate).toHaveBeenCalledExactlyOnceWith(['reset-password', { token: 't2' }]);
  });
});

describe('AppComponent app state', () => {
  // Leaving the app stops a running scan, and returning checks for updates unless a scan is
  // running. The other two combinations do nothing.
  it.each([
    [false, true, ['stopScan']],
    [true, false, ['updateCheck']],
    [false, false, []],
    [true, true, []],
  ])('active %s with a scan running %s does %j', async (isActive, scanning, expected) => {
    const shell = createShell();
    // Set before the handler is called, because the shell reads the flag as soon as the scanning
    // part has loaded.
    shell.scanning._isScanning = scanning;
    shell.handlers.state!(isActive);
    await advance(0);
    expect(shell.steps).toEqual(expected);
  });

  // The three returns come without a pause, and none is merged with another. The start-up timer
  // has not fired, so its own check is not in the count.
  it('checks for updates on every return to the foreground', async () => {
    const shell = createShell();
    for (let i = 0; i < 3; i++) shell.handlers.state!(true);
    await advance(0);
    expect(shell.updates.checkForUpdates).toHaveBeenCalledTimes(3);
  });
});

describe('AppComponent kept sign-outs', () => {
  it('sends them after the other start-up steps, and again on each return of the network or the app', async () => {
    // Any text that is not empty will do: the shell only asks whether something is kept, and the
    // fake never reads it.
    const shell = createShell({ keptLogouts: '["old.token"]' });
    await advance(100);
    expect(shell.steps.slice(-2)).toEqual(['updateCheck', 'sendLogouts']);
    window.dispatchEvent(new Event('online'));
    await advance(0);
    shell.handlers.state!(false);
    await advance(0);
    shell.handlers.state!(true);
    await advance(0);
    // One sending at start-up, one for the network and one for the return to the front; going to
    // the background adds none. After destroy the count stays at 3, which shows the listener on
    // window was removed.
    expect(shell.logouts.sendPending).toHaveBeenCalledTimes(3);
    shell.fixture.destroy();
    window.dispatchEvent(new Event('online'));
    await advance(0);
    expect(shell.logouts.sendPending).toHaveBeenCalledTimes(3);
  });

  // Goes through the same three occasions with an empty store; each must end at the check of the
  // store.
  it('loads nothing for them while none is kept', async () => {
    const shell = createShell();
    await advance(100);
    window.dispatchEvent(new Event('online'));
    shell.handlers.state!(true);
    await advance(0);
    expect(shell.logouts.sendPending).not.toHaveBeenCalled();
  });
});

describe('AppComponent back button (Android)', () => {
  // Only the exact address /welcome leaves the app. A matrix parameter after it already makes it
  // another address, and the button goes back.
  it.each([
    ['/welcome', 'exitApp'],
    ['/welcome/email', 'back'],
    ['/home', 'back'],
    ['/welcome;selectedTheme=red', 'back'],
  ])('on %s it does %s', async (url, action) => {
    const shell = createShell({ platform: 'android' });
    await advance(100);
    // Empties the list in place, since the fakes keep writing to this same array; a new one would
    // stay empty.
    shell.steps.length = 0;
    shell.router.url = url;
    shell.handlers.back!();
    await advance(0);
    expect(shell.steps).toEqual([action]);
  });
});
