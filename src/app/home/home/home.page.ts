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
  signal,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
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
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription, firstValueFrom } from 'rxjs';
import { Answer, ApiService } from '../../api/api.service';
import type { BookingsAnswer, Hotel, HotelsAnswer, Id, UserRecord } from '../../api/records';
import { APP_CONFIG } from '../../core/app-config';
import { useDeviceLanguage } from '../../core/language.service';
import { ThemeService, iconSrc } from '../../core/theme.service';
import { ToastService } from '../../core/toast.service';
import { BluetoothMonitorService } from '../../door_access/bluetooth-monitor.service';
import { KeyProvisioningService } from '../../door_access/key-provisioning.service';
import { ScanningService } from '../../door_access/scanning.service';
import { UnlockButtonComponent } from '../../door_access/unlock-button/unlock-button.component';
import { APP_LAUNCHER, APP_LIFECYCLE, DEVICE_INFORMATION } from '../../platform/ports';
import { MenuComponent } from '../../profile/menu/menu.component';
import type { Booking } from '../booking.model';
import { CLOCK, bookingListsEqual, canManuallyCheckIn, fixBookingTimes, isAvailable } from '../booking-rules';
import { KeptHotel, KeptStayService } from '../kept-stay.service';
import { RoomCardComponent } from '../room-card/room-card.component';

export const BOOKINGS_POLL_MS = 5000;
export const HOTELS_FAILED =
  'Could not fetch your hotel information. Please check your internet connections settings.';

/** The hotels of an answer that can be asked for bookings. */
function hotelsOf(answer: HotelsAnswer | null): Hotel[] {
  const list: unknown = answer?.hotels;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (h): h is Hotel =>
      !!h &&
      typeof h === 'object' &&
      (typeof h.hotelId === 'number' || (typeof h.hotelId === 'string' && h.hotelId !== '')),
  );
}

/** The bookings of an answer; entries that are not records with an id are dropped. */
function bookingsOf(answer: BookingsAnswer | null): Booking[] {
  const list: unknown = answer?.bookings;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (b): b is Booking =>
      !!b && typeof b === 'object' && b.bookingId !== undefined && b.bookingId !== null && b.bookingId !== '',
  );
}

/** Focuses a control; a UI-kit button takes focus on the native button inside it. */
function focusControl(el: HTMLElement | null | undefined): void {
  (el?.shadowRoot?.querySelector<HTMLElement>('button') ?? el)?.focus();
}

/** When the shown lists were last confirmed: the time of day, with the date when it was not today. */
export function updatedAtText(atMs: number, now: Date, language: string | null | undefined): string {
  const at = new Date(atMs);
  const today = at.toDateString() === now.toDateString();
  const options: Intl.DateTimeFormatOptions = today
    ? { hour: 'numeric', minute: '2-digit' }
    : { day: 'numeric', month: 'short', hour: 'numeric', minute: '2-digit' };
  try {
    return new Intl.DateTimeFormat(language || 'en', options).format(at);
  } catch {
    return new Intl.DateTimeFormat('en', options).format(at);
  }
}

function notCheckedOut(booking: Booking): boolean {
  const date: unknown = booking.checkedOutDate;
  return date === null || date === undefined || date === '';
}

/**
 * The signed-in guest's bookings as room cards, kept fresh by a 5000 ms poll, with the unlock button
 * in the footer and the side menu. It also drives door access: creation, entry and every booking
 * fetch call the services it provides.
 */
