import { Injectable, OnDestroy, computed, inject, signal } from '@angular/core';
import { TranslateService, instantText } from '../core/translate';
import { ApiService } from '../api/api.service';
import type { Hotel, HotelsAnswer, Id, UserRecord } from '../api/records';
import { ToastService } from '../core/toast.service';
import type { Booking } from './booking.model';
import { CLOCK, canManuallyCheckIn, freezeBooking, hasText, isAvailable, utcToLocal } from './booking-rules';
import { BillsPolls, BillsWatch } from './bills-polls';
import { BookingsPoller } from './bookings-poller';
import { FollowedBooking, Following, followBooking } from './followed-booking';
import { HotelBookings, Lists } from './hotel-bookings';
import { KeptGuest, KeptHotel, KeptStayService } from './kept-stay.service';
import { chainOf } from './poll-plan';

export { BOOKING_REFRESH_MS, isBookingRecord } from './followed-booking';
export type { FollowedBooking } from './followed-booking';
export type { BillsWatch } from './bills-polls';

export const HOTELS_FAILED = 'alert.hotelsFailed';

/** The door-access chain a cycle of answers with an open booking starts; it calls `endWait` however it ends. */
export type Provision = (hotelId: Id, requestAccess: boolean, endWait: () => void) => Promise<void>;

