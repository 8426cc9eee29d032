import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { NavController, Platform } from '@ionic/angular/common';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import {
  APP_LIFECYCLE,
  DEVICE_INFORMATION,
  SECURE_STORE,
  SPLASH_SCREEN,
  Unsubscribe,
} from '../platform/ports';
import { mirrorTextLanguage, useDeviceLanguage } from './language.service';
import { APP_CONFIG } from './app-config';
import { resetTokenFromLink } from './link';
import { PENDING_LOGOUTS_KEY } from './session-end';
import { lazyService } from './lazy-service';
import { DoorScan, SHELL_PARTS } from './shell-parts';
import { followScreenChanges } from './screen-focus';
import { ThemeService } from './theme.service';

/**
 * Counted from the constructor; the wait for the platform comes on top.
 */
export const START_UP_DELAY_MS = 100;
/**
 * This and the next two count from handleSpashScreen, not from one another, so they must stay in
 * ascending order. The fade lasts 2330 - 2000 = 330 ms.
 */
export const WORDS_MOVE_AT_MS = 500;
export const FADE_AT_MS = 2000;
export const REMOVE_AT_MS = 2330;
export const START_UP_MARK = 'app-start-up';

/** The shell: hosts every screen, lays the splash over them at start and runs the start-up steps. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent implements OnDestroy {
  private readonly router = inject(Router);
  private readonly platform = inject(Platform);
  private readonly nav = inject(NavController);
  private readonly theme = inject(ThemeService);
  private readonly parts = inject(SHELL_PARTS);
  private readonly consent = lazyService(this.parts.doorAccess);
  /** The scanning code comes with the screens that scan; the shell needs it only on a change of app state. */
  private readonly scanning = lazyService(this.parts.doorScan);
  /** With the backend client's code, it is not needed before the first screen. */
  private readonly updates = lazyService(this.parts.updates);
  /** Loaded only when a sign-out is waiting to reach the backend. */
  private readonly logouts = lazyService(this.parts.logouts);
  private readonly secure = inject(SECURE_STORE);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly device = inject(DEVICE_INFORMATION);
  private readonly splash = inject(SPLASH_SCREEN);
  private readonly linkHosts = inject(APP_CONFIG).appLinkHosts;

  /**
   * Turning false starts the fade; the overlay itself goes when hideSplashScreen turns true.
   */
  protected readonly showingSplashScreen = signal(true);
  protected readonly doneLoading = signal(false);
  protected readonly hideSplashScreen = signal(false);

  private readonly unsubscribers: Unsubscribe[] = [];
  private readonly firstScreen = this.firstScreenDrawn();
  private backButton: { unsubscribe(): void } | undefined;

  constructor() {
    this.unsubscribers.push(mirrorTextLanguage());
    this.unsubscribers.push(followScreenChanges());
    useDeviceLanguage();
    this.unsubscribers.push(this.lifecycle.onUrlOpen((url) => this.handleOpenUrl(url)));
    this.unsubscribers.push(
      this.lifecycle.onStateChange((isActive) => void this.handleAppStateChange(isActive)),
    );
    const online = () => void this.sendKeptLogouts();
    window.addEventListener('online', online);
    this.unsubscribers.push(() => window.removeEventListener('online', online));
    setTimeout(() => void this.platform.ready().then(() => this.runStartUpSteps()), START_UP_DELAY_MS);
  }

  ngOnDestroy(): void {
    for (const unsubscribe of this.unsubscribers) unsubscribe();
    this.backButton?.unsubscribe();
  }

  private async runStartUpSteps(): Promise<void> {
    // The splash timeline counts from here; `npm run bench` reads the mark.
    globalThis.performance?.mark?.(START_UP_MARK);
    try {
      await this.theme.determineTheme();
    } catch (error) {
      // The splash must still go away, or the guest would look at it for ever.
      console.error('The stored theme could not be applied', error);
    }
    this.handleSpashScreen();
    const platform = await this.platformName();
    if (platform === 'android') {
      this.backButton = this.platform.backButton.subscribeWithPriority(10, () => this.handleBackButton());
    }
    // Their code and requests would compete with the first screen; at the latest they run when the
    // splash goes.
    let latest: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.firstScreen,
      new Promise((resolve) => (latest = setTimeout(resolve, REMOVE_AT_MS))),
    ]);
    clearTimeout(latest);
    await this.startDoorAccess(platform);
    await this.runUpdateCheck();
    await this.sendKeptLogouts();
  }

  /**
   * Sends the sign-outs that have not reached the backend yet (offline, or a backend failure): at start,
   * when the network comes back and when the app returns to the front.
   */
  private async sendKeptLogouts(): Promise<void> {
    try {
      if (!this.logouts.loaded && !(await this.secure.get(PENDING_LOGOUTS_KEY))) return;
      const logouts = await this.logouts.get();
      await logouts.sendPending();
    } catch (error) {
      console.warn('The kept sign-outs could not be sent', error);
    }
  }

  /** Resolves once the first navigation has ended, however, and the screen it led to has been drawn. */
  private firstScreenDrawn(): Promise<void> {
    return new Promise((resolve) => {
      const subscription = this.router.events.subscribe((event) => {
        if (
          event instanceof NavigationEnd ||
          event instanceof NavigationCancel ||
          event instanceof NavigationError
        ) {
          subscription.unsubscribe();
          // The frame after the one that draws it (a page without frames waits for the splash).
          requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
        }
      });
      this.unsubscribers.push(() => subscription.unsubscribe());
    });
  }

  /**
   * Starts the door-access plugin, without waiting for it. Its code, with the device's plugin layer, is
   * loaded here rather than with the start-up files: nothing before the first screen needs it.
   */
  private async startDoorAccess(platform: string): Promise<void> {
    try {
      const consent = await this.consent.get();
      const start = platform === 'ios' ? consent.startPluginIos() : consent.startPluginAndroid();
      void start.catch((e) => console.error('Door access did not start', e));
    } catch (error) {
      console.error('Door access did not start', error);
    }
  }

  /** Starts the update check, without waiting for its answer; resolves once its code has loaded. */
  private async runUpdateCheck(): Promise<void> {
    try {
      const updates = await this.updates.get();
      void updates.checkForUpdates().catch((e) => console.error('Update check failed', e));
    } catch (error) {
      console.error('Update check failed', error);
    }
  }

  private async platformName(): Promise<string> {
    try {
      return (await this.device.getInfo()).platform;
    } catch {
      // With no answer from the device, start-up goes on as on Android, back button included.
      return 'android';
    }
  }

  private handleSpashScreen(): void {
    // A native splash that will not hide is ignored, because the timers below must be set in any
    // case.
    void this.splash.hide().catch(() => undefined);
    setTimeout(() => this.doneLoading.set(true), WORDS_MOVE_AT_MS);
    setTimeout(() => this.showingSplashScreen.set(false), FADE_AT_MS);
    setTimeout(() => this.hideSplashScreen.set(true), REMOVE_AT_MS);
  }

  /**
   * At once, not after a load: a link that started the app takes the place of its first navigation, so
   * the welcome screen (and its disclosure) never comes up under the reset screen.
   */
  private handleOpenUrl(url: string): void {
    const token = resetTokenFromLink(url, this.linkHosts);
    if (token === null) return;
    // The guard takes the token out of the address before the screen shows.
    this.router
      .navigate(['reset-password', { token }])
      .catch((e) => console.warn('Could not open the reset screen', e));
  }

  private async handleAppStateChange(isActive: boolean): Promise<void> {
    if (isActive) void this.sendKeptLogouts();
    let scanning: DoorScan;
    try {
      scanning = await this.scanning.get();
    } catch (error) {
      console.error('The app state change could not be handled', error);
      return;
    }
    if (!isActive && scanning._isScanning) void scanning.callStopScanning();
    else if (isActive && !scanning._isScanning) void this.runUpdateCheck();
  }

  private handleBackButton(): void {
    // Compares the full URL, so '/welcome/email' or '/welcome' with parameters goes back rather
    // than closing the app.
    if (this.router.url === '/welcome') void this.lifecycle.exitApp();
    else this.nav.back();
  }
}
