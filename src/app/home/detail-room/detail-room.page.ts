import { ChangeDetectionStrategy, Component, OnDestroy, effect, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonToolbar,
  NavController,
  ViewWillEnter,
} from '@ionic/angular';
import { TranslatePipe } from '../../core/translate';
import { useDeviceLanguage } from '../../core/language.service';
import { routeFlag } from '../../core/route-params';
import { ThemeService, iconSrc } from '../../core/theme.service';
import { ShareComponent } from '../../sharing/share/share.component';
import type { Booking } from '../booking.model';
import { CLOCK, isAvailable, isAwaitingRoomDetails, isCheckedIn } from '../booking-rules';
import { RoomCardComponent } from '../room-card/room-card.component';
import { StayStore, isBookingRecord } from '../stay.store';

export const HOME_ROUTE = 'home';

/**
 * One booking in the detail form of the room card, with check-in and check-out, and the share panel
 * under it. The stay store fetches the booking on every entry and every 5000 ms while it lives. Without
 * a connection it shows the booking as last known, with the offline line and no actions.
 */
@Component({
  selector: 'app-detail-room',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonContent,
    TranslatePipe,
    RoomCardComponent,
    ShareComponent,
  ],
  templateUrl: './detail-room.page.html',
  styleUrl: './detail-room.page.scss',
})
export class DetailRoomPage implements ViewWillEnter, OnDestroy {
  private readonly nav = inject(NavController);
  private readonly clock = inject(CLOCK);
  protected readonly stay = inject(StayStore);
  protected readonly theme = inject(ThemeService);
  protected readonly iconSrc = iconSrc;

  private readonly followed;
  readonly booking;
  readonly canManuallyCheckIn: boolean;

  /** Set once the screen has asked to go back, so late answers do not ask again. */
  private leaving = false;

  constructor() {
    const route = inject(ActivatedRoute).snapshot;
    this.canManuallyCheckIn = routeFlag(route.paramMap, 'canManuallyCheckIn');
    const resolved: unknown = route.data['booking'];
    this.followed = this.stay.follow(isBookingRecord(resolved) ? resolved : undefined);
    this.booking = this.followed.booking;
    useDeviceLanguage();
    if (!this.stay.user()) this.stay.loadUser();
    // The invitation of the booking is gone (handed over, cancelled or declined): back to the list.
    effect(() => {
      if (this.followed.gone()) this.goToHome();
    });
  }

  ionViewWillEnter(): void {
    // Without a usable booking there is nothing to show: back to the list.
    if (!this.booking()) return this.goToHome();
    this.followed.refresh();
  }

  ngOnDestroy(): void {
    this.followed.stop();
  }

  checkedOutHandler(checkedIn: boolean): void {
    if (!checkedIn) this.goToHome();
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
}
