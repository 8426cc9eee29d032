/// <reference types="node" />
import { computed, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { readFileSync } from 'node:fs';
import {
  COLOR_SCHEME,
  DEVICE_INFORMATION,
  KEY_VALUE_STORE,
  STATUS_BAR,
  StatusBarStyle,
} from '../platform/ports';
import {
  SELECTED_THEME_KEY,
  THEME_ICONS,
  ThemeIcons,
  ThemeName,
  ThemeService,
  iconSrc,
} from './theme.service';
import { MemoryStore, deferred, fakeDevice } from './testing/fake-ports';

/**
 * Clearing and reading the body both go by this list, so a theme class missing from it would be
 * neither removed between tests nor seen by `bodyThemes`.
 */
const THEME_CLASSES = ['red-theme', 'green-theme', 'blue-theme'];

/**
 * Builds the service over fake ports. Without options the store holds no theme, reads and writes
 * work, the system is in light mode and the platform is Android.
 */
function setUp(options: { stored?: string | null; storeFails?: boolean; dark?: boolean; os?: string } = {}) {
  const store = new MemoryStore({ [SELECTED_THEME_KEY]: options.stored ?? null });
  store.failing = options.storeFails ?? false;
  // Keeps the styles in the order they were asked for, so tests can compare the whole sequence and
  // not just the last one.
  const styles: StatusBarStyle[] = [];
  const statusBar = {
    setStyle: vi.fn(async (style: StatusBarStyle): Promise<void> => {
      styles.push(style);
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: DEVICE_INFORMATION, useValue: fakeDevice({ operatingSystem: options.os ?? 'android' }) },
      { provide: STATUS_BAR, useValue: statusBar },
      { provide: COLOR_SCHEME, useValue: { prefersDark: () => options.dark ?? false } },
    ],
  });
  return { theme: TestBed.inject(ThemeService), store, statusBar, styles };
}

/**
 * Returns the theme classes now on the body, ignoring others. Two entries would mean that a change
 * of theme left the old class behind.
 */