@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [KeyProvisioningService, BluetoothMonitorService],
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
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly platform = inject(Platform);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly toast = inject(ToastService);
  private readonly config = inject(APP_CONFIG);
  private readonly launcher = inject(APP_LAUNCHER);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly device = inject(DEVICE_INFORMATION);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly clock = inject(CLOCK);
  private readonly keys = inject(KeyProvisioningService);
  private readonly bluetooth = inject(BluetoothMonitorService);
  private readonly keptStay = inject(KeptStayService);
  protected readonly scanning = inject(ScanningService);
  protected readonly theme = inject(ThemeService);
  protected readonly iconSrc = iconSrc;
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);

  readonly user: UserRecord | undefined = inject(ActivatedRoute).snapshot.data['user'] ?? undefined;
  readonly hotels = signal<Hotel[]>([]);
  /** The latest adopted list of each hotel, by hotel id. */
  private readonly bookingsByHotel = signal<ReadonlyMap<string, Booking[]>>(new Map());
  /** Each hotel's adopted list, in hotel order, once per hotel; a hotel not yet answered has none. */
  private readonly adoptedLists = computed(() => {
    const byHotel = this.bookingsByHotel();
    const seen = new Set<string>();
    const lists: KeptHotel[] = [];
    for (const hotel of this.hotels()) {
      const key = String(hotel.hotelId);
      const bookings = byHotel.get(key);
      if (seen.has(key) || !bookings) continue;
      seen.add(key);
      lists.push({ hotelId: hotel.hotelId, bookings });
    }
    return lists;
  });
  /** Every hotel's cards together, in hotel order. */
  readonly bookingList = computed(() => this.adoptedLists().flatMap((hotel) => hotel.bookings));
  readonly menuIsShown = signal(false);
  /** A booking fetch, or the provisioning chain it started, is open. One flag serves all hotels. */
  readonly waitForServer = signal(false);
  readonly hasKeyAccess = this.keys.hasKeyAccess;
  readonly bluetoothAvailable = this.bluetooth.bluetoothAvailable;
  /** The door-access gate: always open on Android, on iOS once the guest has read the location disclosure. */
  readonly isIosAndAuthorizedTracking = this.keys.doorAccessAllowed;
  /** The first hotels fetch has ended, so an empty list means no bookings rather than not yet. */
  protected readonly loaded = signal(false);
  /** The last hotels or bookings fetch gave no answer; the cards shown are the last known ones. */
  readonly offline = signal(false);
  /** When the backend last answered with the lists shown (epoch ms); from the kept stay after a restart. */
  readonly lastUpdated = signal<number | undefined>(undefined);
  protected readonly lastUpdatedText = computed(() => {
    const at = this.lastUpdated();
    return at === undefined ? '' : updatedAtText(at, this.clock(), this.translate.currentLang());
  });
  /** A hotels or bookings answer has arrived; it is newer than anything kept on the phone. */
  private answered = false;

  private bookingsPolling: ReturnType<typeof setInterval> | undefined;
  private backButton: Subscription | undefined;
  private visible = false;
  private destroyed = false;
  /** Bumped on every entry and leave, so an entry still waiting for an answer starts no timers after a leave. */
  private visit = 0;

  constructor() {
    useDeviceLanguage();
    void this.restoreKeptStay();
    void this.create();
  }

  /** The last known cards at once, until the backend answers (or when it cannot be reached). */
  private async restoreKeptStay(): Promise<void> {
    const kept = await this.keptStay.read();
    if (!kept || this.answered || this.destroyed) return;
    this.hotels.set(kept.hotels.map((h) => ({ hotelId: h.hotelId })));
    this.bookingsByHotel.set(new Map(kept.hotels.map((h) => [String(h.hotelId), h.bookings])));
    this.lastUpdated.set(kept.savedAt);
  }

  /** The backend answered; a bookings answer also makes its time the last update. */
  private markAnswered(bookings: boolean): void {
    this.answered = true;
    this.offline.set(false);
    if (bookings) this.lastUpdated.set(this.clock().getTime());
  }

  /** Keeps every hotel's adopted list on the phone; the store skips a write that changes nothing. */
  private keepStay(): void {
    void this.keptStay.keep(this.adoptedLists(), this.clock().getTime());
  }

  private async create(): Promise<void> {
    if (this.outlet) this.outlet.swipeGesture = false;
    void this.bluetooth.checkIfNativeBiometrics().catch((e) => console.warn('Biometrics check failed', e));
    try {
      await this.bluetooth.handleBluetoothPermissions();
    } catch (error) {
      console.warn('Bluetooth permission check failed', error);
    }
    try {
      if (await this.keys.isIosAndAuthorizedTracking()) await this.keys.handleUpdateEndpoint();
    } catch (error) {
      console.warn('Endpoint update failed', error);
    }
    if (this.destroyed) return;
    if ((await this.platformName()) === 'android' && !this.destroyed) {
      // Registered after the shell's handler of the same priority, so this one decides.
      this.backButton = this.platform.backButton.subscribeWithPriority(10, () => this.handleBackButton());
    }
  }

  ionViewWillEnter(): void {
    void this.enter();
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.leave();
    this.backButton?.unsubscribe();
    this.backButton = undefined;
  }

  private async enter(): Promise<void> {
    const visit = ++this.visit;
    this.visible = true;
    const answer = await this.api.getHotels();
    if (answer === undefined) {
      void this.toast.presentToast(HOTELS_FAILED, 5000);
      this.offline.set(true);
      this.loaded.set(true);
    } else {
      const hotels = hotelsOf(answer);
      this.markAnswered(false);
      this.hotels.set(hotels);
      // The bookings answers keep the lists; a hotel that is gone is dropped from the phone now.
      const ids = new Set(hotels.map((h) => String(h.hotelId)));
      if (hotels.length === 0 || [...this.bookingsByHotel().keys()].some((id) => !ids.has(id)))
        this.keepStay();
      const fetches = hotels.map((hotel) => this.handleGetReservations(hotel.hotelId));
      void Promise.allSettled(fetches).then(() => this.loaded.set(true));
    }
    try {
      await this.bluetooth.readBluetoothState();
    } catch (error) {
      console.warn('Bluetooth state could not be read', error);
    }
    if (!this.isCurrent(visit)) return;
    try {
      if (await this.keys.isIosAndAuthorizedTracking()) {
        if (!this.isCurrent(visit)) return;
        void this.keys.initializeEndpointPolling().catch((e) => console.warn('Endpoint polling failed', e));
      }
    } catch (error) {
      console.warn('Door access gate could not be read', error);
    }
    if (!this.isCurrent(visit)) return;
    this.initializeBookings();
    this.bluetooth.startBluetoothPolling();
  }

  private isCurrent(visit: number): boolean {
    return this.visible && !this.destroyed && visit === this.visit;
  }

  private leave(): void {
    this.visible = false;
    this.visit++;
    this.stopBookingsPolling();
    this.keys.stopEndpointPolling();
    this.bluetooth.stopBluetoothPolling();
  }

  /** Every 5000 ms, unless a fetch is open, the menu is shown or there are no hotels. */
  initializeBookings(): void {
    this.stopBookingsPolling();
    this.bookingsPolling = setInterval(() => {
      if (this.hotels().length === 0 || this.waitForServer() || this.menuIsShown()) return;
      for (const hotel of this.hotels()) void this.handleGetReservations(hotel.hotelId);
    }, BOOKINGS_POLL_MS);
  }

  private stopBookingsPolling(): void {
    if (this.bookingsPolling !== undefined) clearInterval(this.bookingsPolling);
    this.bookingsPolling = undefined;
  }

  /** Fetches one hotel's bookings and adopts them when a compared field changed. */
  async handleGetReservations(hotelId: Id): Promise<void> {
    this.waitForServer.set(true);
    let answer: Answer<BookingsAnswer>;
    try {
      answer = await this.api.getBookings(hotelId);
    } catch (error) {
      console.warn('Bookings could not be fetched', error);
      answer = undefined;
    }
    if (answer === undefined) {
      this.offline.set(true);
      this.waitForServer.set(false);
      return;
    }
    this.markAnswered(true);
    const list = fixBookingTimes(bookingsOf(answer), this.clock());
    const key = String(hotelId);
    const stored = this.bookingsByHotel().get(key);
    // Unchanged lists keep their objects, so their cards are not made anew.
    if (!stored || !bookingListsEqual(stored, list)) {
      this.bookingsByHotel.update((byHotel) => new Map(byHotel).set(key, list));
      this.keepStay();
    }
    if (list.length === 0 || this.destroyed) {
      this.waitForServer.set(false);
      return;
    }
    const requestAccess = list.some((b) => b.requestRoomAccess === true);
    if (!list.some(notCheckedOut)) {
      this.waitForServer.set(false);
      return;
    }
    const endWait = () => this.waitForServer.set(false);
    try {
      await this.keys.handleEndpointsAndKeys(hotelId, requestAccess, endWait);
    } catch (error) {
      console.warn('Endpoint and keys could not be handled', error);
      endWait();
    }
  }

  /** A card checked in or out: every hotel's bookings at once, open fetch or not. */
  checkInOrOutEvent(_checkedIn: boolean): void {
    for (const hotel of this.hotels()) void this.handleGetReservations(hotel.hotelId);
  }

  showMenu(event?: Event): void {
    event?.stopPropagation();
    this.setMenu(!this.menuIsShown());
  }

  hideMenu(): void {
    this.setMenu(false);
  }

  /**
   * While the menu is shown the page behind is inert, so keyboard focus cycles through the menu's
   * entries and the menu button, and Escape closes the menu.
   */
  protected onKeydown(event: KeyboardEvent): void {
    // A sheet or dialog over the menu handles its own keys.
    if (!this.menuIsShown() || (event.target as Element | null)?.closest?.('ion-modal, ion-alert')) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      this.hideMenu();
      return;
    }
    if (event.key !== 'Tab') return;
    const stops = [
      ...this.host.querySelectorAll<HTMLElement>('.menu-panel button'),
      this.menuButton(),
    ].filter((el): el is HTMLElement => !!el);
    const at = stops.findIndex(
      (el) => el === this.document.activeElement || el.contains(this.document.activeElement),
    );
    const next = event.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : (at + 1) % stops.length;
    event.preventDefault();
    focusControl(stops[next]);
  }

  /** Opening moves focus to the first entry; closing hands it back to the menu button. */
  private setMenu(shown: boolean): void {
    if (shown === this.menuIsShown()) return;
    this.menuIsShown.set(shown);
    afterNextRender(
      () => {
        const active = this.document.activeElement;
        if (shown) focusControl(this.host.querySelector<HTMLElement>('.menu-panel button'));
        else if (
          !active ||
          active === this.document.body ||
          this.host.querySelector('.menu-slide')?.contains(active)
        ) {
          // Focus was in the closing menu (or nowhere): it goes back to the button that opened it.
          focusControl(this.menuButton());
        }
      },
      { injector: this.injector },
    );
  }

  private menuButton(): HTMLElement | null {
    return this.host.querySelector<HTMLElement>('.menu-button');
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
    const texts = await firstValueFrom(
      this.translate.get(['home.exitAppTitle', 'home.exitAppDescription', 'general.no', 'general.yes']),
      { defaultValue: {} as Record<string, string> },
    );
    const alert = await this.alerts.create({
      header: texts['home.exitAppTitle'] ?? 'home.exitAppTitle',
      message: texts['home.exitAppDescription'] ?? 'home.exitAppDescription',
      backdropDismiss: true,
      buttons: [
        { text: texts['general.no'] ?? 'general.no', role: 'cancel' },
        { text: texts['general.yes'] ?? 'general.yes', role: 'confirm' },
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

  protected canCheckIn(booking: Booking): boolean {
    return canManuallyCheckIn(booking, this.bookingList(), this.clock());
  }

  /** Guests not verified through BankID show their identification before the digital key works. */
  protected showIdentification(booking: Booking): boolean {
    return !this.user?.bankIdVerifiedAt && isAvailable(booking, this.clock());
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