/** The hotels of an answer that can be asked for bookings. */
function hotelsOf(answer: HotelsAnswer | null): Hotel[] {
  const list: unknown = answer?.hotels;
  if (!Array.isArray(list)) return [];
  return list.filter((h: unknown): h is Hotel => {
    if (!h || typeof h !== 'object') return false;
    const id: unknown = (h as { hotelId?: unknown }).hotelId;
    return typeof id === 'number' || (typeof id === 'string' && id !== '');
  });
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

const noProvision: Provision = async (_hotelId, _requestAccess, endWait) => endWait();

/**
 * The guest's stay as the home area shows it: the hotels, each hotel's adopted bookings (frozen
 * values, shifted once), the kept copy on the phone, whether the backend answers, and the polls that
 * keep it fresh. Screens read its signals and send it intentions; `open` and `close` tie it to the
 * home screen's life, `enter` and `leave` its polls to the screen's visibility.
 */
@Injectable()
export class StayStore implements OnDestroy {
  private readonly api = inject(ApiService);
  private readonly keptStay = inject(KeptStayService);
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly clock = inject(CLOCK);

  /** The signed-in guest's record, fetched in the background; screens open without waiting for it. */
  readonly user = signal<UserRecord | undefined>(undefined);
  /** What the last start kept of the record, until the record itself comes. */
  private readonly keptGuest = signal<KeptGuest | undefined>(undefined);
  /** A fetch of the record has ended, with or without one. */
  private readonly userSettled = signal(false);
  /** What the unlock button reads of the guest (the address): the record, or the kept part of it. */
  readonly doorUser = computed((): Pick<UserRecord, 'email'> | { email: null } | undefined => {
    const user = this.user();
    const kept = this.keptGuest();
    return user ?? (kept ? { email: kept.email } : undefined);
  });
  readonly hotels = signal<readonly Hotel[]>([]);
  /** The latest adopted list of each hotel; each change is kept on the phone. */
  private readonly cache = new HotelBookings(
    () => this.clock(),
    () => this.keepStay(),
  );
  private readonly bookingsByHotel = this.cache.byHotel;
  /** Each hotel's adopted list, in hotel order, once per hotel; a hotel not yet answered has none. */
  readonly adoptedLists = computed(() => {
    const byHotel = this.bookingsByHotel();
    const lists: KeptHotel[] = [];
    for (const hotel of this.uniqueHotels()) {
      const bookings = byHotel.get(String(hotel.hotelId));
      if (bookings) lists.push({ hotelId: hotel.hotelId, bookings });
    }
    return lists;
  });
  /** Every hotel's cards together, in hotel order. */
  readonly bookingList = computed(() => this.adoptedLists().flatMap((hotel) => hotel.bookings));
  /** A booking fetch, or the provisioning chain it started, is open. One flag serves all hotels. */
  readonly waitForServer = signal(false);
  /** The home screen's menu is shown: the polls rest. */
  readonly menuIsShown = signal(false);
  /** The first hotels fetch has ended, so an empty list means no bookings rather than not yet. */
  readonly loaded = signal(false);
  /** The last fetch gave no answer; the cards shown are the last known ones. */
  readonly offline = signal(false);
  /** When the backend last answered with the lists shown (epoch ms); from the kept stay after a restart. */
  readonly lastUpdated = signal<number | undefined>(undefined);
  /** The parameters of the offline line: when the lists shown were last confirmed. */
  readonly offlineParams = computed(() => {
    const at = this.lastUpdated();
    return { time: at === undefined ? '' : updatedAtText(at, this.clock(), this.translate.currentLang()) };
  });

  private readonly poller = new BookingsPoller(this.api, this.cache, () => this.clock(), {
    hotels: () => this.uniqueHotels(),
    resting: () => this.hotelsOpen || this.waitForServer() || this.menuIsShown(),
    fetching: () => this.waitForServer.set(true),
    reached: (answered) => {
      this.offline.set(!answered);
      if (!answered) return;
      this.answered = true;
      this.lastUpdated.set(this.clock().getTime());
    },
    cycle: (fetches) => void this.cycle(fetches),
  });
  /** The bookings followed by screens of their own. */
  private readonly followed = new Set<Following>();
  private readonly bills = new BillsPolls({
    fetch: (bookingId, etag, signal) => this.api.getBookingBillsPaid(bookingId, etag, { signal }),
    paused: () => this.menuIsShown(),
  });
  private provision: Provision = noProvision;
  /** Bumped by `open` and `close`: an answer for an earlier home screen changes nothing. */
  private generation = 0;
  private visible = false;
  /** A hotels or bookings answer has arrived; it is newer than anything kept on the phone. */
  private answered = false;
  private hotelsOpen = false;
  private userOpen = false;

  /** The home screen was created: a fresh stay, the kept one shown until the backend answers. */
  open(provision: Provision): void {
    this.reset();
    this.provision = provision;
    void this.restoreKeptStay(this.generation);
    void this.restoreKeptGuest(this.generation);
  }

  /** The home screen was destroyed (sign-out, session end): nothing of this stay stays in memory. */
  close(): void {
    this.reset();
  }

  ngOnDestroy(): void {
    this.reset();
    this.bills.stopAll();
    for (const following of this.followed) following.stop();
  }

  /** The home screen became visible: hotels, then each hotel's bookings; the poll runs meanwhile. */
  async enter(): Promise<void> {
    const generation = this.generation;
    this.visible = true;
    this.loadUser();
    this.startPolling();
    this.hotelsOpen = true;
    const answer = await this.api.getHotels();
    if (generation !== this.generation) return;
    this.hotelsOpen = false;
    if (answer === undefined) {
      void instantText(this.translate, HOTELS_FAILED).then((text) => this.toast.presentToast(text, 5000));
      this.offline.set(true);
      this.loaded.set(true);
      return;
    }
    const hotels = hotelsOf(answer);
    this.answered = true;
    this.offline.set(false);
    this.hotels.set(hotels);
    // The bookings answers keep the lists; a hotel that is gone is dropped from the phone now.
    const ids = new Set(hotels.map((h) => String(h.hotelId)));
    if (hotels.length === 0 || [...this.bookingsByHotel().keys()].some((id) => !ids.has(id))) this.keepStay();
    const fetches = this.uniqueHotels().map((hotel) => this.poller.fetchBookings(hotel.hotelId));
    void this.cycle(fetches).then(() => {
      if (generation === this.generation) this.loaded.set(true);
    });
  }

  /** The home screen is covered or gone: the poll stops; lists and flags stay. */
  leave(): void {
    this.visible = false;
    this.stopPolling();
  }

  /**
   * What the home screen tracks a card by: its booking, and how often that booking changed. A card
   * works out some of its texts once, when it is made, so a changed booking gets a new card; the
   * cards of the others stay as they are.
   */
  cardKey(booking: Booking): string {
    return this.cache.cardKey(booking);
  }

  /** The manual check-in rule for a booking, over every card shown. */
  canManuallyCheckIn(booking: Booking): boolean {
    return canManuallyCheckIn(booking, this.bookingList(), this.clock());
  }

  /**
   * Guests not verified through BankID show their identification before the digital key works. Until
   * the record comes, the kept part of it decides; without either, only a fetch that ended without a
   * record shows the line, so a verified guest never sees it while hers is on its way.
   */
  needsIdentification(booking: Booking): boolean {
    const user = this.user();
    const kept = this.keptGuest();
    const verified = user ? !!user.bankIdVerifiedAt : kept ? kept.bankIdVerified : !this.userSettled();
    return !verified && isAvailable(booking, this.clock());
  }

  /** Fetches the user record unless one is on its way; a failed fetch keeps the one held. */
  loadUser(): void {
    if (this.userOpen) return;
    this.userOpen = true;
    const generation = this.generation;
    void this.api.getUser().then((user) => {
      if (generation !== this.generation) return;
      this.userOpen = false;
      this.userSettled.set(true);
      if (!user) return;
      this.user.set(user);
      const guest: KeptGuest = {
        email: typeof user.email === 'string' ? user.email : null,
        bankIdVerified: !!user.bankIdVerifiedAt,
      };
      // Written only when it changed, not at every visit of home.
      const kept = this.keptGuest();
      if (kept?.email === guest.email && kept.bankIdVerified === guest.bankIdVerified) return;
      this.keptGuest.set(guest);
      void this.keptStay.keepGuest(guest);
    });
  }

  /** Every hotel's bookings at once, open fetch or not (after a check-in or check-out); the others together. */
  refreshAll(): void {
    this.poller.ask(this.uniqueHotels(), Number.POSITIVE_INFINITY);
  }

  /** Checks the booking in; on success the checked-in booking replaces it everywhere it is shown. */
  async checkIn(booking: Booking): Promise<boolean> {
    const answer = await this.api.postCheckInRoom(booking.bookingId);
    // Any answer counts, an empty one too; its content is not read.
    if (answer === undefined) return false;
    this.adopt(freezeBooking({ ...booking, checkedIn: true }));
    return true;
  }

  /** Checks the booking out; an answer without both the day and the time changes nothing. */
  async checkOut(booking: Booking): Promise<boolean> {
    const answer = await this.api.postCheckoutRoom(booking.bookingId);
    if (!answer || !hasText(answer.checkedOutDate) || !hasText(answer.checkedOutTime)) return false;
    // The backend answers in UTC, like every booking it sends.
    const local = utcToLocal(answer.checkedOutDate, answer.checkedOutTime);
    this.adopt(
      freezeBooking({
        ...booking,
        checkedOutDate: local?.date ?? answer.checkedOutDate,
        checkedOutTime: local?.time ?? answer.checkedOutTime,
      }),
    );
    return true;
  }

  /** Follows one booking for a screen of its own, starting from the record it was opened with. */
  follow(initial: Booking | undefined): FollowedBooking {
    const following = followBooking(initial, {
      fetch: (bookingId, signal) => this.api.getSingleBooking(bookingId, { signal }),
      reached: (answered) => this.offline.set(!answered),
      clock: () => this.clock(),
    });
    this.followed.add(following);
    return {
      ...following,
      stop: () => {
        following.stop();
        this.followed.delete(following);
      },
    };
  }

  /**
   * Whether a booking's bills are paid, polled while it is ready for check-out and the menu is
   * closed; undefined until the first answer. One poll per booking however many cards show it, and
   * it outlives a card drawn again; `release` when the card is gone.
   */
  billsPaid(booking: () => Booking | undefined): BillsWatch {
    return this.bills.watch(booking);
  }

  private reset(): void {
    this.generation++;
    this.bills.forgetUnwatched();
    this.stopPolling();
    this.visible = false;
    this.answered = false;
    this.hotelsOpen = false;
    this.userOpen = false;
    this.provision = noProvision;
    this.poller.reset();
    this.user.set(undefined);
    this.keptGuest.set(undefined);
    this.userSettled.set(false);
    this.hotels.set([]);
    this.cache.clear();
    this.waitForServer.set(false);
    this.menuIsShown.set(false);
    this.loaded.set(false);
    this.offline.set(false);
    this.lastUpdated.set(undefined);
  }

  /** The last known cards at once, until the backend answers (or when it cannot be reached). */
  private async restoreKeptStay(generation: number): Promise<void> {
    const kept = await this.keptStay.read();
    if (!kept || this.answered || generation !== this.generation) return;
    this.hotels.set(kept.hotels.map((h) => ({ hotelId: h.hotelId })));
    this.cache.restore(kept.hotels);
    this.lastUpdated.set(kept.savedAt);
  }

  private async restoreKeptGuest(generation: number): Promise<void> {
    const kept = await this.keptStay.readGuest();
    if (kept && generation === this.generation) this.keptGuest.set(kept);
  }

  private uniqueHotels(): Hotel[] {
    const seen = new Set<string>();
    return this.hotels().filter((h) => !seen.has(String(h.hotelId)) && !!seen.add(String(h.hotelId)));
  }

  private startPolling(): void {
    this.poller.start();
  }

  private stopPolling(): void {
    this.poller.stop();
  }

  /**
   * One cycle of fetches, then one door-access chain for all of their lists (the chain registers the
   * phone at one hotel and asks for all of the guest's keys), which ends the wait; without a booking
   * not checked out the wait ends here.
   */
  private async cycle(fetches: readonly Promise<Lists>[]): Promise<void> {
    const generation = this.generation;
    this.waitForServer.set(true);
    const lists = (await Promise.all(fetches)).flat();
    if (generation !== this.generation) return;
    const chain = chainOf(lists, this.clock());
    const endWait = () => {
      if (generation === this.generation) this.waitForServer.set(false);
    };
    if (!chain) return endWait();
    try {
      await this.provision(chain.hotel, chain.requestAccess, endWait);
    } catch (error) {
      console.warn('Endpoint and keys could not be handled', error);
      endWait();
    }
  }

  /** A booking changed here (check-in, check-out): the new value replaces the old wherever it is shown. */
  private adopt(booking: Booking): void {
    this.cache.adopt(booking);
    for (const following of this.followed) following.show(booking);
  }

  /** Keeps every hotel's adopted list on the phone; the store skips a write that changes nothing. */
  private keepStay(): void {
    void this.keptStay.keep(this.adoptedLists(), this.clock().getTime());
  }
}
