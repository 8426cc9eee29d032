/*
 * Connects start-up, incoming links, foreground changes and the Android back button to the
 * services that handle them. The constructor registers its listeners at once; the start-up steps
 * follow after a short delay and once the platform is ready. They run in a fixed order, and a
 * failing step is logged or given a default so that the later ones still run. Three signals,
 * changed by timers, take the splash overlay through its stages.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { NavController, Platform } from '@ionic/angular/common';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { ConsentService } from '../door_access/consent.service';
import { ScanningService } from '../door_access/scanning.service';
import { APP_LIFECYCLE, DEVICE_INFORMATION, SPLASH_SCREEN, Unsubscribe } from '../platform/ports';
import { mirrorTextLanguage, useDeviceLanguage } from './language.service';
import { resetTokenFromLink } from './link';
import { followScreenChanges } from './screen-focus';
import { ThemeService } from './theme.service';
import { UpdateService } from './update.service';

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
  private readonly updates = inject(UpdateService);
  private readonly scanning = inject(ScanningService);
  private readonly consent = inject(ConsentService);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly device = inject(DEVICE_INFORMATION);
  private readonly splash = inject(SPLASH_SCREEN);

  /**
   * Turning false starts the fade; the overlay itself goes when hideSplashScreen turns true.
   */
  protected readonly showingSplashScreen = signal(true);
  protected readonly doneLoading = signal(false);
  protected readonly hideSplashScreen = signal(false);

  private readonly unsubscribers: Unsubscribe[] = [];
  /**
   * Stays undefined on iOS and until the start-up steps have finished, hence the optional call in
   * ngOnDestroy.
   */
  private backButton: { unsubscribe(): void } | undefined;

  constructor() {
    this.unsubscribers.push(mirrorTextLanguage());
    this.unsubscribers.push(followScreenChanges());
    useDeviceLanguage();
    // Registered without waiting for the platform, so a link that arrives before the start-up
    // steps is still handled.
    this.unsubscribers.push(this.lifecycle.onUrlOpen((url) => this.handleOpenUrl(url)));
    this.unsubscribers.push(this.lifecycle.onStateChange((isActive) => this.handleAppStateChange(isActive)));
    setTimeout(() => void this.platform.ready().then(() => this.runStartUpSteps()), START_UP_DELAY_MS);
  }

  get appInfo() {
    return this.updates.appInfo;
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
    // Sets its timers and returns, so the splash runs on while the steps below do their work.
    this.handleSpashScreen();
    const platform = await this.platformName();
    try {
      // Not awaited, so slow door access holds up neither the update check nor the back button. A
      // rejected promise is caught on the next line, a direct throw by the surrounding try.
      const start = platform === 'ios' ? this.consent.startPluginIos() : this.consent.startPluginAndroid();
      void start.catch((e) => console.error('Door access did not start', e));
    } catch (error) {
      console.error('Door access did not start', error);
    }
    this.runUpdateCheck();
    if (platform === 'android') {
      // Ionic offers a press to the handler with the highest priority first, so one registered
      // above 10 comes before this.
      this.backButton = this.platform.backButton.subscribeWithPriority(10, () => this.handleBackButton());
    }
  }

  private runUpdateCheck(): void {
    void this.updates.checkForUpdates().catch((e) => console.error('Update check failed', e));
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

  private handleOpenUrl(url: string): void {
    const token = resetTokenFromLink(url);
    if (token === null) return;
    // The token travels as a matrix parameter: /reset-password;token=abc.
    this.router
      .navigate(['reset-password', { token }])
      .catch((e) => console.warn('Could not open the reset screen', e));
  }

  private handleAppStateChange(isActive: boolean): void {
    // Coming back during a scan skips the update check, and leaving without one needs no action.
    if (!isActive && this.scanning._isScanning) void this.scanning.callStopScanning();
    else if (isActive && !this.scanning._isScanning) this.runUpdateCheck();
  }

  private handleBackButton(): void {
    // Compares the full URL, so '/welcome/email' or '/welcome' with parameters goes back rather
    // than closing the app.
    if (this.router.url === '/welcome') void this.lifecycle.exitApp();
    else this.nav.back();
  }
}