const bodyThemes = () => THEME_CLASSES.filter((c) => document.body.classList.contains(c));
/**
 * Waits for a timer turn, by which time the promise callbacks already queued have run. It is
 * needed before looking at the status bar, which the service updates without awaiting it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// A new service knows nothing of a class set by an earlier one and removes only what it added
// itself, so a leftover would stay on the body for the whole next test.
beforeEach(() => document.body.classList.remove(...THEME_CLASSES));
afterEach(() => vi.restoreAllMocks());

describe('ThemeService at start-up', () => {
  it.each([
    ['nothing stored (first launch)', { stored: null }, 'red'],
    ['the empty text', { stored: '' }, 'red'],
    ['"green"', { stored: 'green' }, 'green'],
    ['"blue"', { stored: 'blue' }, 'blue'],
    ['"red"', { stored: 'red' }, 'red'],
    ['an unknown name, which is replaced', { stored: 'purple' }, 'red'],
    ['a name in other letter case', { stored: 'Green' }, 'red'],
    ['nothing, on a phone in dark mode', { stored: null, dark: true }, 'red'],
  ])('with %s stored applies %s and stores it', async (_case, options, applied) => {
    // The rows cover three paths: an exact name is applied, a missing or empty value is read as
    // red, and any other text falls to the last branch of `determineTheme`. 'Green' takes that
    // last path, since names are compared with their letter case. Dark mode plays no part while
    // the store can be read.
    const { theme, store } = setUp(options);
    await theme.determineTheme();
    expect(theme.currentTheme).toBe(applied);
    expect(bodyThemes()).toEqual([`${applied}-theme`]);
    // Applying also writes, so 'purple' is overwritten with 'red' and a first launch leaves 'red'
    // stored.
    expect(store.values.get(SELECTED_THEME_KEY)).toBe(applied);
  });

  it.each([
    [true, 'blue'],
    [false, 'red'],
  ])('with a store that cannot be read and dark mode %s applies %s', async (dark, applied) => {
    // The service logs both the failed read and the failed write; the mock keeps these expected
    // errors out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { theme } = setUp({ storeFails: true, dark });
    expect(await theme.fetchStoredThemePreference()).toBe(applied);
    // The write fails here as well as the read, so this also shows that a theme chosen by dark
    // mode is applied without being stored.
    await theme.determineTheme();
    expect(theme.currentTheme).toBe(applied);
    expect(bodyThemes()).toEqual([`${applied}-theme`]);
    expect(theme.backArrowIcon).toBe(THEME_ICONS[applied as 'red' | 'blue'].backArrowIcon);
  });

  // Only `determineTheme` turns an unknown name into red; a caller that reads the preference
  // directly has to expect any text.
  it('hands out the stored text unchecked from fetchStoredThemePreference', async () => {
    const { theme } = setUp({ stored: 'purple' });
    expect(await theme.fetchStoredThemePreference()).toBe('purple');
  });

  // The icons start as the red set so that screens have pictures to draw before the stored theme
  // is read, while the theme itself stays undefined and the body bare.
  it('holds no theme and the red icons before the first application', () => {
    const { theme } = setUp();
    expect(theme.currentTheme).toBeUndefined();
    expect(theme.renderedTheme).toBeUndefined();
    expect(theme.backArrowIcon).toBe('back-arrow-black');
    expect(bodyThemes()).toEqual([]);
  });
});

describe('ThemeService applying a theme', () => {
  it('swaps the body class, stores the name and switches every icon', async () => {
    const { theme, store } = setUp();
    // Red goes first so that green has a class to replace; without it, a missing removal would go
    // unnoticed.
    await theme.enableRed();
    await theme.enableGreen();
    expect(bodyThemes()).toEqual(['green-theme']);
    expect(store.values.get(SELECTED_THEME_KEY)).toBe('green');
    expect(theme.renderedTheme).toBe('green-theme');
    expect(theme.backArrowIcon).toBe('back-arrow-white');
    expect(theme.menuIcon).toBe('menu-white');
    expect(theme.lockLockedIcon).toBe('lock-green');
    expect(theme.lockDisabledIcon).toBe('disable-lock-light-green');
    // The mail and new-tab icons are the same in all three themes, so these two must not change.
    expect(theme.mailIcon).toBe('mail-outline');
    expect(theme.newTabIcon).toBe('black-new-tab');
    await theme.enableBlue();
    expect(bodyThemes()).toEqual(['blue-theme']);
    expect(theme.lockLockedIcon).toBe('lock-middle-blue');
    expect(theme.restaurantIcon).toBe('restaurant-blue');
  });

  it('keeps other classes of the body and applies the same theme again without doubling it', async () => {
    document.body.classList.add('keyboard-open');
    const { theme } = setUp();
    await theme.enableBlue();
    // The second call removes the class and adds it again, so the body ends with it once.
    await theme.enableBlue();
    expect(bodyThemes()).toEqual(['blue-theme']);
    expect(document.body.classList.contains('keyboard-open')).toBe(true);
    // The clean-up before each test takes away theme classes only, so this one has to be removed
    // here.
    document.body.classList.remove('keyboard-open');
  });

  it('lets screens follow a change of icons', async () => {
    const { theme } = setUp();
    // A computed value runs again only when a signal it read changes. This holds the icon getters
    // to reading the signal: with a plain field behind them, the value would stay 'unlock-red'.
    const shown = computed(() => theme.lockUnlockedIcon);
    expect(shown()).toBe('unlock-red');
    await theme.enableGreen();
    expect(shown()).toBe('unlock-green');
  });

  it('still applies the theme when it cannot be stored', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { theme, store } = setUp();
    // From here on the write rejects. The service catches that and goes on to set the theme and
    // icons, so the choice holds for this run only.
    store.failing = true;
    await theme.enableGreen();
    expect(theme.currentTheme).toBe('green');
    expect(bodyThemes()).toEqual(['green-theme']);
  });

  // The style names describe the bar and not its icons: LIGHT gives dark icons, for the red
  // theme's light toolbar, and DARK gives light ones. The platform makes no difference to the
  // result.
  it.each([
    ['ios', 'red', ['LIGHT']],
    ['ios', 'green', ['DARK']],
    ['ios', 'blue', ['DARK']],
    ['android', 'red', ['LIGHT']],
    ['android', 'blue', ['DARK']],
  ] as const)('on %s the %s theme sets the status bar %j', async (os, name, expected) => {
    const { theme, styles } = setUp({ os });
    // Builds the method name from the theme, 'red' giving 'enableRed'. The cast names one method
    // just to satisfy the compiler; all three have the same signature.
    await theme[`enable${name.charAt(0).toUpperCase()}${name.slice(1)}` as 'enableRed']();
    await settle();
    expect(styles).toEqual(expected);
  });

  it.each(['ios', 'android'] as const)(
    'on %s a dark screen gets light icons in every theme, and gives them back',
    async (os) => {
      const { theme, styles } = setUp({ os });
      await theme.enableRed();
      theme.setDarkScreen(true);
      await settle();
      await theme.enableGreen();
      await theme.enableRed();
      await settle();
      theme.setDarkScreen(false);
      await settle();
      // In order: red gives LIGHT, the dark screen DARK, green DARK, red again DARK because the
      // screen is still dark, and the end of the dark screen LIGHT. Each call asks for a style
      // even when it is the same as the last.
      expect(styles).toEqual(['LIGHT', 'DARK', 'DARK', 'DARK', 'LIGHT']);
    },
  );

  it('does not wait for the status bar, and a failing one leaves the theme applied', async () => {
    const { theme, statusBar } = setUp({ os: 'ios' });
    const pending = deferred<void>();
    // This promise stays open until the test rejects it, so if applying a theme waited for the
    // status bar, the next line would never finish.
    statusBar.setStyle.mockReturnValueOnce(pending.promise);
    await theme.enableGreen();
    expect(theme.currentTheme).toBe('green');
    // The service has to catch this late rejection itself, since nobody awaits the update;
    // otherwise it would surface as an unhandled rejection.
    pending.reject(new Error('status bar gone'));
    await settle();
    expect(bodyThemes()).toEqual(['green-theme']);
  });
});

describe('ThemeService icons', () => {
  // Each role's icon in the red, green and blue themes: the whole agreed table, not a sample.
  const table: [keyof ThemeIcons, string, string, string][] = [
    ['backArrowIcon', 'back-arrow-black', 'back-arrow-white', 'back-arrow-white'],
    ['menuIcon', 'menu-black', 'menu-white', 'menu-white'],
    ['restaurantIcon', 'restaurant-red', 'restaurant-green', 'restaurant-blue'],
    ['wifiIcon', 'wifi-red', 'wifi-green', 'wifi-blue'],
    ['checkInIcon', 'check-in-red', 'check-in-green', 'check-in-blue'],
    ['checkOutIcon', 'check-out-red', 'check-out-green', 'check-out-blue'],
    ['mailIcon', 'mail-outline', 'mail-outline', 'mail-outline'],
    ['callIcon', 'call-outline', 'call-outline', 'call-outline'],
    ['lockDisabledIcon', 'disable-lock-middle-red', 'disable-lock-light-green', 'disable-lock-light-blue'],
    ['lockLockedIcon', 'lock-dark-red', 'lock-green', 'lock-middle-blue'],
    ['lockUnlockedIcon', 'unlock-red', 'unlock-green', 'unlock-blue'],
    ['bluetoothDisabledIcon', 'bluetooth-red', 'bluetooth-green', 'bluetooth-blue'],
    ['newTabIcon', 'black-new-tab', 'black-new-tab', 'black-new-tab'],
  ];
  // Turns one column of the table into an icon set. Place 0 of a row is the role and 1 to 3 are
  // red, green and blue, so 'green' takes place 2 and its `menuIcon` is 'menu-white'.
  const column = (theme: ThemeName) => {
    const index = { red: 1, green: 2, blue: 3 }[theme] as 1 | 2 | 3;
    return Object.fromEntries(table.map((row) => [row[0], row[index]])) as unknown as ThemeIcons;
  };
  const apply = { red: 'enableRed', green: 'enableGreen', blue: 'enableBlue' } as const;

  it.each(['red', 'green', 'blue'] as const)(
    'the %s theme hands out its icon for each of the 13 roles',
    async (name) => {
      const { theme } = setUp();
      // Start from another theme, so that every role has to change where the tables differ.
      await theme[name === 'red' ? 'enableBlue' : 'enableRed']();
      await theme[apply[name]]();
      // Reads each role through its own getter, so a getter that returns another role's icon fails
      // here even when the `icons` signal and the constant are right.
      const shown = Object.fromEntries(table.map(([role]) => [role, theme[role]]));
      expect(shown).toEqual(column(name));
      expect(theme.icons()).toEqual(column(name));
      expect(THEME_ICONS[name]).toEqual(column(name));
    },
  );

  it('names only pictures that the app ships, as SVG files', () => {
    for (const [theme, icons] of Object.entries(THEME_ICONS)) {
      for (const [role, name] of Object.entries(icons)) {
        // The path is relative to the working directory, so the tests have to run from the folder
        // that holds `src`. A missing file throws and fails the test.
        const text = readFileSync(`src/${iconSrc(name)}`, 'utf8');
        // Asks for a space or `>` after the tag name, so that a longer name beginning with "svg"
        // does not count.
        expect(text, `${theme} ${role}: ${name}`).toMatch(/<svg[\s>]/);
      }
    }
  });
});
