import { DOCUMENT, Injectable, inject, signal } from '@angular/core';
import { COLOR_SCHEME, KEY_VALUE_STORE, STATUS_BAR } from '../platform/ports';

/**
 * Each name is also the stored value and the first part of the body class, as in 'green-theme', so
 * renaming one affects saved choices and style sheets.
 */
export type ThemeName = 'red' | 'green' | 'blue';
/**
 * With another key, choices already saved on a device would not be found and start-up would apply
 * red.
 */
export const SELECTED_THEME_KEY = 'selectedTheme';

/**
 * Icon names by role, without folder or extension; iconSrc makes the address. A role added here
 * must be filled in for all three themes before the code compiles, and needs a getter in the
 * service if screens read it that way.
 */
export interface ThemeIcons {
  backArrowIcon: string;
  menuIcon: string;
  restaurantIcon: string;
  wifiIcon: string;
  checkInIcon: string;
  checkOutIcon: string;
  mailIcon: string;
  callIcon: string;
  lockDisabledIcon: string;
  lockLockedIcon: string;
  lockUnlockedIcon: string;
  bluetoothDisabledIcon: string;
  newTabIcon: string;
}

export const THEME_ICONS: Record<ThemeName, ThemeIcons> = {
  red: {
    backArrowIcon: 'back-arrow-black',
    menuIcon: 'menu-black',
    restaurantIcon: 'restaurant-red',
    wifiIcon: 'wifi-red',
    checkInIcon: 'check-in-red',
    checkOutIcon: 'check-out-red',
    mailIcon: 'mail-outline',
    callIcon: 'call-outline',
    lockDisabledIcon: 'disable-lock-middle-red',
    lockLockedIcon: 'lock-dark-red',
    lockUnlockedIcon: 'unlock-red',
    bluetoothDisabledIcon: 'bluetooth-red',
    newTabIcon: 'black-new-tab',
  },
  green: {
    backArrowIcon: 'back-arrow-white',
    menuIcon: 'menu-white',
    restaurantIcon: 'restaurant-green',
    wifiIcon: 'wifi-green',
    checkInIcon: 'check-in-green',
    checkOutIcon: 'check-out-green',
    mailIcon: 'mail-outline',
    callIcon: 'call-outline',
    lockDisabledIcon: 'disable-lock-light-green',
    lockLockedIcon: 'lock-green',
    lockUnlockedIcon: 'unlock-green',
    bluetoothDisabledIcon: 'bluetooth-green',
    newTabIcon: 'black-new-tab',
  },
  blue: {
    backArrowIcon: 'back-arrow-white',
    menuIcon: 'menu-white',
    restaurantIcon: 'restaurant-blue',
    wifiIcon: 'wifi-blue',
    checkInIcon: 'check-in-blue',
    checkOutIcon: 'check-out-blue',
    mailIcon: 'mail-outline',
    callIcon: 'call-outline',
    lockDisabledIcon: 'disable-lock-light-blue',
    lockLockedIcon: 'lock-middle-blue',
    lockUnlockedIcon: 'unlock-blue',
    bluetoothDisabledIcon: 'bluetooth-blue',
    newTabIcon: 'black-new-tab',
  },
};

/** Address of an icon of the app's own set. */
export function iconSrc(name: string): string {
  return `assets/icon/${name}.svg`;
}

/**
 * Applies one of the three colour themes to the page, remembers it, and hands screens the icon of each
 * role for the theme in force. Icons are signals, so every screen on display follows a change at once.
 */
@Injectable({ providedIn: 'root' })
export class ThemeService {
  private readonly document = inject(DOCUMENT);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly colorScheme = inject(COLOR_SCHEME);

  private readonly _currentTheme = signal<ThemeName | undefined>(undefined);
  private readonly _icons = signal<ThemeIcons>(THEME_ICONS.red);
  private renderedThemeClass: string | undefined;
  /** A screen drawn dark up to its top edge (the welcome picture) is shown: light status-bar icons. */
  private darkScreen = false;

  readonly currentThemeSignal = this._currentTheme.asReadonly();
  readonly icons = this._icons.asReadonly();

