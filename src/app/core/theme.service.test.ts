import { computed, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  COLOR_SCHEME,
  DEVICE_INFORMATION,
  KEY_VALUE_STORE,
  STATUS_BAR,
  StatusBarStyle,
} from '../platform/ports';
import { SELECTED_THEME_KEY, THEME_ICONS, ThemeService } from './theme.service';
import { MemoryStore, deferred, fakeDevice } from './testing/fake-ports';

const THEME_CLASSES = ['red-theme', 'green-theme', 'blue-theme'];

function setUp(options: { stored?: string | null; storeFails?: boolean; dark?: boolean; os?: string } = {}) {
  const store = new MemoryStore({ [SELECTED_THEME_KEY]: options.stored ?? null });
  store.failing = options.storeFails ?? false;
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

const bodyThemes = () => THEME_CLASSES.filter((c) => document.body.classList.contains(c));
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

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
    const { theme, store } = setUp(options);
    await theme.determineTheme();
    expect(theme.currentTheme).toBe(applied);
    expect(bodyThemes()).toEqual([`${applied}-theme`]);
    expect(store.values.get(SELECTED_THEME_KEY)).toBe(applied);
  });

  it.each([
    [true, 'blue'],
    [false, 'red'],
  ])('with a store that cannot be read and dark mode %s applies %s', async (dark, applied) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { theme } = setUp({ storeFails: true, dark });
    expect(await theme.fetchStoredThemePreference()).toBe(applied);
    await theme.determineTheme();
    expect(theme.currentTheme).toBe(applied);
    expect(bodyThemes()).toEqual([`${applied}-theme`]);
    expect(theme.backArrowIcon).toBe(THEME_ICONS[applied as 'red' | 'blue'].backArrowIcon);
  });

  it('hands out the stored text unchecked from fetchStoredThemePreference', async () => {
    const { theme } = setUp({ stored: 'purple' });
    expect(await theme.fetchStoredThemePreference()).toBe('purple');
  });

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
    await theme.enableRed();
    await theme.enableGreen();
    expect(bodyThemes()).toEqual(['green-theme']);
    expect(store.values.get(SELECTED_THEME_KEY)).toBe('green');
    expect(theme.renderedTheme).toBe('green-theme');
    expect(theme.backArrowIcon).toBe('back-arrow-white');
    expect(theme.menuIcon).toBe('menu-white');
    expect(theme.lockLockedIcon).toBe('lock-green');
    expect(theme.lockDisabledIcon).toBe('disable-lock-light-green');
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
    await theme.enableBlue();
    expect(bodyThemes()).toEqual(['blue-theme']);
    expect(document.body.classList.contains('keyboard-open')).toBe(true);
    document.body.classList.remove('keyboard-open');
  });

  it('lets screens follow a change of icons', async () => {
    const { theme } = setUp();
    const shown = computed(() => theme.lockUnlockedIcon);
    expect(shown()).toBe('unlock-red');
    await theme.enableGreen();
    expect(shown()).toBe('unlock-green');
  });

  it('still applies the theme when it cannot be stored', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { theme, store } = setUp();
    store.failing = true;
    await theme.enableGreen();
    expect(theme.currentTheme).toBe('green');
    expect(bodyThemes()).toEqual(['green-theme']);
  });

  it.each([
    ['ios', 'red', ['LIGHT']],
    ['ios', 'green', ['DARK']],
    ['ios', 'blue', ['DARK']],
    ['android', 'red', []],
    ['android', 'blue', []],
  ] as const)('on %s the %s theme sets the status bar %j', async (os, name, expected) => {
    const { theme, styles } = setUp({ os });
    await theme[`enable${name[0].toUpperCase()}${name.slice(1)}` as 'enableRed']();
    await settle();
    expect(styles).toEqual(expected);
  });

  it('does not wait for the status bar, and a failing one leaves the theme applied', async () => {
    const { theme, statusBar } = setUp({ os: 'ios' });
    const pending = deferred<void>();
    statusBar.setStyle.mockReturnValueOnce(pending.promise);
    await theme.enableGreen();
    expect(theme.currentTheme).toBe('green');
    pending.reject(new Error('status bar gone'));
    await settle();
    expect(bodyThemes()).toEqual(['green-theme']);
  });
});
