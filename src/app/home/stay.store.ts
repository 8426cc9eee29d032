import { Injectable, OnDestroy, computed, inject, signal } from '@angular/core';
import { TranslateService, instantText } from '../core/translate';
import { ApiService, NOT_MODIFIED, UNKNOWN_CALL } from '../api/api.service';
import { MAX_HOTELS_PER_ASK } from '../api/records';
import type {
  BookingsAnswer,
  Hotel,
  HotelBookingsAnswer,
  HotelsAnswer,
  Id,
  UserRecord,
} from '../api/records';
import { ToastService } from '../core/toast.service';
import type { Booking } from './booking.model';
import { CLOCK, canManuallyCheckIn, freezeBooking, hasText, isAvailable, utcToLocal } from './booking-rules';
import { BillsPolls, BillsWatch } from './bills-polls';
import { FollowedBooking, Following, followBooking } from './followed-booking';
import { HotelBookings, Lists } from './hotel-bookings';
import { KeptHotel, KeptStayService } from './kept-stay.service';
import {
  BOOKINGS_POLL_MS,
  HotelPoll,
  MAX_BOOKINGS_IN_FLIGHT,
  PollBackoff,
  chainOf,
  isNear,
  limiter,
  planTick,
} from './poll-plan';

export { BOOKING_REFRESH_MS, isBookingRecord } from './followed-booking';
export type { FollowedBooking } from './followed-booking';
export type { BillsWatch } from './bills-polls';

export const HOTELS_FAILED = 'alert.hotelsFailed';

/** The door-access chain a cycle of answers with an open booking starts; it calls `endWait` however it ends. */
export type Provision = (hotelId: Id, requestAccess: boolean, endWait: () => void) => Promise<void>;

interface HotelState extends HotelPoll {
  /** The tag of the list held, sent with the next fetch. */
  etag?: string;
}

/** The tag of the last answer for several hotels, and which hotels it was for. */
interface GroupTag {
  hotels: string;
  etag: string | undefined;
}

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

/**
 * Each asked hotel's bookings answer, by hotel id, from an answer for several hotels; undefined when
 * the answer is not of that shape or leaves out a hotel asked.
 */
