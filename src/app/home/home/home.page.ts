import { UpperCasePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  ElementRef,
  Injector,
  OnDestroy,
  afterNextRender,
  computed,
  inject,
} from '@angular/core';
import { Router } from '@angular/router';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonRouterOutlet,
  IonSpinner,
  IonTitle,
  IonToolbar,
  NavController,
  Platform,
  ViewWillEnter,
  ViewWillLeave,
} from '@ionic/angular';
import { TranslatePipe, TranslateService, instantTexts, overlayLangAttributes } from '../../core/translate';
import { Subscription } from 'rxjs';
import { APP_CONFIG } from '../../core/app-config';
import { useDeviceLanguage } from '../../core/language.service';
import { ThemeService, iconSrc } from '../../core/theme.service';
import { BluetoothMonitorService } from '../../door_access/bluetooth-monitor.service';
import { KeyProvisioningService } from '../../door_access/key-provisioning.service';
import { ScanningService } from '../../door_access/scanning.service';
import { UnlockButtonComponent } from '../../door_access/unlock-button/unlock-button.component';
import { APP_LAUNCHER, APP_LIFECYCLE, DEVICE_INFORMATION } from '../../platform/ports';
import { MenuComponent } from '../../profile/menu/menu.component';
import { isCheckedIn } from '../booking-rules';
import { RoomCardComponent } from '../room-card/room-card.component';
import { StayStore } from '../stay.store';
import { HomeDoorAccess } from './home-door-access';
import { fade } from './fade';
import { cycleMenuFocus, settleMenuFocus } from './menu-focus';

/**
 * The signed-in guest's bookings as room cards, with the unlock button in the footer and the side
 * menu. The stay it shows, and the polls that keep it fresh, live in the stay store; the door access
 * it drives in `HomeDoorAccess`.
 */
@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [KeyProvisioningService, BluetoothMonitorService, HomeDoorAccess],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonSpinner,
    TranslatePipe,
    UpperCasePipe,
    RoomCardComponent,
    UnlockButtonComponent,
    MenuComponent,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  host: { '(document:keydown)': 'onKeydown($event)' },
})
export class HomePage implements ViewWillEnter, ViewWillLeave, OnDestroy {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly platform = inject(Platform);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly config = inject(APP_CONFIG);
  private readonly launcher = inject(APP_LAUNCHER);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly device = inject(DEVICE_INFORMATION);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  protected readonly stay = inject(StayStore);
  protected readonly door = inject(HomeDoorAccess);
  protected readonly scanning = inject(ScanningService);
  protected readonly theme = inject(ThemeService);
  protected readonly iconSrc = iconSrc;

  readonly bookingList = this.stay.bookingList;
  readonly menuIsShown = this.stay.menuIsShown;
  protected readonly menuFade = fade(this.menuIsShown, 'menu-enter', 'menu-leave');
  protected readonly logoFade = fade(this.scanning.isScanning, 'logo-enter', 'logo-leave');
  readonly waitForServer = this.stay.waitForServer;
  /**
   * No keys yet says nothing about the guest while the stay is loading, or while a checked-in stay
   * that asks for room access waits for its key from a started plugin (every bookings fetch tries
   * again, the first one often before the plugin has finished starting).
   */
  protected readonly keyOnItsWay = computed(
    () =>
      !this.stay.loaded() ||
      (this.door.pluginStarted() &&
        this.bookingList().some((b) => isCheckedIn(b) && b.requestRoomAccess === true)),
  );

  private backButton: Subscription | undefined;
  private visible = false;
  private destroyed = false;
  /** Bumped on every entry and leave, so an entry still on its way starts no timers after a leave. */
  private visit = 0;

  constructor() {
    useDeviceLanguage();
    this.stay.open(this.door.provision);
    void this.create();
  }

  private async create(): Promise<void> {
    if (this.outlet) this.outlet.swipeGesture = false;
    await this.door.created();
    if (this.destroyed || (await this.platformName()) !== 'android' || this.destroyed) return;
    // Registered after the shell's handler of the same priority, so this one decides.
    this.backButton = this.platform.backButton.subscribeWithPriority(10, () => this.handleBackButton());
  }

  ionViewWillEnter(): void {
    const visit = ++this.visit;
    this.visible = true;
    void this.stay.enter();
    void this.door.entered(() => this.visible && !this.destroyed && visit === this.visit);
  }

  ionViewWillLeave(): void {
    this.visible = false;
    this.visit++;
    this.stay.leave();
    this.door.left();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.ionViewWillLeave();
    this.stay.close();
    this.backButton?.unsubscribe();
    this.backButton = undefined;
  }

  /** A card checked in or out: every hotel's bookings at once, open fetch or not. */
  checkInOrOutEvent(_checkedIn: boolean): void {
    this.stay.refreshAll();
  }

  showMenu(event?: Event): void {
    event?.stopPropagation();
    this.setMenu(!this.menuIsShown());
  }

  hideMenu(): void {
    this.setMenu(false);
  }

  /**
   * A card that takes keyboard focus is scrolled fully into the row's view. A tap focuses the card
   * too, but it must not move: scrolled between press and release, the release lands beside the
   * card and the tap opens nothing.
   */
  protected revealCard(event: FocusEvent): void {
    const target = event.target as Element | null;
    if (!target?.matches?.(':focus-visible')) return;
    const cell = target.closest('.card-cell');
    cell?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }

  /** Escape closes the shown menu; Tab keeps focus in it. A sheet or dialog over it handles its own keys. */
  protected onKeydown(event: KeyboardEvent): void {
    if (!this.menuIsShown() || (event.target as Element | null)?.closest?.('ion-modal, ion-alert')) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      this.hideMenu();
    } else if (event.key === 'Tab') {
      cycleMenuFocus(event, this.host, this.document);
    }
  }

  private setMenu(shown: boolean): void {
    if (shown === this.menuIsShown()) return;
    this.menuIsShown.set(shown);
    afterNextRender(() => settleMenuFocus(shown, this.host, this.document), { injector: this.injector });
  }

  /** The unlock button passed its identity check. */
  lockEvent(): void {
    void this.scanning.startScanning(this.config.scanTimeoutTimeInMs);
  }

  /** The public booking site, outside the app. */
  async gotToBookings(): Promise<void> {
    try {
      const { completed } = await this.launcher.openUrl(this.config.bookingSiteUrl);
      if (!completed) console.warn('The booking site could not be opened');
    } catch (error) {
      console.warn('The booking site could not be opened', error);
    }
  }

  async presentConfirmExit(): Promise<void> {
    const texts = await instantTexts(this.translate, [
      'home.exitAppTitle',
      'home.exitAppDescription',
      'general.no',
      'general.yes',
    ]);
    const alert = await this.alerts.create({
      header: texts['home.exitAppTitle'],
      message: texts['home.exitAppDescription'],
      backdropDismiss: true,
      htmlAttributes: overlayLangAttributes(this.translate),
      buttons: [
        { text: texts['general.no'], role: 'cancel' },
        { text: texts['general.yes'], role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // Yes and a tap outside both close the app; only No keeps it open.
    if (role !== 'cancel') await this.lifecycle.exitApp();
  }

  handleBackButton(): void {
    const path = this.router.url;
    if (path === '/home') {
      if (this.menuIsShown()) this.hideMenu();
      else void this.presentConfirmExit();
    } else if (path === '/welcome') {
      void this.lifecycle.exitApp();
    } else {
      void this.nav.back();
    }
  }

  private async platformName(): Promise<string> {
    try {
      await this.platform.ready();
      return (await this.device.getInfo()).platform;
    } catch {
      return 'android';
    }
  }
}
