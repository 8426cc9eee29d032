import { ChangeDetectionStrategy, ChangeDetectorRef, Component, OnDestroy, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton, IonButtons, IonContent, IonHeader, IonToolbar, NavController, ViewWillEnter } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { ApiService } from '../../api/api.service';
import type { Id, UserRecord } from '../../api/records';
import { useDeviceLanguage } from '../../core/language.service';
import { routeFlag } from '../../core/route-params';
import { ThemeService, iconSrc } from '../../core/theme.service';
import { ShareComponent } from '../../sharing/share/share.component';
import type { Booking } from '../booking.model';
import { CLOCK, fixSingleBookingTimes, isAvailable, isAwaitingRoomDetails, isCheckedIn } from '../booking-rules';
import { RoomCardComponent } from '../room-card/room-card.component';

export const BOOKING_REFRESH_MS = 5000;
export const HOME_ROUTE = 'home';

function isBookingRecord(value: unknown): value is Booking {
  if (!value || typeof value !== 'object') return false;
  const id: unknown = (value as { bookingId?: unknown }).bookingId;
  return id !== undefined && id !== null && id !== '';
}

/**
 * One booking in the detail form of the room card, with check-in and check-out, and the share panel
 * under it. Fetches the booking on every entry and every 5000 ms while it lives.
 */
@Component({
  selector: 'app-detail-room',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent, TranslatePipe, RoomCardComponent, ShareComponent],
  templateUrl: './detail-room.page.html',
  styleUrl: './detail-room.page.scss',
})
export class DetailRoomPage implements ViewWillEnter, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavController);
  private readonly clock = inject(CLOCK);
  private readonly changes = inject(ChangeDetectorRef);
  protected readonly theme = inject(ThemeService);
  protected readonly iconSrc = iconSrc;

  readonly booking = signal<Booking | undefined>(undefined);
  readonly user: UserRecord | undefined;
  readonly canManuallyCheckIn: boolean;
  /** A single-booking fetch is open. */
  readonly waitForServer = signal(false);

  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  /** Set once the screen has asked to go back, so late answers do not ask again. */
  private leaving = false;

  constructor() {
    const route = inject(ActivatedRoute).snapshot;
    this.canManuallyCheckIn = routeFlag(route.paramMap, 'canManuallyCheckIn');
    const resolved: unknown = route.data['booking'];
    this.booking.set(isBookingRecord(resolved) ? resolved : undefined);
    this.user = route.data['user'] ?? undefined;
    useDeviceLanguage();
    this.refreshTimer = setInterval(() => {
      const booking = this.booking();
      if (booking && !this.waitForServer()) void this.handleGetSingleBooking(booking.bookingId);
    }, BOOKING_REFRESH_MS);
  }

  ionViewWillEnter(): void {
    const booking = this.booking();
    // Without a usable booking there is nothing to show: back to the list.
    if (!booking) return this.goToHome();
    void this.handleGetSingleBooking(booking.bookingId);
  }

  ngOnDestroy(): void {
    if (this.refreshTimer !== undefined) clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  async handleGetSingleBooking(bookingId: Id): Promise<void> {
    this.waitForServer.set(true);
    const answer = await this.api.getSingleBooking(bookingId);
    if (isBookingRecord(answer)) {
      this.compareKeyHandedOver(answer);
      this.booking.set(fixSingleBookingTimes(answer, this.clock()));
    }
    this.waitForServer.set(false);
  }

  /** The invitation of the booking is gone (handed over, cancelled or declined): back to the list. */
  compareKeyHandedOver(fetched: Booking): void {
    if (this.booking()?.inviteDto && !fetched.inviteDto) {
      this.waitForServer.set(false);
      this.goToHome();
    }
  }

  checkedOutHandler(checkedIn: boolean): void {
    if (!checkedIn) this.goToHome();
    // The card wrote the check-in into the booking shown here; draw what depends on it.
    else this.changes.markForCheck();
  }

  /** Back to the home screen below, also from under a screen opened on top of this one. */
  goToHome(): void {
    if (this.leaving) return;
    this.leaving = true;
    void this.nav.navigateBack(HOME_ROUTE);
  }

  displayShareComponent(booking: Booking): boolean {
    const now = this.clock();
    return isCheckedIn(booking) || isAvailable(booking, now) || isAwaitingRoomDetails(booking, now);
  }

  protected showIdentification(booking: Booking): boolean {
    return !this.user?.bankIdVerifiedAt && isAvailable(booking, this.clock());
  }
}