function answersByHotel(
  body: HotelBookingsAnswer | null,
  keys: readonly string[],
): Map<string, BookingsAnswer> | undefined {
  const entries: unknown = body?.bookingsByHotel;
  if (!Array.isArray(entries)) return undefined;
  const byHotel = new Map<string, BookingsAnswer>();
  for (const entry of entries as unknown[]) {
    if (!entry || typeof entry !== 'object') return undefined;
    const id: unknown = (entry as { hotelId?: unknown }).hotelId;
    if (typeof id !== 'number' && typeof id !== 'string') return undefined;
    byHotel.set(String(id), entry as BookingsAnswer);
  }
  return keys.every((key) => byHotel.has(key)) ? byHotel : undefined;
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

  private readonly polls = new Map<string, HotelState>();
  /** Hotels with a fetch queued or in flight; a tick does not ask them again. */
  private readonly pending = new Set<string>();
  private readonly inTurn = limiter(MAX_BOOKINGS_IN_FLIGHT);
  /** After failed polls the ticks wait; the first answer ends it. */
  private backoff = new PollBackoff();
  /** The hotels without an open booking are asked in one request; off against a backend without it. */
  private askTogether = true;
  private groupTag: GroupTag | undefined;
  /** The bookings followed by screens of their own. */
  private readonly followed = new Set<Following>();
  private readonly bills = new BillsPolls({
    fetch: (bookingId, etag, signal) => this.api.getBookingBillsPaid(bookingId, etag, { signal }),
    paused: () => this.menuIsShown(),
  });
  private provision: Provision = noProvision;
  private bookingsPolling: ReturnType<typeof setInterval> | undefined;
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
    const fetches = this.uniqueHotels().map((hotel) => this.fetchBookings(hotel.hotelId));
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

  /** Guests not verified through BankID show their identification before the digital key works. */
  needsIdentification(booking: Booking): boolean {
    return !this.user()?.bankIdVerifiedAt && isAvailable(booking, this.clock());
  }

  /** Fetches the user record unless one is on its way; a failed fetch keeps the one held. */
  loadUser(): void {
    if (this.userOpen) return;
    this.userOpen = true;
    const generation = this.generation;
    void this.api.getUser().then((user) => {
      if (generation !== this.generation) return;
      this.userOpen = false;
      if (user) this.user.set(user);
    });
  }

  /** Every hotel's bookings at once, open fetch or not (after a check-in or check-out); the others together. */
  refreshAll(): void {
    this.ask(this.uniqueHotels(), Number.POSITIVE_INFINITY);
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
    this.polls.clear();
    this.pending.clear();
    this.askTogether = true;
    this.groupTag = undefined;
    this.backoff = new PollBackoff();
    this.user.set(undefined);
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

  private uniqueHotels(): Hotel[] {
    const seen = new Set<string>();
    return this.hotels().filter((h) => !seen.has(String(h.hotelId)) && !!seen.add(String(h.hotelId)));
  }

  private startPolling(): void {
    this.stopPolling();
    this.bookingsPolling = setInterval(() => this.pollTick(), BOOKINGS_POLL_MS);
  }

  private stopPolling(): void {
    if (this.bookingsPolling !== undefined) clearInterval(this.bookingsPolling);
    this.bookingsPolling = undefined;
  }

  /**
   * Unless a fetch is open, the menu is shown, there are no hotels or the polls wait after failures:
   * the hotels that are due.
   */
  private pollTick(): void {
    if (this.hotelsOpen || this.waitForServer() || this.menuIsShown()) return;
    if (this.backoff.waits(this.clock().getTime())) return;
    const free = this.uniqueHotels().filter((h) => !this.pending.has(String(h.hotelId)));
    this.ask(free, this.clock().getTime());
  }

  /** Asks those of `hotels` that are due at `now`: each one with a near stay by itself, the others together. */
  private ask(hotels: readonly Hotel[], now: number): void {
    // Near is what the list held says, a kept one too: after a restart without a network the
    // guest's own hotel is still asked by itself.
    const today = this.clock();
    const pollOf = (h: Hotel): HotelPoll | undefined => {
      const poll = this.polls.get(String(h.hotelId));
      const held = this.bookingsByHotel().get(String(h.hotelId));
      return held ? { ...poll, near: held.some((b) => isNear(b, today)) } : poll;
    };
    const asks = planTick(hotels, pollOf, now, this.askTogether ? MAX_HOTELS_PER_ASK : 0);
    const fetches = [
      ...asks.alone.map((hotel) => this.fetchBookings(hotel.hotelId)),
      ...asks.together.map((group) => this.fetchTogether(group.map((h) => h.hotelId))),
    ];
    if (fetches.length > 0) void this.cycle(fetches);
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

  /** Fetches one hotel's bookings and adopts them when a compared field changed. */
  private async fetchBookings(hotelId: Id): Promise<Lists> {
    const key = String(hotelId);
    const generation = this.generation;
    const etag = this.bookingsByHotel().has(key) ? this.polls.get(key)?.etag : undefined;
    this.waitForServer.set(true);
    this.pending.add(key);
    const askedAt = this.clock().getTime();
    const answer = await this.askInTurn(() => this.api.getBookings(hotelId, etag));
    if (generation !== this.generation) return [];
    this.pending.delete(key);
    if (answer === undefined) return this.failed([key], askedAt);
    const lists = this.cache.adoptAnswers([[hotelId, answer === NOT_MODIFIED ? NOT_MODIFIED : answer.body]]);
    const tag = answer === NOT_MODIFIED ? etag : answer.etag;
    return this.settle(lists, askedAt, () => tag);
  }

  /**
   * Fetches the bookings of several hotels in one request; each hotel's list is adopted as its own
   * answer would be. A backend without the call gets each hotel's request instead, from now on.
   */
  private async fetchTogether(hotelIds: Id[]): Promise<Lists> {
    const keys = hotelIds.map(String);
    const group = JSON.stringify(keys);
    const generation = this.generation;
    const held = this.bookingsByHotel();
    const etag =
      this.groupTag?.hotels === group && keys.every((k) => held.has(k)) ? this.groupTag.etag : undefined;
    this.waitForServer.set(true);
    for (const key of keys) this.pending.add(key);
    const askedAt = this.clock().getTime();
    const answer = await this.askInTurn(() => this.api.getBookingsByHotel(hotelIds, etag));
    if (generation !== this.generation) return [];
    for (const key of keys) this.pending.delete(key);
    if (answer === undefined) return this.failed(keys, askedAt);
    const byHotel =
      answer === NOT_MODIFIED || answer === UNKNOWN_CALL ? undefined : answersByHotel(answer.body, keys);
    if (answer === UNKNOWN_CALL || (answer !== NOT_MODIFIED && !byHotel)) {
      console.info('The backend has no bookings by hotel; each hotel is asked by itself');
      this.askTogether = false;
      return (await Promise.all(hotelIds.map((hotelId) => this.fetchBookings(hotelId)))).flat();
    }
    this.groupTag = { hotels: group, etag: answer === NOT_MODIFIED ? etag : answer.etag };
    const lists = this.cache.adoptAnswers(
      hotelIds.map((id) => [id, byHotel ? (byHotel.get(String(id)) ?? null) : NOT_MODIFIED]),
    );
    // A list that stayed as it was keeps the tag of that hotel's own answer.
    const kept = new Set(
      lists.filter(([id, list]) => list === held.get(String(id))).map(([id]) => String(id)),
    );
    return this.settle(lists, askedAt, (key) => (kept.has(key) ? this.polls.get(key)?.etag : undefined));
  }

  /** A bookings request in its turn; one that throws counts as no answer. */
  private async askInTurn<T>(request: () => Promise<T>): Promise<T | undefined> {
    try {
      return await this.inTurn(request);
    } catch (error) {
      console.warn('Bookings could not be fetched', error);
      return undefined;
    }
  }

  /**
   * A fetch gave no answer: the lists stay; the polls wait (longer after each failed tick, or as long
   * as the backend asked), then ask these hotels first.
   */
  private failed(keys: readonly string[], askedAt: number): Lists {
    for (const key of keys) this.polls.set(key, { ...this.polls.get(key), failed: true });
    this.offline.set(true);
    const retryAfter = this.api.retryAfterMs();
    this.backoff.failed(askedAt, this.clock().getTime(), retryAfter > 0 ? retryAfter : undefined);
    return [];
  }

  /** After an answer: what the plan knows of each hotel; the polls keep their cadence again. */
  private settle(lists: Lists, askedAt: number, tagOf: (key: string) => string | undefined): Lists {
    this.answered = true;
    this.offline.set(false);
    this.lastUpdated.set(this.clock().getTime());
    this.backoff.succeeded(askedAt);
    const today = this.clock();
    for (const [hotelId, list] of lists) {
      const key = String(hotelId);
      this.polls.set(key, {
        answeredAskedAt: askedAt,
        near: list.some((b) => isNear(b, today)),
        etag: tagOf(key),
      });
    }
    return lists;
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
