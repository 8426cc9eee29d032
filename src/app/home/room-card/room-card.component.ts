import { NgTemplateOutlet, UpperCasePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { NavController } from '@ionic/angular';
import { TranslatePipe, TranslateService, instantText } from '../../core/translate';
import { AnnouncerService } from '../../core/announcer.service';
import { toRouteParams } from '../../core/route-params';
import { ThemeService, iconSrc } from '../../core/theme.service';
import { ToastService } from '../../core/toast.service';
import type { Booking } from '../booking.model';
import {
  CLOCK,
  displayPendingInviteMessage,
  displaySharedByMessage,
  displaySharedToMessage,
  getMonthlyDateUtility,
  hasText,
  isAwaitingRoomDetails,
  isCheckedIn,
  isDoubleRoom,
  isPendingHandover,
  isPendingInvitation,
  isUserWithSharedKey,
  setCorrectTime,
  setPrettierDateInPhrase,
  setPrettierDateUntil,
  setRoomSizeInfo,
} from '../booking-rules';
import type { BillsWatch } from '../bills-polls';
import { StayStore } from '../stay.store';
import { RoomCardMessageComponent } from './room-card-message.component';
import { RoomCardRoomDetailsComponent } from './room-card-room-details.component';
import { RoomCardRoomTimespanComponent } from './room-card-room-timespan.component';

export { BILLS_PAID_POLL_MS } from '../bills-polls';
export const DETAIL_ROUTE = 'home/detail-room';
export const RECEIVE_INVITATION_ROUTE = 'home/receive-invitation';
/** Each status's phrase, which places the day where its language puts it. */
export const STATUS_PHRASES: Readonly<Record<string, string>> = {
  'room.available': 'room.availableOn',
  'room.availableUntil': 'room.availableUntilOn',
  'room.checkout': 'room.checkoutOn',
};

export const CHECK_IN_FAILED = 'alert.checkInFailed';

/**
 * One booking: a slim card on the home screen (invitation, checked-out or booking form), or the
 * detail form with check-in and check-out on the detail screen. Asks every 5000 ms whether the
 * bills are paid, since check-out is offered only then.
 */
@Component({
  selector: 'app-room-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    UpperCasePipe,
    NgTemplateOutlet,
    RoomCardMessageComponent,
    RoomCardRoomDetailsComponent,
    RoomCardRoomTimespanComponent,
  ],
  templateUrl: './room-card.component.html',
  styleUrl: './room-card.component.scss',
  host: {
    '[class.details]': 'isDetails()',
    '[class.several]': '!isDetails() && numberOfBookings() > 1',
  },
})
export class RoomCardComponent implements OnInit, OnDestroy {
  private readonly nav = inject(NavController);
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly clock = inject(CLOCK);
  private readonly stay = inject(StayStore);
  private readonly announcer = inject(AnnouncerService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  protected readonly theme = inject(ThemeService);
  protected readonly iconSrc = iconSrc;
  protected readonly arrowIcon = iconSrc('forward-arrow-black');

  readonly booking = input.required<Booking>();
  readonly isDetails = input(false);
  readonly canManuallyCheckIn = input(false);
  readonly menuIsShown = input(false);
  readonly numberOfBookings = input(0);
  /** The backend cannot be reached: the card shows the kept booking and offers no action. */
  readonly readOnly = input(false);
  /** True after a check-in, false after a check-out. */
  readonly checkInOrOutEvent = output<boolean>();

  /** The store's poll of this booking's bills, from when the card is made. */
  private readonly bills = signal<BillsWatch | undefined>(undefined);
  /** The bills are paid; unknown until the first answer, which offers no check-out. */
  readonly canCheckOut = computed(() => this.bills()?.paid());
  /** A check-in or check-out request is open. */
  readonly waitForServer = signal(false);

  // Worked out once, when the card is made; a later booking handed in keeps them.
  languageCode = '';
  userWithSharedKey = false;
  roomAvailabilityStatus = '';
  cardDate = '';
  monthlyCardDate = '';
  cardDateTime = '';
  roomIcon = '';

  // Rules the template draws with, always from the current record.
  protected readonly isCheckedIn = isCheckedIn;
  protected readonly isPendingInvitation = isPendingInvitation;
  protected readonly isPendingHandover = isPendingHandover;
  protected readonly setRoomSizeInfo = setRoomSizeInfo;
  protected readonly displayPendingInviteMessage = displayPendingInviteMessage;
  protected readonly displaySharedByMessage = displaySharedByMessage;
  protected readonly displaySharedToMessage = displaySharedToMessage;
  protected readonly hasText = hasText;

  ngOnInit(): void {
    const booking = this.booking();
    this.languageCode = this.translate.getCurrentLang() ?? '';
    this.userWithSharedKey = isUserWithSharedKey(booking);
    const departing = booking.checkedIn === true || booking.checkoutAvailable === true;
    this.roomAvailabilityStatus =
      booking.checkedIn === true
        ? 'room.availableUntil'
        : booking.checkoutAvailable === true
          ? 'room.checkout'
          : 'room.available';
    const date = departing ? booking.departureDate : booking.arrivalDate;
    const time = departing ? booking.departureTime : booking.arrivalTime;
    // Inside the status's own phrase: "Available tomorrow", "Available until Friday".
    this.cardDate =
      booking.checkedIn === true
        ? setPrettierDateUntil(date, this.clock())
        : setPrettierDateInPhrase(date, this.clock());
    this.monthlyCardDate = getMonthlyDateUtility(date);
    this.cardDateTime = setCorrectTime(time, this.languageCode);
    const dark = this.theme.currentTheme === 'red' || this.theme.currentTheme === undefined;
    const bed = isDoubleRoom(booking) ? 'dubble-bed' : 'single-bed';
    this.roomIcon = iconSrc(`${bed}-${dark ? 'black' : 'white'}`);

    this.bills.set(this.stay.billsPaid(() => this.booking()));
  }

  ngOnDestroy(): void {
    this.bills()?.release();
  }

  async onCheckInEvent(event?: Event): Promise<void> {
    event?.stopPropagation();
    if (this.waitForServer()) return;
    const blocked = this.checkInBlockedBy(this.booking());
    if (blocked) {
      void this.announcer.announceResult(blocked);
      return;
    }
    if (this.checkInDisabled(this.booking())) return;
    this.waitForServer.set(true);
    const done = await this.stay.checkIn(this.booking());
    this.waitForServer.set(false);
    if (!done) {
      console.warn('postCheckInRoom gave no answer');
      void this.toast.presentToast(await instantText(this.translate, CHECK_IN_FAILED), 5000);
      return;
    }
    this.checkInOrOutEvent.emit(true);
    // The pressed button goes with the check-in: the card that now shows the stay takes the focus.
    void this.announcer.announceResult('announce.checkedIn', undefined, {
      success: true,
      focus: () => this.host.querySelector<HTMLElement>('.detail-card'),
    });
  }

  async onCheckoutClick(event?: Event): Promise<void> {
    event?.stopPropagation();
    if (this.waitForServer()) return;
    this.waitForServer.set(true);
    const done = await this.stay.checkOut(this.booking());
    this.waitForServer.set(false);
    if (!done) return;
    this.checkInOrOutEvent.emit(false);
    void this.announcer.announceResult('announce.checkedOut', undefined, { success: true });
  }

  navigateToDetail(): void {
    void this.nav.navigateForward([
      DETAIL_ROUTE,
      { booking: JSON.stringify(this.booking()), canManuallyCheckIn: String(this.canManuallyCheckIn()) },
    ]);
  }

  /** Answering an invitation needs the backend: offline, the guest is told so at once. */
  async navigateToInvite(): Promise<void> {
    const invite = this.booking().inviteDto;
    if (!invite?.isReceivedInvite) return;
    if (this.stay.offline()) {
      const text = await instantText(this.translate, 'home.needsConnection');
      void this.toast.presentToast(text, 5000);
      return;
    }
    void this.nav.navigateForward([
      RECEIVE_INVITATION_ROUTE,
      toRouteParams({
        keyInviteId: invite.keyInviteId,
        inviteType: invite.inviteType,
        senderContactName: invite.senderContactName,
      }),
    ]);
  }

  /** Detail form: the room-number message until the cut-off, or the checked-out message. */
  protected showsMessage(booking: Booking): boolean {
    return isAwaitingRoomDetails(booking, this.clock()) || hasText(booking.checkedOutDate);
  }

  /** Why CHECK IN cannot act now, as a text key; said under the button and on a press. */
  protected checkInBlockedBy(booking: Booking): string | undefined {
    if (booking.checkedIn === true) return undefined;
    if (isPendingHandover(booking)) return 'room.checkInHandover';
    if (this.canManuallyCheckIn()) return undefined;
    return this.stay.bookingList().some((b) => isCheckedIn(b))
      ? 'room.checkInOtherRoom'
      : 'room.checkInTooLate';
  }

  protected checkInDisabled(booking: Booking): boolean {
    // A booking already checked in cannot be checked in again; the backend would refuse it.
    return (
      !this.canManuallyCheckIn() ||
      this.waitForServer() ||
      isPendingHandover(booking) ||
      booking.checkedIn === true
    );
  }

  /** The date label after other words on its line ("Checked out yesterday"). */
  protected statusPhrase(): string {
    return STATUS_PHRASES[this.roomAvailabilityStatus] ?? this.roomAvailabilityStatus;
  }

  protected labelInPhrase(date: string | null): string {
    return setPrettierDateInPhrase(date, this.clock());
  }
  protected day(date: string | null): string {
    return getMonthlyDateUtility(date);
  }
  protected time(time: string | null): string {
    return setCorrectTime(time, this.languageCode);
  }
}