  get currentTheme(): ThemeName | undefined {
    return this._currentTheme();
  }
  get renderedTheme(): string | undefined {
    return this.renderedThemeClass;
  }
  /**
   * This getter and those below read the signal on each call, so a template or computed value
   * using them follows a theme change.
   */
  get backArrowIcon() {
    return this._icons().backArrowIcon;
  }
  get menuIcon() {
    return this._icons().menuIcon;
  }
  get restaurantIcon() {
    return this._icons().restaurantIcon;
  }
  get wifiIcon() {
    return this._icons().wifiIcon;
  }
  get checkInIcon() {
    return this._icons().checkInIcon;
  }
  get checkOutIcon() {
    return this._icons().checkOutIcon;
  }
  get mailIcon() {
    return this._icons().mailIcon;
  }
  get callIcon() {
    return this._icons().callIcon;
  }
  get lockDisabledIcon() {
    return this._icons().lockDisabledIcon;
  }
  get lockLockedIcon() {
    return this._icons().lockLockedIcon;
  }
  get lockUnlockedIcon() {
    return this._icons().lockUnlockedIcon;
  }
  get bluetoothDisabledIcon() {
    return this._icons().bluetoothDisabledIcon;
  }
  get newTabIcon() {
    return this._icons().newTabIcon;
  }

  /** Applies the stored theme; an unknown stored value applies red. */
  async determineTheme(): Promise<void> {
    const theme = await this.fetchStoredThemePreference();
    if (theme === 'green') await this.enableGreen();
    else if (theme === 'blue') await this.enableBlue();
    else await this.enableRed();
  }

  /** The stored choice (not checked against the three names), red when none; blue or red by the
   * system's dark mode when the store cannot be read. */
  async fetchStoredThemePreference(): Promise<string> {
    try {
      const stored = await this.store.get(SELECTED_THEME_KEY);
      // An empty text counts as no choice and gives red too.
      return stored ? stored : 'red';
    } catch (error) {
      console.error('Could not read the stored theme', error);
      return this.colorScheme.prefersDark() ? 'blue' : 'red';
    }
  }

  enableRed(): Promise<void> {
    return this.apply('red');
  }
  enableGreen(): Promise<void> {
    return this.apply('green');
  }
  enableBlue(): Promise<void> {
    return this.apply('blue');
  }

  private async apply(theme: ThemeName): Promise<void> {
    const body = this.document.body;
    const themeClass = `${theme}-theme`;
    // Removes just the remembered class, so classes that other code put on the body stay.
    if (this.renderedThemeClass) body.classList.remove(this.renderedThemeClass);
    body.classList.add(themeClass);
    try {
      // The signals are set after this write has settled, so the body class changes before the
      // icons do.
      await this.store.set(SELECTED_THEME_KEY, theme);
    } catch (error) {
      // The theme still applies for this run.
      console.error('Could not store the theme', error);
    }
    this._currentTheme.set(theme);
    this._icons.set(THEME_ICONS[theme]);
    // Not awaited, so a slow status bar cannot delay the theme; updateStatusBar catches its own
    // failures, so no rejection is left unhandled.
    void this.updateStatusBar(theme);
    this.renderedThemeClass = themeClass;
  }

  /**
   * The screen shown is drawn dark at its top (true) or in the theme's toolbar colour (false); the
   * status-bar icons follow it.
   */
  setDarkScreen(dark: boolean): void {
    this.darkScreen = dark;
    const theme = this._currentTheme();
    if (theme) void this.updateStatusBar(theme);
  }

  /**
   * Dark icons over the red theme's light toolbar, light ones over the green and blue themes' dark
   * toolbars and over a dark screen; on both platforms, since an app drawn edge to edge on Android
   * otherwise gets icons that follow the system's dark mode instead of the screen.
   */
  private async updateStatusBar(theme: ThemeName): Promise<void> {
    try {
      if (theme === 'red' && !this.darkScreen) await this.setStatusBarStyleLight();
      else await this.setStatusBarStyleDark();
    } catch {
      // A status bar that cannot be styled leaves the theme as it is.
    }
  }

  /**
   * Unlike updateStatusBar, this and the dark variant do not check the system and pass a failure
   * on to the caller.
   */
  setStatusBarStyleLight(): Promise<void> {
    return this.statusBar.setStyle('LIGHT');
  }
  setStatusBarStyleDark(): Promise<void> {
    return this.statusBar.setStyle('DARK');
  }
}
